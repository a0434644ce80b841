import { asMap, isJsonMap, listOf, optText, parseDecimal, textOf } from '@/core/json';
import { MoneyFormatter } from '@/core/money/money_formatter';

/** A subcategory's share of its category's total. */
export type SubcategoryTotal = { readonly name: string; readonly total: string };

/** A top-level category's total, which counts its subcategories', and theirs, when it has any with spending. */
export type CategoryTotal = { readonly name: string; readonly total: string; readonly subcategories?: readonly SubcategoryTotal[] };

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

/** The expense categories of a by-category answer's data, ordered by total, largest first. */
export function expenseCategoriesOf(byCategoryData: unknown): CategoryTotal[] {
  const byCategory = asMap(byCategoryData);
  const kept: { name: string; total: string; value: number; subcategories: SubcategoryTotal[] }[] = [];
  const list = Array.isArray(byCategory.categories) ? byCategory.categories : [];
  for (const map of list) {
    if (!isJsonMap(map) || optText(map, 'type') !== 'despesa') continue;
    const total = optText(map, 'total') ?? '0';
    kept.push({ name: optText(map, 'category') ?? '—', total, value: parseDecimal(total), subcategories: subcategoriesOf(map.subcategories) });
  }
  // Equal totals keep the backend's order (the sort is stable).
  kept.sort((a, b) => b.value - a.value);
  return kept.map(({ name, total, subcategories }) => (subcategories.length > 0 ? { name, total, subcategories } : { name, total }));
}

/** The subcategories of a by-category entry, largest first; those with nothing spent say nothing. */
function subcategoriesOf(value: unknown): SubcategoryTotal[] {
  const subs = listOf(value, (map) => ({ name: optText(map, 'name') ?? '—', total: optText(map, 'total') ?? '0' }));
  return subs.filter((s) => MoneyFormatter.centsOf(s.total) !== 0).sort((a, b) => parseDecimal(b.total) - parseDecimal(a.total));
}

/** Combines the two report answers' data: only expense categories, ordered by total. */
export function buildReport(savingsData: unknown, byCategoryData: unknown): ReportData {
  const savings = asMap(savingsData);
  return new ReportData(_s(savings.income), _s(savings.expense), rateOf(savings.savings_rate), expenseCategoriesOf(byCategoryData));
}

/** The rate only when it is a JSON number, else 0. */
function rateOf(rate: unknown): number {
  return typeof rate === 'number' && Number.isFinite(rate) ? rate : 0;
}

/** One month of the monthly report. */
export type MonthTotals = { readonly month: string; readonly income: string; readonly expense: string; readonly savingsRate: number };

/** The monthly report's data: its objects in order, each read as the savings-rate report is. */
export function monthlyTotalsOf(data: unknown): MonthTotals[] {
  return listOf(data, (map) => ({ month: optText(map, 'month') ?? '', income: _s(map.income), expense: _s(map.expense), savingsRate: rateOf(map.savings_rate) }));
}
