import { atomWithDefault } from 'jotai/utils';

import { createDefaultQueueStore } from '@/core/platform/queue_store/default_queue_store';
import type { QueueStore } from '@/core/platform/queue_store/queue_store';
import { secureStoreBindingProvider } from '@/core/providers/providers';

/** Seam: where the sync queue is kept (tests put an IdbQueueStore over fake-indexeddb, or a SQLite one, here). */
export const queueStoreProvider = atomWithDefault<QueueStore>((get) => createDefaultQueueStore(get(secureStoreBindingProvider)));
