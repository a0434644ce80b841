// Budgets, cofrinhos (savings jars), the investment portfolio and the monthly reports.
import { prep, type DB } from './db.ts';
import { conflict } from '../lib/errors.ts';
import { COUNTED } from './ledger.ts';

/**
 * spent_cents is not stored: budgetsFor sums it from the transactions on each read. reference
 * holds the first day of the budget's month, as in '2024-05-01'.
 */
export interface BudgetRow {
  id: number;
  category_id: number;
  category_name: string;
  period: string;
  reference: string;
  limit_cents: number;
  spent_cents: number;
}

/**
 * month is 'YYYY-MM' and serves twice: as is for the transactions' month, and with '-01' appended
 * to match the budget's reference. A null onlyId switches the id filter off, which is why it is
 * bound two times. A budget with no matching expense comes back with spent_cents 0, not null.
 */
export function budgetsFor(db: DB, userId: number, month: string, onlyId?: number): BudgetRow[] {
  return prep(db, `SELECT b.id, b.category_id, c.name AS category_name, b.period, b.reference, b.limit_cents,
              COALESCE((SELECT SUM(t.amount_cents) FROM transactions t
                         WHERE t.user_id = b.user_id AND t.category_id = b.category_id AND t.kind = 'expense'
                           AND t.month = ? AND ${COUNTED}), 0) AS spent_cents
         FROM budgets b JOIN categories c ON c.id = b.category_id
        WHERE b.user_id = ? AND b.period = 'monthly' AND b.reference = ? AND (? IS NULL OR b.id = ?)
        ORDER BY b.id`)
    .all(month, userId, `${month}-01`, onlyId ?? null, onlyId ?? null) as BudgetRow[];
}

/** One budget per category and month: a second one is a 409. */
export function insertBudget(db: DB, userId: number, categoryId: number, reference: string, limitCents: number): BudgetRow | undefined {
  let id: number;
  try {
    id = Number(
      prep(db, "INSERT INTO budgets (user_id, category_id, period, reference, limit_cents) VALUES (?, ?, 'monthly', ?, ?)")
        .run(userId, categoryId, reference, limitCents).lastInsertRowid,
    );
  } catch (err) {
    // Only the unique violation becomes a conflict; other failures are rethrown below unchanged.
    if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
      throw conflict('budget_exists', 'Já existe um orçamento para esta categoria neste mês.');
    }
    throw err;
  }
  // The new row is read back through budgetsFor so that it carries category_name and spent_cents.
  // '2024-05-01' is cut to '2024-05' and gets '-01' again there, so a reference on another day of
  // the month would be stored but come back as undefined.
  return budgetsFor(db, userId, reference.slice(0, 7), id)[0];
}

export interface JarRow {
  id: number;
  name: string;
  icon: string;
  target_cents: number | null;
  yield_bp: number;
  balance_cents: number;
}

/**
 * The balance is derived from the signed moves, so a jar without moves has 0. Each user of this
 * fragment adds its own WHERE.
 */
const JAR_SELECT = `
  SELECT j.id, j.name, j.icon, j.target_cents, j.yield_bp,
         COALESCE((SELECT SUM(m.amount_cents) FROM cofrinho_moves m WHERE m.cofrinho_id = j.id), 0) AS balance_cents
    FROM cofrinhos j`;

/**
 * Matching on both id and owner makes another user's jar look the same as one that does not exist.
 */
export function jarOf(db: DB, userId: number, id: number): JarRow | undefined {
  return prep(db, `${JAR_SELECT} WHERE j.id = ? AND j.user_id = ?`).get(id, userId) as JarRow | undefined;
}

export function listJars(db: DB, userId: number): JarRow[] {
  return prep(db, `${JAR_SELECT} WHERE j.user_id = ? ORDER BY j.id`).all(userId) as JarRow[];
}

export function insertJar(
  db: DB,
  userId: number,
  j: { name: string; icon: string; targetCents: number | null; yieldBp: number; createdAt: string },
): number {
  return Number(
    prep(db, 'INSERT INTO cofrinhos (user_id, name, icon, target_cents, yield_bp, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(userId, j.name, j.icon, j.targetCents, j.yieldBp, j.createdAt).lastInsertRowid,
  );
}

/** Signed: positive moves money from the account into the jar, negative takes it back out. */
export function insertJarMove(db: DB, userId: number, jarId: number, accountId: number, cents: number, createdAt: string): void {
  prep(db, 'INSERT INTO cofrinho_moves (user_id, cofrinho_id, account_id, amount_cents, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(userId, jarId, accountId, cents, createdAt);
}

/**
 * Sums the moves by their own user_id without joining the jars, so it agrees with the balances
 * from listJars only while each move carries the user_id of its jar's owner.
 */
export function jarsBalance(db: DB, userId: number): number {
  return (prep(db, 'SELECT COALESCE(SUM(amount_cents), 0) AS total FROM cofrinho_moves WHERE user_id = ?').get(userId) as { total: number }).total;
}

/**
 * quantity_e8 is the quantity times 100,000,000, which keeps fractions as integers: 1.53 units are
 * stored as 153,000,000.
 */
export interface PositionRow {
  id: number;
  symbol: string;
  asset_class: string;
  quantity_e8: number;
  avg_cost_cents: number;
  price_cents: number;
}

export function listPositions(db: DB, userId: number): PositionRow[] {
  return prep(db, 'SELECT id, symbol, asset_class, quantity_e8, avg_cost_cents, price_cents FROM positions WHERE user_id = ? ORDER BY id')
    .all(userId) as PositionRow[];
}

export interface CategoryTotalRow {
  category_id: number | null;
  category: string;
  type: 'receita' | 'despesa';
  total_cents: number;
}

/** Both types with movement in the month, largest first; old rows without a category come as "Sem categoria". */
export function totalsByCategory(db: DB, userId: number, month: string): CategoryTotalRow[] {
  // Rows without a category are grouped by kind as well, so uncategorised income of 5,000 and
  // expenses of 3,000 give two rows instead of one sum of 8,000. For rows with a category the CASE
  // is null and the category alone decides the group. Equal totals are ordered by name.
  return prep(db, `SELECT t.category_id, COALESCE(c.name, 'Sem categoria') AS category,
              COALESCE(c.type, CASE t.kind WHEN 'income' THEN 'receita' ELSE 'despesa' END) AS type,
              SUM(t.amount_cents) AS total_cents
         FROM transactions t LEFT JOIN categories c ON c.id = t.category_id
        WHERE t.user_id = ? AND t.month = ? AND ${COUNTED}
        GROUP BY t.category_id, CASE WHEN t.category_id IS NULL THEN t.kind END
        ORDER BY total_cents DESC, category`)
    .all(userId, month) as CategoryTotalRow[];
}
