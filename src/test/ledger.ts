import { Ok, type Result } from '@/core/result/result';
import type { Route } from '@/test/backend';
import { deferred } from '@/test/render';
import { Transaction, TransactionsPage } from '@/features/transactions/transaction';
import { NO_QUERY, type TxQuery } from '@/features/transactions/transactions_query';

/** A repository whose pages the test hands out one request at a time. */
export class FakeTransactionsRepository {
  readonly cursors: (number | undefined)[] = [];
  /** The query of each request, in order of asking. */
  readonly queries: TxQuery[] = [];
  private readonly answers: ((r: Result<TransactionsPage>) => void)[] = [];

  listPage({ cursor, query = NO_QUERY }: { cursor?: number; query?: TxQuery } = {}): Promise<Result<TransactionsPage>> {
    this.cursors.push(cursor);
    this.queries.push(query);
    const d = deferred<Result<TransactionsPage>>();
    this.answers.push(d.resolve);
    return d.promise;
  }

  /** Answers the request number `index` (in order of asking). */
  answer(index: number, result: Result<TransactionsPage>): void {
    this.answers[index](result);
  }
}

export function page(prefix: string, count: number, nextCursor?: number): Result<TransactionsPage> {
  const items = Array.from({ length: count }, (_, i) => Transaction.fromJson({ uuid: `${prefix}${i}`, amount: '1.00' }));
  return new Ok(new TransactionsPage(items, nextCursor));
}

/** What the quick entry sheet needs to open and save. */
export const ledgerRoutes: Record<string, Route> = {
  'GET /accounts': [200, { data: [{ id: 1, name: 'Nubank', type: 'checking', balance: '100.00' }, { id: 2, name: 'Carteira', type: 'cash', balance: '20' }] }],
  'GET /categories?type=despesa': [200, { data: [{ id: 10, name: 'Mercado', type: 'despesa' }] }],
  'GET /categories?type=receita': [200, { data: [{ id: 20, name: 'Salário', type: 'receita' }] }],
  'POST /transactions': [201, { data: { id: 99 } }],
};
