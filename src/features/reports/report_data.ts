import { asMap, isJsonMap, listOf, optText, parseDecimal, textOf } from '@/core/json';
import { MoneyFormatter } from '@/core/money/money_formatter';

/** A subcategory's share of its category's total. */
export type SubcategoryTotal = { readonly name: string; readonly total: string };

/** A top-level category's total, which counts its subcategories', and theirs, when it has any with spending. */
export type CategoryTotal = { readonly name: string; readonly total: string; readonly subcategories?: readonly SubcategoryTotal[] };

/** A month's headline figures, from the savings-rate report. */
export type MonthFigures = { readonly income: string; readonly expense: string; readonly savingsRate: number };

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

/** The savings-rate answer's data: income and expense as text, the rate only when it is a number. */
export function monthFiguresOf(savingsData: unknown): MonthFigures {
  const savings = asMap(savingsData);
  return { income: _s(savings.income), expense: _s(savings.expense), savingsRate: rateOf(savings.savings_rate) };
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
