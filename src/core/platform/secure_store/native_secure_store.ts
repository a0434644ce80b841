import * as SecureStore from 'expo-secure-store';

import type { SecureKeyValueStore } from '@/core/platform/secure_store/secure_store';

// Android keeps values encrypted with a Keystore key; iOS keeps them in the keychain,
// readable while the device is unlocked and never synchronised to other devices.
const OPTIONS: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
  requireAuthentication: false,
};

export class NativeSecureStore implements SecureKeyValueStore {
  getItem(key: string): Promise<string | null> {
    return SecureStore.getItemAsync(key, OPTIONS);
  }

  setItem(key: string, value: string): Promise<void> {
    return SecureStore.setItemAsync(key, value, OPTIONS);
  }

  deleteItem(key: string): Promise<void> {
    return SecureStore.deleteItemAsync(key, OPTIONS);
  }
}
