import { atomWithDefault } from 'jotai/utils';

import type { ApiClient } from '@/core/api/api_client';
import { listOf } from '@/core/json';
import { asyncProvider, valueOrThrow } from '@/core/providers/container';
import { apiClientProvider } from '@/core/providers/providers';
import { Ok, passError, type Result } from '@/core/result/result';
import { Cofrinho } from '@/features/cofrinhos/cofrinho';

/** The calls on "/cofrinhos"; every amount and percentage is computed by the backend. */
export class CofrinhosRepository {
  constructor(private readonly api: ApiClient) {}

  async list(): Promise<Result<Cofrinho[]>> {
    const result = await this.api.get('/cofrinhos');
    // Elements that are not objects are skipped, and data that is not a list gives an empty list.
    return result.when<Result<Cofrinho[]>>((data) => new Ok(listOf(data, Cofrinho.fromJson)), passError);
  }

  create(name: string, targetAmount: string | undefined, yieldAnnualPct: string, idempotencyKey: string): Promise<Result<unknown>> {
    const body: Record<string, string> = { name, icon: '🐷', yield_annual_pct: yieldAnnualPct };
    // Without a target the member is left out of the JSON altogether, not sent as null.
    if (targetAmount !== undefined) body.target_amount = targetAmount;
    return this.api.post('/cofrinhos', { body, idempotencyKey });
  }

  deposit(id: number, accountId: number, amount: string, idempotencyKey: string): Promise<Result<unknown>> {
    return this.api.post(`/cofrinhos/${id}/deposit`, { body: { from_account_id: accountId, amount }, idempotencyKey });
  }

  /**
   * The account is the destination here, hence to_account_id where a deposit sends
   * from_account_id.
   */
  withdraw(id: number, accountId: number, amount: string, idempotencyKey: string): Promise<Result<unknown>> {
    return this.api.post(`/cofrinhos/${id}/withdraw`, { body: { to_account_id: accountId, amount }, idempotencyKey });
  }

  /** Only the members given are sent; a goal of null takes the goal away. */
  update(id: number, changes: CofrinhoChanges, idempotencyKey: string): Promise<Result<unknown>> {
    const body: Record<string, string | null> = {};
    if (changes.name !== undefined) body.name = changes.name;
    if (changes.targetAmount !== undefined) body.target_amount = changes.targetAmount;
    return this.api.post(`/cofrinhos/${id}/update`, { body, idempotencyKey });
  }

  /** Refused while the jar holds money. */
  delete(id: number, idempotencyKey: string): Promise<Result<unknown>> {
    return this.api.post(`/cofrinhos/${id}/delete`, { body: {}, idempotencyKey });
  }
}

export type CofrinhoChanges = {
  name?: string;
  /** Decimal text with two decimals, or null for no goal. */
  targetAmount?: string | null;
};

// Derived from the client, and writable so tests can put a fake in its place.
export const cofrinhosRepositoryProvider = atomWithDefault((get) => new CofrinhosRepository(get(apiClientProvider)));

export const cofrinhosListProvider = asyncProvider('cofrinhosListProvider', async (c) => valueOrThrow(await c.read(cofrinhosRepositoryProvider).list()));
