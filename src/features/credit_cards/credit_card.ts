import { asMap, intOf, optInt, optText, type JsonMap } from '@/core/json';

/** A credit card with its limit and the days of the month that matter for it. */
export class CreditCardModel {
  constructor(
    readonly name: string,
    readonly closingDay: number,
    readonly dueDay: number,
    readonly creditLimit: string,
    readonly brand?: string,
    readonly bestPurchaseDay?: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): CreditCardModel {
    const map = asMap(json);
    return new CreditCardModel(
      optText(map, 'name') ?? '',
      intOf(map, 'closing_day'),
      intOf(map, 'due_day'),
      optText(map, 'credit_limit') ?? '0',
      optText(map, 'brand'),
      optInt(map, 'best_purchase_day'),
    );
  }
}
