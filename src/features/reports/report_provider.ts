import { asyncProvider, valueOrThrow } from '@/core/providers/container';
import { apiClientProvider } from '@/core/providers/providers';
import { currentMonth } from '@/core/dates/calendar';
import { buildReport } from '@/features/reports/report_data';

/** Both reports of the same month, asked one after the other; either failing fails the whole load. */
export const reportProvider = asyncProvider('reportProvider', async (c) => {
  const api = c.read(apiClientProvider);
  const month = currentMonth();
  const savings = await api.get('/reports/savings-rate', { query: { month } });
  const byCategory = await api.get('/reports/by-category', { query: { month } });
  // The savings-rate answer is examined first, so its error wins when both failed.
  const savingsData = valueOrThrow(savings);
  return buildReport(savingsData, valueOrThrow(byCategory));
});
