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

/** The month key of the device's local clock, taken afresh at every call: 2026-03. */
export function _currentMonth(now: Date = new Date()): string {
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;
}
