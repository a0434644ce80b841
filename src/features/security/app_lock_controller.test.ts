/*
 * Tests the lock from its stored flag up to the controller's state, with a fake device
 * authentication and an in-memory store placed under the real providers. The groups follow the
 * layers: the preference reads and writes text, the service turns device answers and failures into
 * booleans, and the controller combines both into a status. Creating the controller starts its
 * bootstrap, so a test must prepare the store and the fake before it first reads the provider.
 */
import { FakeLocalAuth } from '@/core/platform/local_auth/fake_local_auth';
import { localAuthBindingProvider } from '@/core/platform/local_auth/default_local_auth';
import { MemorySecureStore } from '@/core/platform/secure_store/fake_secure_store';
import { override } from '@/core/providers/container';
import { StorageKeys } from '@/core/storage/secure_storage';
import { appLockControllerProvider, AppLockStatus } from '@/features/security/app_lock_controller';
import { AUTH_REASON, biometricLockServiceProvider } from '@/features/security/biometric_lock_service';
import { biometricPreferenceProvider } from '@/features/security/biometric_preference';
import { deferred, testContainer } from '@/test/render';

/**
 * The store and the fake are returned along with the container, so a test can make the store fail
 * or inspect the recorded calls afterwards.
 */
function setup(stored: Record<string, string>, auth = new FakeLocalAuth()) {
  const store = new MemorySecureStore(stored);
  const container = testContainer({ store, overrides: [override(localAuthBindingProvider, auth)] });
  return { container, store, auth };
}

const on = { [StorageKeys.biometricLockEnabled]: 'true' };

/** The controller once its own bootstrap (started on creation) has run. */
async function settled(container: ReturnType<typeof setup>['container']) {
  const controller = container.read(appLockControllerProvider);
  // A timer callback runs after the pending promise callbacks, so the store read and the device
  // questions have settled by then. Without this wait the state would still be checking.
  await new Promise((r) => setTimeout(r, 0));
  return controller;
}

describe('BiometricPreference', () => {
  // The comparison is exact: just the lowercase text "true" turns the lock on, and a missing value
  // reads as off.
  test.each([
    ['true', true],
    ['false', false],
    ['TRUE', false],
    ['1', false],
    [undefined, false],
  ])('stored %p reads as %p', async (value, expected) => {
    const { container } = setup(value === undefined ? {} : { [StorageKeys.biometricLockEnabled]: value });
    expect(await container.read(biometricPreferenceProvider).isEnabled()).toBe(expected);
  });

  test('writes the flag as the text "true" or "false"', async () => {
    const { container, store } = setup({});
    const preference = container.read(biometricPreferenceProvider);
    await preference.setEnabled(true);
    expect(store.values.get(StorageKeys.biometricLockEnabled)).toBe('true');
    await preference.setEnabled(false);
    expect(store.values.get(StorageKeys.biometricLockEnabled)).toBe('false');
  });
});

describe('LocalAuthBiometricService', () => {
  const boom = new Error('platform');
  // One yes is enough, so false and true give true. A thrown error outweighs a yes: with true and
  // then an error the result is false, because the catch replaces the whole answer.
  test.each([
    [true, true, true],
    [true, false, true],
    [false, true, true],
    [false, false, false],
    [boom, true, false],
    [true, boom, false],
  ])('device supported %p, biometrics %p: can authenticate %p', async (deviceSupported, biometrics, expected) => {
    const auth = new FakeLocalAuth({ deviceSupported, biometrics });
    const { container } = setup({}, auth);
    expect(await container.read(biometricLockServiceProvider).canAuthenticate()).toBe(expected);
  });

  test('asks both questions, in order, even when the first already says yes', async () => {
    const auth = new FakeLocalAuth({ deviceSupported: true, biometrics: false });
    const { container } = setup({}, auth);
    await container.read(biometricLockServiceProvider).canAuthenticate();
    // The second question must be asked even after a yes. Joining the two awaits with a
    // short-circuiting || in the service would leave 'canCheckBiometrics' out here.
    expect(auth.calls).toEqual(['isDeviceSupported', 'canCheckBiometrics']);
  });

  test('prompts with the reason and accepts the device credential', async () => {
    const auth = new FakeLocalAuth({ answers: [true] });
    const { container } = setup({}, auth);
    expect(await container.read(biometricLockServiceProvider).authenticate()).toBe(true);
    // With biometricOnly false, a device PIN can pass the prompt as well. The whole options object
    // is compared, so a change to any option shows up here.
    expect(auth.prompts).toEqual([{ reason: AUTH_REASON, useErrorDialogs: true, stickyAuth: true, sensitiveTransaction: true, biometricOnly: false }]);
  });

  test.each([
    ['a cancelled prompt', false],
    ['a platform failure', new Error('lockout')],
  ])('%s counts as not authenticated', async (_, answer) => {
    // An Error in answers stands for a prompt that throws; the service catches it, so callers see
    // the same false as for a cancelled prompt.
    const { container } = setup({}, new FakeLocalAuth({ answers: [answer] }));
    expect(await container.read(biometricLockServiceProvider).authenticate()).toBe(false);
  });
});

