import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { FakeLocalAuth } from '@/core/platform/local_auth/fake_local_auth';
import { localAuthBindingProvider } from '@/core/platform/local_auth/default_local_auth';
import { MemorySecureStore } from '@/core/platform/secure_store/fake_secure_store';
import { override } from '@/core/providers/container';
import { ContainerScope } from '@/core/providers/hooks';
import { StorageKeys } from '@/core/storage/secure_storage';
import { buildLumoDarkTheme, buildLumoTheme } from '@/core/ui/theme';
import { SettingsScreen } from '@/features/settings/settings_screen';
import { LumoApp } from '@/shell/lumo_app';
import { testContainer } from '@/test/render';
import { warmUpOnDemand, HOME_SHELL_ON_DEMAND } from '@/test/warm_up';

warmUpOnDemand(...HOME_SHELL_ON_DEMAND);

function renderApp() {
  const container = testContainer({
    store: new MemorySecureStore({ [StorageKeys.accessToken]: 'tok' }),
    overrides: [override(localAuthBindingProvider, new FakeLocalAuth())],
  });
  const Layout = () => (
    <ContainerScope container={container}>
      <LumoApp />
    </ContainerScope>
  );
  return renderRouter({ _layout: Layout, index: SettingsScreen, reports: () => <Text>Tela de relatórios</Text> }, { initialUrl: '/' });
}

test('"Escuro" turns the whole app dark at once; "Claro" turns it light again', async () => {
  renderApp();
  const title = await screen.findByText('Mais');
  await screen.findByRole('switch', { name: 'Bloqueio biométrico' });
  expect(title).toHaveStyle({ color: buildLumoTheme().colors.onSurface });

  fireEvent.press(screen.getByRole('radio', { name: 'Escuro' }));
  await waitFor(() => expect(screen.getByText('Mais')).toHaveStyle({ color: buildLumoDarkTheme().colors.onSurface }));

  fireEvent.press(screen.getByRole('radio', { name: 'Claro' }));
  await waitFor(() => expect(screen.getByText('Mais')).toHaveStyle({ color: buildLumoTheme().colors.onSurface }));
});

test('an entry opens its screen by path', async () => {
  const router = renderApp();
  await screen.findByRole('switch', { name: 'Bloqueio biométrico' });
  fireEvent.press(screen.getByRole('button', { name: 'Relatórios' }));
  await waitFor(() => expect(router.getPathname()).toBe('/reports'));
  expect(screen.getByText('Tela de relatórios')).toBeTruthy();
});
