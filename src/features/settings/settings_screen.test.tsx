import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { FakeLocalAuth } from '@/core/platform/local_auth/fake_local_auth';
import { localAuthBindingProvider } from '@/core/platform/local_auth/default_local_auth';
import { MemorySecureStore } from '@/core/platform/secure_store/fake_secure_store';
import { override } from '@/core/providers/container';
import { StorageKeys } from '@/core/storage/secure_storage';
import { themeModeProvider } from '@/core/ui/theme_mode';
import { refreshAfter } from '@/core/providers/refresh_after';
import { authControllerProvider, AuthStatus } from '@/features/auth/auth_controller';
import { SettingsScreen } from '@/features/settings/settings_screen';
import { json } from '@/test/http_server';
import { serve } from '@/test/backend';
import { CaptureDevice, idempotentBackend } from '@/test/capture_device';
import { deferred, gone, renderWithContainer, testContainer } from '@/test/render';

const mockPush = jest.fn();
jest.mock('expo-router', () => ({
  useRouter: () => ({ push: mockPush, back: jest.fn(), canGoBack: () => true, replace: jest.fn() }),
}));

beforeEach(() => mockPush.mockReset());

const KEY = StorageKeys.biometricLockEnabled;

function renderSettings(options: { stored?: Record<string, string>; auth?: FakeLocalAuth; store?: MemorySecureStore; baseUrl?: string } = {}) {
  const store = options.store ?? new MemorySecureStore(options.stored ?? {});
  const auth = options.auth ?? new FakeLocalAuth();
  const container = testContainer({ store, baseUrl: options.baseUrl, overrides: [override(localAuthBindingProvider, auth)] });
  renderWithContainer(<SettingsScreen />, container);
  return { container, store, auth };
}

const prompts = (auth: FakeLocalAuth) => auth.calls.filter((c) => c === 'authenticate').length;
const lockSwitch = () => screen.getByRole('switch', { name: 'Bloqueio biométrico' });

test('lists the sections and rows in order, each row pushing its path', async () => {
  renderSettings();
  await screen.findByRole('switch', { name: 'Bloqueio biométrico' });
  const headers = screen.getAllByRole('header').map((h) => within(h).getByText(/./).props.children);
  expect(headers).toEqual(['Mais', 'Aparência', 'Segurança', 'Planejamento', 'Captura']);
  expect(screen.getByText('Capturados por notificação')).toBeTruthy();
  const rows: [string, string][] = [
    ['Cofrinhos', '/cofrinhos'],
    ['Orçamentos', '/budgets'],
    ['Categorias', '/categories'],
    ['Investimentos', '/investments'],
    ['Relatórios', '/reports'],
    ['Aprovar lançamentos', '/review'],
    ['Capturas pendentes', '/inbox'],
    ['Captura por notificações', '/capture/notifications'],
  ];
  const titles = [...rows.map(([t]) => t), 'Sair'];
  const shown = screen.getAllByText(new RegExp(`^(${titles.join('|')})$`)).map((t) => t.props.children);
  expect(shown).toEqual(titles);
  for (const [title] of rows) fireEvent.press(screen.getByRole('button', { name: new RegExp(`^${title}`) }));
  expect(mockPush.mock.calls.map((c) => c[0])).toEqual(rows.map(([, path]) => path));
});

test('the theme radios show and set the theme mode, all three always enabled', async () => {
  const { container } = renderSettings();
  await screen.findByRole('switch', { name: 'Bloqueio biométrico' });
  const radio = (name: string) => screen.getByRole('radio', { name });
  expect(radio('Seguir o sistema')).toBeChecked();
  for (const name of ['Seguir o sistema', 'Claro', 'Escuro']) expect(radio(name)).toBeEnabled();

  fireEvent.press(radio('Escuro'));
  expect(container.store.get(themeModeProvider)).toBe('dark');
  expect(radio('Escuro')).toBeChecked();
  expect(radio('Seguir o sistema')).not.toBeChecked();

  fireEvent.press(radio('Claro'));
  expect(container.store.get(themeModeProvider)).toBe('light');
  fireEvent.press(radio('Seguir o sistema'));
  expect(container.store.get(themeModeProvider)).toBe('system');
});

