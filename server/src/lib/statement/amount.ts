// Amounts as banks write them, to signed integer cents.
import { MAX_AMOUNT_CENTS } from '../limits.ts';
import { StatementError } from './errors.ts';

export type DecimalMark = ',' | '.';

/** Longest amount text read: R$ 999.999.999,99 with every decoration fits. */
const MAX_AMOUNT_TEXT = 40;

function isDigits(s: string): boolean {
  if (s.length === 0) return false;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 48 || c > 57) return false;
  }
  return true;
}

/** "1.234.567" with `.` as the thousands mark: groups of three after a first group of one to three digits. */
function ungroup(whole: string, mark: string): string | null {
  if (!whole.includes(mark)) return isDigits(whole) ? whole : null;
  const groups = whole.split(mark);
  const [first, ...rest] = groups;
  if (!first || first.length > 3 || !isDigits(first)) return null;
  if (!rest.every((g) => g.length === 3 && isDigits(g))) return null;
  return groups.join('');
}

/**
 * Signed cents of an amount text, or null when it is not one. `mark` is the decimal mark; without it, the last of
 * `.` and `,` when both appear, else the one mark when it appears once ("-12,30", "-12.30"), a mark repeated being
 * a thousands mark ("1.234.567"). Accepts a sign in front or behind ("12,30-"), parentheses for a debit, "R$", and
 * "D"/"C" after the figure as debit and credit; more than two decimals only when the extra ones are zeros.
 */
export function readAmount(raw: string, mark?: DecimalMark): number | null {
  let s = raw.replace(/[\s\u00a0]/g, '');
  if (s.length === 0 || s.length > MAX_AMOUNT_TEXT) return null;
  let negative = false;
  let signs = 0;
  if (s.startsWith('(') && s.endsWith(')')) {
    negative = true;
    signs++;
    s = s.slice(1, -1);
  }
  const upper = s.toUpperCase();
  if (upper.endsWith('D') || upper.endsWith('C')) {
    negative = upper.endsWith('D');
    signs++;
    s = s.slice(0, -1);
  }
  if (s.startsWith('-') || s.startsWith('+')) {
    negative = s[0] === '-';
    signs++;
    s = s.slice(1);
  }
  if (s.toUpperCase().startsWith('R$')) s = s.slice(2);
  if (signs === 0 && (s.startsWith('-') || s.startsWith('+'))) {
    negative = s[0] === '-';
    signs++;
    s = s.slice(1);
  }
  if (s.endsWith('-') || s.endsWith('+')) {
    negative = s.endsWith('-');
    signs++;
    s = s.slice(0, -1);
  }
  if (signs > 1 || s.length === 0) return null;

  let decimal: string | null = null;
  if (mark) decimal = mark;
  else {
    const dot = s.lastIndexOf('.');
    const comma = s.lastIndexOf(',');
    if (dot >= 0 && comma >= 0) decimal = dot > comma ? '.' : ',';
    else if (dot >= 0) decimal = s.indexOf('.') === dot ? '.' : null;
    else if (comma >= 0) decimal = s.indexOf(',') === comma ? ',' : null;
  }
  const thousands = decimal === ',' ? '.' : decimal === '.' ? ',' : s.includes('.') ? '.' : ',';
  let whole = s;
  let frac = '';
  if (decimal !== null) {
    const at = s.lastIndexOf(decimal);
    if (at >= 0) {
      if (s.indexOf(decimal) !== at) return null;
      whole = s.slice(0, at);
      frac = s.slice(at + 1);
    }
  }
  if (whole === '') whole = '0';
  const digits = ungroup(whole, thousands);
  if (digits === null || (frac !== '' && !isDigits(frac))) return null;
  if (frac.length > 2) {
    if (!isDigits(frac) || /[^0]/.test(frac.slice(2))) return null;
    frac = frac.slice(0, 2);
  }
  // Beyond 2^53 the figure is inexact, but then far beyond what amountOrFail lets through.
  const cents = Number(digits) * 100 + Number(frac.padEnd(2, '0'));
  return negative && cents !== 0 ? -cents : cents;
}

/** Like readAmount, refusing with the reason: not a number, or beyond what the server keeps. */
export function amountOrFail(raw: string, line: number, mark?: DecimalMark): number {
  const cents = readAmount(raw, mark);
  if (cents === null) {
    throw new StatementError('invalid_amount', `o valor "${raw.trim().slice(0, 40)}" não é um número.`, line);
  }
  if (Math.abs(cents) > MAX_AMOUNT_CENTS) {
    throw new StatementError('amount_too_large', `o valor "${raw.trim().slice(0, 40)}" passa do máximo aceito (R$ 999.999.999,99).`, line);
  }
  return cents;
}
