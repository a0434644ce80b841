// The link from a transaction to the occurrence of a schedule it paid. Kept apart from the schedules' own module
// so the transactions' restore can ask about it without importing what imports the transactions.
import { prep, type DB } from './db.ts';
import { validationError } from '../lib/errors.ts';

/**
 * Restoring a voided payment of an occurrence that another transaction has paid since would pay it twice: refused,
 * as restoring a bill's payment beyond what is left is. Call before restoring.
 */
export function checkBookingRestore(db: DB, transactionId: number): void {
  const other = prep(db, `SELECT 1 FROM schedule_payments mine
      JOIN schedule_payments other ON other.rule_id = mine.rule_id AND other.ordinal = mine.ordinal AND other.transaction_id <> mine.transaction_id
      JOIN transactions tx ON tx.id = other.transaction_id AND tx.voided_at IS NULL
     WHERE mine.transaction_id = ? LIMIT 1`).get(transactionId);
  if (other !== undefined) {
    throw validationError({ transaction: 'Esta conta já foi paga por outro lançamento: restaurar este a pagaria duas vezes.' });
  }
}
