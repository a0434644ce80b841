// A card's bill is never paid beyond what it is due. A write that would leave a bill's payments above its total
// (voiding, editing or moving a purchase of a paid bill, a refund dated in it, restoring a payment made again
// since) is refused and changes nothing: the payment is voided first, or the refund dated in a later bill.
import { prep, type DB } from './db.ts';
import { ApiError } from '../lib/errors.ts';
import { formatCents } from '../lib/money.ts';

/** The bills of the user's cards whose payments pass their total, by account and month, with the excess. */
function overpaid(db: DB, userId: number): Map<string, { month: string; paid: number; excess: number }> {
  const rows = prep(db, `SELECT tx.account_id AS account, tx.bill_month AS month,
              COALESCE(SUM(CASE WHEN tx.transfer_group IS NOT NULL AND tx.kind = 'income' THEN tx.amount_cents END), 0) AS paid,
              COALESCE(SUM(CASE WHEN tx.transfer_group IS NULL THEN (CASE tx.kind WHEN 'expense' THEN tx.amount_cents ELSE -tx.amount_cents END) END), 0) AS total
         FROM credit_cards card JOIN transactions tx ON tx.account_id = card.account_id
        WHERE card.user_id = ? AND tx.bill_month IS NOT NULL AND tx.voided_at IS NULL
        GROUP BY tx.account_id, tx.bill_month
       HAVING paid > MAX(total, 0)`)
    .all(userId) as { account: number; month: string; paid: number; total: number }[];
  return new Map(rows.map((r) => [`${r.account}:${r.month}`, { month: r.month, paid: r.paid, excess: r.paid - Math.max(r.total, 0) }]));
}

/** Runs `write` and undoes it, with a 409, when it leaves a bill paid beyond its due (or further beyond than it was). */
export function keepingBillsCovered<T>(db: DB, userId: number, write: () => T): T {
  return db.transaction(() => {
    const before = overpaid(db, userId);
    const out = write();
    for (const [bill, after] of overpaid(db, userId)) {
      if (after.excess <= (before.get(bill)?.excess ?? 0)) continue;
      const month = `${after.month.slice(5)}/${after.month.slice(0, 4)}`;
      throw new ApiError(409, 'bill_overpaid',
        `A fatura de ${month} já tem R$ ${formatCents(after.paid).replace('.', ',')} pagos e ficaria paga além do devido. Exclua o pagamento da fatura antes, ou lance o estorno numa fatura seguinte.`);
    }
    return out;
  })();
}
