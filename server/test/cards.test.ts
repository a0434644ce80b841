import { test } from 'node:test';
import assert from 'node:assert/strict';
import { clientWithAccount, expectEnvelope, fieldsOf, makeServer, withCard } from './helpers.ts';

test('bills come from the card account\'s rows and the card\'s days: closing on the 31st in February, purchases on the closing day, a refund', async () => {
  const now = new Date('2026-03-05T15:00:00Z');
  const app = await makeServer({ now: () => now });
  const c = await withCard(app, 'ana@lumo.app');
  for (const [date, amount, kind] of [
    ['2026-01-31', '100.00', 'expense'], // the closing day: February's bill
    ['2026-02-01', '50.00', 'expense'],
    ['2026-02-28', '30.00', 'expense'], // February closes on the 28th: still March's bill
    ['2026-02-10', '20.00', 'income'], // a refund lowers its bill
    ['2026-03-01', '70.00', 'expense'], // April's, the open one
  ] as const) assert.equal((await c.book(date, amount, kind)).status, 201);

  const bills = await c.bills();
  assert.deepEqual(bills.map((b) => [b.reference_month, b.period_start, b.closing_date, b.due_date, b.total, b.paid, b.remaining, b.status, b.transaction_count]), [
    ['2026-02', '2026-01-01', '2026-01-31', '2026-02-10', '100.00', '0.00', '100.00', 'overdue', 1],
    ['2026-03', '2026-02-01', '2026-02-28', '2026-03-10', '60.00', '0.00', '60.00', 'closed', 3],
    ['2026-04', '2026-03-01', '2026-03-31', '2026-04-10', '70.00', '0.00', '70.00', 'open', 1],
  ]);
  const march = (await c.get(`/credit-cards/${c.cardId}/bills/2026-03`)).body.data;
  assert.deepEqual(march.transactions.map((t: any) => [t.date, t.amount, t.kind, t.bill_month]), [
    ['2026-02-28', '30.00', 'expense', '2026-03'], ['2026-02-10', '20.00', 'income', '2026-03'], ['2026-02-01', '50.00', 'expense', '2026-03'],
  ]);
  assert.deepEqual({ ...march, transactions: undefined }, { ...bills[1], transactions: undefined });
  // a month without movement is an empty bill
  assert.deepEqual((await c.get(`/credit-cards/${c.cardId}/bills/2025-11`)).body.data.transactions, []);

  const card = await c.card();
  assert.deepEqual([card.current_bill, card.next_due_date, card.available_limit], [bills[0], '2026-03-10', '4770.00']);
  for (const bad of ['2026-13', '26-03', 'marco']) assert.equal((await c.get(`/credit-cards/${c.cardId}/bills/${bad}`)).status, 404, bad);

  // a due day before the closing day falls in the month after closing
  const d = await withCard(app, 'bia@lumo.app', { closing: 25, due: 5 });
  await d.book('2026-02-25', '10.00');
  await d.book('2026-02-26', '20.00');
  assert.deepEqual((await d.bills()).map((b) => [b.reference_month, b.closing_date, b.due_date, b.total, b.status]), [
    ['2026-03', '2026-02-25', '2026-03-05', '10.00', 'closed'],
    ['2026-04', '2026-03-25', '2026-04-06', '20.00', 'open'],
  ]);
  assert.equal((await d.card()).next_due_date, '2026-03-05');

  // a card without an account of its own has only its calendar and its whole limit
  const bare = Number(app.lumo.db.prepare(
    "INSERT INTO credit_cards (user_id, account_id, name, brand, limit_cents, closing_day, due_day) VALUES (?, NULL, 'Sem conta', NULL, 100000, 31, 10)",
  ).run(d.userId).lastInsertRowid);
  const listed = (await d.get('/credit-cards')).body.data.find((x: any) => x.id === bare);
  assert.deepEqual([listed.current_bill, listed.next_due_date, listed.available_limit], [null, '2026-03-10', '1000.00']);
  assert.deepEqual((await d.get(`/credit-cards/${bare}/bills`)).body.data.map((b: any) => [b.reference_month, b.total, b.status]), [['2026-04', '0.00', 'open']]);
  const pay = await d.post(`/credit-cards/${bare}/bills/2026-04/pay`, { from_account_id: d.accountId });
  assert.deepEqual([pay.status, Object.keys(expectEnvelope(pay).details ?? {})], [422, ['card']]);
  await app.close();
});

