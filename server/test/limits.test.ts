// One largest amount on every path that books one, sums exact past 2^53, and one range of days for every write
// and every read.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { ApiError } from '../src/lib/errors.ts';
import { MAX_AMOUNT_CENTS } from '../src/lib/limits.ts';
import { insertTransaction } from '../src/domain/transactions.ts';
import { expectEnvelope, makeServer, withCard } from './helpers.ts';

const NOW = new Date('2026-05-20T15:00:00Z');
const TOO_LARGE = 'O valor passa do máximo aceito (R$ 999.999.999,99).';
const MAX = '999999999.99';

test('the largest amount holds on every path: notifications read, confirmed and approved, entries, corrections, installments, imports', async () => {
  const app = await makeServer({ now: () => NOW });
  const c = await withCard(app, 'maximo@lumo.app');
  let key = 0;
  const notify = (text: string) =>
    c.post('/ingest/notifications', { source_package: 'com.nu.production', title: 'Nubank', text, posted_at: '2026-05-20T14:00:00.000Z' }, { 'idempotency-key': `k-${++key}` });

  // what the parser reads: the largest amount, and nothing past it (left for the user to type, the text kept)
  const read: [string, string | null, string | null][] = [
    ['Compra de R$ 999.999.999,99 APROVADA em LOJA GRANDE no crédito.', MAX, MAX],
    ['Compra de R$ 1.000.000.000,00 APROVADA em LOJA GRANDE no crédito.', null, null],
    ['Compra de R$ 999.999.999.999,99 APROVADA em LOJA GRANDE no crédito.', null, null],
    ['Compra parcelada aprovada: 24x de R$ 50.000.000,00 em LOJA GRANDE.', null, null],
    ['Compra parcelada aprovada: 24x de R$ 41.666.666,66 em LOJA GRANDE.', '41666666.66', '999999999.84'],
  ];
  const filed: number[] = [];
  for (const [text, amount, total] of read) {
    const res = await notify(text);
    assert.equal(res.status, 202, text);
    assert.deepEqual([res.body.data.raw_text, res.body.data.parsed.amount, res.body.data.parsed.total], [text, amount, total], text);
    filed.push(res.body.data.id);
  }
  const confirm = (id: number, amount?: string) =>
    c.post(`/ingest/inbox/${id}/confirm`, { account_id: c.cardAccount, category_id: c.cat('Compras'), ...(amount ? { amount } : {}) });

  // confirming: the amount typed, and an installment times the count, no more than the largest
  const refusals: [string, () => Promise<any>, string][] = [
    ['a typed amount past the largest', () => confirm(filed[1]!, '1000000000.00'), 'amount'],
    ['24 installments of the largest', () => confirm(filed[3]!, '41666666.67'), 'amount'],
    ['an entry past the largest', () => c.post('/transactions', { type: 'expense', account_id: c.accountId, category_id: c.cat('Compras'), amount: '1000000000.00' }), 'amount'],
    ['a synced row past the largest', () => c.post('/transactions', { uuid: 'grande-1', kind: 'expense', amount: '1000000000.00', date: '2026-05-01', description: 'x' }), 'amount'],
    ['a typed amount with more digits', () => c.post('/transactions', { type: 'expense', account_id: c.accountId, category_id: c.cat('Compras'), amount: '9999999999.99' }), 'amount'],
  ];
  for (const [label, send, field] of refusals) {
    const res = await send();
    assert.equal(res.status, 422, `${label}: ${JSON.stringify(res.body)}`);
    assert.ok(field in (expectEnvelope(res).details ?? {}), label);
  }
  assert.equal(expectEnvelope(await confirm(filed[3]!, '41666666.67')).details!.amount, TOO_LARGE);
  // the largest is accepted: once, in 24 installments, as a correction
  assert.equal((await confirm(filed[0]!)).status, 201);
  assert.equal((await confirm(filed[4]!)).status, 201);
  const entry = await c.post('/transactions', { type: 'expense', account_id: c.cardAccount, category_id: c.cat('Compras'), amount: MAX, installments: 24 });
  assert.deepEqual([entry.status, entry.body.data.amount], [201, '41666666.81']);
  const plain = await c.post('/transactions', { type: 'income', account_id: c.accountId, category_id: c.cat('Salário'), amount: '1.00' });
  assert.equal((await c.post(`/transactions/${plain.body.data.id}/update`, { amount: MAX })).status, 200);
  const update = await c.post(`/transactions/${plain.body.data.id}/update`, { amount: '1000000000.00' });
  assert.ok('amount' in (expectEnvelope(update).details ?? {}));

  // approving a capture stored with an amount past the largest (filed before the parser held to it)
  app.lumo.db.prepare(`INSERT INTO captures (user_id, source_package, raw_title, raw_text, posted_at, merchant, amount_cents, direction, institution,
      queue, account_id, category_id, status, created_at, kind, via_card)
    VALUES (?, 'com.nu.production', 'Nubank', 'Compra de R$ 999.999.999.999,99', '2026-05-19T10:00:00.000Z', 'LOJA', ?, 'expense', 'Nubank',
      'review', ?, ?, 'pending', '2026-05-19T10:00:01.000Z', 'purchase', 1)`).run(c.userId, 99_999_999_999_999, c.cardAccount, c.cat('Compras'));
  const [review] = (await c.get('/ingest/review')).body.data;
  const approve = await c.post(`/ingest/review/${review.id}/approve`, {});
  assert.deepEqual([approve.status, expectEnvelope(approve).details?.amount], [422, TOO_LARGE]);

  // whatever path a row comes by later (a statement import), the insert itself refuses it
  assert.throws(() => insertTransaction(app.lumo.db, c.userId, {
    account_id: c.accountId, category_id: null, description: 'Importado', merchant: null, amount_cents: MAX_AMOUNT_CENTS + 1,
    kind: 'income', date: '2026-05-01', source: 'ofx',
  }, NOW.toISOString()), (err: unknown) => err instanceof ApiError && err.statusCode === 422 && err.details?.amount === TOO_LARGE);
  await app.close();
});

