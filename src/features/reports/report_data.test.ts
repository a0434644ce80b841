import { ApiError } from '@/core/api/api_error';
import { serve } from '@/test/backend';
import { expenseCategoriesProvider, monthFiguresProvider, monthlyTrendProvider } from '@/features/reports/reports_repository';
import { expenseCategoriesOf, monthFiguresOf, monthlyTotalsOf, _s } from '@/features/reports/report_data';
import { json } from '@/test/http_server';
import { signedInContainer } from '@/test/render';

test.each([
  [null, '0'],
  [undefined, '0'],
  [12.5, '12.5'],
  ['12.50', '12.50'],
  [0, '0'],
  [true, 'true'],
])('_s(%p) is %p', (value, expected) => {
  expect(_s(value)).toBe(expected);
});

describe('the month\'s reports', () => {
  const byCategory = (categories: unknown) => ({ categories: expenseCategoriesOf({ categories }) });

  test('keeps only categories whose type is exactly "despesa"', () => {
    const report = byCategory([
      { type: 'despesa', category: 'Mercado', total: '10' },
      { type: 'receita', category: 'Salário', total: '5000' },
      { category: 'Sem tipo', total: '900' },
      { type: null, category: 'Tipo nulo', total: '900' },
      { type: 'Despesa', category: 'Maiúscula', total: '800' },
      'despesa',
      null,
      { type: 'despesa', category: 'Casa', total: '20' },
    ]);
    expect(report.categories.map((c) => c.name)).toEqual(['Casa', 'Mercado']);
  });

  test('orders by total as numbers, texts and numbers together, largest first, ties in the order received', () => {
    const report = byCategory([
      { type: 'despesa', category: 'a', total: '99.90' },
      { type: 'despesa', category: 'b', total: 250 },
      { type: 'despesa', category: 'c', total: 'muito' },
      { type: 'despesa', category: 'd', total: '100.5' },
      { type: 'despesa', category: 'e' },
      { type: 'despesa', category: 'f', total: '1000' },
      { type: 'despesa', category: 'g', total: '-5' },
      { type: 'despesa', category: 'h', total: 0 },
    ]);
    expect(report.categories).toEqual([
      { name: 'f', total: '1000' },
      { name: 'b', total: '250' },
      { name: 'd', total: '100.5' },
      { name: 'a', total: '99.90' },
      { name: 'c', total: 'muito' },
      { name: 'e', total: '0' },
      { name: 'h', total: '0' },
      { name: 'g', total: '-5' },
    ]);
  });

  test('a category without a name is listed as "—"', () => {
    expect(byCategory([{ type: 'despesa', total: '1' }, { type: 'despesa', category: null, total: '2' }]).categories.map((c) => c.name)).toEqual(['—', '—']);
  });

  test('a category\'s subcategories come with it, largest first, those with nothing spent left out', () => {
    const report = byCategory([
      {
        type: 'despesa',
        category: 'Alimentação',
        total: '350.00',
        subcategories: [
          { category_id: 5, name: 'Padaria', total: '50.00' },
          { category_id: 6, name: 'Restaurantes', total: 200 },
          { category_id: 7, name: 'Feira', total: '0.00' },
          'lixo',
          { category_id: 8, total: '1.00' },
        ],
      },
      { type: 'despesa', category: 'Mercado', total: '100.00', subcategories: 'nenhuma' },
    ]);
    expect(report.categories).toEqual([
      { name: 'Alimentação', total: '350.00', subcategories: [{ name: 'Restaurantes', total: '200' }, { name: 'Padaria', total: '50.00' }, { name: '—', total: '1.00' }] },
      { name: 'Mercado', total: '100.00' },
    ]);
  });

  test.each([
    ['missing', {}],
    ['not an array', { categories: { type: 'despesa', category: 'x', total: '1' } }],
    ['a data that is not an object', ['despesa']],
  ])('categories %s give none', (_, data) => {
    expect(expenseCategoriesOf(data)).toEqual([]);
  });

  test('reads the headline figures as text, the rate only when it is a JSON number', () => {
    expect(monthFiguresOf({ income: 5000, expense: '3210.55', savings_rate: 22.5 })).toMatchObject({ income: '5000', expense: '3210.55', savingsRate: 22.5 });
    expect(monthFiguresOf({ income: null, savings_rate: '22.5' })).toMatchObject({ income: '0', expense: '0', savingsRate: 0 });
    expect(monthFiguresOf('oops')).toMatchObject({ income: '0', expense: '0', savingsRate: 0 });
  });
});

