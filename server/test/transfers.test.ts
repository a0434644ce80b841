import { test } from 'node:test';
import assert from 'node:assert/strict';
import * as fc from 'fast-check';
import type { FastifyInstance } from 'fastify';
import { balancesOf, clientWithAccount, expectEnvelope, fieldsOf, makeServer, monthSums } from './helpers.ts';

// 15 April 2026, midday in São Paulo.
const NOW = new Date('2026-04-15T15:00:00Z');
const MONTHS = ['2026-03', '2026-04', '2026-05'];

/**
 * A household with every kind of account, a month of income and spending, budgets, a card with a purchase in
 * April's bill, and a jar: the figures a transfer must leave alone.
 */
async function household(app: FastifyInstance, email: string) {
  const c = await clientWithAccount(app, email);
  const open = async (name: string, type: string, opening: string) => {
    const res = await c.post('/accounts', { name, type, opening_balance: opening });
    assert.equal(res.status, 201, JSON.stringify(res.body));
    return res.body.data.id as number;
  };
  const ids = {
    checking: c.accountId,
    savings: await open('Poupança', 'savings', '0'),
    cash: await open('Carteira', 'cash', '200.00'),
    investment: await open('Corretora', 'investment', '0'),
    car: await open('Financiamento do carro', 'liability', '-20000.00'),
  };
  const card = (await c.post('/credit-cards', { name: 'Roxo', credit_limit: '5000.00', closing_day: 31, due_day: 10, payment_account_id: ids.checking })).body.data;
  const book = async (type: string, account: number, category: string, amount: string, date: string) => {
    const res = await c.post('/transactions', { type, account_id: account, category_id: c.cat(category), amount, date });
    assert.equal(res.status, 201, JSON.stringify(res.body));
  };
  await book('income', ids.checking, 'Salário', '8250.00', '2026-04-05');
  await book('income', ids.checking, 'Salário', '8250.00', '2026-03-05');
  await book('expense', ids.checking, 'Mercado', '312.45', '2026-04-06');
  await book('expense', ids.cash, 'Alimentação', '18.90', '2026-04-14');
  await book('expense', card.account_id, 'Lazer', '120.00', '2026-03-20');
  for (const category of ['Mercado', 'Lazer']) {
    await c.post('/budgets', { category_id: c.cat(category), period: 'monthly', reference: '2026-04-01', limit_amount: '1000.00' });
  }
  const jar = (await c.post('/cofrinhos', { name: 'Reserva', yield_annual_pct: '10' })).body.data.id as number;
  return { ...c, ids: { ...ids, card: card.account_id as number }, cardId: card.id as number, jar };
}

