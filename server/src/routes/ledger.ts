import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Ctx } from '../app.ts';
import { conflict, validationError } from '../lib/errors.ts';
import { formatCents } from '../lib/money.ts';
import { localDate, localMonth, monthRange } from '../lib/dates.ts';
import { asObject, Checker, type Body } from '../lib/validate.ts';
import { idempotencyKey, runIdempotent } from '../domain/idempotency.ts';
import {
  ACCOUNT_TYPES,
  DEBT_TYPES,
  TX_SOURCES,
  accountJson,
  accountOf,
  decodeCursor,
  insertAccount,
  insertTransaction,
  listAccounts,
  listTransactionsPage,
  transactionById,
  type NewTransaction,
  type TxKind,
  type TxSource,
} from '../domain/ledger.ts';
import {
  FALLBACK_CATEGORY,
  categoryByName,
  categoryOf,
  kindToCategoryType,
  type CategoryType,
} from '../domain/categories.ts';
import { prep, type DB } from '../db.ts';

export const MAX_PAGE = 100;
export const DEFAULT_PAGE = 30;

/** A single query value; repeated parameters are refused rather than guessed at. */
export function queryValue(req: FastifyRequest, name: string): string | undefined {
  const q = req.query as Record<string, string | string[] | undefined>;
  const v = q[name];
  if (Array.isArray(v)) throw validationError({ [name]: `Informe "${name}" uma única vez.` });
  return v;
}

type TxInput =
  | { form: 'simple'; kind: TxKind; accountId: number; categoryId: number; amountCents: number; description: string }
  | {
      form: 'full';
      uuid: string;
      kind: TxKind;
      description: string;
      amountCents: number;
      date: string;
      source: TxSource;
      categoryName: string | null;
      merchant: string | null;
      accountId: number | null;
      categoryId: number | null;
    };

function readTransaction(body: Body): TxInput {
  const c = new Checker(body);
  if (c.has('kind') || !c.has('type')) {
    const uuid = c.text('uuid', { max: 64, required: true, label: 'o uuid' });
    const kind = c.oneOf('kind', ['income', 'expense'] as const, 'o tipo (kind)');
    const amountCents = c.amount('amount');
    const description = c.text('description', { max: 200, label: 'a descrição' }) ?? '';
    const date = c.isoDate('date', 'a data');
    const source = c.oneOf('source', TX_SOURCES, 'a origem', false) ?? 'manual';
    const categoryName = c.text('category_name', { max: 100, label: 'o nome da categoria' });
    const merchant = c.text('merchant', { max: 200, label: 'o estabelecimento' });
    const accountId = c.id('account_id', 'a conta', false);
    const categoryId = c.id('category_id', 'a categoria', false);
    c.done();
    return {
      form: 'full',
      uuid: uuid!,
      kind: kind!,
      description: description || merchant || '',
      amountCents: amountCents!,
      date: date!,
      source,
      categoryName: categoryName || null,
      merchant: merchant || null,
      accountId,
      categoryId,
    };
  }
  const kind = c.oneOf('type', ['income', 'expense'] as const, 'o tipo');
  const accountId = c.id('account_id', 'a conta');
  const categoryId = c.id('category_id', 'a categoria');
  const amountCents = c.amount('amount');
  const description = c.text('description', { max: 200, label: 'a descrição' }) ?? '';
  c.done();
  return { form: 'simple', kind: kind!, accountId: accountId!, categoryId: categoryId!, amountCents: amountCents!, description };
}

const TYPE_WORD: Record<CategoryType, string> = { receita: 'receita', despesa: 'despesa' };

