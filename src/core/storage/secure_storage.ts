import type { SecureKeyValueStore } from '@/core/platform/secure_store/secure_store';

export const StorageKeys = {
  accessToken: 'lumo.access_token',
  refreshToken: 'lumo.refresh_token',
  userId: 'lumo.user_id',
  biometricLockEnabled: 'lumo.biometric_lock_enabled',
  paymentCodeAccounts: 'lumo.payment_code_accounts',
} as const;

/** The app's secure storage: the session (tokens and whose they are) and the device's preferences. Failures reach the caller. */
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

  /** The backend's id of the signed-in user, when the session has told it. */
  async readUserId(): Promise<string | undefined> {
    return (await this.store.getItem(StorageKeys.userId)) ?? undefined;
  }

  saveUserId(userId: string): Promise<void> {
    return this.store.setItem(StorageKeys.userId, userId);
  }

  async clear(): Promise<void> {
    await this.store.deleteItem(StorageKeys.accessToken);
    await this.store.deleteItem(StorageKeys.refreshToken);
    await this.store.deleteItem(StorageKeys.userId);
  }

  async readRaw(key: string): Promise<string | undefined> {
    return (await this.store.getItem(key)) ?? undefined;
  }

  writeRaw(key: string, value: string): Promise<void> {
    return this.store.setItem(key, value);
  }
}