test('a transfer, a debt paid, cofrinho moves and a bill payment move both balances by their amount and no sum', async () => {
  const app = await makeServer({ now: () => NOW });
  const c = await household(app, 'ana@lumo.app');
  const sums = await monthSums(c, MONTHS);
  assert.notDeepEqual((sums.summary as any).income, '0.00');
  let before = await balancesOf(c);
  const { checking, savings, investment, car, card } = c.ids;
  let transfer = '';

  const steps: [string, () => Promise<{ status: number; body: any }>, Partial<Record<number | 'total' | 'jars', number>>][] = [
    ['to savings', () => c.post('/transfers', { from_account_id: checking, to_account_id: savings, amount: '850.00' }), { [checking]: -85_000, [savings]: 85_000 }],
    ['a debt paid last month', () => c.post('/transfers', { from_account_id: checking, to_account_id: car, amount: '1200.00', date: '2026-03-31' }),
      { [checking]: -120_000, [car]: 120_000 }],
    ['into the jar', () => c.post(`/cofrinhos/${c.jar}/deposit`, { from_account_id: savings, amount: '300.00' }), { [savings]: -30_000, total: -30_000, jars: 30_000 }],
    ['out of the jar', () => c.post(`/cofrinhos/${c.jar}/withdraw`, { to_account_id: checking, amount: '100.00' }), { [checking]: 10_000, total: 10_000, jars: -10_000 }],
    ['the card bill paid', () => c.post(`/credit-cards/${c.cardId}/bills/2026-04/pay`, { from_account_id: checking }), { [checking]: -12_000, [card]: 12_000 }],
    ['edited: more, to another account', () => c.post(`/transfers/${transfer}/update`, { amount: '900.00', to_account_id: investment }),
      { [checking]: -5_000, [savings]: -85_000, [investment]: 90_000 }],
    ['voided through one of its rows', async () => {
      const row = (await c.get(`/transactions?account_id=${investment}`)).body.data[0];
      return c.post(`/transactions/${row.id}/void`);
    }, { [checking]: 90_000, [investment]: -90_000 }],
    ['restored as a whole', () => c.post(`/transfers/${transfer}/restore`), { [checking]: -90_000, [investment]: 90_000 }],
  ];
  for (const [label, write, expected] of steps) {
    const res = await write();
    assert.ok(res.status === 200 || res.status === 201, `${label}: ${JSON.stringify(res.body)}`);
    if (label === 'to savings') transfer = res.body.data.id;
    const after = await balancesOf(c);
    const moved: Record<string, number> = {};
    for (const [id, cents] of Object.entries(after.accounts)) if (cents !== before.accounts[Number(id)]) moved[id] = cents - before.accounts[Number(id)]!;
    if (after.total !== before.total) moved.total = after.total - before.total;
    if (after.jars !== before.jars) moved.jars = after.jars - before.jars;
    assert.deepEqual(moved, Object.fromEntries(Object.entries(expected).map(([k, v]) => [String(k), v])), label);
    assert.deepEqual(await monthSums(c, MONTHS), sums, `${label}: no sum moved`);
    before = after;
  }

  // every one of them is a row in the list of each account it touched, saying where the money went
  const rows = async (account: number) =>
    ((await c.get(`/transactions?account_id=${account}&limit=100`)).body.data as any[])
      .filter((t) => t.transfer !== null)
      .map((t) => [t.description, t.kind, t.amount, t.origin.kind, t.transfer.counterpart_account_name, t.category_id]);
  assert.deepEqual(await rows(checking), [
    ['Pagamento da fatura Roxo (abr/2026)', 'expense', '120.00', 'bill_payment', 'Roxo', null],
    ['Resgatado de Reserva', 'income', '100.00', 'cofrinho', null, null],
    ['Transferência', 'expense', '900.00', 'transfer', 'Corretora', null],
    ['Transferência', 'expense', '1200.00', 'transfer', 'Financiamento do carro', null],
  ]);
  assert.deepEqual(await rows(savings), [['Guardado em Reserva', 'expense', '300.00', 'cofrinho', null, null]]);
  assert.deepEqual(await rows(car), [['Transferência', 'income', '1200.00', 'transfer', 'Conta corrente', null]]);
  assert.deepEqual((await balancesOf(c)).accounts[car], -1_880_000, 'the debt came closer to zero');
  await app.close();
});

test('any mix of transfers between any two accounts, some voided, moves each balance by what it sent and received, and no sum', async () => {
  const app = await makeServer({ now: () => NOW });
  let n = 0;
  const accounts = ['checking', 'savings', 'cash', 'investment', 'car'] as const;
  const move = fc.record({
    from: fc.constantFrom(...accounts),
    to: fc.constantFrom(...accounts),
    cents: fc.integer({ min: 1, max: 500_000 }),
    daysBack: fc.integer({ min: 0, max: 40 }),
    voided: fc.boolean(),
  }).filter((m) => m.from !== m.to);
  await fc.assert(
    fc.asyncProperty(fc.array(move, { minLength: 1, maxLength: 8 }), async (moves) => {
      const c = await household(app, `prop-${++n}@lumo.app`);
      const sums = await monthSums(c, MONTHS);
      const start = await balancesOf(c);
      const expected = { ...start.accounts };
      for (const m of moves) {
        const date = new Date(Date.UTC(2026, 3, 15 - m.daysBack)).toISOString().slice(0, 10);
        const amount = `${Math.floor(m.cents / 100)}.${String(m.cents % 100).padStart(2, '0')}`;
        // cash may go below zero here: the warning is confirmed
        const res = await c.post('/transfers', { from_account_id: c.ids[m.from], to_account_id: c.ids[m.to], amount, date, confirm_negative: true });
        assert.equal(res.status, 201, JSON.stringify(res.body));
        assert.deepEqual([res.body.data.from.date, res.body.data.to.date, res.body.data.from.amount], [date, date, amount]);
        if (m.voided) assert.equal((await c.post(`/transfers/${res.body.data.id}/void`)).status, 200);
        else {
          expected[c.ids[m.from]]! -= m.cents;
          expected[c.ids[m.to]]! += m.cents;
        }
      }
      const end = await balancesOf(c);
      assert.deepEqual(end.accounts, expected);
      assert.equal(end.total, start.total, 'money moved between own accounts leaves the total as it was');
      assert.deepEqual(await monthSums(c, MONTHS), sums);
    }),
    { numRuns: 12 },
  );
  await app.close();
});

