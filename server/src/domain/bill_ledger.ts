// The money of a card account's bills, month after month, with the credit each one carries into the next: what
// the bills answer, and what a payment, or a payment restored, may not pass.
import { prep, type DB } from './db.ts';
import { allExact } from './exact.ts';
import { addMonths } from '../lib/dates.ts';
import { carryCredit, type Carried } from '../lib/bill_credit.ts';
import { formatReais } from '../lib/money.ts';
import { validationError } from '../lib/errors.ts';

export interface Movement {
  /** Purchases less refunds and other credits. */
  totalCents: bigint;
  /** Bill payments. */
  paidCents: bigint;
  count: number;
}

export type BillMoney = Movement & Carried;

export const NO_MOVEMENT: BillMoney = { totalCents: 0n, paidCents: 0n, count: 0, creditInCents: 0n, remainingCents: 0n, creditOutCents: 0n };

// Voided rows do not count; a payment is the card account's leg of a bill payment. A refund is a credit (an
// income, whatever its category), and no other linked row counts: no other transfer reaches a card's account.
const MOVEMENTS = `SELECT bill_month,
       COALESCE(SUM(CASE WHEN transfer_group IS NULL THEN (CASE kind WHEN 'expense' THEN amount_cents ELSE -amount_cents END) END), 0) AS total,
       COALESCE(SUM(CASE WHEN transfer_kind = 'bill_payment' AND kind = 'income' THEN amount_cents END), 0) AS paid,
       COUNT(*) AS n
  FROM transactions
 WHERE account_id = ? AND bill_month IS NOT NULL AND voided_at IS NULL
 GROUP BY bill_month ORDER BY bill_month`;

/**
 * Each bill of the account by its month, from the first with movement on, every month between included (a credit
 * crosses a month without movement), up to the last with movement or `through`, whichever is later.
 */
export function billLedger(db: DB, accountId: number, through?: string): Map<string, BillMoney> {
  const rows = allExact<{ bill_month: string; total: bigint; paid: bigint; n: number }>(db, MOVEMENTS, ['total', 'paid'], accountId);
  const ledger = new Map<string, BillMoney>();
  const first = rows[0]?.bill_month;
  if (first === undefined) return ledger;
  const byMonth = new Map(rows.map((r) => [r.bill_month, r]));
  const lastMoved = rows[rows.length - 1]!.bill_month;
  const last = through !== undefined && through > lastMoved ? through : lastMoved;
  const months: string[] = [];
  for (let m = first; m <= last; m = addMonths(m, 1)) months.push(m);
  const movements = months.map((m): Movement => {
    const r = byMonth.get(m);
    return r ? { totalCents: r.total, paidCents: r.paid, count: r.n } : { totalCents: 0n, paidCents: 0n, count: 0 };
  });
  const carried = carryCredit(movements);
  months.forEach((m, i) => ledger.set(m, { ...movements[i]!, ...carried[i]! }));
  return ledger;
}

/**
 * Restoring a voided bill payment may pay its bill no further than a new payment could: refused, as a payment
 * above what is left is, when the bill has nothing left to pay or less than the payment. Call before restoring.
 */
export function checkPaymentRestore(db: DB, userId: number, transferGroup: string): void {
  const leg = prep(db, `SELECT account_id, bill_month, amount_cents FROM transactions
        WHERE transfer_group = ? AND user_id = ? AND transfer_kind = 'bill_payment' AND kind = 'income' AND bill_month IS NOT NULL`)
    .get(transferGroup, userId) as { account_id: number; bill_month: string; amount_cents: number } | undefined;
  if (!leg) return;
  const left = billLedger(db, leg.account_id, leg.bill_month).get(leg.bill_month)?.remainingCents ?? 0n;
  if (left <= 0n) {
    throw validationError({ amount: 'Esta fatura não tem mais valor a pagar: restaurar este pagamento a pagaria duas vezes.' });
  }
  if (BigInt(leg.amount_cents) > left) {
    throw validationError({
      amount: `Restaurar este pagamento (${formatReais(leg.amount_cents)}) passaria do que falta pagar nesta fatura (${formatReais(left)}).`,
    });
  }
}