test('paying a bill moves both balances by its amount and no month\'s sums, shows it paid, and is booked once per key', async () => {
  const now = new Date('2026-03-05T15:00:00Z');
  const app = await makeServer({ now: () => now });
  const c = await withCard(app, 'caio@lumo.app');
  await c.book('2026-02-01', '50.00');
  await c.book('2026-02-20', '10.00');
  const summary = async () => {
    const s = (await c.get('/summary')).body.data;
    return { income: s.income, expense: s.expense, total: s.total_balance };
  };
  const before = { summary: await summary(), checking: await c.balance(c.accountId), card: await c.balance(c.cardAccount) };
  assert.deepEqual([before.checking, before.card], ['1000.00', '-60.00']);

  const key = { 'idempotency-key': 'pagar-marco' };
  const partial = await c.post(`/credit-cards/${c.cardId}/bills/2026-03/pay`, { from_account_id: c.accountId, amount: '15.00' }, key);
  assert.equal(partial.status, 201, JSON.stringify(partial.body));
  assert.deepEqual([partial.body.data.paid, partial.body.data.remaining, partial.body.data.status], ['15.00', '45.00', 'closed']);
  const replay = await c.post(`/credit-cards/${c.cardId}/bills/2026-03/pay`, { amount: '15.00', from_account_id: c.accountId }, key);
  assert.deepEqual([replay.status, replay.body, replay.headers['idempotent-replayed']], [201, partial.body, 'true']);
  assert.equal((await c.post(`/credit-cards/${c.cardId}/bills/2026-03/pay`, { from_account_id: c.accountId }, key)).status, 409);

  // without an amount, what is left
  const rest = await c.post(`/credit-cards/${c.cardId}/bills/2026-03/pay`, { from_account_id: c.accountId }, { 'idempotency-key': 'resto' });
  assert.deepEqual([rest.body.data.paid, rest.body.data.remaining, rest.body.data.status], ['60.00', '0.00', 'paid']);
  assert.deepEqual([await c.balance(c.accountId), await c.balance(c.cardAccount)], ['940.00', '0.00']);
  assert.deepEqual(await summary(), before.summary, 'a transfer is no income or expense, and nets out of the total');
  assert.equal((await c.card()).available_limit, '5000.00');
  const legs = (await c.get('/transactions?q=pagamento da fatura')).body.data;
  assert.deepEqual(legs.map((t: any) => [t.account_id, t.kind, t.amount, t.origin.kind, t.category_id]).sort(), [
    [c.accountId, 'expense', '15.00', 'bill_payment', null], [c.accountId, 'expense', '45.00', 'bill_payment', null],
    [c.cardAccount, 'income', '15.00', 'bill_payment', null], [c.cardAccount, 'income', '45.00', 'bill_payment', null],
  ].sort());

  // a payment is not edited; voided, both legs go and the bill is owed again
  const leg = legs.find((t: any) => t.account_id === c.cardAccount && t.amount === '45.00');
  const edit = await c.post(`/transactions/${leg.id}/update`, { amount: '1.00' });
  assert.deepEqual([edit.status, expectEnvelope(edit).code], [409, 'not_editable']);
  assert.equal((await c.post(`/transactions/${leg.id}/void`)).status, 200);
  assert.deepEqual([await c.balance(c.accountId), await c.balance(c.cardAccount)], ['985.00', '-45.00']);
  assert.equal((await c.bills()).find((b) => b.reference_month === '2026-03').status, 'closed');

  const other = await withCard(app, 'duda@lumo.app');
  const refused: [string, Record<string, unknown>, number, string | null][] = [
    ['2026-03', { from_account_id: c.cardAccount }, 422, 'from_account_id'],
    ['2026-03', { from_account_id: other.accountId }, 422, 'from_account_id'],
    ['2026-03', { from_account_id: c.accountId, amount: '45.01' }, 422, 'amount'],
    ['2026-03', { from_account_id: c.accountId, amount: '0' }, 422, 'amount'],
    ['2026-01', { from_account_id: c.accountId }, 422, 'amount'],
    ['2026-3', { from_account_id: c.accountId }, 404, null],
  ];
  for (const [month, body, status, field] of refused) {
    const res = await c.post(`/credit-cards/${c.cardId}/bills/${month}/pay`, body);
    assert.equal(res.status, status, `${month} ${JSON.stringify(body)}: ${JSON.stringify(res.body)}`);
    if (field) assert.ok(field in (expectEnvelope(res).details ?? {}), JSON.stringify(res.body));
  }
  for (const path of [`/credit-cards/${c.cardId}/bills`, `/credit-cards/${c.cardId}/bills/2026-03`]) {
    assert.equal((await other.get(path)).status, 404, path);
  }
  assert.equal((await other.post(`/credit-cards/${c.cardId}/bills/2026-03/pay`, { from_account_id: other.accountId })).status, 404);
  assert.equal(await c.balance(c.cardAccount), '-45.00');
  await app.close();
});

