import { test } from 'node:test';
import assert from 'node:assert/strict';
import * as fc from 'fast-check';
import type { FastifyInstance } from 'fastify';
import { addDays, addMonths, localDate } from '../src/lib/dates.ts';
import { formatCents, toCents } from '../src/lib/money.ts';
import { clientWithAccount, makeServer } from './helpers.ts';

const NOW = new Date('2026-03-15T15:00:00Z');
const TODAY = localDate(NOW);

// The writes a user makes on a checking account, a savings account, a card and a cofrinho, each as the app sends
// it. Targets of voids, restores and edits are picked among the rows (or transfers) written so far by position, so
// shrinking keeps them meaningful.
const cents = fc.integer({ min: 1, max: 200_000 });
const daysAgo = fc.integer({ min: 0, max: 120 });
const account = fc.constantFrom('checking' as const, 'savings' as const, 'card' as const);
const spendingAccount = fc.constantFrom('card' as const, 'card' as const, 'checking' as const, 'savings' as const);
// a transfer's sides: mostly two accounts money can move between, at times a card or the same account (refused)
const sides = fc.oneof(
  { arbitrary: fc.constantFrom(['checking', 'savings'] as const, ['savings', 'checking'] as const), weight: 4 },
  { arbitrary: fc.tuple(account, account), weight: 1 },
);
const pick = fc.nat();
const write = fc.oneof(
  { arbitrary: fc.record({ op: fc.constant('purchase' as const), cents, daysAgo, account: spendingAccount }), weight: 3 },
  { arbitrary: fc.record({ op: fc.constant('installments' as const), cents, count: fc.integer({ min: 2, max: 12 }) }), weight: 1 },
  // an income under Reembolsos, as the device's queue sends it
  { arbitrary: fc.record({ op: fc.constant('refund' as const), cents, daysAgo, account }), weight: 1 },
  // an estorno: an income in an expense category, which lowers that category's spending
  { arbitrary: fc.record({ op: fc.constant('estorno' as const), cents, daysAgo, account }), weight: 2 },
  { arbitrary: fc.record({ op: fc.constant('pay' as const), bill: pick, part: fc.option(fc.integer({ min: 1, max: 120 }), { nil: undefined }) }), weight: 3 },
  { arbitrary: fc.record({ op: fc.constant('overpay' as const), bill: pick }), weight: 1 },
  { arbitrary: fc.record({ op: fc.constant('transfer' as const), cents, daysAgo, sides }), weight: 2 },
  { arbitrary: fc.record({ op: fc.constant('jar' as const), cents: fc.integer({ min: 1, max: 50_000 }), deposit: fc.nat(2).map((n) => n > 0), account }), weight: 1 },
  { arbitrary: fc.record({ op: fc.constantFrom('void' as const, 'restore' as const), row: pick }), weight: 4 },
  { arbitrary: fc.record({ op: fc.constantFrom('void_transfer' as const, 'restore_transfer' as const), group: pick, payment: fc.boolean() }), weight: 2 },
  {
    arbitrary: fc.record({
      op: fc.constant('edit' as const),
      row: pick,
      change: fc.oneof(
        fc.record({ amount: cents }),
        fc.record({ daysAgo }),
        fc.record({ account }),
        fc.record({ description: fc.constantFrom('Mercado', 'Farmácia', 'Cinema') }),
      ),
    }),
    weight: 3,
  },
  {
    arbitrary: fc.record({
      op: fc.constant('edit_transfer' as const),
      group: pick,
      change: fc.oneof(fc.record({ amount: cents }), fc.record({ daysAgo }), fc.record({ from: account }), fc.record({ to: account })),
    }),
    weight: 1,
  },
  { arbitrary: fc.record({ op: fc.constant('opening' as const), cents: fc.integer({ min: -100_000, max: 500_000 }) }), weight: 1 },
);
type Write = typeof write extends fc.Arbitrary<infer W> ? W : never;

interface Row {
  id: number;
  amount: string;
  date: string;
  kind: 'income' | 'expense';
  account_id: number;
  voided: boolean;
  bill_month: string | null;
  refund?: boolean;
  origin: { kind: string };
  transfer?: { id: string; counterpart_account_id: number | null } | null;
}

/** A bill's money as the server answers it, in cents. */
interface BillMoney {
  total: number;
  creditIn: number;
  paid: number;
  remaining: number;
  creditOut: number;
}

