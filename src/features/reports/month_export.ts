import { Ok, passError, type Result } from '@/core/result/result';
import { transactionsCsv } from '@/features/reports/transactions_csv';
import type { TransactionsRepository } from '@/features/transactions/transactions_repository';

/** The file name and text of a month's export ("YYYY-MM"): every transaction dated in it, newest first. */
export async function monthCsv(transactions: TransactionsRepository, month: string): Promise<Result<{ name: string; text: string; count: number }>> {
  const all = await transactions.listAll({ month });
  return all.when<Result<{ name: string; text: string; count: number }>>((list) => new Ok({ name: `lumo-${month}.csv`, text: transactionsCsv(list), count: list.length }), passError);
}
