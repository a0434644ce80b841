import { atomWithDefault } from 'jotai/utils';

import type { ApiClient } from '@/core/api/api_client';
import { addMonths } from '@/core/dates/calendar';
import { asyncFamily, valueOrThrow } from '@/core/providers/container';
import { apiClientProvider } from '@/core/providers/providers';
import { Ok, passError, type Result } from '@/core/result/result';
import { expenseCategoriesOf, monthFiguresOf, monthlyTotalsOf, type CategoryTotal, type MonthFigures, type MonthTotals } from '@/features/reports/report_data';

/** Months in the trend chart, the chosen one the last. */
export const TREND_MONTHS = 6;

/** The calls on "/reports"; months are "YYYY-MM". */
export class ReportsRepository {
  constructor(private readonly api: ApiClient) {}

  /** One month's income, expense and savings rate. */
  async monthFigures(month: string): Promise<Result<MonthFigures>> {
    const result = await this.api.get('/reports/savings-rate', { query: { month } });
    return result.when<Result<MonthFigures>>((data) => new Ok(monthFiguresOf(data)), passError);
  }

  /** One month's expenses by category, largest first. */
  async expenseCategories(month: string): Promise<Result<CategoryTotal[]>> {
    const result = await this.api.get('/reports/by-category', { query: { month } });
    return result.when<Result<CategoryTotal[]>>((data) => new Ok(expenseCategoriesOf(data)), passError);
  }

  /** Income, expense and savings rate of each month from `from` to `to`, oldest first. */
  async monthlyTotals(from: string, to: string): Promise<Result<MonthTotals[]>> {
    const result = await this.api.get('/reports/monthly', { query: { from, to } });
    return result.when<Result<MonthTotals[]>>((data) => new Ok(monthlyTotalsOf(data)), passError);
  }
}

// Derived from the client, and writable so tests can put a fake in its place.
export const reportsRepositoryProvider = atomWithDefault((get) => new ReportsRepository(get(apiClientProvider)));

/**
 * One month's headline figures (the key); each month is its own entry, so a late answer for one never
 * shows for another.
 */
export const monthFiguresProvider = asyncFamily('monthFiguresProvider', async (c, month: string) => valueOrThrow(await c.read(reportsRepositoryProvider).monthFigures(month)));

/** One month's expenses by category, for Relatórios and the dashboard's bar; keyed by month as above. */
export const expenseCategoriesProvider = asyncFamily('expenseCategoriesProvider', async (c, month: string) =>
  valueOrThrow(await c.read(reportsRepositoryProvider).expenseCategories(month)),
);

/** Income, expense and savings rate of the six months that end with the key's month, oldest first. */
export const monthlyTrendProvider = asyncFamily('monthlyTrendProvider', async (c, month: string) =>
  valueOrThrow(await c.read(reportsRepositoryProvider).monthlyTotals(addMonths(month, 1 - TREND_MONTHS), month)),
);
