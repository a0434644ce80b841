import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';

import { FakeLocalAuth } from '@/core/platform/local_auth/fake_local_auth';
import { localAuthBindingProvider } from '@/core/platform/local_auth/default_local_auth';
import { MemorySecureStore } from '@/core/platform/secure_store/fake_secure_store';
import { override } from '@/core/providers/container';
import { ContainerScope } from '@/core/providers/hooks';
import { StorageKeys } from '@/core/storage/secure_storage';
import { LoginScreen } from '@/features/auth/login_screen';
import { LumoApp } from '@/shell/lumo_app';
import { testContainer } from '@/test/render';
import { warmUpOnDemand, HOME_SHELL_ON_DEMAND } from '@/test/warm_up';

warmUpOnDemand(...HOME_SHELL_ON_DEMAND);

test('with the lock on, a signed-out start lands on the login screen under the overlay until unlocked', async () => {
  const auth = new FakeLocalAuth({ answers: [false, true] });
  const container = testContainer({
    store: new MemorySecureStore({ [StorageKeys.biometricLockEnabled]: 'true' }),
    overrides: [override(localAuthBindingProvider, auth)],
  });
  // The real root: its router redirects to "/login", and its gate wraps the page stack.
  const Layout = () => (
    <ContainerScope container={container}>
      <LumoApp />
    </ContainerScope>
  );
  const router = renderRouter({ _layout: Layout, index: () => null, login: LoginScreen }, { initialUrl: '/' });

  await waitFor(() => expect(router.getPathname()).toBe('/login'));
  const unlock = await screen.findByRole('button', { name: 'Desbloquear' });
  expect(screen.getByText('Desbloqueie para acessar suas finanças.')).toBeTruthy();
  // The login form is there, but out of reach below the overlay.
  expect(screen.getByText('Entrar', { includeHiddenElements: true })).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Entrar' })).toBeNull();

  fireEvent.press(unlock);
  await waitFor(() => expect(screen.getByRole('button', { name: 'Entrar' })).toBeTruthy());
  expect(screen.queryByText('Desbloqueie para acessar suas finanças.')).toBeNull();
  expect(auth.calls.filter((c) => c === 'authenticate')).toHaveLength(2);
});
