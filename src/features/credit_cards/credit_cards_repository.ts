import { atomWithDefault } from 'jotai/utils';

import type { ApiClient } from '@/core/api/api_client';
import { listOf } from '@/core/json';
import { asyncProvider, valueOrThrow } from '@/core/providers/container';
import { apiClientProvider } from '@/core/providers/providers';
import { Ok, passError, type Result } from '@/core/result/result';
import { CreditCardModel } from '@/features/credit_cards/credit_card';

/** The one call on "/credit-cards"; cards are read only. */
export class CreditCardsRepository {
  constructor(private readonly api: ApiClient) {}

  async list(): Promise<Result<CreditCardModel[]>> {
    const result = await this.api.get('/credit-cards');
    return result.when<Result<CreditCardModel[]>>((data) => new Ok(listOf(data, CreditCardModel.fromJson)), passError);
  }
}

// Derived from the client, and writable so tests can put a fake in its place.
export const creditCardsRepositoryProvider = atomWithDefault((get) => new CreditCardsRepository(get(apiClientProvider)));

export const creditCardsListProvider = asyncProvider('creditCardsListProvider', async (c) =>
  valueOrThrow(await c.read(creditCardsRepositoryProvider).list()),
);
