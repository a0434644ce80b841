/*
 * Renders the gate around a single text and checks what the user can see and how often the device
 * prompt opens. The store decides whether the lock is on, and the fake's answers decide how each
 * prompt ends. Promises held open by the tests make the short-lived checking and prompting states
 * observable. Default queries skip elements hidden from accessibility, so a null result for the
 * page text means covered, not unmounted.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { FakeLocalAuth } from '@/core/platform/local_auth/fake_local_auth';
import { localAuthBindingProvider } from '@/core/platform/local_auth/default_local_auth';
import { MemorySecureStore } from '@/core/platform/secure_store/fake_secure_store';
import { override } from '@/core/providers/container';
import { StorageKeys } from '@/core/storage/secure_storage';
import { AppLockGate } from '@/features/security/app_lock_gate';
import { deferred, renderWithContainer, testContainer } from '@/test/render';

const on = { [StorageKeys.biometricLockEnabled]: 'true' };

/**
 * The stored values are used just to build the default store. When a test passes its own store,
 * that one counts and the first argument has no effect.
 */
function renderGate(stored: Record<string, string>, auth: FakeLocalAuth, store = new MemorySecureStore(stored)) {
  const container = testContainer({ store, overrides: [override(localAuthBindingProvider, auth)] });
  renderWithContainer(
    <AppLockGate>
      <Text>Conteúdo do app</Text>
    </AppLockGate>,
    container,
  );
  return container;
}

/**
 * Capability questions are recorded in the same call list, so they are filtered out before
 * counting.
 */
const prompts = (auth: FakeLocalAuth) => auth.calls.filter((c) => c === 'authenticate').length;

test('lock off: the checking overlay shows only until the preference is read', async () => {
  const auth = new FakeLocalAuth();
  const read = deferred<string | null>();
  const store = new MemorySecureStore();
  // The read stays open until the test resolves it, which keeps the gate in its checking state for
  // the assertions below.
  store.getItem = () => read.promise;
  renderGate({}, auth, store);
  expect(screen.getByTestId('lock-overlay')).toBeTruthy();
  expect(screen.getByLabelText('Verificando bloqueio')).toBeTruthy();
  expect(screen.queryByText('Conteúdo do app')).toBeNull();
  // Null stands for an absent flag, so the lock is off. The async act lets the bootstrap finish
  // and the gate render again before the next check.
  await act(async () => read.resolve(null));
  expect(screen.queryByTestId('lock-overlay')).toBeNull();
  expect(screen.getByText('Conteúdo do app')).toBeTruthy();
  expect(prompts(auth)).toBe(0);
});

test('lock on, device without authentication: the app opens without a prompt', async () => {
  const auth = new FakeLocalAuth({ deviceSupported: false, biometrics: false });
  renderGate(on, auth);
  await waitFor(() => expect(screen.getByText('Conteúdo do app')).toBeTruthy());
  expect(screen.queryByTestId('lock-overlay')).toBeNull();
  expect(prompts(auth)).toBe(0);
});

test('an unreadable store never leaves the overlay up', async () => {
  const store = new MemorySecureStore(on);
  store.failWith = new Error('keystore unavailable');
  const auth = new FakeLocalAuth();
  renderGate(on, auth, store);
  await waitFor(() => expect(screen.getByText('Conteúdo do app')).toBeTruthy());
  expect(screen.queryByTestId('lock-overlay')).toBeNull();
  expect(prompts(auth)).toBe(0);
});

test('lock on: prompts once by itself, "Desbloquear" prompts again, success removes the overlay', async () => {
  const second = deferred<boolean>();
  // The first answer cancels the automatic prompt. The second is a pending promise, so the test
  // can look at the screen while the prompt started by the button is still open.
  const auth = new FakeLocalAuth({ answers: [false, second.promise] });
  renderGate(on, auth);
  const unlock = await screen.findByRole('button', { name: 'Desbloquear' });
  await waitFor(() => expect(prompts(auth)).toBe(1));
  // The cancelled prompt leaves the overlay and no further automatic prompt.
  await act(() => new Promise((r) => setTimeout(r, 50)));
  // A cancelled prompt leaves the status locked, so there is no change that could start another
  // one during the 50 ms wait.
  expect(prompts(auth)).toBe(1);
  expect(screen.getByTestId('lock-overlay')).toBeTruthy();
  expect(screen.queryByText('Conteúdo do app')).toBeNull();

  fireEvent.press(unlock);
  // No waiting is needed here: between the press and the call to the device nothing is awaited, so
  // the count is 2 at once.
  expect(prompts(auth)).toBe(2);
  expect(screen.getByTestId('lock-overlay')).toBeTruthy();
  await act(async () => second.resolve(true));
  expect(screen.queryByTestId('lock-overlay')).toBeNull();
  expect(screen.getByText('Conteúdo do app')).toBeTruthy();
});

test('lock on: the page below is hidden while covered', async () => {
  renderGate(on, new FakeLocalAuth({ answers: [false] }));
  await screen.findByRole('button', { name: 'Desbloquear' });
  // The page stays mounted under the overlay. It is found when hidden elements are included, and
  // the default query below must miss it.
  expect(screen.getByText('Conteúdo do app', { includeHiddenElements: true })).toBeTruthy();
  expect(screen.queryByText('Conteúdo do app')).toBeNull();
});
