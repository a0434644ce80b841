import { act, screen, waitFor } from '@testing-library/react-native';

import { MemorySecureStore } from '@/core/platform/secure_store/fake_secure_store';
import { StorageKeys } from '@/core/storage/secure_storage';
import { FakeLocalAuth } from '@/core/platform/local_auth/fake_local_auth';
import { localAuthBindingProvider } from '@/core/platform/local_auth/default_local_auth';
import { override } from '@/core/providers/container';
import { authControllerProvider, AuthStatus } from '@/features/auth/auth_controller';
import { summaryProvider } from '@/features/dashboard/summary_repository';
import { appLockControllerProvider, AppLockStatus } from '@/features/security/app_lock_controller';
import { backend, type Served } from '@/test/backend';
import { HomeShell } from '@/shell/home_shell';
import { startUp } from '@/shell/start_up';
import { deferred, flush, renderWithContainer, testContainer } from '@/test/render';
import { warmUpOnDemand, HOME_SHELL_ON_DEMAND } from '@/test/warm_up';

warmUpOnDemand(...HOME_SHELL_ON_DEMAND);

jest.mock('expo-router', () => ({ useRouter: () => ({ push: jest.fn(), back: jest.fn(), replace: jest.fn(), canGoBack: () => true }) }));

const summary = { data: { total_balance: '1234.50', income: '0', expense: '0', net: '0', accounts: [] } };
/** How often each home tab's first load was asked: the summary, the transactions, the cards and the archived cards. */
const firstLoads = (server: Served) => {
  const cards = server.sent('GET', '/credit-cards');
  return [server.count('GET', '/summary'), server.count('GET', '/transactions'), cards.filter((r) => r.query.archived === undefined).length, cards.filter((r) => r.query.archived === 'include').length];
};

/** The home tabs' first loads; the summary answers once `summaryAnswered` settles. */
function homeBackend(summaryAnswered: Promise<void> = Promise.resolve()) {
  return backend({
    'GET /summary': async () => {
      await summaryAnswered;
      return [200, summary];
    },
    'GET /transactions': [200, { data: [], next_cursor: null }],
    'GET /credit-cards': [200, { data: [] }],
  });
}

test('a start with a stored session asks for the shown tab’s first load before the shell is drawn and waits for its answer; the hidden tabs ask for theirs once the shell is drawn, each once', async () => {
  const summaryAnswered = deferred<void>();
  const server = await homeBackend(summaryAnswered.promise);
  const container = testContainer({ baseUrl: server.baseUrl, store: new MemorySecureStore({ [StorageKeys.accessToken]: 'token-1' }) });
  let started = false;
  const starting = startUp(container).then(() => (started = true));
  await waitFor(() => expect(server.count('GET', '/summary')).toBe(1));
  await act(flush);
  expect(started).toBe(false);
  summaryAnswered.resolve();
  await starting;
  expect(container.read(authControllerProvider).state.status).toBe(AuthStatus.authenticated);
  expect(container.read(appLockControllerProvider).state).toBe(AppLockStatus.unlocked);
  expect(container.queryClient.getQueryState(summaryProvider.key)?.status).toBe('success');
  await act(flush);
  expect(firstLoads(server)).toEqual([1, 0, 0, 0]);
  expect(server.sent('GET', '/summary')[0].headers.authorization).toBe('Bearer token-1');

  renderWithContainer(<HomeShell />, container);
  expect(await screen.findByText('Saldo consolidado')).toBeTruthy();
  await waitFor(() => expect(firstLoads(server)).toEqual([1, 1, 1, 1]));
  await waitFor(() => expect(screen.queryAllByTestId('loading-view')).toHaveLength(0));
  await act(flush);
  expect(firstLoads(server)).toEqual([1, 1, 1, 1]);
});

test.each([
  ['no stored session', new MemorySecureStore()],
  ['a store that cannot be read', Object.assign(new MemorySecureStore(), { failWith: new Error('keystore locked') })],
])('a start with %s asks for nothing and ends signed out', async (_name, store) => {
  const server = await homeBackend();
  const container = testContainer({ baseUrl: server.baseUrl, store });
  await expect(startUp(container)).resolves.toBeUndefined();
  expect(container.read(authControllerProvider).state.status).toBe(AuthStatus.unauthenticated);
  expect(container.read(appLockControllerProvider).state).toBe(AppLockStatus.unlocked);
  expect(server.requests).toHaveLength(0);
});

test('a start with the lock on completes with the lock decided, so the first page is drawn locked rather than checking', async () => {
  const server = await homeBackend();
  const container = testContainer({
    baseUrl: server.baseUrl,
    store: new MemorySecureStore({ [StorageKeys.accessToken]: 'token-1', [StorageKeys.biometricLockEnabled]: 'true' }),
    overrides: [override(localAuthBindingProvider, new FakeLocalAuth())],
  });
  await startUp(container);
  expect(container.read(appLockControllerProvider).state).toBe(AppLockStatus.locked);
});
