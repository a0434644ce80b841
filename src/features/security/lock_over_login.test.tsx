import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { FakeLocalAuth } from '@/core/platform/local_auth/local_auth';
import { localAuthBindingProvider } from '@/core/platform/local_auth/local_auth_provider';
import { MemorySecureStore } from '@/core/platform/secure_store/secure_store';
import { override } from '@/core/providers/container';
import { StorageKeys } from '@/core/storage/secure_storage';
import { LoginScreen } from '@/features/auth/login_screen';
import { AppLockGate } from '@/features/security/app_lock_gate';
import { renderWithContainer, testContainer } from '@/test/render';

test('with the lock on, the login screen is covered until the user unlocks', async () => {
  const auth = new FakeLocalAuth({ answers: [false, true] });
  const container = testContainer({
    store: new MemorySecureStore({ [StorageKeys.biometricLockEnabled]: 'true' }),
    overrides: [override(localAuthBindingProvider, auth)],
  });
  renderWithContainer(
    <AppLockGate>
      <LoginScreen />
    </AppLockGate>,
    container,
  );
  const unlock = await screen.findByRole('button', { name: 'Desbloquear' });
  expect(screen.getByText('Desbloqueie para acessar suas finanças.')).toBeTruthy();
  // The login form is there, but out of reach below the overlay.
  expect(screen.getByText('Entrar', { includeHiddenElements: true })).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Entrar' })).toBeNull();

  fireEvent.press(unlock);
  await waitFor(() => expect(screen.getByRole('button', { name: 'Entrar' })).toBeTruthy());
  expect(screen.queryByText('Desbloqueie para acessar suas finanças.')).toBeNull();
});
