import { insertRow, prep, selectList, type DB } from './db.ts';
import { allExact, getExact } from './exact.ts';
import { formatCents } from '../lib/money.ts';
import { AccountRow, type Account, type AccountType } from '../schemas/accounts.ts';

/** Accounts whose balance is money owed rather than money held. */
export const DEBT_TYPES: ReadonlySet<AccountType> = new Set(['credit_card', 'liability']);

export const ACCOUNT_LOOK: Record<AccountType, { color: string; icon: string }> = {
  checking: { color: '#1B873F', icon: 'account_balance' },
  savings: { color: '#2A9D8F', icon: 'savings' },
  cash: { color: '#F4A261', icon: 'payments' },
  investment: { color: '#3D5A80', icon: 'trending_up' },
  credit_card: { color: '#8338EC', icon: 'credit_card' },
  liability: { color: '#D7263D', icon: 'account_balance_wallet' },
};

// Balance = opening + income − expense − money moved into jars + money taken out of them; voided rows do not count.
const BALANCE = `account.opening_cents
  + COALESCE((SELECT SUM(CASE WHEN tx.kind = 'income' THEN tx.amount_cents ELSE -tx.amount_cents END)
                FROM transactions tx WHERE tx.account_id = account.id AND tx.voided_at IS NULL), 0)
  - COALESCE((SELECT SUM(move.amount_cents) FROM cofrinho_moves move WHERE move.account_id = account.id), 0)`;
const ACCOUNT_SELECT = `SELECT ${selectList(AccountRow, 'account', { balance_cents: BALANCE })} FROM accounts account`;

const SUMS = ['balance_cents'];

export function listAccounts(db: DB, userId: number): AccountRow[] {
  return allExact<AccountRow>(db, `${ACCOUNT_SELECT} WHERE account.user_id = ? ORDER BY account.id`, SUMS, userId);
}

export function accountOf(db: DB, userId: number, id: number): AccountRow | undefined {
  return getExact<AccountRow>(db, `${ACCOUNT_SELECT} WHERE account.id = ? AND account.user_id = ?`, SUMS, id, userId);
}

/** An account's id and type without its balance, which sums every movement: for checks on each write. */
export function accountRef(db: DB, userId: number, id: number): { id: number; type: AccountType } | undefined {
  return prep(db, 'SELECT id, type FROM accounts WHERE id = ? AND user_id = ?').get(id, userId) as
    | { id: number; type: AccountType }
    | undefined;
}

/** Where a transaction without an account is booked: the first checking account, else the first that holds money. */
export function defaultAccountId(db: DB, userId: number): number | undefined {
  const rows = prep(db, 'SELECT id, type FROM accounts WHERE user_id = ? ORDER BY id').all(userId) as { id: number; type: AccountType }[];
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
