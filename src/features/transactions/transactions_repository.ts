import { atomWithDefault } from 'jotai/utils';

import type { ApiClient } from '@/core/api/api_client';
import { ApiError } from '@/core/api/api_error';
import { MAX_PAGE_SIZE } from '@/core/api/limits';
import { isJsonMap } from '@/core/json';
import { apiClientProvider } from '@/core/providers/providers';
import { Err, Ok, passError, type Result } from '@/core/result/result';
import { Transaction, TransactionsPage } from '@/features/transactions/transaction';
import { NO_QUERY, queryParams, type TxQuery } from '@/features/transactions/transactions_query';

/** A page of the list on screen. */
export const PAGE_SIZE = 30;

export type SimpleTransaction = {
  accountId: number;
  /** Decimal text with two decimals, as `MoneyFormatter.centsToApiDecimal` gives it. */
  amount: string;
  categoryId: number;
  /** Already trimmed by the caller; sent only when not empty. */
  description: string;
  /** An income under an expense category is a refund of that category ("Estorno"). */
  type: 'income' | 'expense';
  /** "YYYY-MM-DD", a São Paulo day; the backend's today when absent. */
  date?: string;
  /** The user confirmed taking a cash account below zero. */
  confirmNegative?: boolean;
  /** A purchase on a credit card split into this many installments, one per bill; 1 or absent is one payment. */
  installments?: number;
  /** How it was read: from a receipt's photo or its QR code; a manual entry when absent. */
  source?: 'ocr' | 'qr';
  /** The receipt's NFC-e access key, sent only with the QR source. */
  accessKey?: string;
  /** The boleto, conta or Pix it pays, as it was read, so the same code read again says where it was booked. */
  paymentCode?: string;
};

/** The fields a correction changes; only those present are sent. */
export type TransactionChanges = {
  amount?: string;
  /** "YYYY-MM-DD". */
  date?: string;
  description?: string;
  accountId?: number;
  categoryId?: number;
  /** The user confirmed taking a cash account below zero. */
  confirmNegative?: boolean;
};

/** The calls on "/transactions"; every outcome is a Result. */
export class TransactionsRepository {
  constructor(private readonly api: ApiClient) {}

  /** A page of the list the query asks for; the same query goes with every cursor, as the cursor marks a place, not a query. */
  async listPage({ cursor, query = NO_QUERY, limit = PAGE_SIZE }: { cursor?: number; query?: TxQuery; limit?: number } = {}): Promise<Result<TransactionsPage>> {
    const params: Record<string, string | number> = { limit, ...queryParams(query) };
    if (cursor !== undefined) params.cursor = cursor;
    const result = await this.api.getRaw('/transactions', { query: params });
    return result.when<Result<TransactionsPage>>((body) => new Ok(TransactionsPage.fromBody(body)), passError);
  }

  /**
   * Every transaction the query asks for, in the backend's order, read page by page along its cursor
   * in the largest pages it gives, until it says there is no next page. A failed page fails the read;
   * a cursor given twice would never end, so it fails the read too.
   */
  async listAll(query: TxQuery): Promise<Result<Transaction[]>> {
    const items: Transaction[] = [];
    const seen = new Set<number>();
    let cursor: number | undefined;
    for (;;) {
      const result = await this.listPage({ cursor, query, limit: MAX_PAGE_SIZE });
      const page = result.when<TransactionsPage | ApiError>((p) => p, (error) => error);
      if (page instanceof ApiError) return new Err(page);
      items.push(...page.items);
      cursor = page.nextCursor;
      if (cursor === undefined) return new Ok(items);
      if (seen.has(cursor)) return new Err(ApiError.unexpected);
      seen.add(cursor);
    }
  }

  /** Sends the key both as "Idempotency-Key" and as "uuid", so a resend never books twice. */
  async create(transaction: Transaction, idempotencyKey: string): Promise<Result<Transaction>> {
    const body = { ...transaction.toJson(), uuid: idempotencyKey };
    const result = await this.api.post('/transactions', { body, idempotencyKey });
    return result.when<Result<Transaction>>((data) => new Ok(isJsonMap(data) ? Transaction.fromJson(data) : transaction), passError);
  }

  /** A manual entry under the key of the user's write, so a retry after a lost answer books once; the response body is not needed. */
  async createSimple(
    { accountId, amount, categoryId, description, type, date, confirmNegative, installments, source, accessKey, paymentCode }: SimpleTransaction,
    idempotencyKey: string,
  ): Promise<Result<void>> {
    const body: Record<string, unknown> = { type, account_id: accountId, category_id: categoryId, amount };
    if (date !== undefined) body.date = date;
    if (description !== '') body.description = description;
    if (installments !== undefined && installments > 1) body.installments = installments;
    if (source !== undefined) body.source = source;
    if (source === 'qr' && accessKey !== undefined) body.access_key = accessKey.replace(/\D/g, '');
    if (paymentCode !== undefined) body.payment_code = paymentCode;
    if (confirmNegative === true) body.confirm_negative = true;
    const result = await this.api.post('/transactions', { body, idempotencyKey });
    return result.when<Result<void>>(() => new Ok<void>(undefined), passError);
  }

  /** Corrects a transaction with only the fields that change; answers it as corrected. */
  async update(id: number, changes: TransactionChanges, idempotencyKey: string): Promise<Result<Transaction>> {
    const body: Record<string, unknown> = {};
    if (changes.amount !== undefined) body.amount = changes.amount;
    if (changes.date !== undefined) body.date = changes.date;
    if (changes.description !== undefined) body.description = changes.description;
    if (changes.accountId !== undefined) body.account_id = changes.accountId;
    if (changes.categoryId !== undefined) body.category_id = changes.categoryId;
    if (changes.confirmNegative === true) body.confirm_negative = true;
    return this.answered(await this.api.post(`/transactions/${id}/update`, { body, idempotencyKey }));
  }

  /** Takes a transaction (a whole installment purchase) out of every balance and sum; the record stays. */
  async void(id: number, idempotencyKey: string): Promise<Result<Transaction>> {
    return this.answered(await this.api.post(`/transactions/${id}/void`, { body: {}, idempotencyKey }));
  }

  /** Puts a voided transaction (a whole installment purchase) back. */
  async restore(id: number, idempotencyKey: string): Promise<Result<Transaction>> {
    return this.answered(await this.api.post(`/transactions/${id}/restore`, { body: {}, idempotencyKey }));
  }

  private answered(result: Result<unknown>): Result<Transaction> {
    return result.when<Result<Transaction>>((data) => new Ok(Transaction.fromJson(isJsonMap(data) ? data : {})), passError);
  }
}

// Derived from the client, and writable so tests can put a fake in its place.
export const transactionsRepositoryProvider = atomWithDefault((get) => new TransactionsRepository(get(apiClientProvider)));