describe('AppLockController', () => {
  test('starts checking', () => {
    const { container } = setup(on);
    // The bootstrap pauses at its first await, so a synchronous read right after creation still
    // sees the initial state.
    expect(container.read(appLockControllerProvider).state).toBe(AppLockStatus.checking);
  });

  test.each([
    ['preference off', {}, true, AppLockStatus.unlocked],
    ['preference on, device can authenticate', on, true, AppLockStatus.locked],
    ['preference on, device cannot authenticate', on, false, AppLockStatus.unlocked],
  ])('%s', async (_, stored, can, expected) => {
    // Both device answers get the same value, because a single yes would already make the device
    // count as able to authenticate.
    const { container, auth } = setup(stored, new FakeLocalAuth({ deviceSupported: can, biometrics: can }));
    const controller = await settled(container);
    expect(controller.state).toBe(expected);
    // Deciding the lock asks what the device can do but opens no prompt; that is left to whoever
    // calls authenticate.
    expect(auth.calls).not.toContain('authenticate');
  });

  test('with the lock off the device is not even asked', async () => {
    const { container, auth } = setup({ [StorageKeys.biometricLockEnabled]: 'false' });
    await settled(container);
    // An empty call list shows that the bootstrap returns before canAuthenticate when the flag is
    // off.
    expect(auth.calls).toEqual([]);
  });

  test('an unreadable store counts as the lock being off, never stuck checking', async () => {
    const { container, store, auth } = setup(on);
    // The failure has to be in place before the controller is created, since its constructor
    // starts the read at once.
    store.failWith = new Error('keystore unavailable');
    const controller = await settled(container);
    expect(controller.state).toBe(AppLockStatus.unlocked);
    expect(auth.calls).toEqual([]);
  });

  test('a failed prompt keeps it locked; a passed one unlocks it for good', async () => {
    // The answers are used in order: the first authenticate gets false and leaves the state
    // locked, the second gets true and unlocks.
    const { container } = setup(on, new FakeLocalAuth({ answers: [false, true] }));
    const controller = await settled(container);
    await controller.authenticate();
    expect(controller.state).toBe(AppLockStatus.locked);
    await controller.authenticate();
    expect(controller.state).toBe(AppLockStatus.unlocked);
  });

  test('switching the preference later does not change the running lock', async () => {
    const { container } = setup({});
    const controller = await settled(container);
    // The controller reads the flag once, in its bootstrap, and does not watch it, so this write
    // has no effect on the current state.
    await container.read(biometricPreferenceProvider).setEnabled(true);
    expect(controller.state).toBe(AppLockStatus.unlocked);
  });

  test('the bootstrap waits for the store before deciding', async () => {
    const gate = deferred<string | null>();
    const store = new MemorySecureStore();
    // Replacing getItem with a promise the test controls holds the bootstrap at its first await
    // for as long as needed.
    store.getItem = () => gate.promise;
    const container = testContainer({ store, overrides: [override(localAuthBindingProvider, new FakeLocalAuth())] });
    const controller = container.read(appLockControllerProvider);
    // One microtask turn gives the bootstrap a chance to move on by mistake; it must still be
    // checking, as the gate is not resolved yet.
    await Promise.resolve();
    expect(controller.state).toBe(AppLockStatus.checking);
    gate.resolve('true');
    await new Promise((r) => setTimeout(r, 0));
    expect(controller.state).toBe(AppLockStatus.locked);
  });
});
