import type { SecureKeyValueStore } from '@/core/platform/secure_store/secure_store';
import { WebSecureStore } from '@/core/platform/secure_store/web_secure_store';

// The page's one store starts opening its database as soon as this module loads: opening takes
// longer than a read, and a start's first read holds up the first page.
const pageStore = new WebSecureStore().openNow();

export function createDefaultSecureStore(): SecureKeyValueStore {
  return pageStore;
}
