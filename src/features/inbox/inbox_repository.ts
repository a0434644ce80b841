import { atomWithDefault } from 'jotai/utils';

import type { ApiClient } from '@/core/api/api_client';
import { getPage, type Page } from '@/core/paging';
import { asyncProvider, valueOrThrow } from '@/core/providers/container';
import { apiClientProvider } from '@/core/providers/providers';
import { Ok, passError, type Result } from '@/core/result/result';
import { InboxItem } from '@/features/inbox/inbox_item';

/** Parsed captures waiting for an account and a category. */
export class InboxRepository {
  constructor(private readonly api: ApiClient) {}

  /** A page of the inbox, newest first, with the count of everything pending. */
  list({ cursor }: { cursor?: number } = {}): Promise<Result<Page<InboxItem>>> {
    return getPage(this.api, '/ingest/inbox', cursor, InboxItem.fromJson);
  }

  /** The backend records the transaction; any success counts, whatever its body. */
  async confirm(confirmation: InboxConfirmation, idempotencyKey: string): Promise<Result<void>> {
    const { id, accountId, categoryId, amount, confirmNegative } = confirmation;
    const body = { account_id: accountId, category_id: categoryId, amount, ...(confirmNegative ? { confirm_negative: true } : {}) };
    const result = await this.api.post(`/ingest/inbox/${id}/confirm`, { body, idempotencyKey });
    return result.when<Result<void>>(() => new Ok(undefined), passError);
  }

  /** Takes the item out of the inbox without booking it. */
  async dismiss(id: number, idempotencyKey: string): Promise<Result<void>> {
    const result = await this.api.post(`/ingest/inbox/${id}/dismiss`, { body: {}, idempotencyKey });
    return result.when<Result<void>>(() => new Ok(undefined), passError);
  }
}

export type InboxConfirmation = {
  id: number;
  accountId: number;
  categoryId: number;
  /** Decimal text with two decimals, as `MoneyFormatter.centsToApiDecimal` gives it. */
  amount: string;
  /** Books it even when it takes a cash account below zero, once the user has confirmed that. */
  confirmNegative?: boolean;
};

// Derived from the client, and writable so tests can put a fake in its place.
export const inboxRepositoryProvider = atomWithDefault((get) => new InboxRepository(get(apiClientProvider)));

/** The inbox's first page; the screen reads the next ones as it scrolls. */
export const inboxListProvider = asyncProvider('inboxListProvider', async (c) => valueOrThrow(await c.read(inboxRepositoryProvider).list()));
