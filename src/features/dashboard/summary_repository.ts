import { atomWithDefault } from 'jotai/utils';

import type { ApiClient } from '@/core/api/api_client';
import { asMap } from '@/core/json';
import { asyncProvider, valueOrThrow } from '@/core/providers/container';
import { apiClientProvider } from '@/core/providers/providers';
import { Ok, passError, type Result } from '@/core/result/result';
import { Summary } from '@/features/dashboard/summary';

/** The one call on "/summary"; the backend decides which month it covers. */
export class SummaryRepository {
  constructor(private readonly api: ApiClient) {}

  async fetch(): Promise<Result<Summary>> {
    const result = await this.api.get('/summary');
    return result.when<Result<Summary>>((data) => new Ok(Summary.fromJson(asMap(data))), passError);
  }
}

// Derived from the client, and writable so tests can put a fake in its place.
export const summaryRepositoryProvider = atomWithDefault((get) => new SummaryRepository(get(apiClientProvider)));

export const summaryProvider = asyncProvider('summaryProvider', async (c) => valueOrThrow(await c.read(summaryRepositoryProvider).fetch()));
