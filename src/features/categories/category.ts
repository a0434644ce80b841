import { asMap, intOf, optInt, optText, type JsonMap } from '@/core/json';

/** The two kinds of category, and the kind of a transaction being entered. */
export enum CategoryType {
  income = 'income',
  expense = 'expense',
}

/** The backend's Portuguese word for a kind. */
export function categoryTypeApiWord(type: CategoryType): 'receita' | 'despesa' {
  return type === CategoryType.income ? 'receita' : 'despesa';
}

/** Between a parent's name and its subcategory's, as every drop-down shows a subcategory. */
export const SUBCATEGORY_SEPARATOR = ' › ';

/** A category as the backend lists it: a top-level one, or a subcategory of one (one level only). */
export class Category {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly type: CategoryType,
    readonly color?: string,
    readonly icon?: string,
    /** The top-level category this one belongs to; none for a top-level one. */
    readonly parentId?: number,
    /** Kept for the history it holds; refused for new writes, so no drop-down offers it. */
    readonly archived: boolean = false,
    /** How a drop-down names it: a subcategory with its parent's name before its own ("Alimentação › Restaurantes"). */
    readonly label: string = name,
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
      optInt(map, 'parent_id'),
      map.archived === true,
    );
  }

  get isSubcategory(): boolean {
    return this.parentId !== undefined;
  }

  /** The same category named as it is under `parent`. */
  under(parent: Category): Category {
    return new Category(this.id, this.name, this.type, this.color, this.icon, this.parentId, this.archived, `${parent.name}${SUBCATEGORY_SEPARATOR}${this.name}`);
  }
}

/** A top-level category with its subcategories, in the backend's order. */
export type CategoryGroup = { readonly category: Category; readonly subcategories: readonly Category[] };

/**
 * The categories as a tree of one level: each top-level one with its subcategories, named under it.
 * A subcategory whose parent is not in the list (another kind, or not sent) stands as a group of its own.
 */
export function categoryGroups(categories: readonly Category[]): CategoryGroup[] {
  const parents = new Map(categories.filter((c) => !c.isSubcategory).map((c) => [c.id, c]));
  const groups = new Map<number, { category: Category; subcategories: Category[] }>();
  for (const c of categories) {
    const parent = c.parentId === undefined ? undefined : parents.get(c.parentId);
    if (parent === undefined) groups.set(c.id, { category: c, subcategories: groups.get(c.id)?.subcategories ?? [] });
    else {
      const group = groups.get(parent.id) ?? { category: parent, subcategories: [] };
      group.subcategories.push(c.under(parent));
      groups.set(parent.id, group);
    }
  }
  return [...groups.values()];
}

/**
 * What a drop-down that picks a category offers: the ones still in use, each subcategory right under
 * its parent and named with it. An archived parent takes its subcategories with it.
 */
export function pickableCategories(categories: readonly Category[]): Category[] {
  const archived = new Set(categories.filter((c) => c.archived).map((c) => c.id));
  const live = categories.filter((c) => !c.archived && (c.parentId === undefined || !archived.has(c.parentId)));
  return categoryGroups(live).flatMap(({ category, subcategories }) => [category, ...subcategories]);
}
