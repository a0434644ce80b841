// Many transactions for one user, fast: one SQLite transaction, one prepared statement.
import { indexForSearch, insertRow, type DB } from '../db.ts';
import { addDays, localDate } from '../../lib/dates.ts';
import { hashPassword } from '../../lib/security.ts';
import { searchText } from '../../lib/text.ts';
import { findUserByEmail, insertUser } from '../users.ts';
import { insertAccount } from '../accounts.ts';

export interface BulkOptions {
  email: string;
  password: string;
  count: number;
  now?: Date;
  hashCost?: number;
  /** Remove an existing user of that e-mail (and all their rows) first; otherwise leave them alone. */
  replace?: boolean;
  name?: string;
}

/**
 * When created is false the user was left as found, and transactions counts the rows they already
 * had, not the count asked for.
 */
export interface BulkResult {
  userId: number;
  created: boolean;
  transactions: number;
}

/**
 * EXPENSES and MERCHANTS are read with the same index, so they must keep equal length and order.
 * The names must also match categories made by seedCategories, since ids are looked up by name.
 */
const EXPENSES = ['Mercado', 'Alimentação', 'Transporte', 'Lazer', 'Compras', 'Contas e serviços', 'Saúde'];
const MERCHANTS = ['Supermercado Bom Preço', 'Padaria Pão Dourado', 'Posto Avenida', 'Cinema Centro', 'Loja Central', 'Conta de luz', 'Farmácia Vida Saudável'];

export async function seedBulkUser(db: DB, opts: BulkOptions): Promise<BulkResult> {
  const existing = findUserByEmail(db, opts.email);
  if (existing && !opts.replace) {
    const n = db.prepare('SELECT COUNT(*) AS n FROM transactions WHERE user_id = ?').get(existing.id) as { n: number };
    return { userId: existing.id, created: false, transactions: n.n };
  }
  const hash = await hashPassword(opts.password, opts.hashCost);
  const now = opts.now ?? new Date();
  const today = localDate(now);
  const created = now.toISOString();

  return db
    .transaction((): BulkResult => {
      // looked up again under the write lock: another process may have created the user meanwhile
      const current = findUserByEmail(db, opts.email);
      if (current && !opts.replace) {
        const n = db.prepare('SELECT COUNT(*) AS n FROM transactions WHERE user_id = ?').get(current.id) as { n: number };
        return { userId: current.id, created: false, transactions: n.n };
      }
      if (current) db.prepare('DELETE FROM users WHERE id = ?').run(current.id);
      const userId = insertUser(db, opts.email, opts.name ?? 'Usuário de carga', hash, created);
      const accountId = insertAccount(db, userId, {
        name: 'Conta principal',
        type: 'checking',
        openingCents: 500_000,
        institution: 'Nubank',
        createdAt: created,
      });
      const cats = db.prepare('SELECT id, name FROM categories WHERE user_id = ?').all(userId) as { id: number; name: string }[];
      const catId = new Map(cats.map((c) => [c.name, c.id]));
      const salary = catId.get('Salário')!;
      const expenseIds = EXPENSES.map((n) => catId.get(n)!);

      // Spread over about a year back from today, several per day when the count is large, oldest first.
      const perDay = Math.max(1, Math.ceil(opts.count / 365));
      for (let i = opts.count - 1; i >= 0; i--) {
        const day = addDays(today, -Math.floor(i / perDay));
        const income = i % 10 === 0;
        const k = i % EXPENSES.length;
        const cents = income ? 150_000 + (i % 7) * 10_000 : 500 + ((i * 7919) % 40_000);
        const description = income ? 'Receita' : `${MERCHANTS[k]} #${opts.count - i}`;
        const merchant = income ? null : MERCHANTS[k]!;
        // one shape for every row, so every insert runs the same prepared statement; indexed once below
        insertRow(db, 'transactions', {
          user_id: userId,
          uuid: `bulk-${userId}-${i}`,
          account_id: accountId,
          category_id: income ? salary : expenseIds[k],
          description,
          merchant,
          amount_cents: cents,
          kind: income ? 'income' : 'expense',
          date: day,
          source: 'manual',
          search_text: searchText(description, merchant),
          created_at: created,
        });
      }
      indexForSearch(db, { userId });
      // one insert of many rows leaves the search index in many pieces; merged, it is read faster
      db.exec("INSERT INTO transaction_search (transaction_search) VALUES ('optimize')");
      return { userId, created: true, transactions: opts.count };
    })
    .immediate();
}
