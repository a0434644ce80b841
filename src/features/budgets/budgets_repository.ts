import { atomWithDefault } from 'jotai/utils';

import type { ApiClient } from '@/core/api/api_client';
import { asMap, listOf } from '@/core/json';
import { asyncFamily, valueOrThrow } from '@/core/providers/container';
import { apiClientProvider } from '@/core/providers/providers';
import { Ok, passError, type Result } from '@/core/result/result';
import { Budget } from '@/features/budgets/budget';

export type NewBudget = {
  categoryId: number;
  /** "YYYY-MM": the budget is the month's. */
  month: string;
  /** Decimal text with two decimals. */
  limitAmount: string;
};

/** The calls on "/budgets". */
export class BudgetsRepository {
  constructor(private readonly api: ApiClient) {}

  /** One month's budgets ("YYYY-MM"), with what has been spent against each. */
  async list(month: string): Promise<Result<Budget[]>> {
    const result = await this.api.get('/budgets', { query: { month } });
    return result.when<Result<Budget[]>>((data) => new Ok(listOf(data, Budget.fromJson)), passError);
  }

  /** A monthly limit for the category, from the month's first day. */
  async create({ categoryId, month, limitAmount }: NewBudget, idempotencyKey: string): Promise<Result<Budget>> {
    const body = { category_id: categoryId, period: 'monthly', reference: `${month}-01`, limit_amount: limitAmount };
    const result = await this.api.post('/budgets', { body, idempotencyKey });
    return result.when<Result<Budget>>((data) => new Ok(Budget.fromJson(asMap(data))), passError);
  }

  /** A new monthly limit (decimal text with two decimals). */
  async update(id: number, limitAmount: string, idempotencyKey: string): Promise<Result<Budget>> {
    const result = await this.api.post(`/budgets/${id}/update`, { body: { limit: limitAmount }, idempotencyKey });
    return result.when<Result<Budget>>((data) => new Ok(Budget.fromJson(asMap(data))), passError);
  }

  /** Gone for good: the backend keeps no deleted budget to bring back. */
  delete(id: number, idempotencyKey: string): Promise<Result<unknown>> {
    return this.api.post(`/budgets/${id}/delete`, { body: {}, idempotencyKey });
  }

  /** Copies the budgets of `from` into `to` ("YYYY-MM"), but for categories `to` budgets already; answers `to`'s budgets. */
  async copy(from: string, to: string, idempotencyKey: string): Promise<Result<Budget[]>> {
    const result = await this.api.post('/budgets/copy', { body: { from, to }, idempotencyKey });
    return result.when<Result<Budget[]>>((data) => new Ok(listOf(data, Budget.fromJson)), passError);
  }
}

// Derived from the client, and writable so tests can put a fake in its place.
export const budgetsRepositoryProvider = atomWithDefault((get) => new BudgetsRepository(get(apiClientProvider)));

/** One month's budgets ("YYYY-MM", the key); each month is its own entry, so a late answer never shows for another. */
export const budgetsListProvider = asyncFamily('budgetsListProvider', async (c, month: string) => valueOrThrow(await c.read(budgetsRepositoryProvider).list(month)));
