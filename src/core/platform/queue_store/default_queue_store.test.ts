/** @jest-environment node */
import { createDefaultQueueStore, QUEUE_KEY_ENTRY } from '@/core/platform/queue_store/default_queue_store';
import { MemorySecureStore } from '@/core/platform/secure_store/fake_secure_store';

const mockSql: string[] = [];
const mockDeleted: string[] = [];
jest.mock('expo-sqlite', () => ({
  // A real SQLite connection that also records every statement the app runs on it, in order.
  openDatabaseAsync: async () => {
    const db = jest.requireActual<typeof import('@/test/node_sqlite')>('@/test/node_sqlite').nodeSqlite();
    return { ...db, execAsync: async (sql: string) => (mockSql.push(sql), db.execAsync(sql.startsWith('PRAGMA key') ? 'SELECT 1' : sql)) };
  },
  deleteDatabaseAsync: async (name: string) => void mockDeleted.push(name),
}));
jest.mock('expo-crypto', () => ({ getRandomBytes: (n: number) => Uint8Array.from({ length: n }, (_v, i) => (i * 37 + 11) % 256) }));

beforeEach(() => {
  mockSql.length = 0;
  mockDeleted.length = 0;
});

test('the first open makes a random 256-bit key, keeps it in the secure store, and keys the connection before anything else', async () => {
  const secrets = new MemorySecureStore();
  await createDefaultQueueStore(secrets).load();
  const key = secrets.values.get(QUEUE_KEY_ENTRY);
  expect(key).toMatch(/^[0-9a-f]{64}$/);
  expect(mockSql[0]).toBe(`PRAGMA key = "x'${key}'"`);
  // No key before: whatever file was there could not be read, and is replaced.
  expect(mockDeleted).toEqual(['lumo-sync-queue.db']);
});

test('a later open uses the stored key and keeps the database', async () => {
  const key = 'ab'.repeat(32);
  const secrets = new MemorySecureStore({ [QUEUE_KEY_ENTRY]: key });
  await createDefaultQueueStore(secrets).load();
  expect(mockSql[0]).toBe(`PRAGMA key = "x'${key}'"`);
  expect(secrets.values.get(QUEUE_KEY_ENTRY)).toBe(key);
  expect(mockDeleted).toEqual([]);
});

test('a secure store that cannot be read fails the open, and the next call tries again', async () => {
  const secrets = new MemorySecureStore();
  secrets.failWith = new Error('keystore unavailable');
  const store = createDefaultQueueStore(secrets);
  await expect(store.load()).rejects.toThrow('keystore unavailable');
  expect(mockDeleted).toEqual([]);
  secrets.failWith = undefined;
  await expect(store.load()).resolves.toEqual({ mutations: [], meta: {} });
});
