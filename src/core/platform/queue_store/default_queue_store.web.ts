import { IdbQueueStore } from '@/core/platform/queue_store/idb_queue_store';
import type { QueueStore } from '@/core/platform/queue_store/queue_store';
import type { SecureKeyValueStore } from '@/core/platform/secure_store/secure_store';

/** The browser binding: the queue in the page's IndexedDB. */
export function createDefaultQueueStore(_secrets: SecureKeyValueStore): QueueStore {
  return new IdbQueueStore();
}
