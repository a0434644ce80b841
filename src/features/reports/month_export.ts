import { Ok, passError, type Result } from '@/core/result/result';
import { transactionsCsv } from '@/features/reports/transactions_csv';
import type { TransactionsRepository } from '@/features/transactions/transactions_repository';

/**
 * The file name and text of a month's export ("YYYY-MM"): the rows Relatórios counts in that month, newest
 * first, so the values add up to its net: a card's rows by the bill they are in, each installment in its own
 * month, no bill payment (a transfer, which counts in no month).
 */
export async function monthCsv(transactions: TransactionsRepository, month: string): Promise<Result<{ name: string; text: string; count: number }>> {
  const all = await transactions.listAll({ countedMonth: month });
  return all.when<Result<{ name: string; text: string; count: number }>>((list) => new Ok({ name: `lumo-${month}.csv`, text: transactionsCsv(list), count: list.length }), passError);
}
