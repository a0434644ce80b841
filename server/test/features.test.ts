import { test } from 'node:test';
import assert from 'node:assert/strict';
import { clientWithAccount, expectEnvelope, fieldsOf, login, makeServer, request } from './helpers.ts';
import { MAX_QR_LENGTH, buildNfceQr } from '../src/lib/nfce.ts';
import { formatCents, toCents } from '../src/lib/money.ts';

// 01:00 UTC on June 1st is still May 31st in São Paulo.
const NOW = new Date('2026-06-01T01:00:00Z');

async function book(c: Awaited<ReturnType<typeof clientWithAccount>>, kind: 'income' | 'expense', amount: string, date: string, category: string, accountId = c.accountId) {
  const res = await c.post('/transactions', {
    uuid: `${kind}-${amount}-${date}-${category}-${accountId}`, description: category, amount, kind, date, source: 'manual',
    category_name: category, account_id: accountId,
  });
  assert.equal(res.status, 201, JSON.stringify(res.body));
}

test('summary and reports cover the São Paulo month; balances include card debt and jar moves', async () => {
  const app = await makeServer({ now: () => NOW });
  const c = await clientWithAccount(app, 'ana@lumo.app');
  const card = (await c.post('/accounts', { name: 'Cartão', type: 'credit_card', opening_balance: '0', institution: 'Nubank' })).body.data;
  const loan = (await c.post('/accounts', { name: 'Empréstimo', type: 'liability', opening_balance: '-2000.00' })).body.data;
  assert.deepEqual([card.balance, loan.balance, loan.opening_balance, loan.currency], ['0.00', '-2000.00', '-2000.00', 'BRL']);

  await book(c, 'income', '4000.00', '2026-05-05', 'Salário');
  await book(c, 'expense', '1000.00', '2026-05-10', 'Moradia');
  await book(c, 'expense', '250.50', '2026-05-31', 'Mercado', card.id);
  await book(c, 'expense', '99.99', '2026-04-30', 'Lazer'); // last month: left out of May's figures
  await book(c, 'expense', '10.00', '2026-06-01', 'Lazer'); // a future day: left out too
  const jar = (await c.post('/cofrinhos', { name: 'Reserva', icon: '🛟', yield_annual_pct: '10', target_amount: '1000.00' })).body.data;
  assert.equal((await c.post(`/cofrinhos/${jar.id}/deposit`, { from_account_id: c.accountId, amount: '300.00' })).status, 200);

  const s = (await c.get('/summary')).body.data;
  assert.deepEqual(
    { month: s.month, income: s.income, expense: s.expense, net: s.net, total: s.total_balance, jars: s.cofrinhos_balance },
    { month: '2026-05', income: '4000.00', expense: '1250.50', net: '2749.50', total: '1339.51', jars: '300.00' },
  );
  // checking: 1000 + 4000 − 1000 − 99.99 − 10 − 300 = 3590.01; card −250.50; loan −2000
  assert.deepEqual(s.accounts.map((a: any) => [a.name, a.balance]), [['Conta corrente', '3590.01'], ['Cartão', '-250.50'], ['Empréstimo', '-2000.00']]);

  const rate = (await c.get('/reports/savings-rate')).body.data;
  assert.deepEqual(rate, { month: '2026-05', income: '4000.00', expense: '1250.50', savings_rate: 68.7 });
  const april = (await c.get('/reports/savings-rate?month=2026-04')).body.data;
  assert.deepEqual(april, { month: '2026-04', income: '0.00', expense: '99.99', savings_rate: 0 });
  const byCat = (await c.get('/reports/by-category?month=2026-05')).body.data;
  assert.deepEqual(byCat.categories.map((x: any) => [x.category, x.type, x.total]), [
    ['Salário', 'receita', '4000.00'], ['Moradia', 'despesa', '1000.00'], ['Mercado', 'despesa', '250.50'],
  ]);
  assert.ok(byCat.categories.every((x: any) => Number.isInteger(x.category_id)));
  for (const q of ['2026-13', '2026-5', 'maio', '']) {
    assert.equal((await c.get(`/reports/by-category?month=${q}`)).status, 422, q);
    assert.equal((await c.get(`/budgets?month=${q}`)).status, 422, q);
  }
  assert.equal((await c.get('/budgets')).status, 422, 'month is required for budgets');
  await app.close();
});