test('the lock row shows a progress indicator until the preference and the device are read', async () => {
  const store = new MemorySecureStore({ [KEY]: 'true' });
  const read = deferred<string | null>();
  store.getItem = () => read.promise;
  renderSettings({ store });
  expect(screen.getByText('Bloqueio biométrico')).toBeTruthy();
  expect(screen.getByLabelText('Carregando')).toBeTruthy();
  expect(screen.queryByRole('switch')).toBeNull();
  await act(async () => read.resolve('true'));
  expect(lockSwitch()).toBeChecked();
  expect(screen.getByText('Pede Face/Touch ID ao abrir o app.')).toBeTruthy();
});

test.each([
  ['stored on', { [KEY]: 'true' }],
  ['stored off', {}],
])('on a device without authentication the switch cannot be flipped (%s)', async (_, stored) => {
  const auth = new FakeLocalAuth({ deviceSupported: false, biometrics: false });
  const { store } = renderSettings({ stored, auth });
  await screen.findByText('Indisponível neste dispositivo.');
  expect(lockSwitch()).toBeDisabled();
  fireEvent(lockSwitch(), 'valueChange', true);
  await act(() => new Promise((r) => setTimeout(r, 0)));
  expect(prompts(auth)).toBe(0);
  expect(store.values.get(KEY)).toBe(stored[KEY as keyof typeof stored]);
});

test('switching on and cancelling the prompt shows the message and stores nothing', async () => {
  const auth = new FakeLocalAuth({ answers: [false] });
  const { store } = renderSettings({ auth });
  await screen.findByRole('switch', { name: 'Bloqueio biométrico' });
  fireEvent(lockSwitch(), 'valueChange', true);
  await screen.findByText('Não foi possível confirmar a biometria.');
  expect(lockSwitch()).not.toBeChecked();
  expect(store.values.has(KEY)).toBe(false);
  expect(prompts(auth)).toBe(1);
});

test('switching off asks for nothing; switching on again asks once and stores "true"', async () => {
  const auth = new FakeLocalAuth({ answers: [true] });
  const { store } = renderSettings({ stored: { [KEY]: 'true' }, auth });
  await waitFor(() => expect(lockSwitch()).toBeChecked());

  fireEvent(lockSwitch(), 'valueChange', false);
  await waitFor(() => expect(lockSwitch()).not.toBeChecked());
  expect(store.values.get(KEY)).toBe('false');
  expect(prompts(auth)).toBe(0);

  fireEvent(lockSwitch(), 'valueChange', true);
  await waitFor(() => expect(lockSwitch()).toBeChecked());
  expect(store.values.get(KEY)).toBe('true');
  expect(prompts(auth)).toBe(1);
});

test('an unreadable store shows the lock as off, not a row loading for ever', async () => {
  const store = new MemorySecureStore({ [KEY]: 'true' });
  store.failWith = new Error('keystore unavailable');
  renderSettings({ store });
  await waitFor(() => expect(lockSwitch()).not.toBeChecked());
  expect(screen.queryByLabelText('Carregando')).toBeNull();
});

test('"Sair" with no capture waiting signs out at once, without a confirmation', async () => {
  const server = await serve((_req, res) => json(res, 200, { data: { ok: true } }));
  const store = new MemorySecureStore({ [StorageKeys.accessToken]: 'tok-1' });
  const { container } = renderSettings({ store, baseUrl: server.baseUrl });
  await waitFor(() => expect(container.read(authControllerProvider).state.status).toBe(AuthStatus.authenticated));
  fireEvent.press(screen.getByRole('button', { name: 'Sair' }));
  await waitFor(() => expect(container.read(authControllerProvider).state.status).toBe(AuthStatus.unauthenticated));
  expect(store.values.has(StorageKeys.accessToken)).toBe(false);
  // The only write is the logout (the reads are the capture rows' counts).
  await waitFor(() => expect(server.requests.filter((r) => r.method !== 'GET').map((r) => `${r.method} ${r.url}`)).toEqual(['POST /api/v1/auth/logout']));
});

