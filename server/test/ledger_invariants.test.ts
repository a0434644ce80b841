import { test } from 'node:test';
import assert from 'node:assert/strict';
import * as fc from 'fast-check';
import type { FastifyInstance } from 'fastify';
import { addDays, localDate } from '../src/lib/dates.ts';
import { formatCents, toCents } from '../src/lib/money.ts';
import { clientWithAccount, makeServer } from './helpers.ts';

const NOW = new Date('2026-03-15T15:00:00Z');
const TODAY = localDate(NOW);

// The writes a user makes on a checking account and a card's account, each as the app sends it. Targets of voids,
// restores and edits are picked among the rows written so far by position, so shrinking keeps them meaningful.
const cents = fc.integer({ min: 1, max: 200_000 });
const daysAgo = fc.integer({ min: 0, max: 120 });
const onCard = fc.boolean();
const pick = fc.nat();
const write = fc.oneof(
  fc.record({ op: fc.constant('purchase' as const), cents, daysAgo, onCard }),
  fc.record({ op: fc.constant('installments' as const), cents, count: fc.integer({ min: 2, max: 12 }) }),
  fc.record({ op: fc.constant('refund' as const), cents, daysAgo, onCard }),
  fc.record({ op: fc.constant('pay' as const), bill: pick, part: fc.option(fc.integer({ min: 1, max: 120 }), { nil: undefined }) }),
  fc.record({ op: fc.constant('void' as const), row: pick }),
  fc.record({ op: fc.constant('restore' as const), row: pick }),
  fc.record({
    op: fc.constant('edit' as const),
    row: pick,
    change: fc.oneof(
      fc.record({ amount: cents }),
      fc.record({ daysAgo }),
      fc.record({ onCard }),
      fc.record({ description: fc.constantFrom('Mercado', 'Farmácia', 'Cinema') }),
    ),
  }),
);
type Write = typeof write extends fc.Arbitrary<infer W> ? W : never;

async function ledger(app: FastifyInstance, email: string) {
  const c = await clientWithAccount(app, email);
  const days = { closing: 1 + (email.length % 28), due: 1 + ((email.length * 7) % 28) };
  const card = (await c.post('/accounts', { name: 'Cartão', type: 'credit_card', opening_balance: '0' })).body.data.id as number;
  // cards have no route of their own: the app reads them
  const cardId = Number(app.lumo.db.prepare(
    "INSERT INTO credit_cards (user_id, account_id, name, brand, limit_cents, closing_day, due_day) VALUES (?, ?, 'Roxo', 'Visa', 10000000, ?, ?)",
  ).run(c.userId, card, days.closing, days.due).lastInsertRowid);
  let n = 0;
  const rows = () => app.lumo.db.prepare('SELECT id FROM transactions WHERE user_id = ? ORDER BY id').pluck().all(c.userId) as number[];
  const bills = async () => (await c.get(`/credit-cards/${cardId}/bills`)).body.data as { reference_month: string; total: string; paid: string; remaining: string }[];

  async function apply(w: Write): Promise<number> {
    const date = (ago: number) => addDays(TODAY, -ago);
    const full = (kind: 'income' | 'expense', amount: number, ago: number, account: number) =>
      c.post('/transactions', {
        uuid: `u-${++n}`, kind, amount: formatCents(amount), date: date(ago), source: 'manual', account_id: account,
        description: kind === 'income' ? 'Estorno' : 'Compra', category_name: kind === 'income' ? 'Reembolsos' : 'Compras',
      });
    const target = (i: number) => {
      const all = rows();
      return all.length === 0 ? undefined : all[i % all.length];
    };
    switch (w.op) {
      case 'purchase':
        return (await full('expense', w.cents, w.daysAgo, w.onCard ? card : c.accountId)).status;
      case 'refund':
        return (await full('income', w.cents, w.daysAgo, w.onCard ? card : c.accountId)).status;
      case 'installments':
        return (await c.post('/transactions', {
          type: 'expense', account_id: card, category_id: c.cat('Compras'), amount: formatCents(w.cents), installments: w.count,
        })).status;
      case 'pay': {
        const list = await bills();
        const bill = list[w.bill % list.length]!;
        const amount = w.part === undefined ? undefined : formatCents(Math.max(1, Math.floor((toCents(bill.remaining) * w.part) / 100)));
        return (await c.post(`/credit-cards/${cardId}/bills/${bill.reference_month}/pay`, { from_account_id: c.accountId, amount })).status;
      }
      case 'void':
      case 'restore': {
        const id = target(w.row);
        return id === undefined ? 0 : (await c.post(`/transactions/${id}/${w.op}`, {})).status;
      }
      case 'edit': {
        const id = target(w.row);
        if (id === undefined) return 0;
        const ch = w.change;
        const body = 'amount' in ch ? { amount: formatCents(ch.amount) }
          : 'daysAgo' in ch ? { date: date(ch.daysAgo) }
          : 'onCard' in ch ? { account_id: ch.onCard ? card : c.accountId }
          : { description: ch.description };
        return (await c.post(`/transactions/${id}/update`, body)).status;
      }
    }
  }

  /** Every balance is its opening plus its live rows; every bill its rows, paid at most what it is due. */
  async function check(): Promise<void> {
    const listed: { id: number; amount: string; kind: string; account_id: number; voided: boolean }[] = [];
    for (let cursor: number | null = null; ;) {
      const page: { body: { data: typeof listed; meta: { next_cursor: number | null } } } =
        await c.get(`/transactions?voided=include&limit=100${cursor === null ? '' : `&cursor=${cursor}`}`);
      listed.push(...page.body.data);
      cursor = page.body.meta.next_cursor;
      if (cursor === null) break;
    }
    assert.equal(listed.length, rows().length, 'every row is listed once');
    const accounts = (await c.get('/accounts')).body.data as { id: number; balance: string; opening_balance?: string }[];
    const opening: Record<number, number> = { [c.accountId]: toCents('1000.00'), [card]: 0 };
    for (const account of accounts) {
      const sum = listed.filter((t) => t.account_id === account.id && !t.voided)
        .reduce((s, t) => s + (t.kind === 'income' ? 1 : -1) * toCents(t.amount), opening[account.id]!);
      assert.equal(toCents(account.balance), sum, `balance of account ${account.id}`);
    }
    let billed = 0;
    for (const bill of await bills()) {
      const detail = (await c.get(`/credit-cards/${cardId}/bills/${bill.reference_month}`)).body.data as typeof bill & {
        transactions: { amount: string; kind: string; origin: { kind: string } }[];
      };
      const payments = detail.transactions.filter((t) => t.origin.kind === 'bill_payment');
      const total = detail.transactions.filter((t) => t.origin.kind !== 'bill_payment')
        .reduce((s, t) => s + (t.kind === 'expense' ? 1 : -1) * toCents(t.amount), 0);
      const paid = payments.reduce((s, t) => s + toCents(t.amount), 0);
      assert.deepEqual([toCents(bill.total), toCents(bill.paid), toCents(bill.remaining)], [total, paid, Math.max(0, total - paid)], bill.reference_month);
      assert.ok(paid <= Math.max(0, total), `bill ${bill.reference_month}: paid ${formatCents(paid)} of ${formatCents(total)} due`);
      billed += paid - total;
    }
    // every live row of the card's account is in one of its bills
    assert.equal(billed, toCents(accounts.find((a) => a.id === card)!.balance), 'the card account is the sum of its bills');
  }
  return { apply, check, card, cardId, c };
}