test('accounts and categories: create with text fields, filter by type, refuse what does not fit', async () => {
  const app = await makeServer({ now: () => NOW });
  const c = await clientWithAccount(app, 'bia@lumo.app');
  const created = await c.post('/accounts', { name: '  Poupança  ', type: 'savings', opening_balance: '0.00' });
  assert.equal(created.status, 201);
  const expected = { name: 'Poupança', type: 'savings', balance: '0.00', opening_balance: '0.00', institution: null, currency: 'BRL', color: '#2A9D8F', icon: 'savings' };
  assert.deepEqual(fieldsOf(created.body.data, expected), expected);
  const bad: [Record<string, unknown>, string][] = [
    [{ name: '', type: 'cash', opening_balance: '0' }, 'name'],
    [{ name: '   ', type: 'cash', opening_balance: '0' }, 'name'],
    [{ name: 'x', type: 'creditCard', opening_balance: '0' }, 'type'],
    [{ name: 'x', type: 'cash', opening_balance: '9,90' }, 'opening_balance'],
    [{ name: 'x', type: 'cash', opening_balance: 10 }, 'opening_balance'],
    [{ name: 'x', type: 'cash' }, 'opening_balance'],
    [{ name: 'x'.repeat(101), type: 'cash', opening_balance: '0' }, 'name'],
    [{ name: 'x', type: 'cash', opening_balance: '0', institution: 'y'.repeat(101) }, 'institution'],
  ];
  for (const [body, field] of bad) {
    const res = await c.post('/accounts', body);
    assert.equal(res.status, 422, JSON.stringify(body).slice(0, 80));
    assert.ok(field in expectEnvelope(res).details!, field);
  }
  const all = (await c.get('/categories')).body.data;
  const income = (await c.get('/categories?type=receita')).body.data;
  const expense = (await c.get('/categories?type=despesa')).body.data;
  assert.equal(all.length, income.length + expense.length);
  assert.ok(income.every((x: any) => x.type === 'receita') && expense.every((x: any) => x.type === 'despesa'));
  for (const name of ['Alimentação', 'Mercado', 'Transporte', 'Moradia', 'Saúde', 'Educação', 'Lazer', 'Compras', 'Assinaturas', 'Contas e serviços']) {
    assert.ok(expense.some((x: any) => x.name === name), name);
  }
  for (const name of ['Salário', 'Freelance', 'Rendimentos', 'Outras receitas']) assert.ok(income.some((x: any) => x.name === name), name);
  assert.deepEqual(Object.keys(all[0]).sort(), ['archived', 'color', 'icon', 'id', 'name', 'parent_id', 'type']);
  for (const t of ['income', 'Receita', 'x']) assert.equal((await c.get(`/categories?type=${t}`)).status, 422, t);
  await app.close();
});

test('credit cards give their best purchase day, wrapping after the 31st', async () => {
  const app = await makeServer();
  const c = await clientWithAccount(app, 'caio@lumo.app');
  const insert = app.lumo.db.prepare('INSERT INTO credit_cards (user_id, name, brand, limit_cents, closing_day, due_day) VALUES (?, ?, ?, ?, ?, ?)');
  insert.run(c.userId, 'Roxinho', 'Mastercard', 500_000, 3, 10);
  insert.run(c.userId, 'Fim de mês', null, 123_456, 31, 8);
  const cards = (await c.get('/credit-cards')).body.data;
  assert.deepEqual(
    cards.map((x: any) => [x.name, x.brand, x.credit_limit, x.closing_day, x.due_day, x.best_purchase_day]),
    [['Roxinho', 'Mastercard', '5000.00', 3, 10, 4], ['Fim de mês', null, '1234.56', 31, 8, 1]],
  );
  await app.close();
});

