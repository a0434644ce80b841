import { intOf, text, type JsonMap } from '@/core/json';

/** A monthly spending limit for one expense category, with what has been spent against it. */
export class Budget {
  constructor(
    readonly id: number,
    readonly categoryId: number,
    readonly limitAmount: string,
    readonly spent: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): Budget {
    return new Budget(intOf(json, 'id'), intOf(json, 'category_id'), text(json, 'limit_amount', '0'), text(json, 'spent', '0'));
  }
}
