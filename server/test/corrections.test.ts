import { test } from 'node:test';
import assert from 'node:assert/strict';
import * as fc from 'fast-check';
import { balancesOf, clientWithAccount, expectEnvelope, fieldsOf, login, makeServer, monthSums, request } from './helpers.ts';
import { buildNfceQr } from '../src/lib/nfce.ts';

// 01:00 UTC on May 1st is still April 30th in São Paulo.
const NOW = new Date('2026-05-01T01:00:00Z');

test('an edit, a void and a restore move balances, summary, budgets and reports by exactly the difference', async () => {
  const app = await makeServer({ now: () => NOW });
  const c = await clientWithAccount(app, 'ana@lumo.app');
  const cash = (await c.post('/accounts', { name: 'Carteira', type: 'cash', opening_balance: '100.00' })).body.data.id as number;
  for (const category of ['Mercado', 'Alimentação']) {
    await c.post('/budgets', { category_id: c.cat(category), period: 'monthly', reference: '2026-04-01', limit_amount: '500.00' });
  }
  await c.post('/transactions', { type: 'income', account_id: c.accountId, category_id: c.cat('Salário'), amount: '2000.00' });
  const tx = (await c.post('/transactions', { type: 'expense', account_id: c.accountId, category_id: c.cat('Mercado'), amount: '100.00', description: 'Feira' })).body.data;
  assert.equal(tx.date, '2026-04-30');

  // the figures an edit may move, in cents
  const figures = async () => {
    const s = (await c.get('/summary')).body.data;
    const balance = (id: number) => s.accounts.find((a: any) => a.id === id).balance;
    const budgets = (await c.get('/budgets?month=2026-04')).body.data;
    const spent = (cat: string) => budgets.find((b: any) => b.category_id === c.cat(cat)).spent;
    const byCat = async (month: string) =>
      Object.fromEntries((await c.get(`/reports/by-category?month=${month}`)).body.data.categories.map((x: any) => [x.category, x.total]));
    const march = (await c.get('/reports/savings-rate?month=2026-03')).body.data;
    const cents = (v: string | undefined) => Math.round(Number(v ?? '0') * 100);
    return {
      expense: cents(s.expense), total: cents(s.total_balance), checking: cents(balance(c.accountId)), cash: cents(balance(cash)),
      mercado: cents(spent('Mercado')), alimentacao: cents(spent('Alimentação')),
      aprilMercado: cents((await byCat('2026-04')).Mercado), marchExpense: cents(march.expense),
    };
  };
  const steps: [string, string, Record<string, unknown>, Partial<Awaited<ReturnType<typeof figures>>>][] = [
    ['amount up by 30', 'update', { amount: '130.00' }, { expense: 3000, total: -3000, checking: -3000, mercado: 3000, aprilMercado: 3000 }],
    // it takes the cash below zero, which the user confirms
    ['to the cash account', 'update', { account_id: cash, confirm_negative: true }, { checking: 13000, cash: -13000 }],
    ['to another category', 'update', { category_id: c.cat('Alimentação') }, { mercado: -13000, alimentacao: 13000, aprilMercado: -13000 }],
    ['to last month', 'update', { date: '2026-03-31' }, { expense: -13000, alimentacao: -13000, marchExpense: 13000 }],
    ['voided', 'void', {}, { total: 13000, cash: 13000, marchExpense: -13000 }],
    ['restored', 'restore', {}, { total: -13000, cash: -13000, marchExpense: 13000 }],
    ['back to this month and category, two fields at once', 'update', { date: '2026-04-30', category_id: c.cat('Mercado') },
      { expense: 13000, mercado: 13000, aprilMercado: 13000, marchExpense: -13000 }],
  ];
  let before = await figures();
  for (const [label, action, body, delta] of steps) {
    const res = await c.post(`/transactions/${tx.id}/${action}`, body, { 'idempotency-key': `k-${label.replace(/\W/g, '-')}` });
    assert.equal(res.status, 200, `${label}: ${JSON.stringify(res.body)}`);
    const after = await figures();
    const moved = Object.fromEntries(Object.entries(after).map(([k, v]) => [k, v - before[k as keyof typeof before]]).filter(([, d]) => d !== 0));
    assert.deepEqual(moved, delta, label);
    before = after;
  }
  const final = (await c.get(`/transactions?q=feira&voided=include`)).body.data;
  assert.deepEqual(final.map((t: any) => [t.id, t.amount, t.date, t.account_name, t.category_name, t.voided]),
    [[tx.id, '130.00', '2026-04-30', 'Carteira', 'Mercado', false]]);

  // the description is searched as it now reads
  assert.equal((await c.post(`/transactions/${tx.id}/update`, { description: 'Sacolão do bairro' })).body.data.description, 'Sacolão do bairro');
  assert.deepEqual((await c.get('/transactions?q=sacolao')).body.data.map((t: any) => t.id), [tx.id]);
  assert.deepEqual((await c.get('/transactions?q=feira')).body.data, []);

  // a voided transaction leaves the list unless asked for, and cannot be edited until restored
  await c.post(`/transactions/${tx.id}/void`);
  assert.ok(!(await c.get('/transactions')).body.data.some((t: any) => t.id === tx.id));
  assert.deepEqual((await c.get('/transactions?voided=only')).body.data.map((t: any) => [t.id, t.voided]), [[tx.id, true]]);
  const locked = await c.post(`/transactions/${tx.id}/update`, { amount: '1.00' });
  assert.equal(locked.status, 409);
  assert.equal(expectEnvelope(locked).code, 'transaction_voided');
  await app.close();
});