test('20 identical transfers sent at once under one key book one; the key answers the same and refuses another body', async () => {
  const app = await makeServer({ now: () => NOW });
  const c = await household(app, 'bia@lumo.app');
  const before = await balancesOf(c);
  const rowsBefore = (app.lumo.db.prepare('SELECT COUNT(*) AS n FROM transactions').get() as { n: number }).n;
  const body = { from_account_id: c.ids.checking, to_account_id: c.ids.savings, amount: '850.00', description: 'Reserva do mês' };
  const key = { 'idempotency-key': 'transferencia-abril' };
  const burst = await Promise.all(Array.from({ length: 20 }, () => c.post('/transfers', body, key)));
  assert.deepEqual(new Set(burst.map((r) => r.status)), new Set([201]));
  assert.equal(new Set(burst.map((r) => r.body.data.id)).size, 1);
  assert.equal(burst.filter((r) => r.headers['idempotent-replayed'] !== 'true').length, 1, 'one booked, the others replayed');
  assert.ok(burst.every((r) => JSON.stringify(r.body) === JSON.stringify(burst[0]!.body)));
  assert.equal((app.lumo.db.prepare('SELECT COUNT(*) AS n FROM transactions').get() as { n: number }).n, rowsBefore + 2);
  const after = await balancesOf(c);
  assert.deepEqual([after.accounts[c.ids.checking]! - before.accounts[c.ids.checking]!, after.accounts[c.ids.savings]! - before.accounts[c.ids.savings]!], [-85_000, 85_000]);

  const other = await c.post('/transfers', { ...body, amount: '851.00' }, key);
  assert.deepEqual([other.status, expectEnvelope(other).code], [409, 'idempotency_key_reused']);
  // the edits, voids and restores of a transfer are idempotent too
  const id = burst[0]!.body.data.id as string;
  for (const [action, sent] of [['update', { amount: '900.00' }], ['void', {}], ['restore', {}]] as const) {
    const first = await c.post(`/transfers/${id}/${action}`, sent, { 'idempotency-key': `k-${action}` });
    assert.equal(first.status, 200, JSON.stringify(first.body));
    const again = await c.post(`/transfers/${id}/${action}`, sent, { 'idempotency-key': `k-${action}` });
    assert.deepEqual([again.status, again.body, again.headers['idempotent-replayed']], [first.status, first.body, 'true'], action);
  }
  assert.equal((await balancesOf(c)).accounts[c.ids.savings]! - before.accounts[c.ids.savings]!, 90_000);
  await app.close();
});