test('sums past 2^53 cents stay exact to the cent: balances, the summary, reports and their subcategories, budgets, refunds, bills and the limit', async () => {
  const app = await makeServer({ now: () => NOW });
  const c = await withCard(app, 'bilhoes@lumo.app');
  assert.equal((await c.post('/budgets', { category_id: c.cat('Compras'), period: 'monthly', reference: '2026-05-01', limit_amount: '100.00' })).status, 201);
  const eletronicos = (await c.post('/categories', { name: 'Eletrônicos', type: 'despesa', parent_id: c.cat('Compras') })).body.data.id as number;
  // more rows of the largest amount than 2^53 cents hold: incomes on the checking account in May, purchases of
  // April on the card (May's bill), every other one in a subcategory, each half below 2^53 and the two together
  // past it, their sum odd (which no JavaScript number past 2^53 is); and a refund of 2 cents; written straight to
  // the table as a bulk import would
  const incomes = 90_100;
  const purchases = 90_203;
  const db = app.lumo.db;
  const insert = db.prepare(`INSERT INTO transactions (user_id, uuid, account_id, category_id, description, amount_cents, kind, date, source, bill_month, created_at)
    VALUES (?, ?, ?, ?, 'Grande', ?, ?, ?, 'manual', ?, '2026-05-20T00:00:00.000Z')`);
  db.transaction(() => {
    for (let i = 0; i < incomes; i++) insert.run(c.userId, `r${i}`, c.accountId, c.cat('Salário'), MAX_AMOUNT_CENTS, 'income', '2026-05-05', null);
    for (let i = 0; i < purchases; i++) insert.run(c.userId, `d${i}`, c.cardAccount, i % 2 ? c.cat('Compras') : eletronicos, MAX_AMOUNT_CENTS, 'expense', '2026-04-05', '2026-05');
    insert.run(c.userId, 'estorno', c.cardAccount, c.cat('Compras'), 2, 'income', '2026-04-06', '2026-05');
  })();
  const big = BigInt(MAX_AMOUNT_CENTS);
  const income = BigInt(incomes) * big;
  const inSubcategory = BigInt(Math.ceil(purchases / 2)) * big;
  // a refund is an expense less, never income
  const expense = BigInt(purchases) * big - 2n;
  assert.ok(income > BigInt(Number.MAX_SAFE_INTEGER) && expense > BigInt(Number.MAX_SAFE_INTEGER) && inSubcategory < BigInt(Number.MAX_SAFE_INTEGER));
  assert.equal(expense % 2n, 1n);
  const text = (cents: bigint) => `${cents < 0n ? '-' : ''}${(cents < 0n ? -cents : cents) / 100n}.${String((cents < 0n ? -cents : cents) % 100n).padStart(2, '0')}`;

  const accounts = (await c.get('/accounts')).body.data as any[];
  assert.deepEqual(accounts.map((a) => a.balance), [text(100_000n + income), text(-expense)]);
  const summary = (await c.get('/summary')).body.data;
  assert.deepEqual([summary.income, summary.expense, summary.net, summary.total_balance],
    [text(income), text(expense), text(income - expense), text(100_000n + income - expense)]);
  const rate = (await c.get('/reports/savings-rate?month=2026-05')).body.data;
  assert.deepEqual([rate.income, rate.expense, rate.savings_rate], [text(income), text(expense), -0.1]);
  const byCategory = (await c.get('/reports/by-category?month=2026-05')).body.data.categories as any[];
  assert.deepEqual(byCategory.map((x) => [x.category, x.total, x.subcategories.map((sub: any) => [sub.name, sub.total])]),
    [['Compras', text(expense), [['Eletrônicos', text(inSubcategory)]]], ['Salário', text(income), []]]);
  const [budget] = (await c.get('/budgets?month=2026-05')).body.data;
  assert.equal(budget.spent, text(expense));
  const bill = await c.bill('2026-05');
  assert.deepEqual([bill.total, bill.remaining, bill.transaction_count], [text(expense), text(expense), purchases + 1]);
  assert.equal((await c.card()).available_limit, text(500_000n - expense));
  // a bill past the largest amount is paid in parts
  const whole = await c.pay('2026-05');
  assert.deepEqual([whole.status, expectEnvelope(whole).details?.amount], [422, `${TOO_LARGE} Pague esta fatura em partes.`]);
  assert.equal((await c.pay('2026-05', MAX)).status, 201);
  assert.equal((await c.bill('2026-05')).remaining, text(expense - big));
  await app.close();
});