test('corrections honour an Idempotency-Key, refuse what does not fit, and know no other user\'s ids', async () => {
  const app = await makeServer({ now: () => NOW });
  const c = await clientWithAccount(app, 'bia@lumo.app');
  const other = await clientWithAccount(app, 'caio@lumo.app');
  const tx = (await c.post('/transactions', { type: 'expense', account_id: c.accountId, category_id: c.cat('Lazer'), amount: '40.00' })).body.data;
  const balance = async () => (await c.get('/accounts')).body.data[0].balance;

  const key = { 'idempotency-key': 'edit-1' };
  const first = await c.post(`/transactions/${tx.id}/update`, { amount: '45.00', description: 'Cinema' }, key);
  assert.equal(first.status, 200);
  await c.post(`/transactions/${tx.id}/update`, { amount: '50.00' });
  const replay = await c.post(`/transactions/${tx.id}/update`, { description: 'Cinema', amount: '45.00' }, key);
  assert.deepEqual([replay.status, replay.body, replay.headers['idempotent-replayed']], [200, first.body, 'true']);
  assert.equal(await balance(), '950.00', 'the replay changed nothing');
  assert.equal((await c.post(`/transactions/${tx.id}/update`, { amount: '46.00' }, key)).status, 409);

  // a replayed void answers its first answer and voids nothing again after a restore
  const voidKey = { 'idempotency-key': 'void-1' };
  const voided = await c.post(`/transactions/${tx.id}/void`, {}, voidKey);
  assert.deepEqual([voided.status, voided.body.data.voided, await balance()], [200, true, '1000.00']);
  assert.equal((await c.post(`/transactions/${tx.id}/void`)).body.data.voided, true, 'voiding twice is no error');
  assert.equal((await c.post(`/transactions/${tx.id}/restore`)).body.data.voided, false);
  const again = await c.post(`/transactions/${tx.id}/void`, {}, voidKey);
  assert.deepEqual([again.body, again.headers['idempotent-replayed'], await balance()], [voided.body, 'true', '950.00']);
  assert.equal((await c.post(`/transactions/${tx.id}/void`, { motivo: 'x' }, voidKey)).status, 409);

  const bad: [Record<string, unknown>, string | null][] = [
    [{}, null],
    [{ merchant: 'X' }, null],
    [{ amount: '0' }, 'amount'],
    [{ amount: 12 }, 'amount'],
    [{ date: '2026-02-30' }, 'date'],
    [{ description: '   ' }, 'description'],
    [{ description: 'x'.repeat(201) }, 'description'],
    [{ category_id: c.cat('Salário') }, 'category_id'],
    [{ category_id: other.cat('Lazer') }, 'category_id'],
    [{ account_id: other.accountId }, 'account_id'],
    [{ account_id: 'abc' }, 'account_id'],
  ];
  for (const [body, field] of bad) {
    const res = await c.post(`/transactions/${tx.id}/update`, body);
    assert.equal(res.status, 422, JSON.stringify(body));
    const err = expectEnvelope(res);
    if (field) assert.ok(field in (err.details ?? {}), `${JSON.stringify(body)}: ${JSON.stringify(err)}`);
    else assert.match(err.message, /ao menos um campo/);
  }
  for (const action of ['update', 'void', 'restore']) {
    const res = await other.post(`/transactions/${tx.id}/${action}`, { amount: '1.00' });
    assert.equal(res.status, 404, action);
    assert.equal(expectEnvelope(res).code, 'not_found');
  }
  assert.equal(await balance(), '950.00');
  await app.close();
});