test('after any sequence of purchases, refunds, installments, bill payments, voids, restores and edits, every balance is its rows\' sum and no bill is paid beyond what it is due', async () => {
  const app = await makeServer({ now: () => NOW });
  let user = 0;
  await fc.assert(
    fc.asyncProperty(fc.array(write, { minLength: 1, maxLength: 25 }), async (writes) => {
      const l = await ledger(app, `u${++user}-${'x'.repeat(user % 29)}@lumo.app`);
      for (const w of writes) {
        const status = await l.apply(w);
        assert.ok(status < 500, `${JSON.stringify(w)}: ${status}`);
        await l.check();
      }
    }),
    { numRuns: 100 },
  );
  await app.close();
});

test('a write that would leave a paid bill paid beyond its due is refused with 409 and changes nothing', async () => {
  const app = await makeServer({ now: () => NOW });
  const l = await ledger(app, 'paga@lumo.app');
  const { c, card, cardId } = l;
  const purchase = (await c.post('/transactions', { uuid: 'p1', kind: 'expense', amount: '100.00', date: TODAY, source: 'manual', account_id: card })).body.data;
  const month = purchase.bill_month as string;
  const pay = () => c.post(`/credit-cards/${cardId}/bills/${month}/pay`, { from_account_id: c.accountId });
  assert.equal((await pay()).status, 201);
  const payment = (await c.get(`/credit-cards/${cardId}/bills/${month}`)).body.data.transactions.find((t: any) => t.origin.kind === 'bill_payment');

  const refused = [
    ['void the purchase', () => c.post(`/transactions/${purchase.id}/void`, {})],
    ['lower its amount', () => c.post(`/transactions/${purchase.id}/update`, { amount: '60.00' })],
    ['move it to another account', () => c.post(`/transactions/${purchase.id}/update`, { account_id: c.accountId })],
    ['move it to another bill', () => c.post(`/transactions/${purchase.id}/update`, { date: addDays(TODAY, -70) })],
    ['a refund in that bill', () => c.post('/transactions', { uuid: 'r1', kind: 'income', amount: '1.00', date: TODAY, source: 'manual', account_id: card })],
  ] as const;
  for (const [what, write] of refused) {
    const res = await write();
    assert.deepEqual([res.status, res.body.error?.code], [409, 'bill_overpaid'], what);
    assert.match(res.body.error.message, /já tem R\$ 100,00 pagos/);
    await l.check();
  }
  // raising what is due is fine; voiding the payment first lets the purchase go
  assert.equal((await c.post(`/transactions/${purchase.id}/update`, { amount: '120.00' })).status, 200);
  assert.equal((await c.post(`/transactions/${payment.id}/void`, {})).status, 200);
  assert.equal((await pay()).status, 201, 'paid again, in full');
  // the first payment, restored now, would pay the bill twice
  const twice = await c.post(`/transactions/${payment.id}/restore`, {});
  assert.deepEqual([twice.status, twice.body.error?.code], [409, 'bill_overpaid']);
  await l.check();
  await app.close();
});
