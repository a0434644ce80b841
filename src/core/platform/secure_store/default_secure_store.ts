import { NativeSecureStore } from '@/core/platform/secure_store/native_secure_store';
import type { SecureKeyValueStore } from '@/core/platform/secure_store/secure_store';

export function createDefaultSecureStore(): SecureKeyValueStore {
  return new NativeSecureStore();
}
