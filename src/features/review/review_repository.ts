import { atomWithDefault } from 'jotai/utils';

import type { ApiClient, Query } from '@/core/api/api_client';
import { Page } from '@/core/paging';
import { asyncProvider, valueOrThrow } from '@/core/providers/container';
import { apiClientProvider } from '@/core/providers/providers';
import { Ok, passError, type Result } from '@/core/result/result';
import { ReviewItem } from '@/features/review/review_item';

/** The review queue under the ingestion endpoints; what approval creates is the backend's call. */
export class ReviewRepository {
  constructor(private readonly api: ApiClient) {}

  /** A page of the queue, newest first, with the count of everything pending. */
  async list({ cursor }: { cursor?: number } = {}): Promise<Result<Page<ReviewItem>>> {
    const query: Query = cursor === undefined ? {} : { cursor };
    const result = await this.api.getRaw('/ingest/review', { query });
    return result.when<Result<Page<ReviewItem>>>((body) => new Ok(Page.fromBody(body, ReviewItem.fromJson)), passError);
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
