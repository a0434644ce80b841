import type { SecureKeyValueStore } from '@/core/platform/secure_store/secure_store';

const DB_NAME = 'lumo-secure-store';
const VALUES = 'values';
const KEYS = 'keys';
const KEY_ID = 'aes-gcm';

type Sealed = { iv: Uint8Array; data: ArrayBuffer };

/**
 * Browser binding: values are sealed with AES-GCM under a non-extractable
 * WebCrypto key. Key and ciphertexts live in IndexedDB; no secret is ever
 * written in clear text to the browser's storage.
 */
export class WebSecureStore implements SecureKeyValueStore {
  private db?: Promise<IDBDatabase>;
  private key?: Promise<CryptoKey>;

  /** Starts opening the database now instead of at the first read or write. */
  openNow(): this {
    this.database().catch(() => undefined);
    return this;
  }

  async getItem(name: string): Promise<string | null> {
    const { sealed, key } = await this.readSealed(name);
    if (!sealed) return null;
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as BufferSource }, await (key ?? this.cryptoKey()), sealed.data);
    return new TextDecoder().decode(plain);
  }

  async setItem(name: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await this.cryptoKey(), new TextEncoder().encode(value));
    await this.request(VALUES, 'readwrite', (s) => s.put({ iv, data } satisfies Sealed, name));
  }

  async deleteItem(name: string): Promise<void> {
    await this.request(VALUES, 'readwrite', (s) => s.delete(name));
  }

  /**
   * A value and, while the key is not yet known, the stored key, in one transaction: each
   * round trip to the database waits its turn behind whatever the page is drawing.
   */
  private async readSealed(name: string): Promise<{ sealed?: Sealed; key?: CryptoKey }> {
    if (this.key) return { sealed: await this.request<Sealed | undefined>(VALUES, 'readonly', (s) => s.get(name)) };
    const db = await this.database();
    return new Promise((resolve, reject) => {
      const tx = db.transaction([VALUES, KEYS], 'readonly');
      const value = tx.objectStore(VALUES).get(name);
      const key = tx.objectStore(KEYS).get(KEY_ID);
      tx.oncomplete = () => {
        const stored = key.result as CryptoKey | undefined;
        if (stored) this.key ??= Promise.resolve(stored);
        resolve({ sealed: value.result as Sealed | undefined, key: stored });
      };
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
  }

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const stored = await this.request<CryptoKey | undefined>(KEYS, 'readonly', (s) => s.get(KEY_ID));
      if (stored) return stored;
      const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      return this.keepFirstKey(created);
    })();
    this.key.catch(() => (this.key = undefined));
    return this.key;
  }

  /**
   * Another page may have stored its key since we looked: the check and the write share one
   * transaction, so every page ends up sealing with the same key.
   */
  private async keepFirstKey(created: CryptoKey): Promise<CryptoKey> {
    const db = await this.database();
    return new Promise<CryptoKey>((resolve, reject) => {
      const tx = db.transaction(KEYS, 'readwrite');
      const store = tx.objectStore(KEYS);
      let kept = created;
      const existing = store.get(KEY_ID);
      existing.onsuccess = () => {
        if (existing.result) kept = existing.result as CryptoKey;
        else store.put(created, KEY_ID);
      };
      tx.oncomplete = () => resolve(kept);
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
  }

  private database(): Promise<IDBDatabase> {
    this.db ??= new Promise((resolve, reject) => {
      const open = indexedDB.open(DB_NAME, 1);
      open.onupgradeneeded = () => {
        open.result.createObjectStore(VALUES);
        open.result.createObjectStore(KEYS);
      };
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    this.db.catch(() => (this.db = undefined));
    return this.db;
  }

  private async request<T>(store: string, mode: IDBTransactionMode, run: (s: IDBObjectStore) => IDBRequest): Promise<T> {
    const db = await this.database();
    return new Promise<T>((resolve, reject) => {
      const tx = db.transaction(store, mode);
      const req = run(tx.objectStore(store));
      tx.oncomplete = () => resolve(req.result as T);
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
  }
}
