import type { QueueStore, StoredMutation } from '@/core/platform/queue_store/queue_store';

type Bindable = string | number | null;

/** The part of an embedded SQLite connection the queue uses (expo-sqlite's `SQLiteDatabase` has it). */
export interface SqlDatabase {
  execAsync(source: string): Promise<void>;
  runAsync(source: string, params: Bindable[]): Promise<{ changes: number }>;
  getAllAsync<T>(source: string, params: Bindable[]): Promise<T[]>;
  withExclusiveTransactionAsync(task: (txn: SqlDatabase) => Promise<void>): Promise<void>;
}

type Row = {
  id: string;
  idempotency_key: string;
  type: string;
  payload: string;
  owner: string;
  seq: number;
  attempts: number;
  refused_status: number | null;
  refused_message: string | null;
  refused_at: number | null;
};

const SCHEMA = `
CREATE TABLE IF NOT EXISTS mutations (
  id TEXT PRIMARY KEY NOT NULL,
  idempotency_key TEXT NOT NULL UNIQUE,
  type TEXT NOT NULL,
  payload TEXT NOT NULL,
  owner TEXT NOT NULL,
  seq INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  refused_status INTEGER,
  refused_message TEXT,
  refused_at INTEGER
);
CREATE INDEX IF NOT EXISTS mutations_by_seq ON mutations (seq);
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL);
`;

/** The queue in SQLite tables; every write is one statement or one transaction, so a kill leaves it whole. */
export class SqliteQueueStore implements QueueStore {
  private ready?: Promise<SqlDatabase>;

  constructor(private readonly open: () => Promise<SqlDatabase>) {}

  private db(): Promise<SqlDatabase> {
    this.ready ??= this.open().then(async (db) => {
      await db.execAsync(SCHEMA);
      return db;
    });
    // A failed open is tried again at the next call instead of failing every call after it.
    this.ready.catch(() => (this.ready = undefined));
    return this.ready;
  }

  async load(): Promise<{ mutations: StoredMutation[]; meta: Record<string, string> }> {
    const db = await this.db();
    const rows = await db.getAllAsync<Row>('SELECT * FROM mutations ORDER BY seq', []);
    const meta = await db.getAllAsync<{ key: string; value: string }>('SELECT key, value FROM meta', []);
    return { mutations: rows.map(fromRow), meta: Object.fromEntries(meta.map((m) => [m.key, m.value])) };
  }

  async add(mutations: readonly StoredMutation[]): Promise<StoredMutation[]> {
    const db = await this.db();
    const added: StoredMutation[] = [];
    await db.withExclusiveTransactionAsync(async (txn) => {
      added.length = 0;
      for (const m of mutations) {
        const { changes } = await txn.runAsync(
          'INSERT OR IGNORE INTO mutations (id, idempotency_key, type, payload, owner, seq, attempts) VALUES (?, ?, ?, ?, ?, ?, ?)',
          [m.id, m.idempotencyKey, m.type, m.payload, m.owner, m.seq, m.attempts],
        );
        if (changes > 0) added.push(m);
      }
    });
    return added;
  }

  async update(m: StoredMutation): Promise<void> {
    const db = await this.db();
    await db.runAsync('UPDATE mutations SET attempts = ?, refused_status = ?, refused_message = ?, refused_at = ? WHERE id = ?', [
      m.attempts,
      m.refusal?.status ?? null,
      m.refusal?.message ?? null,
      m.refusal?.at ?? null,
      m.id,
    ]);
  }

  async remove(ids: readonly string[]): Promise<void> {
    if (ids.length === 0) return;
    const db = await this.db();
    await db.withExclusiveTransactionAsync(async (txn) => {
      for (const id of ids) await txn.runAsync('DELETE FROM mutations WHERE id = ?', [id]);
    });
  }

  async setMeta(key: string, value: string | undefined): Promise<void> {
    const db = await this.db();
    if (value === undefined) await db.runAsync('DELETE FROM meta WHERE key = ?', [key]);
    else await db.runAsync('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value', [key, value]);
  }
}

function fromRow(r: Row): StoredMutation {
  return {
    id: r.id,
    idempotencyKey: r.idempotency_key,
    type: r.type,
    payload: r.payload,
    owner: r.owner,
    seq: r.seq,
    attempts: r.attempts,
    refusal: r.refused_status === null ? undefined : { status: r.refused_status, message: r.refused_message ?? '', at: r.refused_at ?? 0 },
  };
}