test('a transfer is two linked rows without category; it is refused between the same account, from or to a card or an archived account', async () => {
  const app = await makeServer({ now: () => NOW });
  const c = await household(app, 'caio@lumo.app');
  const other = await clientWithAccount(app, 'intrusa@lumo.app');
  const { checking, savings, cash, card } = c.ids;

  const made = await c.post('/transfers', { from_account_id: checking, to_account_id: savings, amount: '10.50' });
  assert.equal(made.status, 201, JSON.stringify(made.body));
  const { id, from, to } = made.body.data;
  assert.match(id, /^[0-9a-f-]{36}$/);
  const leg = { amount: '10.50', date: '2026-04-15', description: 'Transferência', category_id: null, voided: false, refund: false, origin: { kind: 'transfer', institution: null, access_key: null } };
  assert.deepEqual(fieldsOf(from, { ...leg, kind: 'expense', account_id: checking, transfer: { id, counterpart_account_id: savings, counterpart_account_name: 'Poupança' } }),
    { ...leg, kind: 'expense', account_id: checking, transfer: { id, counterpart_account_id: savings, counterpart_account_name: 'Poupança' } });
  assert.deepEqual(fieldsOf(to, { ...leg, kind: 'income', account_id: savings, transfer: { id, counterpart_account_id: checking, counterpart_account_name: 'Conta corrente' } }),
    { ...leg, kind: 'income', account_id: savings, transfer: { id, counterpart_account_id: checking, counterpart_account_name: 'Conta corrente' } });
  // each row reads the same in its account's list
  assert.deepEqual((await c.get(`/transactions?account_id=${savings}`)).body.data.find((t: any) => t.id === to.id), to);

  await c.post('/accounts', { name: 'Antiga', type: 'checking', opening_balance: '0' }).then(async (r) => c.post(`/accounts/${r.body.data.id}/archive`));
  const archived = (await c.get('/accounts?archived=include')).body.data.find((a: any) => a.name === 'Antiga').id;
  const refused: [Record<string, unknown>, string, string | RegExp][] = [
    [{ from_account_id: checking, to_account_id: checking, amount: '1.00' }, 'to_account_id', 'Escolha contas diferentes para a origem e o destino.'],
    [{ from_account_id: card, to_account_id: checking, amount: '1.00' }, 'from_account_id', 'Para pagar o cartão, use Pagar fatura.'],
    [{ from_account_id: checking, to_account_id: card, amount: '1.00' }, 'to_account_id', 'Para pagar o cartão, use Pagar fatura.'],
    [{ from_account_id: checking, to_account_id: archived, amount: '1.00' }, 'to_account_id', /arquivada/],
    [{ from_account_id: other.accountId, to_account_id: checking, amount: '1.00' }, 'from_account_id', 'Conta não encontrada.'],
    [{ from_account_id: checking, to_account_id: 999999, amount: '1.00' }, 'to_account_id', 'Conta não encontrada.'],
    [{ from_account_id: checking, to_account_id: savings, amount: '0' }, 'amount', /maior que zero/],
    [{ from_account_id: checking, to_account_id: savings, amount: 10 }, 'amount', /maior que zero/],
    [{ from_account_id: checking, to_account_id: savings, amount: '1.00', date: '2026-02-30' }, 'date', /AAAA-MM-DD/],
    [{ to_account_id: savings, amount: '1.00' }, 'from_account_id', /Informe/],
  ];
  const before = await balancesOf(c);
  for (const [body, field, message] of refused) {
    const res = await c.post('/transfers', body);
    assert.equal(res.status, 422, JSON.stringify(body));
    const detail = expectEnvelope(res).details?.[field];
    assert.ok(typeof message === 'string' ? detail === message : message.test(detail ?? ''), `${JSON.stringify(body)}: ${JSON.stringify(res.body)}`);
  }
  assert.deepEqual(await balancesOf(c), before, 'nothing refused was booked');

  // a row of it is not edited alone, and its edits are checked like a new one
  const alone = await c.post(`/transactions/${from.id}/update`, { amount: '1.00' });
  assert.deepEqual([alone.status, expectEnvelope(alone).code, expectEnvelope(alone).message], [409, 'not_editable', 'Edite a transferência inteira.']);
  for (const [body, field] of [[{ to_account_id: checking }, 'to_account_id'], [{ from_account_id: savings }, 'from_account_id'], [{ from_account_id: card }, 'from_account_id'], [{ date: '2026-13-01' }, 'date']] as const) {
    const res = await c.post(`/transfers/${id}/update`, body);
    assert.equal(res.status, 422, JSON.stringify(body));
    assert.ok(field in (expectEnvelope(res).details ?? {}), JSON.stringify(res.body));
  }
  assert.match(expectEnvelope(await c.post(`/transfers/${id}/update`, {})).message, /ao menos um campo/);
  const edited = (await c.post(`/transfers/${id}/update`, { from_account_id: cash, date: '2026-04-01', description: 'Troco guardado', confirm_negative: true })).body.data;
  assert.deepEqual([edited.from.account_id, edited.to.account_id, edited.from.date, edited.to.date, edited.to.description, edited.to.amount],
    [cash, savings, '2026-04-01', '2026-04-01', 'Troco guardado', '10.50']);
  assert.deepEqual((await c.get('/transactions?q=troco guardado')).body.data.map((t: any) => t.id).sort(), [from.id, to.id].sort());
  await c.post(`/transfers/${id}/void`);
  assert.deepEqual(
    [(await c.get(`/transactions?account_id=${savings}`)).body.data.some((t: any) => t.id === to.id), (await c.post(`/transfers/${id}/update`, { amount: '2.00' })).status],
    [false, 409],
  );

  // a bill payment is voided and restored as one, never edited; a jar's move is neither voided nor edited
  await c.post(`/credit-cards/${c.cardId}/bills/2026-04/pay`, { from_account_id: checking, amount: '20.00' });
  const payment = (await c.get(`/transactions?account_id=${card}`)).body.data.find((t: any) => t.origin.kind === 'bill_payment');
  assert.equal(expectEnvelope(await c.post(`/transfers/${payment.transfer.id}/update`, { amount: '1.00' })).code, 'not_editable');
  assert.equal((await c.post(`/transfers/${payment.transfer.id}/void`)).body.data.from.voided, true);
  assert.equal((await c.get(`/credit-cards/${c.cardId}/bills/2026-04`)).body.data.paid, '0.00');
  await c.post(`/cofrinhos/${c.jar}/deposit`, { from_account_id: checking, amount: '5.00' });
  const moveRow = (await c.get('/transactions?q=guardado em reserva')).body.data[0];
  for (const path of [`/transactions/${moveRow.id}/void`, `/transactions/${moveRow.id}/update`, `/transfers/${moveRow.transfer.id}/void`]) {
    const res = await c.post(path, { amount: '1.00' });
    assert.deepEqual([res.status, expectEnvelope(res).code], [409, 'not_editable'], path);
  }
  assert.equal((await c.get('/cofrinhos')).body.data[0].balance, '5.00');
  assert.equal((await other.post(`/transfers/${id}/restore`)).status, 404);
  await app.close();
});