test('budgets: spent comes from the month\'s expenses of the category; one budget per category and month', async () => {
  const app = await makeServer({ now: () => NOW });
  const c = await clientWithAccount(app, 'duda@lumo.app');
  await book(c, 'expense', '120.00', '2026-05-03', 'Mercado');
  await book(c, 'expense', '30.25', '2026-05-30', 'Mercado');
  await book(c, 'expense', '500.00', '2026-04-30', 'Mercado');
  await book(c, 'expense', '40.00', '2026-05-04', 'Lazer');
  const body = { category_id: c.cat('Mercado'), period: 'monthly', reference: '2026-05-01', limit_amount: '800.00' };
  const created = await c.post('/budgets', body);
  assert.equal(created.status, 201);
  const expected = { category_id: c.cat('Mercado'), category_name: 'Mercado', period: 'monthly', reference: '2026-05-01', limit_amount: '800.00', spent: '150.25' };
  assert.deepEqual(fieldsOf(created.body.data, expected), expected);
  const dup = await c.post('/budgets', { ...body, limit_amount: '900.00' });
  assert.equal(dup.status, 409);
  assert.equal(expectEnvelope(dup).code, 'budget_exists');
  assert.equal((await c.post('/budgets', { ...body, reference: '2026-04-01' })).status, 201);

  const may = (await c.get('/budgets?month=2026-05')).body.data;
  const april = (await c.get('/budgets?month=2026-04')).body.data;
  assert.deepEqual([may.length, may[0].spent, april.length, april[0].spent], [1, '150.25', 1, '500.00']);
  assert.deepEqual((await c.get('/budgets?month=2026-06')).body.data, []);

  const bad: [Record<string, unknown>, string][] = [
    [{ category_id: c.cat('Salário') }, 'category_id'],
    [{ category_id: 999999 }, 'category_id'],
    [{ category_id: 'Mercado' }, 'category_id'],
    [{ period: 'weekly' }, 'period'],
    [{ reference: '2026-05-15' }, 'reference'],
    [{ reference: '2026-05' }, 'reference'],
    [{ limit_amount: '0.00' }, 'limit_amount'],
    [{ limit_amount: '800,00' }, 'limit_amount'],
  ];
  for (const [patch, field] of bad) {
    const res = await c.post('/budgets', { ...body, reference: '2026-03-01', ...patch });
    assert.equal(res.status, 422, JSON.stringify(patch));
    assert.ok(field in expectEnvelope(res).details!, field);
  }
  await app.close();
});