const signed = (t: Row) => (t.kind === 'income' ? 1 : -1) * toCents(t.amount);

async function ledger(app: FastifyInstance, email: string) {
  const c = await clientWithAccount(app, email);
  const days = { closing: 1 + (email.length % 31), due: 1 + ((email.length * 7) % 28) };
  const savings = (await c.post('/accounts', { name: 'Poupança', type: 'savings', opening_balance: '500.00' })).body.data.id as number;
  const created = await c.post('/credit-cards', {
    name: 'Roxo', brand: 'Visa', credit_limit: '100000.00', closing_day: days.closing, due_day: days.due, payment_account_id: c.accountId,
  });
  assert.equal(created.status, 201, JSON.stringify(created.body));
  const cardId = created.body.data.id as number;
  const card = created.body.data.account_id as number;
  const jar = (await c.post('/cofrinhos', { name: 'Viagem', yield_annual_pct: '0' })).body.data.id as number;
  const ids = { checking: c.accountId, savings, card };
  let n = 0;

  const listed = async (query = 'voided=include'): Promise<Row[]> => {
    const rows: Row[] = [];
    for (let cursor: number | null = null; ;) {
      const page: { status: number; body: { data: Row[]; meta: { next_cursor: number | null } } } =
        await c.get(`/transactions?${query}&limit=100${cursor === null ? '' : `&cursor=${cursor}`}`);
      assert.equal(page.status, 200);
      rows.push(...page.body.data);
      cursor = page.body.meta.next_cursor;
      if (cursor === null) break;
    }
    return rows;
  };
  const rowIds = () => app.lumo.db.prepare('SELECT id FROM transactions WHERE user_id = ? ORDER BY id').pluck().all(c.userId) as number[];
  /** Transfers, or bill payments, in the order they were made. */
  const groups = (payments = false) => app.lumo.db.prepare(`SELECT DISTINCT transfer_group FROM transactions
        WHERE user_id = ? AND transfer_kind ${payments ? "= 'bill_payment'" : "= 'transfer'"} ORDER BY id`).pluck().all(c.userId) as string[];
  const bills = async () => (await c.get(`/credit-cards/${cardId}/bills`)).body.data as { reference_month: string; remaining: string }[];
  const nth = <T>(all: T[], i: number): T | undefined => (all.length === 0 ? undefined : all[i % all.length]);
  const date = (ago: number) => addDays(TODAY, -ago);

  /** The write's status, and the payment it made or restored, if any: a payment never leaves a credit. */
  async function apply(w: Write): Promise<{ status: number; payment?: { month: string; cents: number } }> {
    switch (w.op) {
      case 'purchase':
      case 'estorno':
        return { status: (await c.post('/transactions', {
          type: w.op === 'purchase' ? 'expense' : 'income', account_id: ids[w.account], category_id: c.cat('Compras'),
          amount: formatCents(w.cents), date: date(w.daysAgo),
        })).status };
      case 'refund':
        return { status: (await c.post('/transactions', {
          uuid: `u-${++n}`, kind: 'income', amount: formatCents(w.cents), date: date(w.daysAgo), source: 'manual', account_id: ids[w.account],
          description: 'Estorno', category_name: 'Reembolsos',
        })).status };
      case 'installments':
        return { status: (await c.post('/transactions', {
          type: 'expense', account_id: card, category_id: c.cat('Compras'), amount: formatCents(w.cents), installments: w.count,
        })).status };
      case 'pay':
      case 'overpay': {
        // mostly a bill with something to pay
        const all = await bills();
        const unpaid = all.filter((b) => toCents(b.remaining) > 0);
        const bill = nth(w.op === 'pay' && unpaid.length > 0 ? unpaid : all, w.bill)!;
        const left = toCents(bill.remaining);
        const amount = w.op === 'overpay' ? left + 1 : w.part === undefined ? left : Math.max(1, Math.floor((left * w.part) / 100));
        const res = await c.post(`/credit-cards/${cardId}/bills/${bill.reference_month}/pay`, { from_account_id: c.accountId, amount: formatCents(amount) });
        const fits = amount > 0 && amount <= left;
        // more than is left to pay is refused, and nothing is paid; what is left is paid
        assert.equal(res.status, fits ? 201 : 422, `paying ${formatCents(amount)} of ${bill.remaining} left`);
        return { status: res.status, payment: fits ? { month: bill.reference_month, cents: amount } : undefined };
      }
      case 'transfer':
        return { status: (await c.post('/transfers', {
          from_account_id: ids[w.sides[0]], to_account_id: ids[w.sides[1]], amount: formatCents(w.cents), date: date(w.daysAgo),
        })).status };
      case 'jar': {
        const path = `/cofrinhos/${jar}/${w.deposit ? 'deposit' : 'withdraw'}`;
        return { status: (await c.post(path, { [w.deposit ? 'from_account_id' : 'to_account_id']: ids[w.account], amount: formatCents(w.cents) })).status };
      }
      case 'void':
      case 'restore': {
        const id = nth(rowIds(), w.row);
        if (id === undefined) return { status: 0 };
        const row = (await listed()).find((t) => t.id === id)!;
        const res = await c.post(`/transactions/${id}/${w.op}`, {});
        return { status: res.status, payment: restoredPayment(w.op, res.status, row, await listed()) };
      }
      case 'void_transfer':
      case 'restore_transfer': {
        const group = nth(groups(w.payment), w.group);
        if (group === undefined) return { status: 0 };
        const rows = await listed();
        const leg = rows.find((t) => t.transfer?.id === group && t.account_id === card);
        const res = await c.post(`/transfers/${group}/${w.op === 'void_transfer' ? 'void' : 'restore'}`, {});
        return { status: res.status, payment: leg && restoredPayment(w.op === 'void_transfer' ? 'void' : 'restore', res.status, leg, await listed()) };
      }
      case 'edit': {
        const id = nth(rowIds(), w.row);
        if (id === undefined) return { status: 0 };
        const ch = w.change;
        const body = 'amount' in ch ? { amount: formatCents(ch.amount) }
          : 'daysAgo' in ch ? { date: date(ch.daysAgo) }
          : 'account' in ch ? { account_id: ids[ch.account] }
          : { description: ch.description };
        return { status: (await c.post(`/transactions/${id}/update`, body)).status };
      }
      case 'edit_transfer': {
        const group = nth(groups(), w.group);
        if (group === undefined) return { status: 0 };
        const ch = w.change;
        const body = 'amount' in ch ? { amount: formatCents(ch.amount) }
          : 'daysAgo' in ch ? { date: date(ch.daysAgo) }
          : 'from' in ch ? { from_account_id: ids[ch.from] }
          : { to_account_id: ids[ch.to] };
        return { status: (await c.post(`/transfers/${group}/update`, body)).status };
      }
      case 'opening':
        return { status: (await c.post(`/accounts/${savings}/update`, { opening_balance: formatCents(w.cents) })).status };
    }
  }

  /** A bill payment's card leg restored by the write just made. */
  function restoredPayment(op: 'void' | 'restore', status: number, row: Row, after: Row[]): { month: string; cents: number } | undefined {
    if (op !== 'restore' || status !== 200 || !row.voided || row.origin.kind !== 'bill_payment') return undefined;
    const leg = after.find((t) => t.transfer?.id === row.transfer?.id && t.account_id === card)!;
    return { month: leg.bill_month!, cents: toCents(leg.amount) };
  }

  /**
   * Every balance is its opening plus its live rows; a transfer's two rows move together; the jar holds what its
   * moves put in. Every bill of the card is its rows, and its credit is worked out here apart from the server:
   * refunds and payments beyond a bill's purchases leave a credit the next bill spends first, to the cent, so
   * that the card account's balance is the last bill's credit less what is left to pay of every bill.
   */
  async function check(): Promise<Map<string, BillMoney>> {
    const rows = await listed();
    assert.equal(rows.length, rowIds().length, 'every row is listed once');
    const live = rows.filter((t) => !t.voided);

    const accounts = (await c.get('/accounts')).body.data as { id: number; balance: string; opening_balance: string }[];
    for (const a of accounts) {
      const sum = live.filter((t) => t.account_id === a.id).reduce((s, t) => s + signed(t), toCents(a.opening_balance));
      assert.equal(toCents(a.balance), sum, `balance of account ${a.id}`);
    }
    for (const t of rows.filter((r) => r.transfer && r.origin.kind !== 'cofrinho')) {
      const other = rows.filter((r) => r.transfer?.id === t.transfer!.id && r.id !== t.id);
      assert.equal(other.length, 1, `transfer ${t.transfer!.id} has two rows`);
      assert.deepEqual([other[0]!.amount, other[0]!.kind !== t.kind, other[0]!.voided, other[0]!.account_id], [t.amount, true, t.voided, t.transfer!.counterpart_account_id]);
    }
    const moved = live.filter((t) => t.origin.kind === 'cofrinho').reduce((s, t) => s - signed(t), 0);
    const jarBalance = ((await c.get('/cofrinhos')).body.data as { id: number; balance: string }[]).find((j) => j.id === jar)!.balance;
    assert.equal(toCents(jarBalance), moved, 'the jar holds what its moves put in');
    assert.ok(moved >= 0, 'the jar never goes below zero');

    // a month holds its rows by their bill, else by their day, and no transfer, bill payment or jar move; its
    // income and spending are those rows', an estorno lowering the spending
    const month = (await c.get('/summary')).body.data as { month: string; income: string; expense: string };
    const counted = live.filter((t) => !t.transfer && (t.bill_month ?? t.date.slice(0, 7)) === month.month);
    const ofMonth = await listed(`month=${month.month}`);
    assert.deepEqual(ofMonth.map((t) => t.id).sort(), counted.map((t) => t.id).sort(), `rows of ${month.month}`);
    assert.deepEqual(
      [toCents(month.income), toCents(month.expense)],
      [
        counted.filter((t) => t.kind === 'income' && !t.refund).reduce((s, t) => s + toCents(t.amount), 0),
        counted.reduce((s, t) => s + (t.kind === 'expense' ? toCents(t.amount) : t.refund ? -toCents(t.amount) : 0), 0),
      ],
      `summary of ${month.month}`,
    );

    // the card's bills, from the first month it has rows in (or the first listed) to the open bill or its last installment
    const onCard = live.filter((t) => t.account_id === card);
    const months = [...onCard.map((t) => t.bill_month!), ...(await bills()).map((b) => b.reference_month)].sort();
    const model = new Map<string, BillMoney>();
    let credit = 0;
    let owed = 0;
    for (let m = months[0]!; m <= months[months.length - 1]!; m = addMonths(m, 1)) {
      const inBill = onCard.filter((t) => t.bill_month === m);
      const total = inBill.filter((t) => t.origin.kind !== 'bill_payment').reduce((s, t) => s - signed(t), 0);
      const paid = inBill.filter((t) => t.origin.kind === 'bill_payment').reduce((s, t) => s + signed(t), 0);
      const left = total - credit - paid;
      const expected: BillMoney = { total, creditIn: credit, paid, remaining: Math.max(0, left), creditOut: Math.max(0, -left) };
      const bill = (await c.get(`/credit-cards/${cardId}/bills/${m}`)).body.data;
      assert.deepEqual(
        {
          total: toCents(bill.total), creditIn: toCents(bill.credit_from_previous), paid: toCents(bill.paid),
          remaining: toCents(bill.remaining), creditOut: toCents(bill.credit_to_next),
        },
        expected,
        `bill ${m}`,
      );
      assert.deepEqual((bill.transactions as Row[]).map((t) => t.id).sort(), inBill.map((t) => t.id).sort(), `rows of bill ${m}`);
      model.set(m, expected);
      credit = expected.creditOut;
      owed += expected.remaining;
    }
    // no cent lost or made on the way: what the card account holds is the credit left less what is owed
    const cardBalance = toCents(accounts.find((a) => a.id === card)!.balance);
    assert.equal(cardBalance, credit - owed, 'the card account is its last credit less what is left to pay');
    return model;
  }
  return { apply, check };
}

