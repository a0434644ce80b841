import { test } from 'node:test';
import assert from 'node:assert/strict';
import { clientWithAccount, expectEnvelope, fieldsOf, makeServer } from './helpers.ts';

const NOW = new Date('2026-04-15T15:00:00Z');

test('own categories and one level of subcategories: names unique among siblings ignoring case and accents, colours and icons checked', async () => {
  const app = await makeServer({ now: () => NOW });
  const c = await clientWithAccount(app, 'ana@lumo.app');
  const other = await clientWithAccount(app, 'bia@lumo.app');
  const create = (body: Record<string, unknown>) => c.post('/categories', body);

  const car = await create({ name: ' Carro ', type: 'despesa', color: '#123ABC', icon: 'directions_car' });
  assert.equal(car.status, 201, JSON.stringify(car.body));
  const top = { name: 'Carro', type: 'despesa', color: '#123ABC', icon: 'directions_car', parent_id: null, archived: false };
  assert.deepEqual(fieldsOf(car.body.data, top), top);
  const fuel = (await create({ name: 'Combustível', type: 'despesa', parent_id: car.body.data.id })).body.data;
  assert.deepEqual(fieldsOf(fuel, { parent_id: car.body.data.id, color: '#123ABC', icon: 'directions_car' }), { parent_id: car.body.data.id, color: '#123ABC', icon: 'directions_car' });
  const bare = (await create({ name: 'Presentes', type: 'despesa' })).body.data;
  assert.deepEqual([bare.color, bare.icon], ['#8D99AE', 'label']);
  // the same name under another parent, or of the other type, is another category
  assert.equal((await create({ name: 'Combustível', type: 'despesa', parent_id: bare.id })).status, 201);
  assert.equal((await create({ name: 'Carro', type: 'receita' })).status, 201);
  assert.deepEqual((await c.get('/categories?type=despesa')).body.data.filter((x: any) => x.parent_id === car.body.data.id).map((x: any) => x.name), ['Combustível']);

  const refused: [Record<string, unknown>, number, string][] = [
    [{ name: 'carro', type: 'despesa' }, 409, 'category_exists'],
    [{ name: 'MERCADO', type: 'despesa' }, 409, 'category_exists'],
    [{ name: 'Saude', type: 'despesa' }, 409, 'category_exists'],
    [{ name: 'combustivel', type: 'despesa', parent_id: car.body.data.id }, 409, 'category_exists'],
    [{ name: 'Gasolina', type: 'despesa', parent_id: fuel.id }, 422, 'parent_id'],
    [{ name: 'Gasolina', type: 'receita', parent_id: car.body.data.id }, 422, 'parent_id'],
    [{ name: 'Gasolina', type: 'despesa', parent_id: other.cat('Transporte') }, 422, 'parent_id'],
    [{ name: 'Gasolina', type: 'despesa', color: 'red' }, 422, 'color'],
    [{ name: 'Gasolina', type: 'despesa', color: '#12345' }, 422, 'color'],
    [{ name: 'Gasolina', type: 'despesa', icon: 'rocket_launch' }, 422, 'icon'],
    [{ name: '  ', type: 'despesa' }, 422, 'name'],
    [{ name: 'x'.repeat(101), type: 'despesa' }, 422, 'name'],
    [{ name: 'Gasolina', type: 'expense' }, 422, 'type'],
  ];
  for (const [body, status, what] of refused) {
    const res = await create(body);
    assert.equal(res.status, status, JSON.stringify(body));
    const err = expectEnvelope(res);
    assert.ok(status === 409 ? err.code === what : what in (err.details ?? {}), JSON.stringify(res.body));
  }

  const renamed = await c.post(`/categories/${fuel.id}/update`, { name: 'Gasolina', color: '#FF0000', icon: 'local_gas_station' });
  assert.deepEqual(fieldsOf(renamed.body.data, { name: 'Gasolina', color: '#FF0000', icon: 'local_gas_station', parent_id: car.body.data.id }),
    { name: 'Gasolina', color: '#FF0000', icon: 'local_gas_station', parent_id: car.body.data.id });
  assert.equal((await c.post(`/categories/${c.cat('Lazer')}/update`, { name: 'lazer e cultura' })).body.data.name, 'lazer e cultura', 'a default one is the user\'s own too');
  assert.equal(expectEnvelope(await c.post(`/categories/${bare.id}/update`, { name: 'Carro' })).code, 'category_exists');
  assert.equal((await c.post(`/categories/${bare.id}/update`, { name: 'presentes' })).status, 200, 'its own name in other letters');
  assert.match(expectEnvelope(await c.post(`/categories/${bare.id}/update`, {})).message, /ao menos um campo/);
  assert.equal((await other.post(`/categories/${bare.id}/update`, { name: 'Minha' })).status, 404);
  await app.close();
});