test('each transaction says where it came from: typed in, photo or QR receipt, bank notification, review approval', async () => {
  const app = await makeServer({ now: () => NOW, seedDemo: true, demoPassword: 'demo-x' });
  const token = (await login(app, 'demo@lumo.app', 'demo-x')).body.data.access_token as string;
  const get = (p: string) => request(app, 'GET', p, { token });
  const post = (p: string, body: unknown) => request(app, 'POST', p, { token, body });
  const accounts = (await get('/accounts')).body.data;
  const nubank = accounts.find((a: any) => a.name === 'Conta Nubank').id;
  const mercado = (await get('/categories?type=despesa')).body.data.find((x: any) => x.name === 'Mercado').id;
  const simple = { type: 'expense', account_id: nubank, category_id: mercado, amount: '45.90' };
  const { accessKey } = buildNfceQr({ uf: 'SP', amount: '45.90' });

  const booked = [
    await post('/transactions', simple),
    await post('/transactions', { ...simple, source: 'ocr' }),
    await post('/transactions', { ...simple, source: 'qr', access_key: accessKey }),
    await post('/transactions', { ...simple, source: 'qr' }),
  ];
  assert.deepEqual(booked.map((r) => [r.status, r.body.data.source, r.body.data.origin]), [
    [201, 'manual', { kind: 'manual', institution: null, access_key: null }],
    [201, 'ocr', { kind: 'photo_receipt', institution: null, access_key: null }],
    [201, 'qr', { kind: 'qr_receipt', institution: null, access_key: accessKey }],
    [201, 'qr', { kind: 'qr_receipt', institution: null, access_key: null }],
  ]);
  const wrongDigit = `${accessKey.slice(0, 43)}${(Number(accessKey[43]) + 1) % 10}`;
  for (const [body, field] of [
    [{ ...simple, access_key: accessKey }, 'access_key'],
    [{ ...simple, source: 'ocr', access_key: accessKey }, 'access_key'],
    [{ ...simple, source: 'qr', access_key: accessKey.slice(1) }, 'access_key'],
    [{ ...simple, source: 'qr', access_key: wrongDigit }, 'access_key'],
    [{ ...simple, source: 'push' }, 'source'],
  ] as const) {
    const res = await post('/transactions', body);
    assert.equal(res.status, 422, JSON.stringify(body));
    assert.ok(field in (expectEnvelope(res).details ?? {}), JSON.stringify(res.body));
  }

  const review = (await get('/ingest/review')).body.data[0];
  const approved = (await post(`/ingest/review/${review.id}/approve`, {})).body.data;
  const inbox = (await get('/ingest/inbox')).body.data.find((i: any) => i.source_package === 'com.itau');
  const receita = (await get('/categories?type=receita')).body.data[0].id;
  const confirmed = (await post(`/ingest/inbox/${inbox.id}/confirm`, { account_id: nubank, category_id: receita })).body.data;
  assert.deepEqual([approved.origin, confirmed.origin], [
    { kind: 'review', institution: 'Nubank', access_key: null },
    { kind: 'notification', institution: 'Itaú', access_key: null },
  ]);
  // the list carries the same, row by row
  const listed = new Map((await get('/transactions?limit=100')).body.data.map((t: any) => [t.id, t]));
  for (const t of [...booked.map((r) => r.body.data), approved, confirmed]) assert.deepEqual(listed.get(t.id), t);
  await app.close();
});