test('after any writes (purchases, installments, refunds, estornos, bill payments, transfers, jar moves, voids, restores, edits), every balance is its rows\' sum and every bill\'s credit is carried forward to the cent', async () => {
  const app = await makeServer({ now: () => NOW });
  let user = 0;
  await fc.assert(
    fc.asyncProperty(fc.array(write, { minLength: 10, maxLength: 40, size: 'max' }), async (writes) => {
      const l = await ledger(app, `u${++user}-${'x'.repeat(user % 31)}@lumo.app`);
      let before = await l.check();
      for (const w of writes) {
        const { status, payment } = await l.apply(w);
        assert.ok(status < 500, `${JSON.stringify(w)}: ${status}`);
        const after = await l.check();
        if (payment) {
          // a payment, or one restored, pays no bill beyond what it asks: it takes what it pays off what is left
          // and changes nothing else, no credit included (only refunds and corrections leave one)
          const bill = before.get(payment.month)!;
          assert.ok(payment.cents <= bill.remaining, `a payment of ${formatCents(payment.cents)} on ${formatCents(bill.remaining)} left`);
          const expected = new Map(before).set(payment.month, { ...bill, paid: bill.paid + payment.cents, remaining: bill.remaining - payment.cents });
          assert.deepEqual(after, expected, JSON.stringify(w));
        }
        before = after;
      }
    }),
    { numRuns: 100 },
  );
  await app.close();
});

