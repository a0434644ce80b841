import { Budget } from '@/features/budgets/budget';
import { budgetsListProvider, BudgetsRepository } from '@/features/budgets/budgets_repository';
import { clientFor, okOf, serve } from '@/test/backend';
import { json } from '@/test/http_server';
import { signedInContainer } from '@/test/render';

describe('Budget.fromJson', () => {
  test('takes amounts as text whether they come as numbers or strings', () => {
    expect(Budget.fromJson({ id: '9', category_id: 4, limit_amount: 800, spent: '640.50' })).toMatchObject({ id: 9, categoryId: 4, limitAmount: '800', spent: '640.50' });
  });

  test.each([
    ['absent', {}],
    ['null', { id: null, category_id: null, limit_amount: null, spent: null }],
    ['not integers', { id: 'x', category_id: '4.5' }],
  ])('members %s take their defaults', (_, json) => {
    expect(Budget.fromJson(json)).toMatchObject({ id: 0, categoryId: 0, limitAmount: '0', spent: '0' });
  });
});

describe('budgetsListProvider over HTTP', () => {
  test('asks for the month of its key and reads the object elements in order', async () => {
    const server = await serve((_req, res) => json(res, 200, { data: [{ id: 1, category_id: 3 }, 'x', { id: 2, category_id: 5 }] }));
    const budgets = await signedInContainer({ baseUrl: server.baseUrl }).fetch(budgetsListProvider('2026-03'));
    expect(budgets.map((b) => b.categoryId)).toEqual([3, 5]);
    expect(server.sent()).toMatchObject([{ method: 'GET', path: '/budgets', query: { month: '2026-03' } }]);
    expect(Object.keys(server.sent()[0].query)).toEqual(['month']);
  });

  test('a "data" that is not an array is an empty list; a failure fails the load', async () => {
    let fail = false;
    const server = await serve((_req, res) => (fail ? json(res, 500, { error: { code: 'x', message: 'Falhou.' } }) : json(res, 200, { data: { id: 1 } })));
    const container = signedInContainer({ baseUrl: server.baseUrl });
    expect(await container.fetch(budgetsListProvider('2026-03'))).toEqual([]);
    fail = true;
    container.queryClient.clear();
    await expect(container.fetch(budgetsListProvider('2026-03'))).rejects.toMatchObject({ code: 'x', message: 'Falhou.' });
  });
});

describe('BudgetsRepository writes', () => {
  test('update, delete and copy post their bodies under the given keys; a copy answers the budgets of the month copied to', async () => {
    const server = await serve((req, res) =>
      json(res, 200, { data: req.url.endsWith('/copy') ? [{ id: 7, category_id: 3, category_name: 'Mercado', limit_amount: '500.00', spent: '0.00' }, 'x'] : { id: 1, deleted: true } }),
    );
    const repo = new BudgetsRepository(clientFor(server.baseUrl));
    okOf(await repo.update(1, '950.00', 'k1'));
    okOf(await repo.delete(1, 'k2'));
    const copied = okOf(await repo.copy('2026-06', '2026-07', 'k3'));
    expect(copied.map((b) => [b.id, b.categoryName, b.limitAmount])).toEqual([[7, 'Mercado', '500.00']]);
    expect(server.requests.map((r) => [r.url, JSON.parse(r.body), r.headers['idempotency-key']])).toEqual([
      ['/api/v1/budgets/1/update', { limit: '950.00' }, 'k1'],
      ['/api/v1/budgets/1/delete', {}, 'k2'],
      ['/api/v1/budgets/copy', { from: '2026-06', to: '2026-07' }, 'k3'],
    ]);
  });
});
