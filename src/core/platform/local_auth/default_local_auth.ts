import { atomWithLazy } from 'jotai/utils';

import type { LocalAuth } from '@/core/platform/local_auth/local_auth';
import { NativeLocalAuth } from '@/core/platform/local_auth/native_local_auth';

export function createDefaultLocalAuth(): LocalAuth {
  return new NativeLocalAuth();
}

/** Seam: the device authentication binding (tests put a FakeLocalAuth here). */
export const localAuthBindingProvider = atomWithLazy(createDefaultLocalAuth);
