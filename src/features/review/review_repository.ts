import { atomWithDefault } from 'jotai/utils';

import type { ApiClient } from '@/core/api/api_client';
import { getPage, type Page } from '@/core/paging';
import { asyncProvider, valueOrThrow } from '@/core/providers/container';
import { apiClientProvider } from '@/core/providers/providers';
import type { Result } from '@/core/result/result';
import { ReviewItem } from '@/features/review/review_item';

/** The review queue under the ingestion endpoints; what approval creates is the backend's call. */
export class ReviewRepository {
  constructor(private readonly api: ApiClient) {}

  /** A page of the queue, newest first, with the count of everything pending. */
  list({ cursor }: { cursor?: number } = {}): Promise<Result<Page<ReviewItem>>> {
    return getPage(this.api, '/ingest/review', cursor, ReviewItem.fromJson);
  }

  approve(id: number, idempotencyKey: string): Promise<Result<unknown>> {
    return this.api.post(`/ingest/review/${id}/approve`, { body: {}, idempotencyKey });
  }

  reject(id: number, idempotencyKey: string): Promise<Result<unknown>> {
    return this.api.post(`/ingest/review/${id}/reject`, { body: {}, idempotencyKey });
  }
}

// Derived from the client, and writable so tests can put a fake in its place.
export const reviewRepositoryProvider = atomWithDefault((get) => new ReviewRepository(get(apiClientProvider)));

/** The queue's first page; the screen reads the next ones as it scrolls. */
export const reviewListProvider = asyncProvider('reviewListProvider', async (c) => valueOrThrow(await c.read(reviewRepositoryProvider).list()));
