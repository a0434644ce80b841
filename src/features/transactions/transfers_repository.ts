import { atomWithDefault } from 'jotai/utils';

import type { ApiClient } from '@/core/api/api_client';
import { apiClientProvider } from '@/core/providers/providers';
import { Ok, passError, type Result } from '@/core/result/result';

export type NewTransfer = {
  fromAccountId: number;
  toAccountId: number;
  /** Decimal text with two decimals. */
  amount: string;
  /** "YYYY-MM-DD", a São Paulo day. */
  date: string;
  /** Already trimmed; sent only when not empty (the backend then writes "Transferência"). */
  description: string;
  /** The user confirmed taking a cash account below zero. */
  confirmNegative?: boolean;
};

/** The members a correction changes; only those present are sent. */
export type TransferChanges = {
  amount?: string;
  date?: string;
  description?: string;
  fromAccountId?: number;
  toAccountId?: number;
  confirmNegative?: boolean;
};

/**
 * The calls on "/transfers": money moved between two of the user's accounts, booked, corrected,
 * voided and restored as one, its two rows together, each under the key of the user's write.
 */
export class TransfersRepository {
  constructor(private readonly api: ApiClient) {}

  async create({ fromAccountId, toAccountId, amount, date, description, confirmNegative }: NewTransfer, idempotencyKey: string): Promise<Result<void>> {
    const body: Record<string, unknown> = { from_account_id: fromAccountId, to_account_id: toAccountId, amount, date };
    if (description !== '') body.description = description;
    if (confirmNegative === true) body.confirm_negative = true;
    return this.done(await this.api.post('/transfers', { body, idempotencyKey }));
  }

  async update(id: string, changes: TransferChanges, idempotencyKey: string): Promise<Result<void>> {
    const body: Record<string, unknown> = {};
    if (changes.amount !== undefined) body.amount = changes.amount;
    if (changes.date !== undefined) body.date = changes.date;
    if (changes.description !== undefined) body.description = changes.description;
    if (changes.fromAccountId !== undefined) body.from_account_id = changes.fromAccountId;
    if (changes.toAccountId !== undefined) body.to_account_id = changes.toAccountId;
    if (changes.confirmNegative === true) body.confirm_negative = true;
    return this.done(await this.api.post(`/transfers/${encodeURIComponent(id)}/update`, { body, idempotencyKey }));
  }

  /** Takes both rows out of every balance; the record stays. */
  async void(id: string, idempotencyKey: string): Promise<Result<void>> {
    return this.done(await this.api.post(`/transfers/${encodeURIComponent(id)}/void`, { body: {}, idempotencyKey }));
  }

  async restore(id: string, idempotencyKey: string): Promise<Result<void>> {
    return this.done(await this.api.post(`/transfers/${encodeURIComponent(id)}/restore`, { body: {}, idempotencyKey }));
  }

  // The screens reload the list after a transfer's write: the answer's rows are not needed.
  private done(result: Result<unknown>): Result<void> {
    return result.when<Result<void>>(() => new Ok<void>(undefined), passError);
  }
}

// Derived from the client, and writable so tests can put a fake in its place.
export const transfersRepositoryProvider = atomWithDefault((get) => new TransfersRepository(get(apiClientProvider)));