/** Checks that referenced rows are the user's and fit the transaction; throws 422 naming the field. */
export function checkAccountAndCategory(
  db: DB,
  userId: number,
  accountId: number,
  categoryId: number,
  kind: TxKind,
): string {
  const account = accountOf(db, userId, accountId);
  const category = categoryOf(db, userId, categoryId);
  const errors: Record<string, string> = {};
  if (!account) errors.account_id = 'Conta não encontrada.';
  if (!category) errors.category_id = 'Categoria não encontrada.';
  else if (category.type !== kindToCategoryType(kind)) {
    errors.category_id = `A categoria escolhida não é de ${TYPE_WORD[kindToCategoryType(kind)]}.`;
  }
  if (Object.keys(errors).length) throw validationError(errors);
  return category!.name;
}

function resolveTransaction(db: DB, userId: number, input: TxInput, today: string): NewTransaction {
  if (input.form === 'simple') {
    const categoryName = checkAccountAndCategory(db, userId, input.accountId, input.categoryId, input.kind);
    return {
      accountId: input.accountId,
      categoryId: input.categoryId,
      description: input.description || categoryName,
      merchant: null,
      amountCents: input.amountCents,
      kind: input.kind,
      date: today,
      source: 'manual',
    };
  }
  let accountId = input.accountId;
  if (accountId !== null) {
    if (!accountOf(db, userId, accountId)) throw validationError({ account_id: 'Conta não encontrada.' });
  } else {
    const accounts = listAccounts(db, userId);
    const pick = accounts.find((a) => a.type === 'checking') ?? accounts.find((a) => !DEBT_TYPES.has(a.type));
    if (!pick) throw validationError({ account_id: 'Cadastre uma conta antes de lançar.' });
    accountId = pick.id;
  }
  const type = kindToCategoryType(input.kind);
  let categoryId: number | null = null;
  if (input.categoryId !== null) {
    const cat = categoryOf(db, userId, input.categoryId);
    if (!cat) throw validationError({ category_id: 'Categoria não encontrada.' });
    if (cat.type !== type) throw validationError({ category_id: `A categoria escolhida não é de ${TYPE_WORD[type]}.` });
    categoryId = cat.id;
  } else {
    const byName = input.categoryName ? categoryByName(db, userId, input.categoryName, type) : undefined;
    categoryId = (byName ?? categoryByName(db, userId, FALLBACK_CATEGORY[type], type))?.id ?? null;
  }
  return {
    uuid: input.uuid,
    accountId,
    categoryId,
    description: input.description,
    merchant: input.merchant,
    amountCents: input.amountCents,
    kind: input.kind,
    date: input.date,
    source: input.source,
  };
}

