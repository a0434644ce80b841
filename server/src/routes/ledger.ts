import { Type, type FastifyPluginAsyncTypebox, type Static } from '@fastify/type-provider-typebox';
import { ApiError, conflict, validationError } from '../lib/errors.ts';
import { formatCents, toCents } from '../lib/money.ts';
import { localDate, localMonth } from '../lib/dates.ts';
import {
  IdMonthParams,
  IdParams,
  NoBody,
  OptionalKeyHeaders,
  PageQuery,
  amount,
  choice,
  cursorError,
  cursorValue,
  id,
  integer,
  isoDate,
  optional,
  pageLimit,
  patternText,
  queryChoice,
  queryDate,
  queryId,
  queryText,
  requiredText,
  signedAmount,
  text,
  toId,
} from '../lib/schema.ts';
import { accessKeyCheckDigit } from '../lib/nfce.ts';
import { foldSearch } from '../lib/text.ts';
import { Account, Bill, Category, CreditCard, Summary, Transaction, data, failures, page } from '../lib/replies.ts';
import { runIdempotent } from '../domain/idempotency.ts';
import {
  ACCOUNT_TYPES,
  TX_SOURCES,
  accountJson,
  accountOf,
  accountRef,
  categoryMismatch,
  checkAccountAndCategory,
  defaultAccountId,
  MAX_INSTALLMENTS,
  insertAccount,
  insertInstallments,
  listAccounts,
  monthTotals,
  setVoided,
  transactionOrFail,
  updateTransaction,
  type NewTransaction,
} from '../domain/ledger.ts';
import { decodeCursor, listTransactionsPage, type TxFilters } from '../domain/transaction_list.ts';
import { billJson, billTransactions, cardBill, cardBills, cardJson, creditCardOrFail, listCreditCards, payBill } from '../domain/cards.ts';
import { FALLBACK_CATEGORY, categoryByName, categoryOf, kindToCategoryType, listCategories } from '../domain/categories.ts';
import { jarsBalance } from '../domain/planning.ts';
import type { DB } from '../domain/db.ts';

const KIND = ['income', 'expense'] as const;

/** What the app's sync queue sends: the transaction as the device has it, keyed by its own uuid. */
const FullTransaction = Type.Object({
  uuid: requiredText('o uuid', { max: 64 }),
  kind: choice(KIND, 'o tipo (kind)'),
  amount: amount(),
  description: optional(text('a descrição', { max: 200 })),
  date: isoDate('a data'),
  source: optional(choice(TX_SOURCES, 'a origem')),
  category_name: optional(text('o nome da categoria', { max: 100 })),
  merchant: optional(text('o estabelecimento', { max: 200 })),
  account_id: optional(id('a conta')),
  category_id: optional(id('a categoria')),
});

const ACCESS_KEY_MSG = 'Chave de acesso inválida: deve ter 44 dígitos.';

/** An entry typed in the app, or completed from a receipt: dated today, account and category chosen by id. */
const SimpleTransaction = Type.Object({
  type: choice(KIND, 'o tipo'),
  account_id: id('a conta'),
  category_id: id('a categoria'),
  amount: amount(),
  description: optional(text('a descrição', { max: 200 })),
  source: optional(choice(['manual', 'ocr', 'qr'] as const, 'a origem')),
  access_key: optional(patternText('a chave de acesso', { max: 44, pattern: '^[0-9]{44}$', invalid: ACCESS_KEY_MSG })),
  /** A card purchase in so many installments, one per bill; the amount is the whole purchase's. */
  installments: optional(integer('parcelas', { min: 1, max: MAX_INSTALLMENTS })),
  // With "kind" the body is the full form.
  kind: Type.Optional(Type.Never()),
});

/** Only the fields that change. */
const TransactionUpdate = Type.Object({
  amount: optional(amount()),
  date: optional(isoDate('a data')),
  description: optional(requiredText('a descrição', { max: 200 })),
  account_id: optional(id('a conta')),
  category_id: optional(id('a categoria')),
});

