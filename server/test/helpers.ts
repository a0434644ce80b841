import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerOptions } from '../src/app.ts';
import { createUser } from '../src/domain/users.ts';

/**
 * Shared by makeServer and newClient, so the server and users created directly hash at the same
 * cost.
 */
export const FAST_HASH = 1024;

export interface Res {
  status: number;
  body: any;
  headers: Record<string, unknown>;
}

export interface Client {
  token: string;
  userId: number;
  get(path: string): Promise<Res>;
  post(path: string, body?: unknown, headers?: Record<string, string>): Promise<Res>;
}

export async function makeServer(opts: Partial<ServerOptions> = {}): Promise<FastifyInstance> {
  // The spread comes last, so a test can override a default, as with logLevel 'info'.
  return buildServer({ dbFile: ':memory:', logLevel: false, passwordHashCost: FAST_HASH, ...opts });
}

export async function request(
  app: FastifyInstance,
  method: 'GET' | 'POST' | 'OPTIONS',
  path: string,
  opts: { token?: string; body?: unknown; headers?: Record<string, string>; rawBody?: string } = {},
): Promise<Res> {
  const headers: Record<string, string> = { ...(opts.headers ?? {}) };
  if (opts.token) headers.authorization = `Bearer ${opts.token}`;
  let payload: string | undefined;
  // Compared with undefined so that an empty string still counts as a raw body; rawBody wins when
  // both are given.
  if (opts.rawBody !== undefined) {
    payload = opts.rawBody;
    // Keeps a content type the caller set, provided its key is lower case.
    headers['content-type'] ??= 'application/json';
  } else if (opts.body !== undefined) {
    payload = JSON.stringify(opts.body);
    headers['content-type'] = 'application/json';
  }
  const res = await app.inject({ method, url: `/api/v1${path}`, headers, payload });
  let body: unknown = undefined;
  // Text that is not JSON is kept as a string, and an empty answer becomes undefined.
  try {
    body = res.body ? JSON.parse(res.body) : undefined;
  } catch {
    body = res.body;
  }
  return { status: res.statusCode, body, headers: res.headers };
}

export async function login(app: FastifyInstance, email: string, password: string): Promise<Res> {
  return request(app, 'POST', '/auth/login', { body: { email, password } });
}

/** Creates a user (default categories, no accounts) and signs them in. */
export async function newClient(app: FastifyInstance, email: string, password = 'senha-segura-1'): Promise<Client> {
  const userId = await createUser(app.lumo.db, { email, name: email.split('@')[0]!, password, hashCost: FAST_HASH });
  const res = await login(app, email, password);
  if (res.status !== 200) throw new Error(`login failed: ${res.status}`);
  const token = res.body.data.access_token as string;
  return {
    token,
    userId,
    get: (path) => request(app, 'GET', path, { token }),
    post: (path, body, headers) => request(app, 'POST', path, { token, body, headers }),
  };
}

/** A user with one checking account, ready to book transactions. */
export async function clientWithAccount(app: FastifyInstance, email: string) {
  const c = await newClient(app, email);
  const acc = await c.post('/accounts', { name: 'Conta corrente', type: 'checking', opening_balance: '1000.00', institution: 'Nubank' });
  if (acc.status !== 201) throw new Error(`account failed: ${JSON.stringify(acc.body)}`);
  const cats = (await c.get('/categories')).body.data as { id: number; name: string; type: string }[];
  const cat = (name: string) => cats.find((x) => x.name === name)!.id;
  return { ...c, accountId: acc.body.data.id as number, cat };
}

/**
 * The members of `actual` that `expected` names: a test compares the fields it is about, and an answer that
 * gains a field still passes.
 */
export function fieldsOf<T extends Record<string, unknown>>(actual: Record<string, unknown>, expected: T): T {
  return Object.fromEntries(Object.keys(expected).map((name) => [name, actual[name]])) as T;
}

