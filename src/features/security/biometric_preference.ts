import { atom } from 'jotai';

import { secureStorageProvider } from '@/core/providers/providers';
import { StorageKeys, type SecureStorage } from '@/core/storage/secure_storage';

/** The lock's on/off flag, the only user setting kept across starts. Absent means off. */
export class BiometricPreference {
  constructor(private readonly storage: SecureStorage) {}

  async isEnabled(): Promise<boolean> {
    return (await this.storage.readRaw(StorageKeys.biometricLockEnabled)) === 'true';
  }

  setEnabled(enabled: boolean): Promise<void> {
    return this.storage.writeRaw(StorageKeys.biometricLockEnabled, enabled ? 'true' : 'false');
  }
}

export const biometricPreferenceProvider = atom((get) => new BiometricPreference(get(secureStorageProvider)));
