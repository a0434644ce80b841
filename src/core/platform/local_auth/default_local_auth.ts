import type { LocalAuth } from '@/core/platform/local_auth/local_auth';
import { NativeLocalAuth } from '@/core/platform/local_auth/native_local_auth';

export function createDefaultLocalAuth(): LocalAuth {
  return new NativeLocalAuth();
}
