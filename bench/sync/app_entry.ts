// The app code the sync benchmark runs, bundled for Node by bench/lib/app_modules.ts.
export { Ulid } from '@/core/id/ulid';
export { Container, override } from '@/core/providers/container';
export { apiBaseUrlProvider, secureStoreBindingProvider, sessionProvider } from '@/core/providers/providers';
export { MemorySecureStore } from '@/core/platform/secure_store/fake_secure_store';
export { StorageKeys } from '@/core/storage/secure_storage';
export { syncQueueProvider } from '@/features/sync/sync_queue';
