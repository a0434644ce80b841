// The transactions booked from payment codes: each such row keeps the code's key (`paymentCodeKey`).
import { prep, type DB } from './db.ts';
import { transactionById } from './transactions.ts';
import type { Transaction } from '../schemas/transactions.ts';

/** The live transaction most recently booked under the key (an installment purchase by its first installment). */
export function bookedWith(db: DB, userId: number, key: string | null): Transaction | null {
  if (key === null) return null;
  const id = prep(db, `SELECT id FROM transactions WHERE user_id = ? AND payment_code = ? AND voided_at IS NULL
      AND (installment_number IS NULL OR installment_number = 1) ORDER BY id DESC LIMIT 1`).pluck().get(userId, key) as number | undefined;
  return id === undefined ? null : (transactionById(db, userId, id) ?? null);
}
