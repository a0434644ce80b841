/** @jest-environment node */
import { monthCsv } from '@/features/reports/month_export';
import { TransactionsRepository } from '@/features/transactions/transactions_repository';
import { clientFor, okOf, serve } from '@/test/backend';
import { csvRecords } from '@/test/csv_reader';
import { json } from '@/test/http_server';

const tx = (id: number, amount: string, more: Record<string, unknown> = {}) =>
  ({ id, date: '2026-02-10', description: `Compra ${id}`, category_name: 'Mercado', account_name: 'Carteira', kind: 'expense', amount, ...more });

test('the month\'s file is named by the month and holds every row the month counts, of every page', async () => {
  const server = await serve((req, res) =>
    new URL(req.url, 'http://x').searchParams.get('cursor') === null
      ? json(res, 200, { data: [tx(2, '1500.5'), tx(3, '239.99', { date: '2025-12-01', account_name: 'Cartão', bill_month: '2026-02', installment: { number: 3, count: 10, group_id: 'g' } })], meta: { next_cursor: 5 } })
      : json(res, 200, { data: [tx(1, '10.00', { kind: 'income' })], meta: { next_cursor: null } }),
  );
  const file = okOf(await monthCsv(new TransactionsRepository(clientFor(server.baseUrl)), '2026-02'));
  expect(file.name).toBe('lumo-2026-02.csv');
  expect(file.count).toBe(3);
  const records = csvRecords(file.text);
  expect(records).toMatchObject([
    { Data: '10/02/2026', Descrição: 'Compra 2', Categoria: 'Mercado', Conta: 'Carteira', Tipo: 'Despesa', Valor: '-1500,50', Parcela: '', Fatura: '' },
    // bought in December, counted in February's bill
    { Data: '01/12/2025', Descrição: 'Compra 3', Conta: 'Cartão', Valor: '-239,99', Parcela: '3/10', Fatura: '02/2026' },
    { Data: '10/02/2026', Descrição: 'Compra 1', Tipo: 'Receita', Valor: '10,00' },
  ]);
  // the file's own sum is the month's net, to the cent
  expect(records.reduce((sum, r) => sum + Number(r.Valor.replace(',', '')), 0)).toBe(-173049);
  // the rows by the month they count in, not by their dates
  expect(server.sent().map((r) => r.query)).toEqual([
    { month: '2026-02', limit: '100' },
    { month: '2026-02', limit: '100', cursor: '5' },
  ]);
});
