import { listOf } from '@/core/json';
import { asyncFamily, valueOrThrow } from '@/core/providers/container';
import { apiClientProvider } from '@/core/providers/providers';
import { Budget } from '@/features/budgets/budget';

/** One month's budgets ("YYYY-MM", the key); each month is its own entry, so a late answer never shows for another. */
export const budgetsListProvider = asyncFamily('budgetsListProvider', async (c, month: string) => {
  const result = await c.read(apiClientProvider).get('/budgets', { query: { month } });
  return listOf(valueOrThrow(result), Budget.fromJson);
});
