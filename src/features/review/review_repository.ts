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

  /** With `confirmNegative`, books it even when it takes a cash account below zero. */
  approve(id: number, idempotencyKey: string, confirmNegative = false): Promise<Result<unknown>> {
    return this.api.post(`/ingest/review/${id}/approve`, { body: confirmNegative ? { confirm_negative: true } : {}, idempotencyKey });
  }

  reject(id: number, idempotencyKey: string): Promise<Result<unknown>> {
    return this.api.post(`/ingest/review/${id}/reject`, { body: {}, idempotencyKey });
  }

  /** Puts a rejected item back in the queue: the undoing of "Rejeitar" (refused once approved). */
  restore(id: number, idempotencyKey: string): Promise<Result<unknown>> {
    return this.api.post(`/ingest/review/${id}/restore`, { body: {}, idempotencyKey });
  }

  /** Corrects a pending item before it is approved; only the members given are sent. */
  update(id: number, { categoryId, description }: ReviewChanges, idempotencyKey: string): Promise<Result<unknown>> {
    const body: Record<string, string | number> = {};
    if (categoryId !== undefined) body.category_id = categoryId;
    if (description !== undefined) body.description = description;
    return this.api.post(`/ingest/review/${id}/update`, { body, idempotencyKey });
  }
}

export type ReviewChanges = { categoryId?: number; description?: string };

// Derived from the client, and writable so tests can put a fake in its place.
export const reviewRepositoryProvider = atomWithDefault((get) => new ReviewRepository(get(apiClientProvider)));

/** The queue's first page; the screen reads the next ones as it scrolls. */
export const reviewListProvider = asyncProvider('reviewListProvider', async (c) => valueOrThrow(await c.read(reviewRepositoryProvider).list()));