describe('"Sair" with captures still on the device', () => {
  const capture = (title: string) => ({ source_package: 'com.itau', title, text: 'R$ 1,00', posted_at: '2026-03-05T14:02:00.000Z' });

  /** User 7 with two captures the backend has not taken (one waiting, one refused) and one still in the journal. */
  async function withCaptures() {
    const { server, down } = await idempotentBackend();
    server.routes['POST /ingest/notifications'] = (req) =>
      JSON.parse(req.body).title === 'Recusada' ? [422, { error: { code: 'x', message: 'Recusada.' } }] : [503, { error: { code: 'x', message: 'Fora do ar.' } }];
    const device = new CaptureDevice(server.baseUrl);
    const app = await device.start();
    await app.queue.enqueueNotificationIngest(capture('Recusada'));
    await app.queue.enqueueNotificationIngest(capture('Esperando'));
    device.journal.append({ package_name: 'com.itau', title: 'No registro', text: '', posted_at: 0 });
    renderWithContainer(<SettingsScreen />, app.container);
    fireEvent.press(await screen.findByRole('button', { name: 'Sair' }));
    expect(await screen.findByText('3 capturas ainda não foram enviadas. Ao sair, elas serão descartadas deste aparelho.')).toBeTruthy();
    return { server, down, app };
  }

  test('says how many will be discarded and, cancelled, keeps the user signed in with every capture', async () => {
    const { app } = await withCaptures();
    fireEvent.press(screen.getByRole('button', { name: 'Cancelar' }));
    await gone(() => screen.queryByText(/serão descartadas/));
    expect(app.auth.state.status).toBe(AuthStatus.authenticated);
    expect(await app.queue.countFor('7')).toBe(3);
  });

  test('confirmed, signs out and discards them, so the next user of the device never sends them', async () => {
    const { app, server } = await withCaptures();
    fireEvent.press(screen.getByRole('button', { name: 'Sair e descartar' }));
    await waitFor(() => expect(app.auth.state.status).toBe(AuthStatus.unauthenticated));
    await waitFor(async () => expect(await app.queue.countFor('7')).toBe(0));
    server.routes['POST /auth/login'] = [200, { data: { access_token: 'token-b', refresh_token: 'r-b', user: { id: 8 } } }];
    server.routes['POST /ingest/notifications'] = [202, { data: {} }];
    await app.auth.login('b@lumo.app', 'senha');
    await app.queue.sendNow();
    expect(server.sent('POST', '/ingest/notifications').filter((r) => r.headers.authorization === 'Bearer token-b')).toEqual([]);
  });
});

test('a "Sair" whose tokens cannot be deleted keeps the user signed in and says so', async () => {
  class FailingDeletes extends MemorySecureStore {
    override async deleteItem(): Promise<void> {
      throw new Error('keystore unavailable');
    }
  }
  const server = await serve((_req, res) => json(res, 200, { data: { ok: true } }));
  const { container } = renderSettings({ store: new FailingDeletes({ [StorageKeys.accessToken]: 'tok-1' }), baseUrl: server.baseUrl });
  await waitFor(() => expect(container.read(authControllerProvider).state.status).toBe(AuthStatus.authenticated));
  fireEvent.press(screen.getByRole('button', { name: 'Sair' }));
  expect(await screen.findByText('Não foi possível sair neste aparelho. Tente novamente.')).toBeTruthy();
  expect(container.read(authControllerProvider).state.status).toBe(AuthStatus.authenticated);
  expect(server.requests.filter((r) => r.method !== 'GET')).toHaveLength(0);
});

test('the capture rows show how many items wait in each queue, and follow the decisions that change it', async () => {
  const totals = { inbox: 3, review: 1 };
  const server = await serve((req, res) => {
    const queue = req.url.includes('/ingest/inbox') ? 'inbox' : req.url.includes('/ingest/review') ? 'review' : undefined;
    if (queue === undefined) return json(res, 404, { error: { code: 'not_found', message: 'Não encontrado.' } });
    json(res, 200, { data: [], meta: { next_cursor: null, limit: 30, total: totals[queue] } });
  });
  const { container } = renderSettings({ store: new MemorySecureStore({ [StorageKeys.accessToken]: 'tok-1' }), baseUrl: server.baseUrl });
  const row = (name: string) => screen.getByRole('button', { name: new RegExp(`^${name}`) });
  await waitFor(() => expect(within(row('Capturas pendentes')).getByText('3')).toBeTruthy());
  expect(within(row('Aprovar lançamentos')).getByText('1')).toBeTruthy();
  expect(within(row('Cofrinhos')).queryByText(/\d/, { includeHiddenElements: true })).toBeNull();

  Object.assign(totals, { inbox: 150, review: 0 });
  act(() => {
    refreshAfter(container, 'inboxDismiss');
    refreshAfter(container, 'reviewReject');
  });
  await waitFor(() => expect(within(row('Capturas pendentes')).getByText('99+')).toBeTruthy());
  await waitFor(() => expect(within(row('Aprovar lançamentos')).queryByText(/\d/, { includeHiddenElements: true })).toBeNull());
});
