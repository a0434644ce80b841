import { asMap, intOf, optText, type JsonMap } from '@/core/json';

/** The two kinds of category, and the kind of a transaction being entered. */
export enum CategoryType {
  income = 'income',
  expense = 'expense',
}

/** The backend's Portuguese word for a kind. */
export function categoryTypeApiWord(type: CategoryType): 'receita' | 'despesa' {
  return type === CategoryType.income ? 'receita' : 'despesa';
}

/** A category as the backend lists it; the app only reads them. */
export class Category {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly type: CategoryType,
    readonly color?: string,
    readonly icon?: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): Category {
    const map = asMap(json);
    return new Category(
      intOf(map, 'id'),
      optText(map, 'name') ?? '',
      optText(map, 'type') === 'receita' ? CategoryType.income : CategoryType.expense,
      optText(map, 'color'),
      optText(map, 'icon'),
    );
  }
}
