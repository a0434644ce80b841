import type { IncomingHttpHeaders, ServerResponse } from 'node:http';

import { ApiClient } from '@/core/api/api_client';
import { ApiError } from '@/core/api/api_error';
import { Err, Ok, type Result } from '@/core/result/result';
import { json, startTestServer, type Handler, type Recorded } from '@/test/http_server';

export type Reply = readonly [status: number, body?: unknown];
/**
 * A fixed reply, or a function giving one. A function that returns nothing has taken the
 * response into its own hands: to answer late, or never, or to drop the connection.
 */
export type Route = Reply | ((req: Recorded, res: ServerResponse) => Reply | void | Promise<Reply | void>);

export type SentRequest = { method: string; path: string; query: Record<string, string>; body: unknown; headers: IncomingHttpHeaders };

const NOT_FOUND: Reply = [404, { error: { code: 'not_found', message: 'Não encontrado.' } }];

const live: { close: () => Promise<void> }[] = [];

afterEach(async () => {
  for (const server of live.splice(0)) await server.close();
});

function parse(recorded: Recorded): SentRequest {
  const url = new URL(recorded.url, 'http://x');
  return {
    method: recorded.method,
    path: url.pathname.replace(/^\/api\/v1/, ''),
    query: Object.fromEntries(url.searchParams),
    // A file is kept as the text it arrived as; anything else is JSON.
    body: recorded.body === '' ? undefined : String(recorded.headers['content-type']).startsWith('application/octet-stream') ? recorded.body : JSON.parse(recorded.body),
    headers: recorded.headers,
  };
}

/** A local HTTP server on a free loopback port that answers every request with `handler`; closed after the test. */
export async function serve(handler: Handler) {
  const server = await startTestServer(handler);
  live.push(server);
  /** What reached the server, parsed (paths without the API prefix); filtered by method and path when given. */
  const sent = (method?: string, path?: string): SentRequest[] =>
    server.requests.map(parse).filter((r) => (method === undefined || r.method === method) && (path === undefined || r.path === path));
  return {
    ...server,
    sent,
    count: (method: string, path: string) => sent(method, path).length,
    /** The requests as "METHOD /path", in order. */
    calls: (method?: string) => sent(method).map((r) => `${r.method} ${r.path}`),
  };
}

/**
 * The local backend of screen tests: `routes` maps "METHOD /path?query" (or "METHOD /path" for
 * any query) to its reply, and tests may change the map as they go; anything else is a 404 envelope.
 */
export async function backend(routes: Record<string, Route> = {}) {
  const server = await serve(async (req, res) => {
    const url = new URL(req.url, 'http://x');
    const path = url.pathname.replace(/^\/api\/v1/, '');
    const route = routes[`${req.method} ${path}${url.search}`] ?? routes[`${req.method} ${path}`] ?? NOT_FOUND;
    const reply = typeof route === 'function' ? await route(req, res) : route;
    if (reply === undefined || res.destroyed || res.headersSent) return;
    const [status, body] = reply;
    if (body === undefined) res.writeHead(status).end();
    else json(res, status, body);
  });
  return { ...server, routes };
}

export type Served = Awaited<ReturnType<typeof serve>>;

/** A client signed with a fixed token that the backend never refuses. */
export function clientFor(baseUrl: string): ApiClient {
  return new ApiClient({ baseUrl, credentials: { accessToken: async () => 'token-1', renewAfter: async () => 'ended' } });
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

export const ok = <T>(data: T): Result<T> => new Ok(data);
export const fail = <T = never>(message = 'Falha de conexão. Verifique sua internet.', code = 'network_error', statusCode?: number): Result<T> =>
  new Err<T>(new ApiError(code, message, statusCode));
