import type { ServerResponse } from 'node:http';

import { json, startTestServer, type Recorded } from '@/test/http_server';

/** A fixed answer, or a handler for answers that depend on the request or come late. */
export type Reply = [number, unknown] | ((req: Recorded, res: ServerResponse) => void | Promise<void>);

type Served = Awaited<ReturnType<typeof startTestServer>>;
const servers: Served[] = [];

afterEach(async () => {
  for (const s of servers.splice(0)) await s.close();
});

/** A local backend answering "METHOD /path" (query included when the key has one); closed after the test. */
export async function serveRoutes(routes: Record<string, Reply>) {
  const server = await startTestServer(async (req, res) => {
    const path = req.url.replace(/^\/api\/v1/, '');
    const reply = routes[`${req.method} ${path}`] ?? routes[`${req.method} ${path.split('?')[0]}`];
    if (reply === undefined) return json(res, 404, { error: { code: 'not_found', message: 'Não encontrado.' } });
    if (typeof reply === 'function') return reply(req, res);
    json(res, reply[0], reply[1]);
  });
  servers.push(server);
  const matching = (method: string, path: string) => server.requests.filter((r) => r.method === method && r.url.replace(/^\/api\/v1/, '').split('?')[0] === path);
  return { ...server, matching, count: (method: string, path: string) => matching(method, path).length };
}

/** What the quick entry sheet needs to open and save. */
export const ledgerRoutes: Record<string, Reply> = {
  'GET /accounts': [200, { data: [{ id: 1, name: 'Nubank', type: 'checking', balance: '100.00' }, { id: 2, name: 'Carteira', type: 'cash', balance: '20' }] }],
  'GET /categories?type=despesa': [200, { data: [{ id: 10, name: 'Mercado', type: 'despesa' }] }],
  'GET /categories?type=receita': [200, { data: [{ id: 20, name: 'Salário', type: 'receita' }] }],
  'POST /transactions': [201, { data: { id: 99 } }],
};
