import { tryParseDecimal } from '@/core/json';

let shared: Intl.NumberFormat | undefined;

function currency(): Intl.NumberFormat {
  shared ??= new Intl.NumberFormat('pt-BR', { style: 'currency', currency: 'BRL', minimumFractionDigits: 2, maximumFractionDigits: 2 });
  return shared;
}

/** The one display form of money: pt-BR currency with "R$". */
export const MoneyFormatter = {
  formatCents(cents: number): string {
    return MoneyFormatter.format(cents / 100);
  },

  format(reais: number): string {
    // Whatever rounds to zero shows as zero: the locale would print "-R$ 0,00"
    // for -0 and for tiny negatives left over from floating-point sums.
    return currency().format(Math.abs(reais) < 0.005 ? 0 : reais);
  },

  /** Decimal text as the backend sends it; what does not parse shows as zero. */
  formatString(reais: string): string {
    return MoneyFormatter.format(tryParseDecimal(reais) ?? 0);
  },

  /**
   * The whole cents of decimal text as the backend sends it ("1234.5", "-80.00", "7"), read from
   * its digits so no floating-point step can move a boundary; a third decimal rounds half away
   * from zero. Text that is no such decimal reads through the floating-point reader, and what
   * does not parse at all is 0.
   */
  centsOf(reais: string): number {
    const exact = /^\s*([+-]?)(\d+)(?:\.(\d*))?\s*$/.exec(reais);
    if (exact === null) return Math.round((tryParseDecimal(reais) ?? 0) * 100);
    const [, sign, whole, fraction = ''] = exact;
    const digits = `${fraction}000`;
    const cents = Number(whole) * 100 + Number(digits.slice(0, 2)) + (Number(digits[2]) >= 5 ? 1 : 0);
    return sign === '-' ? -cents : cents;
  },

  /** Exact decimal text with a point and two decimals, as the backend expects. */
  centsToApiDecimal(cents: number): string {
    const whole = Math.round(cents);
    const abs = Math.abs(whole);
    const sign = whole < 0 ? '-' : '';
    return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
  },
};
