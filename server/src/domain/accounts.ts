import { insertRow, prep, selectList, type DB } from './db.ts';
import { allExact, getExact } from './exact.ts';
import { formatCents, formatReais, toCents } from '../lib/money.ts';
import { ApiError, invalidBody, notFound, validationError } from '../lib/errors.ts';
import { AccountRow, type Account, type AccountType, type AccountUpdate } from '../schemas/accounts.ts';

/** Accounts whose balance is money owed rather than money held. */
export const DEBT_TYPES: ReadonlySet<AccountType> = new Set(['credit_card', 'liability']);

/** Accounts a bill is paid from. */
export const PAYING_TYPES: ReadonlySet<AccountType> = new Set(['checking', 'savings', 'cash']);

export const ACCOUNT_LOOK: Record<AccountType, { color: string; icon: string }> = {
  checking: { color: '#1B873F', icon: 'account_balance' },
  savings: { color: '#2A9D8F', icon: 'savings' },
  cash: { color: '#F4A261', icon: 'payments' },
  investment: { color: '#3D5A80', icon: 'trending_up' },
  credit_card: { color: '#8338EC', icon: 'credit_card' },
  liability: { color: '#D7263D', icon: 'account_balance_wallet' },
};

// Balance = opening + income − expense; voided rows do not count. Money moved into or out of a jar is a row of
// the account like any other (an expense into the jar, an income out of it).
const BALANCE = `account.opening_cents
  + COALESCE((SELECT SUM(CASE WHEN tx.kind = 'income' THEN tx.amount_cents ELSE -tx.amount_cents END)
                FROM transactions tx WHERE tx.account_id = account.id AND tx.voided_at IS NULL), 0)`;
const ACCOUNT_SELECT = `SELECT ${selectList(AccountRow, 'account', { balance_cents: BALANCE })} FROM accounts account`;

const SUMS = ['balance_cents'];

/** The user's accounts; archived ones only when asked for. */
export function listAccounts(db: DB, userId: number, opts: { archived?: boolean } = {}): AccountRow[] {
  return allExact<AccountRow>(db, `${ACCOUNT_SELECT} WHERE account.user_id = ? AND (? OR account.archived_at IS NULL) ORDER BY account.id`,
    SUMS, userId, opts.archived ? 1 : 0);
}

export function accountOf(db: DB, userId: number, id: number): AccountRow | undefined {
  return getExact<AccountRow>(db, `${ACCOUNT_SELECT} WHERE account.id = ? AND account.user_id = ?`, SUMS, id, userId);
}

export interface AccountRef {
  id: number;
  type: AccountType;
  name: string;
  archived_at: string | null;
}

/** An account's id, type and name without its balance, which sums every movement: for checks on each write. */
export function accountRef(db: DB, userId: number, id: number): AccountRef | undefined {
  return prep(db, 'SELECT id, type, name, archived_at FROM accounts WHERE id = ? AND user_id = ?').get(id, userId) as AccountRef | undefined;
}

/** Why an account cannot take a new write: unknown (or another user's), or archived; null when it can. */
export function accountFault(account: AccountRef | undefined): string | null {
  if (!account) return 'Conta não encontrada.';
  if (account.archived_at !== null) return 'Esta conta está arquivada: desarquive-a para lançar nela.';
  return null;
}

/** The user's account that a new write names in `field`, or the 422 that says why it cannot. */
export function writableAccount(db: DB, userId: number, id: number, field: string): AccountRef {
  const account = accountRef(db, userId, id);
  const fault = accountFault(account);
  if (fault !== null || !account) throw validationError({ [field]: fault ?? 'Conta não encontrada.' });
  return account;
}

/** Where a transaction without an account is booked: the first checking account, else the first that holds money. */
export function defaultAccountId(db: DB, userId: number): number | undefined {
  const rows = prep(db, 'SELECT id, type FROM accounts WHERE user_id = ? AND archived_at IS NULL ORDER BY id').all(userId) as { id: number; type: AccountType }[];
  return (rows.find((a) => a.type === 'checking') ?? rows.find((a) => !DEBT_TYPES.has(a.type)))?.id;
}

export function accountJson(a: AccountRow): Account {
  return {
    id: a.id,
    name: a.name,
    type: a.type,
    balance: formatCents(a.balance_cents),
    opening_balance: formatCents(a.opening_cents),
    institution: a.institution,
    currency: a.currency,
    color: a.color,
    icon: a.icon,
    archived: a.archived_at !== null,
  };
}

