import { deleteDatabaseAsync, openDatabaseAsync } from 'expo-sqlite';

import { expoSecureRandom, type SecureRandom } from '@/core/platform/random/secure_random';
import { SqliteQueueStore, type SqlDatabase } from '@/core/platform/queue_store/sqlite_queue_store';
import type { QueueStore } from '@/core/platform/queue_store/queue_store';
import type { SecureKeyValueStore } from '@/core/platform/secure_store/secure_store';

const DB_NAME = 'lumo-sync-queue.db';
/** The database key's entry in the secure store (Keystore-backed), never beside the database. */
export const QUEUE_KEY_ENTRY = 'lumo.sync_queue_key';
const HEX_KEY = /^[0-9a-f]{64}$/;

/**
 * The Android binding: the queue in SQLite, encrypted whole by SQLCipher (expo-sqlite's
 * `useSQLCipher`, set in app.json) under a random 256-bit key kept in the secure store.
 */
export function createDefaultQueueStore(secrets: SecureKeyValueStore): QueueStore {
  return new SqliteQueueStore(() => openEncrypted(secrets, expoSecureRandom));
}

async function openEncrypted(secrets: SecureKeyValueStore, random: SecureRandom): Promise<SqlDatabase> {
  const stored = await secrets.getItem(QUEUE_KEY_ENTRY);
  if (stored !== null && HEX_KEY.test(stored)) return keyed(stored);
  // No key: a first start, or a store that lost it. A database left without its key can be read
  // by no one, so it is replaced rather than kept failing every start.
  const key = Array.from(random.bytes(32), (b) => b.toString(16).padStart(2, '0')).join('');
  await deleteDatabaseAsync(DB_NAME).catch(() => undefined);
  await secrets.setItem(QUEUE_KEY_ENTRY, key);
  return keyed(key);
}

async function keyed(hexKey: string): Promise<SqlDatabase> {
  const db = await openDatabaseAsync(DB_NAME);
  // The raw key, so no passphrase derivation runs at every start; the first statement on the connection.
  await db.execAsync(`PRAGMA key = "x'${hexKey}'"`);
  return db;
}
