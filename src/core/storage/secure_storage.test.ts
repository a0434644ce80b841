import { MemorySecureStore } from '@/core/platform/secure_store/fake_secure_store';
import { SecureStorage, StorageKeys } from '@/core/storage/secure_storage';

function setUp(initial: Record<string, string> = {}) {
  const store = new MemorySecureStore(initial);
  return { store, storage: new SecureStorage(store) };
}

test('the keys are the ones the store has always used', () => {
  expect(StorageKeys).toEqual({
    accessToken: 'lumo.access_token',
    refreshToken: 'lumo.refresh_token',
    userId: 'lumo.user_id',
    biometricLockEnabled: 'lumo.biometric_lock_enabled',
    paymentCodeAccounts: 'lumo.payment_code_accounts',
  });
});

test('saveTokens writes both tokens exactly as given', async () => {
  const { store, storage } = setUp();
  await storage.saveTokens(' acc ', 'ref');
  expect(Object.fromEntries(store.values)).toEqual({ 'lumo.access_token': ' acc ', 'lumo.refresh_token': 'ref' });
  expect(await storage.readAccessToken()).toBe(' acc ');
});

test('saveTokens without a refresh token keeps the one stored earlier', async () => {
  const { store, storage } = setUp({ 'lumo.refresh_token': 'old-refresh' });
  await storage.saveTokens('new-access');
  expect(store.values.get('lumo.access_token')).toBe('new-access');
  expect(store.values.get('lumo.refresh_token')).toBe('old-refresh');
});

test('clear on an empty store completes', async () => {
  const { store, storage } = setUp();
  await expect(storage.clear()).resolves.toBeUndefined();
  expect(store.values.size).toBe(0);
});

test('after clear there is no access token nor whose it was, and the lock preference is untouched', async () => {
  const { store, storage } = setUp({
    'lumo.access_token': 'acc',
    'lumo.refresh_token': 'ref',
    'lumo.user_id': '7',
    'lumo.biometric_lock_enabled': 'true',
  });
  await storage.clear();
  expect(await storage.readAccessToken()).toBeUndefined();
  expect(await storage.readUserId()).toBeUndefined();
  expect(await storage.readRaw(StorageKeys.biometricLockEnabled)).toBe('true');
  expect([...store.values.keys()]).toEqual(['lumo.biometric_lock_enabled']);
});

test('readRaw and writeRaw round-trip, and a missing key reads as nothing', async () => {
  const { storage } = setUp();
  expect(await storage.readRaw(StorageKeys.biometricLockEnabled)).toBeUndefined();
  await storage.writeRaw(StorageKeys.biometricLockEnabled, 'false');
  expect(await storage.readRaw(StorageKeys.biometricLockEnabled)).toBe('false');
});

test('a failing store reaches the caller', async () => {
  const { store, storage } = setUp();
  store.failWith = new Error('keystore unavailable');
  await expect(storage.readAccessToken()).rejects.toThrow('keystore unavailable');
  await expect(storage.saveTokens('a', 'b')).rejects.toThrow('keystore unavailable');
  await expect(storage.clear()).rejects.toThrow('keystore unavailable');
});

test('every read of the access token goes to the store: nothing is kept in memory', async () => {
  const { store, storage } = setUp({ 'lumo.access_token': 'old' });
  const getItem = jest.spyOn(store, 'getItem');
  expect(await storage.readAccessToken()).toBe('old');
  // Changed behind the storage's back, as another process or a half-done write could.
  store.values.set('lumo.access_token', 'new');
  expect(await storage.readAccessToken()).toBe('new');
  expect(getItem).toHaveBeenCalledTimes(2);
});
