import { MemorySecureStore } from '@/core/platform/secure_store/secure_store';
import { SecureStorage, StorageKeys } from '@/core/storage/secure_storage';

function setUp(initial: Record<string, string> = {}) {
  const store = new MemorySecureStore(initial);
  return { store, storage: new SecureStorage(store) };
}

test('the keys are the ones the store has always used', () => {
  expect(StorageKeys).toEqual({
    accessToken: 'lumo.access_token',
    refreshToken: 'lumo.refresh_token',
    biometricLockEnabled: 'lumo.biometric_lock_enabled',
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

test('after clear there is no access token, and the lock preference is untouched', async () => {
  const { store, storage } = setUp({
    'lumo.access_token': 'acc',
    'lumo.refresh_token': 'ref',
    'lumo.biometric_lock_enabled': 'true',
  });
  await storage.clear();
  expect(await storage.readAccessToken()).toBeUndefined();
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

describe('the access token kept in memory', () => {
  test('is read from the store once, however many requests ask at once', async () => {
    const { store, storage } = setUp({ 'lumo.access_token': 'acc' });
    const getItem = jest.spyOn(store, 'getItem');
    expect(await Promise.all([storage.readAccessToken(), storage.readAccessToken()])).toEqual(['acc', 'acc']);
    expect(await storage.readAccessToken()).toBe('acc');
    expect(getItem).toHaveBeenCalledTimes(1);
  });

  test('follows saveTokens and clear, also when they fail half-way', async () => {
    const { store, storage } = setUp({ 'lumo.access_token': 'old' });
    expect(await storage.readAccessToken()).toBe('old');
    await storage.saveTokens('new', 'ref');
    expect(await storage.readAccessToken()).toBe('new');

    // The access token was written before the refresh token failed: the store is what counts.
    const setItem = store.setItem.bind(store);
    jest.spyOn(store, 'setItem').mockImplementation(async (key, value) => {
      if (key === 'lumo.refresh_token') throw new Error('keystore unavailable');
      return setItem(key, value);
    });
    await expect(storage.saveTokens('newer', 'ref2')).rejects.toThrow('keystore unavailable');
    expect(await storage.readAccessToken()).toBe('newer');

    await storage.clear();
    expect(await storage.readAccessToken()).toBeUndefined();
  });

  test('a read made while a new token is being written does not outlive the write', async () => {
    const { store, storage } = setUp({ 'lumo.access_token': 'old' });
    let release!: () => void;
    const setItem = store.setItem.bind(store);
    jest.spyOn(store, 'setItem').mockImplementation(async (key, value) => {
      await new Promise<void>((resolve) => (release = resolve));
      return setItem(key, value);
    });
    const saving = storage.saveTokens('new');
    await Promise.resolve();
    expect(await storage.readAccessToken()).toBe('old');
    release();
    await saving;
    expect(await storage.readAccessToken()).toBe('new');
  });

  test('a failed read is not kept: the next one asks the store again', async () => {
    const { store, storage } = setUp({ 'lumo.access_token': 'acc' });
    store.failWith = new Error('keystore locked');
    await expect(storage.readAccessToken()).rejects.toThrow('keystore locked');
    store.failWith = undefined;
    expect(await storage.readAccessToken()).toBe('acc');
  });
});
