import { insertRow, prep, selectList, type DB } from './db.ts';
import { foldName } from '../lib/text.ts';
import { Category, type CategoryType } from '../schemas/categories.ts';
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

export const FALLBACK_CATEGORY: Record<CategoryType, string> = {
  despesa: 'Outras despesas',
  receita: 'Outras receitas',
};

export function seedCategories(db: DB, userId: number): void {
  for (const c of DEFAULT_CATEGORIES) insertRow(db, 'categories', { user_id: userId, ...c });
}

const CATEGORY_SELECT = `SELECT ${selectList(Category, 'category')} FROM categories category`;

export function categoryOf(db: DB, userId: number, id: number): Category | undefined {
  return prep(db, `${CATEGORY_SELECT} WHERE category.id = ? AND category.user_id = ?`).get(id, userId) as Category | undefined;
}

/** Case- and accent-insensitive match, since clients send names as the user typed them. */
export function categoryByName(db: DB, userId: number, name: string, type: CategoryType): Category | undefined {
  const wanted = foldName(name);
  const rows = listCategories(db, userId, type);
  return rows.find((r) => foldName(r.name) === wanted);
}

export const kindToCategoryType = (kind: TxKind): CategoryType =>
  kind === 'income' ? 'receita' : 'despesa';

export function listCategories(db: DB, userId: number, type?: CategoryType): Category[] {
  return (
    type
      ? prep(db, `${CATEGORY_SELECT} WHERE category.user_id = ? AND category.type = ? ORDER BY category.id`).all(userId, type)
      : prep(db, `${CATEGORY_SELECT} WHERE category.user_id = ? ORDER BY category.id`).all(userId)
  ) as Category[];
}
