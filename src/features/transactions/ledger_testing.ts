import { Ok, type Result } from '@/core/result/result';
import { serve } from '@/test/api_testing';
import { MemorySecureStore } from '@/core/platform/secure_store/secure_store';
import { StorageKeys } from '@/core/storage/secure_storage';
import { deferred, testContainer } from '@/test/render';
import { Transaction, TransactionsPage } from '@/features/transactions/transaction';

export { clientFor, errOf, okOf, serve } from '@/test/api_testing';

/** The path and query of a recorded request URL. */
export function urlOf(url: string): { path: string; query: Record<string, string> } {
  const parsed = new URL(url, 'http://x');
  return { path: parsed.pathname, query: Object.fromEntries(parsed.searchParams) };
}

/** A repository whose pages the test hands out one request at a time. */
export class FakeTransactionsRepository {
  readonly cursors: (number | undefined)[] = [];
  private readonly answers: ((r: Result<TransactionsPage>) => void)[] = [];

  listPage({ cursor }: { cursor?: number } = {}): Promise<Result<TransactionsPage>> {
    this.cursors.push(cursor);
    const d = deferred<Result<TransactionsPage>>();
    this.answers.push(d.resolve);
    return d.promise;
  }

  /** Answers the request number `index` (in order of asking). */
  answer(index: number, result: Result<TransactionsPage>): void {
    this.answers[index](result);
  }
}

export function page(prefix: string, count: number, nextCursor?: number): Result<TransactionsPage> {
  const items = Array.from({ length: count }, (_, i) => Transaction.fromJson({ uuid: `${prefix}${i}`, amount: '1.00' }));
  return new Ok(new TransactionsPage(items, nextCursor));
}


export type Reply = readonly [status: number, body?: unknown];
export type Route = Reply | (() => Reply | Promise<Reply>);

/**
 * A local backend for screen tests: `routes` maps "METHOD /path?query" (or
 * "METHOD /path" for any query) to the reply; tests change it as they go.
 */
export async function serveLedger(routes: Record<string, Route>) {
  const server = await serve(async (req, res) => {
    const url = new URL(req.url, 'http://x');
    const path = url.pathname.replace(/^\/api\/v1/, '');
    const route = routes[`${req.method} ${path}${url.search}`] ?? routes[`${req.method} ${path}`];
    const [status, body] = route === undefined ? [404, { error: { code: 'not_found', message: 'Não encontrado.' } }] : typeof route === 'function' ? await route() : route;
    if (body === undefined) {
      res.writeHead(status).end();
      return;
    }
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(body));
  });
  const count = (method: string, path: string) => server.requests.filter((r) => r.method === method && urlOf(r.url).path === `/api/v1${path}`).length;
  const bodies = (method: string, path: string) =>
    server.requests.filter((r) => r.method === method && urlOf(r.url).path === `/api/v1${path}`).map((r) => ({ body: JSON.parse(r.body || 'null') as unknown, headers: r.headers }));
  return { ...server, count, bodies };
}

/** A test container with a stored session, as after sign-in, so nothing is rebuilt by the sign-in status. */
export function signedInContainer(options: Omit<Parameters<typeof testContainer>[0] & object, 'store'> = {}) {
  return testContainer({ ...options, store: new MemorySecureStore({ [StorageKeys.accessToken]: 'token-1' }) });
}
