// Categories: the defaults every user starts with, their own ones and one level of subcategories, archiving.
import { insertRow, prep, selectList, type DB } from './db.ts';
import { foldName } from '../lib/text.ts';
import { conflict, invalidBody, notFound, validationError } from '../lib/errors.ts';
import { toId } from '../lib/schema.ts';
import { CategoryRow, type Category, type CategoryCreate, type CategoryType, type CategoryUpdate } from '../schemas/categories.ts';
import type { TxKind } from '../schemas/transactions.ts';

export const DEFAULT_CATEGORIES: readonly { name: string; type: CategoryType; color: string; icon: string }[] = [
  { name: 'Alimentação', type: 'despesa', color: '#E4572E', icon: 'restaurant' },
  { name: 'Mercado', type: 'despesa', color: '#F28F3B', icon: 'shopping_cart' },
  { name: 'Transporte', type: 'despesa', color: '#3D5A80', icon: 'directions_car' },
  { name: 'Moradia', type: 'despesa', color: '#6D597A', icon: 'home' },
  { name: 'Saúde', type: 'despesa', color: '#D7263D', icon: 'local_hospital' },
  { name: 'Educação', type: 'despesa', color: '#1B998B', icon: 'school' },
  { name: 'Lazer', type: 'despesa', color: '#F4D35E', icon: 'sports_esports' },
  { name: 'Compras', type: 'despesa', color: '#EE964B', icon: 'shopping_bag' },
  { name: 'Assinaturas', type: 'despesa', color: '#8338EC', icon: 'subscriptions' },
  { name: 'Contas e serviços', type: 'despesa', color: '#457B9D', icon: 'receipt_long' },
  { name: 'Pets', type: 'despesa', color: '#A47148', icon: 'pets' },
  { name: 'Impostos e taxas', type: 'despesa', color: '#6C757D', icon: 'account_balance' },
  { name: 'Outras despesas', type: 'despesa', color: '#8D99AE', icon: 'more_horiz' },
  { name: 'Salário', type: 'receita', color: '#1B873F', icon: 'work' },
  { name: 'Freelance', type: 'receita', color: '#2A9D8F', icon: 'laptop' },
  { name: 'Rendimentos', type: 'receita', color: '#52B788', icon: 'trending_up' },
  { name: 'Reembolsos', type: 'receita', color: '#74C69D', icon: 'undo' },
  { name: 'Outras receitas', type: 'receita', color: '#95D5B2', icon: 'more_horiz' },
];

/**
 * Each name must stay spelled as in `DEFAULT_CATEGORIES` under the same type, or it matches no
 * seeded row.
 */
export const FALLBACK_CATEGORY: Record<CategoryType, string> = {
  despesa: 'Outras despesas',
  receita: 'Outras receitas',
};

export function seedCategories(db: DB, userId: number): void {
  for (const c of DEFAULT_CATEGORIES) insertRow(db, 'categories', { user_id: userId, ...c });
}

const CATEGORY_SELECT = `SELECT ${selectList(CategoryRow, 'category')} FROM categories category`;

/** Any category of the user's, archived ones too (their history is kept). */
export function categoryOf(db: DB, userId: number, id: number): CategoryRow | undefined {
  return prep(db, `${CATEGORY_SELECT} WHERE category.id = ? AND category.user_id = ?`).get(id, userId) as CategoryRow | undefined;
}

export function categoryJson(c: CategoryRow): Category {
  return { id: c.id, name: c.name, type: c.type, color: c.color, icon: c.icon, parent_id: c.parent_id, archived: c.archived_at !== null };
}

/** Case- and accent-insensitive match among the live categories, since clients send names as the user typed them. */
export function categoryByName(db: DB, userId: number, name: string, type: CategoryType): CategoryRow | undefined {
  const wanted = foldName(name);
  return listCategories(db, userId, { type }).find((r) => foldName(r.name) === wanted);
}

export const kindToCategoryType = (kind: TxKind): CategoryType =>
  kind === 'income' ? 'receita' : 'despesa';

/** An expense takes an expense category; an income an income one, or an expense one as a refund of that spending. */
export const categoryFits = (type: CategoryType, kind: TxKind): boolean => kind === 'income' || type === 'despesa';

/** Why a category cannot take a new write of that kind (unknown, archived, of the other type), or null. */
export function categoryFault(category: CategoryRow | undefined, kind?: TxKind): string | null {
  if (!category) return 'Categoria não encontrada.';
  if (category.archived_at !== null) return 'Esta categoria está arquivada: escolha outra.';
  if (kind !== undefined && !categoryFits(category.type, kind)) return `A categoria escolhida não é de ${kindToCategoryType(kind)}.`;
  return null;
}