describe('a month\'s figures and categories over HTTP', () => {
  const savingsBody = { data: { income: '5000.00', expense: '3500.00', savings_rate: 30 } };
  const categoriesBody = { data: { categories: [{ type: 'despesa', category: 'Moradia', total: '1800.00' }] } };

  test('each asks its own report for the month of its key', async () => {
    const server = await serve((req, res) => json(res, 200, req.url.includes('savings-rate') ? savingsBody : categoriesBody));
    const container = signedInContainer({ baseUrl: server.baseUrl });
    const [figures, categories] = await Promise.all([container.fetch(monthFiguresProvider('2026-03')), container.fetch(expenseCategoriesProvider('2026-03'))]);
    expect(new Set(server.sent().map((r) => JSON.stringify([r.method, r.path, r.query])))).toEqual(
      new Set([JSON.stringify(['GET', '/reports/savings-rate', { month: '2026-03' }]), JSON.stringify(['GET', '/reports/by-category', { month: '2026-03' }])]),
    );
    expect(figures).toEqual({ income: '5000.00', expense: '3500.00', savingsRate: 30 });
    expect(categories).toEqual([{ name: 'Moradia', total: '1800.00' }]);
  });

  test.each([
    ['the savings rate', monthFiguresProvider, 'savings_down'],
    ['the breakdown', expenseCategoriesProvider, 'categories_down'],
  ])('%s failing fails its load with the backend\'s error', async (_, provider, code) => {
    const server = await serve((req, res) =>
      json(res, 500, { error: { code: req.url.includes('savings-rate') ? 'savings_down' : 'categories_down', message: 'Falhou.' } }),
    );
    const load = signedInContainer({ baseUrl: server.baseUrl }).fetch((provider as typeof monthFiguresProvider)('2026-03'));
    await expect(load).rejects.toBeInstanceOf(ApiError);
    await expect(load).rejects.toMatchObject({ code });
  });
});

describe('the monthly report', () => {
  test('reads each object in order as the savings-rate report is read; anything else gives no months', () => {
    expect(
      monthlyTotalsOf([{ month: '2026-02', income: 10, expense: '2.50', savings_rate: 75 }, 'x', { month: '2026-03', income: null, savings_rate: '9' }]),
    ).toEqual([
      { month: '2026-02', income: '10', expense: '2.50', savingsRate: 75 },
      { month: '2026-03', income: '0', expense: '0', savingsRate: 0 },
    ]);
    expect(monthlyTotalsOf({ month: '2026-02' })).toEqual([]);
  });

  test.each([
    ['2026-06', '2026-01'],
    ['2026-03', '2025-10'],
  ])('for %s it asks the six months ending there, from %s', async (month, from) => {
    const server = await serve((_req, res) => json(res, 200, { data: [] }));
    await signedInContainer({ baseUrl: server.baseUrl }).fetch(monthlyTrendProvider(month));
    expect(server.sent().map((r) => [r.path, r.query])).toEqual([['/reports/monthly', { from, to: month }]]);
  });
});

test('the dashboard\'s breakdown asks only the by-category report of its month and keeps the expenses', async () => {
  const server = await serve((_req, res) => json(res, 200, { data: { categories: [{ type: 'receita', category: 'Salário', total: '9' }, { type: 'despesa', category: 'Casa', total: '5' }] } }));
  expect(await signedInContainer({ baseUrl: server.baseUrl }).fetch(expenseCategoriesProvider('2026-03'))).toEqual([{ name: 'Casa', total: '5' }]);
  expect(server.sent().map((r) => [r.path, r.query])).toEqual([['/reports/by-category', { month: '2026-03' }]]);
});
