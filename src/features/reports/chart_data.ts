import { capitalized, monthLabel } from '@/core/dates/calendar';
import { MoneyFormatter } from '@/core/money/money_formatter';
import type { CategoryTotal, MonthTotals } from '@/features/reports/report_data';

/**
 * Whole percentages of each value in the sum of the positive ones, adding up to exactly 100
 * (largest remainder: each share is rounded down, and the points left over go to the largest
 * remainders, ties to the earlier value). Values of zero or less have no share; with no positive
 * value every share is 0. Integer arithmetic on whole cents, so no rounding error creeps in.
 */
export function sharesOf(values: readonly number[]): number[] {
  const parts = values.map((v) => Math.max(0, Math.round(v)));
  const sum = parts.reduce((a, b) => a + b, 0);
  if (sum === 0) return parts.map(() => 0);
  const shares = parts.map((v) => Math.floor((v * 100) / sum));
  const left = 100 - shares.reduce((a, b) => a + b, 0);
  const byRemainder = parts.map((v, i) => ({ i, remainder: (v * 100) % sum })).sort((a, b) => b.remainder - a.remainder || a.i - b.i);
  for (const { i } of byRemainder.slice(0, left)) shares[i] += 1;
  return shares;
}

/** The donut's side, in points; its place is kept at this size while its code loads. */
export const DONUT_SIZE = 180;

export type Slice = {
  readonly name: string;
  /** The backend's text, as the list shows it. */
  readonly total: string;
  readonly share: number;
  /** Where the slice starts and how much of the whole it takes, exact, for drawing (0 to 1). */
  readonly start: number;
  readonly fraction: number;
};

/** One slice per category, in the list's order and with its totals; amounts of zero or less take no room. */
export function categorySlices(categories: readonly CategoryTotal[]): Slice[] {
  const cents = categories.map((c) => Math.max(0, MoneyFormatter.centsOf(c.total)));
  const sum = cents.reduce((a, b) => a + b, 0);
  const shares = sharesOf(cents);
  let start = 0;
  return categories.map((c, i) => {
    const fraction = sum === 0 ? 0 : cents[i] / sum;
    const slice = { name: c.name, total: c.total, share: shares[i], start, fraction };
    start += fraction;
    return slice;
  });
}

/**
 * How a slice is drawn as the dashed stroke of a circle `circumference` long: a dash as long as the
 * slice in a pattern as long as the circle (so it wraps past the circle's own start, 3 o'clock),
 * moved to begin where the slice does, counted clockwise from 12 o'clock (a quarter turn earlier).
 */
export function ringDash(slice: Slice, circumference: number): { array: [number, number]; offset: number } {
  const dash = slice.fraction * circumference;
  return { array: [dash, circumference - dash], offset: (0.25 - slice.start) * circumference };
}

/** The colour of the slice at `index`, the same in the donut, the bar and the list's swatches. */
export function sliceColor(colors: readonly string[], index: number): string {
  return colors[index % colors.length];
}

/** What a screen reader says for a slice: "Moradia, R$ 1.800,00, 46%". */
export function sliceText(slice: Slice): string {
  return `${slice.name}, ${MoneyFormatter.formatString(slice.total)}, ${slice.share}%`;
}

/** The savings rate as the headline tile shows it: the number's own digits and "%". */
export function rateText(rate: number): string {
  return `${String(rate)}%`;
}

export type TrendBar = MonthTotals & { readonly incomeCents: number; readonly expenseCents: number };

/** The months of the trend with their amounts in cents, and the largest amount, which sets the bars' scale. */
export function trendBars(months: readonly MonthTotals[]): { bars: TrendBar[]; max: number } {
  const bars = months.map((m) => ({ ...m, incomeCents: Math.max(0, MoneyFormatter.centsOf(m.income)), expenseCents: Math.max(0, MoneyFormatter.centsOf(m.expense)) }));
  const max = bars.reduce((top, b) => Math.max(top, b.incomeCents, b.expenseCents), 0);
  return { bars, max };
}

/** What a screen reader says for a month of the trend. */
export function trendMonthText(month: MonthTotals): string {
  return `${capitalized(monthLabel(month.month))}: receitas ${MoneyFormatter.formatString(month.income)}, despesas ${MoneyFormatter.formatString(month.expense)}, poupança ${rateText(month.savingsRate)}`;
}