export function expectEnvelope(res: Res): { code: string; message: string; details?: Record<string, string> } {
  const err = res.body?.error;
  if (!err || typeof err.code !== 'string' || typeof err.message !== 'string' || err.message.length === 0) {
    throw new Error(`not an error envelope: ${res.status} ${JSON.stringify(res.body)}`);
  }
  return err;
}

/**
 * Every figure that sums a month (the summary's income, expense and net, the savings rate, the trend, the report by
 * category, the budgets' spending), for the months given (oldest first): what a transfer must never move.
 */
export async function monthSums(c: Pick<Client, 'get'>, months: string[]): Promise<Record<string, unknown>> {
  const s = (await c.get('/summary')).body.data;
  const figures: Record<string, unknown> = {
    summary: { month: s.month, income: s.income, expense: s.expense, net: s.net },
    monthly: (await c.get(`/reports/monthly?from=${months[0]}&to=${months[months.length - 1]}`)).body.data,
  };
  for (const m of months) {
    figures[`savings-rate ${m}`] = (await c.get(`/reports/savings-rate?month=${m}`)).body.data;
    figures[`by-category ${m}`] = (await c.get(`/reports/by-category?month=${m}`)).body.data;
    figures[`budgets ${m}`] = (await c.get(`/budgets?month=${m}`)).body.data.map((b: any) => [b.category_id, b.limit_amount, b.spent]);
  }
  return figures;
}

/** Each account's balance in cents by id (archived ones too), and the summary's totals. */
export async function balancesOf(c: Pick<Client, 'get'>): Promise<{ accounts: Record<number, number>; total: number; jars: number }> {
  const cents = (v: string) => Math.round(Number(v) * 100);
  const accounts = (await c.get('/accounts?archived=include')).body.data as { id: number; balance: string }[];
  const s = (await c.get('/summary')).body.data;
  return {
    accounts: Object.fromEntries(accounts.map((a) => [a.id, cents(a.balance)])),
    total: cents(s.total_balance),
    jars: cents(s.cofrinhos_balance),
  };
}

/**
 * A user with a checking account and a card (closing on the 31st and due on the 10th unless told) on its own
 * account, with the calls the card's tests make.
 */
export async function withCard(app: FastifyInstance, email: string, days = { closing: 31, due: 10 }) {
  const c = await clientWithAccount(app, email);
  const cardAccount = (await c.post('/accounts', { name: 'Cartão Roxo', type: 'credit_card', opening_balance: '0', institution: 'Nubank' })).body.data.id as number;
  // cards have no route of their own: the app reads them
  const cardId = Number(app.lumo.db.prepare(
    "INSERT INTO credit_cards (user_id, account_id, name, brand, limit_cents, closing_day, due_day) VALUES (?, ?, 'Roxo', 'Visa', 500000, ?, ?)",
  ).run(c.userId, cardAccount, days.closing, days.due).lastInsertRowid);
  let booked = 0;
  const book = (date: string, amount: string, kind: 'income' | 'expense' = 'expense', category = kind === 'income' ? 'Reembolsos' : 'Compras') =>
    c.post('/transactions', { uuid: `${date}-${amount}-${kind}-${++booked}`, description: `${category} ${date}`, amount, kind, date, source: 'manual', account_id: cardAccount, category_name: category });
  const bills = async () => (await c.get(`/credit-cards/${cardId}/bills`)).body.data as any[];
  const bill = async (month: string) => (await c.get(`/credit-cards/${cardId}/bills/${month}`)).body.data;
  const card = async () => (await c.get('/credit-cards')).body.data.find((x: any) => x.id === cardId);
  const balance = async (id: number) => (await c.get('/accounts')).body.data.find((a: any) => a.id === id).balance as string;
  const pay = (month: string, amount?: string) => c.post(`/credit-cards/${cardId}/bills/${month}/pay`, { from_account_id: c.accountId, ...(amount ? { amount } : {}) });
  return { ...c, cardAccount, cardId, book, bills, bill, card, balance, pay };
}