test('cofrinhos move money between accounts and jars, refuse cards, debts and overdrawing, and project their yield', async () => {
  const app = await makeServer({ now: () => NOW });
  const c = await clientWithAccount(app, 'eva@lumo.app'); // checking with 1000.00
  const card = (await c.post('/accounts', { name: 'Cartão', type: 'credit_card', opening_balance: '0' })).body.data;
  const loan = (await c.post('/accounts', { name: 'Dívida', type: 'liability', opening_balance: '-50.00' })).body.data;

  const created = await c.post('/cofrinhos', { name: 'Viagem', icon: '✈️', yield_annual_pct: '13.75', target_amount: '5000.00' });
  assert.equal(created.status, 201);
  const expected = { name: 'Viagem', icon: '✈️', balance: '0.00', target_amount: '5000.00', yield_annual_pct: '13.75', progress_pct: 0, projected_yield_12m: '0.00' };
  assert.deepEqual(fieldsOf(created.body.data, expected), expected);
  const jar = created.body.data.id;
  const plain = (await c.post('/cofrinhos', { name: 'Sem meta', yield_annual_pct: '0' })).body.data;
  assert.deepEqual([plain.icon, plain.target_amount, plain.progress_pct, plain.yield_annual_pct], ['🐷', null, null, '0']);

  const dep = await c.post(`/cofrinhos/${jar}/deposit`, { from_account_id: c.accountId, amount: '666.67' });
  assert.equal(dep.status, 200);
  assert.deepEqual(
    [dep.body.data.balance, dep.body.data.progress_pct, dep.body.data.projected_yield_12m],
    ['666.67', 13.3, '91.67'], // 666.67 × 13.75 % = 91.667…
  );
  const wd = await c.post(`/cofrinhos/${jar}/withdraw`, { to_account_id: c.accountId, amount: '100.00' });
  assert.equal(wd.body.data.balance, '566.67');

  const refusals: [string, Record<string, unknown>, string][] = [
    ['deposit', { from_account_id: card.id, amount: '1.00' }, 'from_account_id'],
    ['deposit', { from_account_id: loan.id, amount: '1.00' }, 'from_account_id'],
    ['withdraw', { to_account_id: card.id, amount: '1.00' }, 'to_account_id'],
    ['withdraw', { to_account_id: c.accountId, amount: '566.68' }, 'amount'],
    ['deposit', { from_account_id: c.accountId, amount: '433.34' }, 'amount'],
    ['deposit', { from_account_id: c.accountId, amount: '50,5' }, 'amount'],
    ['deposit', { to_account_id: c.accountId, amount: '1.00' }, 'from_account_id'],
  ];
  for (const [action, body, field] of refusals) {
    const res = await c.post(`/cofrinhos/${jar}/${action}`, body);
    assert.equal(res.status, 422, `${action} ${JSON.stringify(body)}`);
    const err = expectEnvelope(res);
    assert.ok(field in err.details!, field);
    assert.match(err.message, /[a-zà-ú]/);
  }
  const over = await c.post(`/cofrinhos/${jar}/withdraw`, { to_account_id: c.accountId, amount: '566.68' });
  assert.equal(over.body.error.message, 'Saldo insuficiente no cofrinho para resgatar este valor.');

  const jars = (await c.get('/cofrinhos')).body.data;
  assert.equal(jars[0].balance, '566.67');
  const accounts = (await c.get('/accounts')).body.data;
  assert.equal(accounts[0].balance, '433.33'); // 1000 − 666.67 + 100

  const badCreate: [Record<string, unknown>, string][] = [
    [{ name: '', yield_annual_pct: '10' }, 'name'],
    [{ name: 'x', yield_annual_pct: '13,75' }, 'yield_annual_pct'],
    [{ name: 'x', yield_annual_pct: '100.01' }, 'yield_annual_pct'],
    [{ name: 'x', yield_annual_pct: '-1' }, 'yield_annual_pct'],
    [{ name: 'x', yield_annual_pct: '10', target_amount: '5000,00' }, 'target_amount'],
    [{ name: 'x', yield_annual_pct: '10', target_amount: '0' }, 'target_amount'],
  ];
  for (const [body, field] of badCreate) {
    const res = await c.post('/cofrinhos', body);
    assert.equal(res.status, 422, JSON.stringify(body));
    assert.ok(field in expectEnvelope(res).details!, field);
  }
  assert.equal((await c.post('/cofrinhos', { name: 'Teto', yield_annual_pct: '100' })).status, 201);
  await app.close();
});

test('investments value each position exactly and total the portfolio in meta', async () => {
  const app = await makeServer();
  const c = await clientWithAccount(app, 'fe@lumo.app');
  const insert = app.lumo.db.prepare('INSERT INTO positions (user_id, symbol, asset_class, quantity_e8, avg_cost_cents, price_cents) VALUES (?, ?, ?, ?, ?, ?)');
  insert.run(c.userId, 'PETR4', 'stock', 100e8, 3_250, 3_820);
  insert.run(c.userId, 'BTC', 'crypto', 1_250_000, 28_000_000, 35_000_000); // 0.0125
  insert.run(c.userId, 'HGLG11', 'fund', 15e8, 16_500, 15_830);
  const res = (await c.get('/investments')).body;
  assert.deepEqual(
    res.data.map((p: any) => [p.symbol, p.asset_class, p.quantity, p.market_value, p.gain]),
    [['PETR4', 'stock', '100', '3820.00', '570.00'], ['BTC', 'crypto', '0.0125', '4375.00', '875.00'], ['HGLG11', 'fund', '15', '2374.50', '-100.50']],
  );
  assert.deepEqual(res.meta, { portfolio_value: '10569.50' });
  await app.close();
});

