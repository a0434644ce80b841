// Money travels as decimal text in reais and lives as integer cents.
import { MAX_AMOUNT_CENTS } from './limits.ts';

// Whole reais of at most as many digits as the largest amount has, and up to two decimals.
const WHOLE = `(0|[1-9][0-9]{0,${String(Math.floor(MAX_AMOUNT_CENTS / 100)).length - 1}})`;
const POSITIVE = new RegExp(`^${WHOLE}(\\.[0-9]{1,2})?$`);
const SIGNED = new RegExp(`^-?${WHOLE}(\\.[0-9]{1,2})?$`);

/** Cents of an amount text already checked by `parsePositiveAmount` or `parseSignedAmount`. */
export function toCents(text: string): number {
  const negative = text.startsWith('-');
  const body = negative ? text.slice(1) : text;
  const [whole = '0', frac = ''] = body.split('.');
  const cents = Number(whole) * 100 + Number(frac.padEnd(2, '0'));
  return negative && cents !== 0 ? -cents : cents;
}

/** "12.5" → 1250; null for anything that is not a positive amount with at most two decimals. */
export function parsePositiveAmount(value: unknown): number | null {
  if (typeof value !== 'string' || value.length > 16 || !POSITIVE.test(value)) return null;
  const cents = toCents(value);
  return cents > 0 && cents <= MAX_AMOUNT_CENTS ? cents : null;
}

/** Like parsePositiveAmount but zero and negative values are allowed (opening balances). */
export function parseSignedAmount(value: unknown): number | null {
  if (typeof value !== 'string' || value.length > 17 || !SIGNED.test(value)) return null;
  const cents = toCents(value);
  return Math.abs(cents) <= MAX_AMOUNT_CENTS ? cents : null;
}

/** 123450 → "1234.50", -5 → "-0.05"; a sum read as a BigInt is written exactly, however large. */
export function formatCents(cents: number | bigint): string {
  // A single row's amount and most sums are safe integers, written without BigInt's cost.
  if (typeof cents === 'number' && Number.isSafeInteger(cents)) {
    const abs = Math.abs(cents);
    return `${cents < 0 ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
  }
  const exact = BigInt(cents);
  const negative = exact < 0n;
  const abs = negative ? -exact : exact;
  return `${negative ? '-' : ''}${abs / 100n}.${String(abs % 100n).padStart(2, '0')}`;
}

/** 123450 → "R$ 1.234,50", -58178 → "-R$ 581,78": as the app shows money; a BigInt sum exactly too. */
export function formatReais(cents: number | bigint): string {
  const exact = BigInt(cents);
  const [whole = '0', frac = '00'] = formatCents(exact < 0n ? -exact : exact).split('.');
  return `${exact < 0n ? '-' : ''}R$ ${whole.replace(/\B(?=(\d{3})+$)/g, '.')},${frac}`;
}

/** The one refusal of an amount past the largest, on every path that books one. */
export const TOO_LARGE_AMOUNT = `O valor passa do máximo aceito (${formatReais(MAX_AMOUNT_CENTS)}).`;

/** Rounds a/b to the nearest integer, halves away from zero, exactly (BigInt). */
export function divRound(a: bigint, b: bigint): bigint {
  if (b === 0n) return 0n;
  const negative = a < 0n !== b < 0n;
  const absA = a < 0n ? -a : a;
  const absB = b < 0n ? -b : b;
  const q = (absA * 2n + absB) / (absB * 2n);
  return negative ? -q : q;
}

/** Percentage of part over whole with one decimal, as a JSON number. */
export function percent1(part: number | bigint, whole: number | bigint): number {
  if (BigInt(whole) === 0n) return 0;
  return Number(divRound(BigInt(part) * 1000n, BigInt(whole))) / 10;
}
