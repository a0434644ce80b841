import type { SecureKeyValueStore } from '@/core/platform/secure_store/secure_store';
import { WebSecureStore } from '@/core/platform/secure_store/web_secure_store';

export function createDefaultSecureStore(): SecureKeyValueStore {
  return new WebSecureStore();
}
