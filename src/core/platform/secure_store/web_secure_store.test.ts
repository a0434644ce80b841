/** @jest-environment node */
import { IDBFactory } from 'fake-indexeddb';

import { WebSecureStore } from '@/core/platform/secure_store/web_secure_store';
import { SecureStorage } from '@/core/storage/secure_storage';

const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.lumo-demo-access-token';

// Browsers store a CryptoKey in IndexedDB as it is; the structured clone that jest's runtime
// installs knows no CryptoKey, so the key (immutable) is passed through untouched.
const installedClone = globalThis.structuredClone;
Object.defineProperty(globalThis, 'structuredClone', {
  configurable: true,
  writable: true,
  value: (value: unknown, options?: StructuredSerializeOptions) =>
    Object.prototype.toString.call(value) === '[object CryptoKey]' ? value : installedClone(value, options),
});

beforeEach(() => {
  // A fresh browser profile for every test.
  globalThis.indexedDB = new IDBFactory();
});

/** Every record of one object store, read straight from the browser's database. */
async function rawRecords(storeName: string): Promise<Map<string, unknown>> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const open = indexedDB.open('lumo-secure-store');
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  const records = new Map<string, unknown>();
  await new Promise<void>((resolve, reject) => {
    const tx = db.transaction(storeName, 'readonly');
    const cursor = tx.objectStore(storeName).openCursor();
    cursor.onsuccess = () => {
      const c = cursor.result;
      if (!c) return;
      records.set(String(c.key), c.value);
      c.continue();
    };
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
  db.close();
  return records;
}

function bytesOf(value: unknown): Uint8Array[] {
  if (value instanceof ArrayBuffer) return [new Uint8Array(value)];
  if (ArrayBuffer.isView(value)) return [new Uint8Array(value.buffer, value.byteOffset, value.byteLength)];
  if (typeof value === 'string') return [new TextEncoder().encode(value)];
  if (typeof value === 'object' && value !== null) return Object.values(value).flatMap(bytesOf);
  return [];
}

function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

test('a value reads back, also after a reload of the page', async () => {
  await new WebSecureStore().setItem('lumo.access_token', TOKEN);
  // A new instance is what a reload gives: only the database survives.
  const reloaded = new WebSecureStore();
  expect(await reloaded.getItem('lumo.access_token')).toBe(TOKEN);
  expect(await reloaded.getItem('lumo.refresh_token')).toBeNull();
});

test('what the browser keeps is not the clear text', async () => {
  const store = new WebSecureStore();
  await store.setItem('lumo.access_token', TOKEN);
  await store.setItem('lumo.refresh_token', TOKEN);
  const values = await rawRecords('values');
  expect([...values.keys()].sort()).toEqual(['lumo.access_token', 'lumo.refresh_token']);
  const clear = new TextEncoder().encode(TOKEN);
  const clearPart = new TextEncoder().encode('lumo-demo');
  for (const record of values.values()) {
    for (const bytes of bytesOf(record)) {
      expect(contains(bytes, clear)).toBe(false);
      expect(contains(bytes, clearPart)).toBe(false);
    }
  }
  // The same text sealed twice looks different: every value has its own IV.
  const [a, b] = [...values.values()].map((record) => Buffer.concat(bytesOf(record)).toString('hex'));
  expect(a).not.toBe(b);
});

test('the sealing key cannot be read out of the browser', async () => {
  await new WebSecureStore().setItem('lumo.access_token', TOKEN);
  const keys = await rawRecords('keys');
  expect(keys.size).toBe(1);
  const [key] = [...keys.values()] as CryptoKey[];
  expect(key.extractable).toBe(false);
  await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
});

test('deleting removes the value, and deleting a missing key is fine', async () => {
  const store = new WebSecureStore();
  await store.setItem('lumo.access_token', TOKEN);
  await store.deleteItem('lumo.access_token');
  await store.deleteItem('lumo.refresh_token');
  expect(await store.getItem('lumo.access_token')).toBeNull();
  expect((await rawRecords('values')).size).toBe(0);
});

test('an overwritten value reads as the new one', async () => {
  const store = new WebSecureStore();
  await store.setItem('lumo.biometric_lock_enabled', 'true');
  await store.setItem('lumo.biometric_lock_enabled', 'false');
  expect(await new WebSecureStore().getItem('lumo.biometric_lock_enabled')).toBe('false');
});

test('first writes made at once share one key', async () => {
  const store = new WebSecureStore();
  await Promise.all([store.setItem('lumo.access_token', 'a'), store.setItem('lumo.refresh_token', 'r')]);
  expect((await rawRecords('keys')).size).toBe(1);
  const reloaded = new WebSecureStore();
  expect([await reloaded.getItem('lumo.access_token'), await reloaded.getItem('lumo.refresh_token')]).toEqual(['a', 'r']);
});

test('works under SecureStorage: save, read, clear', async () => {
  const storage = new SecureStorage(new WebSecureStore());
  await storage.saveTokens(TOKEN, 'refresh');
  await storage.writeRaw('lumo.biometric_lock_enabled', 'true');
  expect(await storage.readAccessToken()).toBe(TOKEN);
  await storage.clear();
  expect(await storage.readAccessToken()).toBeUndefined();
  expect(await storage.readRaw('lumo.biometric_lock_enabled')).toBe('true');
});

test('two pages starting at once end up with one key that opens both values', async () => {
  const [first, second] = [new WebSecureStore(), new WebSecureStore()];
  await Promise.all([first.setItem('lumo.access_token', 'a'), second.setItem('lumo.refresh_token', 'r')]);
  expect((await rawRecords('keys')).size).toBe(1);
  const reloaded = new WebSecureStore();
  expect([await reloaded.getItem('lumo.access_token'), await reloaded.getItem('lumo.refresh_token')]).toEqual(['a', 'r']);
});
