// A card's bills as a bank keeps them: a refund larger than its bill leaves a credit the next bills spend, a
// bill is never paid twice, a due day on a weekend or holiday moves to the next business day.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import * as fc from 'fast-check';
import { expectEnvelope, makeServer, withCard } from './helpers.ts';

const money = (b: any) => [b.reference_month, b.total, b.credit_from_previous, b.paid, b.remaining, b.credit_to_next, b.status];

test('a refund larger than its bill carries the credit into the next bills; the balance and the limit agree', async () => {
  const now = new Date('2026-03-20T15:00:00Z');
  const app = await makeServer({ now: () => now });
  // R$ 80 and a refund in January's purchases (bill 2026-02), R$ 50 in February's (2026-03); April's is open
  const cases: [refund: string, feb: unknown[], mar: unknown[], apr: unknown[], balance: string, current: string][] = [
    ['30.00', ['2026-02', '50.00', '0.00', '0.00', '50.00', '0.00', 'overdue'], ['2026-03', '50.00', '0.00', '0.00', '50.00', '0.00', 'overdue'],
      ['2026-04', '0.00', '0.00', '0.00', '0.00', '0.00', 'open'], '-100.00', '2026-02'],
    ['80.00', ['2026-02', '0.00', '0.00', '0.00', '0.00', '0.00', 'paid'], ['2026-03', '50.00', '0.00', '0.00', '50.00', '0.00', 'overdue'],
      ['2026-04', '0.00', '0.00', '0.00', '0.00', '0.00', 'open'], '-50.00', '2026-03'],
    ['130.00', ['2026-02', '-50.00', '0.00', '0.00', '0.00', '50.00', 'paid'], ['2026-03', '50.00', '50.00', '0.00', '0.00', '0.00', 'paid'],
      ['2026-04', '0.00', '0.00', '0.00', '0.00', '0.00', 'open'], '0.00', '2026-04'],
    // the reported case: R$ 70 of credit, the next bill asks nothing and R$ 20 stay in credit
    ['150.00', ['2026-02', '-70.00', '0.00', '0.00', '0.00', '70.00', 'paid'], ['2026-03', '50.00', '70.00', '0.00', '0.00', '20.00', 'paid'],
      ['2026-04', '0.00', '20.00', '0.00', '0.00', '20.00', 'open'], '20.00', '2026-04'],
    ['300.00', ['2026-02', '-220.00', '0.00', '0.00', '0.00', '220.00', 'paid'], ['2026-03', '50.00', '220.00', '0.00', '0.00', '170.00', 'paid'],
      ['2026-04', '0.00', '170.00', '0.00', '0.00', '170.00', 'open'], '170.00', '2026-04'],
  ];
  for (const [refund, feb, mar, apr, balance, current] of cases) {
    const c = await withCard(app, `estorno-${refund}@lumo.app`);
    for (const [date, amount, kind] of [['2026-01-10', '80.00', 'expense'], ['2026-01-20', refund, 'income'], ['2026-02-05', '50.00', 'expense']] as const) {
      assert.equal((await c.book(date, amount, kind)).status, 201);
    }
    assert.deepEqual((await c.bills()).map(money), [feb, mar, apr], `refund ${refund}`);
    assert.deepEqual(money(await c.bill('2026-03')), mar, `refund ${refund}: the bill on its own`);
    assert.equal(await c.balance(c.cardAccount), balance, `refund ${refund}`);
    const card = await c.card();
    // the credit is the card's to spend: it adds to the limit
    assert.deepEqual([card.current_bill.reference_month, card.available_limit], [current, (5000 + Number(balance)).toFixed(2)], `refund ${refund}`);
    if (mar[4] === '0.00') {
      const pay = await c.pay('2026-03');
      assert.deepEqual([pay.status, expectEnvelope(pay).details?.amount], [422, 'Não há valor a pagar nesta fatura.'], `refund ${refund}`);
    } else {
      assert.equal((await c.pay('2026-03', '50.01')).status, 422, `refund ${refund}: no more than is left`);
    }
  }
  await app.close();
});

