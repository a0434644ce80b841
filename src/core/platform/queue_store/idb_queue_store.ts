import { inTransaction, openDatabase } from '@/core/platform/indexed_db';
import type { QueueStore, StoredMutation } from '@/core/platform/queue_store/queue_store';

const DB_NAME = 'lumo-sync-queue';
const MUTATIONS = 'mutations';
const META = 'meta';
const BY_KEY = 'idempotencyKey';

/** The browser binding: the queue in IndexedDB, each write one transaction that completes once committed. */
export class IdbQueueStore implements QueueStore {
  private ready?: Promise<IDBDatabase>;

  constructor(private readonly factory: () => IDBFactory = () => indexedDB) {}

  private db(): Promise<IDBDatabase> {
    this.ready ??= openDatabase(this.factory(), DB_NAME, 1, (db) => {
      const mutations = db.createObjectStore(MUTATIONS, { keyPath: 'id' });
      mutations.createIndex(BY_KEY, 'idempotencyKey', { unique: true });
      db.createObjectStore(META);
    });
    this.ready.catch(() => (this.ready = undefined));
    return this.ready;
  }

  async load(): Promise<{ mutations: StoredMutation[]; meta: Record<string, string> }> {
    const db = await this.db();
    return inTransaction(db, [MUTATIONS, META], 'readonly', (tx) => {
      const all = tx.objectStore(MUTATIONS).getAll();
      const keys = tx.objectStore(META).getAllKeys();
      const values = tx.objectStore(META).getAll();
      return () => ({
        mutations: (all.result as StoredMutation[]).sort((a, b) => a.seq - b.seq),
        meta: Object.fromEntries((keys.result as string[]).map((k, i) => [k, values.result[i] as string])),
      });
    });
  }

  async add(mutations: readonly StoredMutation[]): Promise<StoredMutation[]> {
    const db = await this.db();
    return inTransaction(db, [MUTATIONS], 'readwrite', (tx) => {
      const store = tx.objectStore(MUTATIONS);
      const added: StoredMutation[] = [];
      // Requests of one transaction run in order, so each check sees the adds before it.
      for (const m of mutations) {
        const found = store.index(BY_KEY).count(m.idempotencyKey);
        found.onsuccess = () => {
          if (found.result > 0) return;
          store.add({ ...m });
          added.push(m);
        };
      }
      return () => added;
    });
  }

  async update(m: StoredMutation): Promise<void> {
    const db = await this.db();
    await inTransaction(db, [MUTATIONS], 'readwrite', (tx) => {
      const store = tx.objectStore(MUTATIONS);
      const found = store.get(m.id);
      // Written only while it is still kept: a mutation discarded meanwhile stays gone.
      found.onsuccess = () => {
        if (found.result !== undefined) store.put({ ...m });
      };
    });
  }

  async remove(ids: readonly string[]): Promise<void> {
    if (ids.length === 0) return;
    const db = await this.db();
    await inTransaction(db, [MUTATIONS], 'readwrite', (tx) => {
      for (const id of ids) tx.objectStore(MUTATIONS).delete(id);
    });
  }

  async setMeta(key: string, value: string | undefined): Promise<void> {
    const db = await this.db();
    await inTransaction(db, [META], 'readwrite', (tx) => {
      if (value === undefined) tx.objectStore(META).delete(key);
      else tx.objectStore(META).put(value, key);
    });
  }
}