test('every write refuses the days every read refuses, with the same words: a card row\'s bill past 2100-12, budgets\' months', async () => {
  const app = await makeServer({ now: () => NOW });
  const c = await withCard(app, 'datas@lumo.app');
  const bill = (month: string) => `Este lançamento cairia na fatura de ${month}: as faturas vão de 1900-01 a 2100-12.`;
  const last = await c.book('2100-11-30', '10.00');
  assert.equal(last.status, 201);
  assert.equal((await c.bill('2100-12')).transaction_count, 1, 'the last bill is read');
  const late = await c.book('2100-12-31', '10.00');
  assert.deepEqual([late.status, expectEnvelope(late).details], [422, { date: bill('2101-01') }]);
  // moved there by a correction, from the card or onto it
  const moved = await c.post(`/transactions/${last.body.data.id}/update`, { date: '2100-12-31' });
  assert.deepEqual([moved.status, expectEnvelope(moved).details], [422, { date: bill('2101-01') }]);
  const checking = await c.post('/transactions', { uuid: 'conta-2100', kind: 'expense', amount: '5.00', date: '2100-12-31', description: 'Último dia', account_id: c.accountId });
  assert.equal(checking.status, 201, 'off a card the last day is fine');
  const onto = await c.post(`/transactions/${checking.body.data.id}/update`, { account_id: c.cardAccount });
  assert.deepEqual([onto.status, expectEnvelope(onto).details], [422, { date: bill('2101-01') }]);
  assert.equal(await c.balance(c.cardAccount), '-10.00');

  // the days themselves, written and read
  const dayMessage = 'Data inválida. Use AAAA-MM-DD, de 1900-01-01 a 2100-12-31.';
  for (const date of ['1899-12-31', '2101-01-01', '0000-01-01']) {
    const res = await c.post('/transactions', { uuid: `d-${date}`, kind: 'expense', amount: '1.00', date, description: 'x' });
    assert.deepEqual([res.status, expectEnvelope(res).details?.date], [422, dayMessage], date);
    const read = await c.get(`/transactions?from=${date}`);
    assert.deepEqual([read.status, expectEnvelope(read).details?.from], [422, 'Data inicial inválida. Use AAAA-MM-DD, de 1900-01-01 a 2100-12-31 (ex.: 2024-05-31).'], date);
  }

  // installments whose last bill would fall past 2100-12
  const late2100 = await makeServer({ now: () => new Date('2100-11-15T15:00:00Z') });
  const d = await withCard(late2100, 'fim@lumo.app');
  const entry = { type: 'expense', account_id: d.cardAccount, category_id: d.cat('Compras'), amount: '30.00' };
  // bought on 15 November 2100, the first installment is in December's bill, the last of three in February's
  const three = await d.post('/transactions', { ...entry, installments: 3 });
  assert.deepEqual([three.status, expectEnvelope(three).details], [422, { installments: bill('2101-02') }]);
  const one = await d.post('/transactions', entry);
  assert.deepEqual([one.status, one.body.data.bill_month], [201, '2100-12']);
  assert.equal(await d.balance(d.cardAccount), '-30.00');
  await late2100.close();

  // budgets: the months GET /budgets reads, and no others
  const referenceMessage = 'Referência inválida. Use o primeiro dia do mês (AAAA-MM-01), de 1900-01 a 2100-12.';
  for (const reference of ['0000-01-01', '1899-12-01', '2101-01-01', '9999-12-01']) {
    const res = await c.post('/budgets', { category_id: c.cat('Compras'), period: 'monthly', reference, limit_amount: '10.00' });
    assert.deepEqual([res.status, expectEnvelope(res).details?.reference], [422, referenceMessage], reference);
    const read = await c.get(`/budgets?month=${reference.slice(0, 7)}`);
    assert.deepEqual([read.status, expectEnvelope(read).details?.month], [422, 'Mês inválido. Use AAAA-MM, de 1900-01 a 2100-12 (ex.: 2024-05).'], reference);
  }
  for (const reference of ['1900-01-01', '2100-12-01']) {
    assert.equal((await c.post('/budgets', { category_id: c.cat('Compras'), period: 'monthly', reference, limit_amount: '10.00' })).status, 201, reference);
    assert.equal((await c.get(`/budgets?month=${reference.slice(0, 7)}`)).body.data.length, 1, reference);
  }
  await app.close();
});
