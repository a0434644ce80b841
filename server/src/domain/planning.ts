// Budgets, cofrinhos (savings jars), the investment portfolio and the monthly reports.
import crypto from 'node:crypto';
import { insertRow, isUniqueViolation, prep, selectList, type DB } from './db.ts';
import { allExact, getExact } from './exact.ts';
import { conflict, invalidBody, notFound, validationError } from '../lib/errors.ts';
import { COUNTED, SIGNED_BY_CATEGORY, insertTransaction } from './transactions.ts';
import { listCategories } from './categories.ts';
import { BudgetRow } from '../schemas/budgets.ts';
import { JarRow } from '../schemas/cofrinhos.ts';
import { PositionRow } from '../schemas/investments.ts';
import type { CategoryTotal } from '../schemas/reports.ts';

// What a budget's category spent in the month: its expenses and its subcategories', less their refunds.
const SPENT = `COALESCE((SELECT SUM(CASE tx.kind WHEN 'expense' THEN tx.amount_cents ELSE -tx.amount_cents END) FROM transactions tx
                  WHERE tx.user_id = budget.user_id
                    AND tx.category_id IN (SELECT sub.id FROM categories sub WHERE sub.id = budget.category_id OR sub.parent_id = budget.category_id)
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

function budgetRef(db: DB, userId: number, id: number): { id: number; reference: string } {
  const row = prep(db, 'SELECT id, reference FROM budgets WHERE id = ? AND user_id = ?').get(id, userId) as { id: number; reference: string } | undefined;
  if (!row) throw notFound('Orçamento não encontrado.');
  return row;
}

export function updateBudgetLimit(db: DB, userId: number, id: number, limitCents: number): BudgetRow {
  const budget = budgetRef(db, userId, id);
  prep(db, 'UPDATE budgets SET limit_cents = ? WHERE id = ?').run(limitCents, id);
  const row = budgetsFor(db, userId, budget.reference.slice(0, 7), id)[0];
  if (!row) throw new Error(`budget ${id} vanished`);
  return row;
}

export function deleteBudget(db: DB, userId: number, id: number): { id: number; deleted: true } {
  budgetRef(db, userId, id);
  prep(db, 'DELETE FROM budgets WHERE id = ?').run(id);
  return { id, deleted: true };
}

/**
 * "Copiar para o próximo mês": the budgets of `from` into `to`, leaving alone the categories `to` already budgets
 * and the archived ones. Answers every budget of `to`.
 */
export function copyBudgets(db: DB, userId: number, from: string, to: string): BudgetRow[] {
  if (from === to) throw validationError({ to: 'Escolha um mês diferente do mês de origem.' });
  prep(db, `INSERT INTO budgets (user_id, category_id, period, reference, limit_cents)
       SELECT budget.user_id, budget.category_id, budget.period, ?, budget.limit_cents
         FROM budgets budget JOIN categories category ON category.id = budget.category_id
        WHERE budget.user_id = ? AND budget.period = 'monthly' AND budget.reference = ? AND category.archived_at IS NULL
          AND NOT EXISTS (SELECT 1 FROM budgets taken WHERE taken.user_id = budget.user_id AND taken.category_id = budget.category_id
                            AND taken.period = 'monthly' AND taken.reference = ?)
        ORDER BY budget.id`)
    .run(`${to}-01`, userId, `${from}-01`, `${to}-01`);
  return budgetsFor(db, userId, to);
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

/**
 * Moves money between an account and a jar: the move (signed: positive into the jar, negative out of it) and, under
 * the same id, its row on the account, an expense into the jar or an income out of it, so the account's list
 * explains its balance. Like a transfer, it counts in no sum.
 */
export function insertJarMove(
  db: DB,
  userId: number,
  jar: { id: number; name: string },
  accountId: number,
  cents: number,
  m: { date: string; at: string },
): void {
  const group = crypto.randomUUID();
  insertTransaction(db, userId, {
    account_id: accountId,
    category_id: null,
    description: cents > 0 ? `Guardado em ${jar.name}` : `Resgatado de ${jar.name}`,
    merchant: null,
    amount_cents: Math.abs(cents),
    kind: cents > 0 ? 'expense' : 'income',
    date: m.date,
    source: 'manual',
    transfer_group: group,
    transfer_kind: 'cofrinho',
  }, m.at);
  insertRow(db, 'cofrinho_moves', { user_id: userId, cofrinho_id: jar.id, account_id: accountId, amount_cents: cents, created_at: m.at, transfer_group: group });
}

export function jarOrFail(db: DB, userId: number, id: number): JarRow {
  const jar = jarOf(db, userId, id);
  if (!jar) throw notFound('Cofrinho não encontrado.');
  return jar;
}

/** Renames a jar or changes its goal (null clears it). */
export function updateJar(db: DB, userId: number, id: number, change: { name?: string; targetCents?: number | null }): JarRow {
  const set: Record<string, unknown> = {};
  if (change.name !== undefined) set.name = change.name;
  if (change.targetCents !== undefined) set.target_cents = change.targetCents;
  if (Object.keys(set).length === 0) throw invalidBody('Informe ao menos um campo para alterar: name ou target_amount.');
  jarOrFail(db, userId, id);
  const columns = Object.keys(set);
  prep(db, `UPDATE cofrinhos SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`).run(...columns.map((c) => set[c]), id);
  return jarOrFail(db, userId, id);
}

/** Deletes an empty jar; the rows its moves left on the accounts stay, as they net to nothing there. */
export function deleteJar(db: DB, userId: number, id: number): { id: number; deleted: true } {
  const jar = jarOrFail(db, userId, id);
  if (jar.balance_cents !== 0n) throw validationError({ cofrinho: 'Resgate o saldo antes de excluir o cofrinho.' });
  prep(db, 'DELETE FROM cofrinhos WHERE id = ?').run(id);
  return { id, deleted: true };
}

export function jarsBalance(db: DB, userId: number): bigint {
  return getExact<{ total: bigint }>(db, 'SELECT COALESCE(SUM(amount_cents), 0) AS total FROM cofrinho_moves WHERE user_id = ?', ['total'], userId)!.total;
}

export function listPositions(db: DB, userId: number): PositionRow[] {
  return prep(db, `SELECT ${selectList(PositionRow, 'positions')} FROM positions WHERE user_id = ? ORDER BY id`)
    .all(userId) as PositionRow[];
}

const byTotal = <T extends { total_cents: bigint; name: string }>(a: T, b: T): number =>
  (a.total_cents < b.total_cents ? 1 : a.total_cents > b.total_cents ? -1 : 0) || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);

/**
 * Both types with movement in the month, by top-level category, largest first: a total includes its
 * subcategories', each listed apart, and an expense category's refunds lower it. Old rows without a category come
 * as "Sem categoria".
 */
export function totalsByCategory(db: DB, userId: number, month: string): CategoryTotal[] {
  const rows = allExact<{ category_id: number | null; type: CategoryTotal['type']; total_cents: bigint }>(db,
    `SELECT tx.category_id, COALESCE(category.type, CASE tx.kind WHEN 'income' THEN 'receita' ELSE 'despesa' END) AS type,
            SUM(${SIGNED_BY_CATEGORY}) AS total_cents
       FROM transactions tx LEFT JOIN categories category ON category.id = tx.category_id
      WHERE tx.user_id = ? AND tx.month = ? AND ${COUNTED}
      GROUP BY tx.category_id, CASE WHEN tx.category_id IS NULL THEN tx.kind END`, ['total_cents'], userId, month);
  const categories = new Map(listCategories(db, userId, { archived: true }).map((c) => [c.id, c]));
  const tops = new Map<string, CategoryTotal>();
  for (const row of rows) {
    const own = row.category_id === null ? undefined : categories.get(row.category_id);
    const top = own?.parent_id ? categories.get(own.parent_id) : own;
    const key = top ? String(top.id) : `none:${row.type}`;
    let total = tops.get(key);
    if (!total) {
      total = { category_id: top?.id ?? null, name: top?.name ?? 'Sem categoria', type: top?.type ?? row.type, total_cents: 0n, subcategories: [] };
      tops.set(key, total);
    }
    total.total_cents += row.total_cents;
    if (own && top && own.id !== top.id) total.subcategories.push({ category_id: own.id, name: own.name, total_cents: row.total_cents });
  }
  const list = [...tops.values()].sort(byTotal);
  for (const total of list) total.subcategories.sort(byTotal);
  return list;
}
