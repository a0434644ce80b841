import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { conflict, validationError } from '../lib/errors.ts';
import { formatCents, toCents } from '../lib/money.ts';
import { localDate, localMonth } from '../lib/dates.ts';
import { MIN_SEARCH_LENGTH } from '../lib/limits.ts';
import {
  ArchivedQuery,
  GroupParams,
  IdMonthParams,
  IdParams,
  NoBody,
  OptionalKeyHeaders,
  cursorError,
  cursorValue,
  pageLimit,
  toId,
} from '../lib/schema.ts';
import { foldSearch } from '../lib/text.ts';
import { data, failures, page } from '../schemas/common.ts';
import { Transaction, TransactionCreate, TransactionQuery, TransactionUpdate } from '../schemas/transactions.ts';
import { Account, AccountCreate, AccountUpdate } from '../schemas/accounts.ts';
import { Category, CategoryCreate, CategoryQuery, CategoryUpdate } from '../schemas/categories.ts';
import { Bill, BillDetail, BillPayment, CreditCard, CreditCardCreate, CreditCardUpdate } from '../schemas/cards.ts';
import { Transfer, TransferCreate, TransferUpdate } from '../schemas/transfers.ts';
import { Summary } from '../schemas/summary.ts';
import { runIdempotent } from '../domain/idempotency.ts';
import {
  accountJson,
  accountOrFail,
  accountRef,
  guardNegativeCash,
  insertAccount,
  listAccounts,
  setAccountArchived,
  updateAccount,
} from '../domain/accounts.ts';
import { insertInstallments, monthTotals, newTransaction, setVoided, transactionOrFail, updateTransaction } from '../domain/transactions.ts';
import { createTransfer, setTransferVoided, updateTransfer } from '../domain/transfers.ts';
import { decodeCursor, isCursorOf, type TxFilters } from '../domain/transaction_list.ts';
import {
  billJson,
  billTransactions,
  cardBill,
  cardBills,
  cardJson,
  createCard,
  creditCardOrFail,
  listCreditCards,
  payBill,
  setCardArchived,
  updateCard,
} from '../domain/cards.ts';
import {
  categoryJson,
  categoryOf,
  createCategory,
  listCategories,
  setCategoryArchived,
  updateCategory,
} from '../domain/categories.ts';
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
  if (query.month !== undefined) filters.month = query.month;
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
      if (cursor !== null && (!after || !isCursorOf(db, req.userId, after))) throw cursorError();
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
        body: { data: guardNegativeCash(db, req.userId, req.body.confirm_negative, () => updateTransaction(db, req.userId, txId, req.body)) },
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
        const entry = req.body.kind === undefined ? req.body : undefined;
        const book = (): number => {
          try {
            return insertInstallments(db, req.userId, tx, entry?.installments ?? 1, now().toISOString());
          } catch (err) {
            if (isUniqueViolation(err)) throw conflict('duplicate_uuid', 'Já existe um lançamento com este identificador.');
            throw err;
          }
        };
        // An entry typed now is warned before it takes cash below zero; what the device's queue syncs was
        // already booked there, and is taken as it is.
        const id = entry ? guardNegativeCash(db, req.userId, entry.confirm_negative, book) : book();
        return { status: 201, body: { data: transactionOrFail(db, req.userId, id) } };
      }),
  );

  api.post(
    '/transfers',
    { schema: { body: TransferCreate, headers: OptionalKeyHeaders, response: { 201: data(Transfer), ...failures } } },
    async (req, reply) =>
      runIdempotent(db, reply, req.userId, 'transfers', req.headers['idempotency-key'], req.body, () => ({
        status: 201,
        body: {
          data: guardNegativeCash(db, req.userId, req.body.confirm_negative, () =>
            createTransfer(db, req.userId, req.body, localDate(now()), now().toISOString())),
        },
      })),
  );

  api.post(
    '/transfers/:id/update',
    { schema: { params: GroupParams, body: TransferUpdate, headers: OptionalKeyHeaders, response: { 200: data(Transfer), ...failures } } },
    async (req, reply) =>
      runIdempotent(db, reply, req.userId, `transfer:${req.params.id}:update`, req.headers['idempotency-key'], req.body, () => ({
        status: 200,
        body: { data: guardNegativeCash(db, req.userId, req.body.confirm_negative, () => updateTransfer(db, req.userId, req.params.id, req.body)) },
      })),
  );

  for (const [action, voided] of [['void', true], ['restore', false]] as const) {
    api.post(
      `/transfers/:id/${action}`,
      { schema: { params: GroupParams, body: NoBody, headers: OptionalKeyHeaders, response: { 200: data(Transfer), ...failures } } },
      async (req, reply) =>
        runIdempotent(db, reply, req.userId, `transfer:${req.params.id}:${action}`, req.headers['idempotency-key'], req.body, () => ({
          status: 200,
          body: { data: setTransferVoided(db, req.userId, req.params.id, voided, now().toISOString()) },
        })),
    );
  }

  api.get('/summary', { schema: { response: { 200: data(Summary), ...failures } } }, async (req) => {
    const month = localMonth(now());
    const totals = monthTotals(db, req.userId, month);
    const accounts = listAccounts(db, req.userId, { archived: true });
    // Card and liability balances are negative when money is owed, so the plain sum nets debts off. Archived
    // accounts are not listed but still count, should one hold anything (archiving needs a zero balance).
    const total = accounts.reduce((s, a) => s + a.balance_cents, 0n);
    return {
      data: {
        month,
        total_balance: formatCents(total),
        income: formatCents(totals.income),
        expense: formatCents(totals.expense),
        net: formatCents(totals.income - totals.expense),
        cofrinhos_balance: formatCents(jarsBalance(db, req.userId)),
        accounts: accounts.filter((a) => a.archived_at === null).map(accountJson),
      },
    };
  });

  api.get(
    '/accounts',
    { schema: { querystring: ArchivedQuery, response: { 200: data(Type.Array(Account)), ...failures } } },
    async (req) => ({ data: listAccounts(db, req.userId, { archived: req.query.archived === 'include' }).map(accountJson) }),
  );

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
        return { status: 201, body: { data: accountJson(accountOrFail(db, req.userId, accountId)) } };
      }),
  );

  api.post(
    '/accounts/:id/update',
    { schema: { params: IdParams, body: AccountUpdate, headers: OptionalKeyHeaders, response: { 200: data(Account), ...failures } } },
    async (req, reply) => {
      const accountId = toId(req.params.id);
      return runIdempotent(db, reply, req.userId, `account:${accountId}:update`, req.headers['idempotency-key'], req.body, () => ({
        status: 200,
        body: { data: accountJson(updateAccount(db, req.userId, accountId, req.body)) },
      }));
    },
  );

  // Archiving hides a record from its list and closes it to new writes, its history kept; each answers the record.
  for (const [action, archived] of [['archive', true], ['unarchive', false]] as const) {
    api.post(
      `/accounts/:id/${action}`,
      { schema: { params: IdParams, body: NoBody, headers: OptionalKeyHeaders, response: { 200: data(Account), ...failures } } },
      async (req, reply) => {
        const accountId = toId(req.params.id);
        return runIdempotent(db, reply, req.userId, `account:${accountId}:${action}`, req.headers['idempotency-key'], req.body, () => ({
          status: 200,
          body: { data: accountJson(setAccountArchived(db, req.userId, accountId, archived, now().toISOString())) },
        }));
      },
    );
    api.post(
      `/categories/:id/${action}`,
      { schema: { params: IdParams, body: NoBody, headers: OptionalKeyHeaders, response: { 200: data(Category), ...failures } } },
      async (req, reply) => {
        const categoryId = toId(req.params.id);
        return runIdempotent(db, reply, req.userId, `category:${categoryId}:${action}`, req.headers['idempotency-key'], req.body, () => ({
          status: 200,
          body: { data: categoryJson(setCategoryArchived(db, req.userId, categoryId, archived, now().toISOString())) },
        }));
      },
    );
    api.post(
      `/credit-cards/:id/${action}`,
      { schema: { params: IdParams, body: NoBody, headers: OptionalKeyHeaders, response: { 200: data(CreditCard), ...failures } } },
      async (req, reply) => {
        const cardId = toId(req.params.id);
        return runIdempotent(db, reply, req.userId, `card:${cardId}:${action}`, req.headers['idempotency-key'], req.body, () => ({
          status: 200,
          body: { data: cardJson(db, req.userId, setCardArchived(db, req.userId, cardId, archived, now().toISOString()), localDate(now())) },
        }));
      },
    );
  }

  api.get(
    '/categories',
    {
      schema: {
        querystring: CategoryQuery,
        response: { 200: data(Type.Array(Category)), ...failures },
      },
    },
    async (req) => ({
      data: listCategories(db, req.userId, { type: req.query.type, archived: req.query.archived === 'include' }).map(categoryJson),
    }),
  );

  api.post(
    '/categories',
    { schema: { body: CategoryCreate, headers: OptionalKeyHeaders, response: { 201: data(Category), ...failures } } },
    async (req, reply) =>
      runIdempotent(db, reply, req.userId, 'categories', req.headers['idempotency-key'], req.body, () => ({
        status: 201,
        body: { data: categoryJson(createCategory(db, req.userId, req.body)) },
      })),
  );

  api.post(
    '/categories/:id/update',
    { schema: { params: IdParams, body: CategoryUpdate, headers: OptionalKeyHeaders, response: { 200: data(Category), ...failures } } },
    async (req, reply) => {
      const categoryId = toId(req.params.id);
      return runIdempotent(db, reply, req.userId, `category:${categoryId}:update`, req.headers['idempotency-key'], req.body, () => ({
        status: 200,
        body: { data: categoryJson(updateCategory(db, req.userId, categoryId, req.body)) },
      }));
    },
  );

  api.get(
    '/credit-cards',
    { schema: { querystring: ArchivedQuery, response: { 200: data(Type.Array(CreditCard)), ...failures } } },
    async (req) => ({
      data: listCreditCards(db, req.userId, { archived: req.query.archived === 'include' }).map((card) => cardJson(db, req.userId, card, localDate(now()))),
    }),
  );

  api.post(
    '/credit-cards',
    { schema: { body: CreditCardCreate, headers: OptionalKeyHeaders, response: { 201: data(CreditCard), ...failures } } },
    async (req, reply) =>
      runIdempotent(db, reply, req.userId, 'credit-cards', req.headers['idempotency-key'], req.body, () => ({
        status: 201,
        body: { data: cardJson(db, req.userId, createCard(db, req.userId, req.body, now().toISOString()), localDate(now())) },
      })),
  );

  api.post(
    '/credit-cards/:id/update',
    { schema: { params: IdParams, body: CreditCardUpdate, headers: OptionalKeyHeaders, response: { 200: data(CreditCard), ...failures } } },
    async (req, reply) => {
      const cardId = toId(req.params.id);
      return runIdempotent(db, reply, req.userId, `card:${cardId}:update`, req.headers['idempotency-key'], req.body, () => ({
        status: 200,
        body: { data: cardJson(db, req.userId, updateCard(db, req.userId, cardId, req.body), localDate(now())) },
      }));
    },
  );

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
        const bill = guardNegativeCash(db, req.userId, req.body.confirm_negative, () =>
          payBill(db, req.userId, creditCardOrFail(db, req.userId, cardId), month, {
            fromAccountId: toId(req.body.from_account_id),
            amountCents: req.body.amount ? toCents(req.body.amount) : null,
            today: localDate(now()),
            at: now().toISOString(),
          }));
        return { status: 201, body: { data: billJson(bill) } };
      });
    },
  );
};
