import { atomWithDefault } from 'jotai/utils';

import type { ApiClient } from '@/core/api/api_client';
import { listOf } from '@/core/json';
import { asyncProvider, valueOrThrow } from '@/core/providers/container';
import { apiClientProvider } from '@/core/providers/providers';
import { Ok, passError, type Result } from '@/core/result/result';
import { InboxItem } from '@/features/inbox/inbox_item';

/** Parsed captures waiting for an account and a category. */
export class InboxRepository {
  constructor(private readonly api: ApiClient) {}

  async list(): Promise<Result<InboxItem[]>> {
    const result = await this.api.get('/ingest/inbox');
    return result.when<Result<InboxItem[]>>((data) => new Ok(listOf(data, InboxItem.fromJson)), passError);
  }

  /** The backend records the transaction; any success counts, whatever its body. */
  async confirm({ id, accountId, categoryId }: { id: number; accountId: number; categoryId: number }, idempotencyKey: string): Promise<Result<void>> {
    const result = await this.api.post(`/ingest/inbox/${id}/confirm`, { body: { account_id: accountId, category_id: categoryId }, idempotencyKey });
    return result.when<Result<void>>(() => new Ok(undefined), passError);
  }
}

// Derived from the client, and writable so tests can put a fake in its place.
export const inboxRepositoryProvider = atomWithDefault((get) => new InboxRepository(get(apiClientProvider)));

export const inboxListProvider = asyncProvider('inboxListProvider', async (c) => valueOrThrow(await c.read(inboxRepositoryProvider).list()));