test('a purchase in installments: one row per bill, cents adding up, counted in each bill\'s month, limit down by the whole', async () => {
  const now = new Date('2026-03-05T15:00:00Z');
  const app = await makeServer({ now: () => now });
  const c = await withCard(app, 'edu@lumo.app');
  await c.post('/budgets', { category_id: c.cat('Compras'), period: 'monthly', reference: '2026-04-01', limit_amount: '300.00' });
  const body = { type: 'expense', account_id: c.cardAccount, category_id: c.cat('Compras'), amount: '1000.00', description: 'Geladeira', installments: 3 };
  const key = { 'idempotency-key': 'geladeira' };
  const first = await c.post('/transactions', body, key);
  assert.equal(first.status, 201, JSON.stringify(first.body));
  assert.deepEqual([first.body.data.amount, first.body.data.installment.number, first.body.data.installment.count], ['333.34', 1, 3]);
  const again = await c.post('/transactions', body, key);
  assert.deepEqual(again.body, first.body);

  // each on the day of the purchase, as bills print them
  const rows = (await c.get('/transactions?q=geladeira')).body.data.reverse();
  assert.deepEqual(rows.map((t: any) => [t.date, t.amount, t.bill_month, `${t.installment.number}/${t.installment.count}`]), [
    ['2026-03-05', '333.34', '2026-04', '1/3'], ['2026-03-05', '333.33', '2026-05', '2/3'], ['2026-03-05', '333.33', '2026-06', '3/3'],
  ]);
  assert.equal(new Set(rows.map((t: any) => t.installment.group_id)).size, 1);
  assert.deepEqual((await c.bills()).slice(-3).map((b) => [b.reference_month, b.total, b.status]), [
    ['2026-04', '333.34', 'open'], ['2026-05', '333.33', 'open'], ['2026-06', '333.33', 'open'],
  ]);
  assert.equal((await c.card()).available_limit, '4000.00', 'the whole purchase is owed at once');

  // each installment counts in its bill's month, the same in every figure; nothing in March, when it was bought
  const month = async (m: string) => {
    const rate = (await c.get(`/reports/savings-rate?month=${m}`)).body.data.expense;
    const byCat = (await c.get(`/reports/by-category?month=${m}`)).body.data.categories.find((x: any) => x.category === 'Compras')?.total ?? '0.00';
    const budget = (await c.get(`/budgets?month=${m}`)).body.data.find((b: any) => b.category_id === c.cat('Compras'))?.spent ?? null;
    return [rate, byCat, budget];
  };
  assert.deepEqual((await c.get('/summary')).body.data.expense, '0.00');
  assert.deepEqual(await month('2026-03'), ['0.00', '0.00', null]);
  assert.deepEqual(await month('2026-04'), ['333.34', '333.34', '333.34']);
  assert.deepEqual(await month('2026-06'), ['333.33', '333.33', null]);

  // a correction of an installment: description and category for the whole purchase, never an amount of its own
  const third = rows[2];
  for (const change of [{ amount: '10.00' }, { date: '2026-03-06' }, { account_id: c.accountId }]) {
    const res = await c.post(`/transactions/${third.id}/update`, change);
    assert.deepEqual([res.status, expectEnvelope(res).code], [409, 'not_editable'], JSON.stringify(change));
    assert.match(expectEnvelope(res).message, /exclua a compra e lance de novo/);
  }
  assert.equal((await c.post(`/transactions/${third.id}/update`, { description: 'Geladeira duplex', category_id: c.cat('Moradia') })).status, 200);
  assert.deepEqual((await c.get('/transactions?q=duplex')).body.data.map((t: any) => [t.installment.number, t.category_name]), [[3, 'Moradia'], [2, 'Moradia'], [1, 'Moradia']]);
  // voiding one voids the purchase, restoring one restores it
  await c.post(`/transactions/${third.id}/void`);
  assert.deepEqual([(await c.card()).available_limit, (await c.get('/transactions?q=duplex')).body.data.length], ['5000.00', 0]);
  await c.post(`/transactions/${rows[0].id}/restore`);
  assert.deepEqual([(await c.card()).available_limit, (await c.get('/transactions?q=duplex')).body.data.length], ['4000.00', 3]);

  // a plain purchase on the card counts in its bill's month as well, one on the checking account in its own
  await c.post('/transactions', { type: 'expense', account_id: c.cardAccount, category_id: c.cat('Lazer'), amount: '40.00' });
  await c.post('/transactions', { type: 'expense', account_id: c.accountId, category_id: c.cat('Lazer'), amount: '5.00' });
  assert.deepEqual([(await c.get('/summary')).body.data.expense, (await month('2026-04'))[0]], ['5.00', '373.34']);
  // moved to the checking account, it leaves the card's bill for its own month
  const lazer = (await c.get(`/transactions?category_id=${c.cat('Lazer')}&account_id=${c.cardAccount}`)).body.data[0];
  const moved = (await c.post(`/transactions/${lazer.id}/update`, { account_id: c.accountId })).body.data;
  assert.deepEqual([moved.bill_month, (await c.get('/summary')).body.data.expense], [null, '45.00']);

  const refused: [Record<string, unknown>, string][] = [
    [{ ...body, installments: 2, account_id: c.accountId }, 'installments'],
    [{ ...body, installments: 0 }, 'installments'],
    [{ ...body, installments: 25 }, 'installments'],
    [{ ...body, installments: 1.5 }, 'installments'],
    [{ ...body, installments: '3' }, 'installments'],
    [{ ...body, installments: 10, amount: '0.09' }, 'installments'],
    [{ ...body, type: 'income', category_id: c.cat('Reembolsos'), installments: 2 }, 'installments'],
  ];
  for (const [b, field] of refused) {
    const res = await c.post('/transactions', b);
    assert.equal(res.status, 422, JSON.stringify(b));
    assert.ok(field in (expectEnvelope(res).details ?? {}), JSON.stringify(res.body));
  }
  assert.equal((await c.post('/transactions', { ...body, installments: 1, account_id: c.accountId })).body.data.installment, null, 'one installment is a plain purchase, anywhere');
  await app.close();
});

