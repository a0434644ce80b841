// The transactions booked and the payables scheduled from payment codes: each such row keeps the code's key
// (`paymentCodeKey`).
import { prep, type DB } from './db.ts';
import { occurrenceOf } from './schedules.ts';
import { transactionById } from './transactions.ts';
import type { Occurrence } from '../schemas/schedules.ts';
import type { Transaction } from '../schemas/transactions.ts';

/** The live transaction most recently booked under the key (an installment purchase by its first installment). */
export function bookedWith(db: DB, userId: number, key: string | null): Transaction | null {
  if (key === null) return null;
  const id = prep(db, `SELECT id FROM transactions WHERE user_id = ? AND payment_code = ? AND voided_at IS NULL
      AND (installment_number IS NULL OR installment_number = 1) ORDER BY id DESC LIMIT 1`).pluck().get(userId, key) as number | undefined;
  return id === undefined ? null : (transactionById(db, userId, id) ?? null);
}

/**
 * The payable most recently scheduled under the key that is still to be paid (previsto or atrasado): once paid it
 * is its booking that is named, and a skipped one is left to Contas.
 */
export function scheduledWith(db: DB, userId: number, key: string | null, today: string): Occurrence | null {
  if (key === null) return null;
  const rules = prep(db, 'SELECT id FROM schedule_rules WHERE user_id = ? AND payment_code = ? ORDER BY id DESC').pluck().all(userId, key) as number[];
  for (const id of rules) {
    // a rule with a code happens once
    const occurrence = occurrenceOf(db, userId, id, 1, today);
    if (occurrence.state === 'previsto' || occurrence.state === 'atrasado') return occurrence;
  }
  return null;
}
