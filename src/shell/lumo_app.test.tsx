import type { ServerResponse } from 'node:http';

import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { ContainerScope } from '@/core/providers/hooks';
import { MemorySecureStore } from '@/core/platform/secure_store/fake_secure_store';
import LoginRoute from '@/app/login';
import SignupRoute from '@/app/signup';
import IndexRoute from '@/app/index';
import { authControllerProvider } from '@/features/auth/auth_controller';
import { LumoApp } from '@/shell/lumo_app';
import { json } from '@/test/http_server';
import { backend, serve } from '@/test/backend';
import { apiClientProvider } from '@/core/providers/providers';
import { testContainer } from '@/test/render';
import { warmUpOnDemand, HOME_SHELL_ON_DEMAND } from '@/test/warm_up';

warmUpOnDemand(...HOME_SHELL_ON_DEMAND);


// An ES module the jest config does not transform yet; this is all expo-router takes from it.
jest.mock('standard-navigation', () => ({
  createStandardNavigator: (NavigatorContent: unknown) => ({ type: 'standard', version: 1, NavigatorContent }),
}));

// The tab screens belong to their features; the shell is tested with light stand-ins.
jest.mock('@/features/dashboard/dashboard_screen', () => ({ DashboardScreen: () => null }));
jest.mock('@/features/transactions/transactions_list_screen', () => ({ TransactionsListScreen: () => null }));
jest.mock('@/features/credit_cards/credit_cards_screen', () => ({ CreditCardsScreen: () => null }));
jest.mock('@/features/capture/capture_screen', () => ({ CaptureScreen: () => null }));
jest.mock('@/features/settings/settings_screen', () => ({ SettingsScreen: () => null }));

/** A guarded page that says when it is mounted. */
const mounted: string[] = [];
function ReportsStandIn() {
  useEffect(() => void mounted.push('reports'), []);
  return <Text>Relatórios</Text>;
}

beforeEach(() => {
  mounted.length = 0;
});

function start(store: MemorySecureStore, initialUrl = '/', baseUrl?: string) {
  const container = testContainer({ store, baseUrl });
  const rendered = renderRouter(
    {
      _layout: () => (
        <ContainerScope container={container}>
          <LumoApp />
        </ContainerScope>
      ),
      index: IndexRoute,
      login: LoginRoute,
      signup: SignupRoute,
      reports: ReportsStandIn,
    },
    { initialUrl },
  );
  return { container, rendered };
}

test('a signed-in start lands on "Painel" at "/"', async () => {
  const { rendered } = start(new MemorySecureStore({ 'lumo.access_token': 'tok' }));
  await waitFor(() => expect(screen.getByRole('tab', { name: 'Painel' })).toBeTruthy());
  expect(screen.getByRole('tab', { name: 'Painel' }).props.accessibilityState).toEqual({ selected: true });
  expect(rendered.getPathname()).toBe('/');
  expect(screen.queryByText('Entrar')).toBeNull();
});

test('a signed-out start is sent to the login screen', async () => {
  const { rendered } = start(new MemorySecureStore());
  await waitFor(() => expect(rendered.getPathname()).toBe('/login'));
  expect(screen.getByText('Suas finanças, no controle.')).toBeTruthy();
});

test('a signed-out user who opens another page is sent to the login screen, and the page is never mounted', async () => {
  const { rendered } = start(new MemorySecureStore(), '/reports');
  await waitFor(() => expect(rendered.getPathname()).toBe('/login'));
  expect(screen.getByText('Suas finanças, no controle.')).toBeTruthy();
  expect(mounted).toEqual([]);
});

test('a session the backend will not renew ends on the login screen, saying why, with both tokens gone', async () => {
  const s = await backend({
    'GET /summary': [401, { error: { code: 'unauthorized', message: 'Sessão inválida ou expirada.' } }],
    'POST /auth/refresh': [401, { error: { code: 'unauthorized', message: 'Sessão inválida ou expirada.' } }],
  });
  const store = new MemorySecureStore({ 'lumo.access_token': 'acc', 'lumo.refresh_token': 'ref', 'lumo.biometric_lock_enabled': 'false' });
  const { container, rendered } = start(store, '/reports', s.baseUrl);
  await waitFor(() => expect(mounted).toEqual(['reports']));
  await act(async () => void (await container.read(apiClientProvider).get('/summary')));
  await waitFor(() => expect(rendered.getPathname()).toBe('/login'));
  expect(screen.getByText('Sua sessão expirou. Entre novamente.')).toBeTruthy();
  expect(Object.fromEntries(store.values)).toEqual({ 'lumo.biometric_lock_enabled': 'false' });
  expect(screen.queryByText('Relatórios')).toBeNull();
});

