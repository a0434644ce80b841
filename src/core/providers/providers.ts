import { atom } from 'jotai';
import { atomWithLazy } from 'jotai/utils';

import { ApiClient, type Credentials } from '@/core/api/api_client';
import { configuredBaseUrl } from '@/core/api/api_config';
import { Session } from '@/core/api/session';
import { containerProvider } from '@/core/providers/container';
import { createDefaultSecureStore } from '@/core/platform/secure_store/default_secure_store';
import { SecureStorage } from '@/core/storage/secure_storage';

/** Seam: the encrypted key-value store binding (tests put a MemorySecureStore here). */
export const secureStoreBindingProvider = atomWithLazy(createDefaultSecureStore);

/** Seam: the backend base URL, compiled in; tests point it at a local server. */
export const apiBaseUrlProvider = atomWithLazy(configuredBaseUrl);

export const secureStorageProvider = atom((get) => new SecureStorage(get(secureStoreBindingProvider)));

const isDevelopment = typeof __DEV__ !== 'undefined' && __DEV__;

/** The signed-in session: its tokens, their renewal and its end. One per store, whatever the base URL. */
export const sessionProvider = atom((get) => {
  const container = get(containerProvider);
  // Renewal sends the refresh token in its body and never renews itself.
  const renew = (refreshToken: string) =>
    new ApiClient({ baseUrl: container.store.get(apiBaseUrlProvider), credentials: noCredentials, isDevelopment }).post('/auth/refresh', {
      body: { refresh_token: refreshToken },
      auth: 'none',
    });
  return new Session(get(secureStorageProvider), renew);
});

export const apiClientProvider = atom((get) => new ApiClient({ baseUrl: get(apiBaseUrlProvider), credentials: get(sessionProvider), isDevelopment }));

const noCredentials: Credentials = {
  accessToken: async () => undefined,
  renewAfter: async () => 'ended',
};