/** The user's categories, by id; archived ones only when asked for. */
export function listCategories(db: DB, userId: number, opts: { type?: CategoryType; archived?: boolean } = {}): CategoryRow[] {
  return prep(db, `${CATEGORY_SELECT} WHERE category.user_id = ? AND (? IS NULL OR category.type = ?) AND (? OR category.archived_at IS NULL)
        ORDER BY category.id`)
    .all(userId, opts.type ?? null, opts.type ?? null, opts.archived ? 1 : 0) as CategoryRow[];
}

export function categoryOrFail(db: DB, userId: number, id: number): CategoryRow {
  const category = categoryOf(db, userId, id);
  if (!category) throw notFound('Categoria não encontrada.');
  return category;
}

/** A name is unique among its siblings (same type and parent), ignoring case and accents, archived ones included. */
function checkNameFree(db: DB, userId: number, name: string, type: CategoryType, parentId: number | null, self?: number): void {
  const wanted = foldName(name);
  const twin = (prep(db, 'SELECT id, name, archived_at FROM categories WHERE user_id = ? AND type = ? AND parent_id IS ?')
    .all(userId, type, parentId) as { id: number; name: string; archived_at: string | null }[])
    .find((c) => c.id !== self && foldName(c.name) === wanted);
  if (twin) {
    throw conflict('category_exists', twin.archived_at === null
      ? 'Já existe uma categoria com esse nome.'
      : 'Já existe uma categoria arquivada com esse nome: desarquive-a.');
  }
}

/** Neutral looks for a top-level category made without them; a subcategory takes its parent's. */
const OWN_LOOK = { color: '#8D99AE', icon: 'label' };

/**
 * A new category of the user's, top-level or a subcategory of a live top-level one of the same type (one level
 * only). Call inside a write transaction, so two at once cannot both take a name.
 */
export function createCategory(db: DB, userId: number, body: CategoryCreate): CategoryRow {
  const name = body.name.trim();
  let parent: CategoryRow | undefined;
  if (body.parent_id !== undefined && body.parent_id !== null) {
    parent = categoryOf(db, userId, toId(body.parent_id));
    const fault = !parent
      ? 'Categoria principal não encontrada.'
      : parent.parent_id !== null
        ? 'Uma subcategoria não pode ter subcategorias: escolha uma categoria principal.'
        : parent.type !== body.type
          ? 'A categoria principal é de outro tipo.'
          : parent.archived_at !== null
            ? 'A categoria principal está arquivada.'
            : null;
    if (fault !== null) throw validationError({ parent_id: fault });
  }
  checkNameFree(db, userId, name, body.type, parent?.id ?? null);
  const id = insertRow(db, 'categories', {
    user_id: userId,
    name,
    type: body.type,
    color: body.color ?? parent?.color ?? OWN_LOOK.color,
    icon: body.icon ?? parent?.icon ?? OWN_LOOK.icon,
    parent_id: parent?.id ?? null,
  });
  return categoryOrFail(db, userId, id);
}

/** Renames or recolours a category; a new name must be free among its siblings. */
export function updateCategory(db: DB, userId: number, id: number, body: CategoryUpdate): CategoryRow {
  const set: Record<string, unknown> = {};
  if (body.name) set.name = body.name.trim();
  if (body.color) set.color = body.color;
  if (body.icon) set.icon = body.icon;
  if (Object.keys(set).length === 0) throw invalidBody('Informe ao menos um campo para alterar: name, color ou icon.');
  const category = categoryOrFail(db, userId, id);
  if (typeof set.name === 'string') checkNameFree(db, userId, set.name, category.type, category.parent_id, id);
  const columns = Object.keys(set);
  prep(db, `UPDATE categories SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`).run(...columns.map((c) => set[c]), id);
  return categoryOrFail(db, userId, id);
}

/**
 * Archives a category with its subcategories, or brings it back with the subcategories archived along with it.
 * A subcategory comes back only under a live parent.
 */
export function setCategoryArchived(db: DB, userId: number, id: number, archived: boolean, at: string): CategoryRow {
  const category = categoryOrFail(db, userId, id);
  if ((category.archived_at !== null) === archived) return category;
  if (archived) {
    prep(db, 'UPDATE categories SET archived_at = ? WHERE id = ?').run(at, id);
    prep(db, 'UPDATE categories SET archived_at = ?, archived_with_parent = 1 WHERE parent_id = ? AND archived_at IS NULL').run(at, id);
  } else {
    const parent = category.parent_id === null ? undefined : categoryOf(db, userId, category.parent_id);
    if (parent?.archived_at) {
      throw validationError({ category: `A categoria principal (${parent.name}) está arquivada: desarquive-a primeiro.` });
    }
    prep(db, 'UPDATE categories SET archived_at = NULL, archived_with_parent = 0 WHERE id = ? OR (parent_id = ? AND archived_with_parent = 1)').run(id, id);
  }
  return categoryOrFail(db, userId, id);
}