test('a refund into a bill already paid leaves its credit to the next bill, and a new payment can only take what is left', async () => {
  const now = new Date('2026-03-20T15:00:00Z');
  const app = await makeServer({ now: () => now });
  const c = await withCard(app, 'paga@lumo.app');
  await c.book('2026-02-05', '50.00');
  await c.book('2026-03-05', '40.00');
  assert.equal((await c.pay('2026-03')).status, 201);
  assert.equal((await c.book('2026-02-20', '70.00', 'income')).status, 201);
  assert.deepEqual((await c.bills()).map(money), [
    ['2026-03', '-20.00', '0.00', '50.00', '0.00', '70.00', 'paid'],
    ['2026-04', '40.00', '70.00', '0.00', '0.00', '30.00', 'open'],
  ]);
  assert.deepEqual([await c.balance(c.cardAccount), await c.balance(c.accountId)], ['30.00', '950.00']);
  assert.equal((await c.pay('2026-04')).status, 422, 'the open bill is covered by the credit');
  await c.book('2026-03-10', '45.00');
  const rest = await c.pay('2026-04');
  assert.deepEqual([rest.status, rest.body.data.remaining, rest.body.data.paid], [201, '0.00', '15.00']);
  assert.deepEqual([await c.balance(c.cardAccount), await c.balance(c.accountId)], ['0.00', '935.00']);
  await app.close();
});

test('restoring a bill payment that would pay its bill twice, or past what is left, is refused', async () => {
  const now = new Date('2026-03-20T15:00:00Z');
  const app = await makeServer({ now: () => now });
  const c = await withCard(app, 'duas-vezes@lumo.app');
  await c.book('2026-02-05', '30.00');
  const paymentLeg = async () => ((await c.get(`/transactions?account_id=${c.cardAccount}&voided=include`)).body.data as any[])
    .filter((t) => t.origin.kind === 'bill_payment');
  assert.equal((await c.pay('2026-03')).status, 201);
  const [first] = await paymentLeg();
  assert.equal((await c.post(`/transactions/${first.id}/void`)).status, 200);
  assert.equal((await c.pay('2026-03')).status, 201);
  const restore = await c.post(`/transactions/${first.id}/restore`);
  assert.equal(restore.status, 422);
  assert.deepEqual(expectEnvelope(restore).details, { amount: 'Esta fatura não tem mais valor a pagar: restaurar este pagamento a pagaria duas vezes.' });
  const bill = await c.bill('2026-03');
  assert.deepEqual([bill.paid, bill.remaining, await c.balance(c.accountId), await c.balance(c.cardAccount)], ['30.00', '0.00', '970.00', '0.00']);

  // past what is left: R$ 60 voided, R$ 50 paid again on a bill of R$ 100; with that one voided it fits
  const d = await withCard(app, 'parcial@lumo.app');
  await d.book('2026-02-05', '100.00');
  await d.pay('2026-03', '60.00');
  const sixty = ((await d.get(`/transactions?account_id=${d.cardAccount}`)).body.data as any[]).find((t) => t.origin.kind === 'bill_payment');
  await d.post(`/transactions/${sixty.id}/void`);
  await d.pay('2026-03', '50.00');
  const over = await d.post(`/transactions/${sixty.id}/restore`);
  assert.deepEqual([over.status, expectEnvelope(over).details?.amount],
    [422, 'Restaurar este pagamento (R$ 60,00) passaria do que falta pagar nesta fatura (R$ 50,00).']);
  const fifty = ((await d.get(`/transactions?account_id=${d.cardAccount}`)).body.data as any[]).find((t) => t.origin.kind === 'bill_payment');
  await d.post(`/transactions/${fifty.id}/void`);
  assert.equal((await d.post(`/transactions/${sixty.id}/restore`)).status, 200);
  assert.deepEqual(money(await d.bill('2026-03')).slice(3, 6), ['60.00', '40.00', '0.00']);
  assert.deepEqual([await d.balance(d.accountId), await d.balance(d.cardAccount)], ['940.00', '-40.00']);
  await app.close();
});

