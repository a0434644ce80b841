// Budgets, cofrinhos (savings jars), the investment portfolio and the monthly reports.
import { insertRow, isUniqueViolation, prep, selectList, type DB } from './db.ts';
import { allExact, getExact } from './exact.ts';
import { conflict } from '../lib/errors.ts';
import { COUNTED } from './transactions.ts';
import { BudgetRow } from '../schemas/budgets.ts';
import { JarRow } from '../schemas/cofrinhos.ts';
import { PositionRow } from '../schemas/investments.ts';
import type { CategoryTotalRow } from '../schemas/reports.ts';

const SPENT = `COALESCE((SELECT SUM(tx.amount_cents) FROM transactions tx
                  WHERE tx.user_id = budget.user_id AND tx.category_id = budget.category_id AND tx.kind = 'expense'
                    AND tx.month = ? AND ${COUNTED}), 0)`;
const BUDGET_SELECT = `SELECT ${selectList(BudgetRow, 'budget', { category_name: 'category.name', spent_cents: SPENT })}
  FROM budgets budget JOIN categories category ON category.id = budget.category_id`;

export function budgetsFor(db: DB, userId: number, month: string, onlyId?: number): BudgetRow[] {
  return allExact<BudgetRow>(db, `${BUDGET_SELECT}
        WHERE budget.user_id = ? AND budget.period = 'monthly' AND budget.reference = ? AND (? IS NULL OR budget.id = ?)
        ORDER BY budget.id`, ['spent_cents'], month, userId, `${month}-01`, onlyId ?? null, onlyId ?? null);
}

/** One budget per category and month: a second one is a 409. */
export function insertBudget(db: DB, userId: number, categoryId: number, reference: string, limitCents: number): BudgetRow | undefined {
  let id: number;
  try {
    id = insertRow(db, 'budgets', { user_id: userId, category_id: categoryId, period: 'monthly', reference, limit_cents: limitCents });
  } catch (err) {
    if (isUniqueViolation(err)) {
      throw conflict('budget_exists', 'Já existe um orçamento para esta categoria neste mês.');
    }
    throw err;
  }
  return budgetsFor(db, userId, reference.slice(0, 7), id)[0];
}

const JAR_SELECT = `SELECT ${selectList(JarRow, 'jar', {
  balance_cents: 'COALESCE((SELECT SUM(move.amount_cents) FROM cofrinho_moves move WHERE move.cofrinho_id = jar.id), 0)',
})} FROM cofrinhos jar`;

export function jarOf(db: DB, userId: number, id: number): JarRow | undefined {
  return getExact<JarRow>(db, `${JAR_SELECT} WHERE jar.id = ? AND jar.user_id = ?`, ['balance_cents'], id, userId);
}

export function listJars(db: DB, userId: number): JarRow[] {
  return allExact<JarRow>(db, `${JAR_SELECT} WHERE jar.user_id = ? ORDER BY jar.id`, ['balance_cents'], userId);
}

export function insertJar(
  db: DB,
  userId: number,
  j: { name: string; icon: string; targetCents: number | null; yieldBp: number; createdAt: string },
): number {
  return insertRow(db, 'cofrinhos', {
    user_id: userId,
    name: j.name,
    icon: j.icon,
    target_cents: j.targetCents,
    yield_bp: j.yieldBp,
    created_at: j.createdAt,
  });
}

/** Signed: positive moves money from the account into the jar, negative takes it back out. */
export function insertJarMove(db: DB, userId: number, jarId: number, accountId: number, cents: number, createdAt: string): void {
  insertRow(db, 'cofrinho_moves', { user_id: userId, cofrinho_id: jarId, account_id: accountId, amount_cents: cents, created_at: createdAt });
}

export function jarsBalance(db: DB, userId: number): bigint {
  return getExact<{ total: bigint }>(db, 'SELECT COALESCE(SUM(amount_cents), 0) AS total FROM cofrinho_moves WHERE user_id = ?', ['total'], userId)!.total;
}

export function listPositions(db: DB, userId: number): PositionRow[] {
  return prep(db, `SELECT ${selectList(PositionRow, 'positions')} FROM positions WHERE user_id = ? ORDER BY id`)
    .all(userId) as PositionRow[];
}

/** Both types with movement in the month, largest first; old rows without a category come as "Sem categoria". */
export function totalsByCategory(db: DB, userId: number, month: string): CategoryTotalRow[] {
  return allExact<CategoryTotalRow>(db, `SELECT tx.category_id, COALESCE(category.name, 'Sem categoria') AS category,
              COALESCE(category.type, CASE tx.kind WHEN 'income' THEN 'receita' ELSE 'despesa' END) AS type,
              SUM(tx.amount_cents) AS total_cents
         FROM transactions tx LEFT JOIN categories category ON category.id = tx.category_id
        WHERE tx.user_id = ? AND tx.month = ? AND ${COUNTED}
        GROUP BY tx.category_id, CASE WHEN tx.category_id IS NULL THEN tx.kind END
        ORDER BY total_cents DESC, category`, ['total_cents'], userId, month);
}