const SEARCH_MIN = 3;
const TransactionsQuery = Type.Object({
  ...PageQuery.properties,
  q: Type.Optional(queryText('a busca', { max: 100 })),
  type: Type.Optional(queryChoice(KIND, 'Tipo inválido. Use income ou expense.')),
  account_id: Type.Optional(queryId('a conta')),
  category_id: Type.Optional(queryId('a categoria')),
  from: Type.Optional(queryDate('a data inicial')),
  to: Type.Optional(queryDate('a data final')),
  voided: Type.Optional(queryChoice(['exclude', 'include', 'only'], 'Filtro de excluídos inválido. Use exclude, include ou only.')),
});

/** Reads the list's filters; ids that are not the user's are refused like ids in a body. */
function readFilters(db: DB, userId: number, query: Static<typeof TransactionsQuery>): TxFilters {
  const errors: Record<string, string> = {};
  const filters: TxFilters = { voided: query.voided ?? 'exclude' };
  if (query.type !== undefined) filters.kind = query.type;
  if (query.account_id !== undefined) {
    filters.accountId = toId(query.account_id);
    if (!accountRef(db, userId, filters.accountId)) errors.account_id = 'Conta não encontrada.';
  }
  if (query.category_id !== undefined) {
    filters.categoryId = toId(query.category_id);
    if (!categoryOf(db, userId, filters.categoryId)) errors.category_id = 'Categoria não encontrada.';
  }
  if (query.from !== undefined) filters.from = query.from;
  if (query.to !== undefined) filters.to = query.to;
  if (query.from !== undefined && query.to !== undefined && query.from > query.to) {
    errors.to = 'A data final deve ser igual ou posterior à data inicial.';
  }
  // an empty search box is no search
  const q = foldSearch(query.q ?? '');
  if (q.length > 0 && [...q].length < SEARCH_MIN) errors.q = `Digite pelo menos ${SEARCH_MIN} caracteres para buscar.`;
  else if (q.length > 0) filters.q = q;
  if (Object.keys(errors).length > 0) throw validationError(errors);
  return filters;
}

function checkAccessKey(source: string | undefined | null, key: string | undefined | null): string | null {
  if (key === undefined || key === null) return null;
  if (source !== 'qr') throw validationError({ access_key: 'A chave de acesso só vale para notas lidas por QR Code (source qr).' });
  if (accessKeyCheckDigit(key.slice(0, 43)) !== Number(key[43])) {
    throw validationError({ access_key: 'Chave de acesso inválida: dígito verificador não confere.' });
  }
  return key;
}

const TransactionBody = Type.Union([FullTransaction, SimpleTransaction]);

const PayBody = Type.Object({ from_account_id: id('a conta'), amount: optional(amount()) });

const AccountBody = Type.Object({
  name: requiredText('o nome da conta', { max: 100 }),
  type: choice(ACCOUNT_TYPES, 'o tipo de conta'),
  opening_balance: signedAmount('o saldo inicial'),
  institution: optional(text('a instituição', { max: 100 })),
});

function resolveTransaction(db: DB, userId: number, body: Static<typeof TransactionBody>, today: string): NewTransaction {
  if (body.kind === undefined) {
    const accountId = toId(body.account_id);
    const categoryId = toId(body.category_id);
    const accessKey = checkAccessKey(body.source, body.access_key);
    const category = checkAccountAndCategory(db, userId, accountId, categoryId, body.type);
    return {
      accountId,
      categoryId,
      description: body.description?.trim() || category.name,
      merchant: null,
      amountCents: toCents(body.amount),
      kind: body.type,
      date: today,
      source: body.source ?? 'manual',
      accessKey,
    };
  }
  const merchant = body.merchant?.trim() || null;
  let accountId: number;
  if (body.account_id !== undefined && body.account_id !== null) {
    accountId = toId(body.account_id);
    if (!accountRef(db, userId, accountId)) throw validationError({ account_id: 'Conta não encontrada.' });
  } else {
    const pick = defaultAccountId(db, userId);
    if (pick === undefined) throw validationError({ account_id: 'Cadastre uma conta antes de lançar.' });
    accountId = pick;
  }
  const type = kindToCategoryType(body.kind);
  let categoryId: number | null;
  if (body.category_id !== undefined && body.category_id !== null) {
    const cat = categoryOf(db, userId, toId(body.category_id));
    if (!cat) throw validationError({ category_id: 'Categoria não encontrada.' });
    if (cat.type !== type) throw categoryMismatch(body.kind);
    categoryId = cat.id;
  } else {
    const name = body.category_name?.trim();
    const byName = name ? categoryByName(db, userId, name, type) : undefined;
    categoryId = (byName ?? categoryByName(db, userId, FALLBACK_CATEGORY[type], type))?.id ?? null;
  }
  return {
    uuid: body.uuid.trim(),
    accountId,
    categoryId,
    description: body.description?.trim() || merchant || '',
    merchant,
    amountCents: toCents(body.amount),
    kind: body.kind,
    date: body.date,
    source: body.source ?? 'manual',
  };
}