test('a signed-in user cannot open the login screen', async () => {
  const { rendered } = start(new MemorySecureStore({ 'lumo.access_token': 'tok' }), '/login');
  await waitFor(() => expect(rendered.getPathname()).toBe('/'));
});

test('a successful login leads to the shell and a logout back to the login screen', async () => {
  const answers: Record<string, (res: ServerResponse) => void> = {
    '/api/v1/auth/login': (res) => json(res, 200, { data: { access_token: 'acc', refresh_token: 'ref' } }),
    '/api/v1/auth/logout': (res) => json(res, 200, { data: null }),
    // the dashboard's forecast, asked once its first frame is drawn
    '/api/v1/schedules/forecast': (res) => json(res, 200, { data: { month: '2026-05', balance: '0.00', projected_balance: '0.00' } }),
  };
  const s = await serve((req, res) => answers[req.url](res));
  const store = new MemorySecureStore();
  const { container, rendered } = start(store, '/', s.baseUrl);
  await waitFor(() => expect(rendered.getPathname()).toBe('/login'));

  fireEvent.changeText(screen.getByLabelText('E-mail'), 'demo@lumo.app');
  fireEvent.changeText(screen.getByLabelText('Senha'), 'lumo-demo-123');
  fireEvent.press(screen.getByRole('button', { name: 'Entrar' }));
  await waitFor(() => expect(rendered.getPathname()).toBe('/'));
  expect(screen.getByRole('tab', { name: 'Painel' })).toBeTruthy();
  expect(store.values.get('lumo.access_token')).toBe('acc');

  await act(() => container.read(authControllerProvider).logout());
  await waitFor(() => expect(rendered.getPathname()).toBe('/login'));
  expect(store.values.has('lumo.access_token')).toBe(false);
});

test('"Criar conta" and then "Já tenho conta" come back to the login screen it left, not a second one over it', async () => {
  const { rendered } = start(new MemorySecureStore());
  await waitFor(() => expect(rendered.getPathname()).toBe('/login'));
  for (let round = 0; round < 2; round++) {
    fireEvent.press(screen.getByRole('button', { name: 'Criar conta' }));
    await waitFor(() => expect(rendered.getPathname()).toBe('/signup'));
    fireEvent.press(await screen.findByRole('button', { name: 'Já tenho conta' }));
    await waitFor(() => expect(rendered.getPathname()).toBe('/login'));
  }
  // The page stack holds the one login page, as before the sign-up was opened.
  const stack = rendered.getRouterState()?.routes[0]?.state?.routes ?? rendered.getRouterState()?.routes;
  expect(stack?.map((r) => r.name)).toEqual(['login']);
});

test('a sign-in refused after a sign-up is told on the login page it was opened from, with the e-mail it was made with', async () => {
  const server = await backend({
    'POST /auth/signup': [202, { data: { status: 'accepted' } }],
    'POST /auth/login': [401, { error: { code: 'invalid_credentials', message: 'E-mail ou senha inválidos.' } }],
  });
  const { rendered } = start(new MemorySecureStore(), '/', server.baseUrl);
  await waitFor(() => expect(rendered.getPathname()).toBe('/login'));
  fireEvent.press(screen.getByRole('button', { name: 'Criar conta' }));
  await screen.findByRole('button', { name: 'Já tenho conta' });
  // The login page stays mounted under this one: the sign-up's fields are the last of their names.
  fireEvent.changeText(screen.getAllByLabelText('Nome').at(-1)!, 'Ana Souza');
  fireEvent.changeText(screen.getAllByLabelText('E-mail').at(-1)!, 'ana@exemplo.com.br');
  fireEvent.changeText(screen.getAllByLabelText('Senha').at(-1)!, 'outra senha qualquer');
  fireEvent.press(screen.getAllByRole('button', { name: 'Criar conta' }).at(-1)!);
  await waitFor(() => expect(rendered.getPathname()).toBe('/login'));
  expect(await screen.findByText('E-mail ou senha inválidos. Se este e-mail já tem uma conta no Lumo, entre com a senha dela.')).toBeTruthy();
  expect(screen.getByLabelText('E-mail').props.value).toBe('ana@exemplo.com.br');
  const stack = rendered.getRouterState()?.routes[0]?.state?.routes ?? rendered.getRouterState()?.routes;
  expect(stack?.map((r) => r.name)).toEqual(['login']);
});
