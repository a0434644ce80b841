/*
 * Maps the app's few stored values to fixed keys in a secure key-value store, turning a missing
 * value into undefined. It holds no copy, so each read asks the store.
 */
import type { SecureKeyValueStore } from '@/core/platform/secure_store/secure_store';

export const StorageKeys = {
  accessToken: 'lumo.access_token',
  refreshToken: 'lumo.refresh_token',
  biometricLockEnabled: 'lumo.biometric_lock_enabled',
} as const;

/** The app's only persistent storage: tokens and the lock preference. Failures reach the caller. */
export class SecureStorage {
  constructor(private readonly store: SecureKeyValueStore) {}

  async readAccessToken(): Promise<string | undefined> {
    return (await this.store.getItem(StorageKeys.accessToken)) ?? undefined;
  }

  /** Read only to renew the session. */
  async readRefreshToken(): Promise<string | undefined> {
    return (await this.store.getItem(StorageKeys.refreshToken)) ?? undefined;
  }

  /**
   * Without a new refresh token the stored one stays. The access token goes first, and if that
   * write rejects the refresh token is not touched.
   */
  async saveTokens(accessToken: string, refreshToken?: string): Promise<void> {
    await this.store.setItem(StorageKeys.accessToken, accessToken);
    if (refreshToken !== undefined) await this.store.setItem(StorageKeys.refreshToken, refreshToken);
  }

  /**
   * Deletes the two tokens by name, so the lock preference survives.
   */
  async clear(): Promise<void> {
    await this.store.deleteItem(StorageKeys.accessToken);
    await this.store.deleteItem(StorageKeys.refreshToken);
  }

  async readRaw(key: string): Promise<string | undefined> {
    return (await this.store.getItem(key)) ?? undefined;
  }

  writeRaw(key: string, value: string): Promise<void> {
    return this.store.setItem(key, value);
  }
}
