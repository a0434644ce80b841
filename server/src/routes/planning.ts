import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from '../app.ts';
import { prep, type DB } from '../db.ts';
import { ApiError, conflict, notFound, validationError } from '../lib/errors.ts';
import { divRound, formatCents, percent1 } from '../lib/money.ts';
import { localMonth, monthRange } from '../lib/dates.ts';
import { asObject, Checker, parseId, parseMonth } from '../lib/validate.ts';
import { categoryOf } from '../domain/categories.ts';
import { DEBT_TYPES, accountOf } from '../domain/ledger.ts';
import { idempotencyKey, runIdempotent } from '../domain/idempotency.ts';
import { queryValue } from './ledger.ts';

const REFERENCE = /^([0-9]{4})-(0[1-9]|1[0-2])-01$/;
const YIELD = /^(100(\.0{1,2})?|[0-9]{1,2}(\.[0-9]{1,2})?)$/;

interface BudgetRow {
  id: number;
  category_id: number;
  category_name: string;
  period: string;
  reference: string;
  limit_cents: number;
  spent_cents: number;
}

function budgetsFor(db: DB, userId: number, month: string, onlyId?: number): BudgetRow[] {
  const { first, last } = monthRange(month);
  return prep(db, `SELECT b.id, b.category_id, c.name AS category_name, b.period, b.reference, b.limit_cents,
              COALESCE((SELECT SUM(t.amount_cents) FROM transactions t
                         WHERE t.user_id = b.user_id AND t.category_id = b.category_id AND t.kind = 'expense'
                           AND t.date BETWEEN ? AND ?), 0) AS spent_cents
         FROM budgets b JOIN categories c ON c.id = b.category_id
        WHERE b.user_id = ? AND b.period = 'monthly' AND b.reference = ? AND (? IS NULL OR b.id = ?)
        ORDER BY b.id`)
    .all(first, last, userId, `${month}-01`, onlyId ?? null, onlyId ?? null) as BudgetRow[];
}

const budgetJson = (b: BudgetRow) => ({
  id: b.id,
  category_id: b.category_id,
  category_name: b.category_name,
  period: b.period,
  reference: b.reference,
  limit_amount: formatCents(b.limit_cents),
  spent: formatCents(b.spent_cents),
});

interface JarRow {
  id: number;
  name: string;
  icon: string;
  target_cents: number | null;
  yield_bp: number;
  balance_cents: number;
}

const JAR_SELECT = `
  SELECT j.id, j.name, j.icon, j.target_cents, j.yield_bp,
         COALESCE((SELECT SUM(m.amount_cents) FROM cofrinho_moves m WHERE m.cofrinho_id = j.id), 0) AS balance_cents
    FROM cofrinhos j`;

/** 1375 → "13.75", 1250 → "12.5", 1300 → "13". */
function formatPct(bp: number): string {
  const whole = Math.floor(bp / 100);
  const frac = bp % 100;
  if (frac === 0) return String(whole);
  return `${whole}.${String(frac).padStart(2, '0').replace(/0$/, '')}`;
}

function jarJson(j: JarRow) {
  return {
    id: j.id,
    name: j.name,
    icon: j.icon,
    balance: formatCents(j.balance_cents),
    target_amount: j.target_cents === null ? null : formatCents(j.target_cents),
    yield_annual_pct: formatPct(j.yield_bp),
    progress_pct: j.target_cents === null ? null : percent1(j.balance_cents, j.target_cents),
    projected_yield_12m: formatCents(Number(divRound(BigInt(j.balance_cents) * BigInt(j.yield_bp), 10_000n))),
  };
}

function jarOf(db: DB, userId: number, id: number): JarRow | undefined {
  return prep(db, `${JAR_SELECT} WHERE j.id = ? AND j.user_id = ?`).get(id, userId) as JarRow | undefined;
}

function pathId(req: FastifyRequest): number {
  const id = parseId((req.params as { id?: string }).id);
  if (id === null) throw notFound();
  return id;
}

