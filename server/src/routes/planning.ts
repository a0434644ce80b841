import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { validationError } from '../lib/errors.ts';
import { divRound, formatCents, percent1, toCents } from '../lib/money.ts';
import { addMonths, localDate, localMonth } from '../lib/dates.ts';
import { MAX_REPORT_MONTHS } from '../lib/limits.ts';
import { IdParams, NoBody, OptionalKeyHeaders, toId } from '../lib/schema.ts';
import { Deleted, data, failures } from '../schemas/common.ts';
import { Budget, BudgetCopy, BudgetCreate, BudgetQuery, BudgetUpdate, type BudgetRow } from '../schemas/budgets.ts';
import { Jar, JarCreate, JarDeposit, JarUpdate, JarWithdrawal, type JarRow } from '../schemas/cofrinhos.ts';
import { Portfolio } from '../schemas/investments.ts';
import { ByCategory, MonthQuery, MonthRangeQuery, SavingsRate } from '../schemas/reports.ts';
import { categoryFault, categoryOf } from '../domain/categories.ts';
import { DEBT_TYPES, accountOf, writableAccount } from '../domain/accounts.ts';
import { monthTotals } from '../domain/transactions.ts';
import {
  budgetsFor,
  copyBudgets,
  deleteBudget,
  deleteJar,
  insertBudget,
  insertJar,
  insertJarMove,
  jarOrFail,
  listJars,
  listPositions,
  totalsByCategory,
  updateBudgetLimit,
  updateJar,
} from '../domain/planning.ts';
import { runIdempotent } from '../domain/idempotency.ts';


const budgetJson = (b: BudgetRow): Budget => ({
  id: b.id,
  category_id: b.category_id,
  category_name: b.category_name,
  period: b.period,
  reference: b.reference,
  limit_amount: formatCents(b.limit_cents),
  spent: formatCents(b.spent_cents),
});

/** 1375 → "13.75", 1250 → "12.5", 1300 → "13". */
function formatPct(bp: number): string {
  const whole = Math.floor(bp / 100);
  const frac = bp % 100;
  if (frac === 0) return String(whole);
  return `${whole}.${String(frac).padStart(2, '0').replace(/0$/, '')}`;
}

function jarJson(j: JarRow): Jar {
  return {
    id: j.id,
    name: j.name,
    icon: j.icon,
    balance: formatCents(j.balance_cents),
    target_amount: j.target_cents === null ? null : formatCents(j.target_cents),
    yield_annual_pct: formatPct(j.yield_bp),
    progress_pct: j.target_cents === null ? null : percent1(j.balance_cents, j.target_cents),
    projected_yield_12m: formatCents(divRound(j.balance_cents * BigInt(j.yield_bp), 10_000n)),
  };
}

function formatQuantity(e8: number): string {
  const whole = Math.floor(e8 / 1e8);
  const frac = String(e8 % 1e8).padStart(8, '0').replace(/0+$/, '');
  return frac ? `${whole}.${frac}` : String(whole);
}

/** Months from `from` to `to`, both included; negative when `from` comes later. */
function monthsBetween(from: string, to: string): number {
  const index = (m: string) => Number(m.slice(0, 4)) * 12 + Number(m.slice(5, 7));
  return index(to) - index(from) + 1;
}