test('an estorno on the card is a credit in its bill and a negative expense of its category; no transfer touches either', async () => {
  const now = new Date('2026-03-20T15:00:00Z');
  const app = await makeServer({ now: () => now });
  const c = await withCard(app, 'estorno-categoria@lumo.app');
  const roupas = (await c.post('/categories', { name: 'Roupas', type: 'despesa', parent_id: c.cat('Compras') })).body.data.id as number;
  assert.equal((await c.post('/budgets', { category_id: c.cat('Compras'), period: 'monthly', reference: '2026-02-01', limit_amount: '100.00' })).status, 201);
  const entry = (type: 'income' | 'expense', amount: string, date: string) =>
    c.post('/transactions', { type, account_id: c.cardAccount, category_id: roupas, amount, date });
  // January's purchases are February's bill: R$ 80 bought, R$ 150 given back under the same subcategory
  assert.equal((await entry('expense', '80.00', '2026-01-10')).status, 201);
  const refund = await entry('income', '150.00', '2026-01-20');
  assert.deepEqual([refund.status, refund.body.data.refund, refund.body.data.bill_month], [201, true, '2026-02']);

  const february = async () => {
    const rate = (await c.get('/reports/savings-rate?month=2026-02')).body.data;
    const [compras] = (await c.get('/reports/by-category?month=2026-02')).body.data.categories;
    const [budget] = (await c.get('/budgets?month=2026-02')).body.data;
    return {
      rate: [rate.income, rate.expense, rate.savings_rate],
      compras: [compras.category, compras.total, compras.subcategories.map((sub: any) => [sub.name, sub.total])],
      spent: budget.spent,
      bill: money(await c.bill('2026-02')),
    };
  };
  const expected = {
    rate: ['0.00', '-70.00', 0],
    compras: ['Compras', '-70.00', [['Roupas', '-70.00']]],
    spent: '-70.00',
    bill: ['2026-02', '-70.00', '0.00', '0.00', '0.00', '70.00', 'paid'],
  };
  assert.deepEqual(await february(), expected);
  const rows = (await c.get('/transactions?month=2026-02')).body.data as any[];
  assert.deepEqual(rows.map((t) => [t.kind, t.amount, t.refund]), [['income', '150.00', true], ['expense', '80.00', false]]);
  // a credit is the user's money: the card is not archived with it
  const archive = await c.post(`/credit-cards/${c.cardId}/archive`);
  assert.deepEqual([archive.status, expectEnvelope(archive).details],
    [422, { card: 'Este cartão tem um crédito de R$ 70,00: use-o antes de arquivar o cartão.' }]);

  // March's bill spends the credit first; its payment, a plain transfer and a cofrinho deposit move no month's sum
  assert.equal((await entry('expense', '100.00', '2026-02-05')).status, 201);
  const march = async () => [(await c.get('/reports/savings-rate?month=2026-03')).body.data.expense, money(await c.bill('2026-03'))];
  assert.deepEqual(await march(), ['100.00', ['2026-03', '100.00', '70.00', '0.00', '30.00', '0.00', 'overdue']]);
  const savings = (await c.post('/accounts', { name: 'Poupança', type: 'savings', opening_balance: '0' })).body.data.id as number;
  assert.equal((await c.post('/transfers', { from_account_id: c.accountId, to_account_id: savings, amount: '200.00' })).status, 201);
  const jar = (await c.post('/cofrinhos', { name: 'Viagem', yield_annual_pct: '0' })).body.data.id as number;
  assert.equal((await c.post(`/cofrinhos/${jar}/deposit`, { from_account_id: savings, amount: '50.00' })).status, 200);
  const paid = await c.pay('2026-03');
  assert.deepEqual([paid.status, paid.body.data.paid, paid.body.data.remaining, paid.body.data.status], [201, '30.00', '0.00', 'paid']);
  assert.deepEqual(await march(), ['100.00', ['2026-03', '100.00', '70.00', '30.00', '0.00', '0.00', 'paid']]);
  assert.deepEqual(await february(), expected);
  assert.deepEqual((await c.get('/transactions?month=2026-03')).body.data.map((t: any) => t.amount), ['100.00'], 'no transfer row in the month');
  // the payment restored twice over is refused through the transfer's route too
  const payment = ((await c.get(`/transactions?account_id=${c.cardAccount}`)).body.data as any[]).find((t) => t.origin.kind === 'bill_payment');
  assert.equal((await c.post(`/transfers/${payment.transfer.id}/void`)).status, 200);
  assert.equal((await c.pay('2026-03')).status, 201);
  const again = await c.post(`/transfers/${payment.transfer.id}/restore`);
  assert.deepEqual([again.status, expectEnvelope(again).details?.amount],
    [422, 'Esta fatura não tem mais valor a pagar: restaurar este pagamento a pagaria duas vezes.']);
  // once nothing is owed nor held, the card is archived
  assert.equal(await c.balance(c.cardAccount), '0.00');
  assert.equal((await c.post(`/credit-cards/${c.cardId}/archive`)).status, 200);
  await app.close();
});

