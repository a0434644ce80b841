import { asMap, isJsonMap, optText, parseDecimal, textOf } from '@/core/json';

export type CategoryTotal = { readonly name: string; readonly total: string };

/** The month's headline figures and its expenses by category, largest first. */
export class ReportData {
  constructor(
    readonly income: string,
    readonly expense: string,
    readonly savingsRate: number,
    readonly categories: readonly CategoryTotal[],
  ) {
    Object.freeze(this);
  }
}

/** A JSON value as text: null or absent is "0". */
export function _s(value: unknown): string {
  return value === undefined || value === null ? '0' : textOf(value);
}

/** Combines the two report answers' data: only expense categories, ordered by total. */
export function buildReport(savingsData: unknown, byCategoryData: unknown): ReportData {
  const savings = asMap(savingsData);
  const byCategory = asMap(byCategoryData);
  const kept: { name: string; total: string; value: number }[] = [];
  const list = Array.isArray(byCategory.categories) ? byCategory.categories : [];
  for (const map of list) {
    if (!isJsonMap(map) || optText(map, 'type') !== 'despesa') continue;
    const total = optText(map, 'total') ?? '0';
    kept.push({ name: optText(map, 'category') ?? '—', total, value: parseDecimal(total) });
  }
  // Equal totals keep the backend's order (the sort is stable).
  kept.sort((a, b) => b.value - a.value);
  const rate = savings.savings_rate;
  return new ReportData(
    _s(savings.income),
    _s(savings.expense),
    typeof rate === 'number' && Number.isFinite(rate) ? rate : 0,
    kept.map(({ name, total }) => ({ name, total })),
  );
}