test('a paid bill whose purchase is voided, lowered or moved, or that gets a refund, carries the excess to the next bill; paying it or its payment again is refused', async () => {
  const app = await makeServer({ now: () => NOW });
  const c = await clientWithAccount(app, 'paga@lumo.app');
  const card = (await c.post('/credit-cards', { name: 'Roxo', credit_limit: '5000.00', closing_day: 31, due_day: 10, payment_account_id: c.accountId })).body.data;
  const book = (body: Record<string, unknown>) => c.post('/transactions', { type: 'expense', account_id: card.account_id, category_id: c.cat('Compras'), ...body });
  const bill = async (month: string) => {
    const b = (await c.get(`/credit-cards/${card.id}/bills/${month}`)).body.data;
    return [b.total, b.credit_from_previous, b.paid, b.remaining, b.credit_to_next];
  };
  const balances = async () => {
    const accounts = (await c.get('/accounts')).body.data as { id: number; balance: string }[];
    return [c.accountId, card.account_id].map((id) => accounts.find((a) => a.id === id)!.balance);
  };

  // R$ 100 in February's bill (bought in January), paid in full; R$ 30 in March's
  const purchase = (await book({ amount: '100.00', date: '2026-01-20' })).body.data;
  await book({ amount: '30.00', date: '2026-02-10' });
  assert.equal((await c.post(`/credit-cards/${card.id}/bills/2026-02/pay`, { from_account_id: c.accountId })).status, 201);
  assert.deepEqual(await bill('2026-02'), ['100.00', '0.00', '100.00', '0.00', '0.00']);

  const cases: [string, () => Promise<{ status: number }>, february: string[], march: string[]][] = [
    ['lower the purchase to R$ 60', () => c.post(`/transactions/${purchase.id}/update`, { amount: '60.00' }),
      ['60.00', '0.00', '100.00', '0.00', '40.00'], ['30.00', '40.00', '0.00', '0.00', '10.00']],
    ['an estorno of R$ 20 in that bill', () => book({ type: 'income', amount: '20.00', date: '2026-01-25' }),
      ['40.00', '0.00', '100.00', '0.00', '60.00'], ['30.00', '60.00', '0.00', '0.00', '30.00']],
    ['void the purchase', () => c.post(`/transactions/${purchase.id}/void`, {}),
      ['-20.00', '0.00', '100.00', '0.00', '120.00'], ['30.00', '120.00', '0.00', '0.00', '90.00']],
  ];
  for (const [what, change, february, march] of cases) {
    assert.ok([200, 201].includes((await change()).status), what);
    assert.deepEqual([await bill('2026-02'), await bill('2026-03')], [february, march], what);
  }
  // the card account holds the credit, and the checking account paid exactly once
  assert.deepEqual(await balances(), ['900.00', '90.00']);
  // a bill covered by its credit has nothing to pay; the payment voided and restored pays nothing twice
  assert.equal((await c.post(`/credit-cards/${card.id}/bills/2026-03/pay`, { from_account_id: c.accountId })).status, 422);
  const payment = ((await c.get(`/transactions?account_id=${c.accountId}`)).body.data as Row[]).find((t) => t.origin.kind === 'bill_payment')!;
  assert.equal((await c.post(`/transactions/${payment.id}/void`, {})).status, 200);
  assert.deepEqual(await bill('2026-02'), ['-20.00', '0.00', '0.00', '0.00', '20.00']);
  assert.equal((await c.post(`/transactions/${purchase.id}/restore`, {})).status, 200);
  assert.equal((await c.post(`/credit-cards/${card.id}/bills/2026-02/pay`, { from_account_id: c.accountId })).status, 201);
  const restore = await c.post(`/transactions/${payment.id}/restore`, {});
  assert.equal(restore.status, 422, 'the first payment, restored, would pay the bill twice');
  assert.deepEqual(await bill('2026-02'), ['40.00', '0.00', '40.00', '0.00', '0.00']);
  assert.deepEqual(await balances(), ['960.00', '-30.00']);
  await app.close();
});
