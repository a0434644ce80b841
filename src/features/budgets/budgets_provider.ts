import { listOf } from '@/core/json';
import { asyncProvider, valueOrThrow } from '@/core/providers/container';
import { apiClientProvider } from '@/core/providers/providers';
import { currentMonth } from '@/core/dates/calendar';
import { Budget } from '@/features/budgets/budget';

/** This month's budgets; the month is taken afresh at every load, so a refresh after midnight moves on. */
export const budgetsListProvider = asyncProvider('budgetsListProvider', async (c) => {
  const result = await c.read(apiClientProvider).get('/budgets', { query: { month: currentMonth() } });
  return listOf(valueOrThrow(result), Budget.fromJson);
});
