import { MoneyFormatter } from '@/core/money/money_formatter';

export type TextValue = { text: string; selection?: { start: number; end: number } };

/**
 * Amounts stay exact only while every cent fits a double's 15 significant
 * digits, so a keystroke that would go past that is refused.
 */
export const MAX_AMOUNT_DIGITS = 15;

export function digitsOnly(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

/** Makes an amount field behave like a cash register, filling from the cents upward. */
export const CurrencyInputFormatter = {
  formatEditUpdate(oldValue: TextValue, newValue: TextValue): TextValue {
    const digits = digitsOnly(newValue.text);
    if (digits === '') return { text: '' };
    const significant = digits.replace(/^0+/, '');
    if (significant.length > MAX_AMOUNT_DIGITS) return oldValue;
    const text = MoneyFormatter.formatCents(Number(significant || '0'));
    return { text, selection: { start: text.length, end: text.length } };
  },

  /** The two filters of an amount field, in order: digits only, then the formatter. */
  applyEdit(oldText: string, newText: string): TextValue {
    return CurrencyInputFormatter.formatEditUpdate({ text: oldText }, { text: digitsOnly(newText) });
  },

  centsFromText(text: string): number {
    const digits = digitsOnly(text);
    return digits === '' ? 0 : Number(digits);
  },
};
