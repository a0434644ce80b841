// The app code the sync benchmark runs, bundled for Node by bench/lib/app_modules.ts.
export { Ulid } from '@/core/id/ulid';
export { Container, override } from '@/core/providers/container';
export { apiBaseUrlProvider, secureStoreBindingProvider, sessionProvider } from '@/core/providers/providers';
export { writeEffectsProvider } from '@/core/providers/refresh_after';
export { appEventsProvider } from '@/core/platform/app_events/default_app_events';
export { MemorySecureStore } from '@/core/platform/secure_store/fake_secure_store';
export { queueStoreProvider } from '@/core/platform/queue_store/queue_store_provider';
export { SqliteQueueStore } from '@/core/platform/queue_store/sqlite_queue_store';
export { StorageKeys } from '@/core/storage/secure_storage';
export { MutationType, syncQueueProvider } from '@/features/sync/sync_queue';
export { nodeSqlite } from '@/test/node_sqlite';
