import type { ServerResponse } from 'node:http';

import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { ContainerScope } from '@/core/providers/hooks';
import { MemorySecureStore } from '@/core/platform/secure_store/fake_secure_store';
import LoginRoute from '@/app/login';
import IndexRoute from '@/app/index';
import { authControllerProvider } from '@/features/auth/auth_controller';
import { LumoApp } from '@/shell/lumo_app';
import { json } from '@/test/http_server';
import { backend, serve } from '@/test/backend';
import { apiClientProvider } from '@/core/providers/providers';
import { testContainer } from '@/test/render';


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
