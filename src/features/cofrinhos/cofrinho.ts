import { intOf, optText, text, tryParseDecimal, type JsonMap } from '@/core/json';

/** A savings jar as the backend keeps it; every figure is the backend's own. */
export class Cofrinho {
  constructor(
    readonly id: number,
    readonly name: string,
    /** An emoji. */
    readonly icon: string,
    readonly balance: string,
    readonly targetAmount: string | undefined,
    /** Percent per year, as received. */
    readonly yieldAnnualPct: string,
    /** Percent of the target reached. */
    readonly progressPct: number | undefined,
    readonly projectedYield12m: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): Cofrinho {
    const progress = optText(json, 'progress_pct');
    return new Cofrinho(
      intOf(json, 'id'),
      text(json, 'name'),
      text(json, 'icon', '🐷'),
      text(json, 'balance', '0'),
      optText(json, 'target_amount'),
      text(json, 'yield_annual_pct', '0'),
      progress === undefined ? undefined : tryParseDecimal(progress),
      text(json, 'projected_yield_12m', '0'),
    );
  }
}