test('a new card brings its own account; a user holds several, each with its bills; another user\'s card is not found', async () => {
  const now = new Date('2026-03-05T15:00:00Z');
  const app = await makeServer({ now: () => now });
  const c = await clientWithAccount(app, 'dora@lumo.app');
  const other = await clientWithAccount(app, 'eli@lumo.app');
  const liability = (await c.post('/accounts', { name: 'Empréstimo', type: 'liability', opening_balance: '-100.00' })).body.data.id;

  const body = { name: 'Roxinho', brand: 'Mastercard', credit_limit: '3500.00', closing_day: 3, due_day: 10, payment_account_id: c.accountId };
  const key = { 'idempotency-key': 'novo-cartao' };
  const made = await c.post('/credit-cards', body, key);
  assert.equal(made.status, 201, JSON.stringify(made.body));
  const card = made.body.data;
  const expected = {
    name: 'Roxinho', brand: 'Mastercard', credit_limit: '3500.00', closing_day: 3, due_day: 10, best_purchase_day: 4,
    payment_account_id: c.accountId, archived: false, available_limit: '3500.00', next_due_date: '2026-03-10',
  };
  assert.deepEqual(fieldsOf(card, expected), expected);
  const replay = await c.post('/credit-cards', body, key);
  assert.deepEqual([replay.status, replay.body, replay.headers['idempotent-replayed']], [201, made.body, 'true']);
  const account = (await c.get('/accounts')).body.data.find((a: any) => a.id === card.account_id);
  assert.deepEqual(fieldsOf(account, { name: 'Roxinho', type: 'credit_card', balance: '0.00', opening_balance: '0.00', archived: false }),
    { name: 'Roxinho', type: 'credit_card', balance: '0.00', opening_balance: '0.00', archived: false });
  assert.deepEqual((await c.get('/credit-cards')).body.data, [card]);

  const second = (await c.post('/credit-cards', { name: 'Azul', credit_limit: '1000.00', closing_day: 25, due_day: 5 })).body.data;
  assert.notEqual(second.account_id, card.account_id);
  assert.deepEqual([second.brand, second.payment_account_id], [null, null]);
  const buy = (account_id: number, amount: string, installments = 1) =>
    c.post('/transactions', { type: 'expense', account_id, category_id: c.cat('Compras'), amount, installments });
  assert.equal((await buy(card.account_id, '300.00', 3)).status, 201, 'installments on a new card');
  assert.equal((await buy(second.account_id, '40.00')).status, 201);
  const cards = (await c.get('/credit-cards')).body.data;
  assert.deepEqual(cards.map((x: any) => [x.name, x.available_limit, x.current_bill.reference_month, x.current_bill.total]),
    [['Roxinho', '3200.00', '2026-04', '100.00'], ['Azul', '960.00', '2026-04', '40.00']]);

  const refused: [Record<string, unknown>, string][] = [
    [{ ...body, name: '  ' }, 'name'],
    [{ ...body, credit_limit: '0' }, 'credit_limit'],
    [{ ...body, closing_day: 0 }, 'closing_day'],
    [{ ...body, closing_day: 32 }, 'closing_day'],
    [{ ...body, due_day: 1.5 }, 'due_day'],
    [{ ...body, due_day: '10' }, 'due_day'],
    [{ ...body, payment_account_id: liability }, 'payment_account_id'],
    [{ ...body, payment_account_id: card.account_id }, 'payment_account_id'],
    [{ ...body, payment_account_id: other.accountId }, 'payment_account_id'],
  ];
  for (const [b, field] of refused) {
    const res = await c.post('/credit-cards', b);
    assert.equal(res.status, 422, JSON.stringify(b));
    assert.ok(field in (expectEnvelope(res).details ?? {}), JSON.stringify(res.body));
  }
  assert.equal((await c.get('/credit-cards')).body.data.length, 2, 'nothing refused was made');

  for (const path of [`/credit-cards/${card.id}/update`, `/credit-cards/${card.id}/archive`, `/credit-cards/${card.id}/unarchive`]) {
    assert.equal((await other.post(path, { name: 'Meu' })).status, 404, path);
  }
  assert.deepEqual([(await other.get(`/credit-cards/${card.id}/bills`)).status, (await other.get('/credit-cards')).body.data], [404, []]);
  await app.close();
});