test('receipt QR: parsed fields, duplicate warning for an expense of the same amount today, 422 otherwise', async () => {
  const app = await makeServer({ now: () => NOW });
  const c = await clientWithAccount(app, 'gil@lumo.app');
  const offline = buildNfceQr({ uf: 'SP', amount: '45.90' });
  const first = await c.post('/receipts/qr', { qr: offline.qr });
  assert.equal(first.status, 200);
  const expected = { access_key: offline.accessKey, uf: 'SP', amount: '45.90', merchant: 'Supermercado Bom Preço', suggested_description: 'Supermercado Bom Preço', duplicate_candidate: false };
  assert.deepEqual(fieldsOf(first.body.data, expected), expected);
  await book(c, 'expense', '45.90', '2026-05-31', 'Mercado'); // today in São Paulo
  assert.equal((await c.post('/receipts/qr', { qr: offline.qr })).body.data.duplicate_candidate, true);
  await book(c, 'income', '12.00', '2026-05-31', 'Salário');
  const income = buildNfceQr({ uf: 'MG', amount: '12.00', cnpj: '00000000000191' });
  const unknown = (await c.post('/receipts/qr', { qr: income.qr })).body.data;
  assert.deepEqual([unknown.merchant, unknown.suggested_description, unknown.duplicate_candidate], [null, 'NFC-e MG', false]);

  const online = (await c.post('/receipts/qr', { qr: buildNfceQr({ uf: 'RJ' }).qr })).body.data;
  assert.deepEqual([online.amount, online.uf, online.duplicate_candidate], [null, 'RJ', false]);

  // the access key typed by hand reads as the online code of that key does, whatever groups it is typed in
  for (const typed of [offline.accessKey, offline.accessKey.match(/.{1,4}/g)!.join(' '), offline.accessKey.match(/.{1,4}/g)!.join('.')]) {
    const res = await c.post('/receipts/qr', { qr: typed });
    assert.deepEqual([res.status, res.body.data], [200, { ...first.body.data, amount: null, duplicate_candidate: false }], typed);
  }
  const mistyped = await c.post('/receipts/qr', { qr: `${offline.accessKey.slice(0, 43)}${(Number(offline.accessKey[43]) + 1) % 10}` });
  assert.deepEqual([mistyped.status, expectEnvelope(mistyped).code, expectEnvelope(mistyped).message],
    [422, 'invalid_qr', 'Chave de acesso inválida: dígito verificador não confere.']);

  for (const qr of ['7891234567895', 'https://exemplo.com/?p=123', '', 'x'.repeat(MAX_QR_LENGTH + 1)]) {
    const res = await c.post('/receipts/qr', { qr });
    assert.equal(res.status, 422, qr.slice(0, 40));
    assert.equal(expectEnvelope(res).code, 'invalid_qr');
  }
  // a text far past any QR code is refused by its size alone
  assert.equal(expectEnvelope(await c.post('/receipts/qr', { qr: 'x'.repeat(100_000) })).code, 'payload_too_large');
  assert.equal((await c.post('/receipts/qr', {})).status, 422);
  await app.close();
});

