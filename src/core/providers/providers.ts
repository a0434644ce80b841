import { atom } from 'jotai';
import { atomWithLazy } from 'jotai/utils';

import { ApiClient } from '@/core/api/api_client';
import { configuredBaseUrl } from '@/core/api/api_config';
import { createDefaultSecureStore } from '@/core/platform/secure_store/default_secure_store';
import { SecureStorage } from '@/core/storage/secure_storage';

/** Seam: the encrypted key-value store binding (tests put a MemorySecureStore here). */
export const secureStoreBindingProvider = atomWithLazy(createDefaultSecureStore);

/** Seam: the backend base URL, compiled in; tests point it at a local server. */
export const apiBaseUrlProvider = atomWithLazy(configuredBaseUrl);

export const secureStorageProvider = atom((get) => new SecureStorage(get(secureStoreBindingProvider)));

export const apiClientProvider = atom((get) => {
  const storage = get(secureStorageProvider);
  return new ApiClient({
    baseUrl: get(apiBaseUrlProvider),
    tokenReader: () => storage.readAccessToken(),
    isDevelopment: typeof __DEV__ !== 'undefined' && __DEV__,
  });
});