test('a card\'s correction applies from then on and renames its account; it is archived only once nothing is owed', async () => {
  const now = new Date('2026-03-05T15:00:00Z');
  const app = await makeServer({ now: () => now });
  const c = await clientWithAccount(app, 'fabi@lumo.app');
  const card = (await c.post('/credit-cards', { name: 'Roxo', credit_limit: '1000.00', closing_day: 31, due_day: 10 })).body.data;
  const buy = async (date: string, amount: string) =>
    (await c.post('/transactions', { type: 'expense', account_id: card.account_id, category_id: c.cat('Lazer'), amount, date })).body.data;
  const before = await buy('2026-03-04', '50.00');
  assert.equal(before.bill_month, '2026-04');

  const update = async (b: Record<string, unknown>) => c.post(`/credit-cards/${card.id}/update`, b);
  const moved = await update({ closing_day: 2, due_day: 9, credit_limit: '1500.00', name: 'Roxo Gold', brand: 'Visa', payment_account_id: c.accountId });
  assert.equal(moved.status, 200, JSON.stringify(moved.body));
  assert.deepEqual([moved.body.data.closing_day, moved.body.data.due_day, moved.body.data.name, moved.body.data.brand, moved.body.data.available_limit, moved.body.data.payment_account_id],
    [2, 9, 'Roxo Gold', 'Visa', '1450.00', c.accountId]);
  assert.equal((await c.get('/accounts')).body.data.find((a: any) => a.id === card.account_id).name, 'Roxo Gold');
  // the purchase already booked stays in its bill; a new one on the same day goes by the new days
  assert.equal((await c.get(`/transactions?account_id=${card.account_id}`)).body.data[0].bill_month, '2026-04');
  assert.equal((await buy('2026-03-04', '10.00')).bill_month, '2026-04');
  assert.equal((await buy('2026-03-02', '10.00')).bill_month, '2026-03');
  assert.equal((await update({ brand: '' })).body.data.brand, null);
  for (const b of [{}, { closing_day: 40 }, { credit_limit: '-1' }, { name: '' }]) assert.equal((await update(b)).status, 422, JSON.stringify(b));

  const archive = await c.post(`/credit-cards/${card.id}/archive`);
  assert.deepEqual([archive.status, expectEnvelope(archive).details], [422, { card: 'Pague a fatura antes de arquivar o cartão.' }]);
  for (const month of ['2026-03', '2026-04']) {
    assert.equal((await c.post(`/credit-cards/${card.id}/bills/${month}/pay`, { from_account_id: c.accountId })).status, 201, month);
  }
  const archived = await c.post(`/credit-cards/${card.id}/archive`);
  assert.deepEqual([archived.status, archived.body.data.archived], [200, true]);
  assert.deepEqual([(await c.get('/credit-cards')).body.data, (await c.get('/accounts')).body.data.map((a: any) => a.id)], [[], [c.accountId]]);
  assert.deepEqual((await c.get('/credit-cards?archived=include')).body.data.map((x: any) => [x.id, x.archived]), [[card.id, true]]);
  assert.equal((await c.get('/accounts?archived=include')).body.data.find((a: any) => a.id === card.account_id).archived, true);
  const closed = await c.post('/transactions', { type: 'expense', account_id: card.account_id, category_id: c.cat('Lazer'), amount: '1.00' });
  assert.deepEqual([closed.status, Object.keys(expectEnvelope(closed).details ?? {})], [422, ['account_id']]);
  assert.equal((await c.get(`/transactions?account_id=${card.account_id}`)).body.data.length, 5, 'its history is kept');
  assert.equal((await c.post(`/credit-cards/${card.id}/unarchive`)).body.data.archived, false);
  assert.deepEqual((await c.get('/accounts')).body.data.map((a: any) => a.id), [c.accountId, card.account_id]);
  await app.close();
});