test('archiving a category takes its subcategories along, keeps their history and closes them to new writes', async () => {
  const app = await makeServer({ now: () => NOW });
  const c = await clientWithAccount(app, 'caio@lumo.app');
  const pets = (await c.post('/categories', { name: 'Bichos', type: 'despesa', icon: 'pets' })).body.data;
  const vet = (await c.post('/categories', { name: 'Veterinário', type: 'despesa', parent_id: pets.id })).body.data;
  const food = (await c.post('/categories', { name: 'Ração', type: 'despesa', parent_id: pets.id })).body.data;
  await c.post(`/categories/${food.id}/archive`);
  assert.equal((await c.post('/transactions', { type: 'expense', account_id: c.accountId, category_id: vet.id, amount: '80.00' })).status, 201);

  const archived = await c.post(`/categories/${pets.id}/archive`);
  assert.deepEqual([archived.status, archived.body.data.archived], [200, true]);
  const listed = async (q = '') => (await c.get(`/categories${q}`)).body.data.filter((x: any) => [pets.id, vet.id, food.id].includes(x.id)).map((x: any) => [x.name, x.archived]);
  assert.deepEqual(await listed(), []);
  assert.deepEqual(await listed('?archived=include&type=despesa'), [['Bichos', true], ['Veterinário', true], ['Ração', true]]);
  for (const [path, body] of [
    ['/transactions', { type: 'expense', account_id: c.accountId, category_id: vet.id, amount: '1.00' }],
    ['/budgets', { category_id: pets.id, period: 'monthly', reference: '2026-04-01', limit_amount: '100.00' }],
    ['/categories', { name: 'Banho', type: 'despesa', parent_id: pets.id }],
  ] as const) {
    const res = await c.post(path, body);
    assert.equal(res.status, 422, path);
    assert.match(Object.values(expectEnvelope(res).details ?? {})[0] ?? '', /arquivada/, path);
  }
  // the history stays where it was
  const report = (await c.get('/reports/by-category?month=2026-04')).body.data.categories;
  assert.deepEqual(report.map((x: any) => [x.category, x.total]), [['Bichos', '80.00']]);
  assert.equal((await c.get(`/transactions?category_id=${vet.id}`)).body.data.length, 1);

  const sub = await c.post(`/categories/${vet.id}/unarchive`);
  assert.deepEqual([sub.status, Object.keys(expectEnvelope(sub).details ?? {})], [422, ['category']]);
  await c.post(`/categories/${pets.id}/unarchive`);
  assert.deepEqual(await listed('?archived=include&type=despesa'), [['Bichos', false], ['Veterinário', false], ['Ração', true]], 'the one archived before stays archived');
  await app.close();
});

test('a subcategory rolls up into its parent in the report by category and in the parent\'s budget', async () => {
  const app = await makeServer({ now: () => NOW });
  const c = await clientWithAccount(app, 'dani@lumo.app');
  const home = c.cat('Moradia');
  const power = (await c.post('/categories', { name: 'Luz', type: 'despesa', parent_id: home })).body.data.id;
  const water = (await c.post('/categories', { name: 'Água', type: 'despesa', parent_id: home })).body.data.id;
  const spend = (category: number, amount: string, date = '2026-04-10') =>
    c.post('/transactions', { type: 'expense', account_id: c.accountId, category_id: category, amount, date });
  await spend(home, '1500.00');
  await spend(power, '180.35');
  await spend(water, '62.10');
  await spend(water, '10.00', '2026-03-10');
  await spend(c.cat('Mercado'), '400.00');
  for (const [category, limit] of [[home, '1700.00'], [water, '50.00']] as const) {
    await c.post('/budgets', { category_id: category, period: 'monthly', reference: '2026-04-01', limit_amount: limit });
  }

  const report = (await c.get('/reports/by-category?month=2026-04')).body.data.categories;
  assert.deepEqual(report.map((x: any) => [x.category_id, x.category, x.type, x.total, x.subcategories.map((s: any) => [s.category_id, s.name, s.total])]), [
    [home, 'Moradia', 'despesa', '1742.45', [[power, 'Luz', '180.35'], [water, 'Água', '62.10']]],
    [c.cat('Mercado'), 'Mercado', 'despesa', '400.00', []],
  ]);
  const budgets = (await c.get('/budgets?month=2026-04')).body.data;
  assert.deepEqual(budgets.map((b: any) => [b.category_id, b.spent]), [[home, '1742.45'], [water, '62.10']]);
  assert.equal((await c.get('/summary')).body.data.expense, '2142.45', 'counted once');
  // the list filtered by the parent holds what its report line counts; by a subcategory, only that one's
  const listed = async (query: string) => (await c.get(`/transactions?${query}`)).body.data.map((t: any) => t.amount).sort();
  assert.deepEqual(await listed(`category_id=${home}&month=2026-04`), ['1500.00', '180.35', '62.10'].sort());
  assert.deepEqual(await listed(`category_id=${water}`), ['10.00', '62.10']);
  assert.deepEqual(await listed(`category_id=${home}&q=zzz`), []);
  await app.close();
});

