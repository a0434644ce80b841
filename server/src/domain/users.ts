import { insertRow, isUniqueViolation, prep, selectList, type DB } from './db.ts';
import { hashPassword } from '../lib/security.ts';
import { seedCategories } from './categories.ts';
import { User, UserRow } from '../schemas/auth.ts';

export const normalizeEmail = (email: string): string => email.trim().toLowerCase();

export function findUserByEmail(db: DB, email: string): UserRow | undefined {
  return prep(db, `SELECT ${selectList(UserRow, 'users')} FROM users WHERE email = ?`)
    .get(normalizeEmail(email)) as UserRow | undefined;
}

export function userOf(db: DB, userId: number): User | undefined {
  return prep(db, `SELECT ${selectList(User, 'users')} FROM users WHERE id = ?`).get(userId) as User | undefined;
}

/** A new user with the default categories, their password already hashed; call inside a write transaction. */
export function insertUser(db: DB, email: string, name: string, hash: string, createdAt: string): number {
  const id = insertRow(db, 'users', { email: normalizeEmail(email), name, password_hash: hash, created_at: createdAt });
  seedCategories(db, id);
  return id;
}

/** Creates a user with the default categories. */
export async function createUser(
  db: DB,
  u: { email: string; name: string; password: string; hashCost?: number; now?: Date },
): Promise<number> {
  // Hashed before the transaction opens, because a better-sqlite3 transaction function is
  // synchronous and cannot await.
  const hash = await hashPassword(u.password, u.hashCost);
  return db.transaction(() => insertUser(db, u.email, u.name, hash, (u.now ?? new Date()).toISOString()))();
}

/**
 * A new user with the default categories and no accounts, unless the e-mail is already registered: that account
 * is left untouched, and the caller answers the same either way.
 */
export function signUp(db: DB, u: { email: string; name: string; hash: string; at: string }): void {
  try {
    db.transaction(() => {
      if (!findUserByEmail(db, u.email)) insertUser(db, u.email, u.name, u.hash, u.at);
    }).immediate();
  } catch (err) {
    // the same e-mail signing up at the same moment from another process
    if (!isUniqueViolation(err)) throw err;
  }
}
