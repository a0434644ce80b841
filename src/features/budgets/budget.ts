import { intOf, optText, text, type JsonMap } from '@/core/json';

/** A monthly spending limit for one expense category, with what has been spent against it. */
export class Budget {
  constructor(
    readonly id: number,
    readonly categoryId: number,
    readonly limitAmount: string,
    /** Spent in the month; a budget on a category counts its subcategories' spending too. */
    readonly spent: string,
    /** The category's name as the backend gives it, for a category the drop-downs no longer list. */
    readonly categoryName?: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): Budget {
    return new Budget(intOf(json, 'id'), intOf(json, 'category_id'), text(json, 'limit_amount', '0'), text(json, 'spent', '0'), optText(json, 'category_name'));
  }
}