test('an opening balance corrected moves its balance and the total by exactly the difference, and no month\'s sums', async () => {
  const app = await makeServer({ now: () => NOW });
  const c = await clientWithAccount(app, 'dani@lumo.app');
  await c.post('/transactions', { type: 'income', account_id: c.accountId, category_id: c.cat('Salário'), amount: '3000.00' });
  await c.post('/transactions', { type: 'expense', account_id: c.accountId, category_id: c.cat('Mercado'), amount: '412.37' });
  const sums = await monthSums(c, ['2026-03', '2026-04']);
  const text = (cents: number) => `${cents < 0 ? '-' : ''}${Math.floor(Math.abs(cents) / 100)}.${String(Math.abs(cents) % 100).padStart(2, '0')}`;
  await fc.assert(
    fc.asyncProperty(fc.integer({ min: -10_000_000, max: 10_000_000 }), fc.integer({ min: -10_000_000, max: 10_000_000 }), async (first, corrected) => {
      const account = (await c.post('/accounts', { name: 'Poupança', type: 'savings', opening_balance: text(first) })).body.data.id;
      await c.post('/transactions', { type: 'expense', account_id: account, category_id: c.cat('Lazer'), amount: '1.11' });
      const before = await balancesOf(c);
      const res = await c.post(`/accounts/${account}/update`, { opening_balance: text(corrected) });
      assert.equal(res.status, 200, JSON.stringify(res.body));
      assert.equal(res.body.data.opening_balance, text(corrected));
      const after = await balancesOf(c);
      assert.equal(after.accounts[account]! - before.accounts[account]!, corrected - first);
      assert.equal(after.total - before.total, corrected - first);
      assert.equal(after.accounts[c.accountId], before.accounts[c.accountId]);
      // it leaves the month's figures alone (the expense above is the only change, undone here)
      await c.post(`/transactions/${(await c.get(`/transactions?account_id=${account}`)).body.data[0].id}/void`);
      assert.deepEqual(await monthSums(c, ['2026-03', '2026-04']), sums);
    }),
    { numRuns: 15 },
  );
  await app.close();
});

