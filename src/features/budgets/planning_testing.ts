import { notifyManager } from '@tanstack/react-query';
import { act, waitFor } from '@testing-library/react-native';
import { ApiError } from '@/core/api/api_error';
import { Err, Ok, type Result } from '@/core/result/result';
import { serve, type Served } from '@/test/api_testing';
import { json, type Recorded } from '@/test/http_server';

export { clientFor, errOf, okOf, serve } from '@/test/api_testing';

/** Method, path and query of each recorded request. */
export function requestsOf(served: Served): { method: string; path: string; query: Record<string, string>; body: unknown }[] {
  return served.requests.map((r) => {
    const url = new URL(r.url, 'http://x');
    return { method: r.method, path: url.pathname, query: Object.fromEntries(url.searchParams), body: r.body === '' ? undefined : JSON.parse(r.body) };
  });
}

export const ok = <T>(data: T): Result<T> => new Ok(data);
export const fail = <T = never>(message = 'Falha de conexão. Verifique sua internet.', code = 'network_error'): Result<T> =>
  new Err<T>(new ApiError(code, message));

export const flush = () => new Promise((r) => setTimeout(r, 0));

// react-query notifies its watchers from a timer; in tests they are told in a microtask, inside act,
// so a settled answer is on screen after one turn of the event loop.
notifyManager.setScheduler((cb) => queueMicrotask(cb));
notifyManager.setNotifyFunction((fn) => act(fn));

export type Reply = readonly [status: number, body?: unknown];
export type Route = Reply | ((req: Recorded) => Reply | Promise<Reply>);

/**
 * A local backend for screen tests: `routes` maps "METHOD /path?query" (or
 * "METHOD /path" for any query) to a reply or a function giving one; any other
 * request gets a 404 envelope.
 */
export async function backend(routes: Record<string, Route>) {
  return serve(async (req, res) => {
    const url = new URL(req.url, 'http://x');
    const path = url.pathname.replace(/^\/api\/v1/, '');
    const route = routes[`${req.method} ${path}${url.search}`] ?? routes[`${req.method} ${path}`];
    const [status, body] = route === undefined ? [404, { error: { code: 'not_found', message: 'Não encontrado.' } }] : typeof route === 'function' ? await route(req) : route;
    if (res.destroyed) return;
    if (body === undefined) {
      res.writeHead(status).end();
      return;
    }
    json(res, status, body);
  });
}

/** The requests a backend saw, as "METHOD /path" without the base path. */
export function calls(served: Served, method?: string): string[] {
  return requestsOf(served)
    .filter((r) => method === undefined || r.method === method)
    .map((r) => `${r.method} ${r.path.replace(/^\/api\/v1/, '')}`);
}

/**
 * Waits until a query finds nothing. A failing `expect(element).toBeNull()` prints the whole
 * element tree, which is slow enough to starve the very updates being waited for.
 */
export function gone(query: () => unknown): Promise<void> {
  return waitFor(() => expect(query() === null).toBe(true));
}
