import { atomWithDefault } from 'jotai/utils';

import type { ApiClient } from '@/core/api/api_client';
import { asyncProvider, valueOrThrow } from '@/core/providers/container';
import { apiClientProvider } from '@/core/providers/providers';
import { Ok, passError, type Result } from '@/core/result/result';
import { Portfolio } from '@/features/investments/portfolio';

/** The one call on "/investments"; read-only. */
export class InvestmentsRepository {
  constructor(private readonly api: ApiClient) {}

  /** The total sits in "meta", beside "data", so the body is read whole. */
  async portfolio(): Promise<Result<Portfolio>> {
    const result = await this.api.getRaw('/investments');
    return result.when<Result<Portfolio>>((body) => new Ok(Portfolio.fromBody(body)), passError);
  }
}

// Derived from the client, and writable so tests can put a fake in its place.
export const investmentsRepositoryProvider = atomWithDefault((get) => new InvestmentsRepository(get(apiClientProvider)));

export const investmentsProvider = asyncProvider('investmentsProvider', async (c) => valueOrThrow(await c.read(investmentsRepositoryProvider).portfolio()));