test('an account is renamed, retyped and archived once empty: hidden, closed to new writes, its history kept', async () => {
  const app = await makeServer({ now: () => NOW });
  const c = await clientWithAccount(app, 'eva@lumo.app');
  const other = await clientWithAccount(app, 'fabio@lumo.app');
  const acc = (await c.post('/accounts', { name: 'Poupanca', type: 'savings', opening_balance: '20.00', institution: 'Itaú' })).body.data;
  const update = (body: Record<string, unknown>, key?: Record<string, string>) => c.post(`/accounts/${acc.id}/update`, body, key);

  const key = { 'idempotency-key': 'renomear' };
  const renamed = await update({ name: 'Reserva', type: 'checking', institution: '' }, key);
  const expected = { name: 'Reserva', type: 'checking', institution: null, icon: 'account_balance', balance: '20.00', archived: false };
  assert.deepEqual(fieldsOf(renamed.body.data, expected), expected);
  assert.deepEqual((await update({ type: 'checking', name: 'Reserva', institution: '' }, key)).body, renamed.body);
  const card = (await c.post('/accounts', { name: 'Cartão', type: 'credit_card', opening_balance: '0' })).body.data.id;
  const refused: [string, Record<string, unknown>, string | null][] = [
    [acc.id, { type: 'credit_card' }, 'type'],
    [card, { type: 'checking' }, 'type'],
    [acc.id, { type: 'poupanca' }, 'type'],
    [acc.id, { opening_balance: '12,50' }, 'opening_balance'],
    [acc.id, { name: ' ' }, 'name'],
    [acc.id, {}, null],
  ];
  for (const [id, body, field] of refused) {
    const res = await c.post(`/accounts/${id}/update`, body);
    assert.equal(res.status, 422, JSON.stringify(body));
    if (field) assert.ok(field in (expectEnvelope(res).details ?? {}), JSON.stringify(res.body));
  }
  assert.equal((await other.post(`/accounts/${acc.id}/update`, { name: 'Minha' })).status, 404);

  const tx = (await c.post('/transactions', { type: 'expense', account_id: acc.id, category_id: c.cat('Lazer'), amount: '5.00' })).body.data;
  const full = await c.post(`/accounts/${acc.id}/archive`);
  assert.deepEqual([full.status, expectEnvelope(full).details], [422, { account: 'Só é possível arquivar uma conta com saldo zero.' }]);
  await c.post('/transfers', { from_account_id: acc.id, to_account_id: c.accountId, amount: '15.00' });
  const total = (await c.get('/summary')).body.data.total_balance;
  const archived = await c.post(`/accounts/${acc.id}/archive`);
  assert.deepEqual([archived.status, archived.body.data.archived, archived.body.data.balance], [200, true, '0.00']);
  assert.deepEqual((await c.get('/accounts')).body.data.map((a: any) => a.id), [c.accountId, card]);
  assert.deepEqual((await c.get('/summary')).body.data.accounts.map((a: any) => a.id), [c.accountId, card]);
  assert.equal((await c.get('/summary')).body.data.total_balance, total);
  assert.ok((await c.get('/accounts?archived=include')).body.data.some((a: any) => a.id === acc.id && a.archived));
  assert.deepEqual((await c.get(`/transactions?account_id=${acc.id}`)).body.data.map((t: any) => t.amount), ['15.00', '5.00'], 'its history is kept');

  const jar = (await c.post('/cofrinhos', { name: 'Viagem', yield_annual_pct: '10' })).body.data.id;
  for (const [path, body, field] of [
    ['/transactions', { type: 'income', account_id: acc.id, category_id: c.cat('Salário'), amount: '1.00' }, 'account_id'],
    ['/transactions', { uuid: 'sync-1', description: 'X', amount: '1.00', kind: 'income', date: '2026-04-30', source: 'manual', account_id: acc.id }, 'account_id'],
    ['/transfers', { from_account_id: c.accountId, to_account_id: acc.id, amount: '1.00' }, 'to_account_id'],
    [`/cofrinhos/${jar}/withdraw`, { to_account_id: acc.id, amount: '1.00' }, 'to_account_id'],
    [`/transactions/${tx.id}/update`, { account_id: c.accountId }, null],
    ['/credit-cards', { name: 'X', credit_limit: '10.00', closing_day: 1, due_day: 8, payment_account_id: acc.id }, 'payment_account_id'],
  ] as const) {
    const res = await c.post(path, body);
    if (field === null) {
      // moving a row off it is a correction of the past, not a new write on it
      assert.equal(res.status, 200, path);
      continue;
    }
    assert.equal(res.status, 422, path);
    assert.match(expectEnvelope(res).details?.[field] ?? '', /arquivada/, path);
  }
  assert.equal((await c.post(`/transactions/${tx.id}/update`, { account_id: acc.id })).status, 422, 'nor moved onto it');
  assert.equal((await c.post(`/accounts/${acc.id}/unarchive`)).body.data.archived, false);
  assert.ok((await c.get('/accounts')).body.data.some((a: any) => a.id === acc.id));
  await app.close();
});

test('a simple entry takes its São Paulo day: today by default, yesterday or any real day when given', async () => {
  const app = await makeServer({ now: () => NOW });
  const c = await clientWithAccount(app, 'gabi@lumo.app');
  const card = (await c.post('/credit-cards', { name: 'Roxo', credit_limit: '1000.00', closing_day: 10, due_day: 20 })).body.data;
  const entry = (extra: Record<string, unknown>) =>
    c.post('/transactions', { type: 'expense', account_id: c.accountId, category_id: c.cat('Alimentação'), amount: '9.90', ...extra });
  assert.equal((await entry({})).body.data.date, '2026-04-30');
  assert.equal((await entry({ date: '2026-04-29', description: 'Café de ontem' })).body.data.date, '2026-04-29');
  assert.equal((await entry({ date: '2026-03-31' })).body.data.date, '2026-03-31');
  assert.deepEqual([(await c.get('/reports/savings-rate?month=2026-03')).body.data.expense, (await c.get('/summary')).body.data.expense], ['9.90', '19.80']);
  const split = (await entry({ account_id: card.account_id, date: '2026-04-11', installments: 2, amount: '100.00' })).body.data;
  assert.deepEqual([split.date, split.bill_month], ['2026-04-11', '2026-05'], 'a purchase after the closing day goes in the next bill');
  for (const date of ['2026-02-30', '1899-12-31', '2101-01-01', '30/04/2026', '']) {
    const res = await entry({ date });
    assert.equal(res.status, 422, date);
    assert.ok('date' in (expectEnvelope(res).details ?? {}), date);
  }
  await app.close();
});