function isUniqueViolation(err: unknown): boolean {
  return typeof err === 'object' && err !== null && (err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}

export const ledgerRoutes: FastifyPluginAsyncTypebox = async (api) => {
  const { db, now } = api.lumo;

  api.get(
    '/transactions',
    { schema: { querystring: TransactionsQuery, response: { 200: page(Transaction), ...failures } } },
    async (req) => {
      const limit = pageLimit(req.query.limit);
      const cursor = cursorValue(req.query.cursor);
      const after = cursor === null ? null : decodeCursor(cursor);
      if (cursor !== null && !after) throw cursorError();
      const result = listTransactionsPage(db, req.userId, limit, after, readFilters(db, req.userId, req.query));
      return { data: result.items, meta: { next_cursor: result.nextCursor, limit } };
    },
  );

  api.post(
    '/transactions/:id/update',
    { schema: { params: IdParams, body: TransactionUpdate, headers: OptionalKeyHeaders, response: { 200: data(Transaction), ...failures } } },
    async (req, reply) => {
      const txId = toId(req.params.id);
      const b = req.body;
      return runIdempotent(db, reply, req.userId, `transaction:${txId}:update`, req.headers['idempotency-key'], b, () => {
        const change = {
          ...(b.amount ? { amountCents: toCents(b.amount) } : {}),
          ...(b.date ? { date: b.date } : {}),
          ...(b.description ? { description: b.description.trim() } : {}),
          ...(b.account_id ? { accountId: toId(b.account_id) } : {}),
          ...(b.category_id ? { categoryId: toId(b.category_id) } : {}),
        };
        if (Object.keys(change).length === 0) {
          throw new ApiError(422, 'validation_error', 'Informe ao menos um campo para alterar: amount, date, description, account_id ou category_id.');
        }
        return { status: 200, body: { data: updateTransaction(db, req.userId, txId, change) } };
      });
    },
  );

  for (const [action, voided] of [['void', true], ['restore', false]] as const) {
    api.post(
      `/transactions/:id/${action}`,
      { schema: { params: IdParams, body: NoBody, headers: OptionalKeyHeaders, response: { 200: data(Transaction), ...failures } } },
      async (req, reply) => {
        const txId = toId(req.params.id);
        return runIdempotent(db, reply, req.userId, `transaction:${txId}:${action}`, req.headers['idempotency-key'], req.body, () => ({
          status: 200,
          body: { data: setVoided(db, req.userId, txId, voided, now().toISOString()) },
        }));
      },
    );
  }

  api.post(
    '/transactions',
    { schema: { body: TransactionBody, headers: OptionalKeyHeaders, response: { 201: data(Transaction), ...failures } } },
    async (req, reply) =>
      runIdempotent(db, reply, req.userId, 'transactions', req.headers['idempotency-key'], req.body, () => {
        const tx = resolveTransaction(db, req.userId, req.body, localDate(now()));
        const installments = req.body.kind === undefined ? (req.body.installments ?? 1) : 1;
        let id: number;
        try {
          id = insertInstallments(db, req.userId, tx, installments, now().toISOString());
        } catch (err) {
          if (isUniqueViolation(err)) throw conflict('duplicate_uuid', 'Já existe um lançamento com este identificador.');
          throw err;
        }
        return { status: 201, body: { data: transactionOrFail(db, req.userId, id) } };
      }),
  );

  api.get('/summary', { schema: { response: { 200: data(Summary), ...failures } } }, async (req) => {
    const month = localMonth(now());
    const totals = monthTotals(db, req.userId, month);
    const accounts = listAccounts(db, req.userId);
    // Card and liability balances are negative when money is owed, so the plain sum nets debts off.
    const total = accounts.reduce((s, a) => s + a.balance_cents, 0);
    return {
      data: {
        month,
        total_balance: formatCents(total),
        income: formatCents(totals.income),
        expense: formatCents(totals.expense),
        net: formatCents(totals.income - totals.expense),
        cofrinhos_balance: formatCents(jarsBalance(db, req.userId)),
        accounts: accounts.map(accountJson),
      },
    };
  });

  api.get('/accounts', { schema: { response: { 200: data(Type.Array(Account)), ...failures } } }, async (req) => ({
    data: listAccounts(db, req.userId).map(accountJson),
  }));

  api.post(
    '/accounts',
    { schema: { body: AccountBody, headers: OptionalKeyHeaders, response: { 201: data(Account), ...failures } } },
    async (req, reply) =>
      runIdempotent(db, reply, req.userId, 'accounts', req.headers['idempotency-key'], req.body, () => {
        const accountId = insertAccount(db, req.userId, {
          name: req.body.name.trim(),
          type: req.body.type,
          openingCents: toCents(req.body.opening_balance),
          institution: req.body.institution?.trim() || null,
          createdAt: now().toISOString(),
        });
        const account = accountOf(db, req.userId, accountId);
        if (!account) throw new Error(`account ${accountId} vanished`);
        return { status: 201, body: { data: accountJson(account) } };
      }),
  );

  api.get(
    '/categories',
    {
      schema: {
        querystring: Type.Object({ type: Type.Optional(queryChoice(['receita', 'despesa'], 'Tipo de categoria inválido. Use receita ou despesa.')) }),
        response: { 200: data(Type.Array(Category)), ...failures },
      },
    },
    async (req) => ({ data: listCategories(db, req.userId, req.query.type) }),
  );

  api.get('/credit-cards', { schema: { response: { 200: data(Type.Array(CreditCard)), ...failures } } }, async (req) => ({
    data: listCreditCards(db, req.userId).map((card) => cardJson(db, req.userId, card, localDate(now()))),
  }));

  api.get(
    '/credit-cards/:id/bills',
    { schema: { params: IdParams, response: { 200: data(Type.Array(Bill)), ...failures } } },
    async (req) => ({ data: cardBills(db, creditCardOrFail(db, req.userId, toId(req.params.id)), localDate(now())).map(billJson) }),
  );

  api.get(
    '/credit-cards/:id/bills/:month',
    { schema: { params: IdMonthParams, response: { 200: data(Type.Object({ ...Bill.properties, transactions: Type.Array(Transaction) })), ...failures } } },
    async (req) => {
      const card = creditCardOrFail(db, req.userId, toId(req.params.id));
      const month = req.params.month;
      return { data: { ...billJson(cardBill(db, card, month, localDate(now()))), transactions: billTransactions(db, req.userId, card, month) } };
    },
  );

  api.post(
    '/credit-cards/:id/bills/:month/pay',
    { schema: { params: IdMonthParams, body: PayBody, headers: OptionalKeyHeaders, response: { 201: data(Bill), ...failures } } },
    async (req, reply) => {
      const cardId = toId(req.params.id);
      const month = req.params.month;
      return runIdempotent(db, reply, req.userId, `card:${cardId}:bill:${month}:pay`, req.headers['idempotency-key'], req.body, () => {
        const bill = payBill(db, req.userId, creditCardOrFail(db, req.userId, cardId), month, {
          fromAccountId: toId(req.body.from_account_id),
          amountCents: req.body.amount ? toCents(req.body.amount) : null,
          today: localDate(now()),
          at: now().toISOString(),
        });
        return { status: 201, body: { data: billJson(bill) } };
      });
    },
  );
};
