import { atomWithDefault } from 'jotai/utils';

import type { ApiClient } from '@/core/api/api_client';
import { listOf } from '@/core/json';
import { asyncProvider, valueOrThrow } from '@/core/providers/container';
import { apiClientProvider } from '@/core/providers/providers';
import { Ok, passError, type Result } from '@/core/result/result';
import { ReviewItem } from '@/features/review/review_item';

/** The review queue under the ingestion endpoints; what approval creates is the backend's call. */
export class ReviewRepository {
  constructor(private readonly api: ApiClient) {}

  async list(): Promise<Result<ReviewItem[]>> {
    const result = await this.api.get('/ingest/review');
    return result.when<Result<ReviewItem[]>>((data) => new Ok(listOf(data, ReviewItem.fromJson)), passError);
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

export const reviewListProvider = asyncProvider('reviewListProvider', async (c) => valueOrThrow(await c.read(reviewRepositoryProvider).list()));
