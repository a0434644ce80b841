import { atomWithDefault } from 'jotai/utils';

import type { ApiClient } from '@/core/api/api_client';
import { isJsonMap } from '@/core/json';
import { apiClientProvider } from '@/core/providers/providers';
import { Ok, passError, type Result } from '@/core/result/result';
import { Transaction, TransactionsPage } from '@/features/transactions/transaction';

export const PAGE_SIZE = 30;

export type SimpleTransaction = {
  accountId: number;
  /** Decimal text with two decimals, as `MoneyFormatter.centsToApiDecimal` gives it. */
  amount: string;
  categoryId: number;
  /** Already trimmed by the caller; sent only when not empty. */
  description: string;
  type: 'income' | 'expense';
  /** A purchase on a credit card split into this many installments, one per bill; 1 or absent is one payment. */
  installments?: number;
};

/** The calls on "/transactions"; every outcome is a Result. */
export class TransactionsRepository {
  constructor(private readonly api: ApiClient) {}

  async listPage({ cursor }: { cursor?: number } = {}): Promise<Result<TransactionsPage>> {
    const query: Record<string, number> = { limit: PAGE_SIZE };
    if (cursor !== undefined) query.cursor = cursor;
    const result = await this.api.getRaw('/transactions', { query });
    return result.when<Result<TransactionsPage>>((body) => new Ok(TransactionsPage.fromBody(body)), passError);
  }

  /** Sends the key both as "Idempotency-Key" and as "uuid", so a resend never books twice. */
  async create(transaction: Transaction, idempotencyKey: string): Promise<Result<Transaction>> {
    const body = { ...transaction.toJson(), uuid: idempotencyKey };
    const result = await this.api.post('/transactions', { body, idempotencyKey });
    return result.when<Result<Transaction>>((data) => new Ok(isJsonMap(data) ? Transaction.fromJson(data) : transaction), passError);
  }

  /** A manual entry under the key of the user's write, so a retry after a lost answer books once; the response body is not needed. */
  async createSimple({ accountId, amount, categoryId, description, type, installments }: SimpleTransaction, idempotencyKey: string): Promise<Result<void>> {
    const body: Record<string, unknown> = { type, account_id: accountId, category_id: categoryId, amount };
    if (description !== '') body.description = description;
    if (installments !== undefined && installments > 1) body.installments = installments;
    const result = await this.api.post('/transactions', { body, idempotencyKey });
    return result.when<Result<void>>(() => new Ok<void>(undefined), passError);
  }
}

// Derived from the client, and writable so tests can put a fake in its place.
export const transactionsRepositoryProvider = atomWithDefault((get) => new TransactionsRepository(get(apiClientProvider)));
