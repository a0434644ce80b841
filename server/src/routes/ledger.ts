import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { conflict, validationError } from '../lib/errors.ts';
import { formatCents, toCents } from '../lib/money.ts';
import { localDate, localMonth } from '../lib/dates.ts';
import { MIN_SEARCH_LENGTH } from '../lib/limits.ts';
import { IdMonthParams, IdParams, NoBody, OptionalKeyHeaders, cursorError, cursorValue, pageLimit, toId } from '../lib/schema.ts';
import { foldSearch } from '../lib/text.ts';
import { data, failures, page } from '../schemas/common.ts';
import { Transaction, TransactionCreate, TransactionQuery, TransactionUpdate } from '../schemas/transactions.ts';
import { Account, AccountCreate } from '../schemas/accounts.ts';
import { Category, CategoryQuery } from '../schemas/categories.ts';
import { Bill, BillDetail, BillPayment, CreditCard } from '../schemas/cards.ts';
import { Summary } from '../schemas/summary.ts';
import { runIdempotent } from '../domain/idempotency.ts';
import { accountJson, accountOf, accountRef, insertAccount, listAccounts } from '../domain/accounts.ts';
import { insertInstallments, monthTotals, newTransaction, setVoided, transactionOrFail, updateTransaction } from '../domain/transactions.ts';
import { decodeCursor, type TxFilters } from '../domain/transaction_list.ts';
import { billJson, billTransactions, cardBill, cardBills, cardJson, creditCardOrFail, listCreditCards, payBill } from '../domain/cards.ts';
import { categoryOf, listCategories } from '../domain/categories.ts';
import { jarsBalance } from '../domain/planning.ts';
import { isUniqueViolation, type DB } from '../domain/db.ts';

/** Reads the list's filters; ids that are not the user's are refused like ids in a body. */
function readFilters(db: DB, userId: number, query: TransactionQuery): TxFilters {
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
  if (q.length > 0 && [...q].length < MIN_SEARCH_LENGTH) errors.q = `Digite pelo menos ${MIN_SEARCH_LENGTH} caracteres para buscar.`;
  else if (q.length > 0) filters.q = q;
  if (Object.keys(errors).length > 0) throw validationError(errors);
  return filters;
}

export const ledgerRoutes: FastifyPluginAsyncTypebox = async (api) => {
  const { db, now, pages } = api.lumo;

  api.get(
    '/transactions',
    { schema: { querystring: TransactionQuery, response: { 200: page(Transaction), ...failures } } },
    async (req, reply) => {
      const limit = pageLimit(req.query.limit);
      const cursor = cursorValue(req.query.cursor);
      const after = cursor === null ? null : decodeCursor(cursor);
      if (cursor !== null && !after) throw cursorError();
      // read and serialised from the reply's schema off the main thread (`transaction_pages.ts`)
      const text = await pages.read({ userId: req.userId, limit, after, filters: readFilters(db, req.userId, req.query) });
      // already the schema's JSON: fastify sends a text as it is
      return reply.type('application/json; charset=utf-8').send(text as never);
    },
  );

  api.post(
    '/transactions/:id/update',
    { schema: { params: IdParams, body: TransactionUpdate, headers: OptionalKeyHeaders, response: { 200: data(Transaction), ...failures } } },
    async (req, reply) => {
      const txId = toId(req.params.id);
      return runIdempotent(db, reply, req.userId, `transaction:${txId}:update`, req.headers['idempotency-key'], req.body, () => ({
        status: 200,
        body: { data: updateTransaction(db, req.userId, txId, req.body) },
      }));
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
    { schema: { body: TransactionCreate, headers: OptionalKeyHeaders, response: { 201: data(Transaction), ...failures } } },
    async (req, reply) =>
      runIdempotent(db, reply, req.userId, 'transactions', req.headers['idempotency-key'], req.body, () => {
        const tx = newTransaction(db, req.userId, req.body, localDate(now()));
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
    { schema: { body: AccountCreate, headers: OptionalKeyHeaders, response: { 201: data(Account), ...failures } } },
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
        querystring: CategoryQuery,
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
    { schema: { params: IdMonthParams, response: { 200: data(BillDetail), ...failures } } },
    async (req) => {
      const card = creditCardOrFail(db, req.userId, toId(req.params.id));
      const month = req.params.month;
      return { data: { ...billJson(cardBill(db, card, month, localDate(now()))), transactions: billTransactions(db, req.userId, card, month) } };
    },
  );

  api.post(
    '/credit-cards/:id/bills/:month/pay',
    { schema: { params: IdMonthParams, body: BillPayment, headers: OptionalKeyHeaders, response: { 201: data(Bill), ...failures } } },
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