test('a bill due on a weekend or a holiday is due on the next business day, and overdue only after it', async () => {
  let clock = new Date();
  const app = await makeServer({ now: () => clock });
  const cases: [label: string, closing: number, due: number, month: string, nominal: string, moved: string][] = [
    ['a Saturday', 8, 15, '2026-08', '2026-08-15', '2026-08-17'],
    ['a Sunday', 3, 10, '2027-01', '2027-01-10', '2027-01-11'],
    ['a holiday (Tiradentes, a Tuesday)', 14, 21, '2026-04', '2026-04-21', '2026-04-22'],
    ['a holiday Friday before a weekend (Christmas)', 18, 25, '2026-12', '2026-12-25', '2026-12-28'],
    ['Good Friday', 25, 3, '2026-04', '2026-04-03', '2026-04-06'],
    ['a Saturday before a holiday Monday', 3, 10, '2026-10', '2026-10-10', '2026-10-13'],
    ['a business day', 3, 10, '2026-03', '2026-03-10', '2026-03-10'],
  ];
  let n = 0;
  for (const [label, closing, due, month, nominal, moved] of cases) {
    // signed in shortly before, as a session lasts 30 days
    clock = new Date(Date.parse(`${nominal}T15:00:00Z`) - 20 * 86_400_000);
    const c = await withCard(app, `vence-${++n}@lumo.app`, { closing, due });
    const closes = (await c.bill(month)).closing_date as string;
    await c.book(closes, '25.00');
    const at = async (day: string) => {
      clock = new Date(`${day}T15:00:00Z`);
      const bill = await c.bill(month);
      return [bill.due_date, bill.nominal_due_date, bill.status];
    };
    assert.deepEqual(await at(nominal), [moved, nominal, 'closed'], label);
    assert.deepEqual(await at(moved), [moved, nominal, 'closed'], `${label}: on the day it moved to`);
    const after = new Date(Date.parse(`${moved}T15:00:00Z`) + 86_400_000).toISOString().slice(0, 10);
    assert.deepEqual(await at(after), [moved, nominal, 'overdue'], `${label}: the day after`);
    clock = new Date(`${nominal}T15:00:00Z`);
    assert.equal((await c.card()).next_due_date, moved, label);
  }
  await app.close();
});

test('"Melhor dia de compra" is the day after the open bill closes, the 1st when the closing day is past the month\'s end', async () => {
  let clock = new Date();
  const app = await makeServer({ now: () => clock });
  const cases: [closing: number, today: string, best: number][] = [
    [10, '2026-03-05', 11],
    [28, '2026-02-10', 1],
    [29, '2026-02-10', 1],
    [29, '2028-02-10', 1],
    [30, '2026-04-10', 1],
    [30, '2026-03-10', 31],
    [31, '2026-03-10', 1],
  ];
  let n = 0;
  for (const [closing, today, best] of cases) {
    clock = new Date(`${today}T15:00:00Z`);
    const c = await withCard(app, `melhor-${++n}@lumo.app`, { closing, due: 5 });
    assert.equal((await c.card()).best_purchase_day, best, `closing ${closing} on ${today}`);
  }
  await app.close();
});

// Any sequence of purchases, refunds, payments, voids and restores on one card, against a model of the bills.
type Step =
  | { op: 'purchase' | 'refund'; bill: number; cents: number }
  | { op: 'pay'; bill: number; cents: number | null }
  | { op: 'void' | 'restore'; pick: number };

const BILLS = ['2026-05', '2026-06', '2026-07'];
// purchases of April, May and June; on 15 June the first two bills are closed and July's is open
const DAYS = ['2026-04-12', '2026-05-12', '2026-06-12'];

interface Row { id: number; kind: 'purchase' | 'refund' | 'payment'; bill: number; cents: number; voided: boolean }

function modelBills(rows: Row[]) {
  let credit = 0;
  return BILLS.map((_, i) => {
    const live = rows.filter((r) => r.bill === i && !r.voided);
    const total = live.reduce((s, r) => s + (r.kind === 'purchase' ? r.cents : r.kind === 'refund' ? -r.cents : 0), 0);
    const paid = live.filter((r) => r.kind === 'payment').reduce((s, r) => s + r.cents, 0);
    const left = total - credit - paid;
    const bill = { total, creditIn: credit, paid, remaining: Math.max(0, left), creditOut: Math.max(0, -left) };
    credit = bill.creditOut;
    return bill;
  });
}