export const planningRoutes: FastifyPluginAsyncTypebox = async (api) => {
  const { db, now } = api.lumo;
  // One month's figures, the same for the single month and for the trend.
  const monthFigures = (userId: number, month: string) => {
    const t = monthTotals(db, userId, month);
    return {
      month,
      income: formatCents(t.income),
      expense: formatCents(t.expense),
      savings_rate: t.income > 0 ? percent1(t.income - t.expense, t.income) : 0,
    };
  };

  api.get(
    '/budgets',
    { schema: { querystring: BudgetQuery, response: { 200: data(Type.Array(Budget)), ...failures } } },
    async (req) => ({ data: budgetsFor(db, req.userId, req.query.month).map(budgetJson) }),
  );

  api.post(
    '/budgets',
    { schema: { body: BudgetCreate, headers: OptionalKeyHeaders, response: { 201: data(Budget), ...failures } } },
    async (req, reply) =>
      runIdempotent(db, reply, req.userId, 'budgets', req.headers['idempotency-key'], req.body, () => {
        const category = categoryOf(db, req.userId, toId(req.body.category_id));
        const fault = categoryFault(category);
        if (fault !== null || !category) throw validationError({ category_id: fault ?? 'Categoria não encontrada.' });
        if (category.type !== 'despesa') throw validationError({ category_id: 'Orçamentos são apenas para categorias de despesa.' });
        const budget = insertBudget(db, req.userId, category.id, req.body.reference, toCents(req.body.limit_amount));
        if (!budget) throw new Error('budget vanished');
        return { status: 201, body: { data: budgetJson(budget) } };
      }),
  );

  api.post(
    '/budgets/copy',
    { schema: { body: BudgetCopy, headers: OptionalKeyHeaders, response: { 200: data(Type.Array(Budget)), ...failures } } },
    async (req, reply) =>
      runIdempotent(db, reply, req.userId, 'budgets:copy', req.headers['idempotency-key'], req.body, () => ({
        status: 200,
        body: { data: copyBudgets(db, req.userId, req.body.from, req.body.to).map(budgetJson) },
      })),
  );

  api.post(
    '/budgets/:id/update',
    { schema: { params: IdParams, body: BudgetUpdate, headers: OptionalKeyHeaders, response: { 200: data(Budget), ...failures } } },
    async (req, reply) => {
      const budgetId = toId(req.params.id);
      return runIdempotent(db, reply, req.userId, `budget:${budgetId}:update`, req.headers['idempotency-key'], req.body, () => ({
        status: 200,
        body: { data: budgetJson(updateBudgetLimit(db, req.userId, budgetId, toCents(req.body.limit))) },
      }));
    },
  );

  api.post(
    '/budgets/:id/delete',
    { schema: { params: IdParams, body: NoBody, headers: OptionalKeyHeaders, response: { 200: data(Deleted), ...failures } } },
    async (req, reply) => {
      const budgetId = toId(req.params.id);
      return runIdempotent(db, reply, req.userId, `budget:${budgetId}:delete`, req.headers['idempotency-key'], req.body, () => ({
        status: 200,
        body: { data: deleteBudget(db, req.userId, budgetId) },
      }));
    },
  );

  api.get('/cofrinhos', { schema: { response: { 200: data(Type.Array(Jar)), ...failures } } }, async (req) => ({
    data: listJars(db, req.userId).map(jarJson),
  }));

  api.post(
    '/cofrinhos',
    { schema: { body: JarCreate, headers: OptionalKeyHeaders, response: { 201: data(Jar), ...failures } } },
    async (req, reply) =>
      runIdempotent(db, reply, req.userId, 'cofrinhos', req.headers['idempotency-key'], req.body, () => {
        const [whole = '0', frac = ''] = req.body.yield_annual_pct.split('.');
        const jarId = insertJar(db, req.userId, {
          name: req.body.name.trim(),
          icon: req.body.icon?.trim() || '🐷',
          targetCents: req.body.target_amount ? toCents(req.body.target_amount) : null,
          yieldBp: Number(whole) * 100 + Number(frac.padEnd(2, '0')),
          createdAt: now().toISOString(),
        });
        return { status: 201, body: { data: jarJson(jarOrFail(db, req.userId, jarId)) } };
      }),
  );

  api.post(
    '/cofrinhos/:id/update',
    { schema: { params: IdParams, body: JarUpdate, headers: OptionalKeyHeaders, response: { 200: data(Jar), ...failures } } },
    async (req, reply) => {
      const jarId = toId(req.params.id);
      return runIdempotent(db, reply, req.userId, `cofrinho:${jarId}:update`, req.headers['idempotency-key'], req.body, () => ({
        status: 200,
        body: {
          data: jarJson(updateJar(db, req.userId, jarId, {
            name: req.body.name?.trim() || undefined,
            // null clears the goal; absent leaves it
            targetCents: req.body.target_amount === undefined ? undefined : req.body.target_amount === null ? null : toCents(req.body.target_amount),
          })),
        },
      }));
    },
  );

  api.post(
    '/cofrinhos/:id/delete',
    { schema: { params: IdParams, body: NoBody, headers: OptionalKeyHeaders, response: { 200: data(Deleted), ...failures } } },
    async (req, reply) => {
      const jarId = toId(req.params.id);
      return runIdempotent(db, reply, req.userId, `cofrinho:${jarId}:delete`, req.headers['idempotency-key'], req.body, () => ({
        status: 200,
        body: { data: deleteJar(db, req.userId, jarId) },
      }));
    },
  );

  // Moves between an account and a jar, each booked as a row of the account too; never from a card or a debt, never
  // more than there is.
  const move = (userId: number, jarId: number, direction: 'deposit' | 'withdraw', accountId: number, cents: number, field: string) => {
    writableAccount(db, userId, accountId, field);
    const account = accountOf(db, userId, accountId);
    if (!account) throw validationError({ [field]: 'Conta não encontrada.' });
    if (DEBT_TYPES.has(account.type)) {
      throw validationError({ [field]: 'Cofrinhos só movimentam dinheiro de contas, não de cartões ou dívidas.' });
    }
    const jar = jarOrFail(db, userId, jarId);
    if (direction === 'deposit' && account.balance_cents < cents) {
      throw validationError({ amount: 'Saldo insuficiente na conta.' }, {
        code: 'insufficient_funds',
        message: 'Saldo insuficiente na conta para guardar este valor.',
      });
    }
    if (direction === 'withdraw' && jar.balance_cents < cents) {
      throw validationError({ amount: 'Saldo insuficiente no cofrinho.' }, {
        code: 'insufficient_funds',
        message: 'Saldo insuficiente no cofrinho para resgatar este valor.',
      });
    }
    insertJarMove(db, userId, jar, account.id, direction === 'deposit' ? cents : -cents, { date: localDate(now()), at: now().toISOString() });
    return { status: 200, body: { data: jarJson(jarOrFail(db, userId, jarId)) } };
  };

  api.post(
    '/cofrinhos/:id/deposit',
    { schema: { params: IdParams, body: JarDeposit, headers: OptionalKeyHeaders, response: { 200: data(Jar), ...failures } } },
    async (req, reply) => {
      const jarId = toId(req.params.id);
      jarOrFail(db, req.userId, jarId);
      return runIdempotent(db, reply, req.userId, `cofrinho:${jarId}:deposit`, req.headers['idempotency-key'], req.body, () =>
        move(req.userId, jarId, 'deposit', toId(req.body.from_account_id), toCents(req.body.amount), 'from_account_id'),
      );
    },
  );

  api.post(
    '/cofrinhos/:id/withdraw',
    { schema: { params: IdParams, body: JarWithdrawal, headers: OptionalKeyHeaders, response: { 200: data(Jar), ...failures } } },
    async (req, reply) => {
      const jarId = toId(req.params.id);
      jarOrFail(db, req.userId, jarId);
      return runIdempotent(db, reply, req.userId, `cofrinho:${jarId}:withdraw`, req.headers['idempotency-key'], req.body, () =>
        move(req.userId, jarId, 'withdraw', toId(req.body.to_account_id), toCents(req.body.amount), 'to_account_id'),
      );
    },
  );

  api.get(
    '/investments',
    { schema: { response: { 200: Portfolio, ...failures } } },
    async (req) => {
      let total = 0;
      const positions = listPositions(db, req.userId).map((r) => {
        const value = Number(divRound(BigInt(r.quantity_e8) * BigInt(r.price_cents), 100_000_000n));
        const cost = Number(divRound(BigInt(r.quantity_e8) * BigInt(r.avg_cost_cents), 100_000_000n));
        total += value;
        return {
          id: r.id,
          symbol: r.symbol,
          asset_class: r.asset_class,
          quantity: formatQuantity(r.quantity_e8),
          average_price: formatCents(r.avg_cost_cents),
          price: formatCents(r.price_cents),
          market_value: formatCents(value),
          gain: formatCents(value - cost),
        };
      });
      return { data: positions, meta: { portfolio_value: formatCents(total) } };
    },
  );

  api.get(
    '/reports/savings-rate',
    { schema: { querystring: MonthQuery, response: { 200: data(SavingsRate), ...failures } } },
    async (req) => ({ data: monthFigures(req.userId, req.query.month ?? localMonth(now())) }),
  );

  api.get(
    '/reports/monthly',
    { schema: { querystring: MonthRangeQuery, response: { 200: data(Type.Array(SavingsRate)), ...failures } } },
    async (req) => {
      const { from, to } = req.query;
      const count = monthsBetween(from, to);
      if (count < 1) throw validationError({ from: 'O mês inicial não pode ser depois do mês final.' });
      if (count > MAX_REPORT_MONTHS) throw validationError({ to: `O período pode ter no máximo ${MAX_REPORT_MONTHS} meses.` });
      return { data: Array.from({ length: count }, (_, i) => monthFigures(req.userId, addMonths(from, i))) };
    },
  );

  api.get(
    '/reports/by-category',
    { schema: { querystring: MonthQuery, response: { 200: data(ByCategory), ...failures } } },
    async (req) => {
      const month = req.query.month ?? localMonth(now());
      return {
        data: {
          month,
          categories: totalsByCategory(db, req.userId, month).map((r) => ({
            category_id: r.category_id,
            category: r.name,
            type: r.type,
            total: formatCents(r.total_cents),
            subcategories: r.subcategories.map((sub) => ({ category_id: sub.category_id, name: sub.name, total: formatCents(sub.total_cents) })),
          })),
        },
      };
    },
  );
};