function formatQuantity(e8: number): string {
  const whole = Math.floor(e8 / 1e8);
  const frac = String(e8 % 1e8).padStart(8, '0').replace(/0+$/, '');
  return frac ? `${whole}.${frac}` : String(whole);
}

function monthQuery(req: FastifyRequest, ctx: Ctx): string {
  const raw = queryValue(req, 'month');
  return raw === undefined ? localMonth(ctx.now()) : parseMonth(raw);
}

export function registerPlanningRoutes(api: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  api.get('/budgets', async (req) => {
    const month = parseMonth(queryValue(req, 'month'));
    return { data: budgetsFor(db, req.userId, month).map(budgetJson) };
  });

  api.post('/budgets', async (req, reply) => {
    const c = new Checker(asObject(req.body));
    const categoryId = c.id('category_id', 'a categoria');
    c.oneOf('period', ['monthly'] as const, 'o período');
    const reference = c.text('reference', { max: 10, required: true, label: 'a referência' });
    if (reference && !REFERENCE.test(reference)) c.error('reference', 'Referência inválida. Use o primeiro dia do mês (AAAA-MM-01).');
    const limit = c.amount('limit_amount');
    c.done();
    const category = categoryOf(db, req.userId, categoryId!);
    if (!category) throw validationError({ category_id: 'Categoria não encontrada.' });
    if (category.type !== 'despesa') throw validationError({ category_id: 'Orçamentos são apenas para categorias de despesa.' });
    let id: number;
    try {
      id = Number(
        prep(db, 'INSERT INTO budgets (user_id, category_id, period, reference, limit_cents) VALUES (?, ?, \'monthly\', ?, ?)')
          .run(req.userId, categoryId, reference, limit).lastInsertRowid,
      );
    } catch (err) {
      if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
        throw conflict('budget_exists', 'Já existe um orçamento para esta categoria neste mês.');
      }
      throw err;
    }
    reply.code(201);
    return { data: budgetJson(budgetsFor(db, req.userId, reference!.slice(0, 7), id)[0]!) };
  });

  api.get('/cofrinhos', async (req) => ({
    data: (prep(db, `${JAR_SELECT} WHERE j.user_id = ? ORDER BY j.id`).all(req.userId) as JarRow[]).map(jarJson),
  }));

  api.post('/cofrinhos', async (req, reply) => {
    const c = new Checker(asObject(req.body));
    const name = c.text('name', { max: 100, required: true, label: 'o nome do cofrinho' });
    const icon = c.text('icon', { max: 16, label: 'o ícone' });
    const yieldText = c.text('yield_annual_pct', { max: 6, required: true, label: 'o rendimento anual' });
    if (yieldText && !YIELD.test(yieldText)) {
      c.error('yield_annual_pct', 'Rendimento inválido. Use um percentual de 0 a 100 com ponto (ex.: 13.75).');
    }
    const target = c.amount('target_amount', false);
    c.done();
    const [whole = '0', frac = ''] = yieldText!.split('.');
    const bp = Number(whole) * 100 + Number(frac.padEnd(2, '0'));
    const id = Number(
      prep(db, 'INSERT INTO cofrinhos (user_id, name, icon, target_cents, yield_bp, created_at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(req.userId, name, icon || '🐷', target, bp, ctx.now().toISOString()).lastInsertRowid,
    );
    reply.code(201);
    return { data: jarJson(jarOf(db, req.userId, id)!) };
  });

  const move = (direction: 'deposit' | 'withdraw') => async (req: FastifyRequest, reply: FastifyReply) => {
    const jarId = pathId(req);
    if (!jarOf(db, req.userId, jarId)) throw notFound('Cofrinho não encontrado.');
    const body = asObject(req.body);
    const field = direction === 'deposit' ? 'from_account_id' : 'to_account_id';
    const c = new Checker(body);
    const accountId = c.id(field, 'a conta');
    const amount = c.amount('amount');
    c.done();
    const key = idempotencyKey(req, false);
    return runIdempotent(db, reply, req.userId, `cofrinho:${jarId}:${direction}`, key, body, () => {
      const account = accountOf(db, req.userId, accountId!);
      if (!account) throw validationError({ [field]: 'Conta não encontrada.' });
      if (DEBT_TYPES.has(account.type)) {
        throw validationError({ [field]: 'Cofrinhos só movimentam dinheiro de contas, não de cartões ou dívidas.' });
      }
      const jar = jarOf(db, req.userId, jarId)!;
      if (direction === 'deposit' && account.balance_cents < amount!) {
        throw new ApiError(422, 'insufficient_funds', 'Saldo insuficiente na conta para guardar este valor.', {
          amount: 'Saldo insuficiente na conta.',
        });
      }
      if (direction === 'withdraw' && jar.balance_cents < amount!) {
        throw new ApiError(422, 'insufficient_funds', 'Saldo insuficiente no cofrinho para resgatar este valor.', {
          amount: 'Saldo insuficiente no cofrinho.',
        });
      }
      prep(db, 'INSERT INTO cofrinho_moves (user_id, cofrinho_id, account_id, amount_cents, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(req.userId, jarId, account.id, direction === 'deposit' ? amount : -amount!, ctx.now().toISOString());
      return { status: 200, body: { data: jarJson(jarOf(db, req.userId, jarId)!) } };
    });
  };
  api.post('/cofrinhos/:id/deposit', move('deposit'));
  api.post('/cofrinhos/:id/withdraw', move('withdraw'));

  api.get('/investments', async (req) => {
    const rows = prep(db, 'SELECT id, symbol, asset_class, quantity_e8, avg_cost_cents, price_cents FROM positions WHERE user_id = ? ORDER BY id')
      .all(req.userId) as Array<{
      id: number;
      symbol: string;
      asset_class: string;
      quantity_e8: number;
      avg_cost_cents: number;
      price_cents: number;
    }>;
    let total = 0;
    const data = rows.map((r) => {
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
    return { data, meta: { portfolio_value: formatCents(total) } };
  });

  api.get('/reports/savings-rate', async (req) => {
    const month = monthQuery(req, ctx);
    const { first, last } = monthRange(month);
    const t = prep(db, `SELECT COALESCE(SUM(CASE WHEN kind = 'income' THEN amount_cents END), 0) AS income,
                COALESCE(SUM(CASE WHEN kind = 'expense' THEN amount_cents END), 0) AS expense
           FROM transactions WHERE user_id = ? AND date BETWEEN ? AND ?`)
      .get(req.userId, first, last) as { income: number; expense: number };
    return {
      data: {
        month,
        income: formatCents(t.income),
        expense: formatCents(t.expense),
        savings_rate: t.income > 0 ? percent1(t.income - t.expense, t.income) : 0,
      },
    };
  });

  api.get('/reports/by-category', async (req) => {
    const month = monthQuery(req, ctx);
    const { first, last } = monthRange(month);
    const rows = prep(db, `SELECT t.category_id, COALESCE(c.name, 'Sem categoria') AS category,
                COALESCE(c.type, CASE t.kind WHEN 'income' THEN 'receita' ELSE 'despesa' END) AS type,
                SUM(t.amount_cents) AS total_cents
           FROM transactions t LEFT JOIN categories c ON c.id = t.category_id
          WHERE t.user_id = ? AND t.date BETWEEN ? AND ?
          GROUP BY t.category_id, CASE WHEN t.category_id IS NULL THEN t.kind END
          ORDER BY total_cents DESC, category`)
      .all(req.userId, first, last) as Array<{ category_id: number | null; category: string; type: string; total_cents: number }>;
    return {
      data: {
        month,
        categories: rows.map((r) => ({
          category_id: r.category_id,
          category: r.category,
          type: r.type,
          total: formatCents(r.total_cents),
        })),
      },
    };
  });
}
