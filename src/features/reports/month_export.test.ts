/** @jest-environment node */
import { monthCsv } from '@/features/reports/month_export';
import { TransactionsRepository } from '@/features/transactions/transactions_repository';
import { clientFor, okOf, serve } from '@/test/backend';
import { csvRecords } from '@/test/csv_reader';
import { json } from '@/test/http_server';

const tx = (id: number, amount: string) => ({ id, date: '2026-02-10', description: `Compra ${id}`, category_name: 'Mercado', account_name: 'Carteira', kind: 'expense', amount });

test('the month\'s file is named by the month and holds every row of every page', async () => {
  const server = await serve((req, res) =>
    new URL(req.url, 'http://x').searchParams.get('cursor') === null
      ? json(res, 200, { data: [tx(2, '1500.5')], meta: { next_cursor: 5 } })
      : json(res, 200, { data: [tx(1, '10.00')], meta: { next_cursor: null } }),
  );
  const file = okOf(await monthCsv(new TransactionsRepository(clientFor(server.baseUrl)), '2026-02'));
  expect(file.name).toBe('lumo-2026-02.csv');
  expect(file.count).toBe(2);
  expect(csvRecords(file.text)).toMatchObject([
    { Data: '10/02/2026', Descrição: 'Compra 2', Categoria: 'Mercado', Conta: 'Carteira', Tipo: 'Despesa', Valor: '-1500,50' },
    { Data: '10/02/2026', Descrição: 'Compra 1', Valor: '-10,00' },
  ]);
  expect(server.sent().map((r) => r.query)).toEqual([
    { from: '2026-02-01', to: '2026-02-28', limit: '100' },
    { from: '2026-02-01', to: '2026-02-28', limit: '100', cursor: '5' },
  ]);
});