export function insertAccount(
  db: DB,
  userId: number,
  a: { name: string; type: AccountType; openingCents: number; institution: string | null; createdAt: string },
): number {
  return insertRow(db, 'accounts', {
    user_id: userId,
    name: a.name,
    type: a.type,
    opening_cents: a.openingCents,
    institution: a.institution,
    currency: 'BRL',
    ...ACCOUNT_LOOK[a.type],
    created_at: a.createdAt,
  });
}

export function accountOrFail(db: DB, userId: number, id: number): AccountRow {
  const account = accountOf(db, userId, id);
  if (!account) throw notFound('Conta não encontrada.');
  return account;
}

/**
 * Corrects an account: its name, type (never to or from a card's, whose bills hang on it), institution or opening
 * balance, which moves the balance by exactly the difference. A new type brings that type's colour and icon.
 */
export function updateAccount(db: DB, userId: number, id: number, body: AccountUpdate): AccountRow {
  const set: Record<string, unknown> = {};
  if (body.name) set.name = body.name.trim();
  if (body.institution !== undefined && body.institution !== null) set.institution = body.institution.trim() || null;
  if (body.opening_balance) set.opening_cents = toCents(body.opening_balance);
  if (body.type) Object.assign(set, { type: body.type, ...ACCOUNT_LOOK[body.type] });
  if (Object.keys(set).length === 0) {
    throw invalidBody('Informe ao menos um campo para alterar: name, type, institution ou opening_balance.');
  }
  const account = accountOrFail(db, userId, id);
  if (body.type && body.type !== account.type && (body.type === 'credit_card' || account.type === 'credit_card')) {
    throw validationError({
      type: account.type === 'credit_card'
        ? 'A conta de um cartão continua sendo de cartão: arquive o cartão em vez disso.'
        : 'Para ter um cartão de crédito, cadastre um novo cartão.',
    });
  }
  const columns = Object.keys(set);
  prep(db, `UPDATE accounts SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE id = ? AND user_id = ?`)
    .run(...columns.map((c) => set[c]), id, userId);
  return accountOrFail(db, userId, id);
}

/**
 * Archives (hides, history kept) or brings back an account; only one whose balance is zero may be archived. The
 * card of a card's account goes with it.
 */
export function setAccountArchived(db: DB, userId: number, id: number, archived: boolean, at: string): AccountRow {
  const account = accountOrFail(db, userId, id);
  if ((account.archived_at !== null) === archived) return account;
  if (archived && account.balance_cents !== 0n) {
    throw validationError({ account: 'Só é possível arquivar uma conta com saldo zero.' });
  }
  prep(db, 'UPDATE accounts SET archived_at = ? WHERE id = ?').run(archived ? at : null, id);
  prep(db, 'UPDATE credit_cards SET archived_at = ? WHERE account_id = ? AND user_id = ?').run(archived ? at : null, id, userId);
  return accountOrFail(db, userId, id);
}

function cashBalances(db: DB, userId: number): { id: number; name: string; balance_cents: bigint }[] {
  return allExact(db, `SELECT account.id, account.name, ${BALANCE} AS balance_cents FROM accounts account
        WHERE account.user_id = ? AND account.type = 'cash' ORDER BY account.id`, SUMS, userId);
}

/**
 * Runs a write and refuses it (the 409 rolls the write transaction back) when it lowered a cash account below
 * zero, unless the user confirmed. Other kinds of account keep their overdraft. Call inside the write transaction.
 */
export function guardNegativeCash<T>(db: DB, userId: number, confirmed: boolean | null | undefined, write: () => T): T {
  if (confirmed === true) return write();
  const before = new Map(cashBalances(db, userId).map((a) => [a.id, a.balance_cents]));
  const result = write();
  for (const after of cashBalances(db, userId)) {
    const was = before.get(after.id) ?? 0n;
    if (after.balance_cents < 0n && after.balance_cents < was) {
      throw new ApiError(409, 'negative_balance', `O saldo de ${after.name} ficaria em ${formatReais(after.balance_cents)}. Confirme para lançar mesmo assim.`, {
        balance_after: formatCents(after.balance_cents),
      });
    }
  }
  return result;
}
