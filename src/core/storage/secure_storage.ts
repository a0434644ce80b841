import type { SecureKeyValueStore } from '@/core/platform/secure_store/secure_store';

export const StorageKeys = {
  accessToken: 'lumo.access_token',
  refreshToken: 'lumo.refresh_token',
  biometricLockEnabled: 'lumo.biometric_lock_enabled',
} as const;

/**
 * The app's only persistent storage: tokens and the lock preference. Failures reach the caller.
 * The access token is read from the store once and then kept in memory, because every request
 * needs it and unsealing it each time held requests back; a failed read is not kept.
 */
export class SecureStorage {
  private accessToken?: Promise<string | undefined>;

  constructor(private readonly store: SecureKeyValueStore) {}

  readAccessToken(): Promise<string | undefined> {
    if (!this.accessToken) {
      const read = this.store.getItem(StorageKeys.accessToken).then((value) => value ?? undefined);
      this.accessToken = read;
      read.catch(() => {
        if (this.accessToken === read) this.accessToken = undefined;
      });
    }
    return this.accessToken;
  }

  async saveTokens(accessToken: string, refreshToken?: string): Promise<void> {
    try {
      await this.store.setItem(StorageKeys.accessToken, accessToken);
      if (refreshToken !== undefined) await this.store.setItem(StorageKeys.refreshToken, refreshToken);
    } finally {
      // Whatever was read before or during the write is stale; the next read asks the store.
      this.accessToken = undefined;
    }
  }

  async clear(): Promise<void> {
    try {
      await this.store.deleteItem(StorageKeys.accessToken);
      await this.store.deleteItem(StorageKeys.refreshToken);
    } finally {
      this.accessToken = undefined;
    }
  }

  async readRaw(key: string): Promise<string | undefined> {
    return (await this.store.getItem(key)) ?? undefined;
  }

  writeRaw(key: string, value: string): Promise<void> {
    return this.store.setItem(key, value);
  }
}
