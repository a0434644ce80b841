import { ApiClient } from '@/core/api/api_client';
import type { ApiError } from '@/core/api/api_error';
import { Ok, type Result } from '@/core/result/result';
import { startTestServer, type Handler } from '@/test/http_server';
import { deferred } from '@/test/render';
import { Transaction, TransactionsPage } from '@/features/transactions/transaction';

type Served = Awaited<ReturnType<typeof startTestServer>>;

const servers: Served[] = [];

afterEach(async () => {
  for (const s of servers.splice(0)) await s.close();
});

/** A local HTTP server closed after the test. */
export async function serve(handler: Handler): Promise<Served> {
  const s = await startTestServer(handler);
  servers.push(s);
  return s;
}

export function clientFor(baseUrl: string): ApiClient {
  return new ApiClient({ baseUrl, tokenReader: async () => 'token-1' });
}

export function okOf<T>(result: Result<T>): T {
  return result.when(
    (data) => data,
    (error) => {
      throw new Error(`expected Ok, got ${error.toString()}`);
    },
  );
}

export function errOf<T>(result: Result<T>): ApiError {
  return result.when(
    () => {
      throw new Error('expected Err');
    },
    (error) => error,
  );
}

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

