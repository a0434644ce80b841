import { prep, type DB } from './db.ts';
import { hashPassword } from '../lib/security.ts';
import { seedCategories } from './categories.ts';

export interface UserRow {
  id: number;
  email: string;
  name: string;
  password_hash: string;
}

export const normalizeEmail = (email: string): string => email.trim().toLowerCase();

export function findUserByEmail(db: DB, email: string): UserRow | undefined {
  return prep(db, 'SELECT id, email, name, password_hash FROM users WHERE email = ?')
    .get(normalizeEmail(email)) as UserRow | undefined;
}

function insertUser(db: DB, email: string, name: string, hash: string, createdAt: string): number {
  const id = Number(
    prep(db, 'INSERT INTO users (email, name, password_hash, created_at) VALUES (?, ?, ?, ?)')
      .run(normalizeEmail(email), name, hash, createdAt).lastInsertRowid,
  );
  seedCategories(db, id);
  return id;
}

/** Creates a user with the default categories. */
export async function createUser(
  db: DB,
  u: { email: string; name: string; password: string; hashCost?: number; now?: Date },
): Promise<number> {
  const hash = await hashPassword(u.password, u.hashCost);
  return db.transaction(() => insertUser(db, u.email, u.name, hash, (u.now ?? new Date()).toISOString()))();
}
