import { atomWithDefault } from 'jotai/utils';

import type { ApiClient } from '@/core/api/api_client';
import { addMonths } from '@/core/dates/calendar';
import { asyncFamily, valueOrThrow } from '@/core/providers/container';
import { apiClientProvider } from '@/core/providers/providers';
import { Ok, passError, type Result } from '@/core/result/result';
import { buildReport, expenseCategoriesOf, monthlyTotalsOf, type CategoryTotal, type MonthTotals, type ReportData } from '@/features/reports/report_data';

/** Months in the trend chart, the chosen one the last. */
export const TREND_MONTHS = 6;

/** The calls on "/reports"; months are "YYYY-MM". */
export class ReportsRepository {
  constructor(private readonly api: ApiClient) {}

  /**
   * Both reports of one month, asked one after the other; either failing fails the whole. The
   * savings-rate answer is examined first, so its error wins when both failed.
   */
  async month(month: string): Promise<Result<ReportData>> {
    const savings = await this.api.get('/reports/savings-rate', { query: { month } });
    const byCategory = await this.api.get('/reports/by-category', { query: { month } });
    return savings.when<Result<ReportData>>(
      (savingsData) => byCategory.when<Result<ReportData>>((categoriesData) => new Ok(buildReport(savingsData, categoriesData)), passError),
      passError,
    );
  }

  /** One month's expenses by category alone, largest first. */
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

/** Both reports of one month (the key); each month is its own entry, so a late answer for one never shows for another. */
export const reportProvider = asyncFamily('reportProvider', async (c, month: string) => valueOrThrow(await c.read(reportsRepositoryProvider).month(month)));

/** One month's expenses by category alone, for the dashboard's bar. */
export const expenseCategoriesProvider = asyncFamily('expenseCategoriesProvider', async (c, month: string) =>
  valueOrThrow(await c.read(reportsRepositoryProvider).expenseCategories(month)),
);

/** Income, expense and savings rate of the six months that end with the key's month, oldest first. */
export const monthlyTrendProvider = asyncFamily('monthlyTrendProvider', async (c, month: string) =>
  valueOrThrow(await c.read(reportsRepositoryProvider).monthlyTotals(addMonths(month, 1 - TREND_MONTHS), month)),
);