test('a refund typed in an expense category lowers that category, its budget and the month\'s expense, and is no income', async () => {
  const app = await makeServer({ now: () => NOW });
  const c = await clientWithAccount(app, 'eva@lumo.app');
  const clothes = (await c.post('/categories', { name: 'Roupas', type: 'despesa', parent_id: c.cat('Compras') })).body.data.id;
  await c.post('/budgets', { category_id: c.cat('Compras'), period: 'monthly', reference: '2026-04-01', limit_amount: '500.00' });
  await c.post('/transactions', { type: 'income', account_id: c.accountId, category_id: c.cat('Salário'), amount: '5000.00' });
  await c.post('/transactions', { type: 'expense', account_id: c.accountId, category_id: clothes, amount: '300.00', description: 'Jaqueta' });
  const figures = async () => {
    const s = (await c.get('/summary')).body.data;
    const rate = (await c.get('/reports/savings-rate?month=2026-04')).body.data;
    const compras = (await c.get('/reports/by-category?month=2026-04')).body.data.categories.find((x: any) => x.category_id === c.cat('Compras'));
    const budget = (await c.get('/budgets?month=2026-04')).body.data[0];
    const balance = (await c.get('/accounts')).body.data[0].balance;
    return [s.income, s.expense, rate.savings_rate, compras.total, compras.subcategories[0].total, budget.spent, balance];
  };
  assert.deepEqual(await figures(), ['5000.00', '300.00', 94, '300.00', '300.00', '300.00', '5700.00']);

  const refund = await c.post('/transactions', { type: 'income', account_id: c.accountId, category_id: clothes, amount: '120.00', description: 'Estorno da jaqueta' });
  assert.equal(refund.status, 201, JSON.stringify(refund.body));
  assert.deepEqual(fieldsOf(refund.body.data, { kind: 'income', refund: true, category_id: clothes }), { kind: 'income', refund: true, category_id: clothes });
  assert.deepEqual(await figures(), ['5000.00', '180.00', 96.4, '180.00', '180.00', '180.00', '5820.00']);
  const listed = (await c.get('/transactions')).body.data.map((t: any) => [t.description, t.refund]);
  assert.deepEqual(listed, [['Estorno da jaqueta', true], ['Jaqueta', false], ['Salário', false]]);

  // an income in an income category is income; an expense in an income category stays refused
  const wrong = await c.post('/transactions', { type: 'expense', account_id: c.accountId, category_id: c.cat('Salário'), amount: '1.00' });
  assert.deepEqual([wrong.status, expectEnvelope(wrong).details?.category_id], [422, 'A categoria escolhida não é de despesa.']);
  // moved to an income category it becomes income, and back again a refund
  const id = refund.body.data.id;
  assert.equal((await c.post(`/transactions/${id}/update`, { category_id: c.cat('Reembolsos') })).body.data.refund, false);
  assert.deepEqual((await figures()).slice(0, 2), ['5120.00', '300.00']);
  assert.equal((await c.post(`/transactions/${id}/update`, { category_id: clothes })).body.data.refund, true);
  assert.deepEqual(await figures(), ['5000.00', '180.00', 96.4, '180.00', '180.00', '180.00', '5820.00']);
  await app.close();
});
