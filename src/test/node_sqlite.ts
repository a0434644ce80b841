import { resolve } from 'node:path';

import type { SqlDatabase } from '@/core/platform/queue_store/sqlite_queue_store';

type Statement = { run(...params: unknown[]): { changes: number }; all(...params: unknown[]): unknown[] };
type NodeDatabase = { exec(sql: string): void; prepare(sql: string): Statement; close(): void };
export type NodeSqlite = new (file: string) => NodeDatabase;

function serverSqlite(): NodeSqlite {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the server package's own copy, built for this Node
  return require(resolve(__dirname, '../../server/node_modules/better-sqlite3')) as NodeSqlite;
}

/**
 * A real SQLite database (the reference server's better-sqlite3) behind the same asynchronous
 * interface expo-sqlite gives the app, so the queue's SQL runs here as it does on the phone.
 */
export function nodeSqlite(file = ':memory:', Database: NodeSqlite = serverSqlite()): SqlDatabase & { close(): void } {
  const db = new Database(file);
  db.exec('PRAGMA journal_mode = WAL');
  let queue: Promise<unknown> = Promise.resolve();
  const api: SqlDatabase & { close(): void } = {
    execAsync: async (sql) => db.exec(sql),
    runAsync: async (sql, params) => ({ changes: db.prepare(sql).run(...params).changes }),
    getAllAsync: async <T>(sql: string, params: (string | number | null)[]) => db.prepare(sql).all(...params) as T[],
    // One transaction at a time, as expo-sqlite's exclusive transactions are.
    withExclusiveTransactionAsync: (task) => {
      const run = queue.then(async () => {
        db.exec('BEGIN IMMEDIATE');
        try {
          await task(api);
          db.exec('COMMIT');
        } catch (error) {
          db.exec('ROLLBACK');
          throw error;
        }
      });
      queue = run.catch(() => undefined);
      return run;
    },
    close: () => db.close(),
  };
  return api;
}