const cents = (text: string) => Math.round(Number(text) * 100);

test('property: whatever is booked, voided and restored, no bill is paid past its due and its credit, and balances are their rows\' sums', async () => {
  const now = new Date('2026-06-15T15:00:00Z');
  const app = await makeServer({ now: () => now });
  let user = 0;
  const step: fc.Arbitrary<Step> = fc.oneof(
    fc.record({ op: fc.constantFrom('purchase' as const, 'refund' as const), bill: fc.nat(2), cents: fc.integer({ min: 1, max: 20_000 }) }),
    fc.record({ op: fc.constant('pay' as const), bill: fc.nat(2), cents: fc.option(fc.integer({ min: 1, max: 20_000 })) }),
    fc.record({ op: fc.constantFrom('void' as const, 'restore' as const), pick: fc.nat(50) }),
  );
  await fc.assert(
    fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 14 }), async (steps) => {
      const c = await withCard(app, `propriedade-${++user}@lumo.app`);
      const rows: Row[] = [];
      for (const s of steps) {
        if (s.op === 'purchase' || s.op === 'refund') {
          const res = await c.book(DAYS[s.bill]!, (s.cents / 100).toFixed(2), s.op === 'purchase' ? 'expense' : 'income');
          assert.equal(res.status, 201);
          rows.push({ id: res.body.data.id, kind: s.op, bill: s.bill, cents: s.cents, voided: false });
        } else if (s.op === 'pay') {
          const left = modelBills(rows)[s.bill]!.remaining;
          const res = await c.pay(BILLS[s.bill]!, s.cents === null ? undefined : (s.cents / 100).toFixed(2));
          const accepted = left > 0 && (s.cents ?? left) <= left;
          assert.equal(res.status, accepted ? 201 : 422, JSON.stringify(s));
          if (accepted) {
            const leg = ((await c.get(`/transactions?account_id=${c.cardAccount}&limit=1`)).body.data as any[])[0];
            rows.push({ id: leg.id, kind: 'payment', bill: s.bill, cents: s.cents ?? left, voided: false });
          }
        } else if (rows.length > 0 && (s.op === 'void' || s.op === 'restore')) {
          const row = rows[s.pick % rows.length]!;
          const restoring = s.op === 'restore';
          const others = rows.filter((r) => r !== row);
          const fits = !restoring || !row.voided || row.kind !== 'payment'
            || (() => { const left = modelBills(others)[row.bill]!.remaining; return left > 0 && row.cents <= left; })();
          const res = await c.post(`/transactions/${row.id}/${s.op}`);
          assert.equal(res.status, fits ? 200 : 422, JSON.stringify(s));
          if (fits) row.voided = !restoring;
        }
        const expected = modelBills(rows);
        const bills = (await c.bills()).filter((b) => BILLS.includes(b.reference_month));
        for (const [i, b] of bills.entries()) {
          const m = expected[BILLS.indexOf(b.reference_month)]!;
          const [total, creditIn, paid, remaining, creditOut] = [b.total, b.credit_from_previous, b.paid, b.remaining, b.credit_to_next].map(cents);
          assert.deepEqual({ total, creditIn, paid, remaining, creditOut }, m, `${b.reference_month} after ${JSON.stringify(s)}`);
          assert.ok(paid! <= Math.max(0, total! - creditIn!) + creditOut!, 'paid no more than was due, but for a credit it left');
          assert.ok(remaining! >= 0 && creditOut! >= 0 && (remaining === 0 || creditOut === 0));
          if (i > 0) assert.equal(b.credit_from_previous, bills[i - 1].credit_to_next);
        }
        const listed = async (accountId: number) => ((await c.get(`/transactions?account_id=${accountId}&limit=100`)).body.data as any[])
          .reduce((sum, t) => sum + (t.kind === 'income' ? cents(t.amount) : -cents(t.amount)), 0);
        const card = cents(await c.balance(c.cardAccount));
        assert.equal(card, await listed(c.cardAccount), 'the card account is its rows');
        assert.equal(cents(await c.balance(c.accountId)), 100_000 + await listed(c.accountId), 'the paying account is its rows');
        const last = expected[expected.length - 1]!;
        assert.equal(expected.reduce((s, b) => s + b.remaining, 0) - last.creditOut + card, 0, 'the bills account for the whole balance');
      }
    }),
    { numRuns: 100 },
  );
  await app.close();
});