test('monthly trend: a row per month, oldest first, agreeing with the savings rate and with the transactions themselves', async () => {
  const app = await makeServer({ now: () => NOW, seedDemo: true, demoPassword: 'demo-senha' });
  const token = (await login(app, 'demo@lumo.app', 'demo-senha')).body.data.access_token as string;
  const get = (path: string) => request(app, 'GET', path, { token });

  // the demo's three months (March to May), empty months before them, and the months its card bills and
  // installments fall due in after them
  const res = await get('/reports/monthly?from=2026-01&to=2027-06');
  assert.equal(res.status, 200);
  const rows = res.body.data as { month: string; income: string; expense: string; savings_rate: number }[];
  assert.equal(rows.length, 18);
  assert.deepEqual(rows.slice(0, 6).map((r) => r.month), ['2026-01', '2026-02', '2026-03', '2026-04', '2026-05', '2026-06']);
  assert.equal(rows.at(-1)?.month, '2027-06');

  const sums = new Map<string, { income: number; expense: number }>();
  let cursor: number | null = null;
  do {
    type Row = { date: string; bill_month: string | null; kind: 'income' | 'expense'; amount: string; transfer: unknown; refund: boolean };
    const page: { data: Row[]; meta: { next_cursor: number | null } } = (await get(`/transactions?limit=100${cursor === null ? '' : `&cursor=${cursor}`}`)).body;
    for (const t of page.data) {
      // As the README says: a card's rows count in their bill's month, a transfer (a bill payment, a cofrinho
      // move) in none, and a refund lowers the expense.
      if (t.transfer !== null) continue;
      const key = t.bill_month ?? t.date.slice(0, 7);
      const month = sums.get(key) ?? { income: 0, expense: 0 };
      if (t.refund) month.expense -= toCents(t.amount);
      else month[t.kind] += toCents(t.amount);
      sums.set(key, month);
    }
    cursor = page.meta.next_cursor;
  } while (cursor !== null);
  assert.ok([...sums.keys()].every((m) => rows.some((r) => r.month === m)), 'every month with movement is in the range asked for');

  for (const row of rows) {
    const own = sums.get(row.month) ?? { income: 0, expense: 0 };
    assert.deepEqual([row.income, row.expense], [formatCents(own.income), formatCents(own.expense)], row.month);
    assert.deepEqual(row, (await get(`/reports/savings-rate?month=${row.month}`)).body.data, row.month);
  }
  assert.deepEqual(rows[0], { month: '2026-01', income: '0.00', expense: '0.00', savings_rate: 0 });
  assert.ok(rows.slice(2, 5).every((r) => r.savings_rate !== 0), 'the months with movement have a rate of their own');
  assert.equal((await get('/reports/monthly?from=2024-06&to=2026-05')).body.data.length, 24);
  assert.deepEqual((await get('/reports/monthly?from=2026-04&to=2026-04')).body.data, [rows[3]]);

  const refused: [string, string, string][] = [
    ['', 'from', 'Mês inválido. Use AAAA-MM, de 1900-01 a 2100-12 (ex.: 2024-05).'],
    ['to=2026-05', 'from', 'Mês inválido. Use AAAA-MM, de 1900-01 a 2100-12 (ex.: 2024-05).'],
    ['from=2026-05', 'to', 'Mês inválido. Use AAAA-MM, de 1900-01 a 2100-12 (ex.: 2024-05).'],
    ['from=2026-5&to=2026-06', 'from', 'Mês inválido. Use AAAA-MM, de 1900-01 a 2100-12 (ex.: 2024-05).'],
    ['from=2026-01&to=2026-13', 'to', 'Mês inválido. Use AAAA-MM, de 1900-01 a 2100-12 (ex.: 2024-05).'],
    ['from=2026-01&from=2026-02&to=2026-03', 'from', 'Informe "from" uma única vez.'],
    ['from=2026-05&to=2026-04', 'from', 'O mês inicial não pode ser depois do mês final.'],
    ['from=2024-05&to=2026-05', 'to', 'O período pode ter no máximo 24 meses.'],
  ];
  for (const [q, field, message] of refused) {
    const bad = await get(`/reports/monthly?${q}`);
    assert.equal(bad.status, 422, q);
    assert.equal(expectEnvelope(bad).details![field], message, q);
  }
  await app.close();
});
