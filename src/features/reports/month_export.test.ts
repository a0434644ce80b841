/** @jest-environment node */
import { monthCsv, monthRows } from '@/features/reports/month_export';
import { clientFor, errOf, okOf, serve } from '@/test/backend';
import { json } from '@/test/http_server';

const tx = (id: number, amount = '10.00') => ({ id, date: '2026-02-10', description: `Compra ${id}`, category_name: 'Mercado', account_name: 'Carteira', kind: 'expense', amount });

/** A backend whose list of the month is `pages`, each page pointing at the next by its index as the cursor. */
async function pagedBackend(pages: unknown[][], cursors?: (number | null)[]) {
  return serve((req, res) => {
    const cursor = new URL(req.url, 'http://x').searchParams.get('cursor');
    const index = cursor === null ? 0 : Number(cursor) - 1000;
    const next = cursors ? cursors[index] : index + 1 < pages.length ? 1000 + index + 1 : null;
    json(res, 200, { data: pages[index], meta: { next_cursor: next, limit: 100 } });
  });
}

test('reads every page of the month along the cursor, the same filters on each page', async () => {
  const server = await pagedBackend([[tx(3), tx(2)], [tx(1)], [tx(0, '0.99')]]);
  const rows = okOf(await monthRows(clientFor(server.baseUrl), '2026-02'));
  expect(rows.map((r) => r.description)).toEqual(['Compra 3', 'Compra 2', 'Compra 1', 'Compra 0']);
  expect(server.sent().map((r) => r.query)).toEqual([
    { from: '2026-02-01', to: '2026-02-28', limit: '100' },
    { from: '2026-02-01', to: '2026-02-28', limit: '100', cursor: '1001' },
    { from: '2026-02-01', to: '2026-02-28', limit: '100', cursor: '1002' },
  ]);
  expect(server.sent().every((r) => r.path === '/transactions')).toBe(true);
});

test('a page that fails fails the whole read, with its error', async () => {
  let calls = 0;
  const server = await serve((_req, res) =>
    ++calls === 1 ? json(res, 200, { data: [tx(1)], meta: { next_cursor: 77 } }) : json(res, 503, { error: { code: 'down', message: 'Fora do ar.' } }),
  );
  expect(errOf(await monthRows(clientFor(server.baseUrl), '2026-02'))).toMatchObject({ code: 'down', message: 'Fora do ar.' });
});

test('a backend that hands out a cursor twice is not followed round for ever', async () => {
  const server = await pagedBackend([[tx(2)], [tx(1)]], [1001, 1001]);
  expect(errOf(await monthRows(clientFor(server.baseUrl), '2026-02')).code).toBe('unexpected');
  expect(server.requests).toHaveLength(2);
});

test('the month\'s file is named by the month and holds every row', async () => {
  const server = await pagedBackend([[tx(2, '1500.5')], [tx(1)]]);
  const file = okOf(await monthCsv(clientFor(server.baseUrl), '2026-02'));
  expect(file.name).toBe('lumo-2026-02.csv');
  expect(file.count).toBe(2);
  expect(file.text.split('\r\n').slice(1, 3)).toEqual(['10/02/2026;Compra 2;Mercado;Carteira;Despesa;-1500,50', '10/02/2026;Compra 1;Mercado;Carteira;Despesa;-10,00']);
});