function isUniqueViolation(err: unknown): boolean {
  return typeof err === 'object' && err !== null && (err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}

export function registerLedgerRoutes(api: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  api.get('/transactions', async (req) => {
    const rawLimit = queryValue(req, 'limit');
    const rawCursor = queryValue(req, 'cursor');
    let limit = DEFAULT_PAGE;
    if (rawLimit !== undefined) {
      if (!/^[0-9]{1,6}$/.test(rawLimit) || Number(rawLimit) < 1) {
        throw validationError({ limit: 'O limite deve ser um número inteiro maior que zero.' });
      }
      limit = Math.min(Number(rawLimit), MAX_PAGE); // larger pages are clamped, not refused
    }
    let after: { date: string; id: number } | null = null;
    if (rawCursor !== undefined && rawCursor !== '') {
      after = /^[0-9]{1,16}$/.test(rawCursor) ? decodeCursor(Number(rawCursor)) : null;
      if (!after) throw validationError({ cursor: 'Cursor de paginação inválido.' });
    }
    const page = listTransactionsPage(db, req.userId, limit, after);
    return { data: page.items, meta: { next_cursor: page.nextCursor, limit } };
  });

  api.post('/transactions', async (req, reply) => {
    const body = asObject(req.body);
    const key = idempotencyKey(req, false);
    const input = readTransaction(body);
    return runIdempotent(db, reply, req.userId, 'transactions', key, body, () => {
      const tx = resolveTransaction(db, req.userId, input, localDate(ctx.now()));
      let id: number;
      try {
        id = insertTransaction(db, req.userId, tx, ctx.now().toISOString());
      } catch (err) {
        if (isUniqueViolation(err)) throw conflict('duplicate_uuid', 'Já existe um lançamento com este identificador.');
        throw err;
      }
      return { status: 201, body: { data: transactionById(db, req.userId, id) } };
    });
  });

  api.get('/summary', async (req) => {
    const month = localMonth(ctx.now());
    const { first, last } = monthRange(month);
    const totals = prep(db, `SELECT COALESCE(SUM(CASE WHEN kind = 'income' THEN amount_cents END), 0) AS income,
                COALESCE(SUM(CASE WHEN kind = 'expense' THEN amount_cents END), 0) AS expense
           FROM transactions WHERE user_id = ? AND date BETWEEN ? AND ?`)
      .get(req.userId, first, last) as { income: number; expense: number };
    const accounts = listAccounts(db, req.userId);
    const jars = prep(db, 'SELECT COALESCE(SUM(amount_cents), 0) AS total FROM cofrinho_moves WHERE user_id = ?')
      .get(req.userId) as { total: number };
    // Card and liability balances are negative when money is owed, so the plain sum nets debts off.
    const total = accounts.reduce((s, a) => s + a.balance_cents, 0);
    return {
      data: {
        month,
        total_balance: formatCents(total),
        income: formatCents(totals.income),
        expense: formatCents(totals.expense),
        net: formatCents(totals.income - totals.expense),
        cofrinhos_balance: formatCents(jars.total),
        accounts: accounts.map(accountJson),
      },
    };
  });

  api.get('/accounts', async (req) => ({ data: listAccounts(db, req.userId).map(accountJson) }));

  api.post('/accounts', async (req, reply) => {
    const c = new Checker(asObject(req.body));
    const name = c.text('name', { max: 100, required: true, label: 'o nome da conta' });
    const type = c.oneOf('type', ACCOUNT_TYPES, 'o tipo de conta');
    const opening = c.signedAmount('opening_balance', 'o saldo inicial');
    const institution = c.text('institution', { max: 100, label: 'a instituição' });
    c.done();
    const id = insertAccount(db, req.userId, {
      name: name!,
      type: type!,
      openingCents: opening!,
      institution: institution || null,
      createdAt: ctx.now().toISOString(),
    });
    reply.code(201);
    return { data: accountJson(accountOf(db, req.userId, id)!) };
  });

  api.get('/categories', async (req) => {
    const type = queryValue(req, 'type');
    if (type !== undefined && type !== 'receita' && type !== 'despesa') {
      throw validationError({ type: 'Tipo de categoria inválido. Use receita ou despesa.' });
    }
    const rows = type
      ? prep(db, 'SELECT id, name, type, color, icon FROM categories WHERE user_id = ? AND type = ? ORDER BY id').all(req.userId, type)
      : prep(db, 'SELECT id, name, type, color, icon FROM categories WHERE user_id = ? ORDER BY id').all(req.userId);
    return { data: rows };
  });

  api.get('/credit-cards', async (req) => {
    const rows = prep(db, `SELECT id, name, brand, limit_cents, closing_day, due_day, account_id
           FROM credit_cards WHERE user_id = ? ORDER BY id`)
      .all(req.userId) as Array<{
      id: number;
      name: string;
      brand: string | null;
      limit_cents: number;
      closing_day: number;
      due_day: number;
      account_id: number | null;
    }>;
    return {
      data: rows.map((r) => ({
        id: r.id,
        name: r.name,
        brand: r.brand,
        credit_limit: formatCents(r.limit_cents),
        closing_day: r.closing_day,
        due_day: r.due_day,
        // purchases the day after closing fall into the next bill: the longest time to pay
        best_purchase_day: r.closing_day >= 31 ? 1 : r.closing_day + 1,
        account_id: r.account_id,
      })),
    };
  });
}

