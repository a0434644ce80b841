import { Ulid } from '@/core/id/ulid';
import { inTransaction, openDatabase } from '@/core/platform/indexed_db';
import { JOURNAL_BOUND, type JournalCounts, type JournalEntry, type PostedNotification } from '@/core/platform/notifications/capture_journal';

const DB_NAME = 'lumo-test-notifications';
const ENTRIES = 'entries';
const META = 'meta';
const DROPPED = 'dropped';

/**
 * The test notification source's journal, in the page's IndexedDB, so it outlives a reload as the
 * Android journal outlives a kill: appended in one transaction, read oldest first, removed only
 * when acknowledged, bounded like the device's.
 */
export class IdbJournal {
  private ready?: Promise<IDBDatabase>;

  constructor(
    private readonly factory: () => IDBFactory = () => indexedDB,
    private readonly bound = JOURNAL_BOUND,
  ) {}

  private db(): Promise<IDBDatabase> {
    this.ready ??= openDatabase(this.factory(), DB_NAME, 1, (db) => {
      db.createObjectStore(ENTRIES, { autoIncrement: true });
      db.createObjectStore(META);
    });
    return this.ready;
  }

  async append(posted: PostedNotification): Promise<JournalEntry> {
    const entry: JournalEntry = { capture_id: Ulid.generate(), ...posted };
    const db = await this.db();
    await inTransaction(db, [ENTRIES, META], 'readwrite', (tx) => {
      const entries = tx.objectStore(ENTRIES);
      entries.add(entry);
      const count = entries.count();
      count.onsuccess = () => {
        const over = count.result - this.bound;
        if (over <= 0) return;
        const keys = entries.getAllKeys(null, over);
        keys.onsuccess = () => keys.result.forEach((k) => entries.delete(k));
        const meta = tx.objectStore(META);
        const dropped = meta.get(DROPPED);
        dropped.onsuccess = () => meta.put(((dropped.result as number | undefined) ?? 0) + over, DROPPED);
      };
    });
    return entry;
  }

  async read(max: number): Promise<JournalEntry[]> {
    const db = await this.db();
    return inTransaction(db, [ENTRIES], 'readonly', (tx) => {
      const all = tx.objectStore(ENTRIES).getAll(null, Math.max(0, Math.floor(max)) || undefined);
      return () => (max <= 0 ? [] : (all.result as JournalEntry[]));
    });
  }

  async acknowledge(ids: readonly string[]): Promise<number> {
    const gone = new Set(ids);
    const db = await this.db();
    return inTransaction(db, [ENTRIES], 'readwrite', (tx) => {
      let removed = 0;
      const cursor = tx.objectStore(ENTRIES).openCursor();
      cursor.onsuccess = () => {
        const at = cursor.result;
        if (!at) return;
        if (gone.has((at.value as JournalEntry).capture_id)) {
          at.delete();
          removed++;
        }
        at.continue();
      };
      return () => removed;
    });
  }

  async stats(): Promise<JournalCounts> {
    const db = await this.db();
    return inTransaction(db, [ENTRIES, META], 'readonly', (tx) => {
      const pending = tx.objectStore(ENTRIES).count();
      const dropped = tx.objectStore(META).get(DROPPED);
      return () => ({ pending: pending.result, dropped: (dropped.result as number | undefined) ?? 0, corrupt: 0 });
    });
  }
}
