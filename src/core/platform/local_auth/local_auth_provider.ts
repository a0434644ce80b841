import { atomWithLazy } from 'jotai/utils';

import { createDefaultLocalAuth } from '@/core/platform/local_auth/default_local_auth';

/** Seam: the device authentication binding (tests put a FakeLocalAuth here). */
export const localAuthBindingProvider = atomWithLazy(createDefaultLocalAuth);
