import { addMonths } from '@/core/dates/calendar';
import { asyncFamily, valueOrThrow } from '@/core/providers/container';
import { apiClientProvider } from '@/core/providers/providers';
import { buildReport, expenseCategoriesOf, monthlyTotalsOf } from '@/features/reports/report_data';

/** Months in the trend chart, the chosen one the last. */
export const TREND_MONTHS = 6;

/**
 * Both reports of one month ("YYYY-MM", the key), asked one after the other; either failing fails
 * the whole load. Each month is its own entry, so a late answer for one never shows for another.
 */
export const reportProvider = asyncFamily('reportProvider', async (c, month: string) => {
  const api = c.read(apiClientProvider);
  const savings = await api.get('/reports/savings-rate', { query: { month } });
  const byCategory = await api.get('/reports/by-category', { query: { month } });
  // The savings-rate answer is examined first, so its error wins when both failed.
  const savingsData = valueOrThrow(savings);
  return buildReport(savingsData, valueOrThrow(byCategory));
});

/** One month's expenses by category alone, for the dashboard's bar. */
export const expenseCategoriesProvider = asyncFamily('expenseCategoriesProvider', async (c, month: string) =>
  expenseCategoriesOf(valueOrThrow(await c.read(apiClientProvider).get('/reports/by-category', { query: { month } }))),
);

/** Income, expense and savings rate of the six months that end with the key's month, oldest first. */
export const monthlyTrendProvider = asyncFamily('monthlyTrendProvider', async (c, month: string) =>
  monthlyTotalsOf(valueOrThrow(await c.read(apiClientProvider).get('/reports/monthly', { query: { from: addMonths(month, 1 - TREND_MONTHS), to: month } }))),
);
