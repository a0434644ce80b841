import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { MemorySecureStore } from '@/core/platform/secure_store/fake_secure_store';
import { authControllerProvider, AuthStatus } from '@/features/auth/auth_controller';
import { LoginScreen } from '@/features/auth/login_screen';
import { SignupScreen } from '@/features/auth/signup_screen';
import { backend, type Reply, type Route } from '@/test/backend';
import { deferred, flush, renderWithContainer, testContainer } from '@/test/render';

// A fake router records where the screens go.
const mockReplace = jest.fn();
const mockPush = jest.fn();
const mockBack = jest.fn();
// Whether a page is under this one: the login page it was opened from.
let mockCanGoBack = true;
jest.mock('expo-router', () => ({ useRouter: () => ({ push: mockPush, back: mockBack, replace: mockReplace, canGoBack: () => mockCanGoBack }) }));
beforeEach(() => {
  mockReplace.mockReset();
  mockPush.mockReset();
  mockBack.mockReset();
  mockCanGoBack = true;
});

const ACCEPTED: Reply = [202, { data: { status: 'accepted' } }];
const TOKENS: Reply = [200, { data: { access_token: 'acc-1', refresh_token: 'ref-1' } }];
const INVALID_LOGIN: Reply = [401, { error: { code: 'invalid_credentials', message: 'E-mail ou senha inválidos.' } }];

async function show(routes: Record<string, Route>) {
  const server = await backend(routes);
  const store = new MemorySecureStore();
  const container = testContainer({ store, baseUrl: server.baseUrl });
  const view = renderWithContainer(<SignupScreen />, container);
  await waitFor(() => expect(container.read(authControllerProvider).state.status).toBe(AuthStatus.unauthenticated));
  return { server, store, container, view };
}

function fill(name: string, email: string, password: string) {
  fireEvent.changeText(screen.getByLabelText('Nome'), name);
  fireEvent.changeText(screen.getByLabelText('E-mail'), email);
  fireEvent.changeText(screen.getByLabelText('Senha'), password);
}

const submit = () => fireEvent.press(screen.getByRole('button', { name: 'Criar conta' }));

test('the form shows the password rule; what it can check is refused beside each field before anything is sent', async () => {
  const { server } = await show({});
  expect(screen.getByRole('header', { name: 'Criar conta' })).toBeTruthy();
  expect(screen.getByText('Pelo menos 8 caracteres. Evite senhas comuns, como 12345678.')).toBeTruthy();
  expect(screen.getByLabelText('Senha').props.secureTextEntry).toBe(true);
  fill('  ', 'sem-arroba', '1234567');
  submit();
  expect(await screen.findByText('Informe seu nome.')).toBeTruthy();
  expect(screen.getByText('Informe um e-mail válido.')).toBeTruthy();
  expect(screen.getByText('A senha precisa de pelo menos 8 caracteres.')).toBeTruthy();
  // Typing in a field clears its own message only.
  fireEvent.changeText(screen.getByLabelText('Nome'), 'Ana');
  expect(screen.queryByText('Informe seu nome.')).toBeNull();
  expect(screen.getByText('Informe um e-mail válido.')).toBeTruthy();
  await act(flush);
  expect(server.requests).toHaveLength(0);
});

test.each<[string, Reply, Record<string, string>]>([
  [
    'a common password',
    [422, { error: { code: 'validation_error', message: 'Dados inválidos.', details: { password: 'Essa senha é muito comum: escolha outra.' } } }],
    { password: 'Essa senha é muito comum: escolha outra.' },
  ],
  [
    'a name and an e-mail',
    [422, { error: { code: 'validation_error', message: 'Dados inválidos.', details: { name: 'Informe seu nome.', email: 'Informe um e-mail válido.' } } }],
    { name: 'Informe seu nome.', email: 'Informe um e-mail válido.' },
  ],
])('the backend\'s refusal of %s shows beside its field, and no sign-in is tried', async (_name, reply, shown) => {
  const { server, container } = await show({ 'POST /auth/signup': reply });
  fill('Ana Souza', 'ana@exemplo.com.br', 'Password1');
  submit();
  for (const message of Object.values(shown)) expect(await screen.findByText(message)).toBeTruthy();
  expect(screen.queryByText('Dados inválidos.')).toBeNull();
  expect(server.calls()).toEqual(['POST /auth/signup']);
  expect(container.read(authControllerProvider).state).toMatchObject({ status: AuthStatus.unauthenticated, loading: false });
  expect(screen.getByRole('button', { name: 'Criar conta' })).toBeEnabled();
});

test.each<[string, Reply, string]>([
  ['turned off on the server', [403, { error: { code: 'signup_disabled', message: 'O cadastro de novas contas está desativado neste servidor.' } }], 'O cadastro de novas contas está desativado neste servidor.'],
  ['after too many tries', [429, { error: { code: 'too_many_attempts', message: 'Muitas tentativas. Tente novamente em alguns minutos.' } }], 'Muitas tentativas. Tente novamente em alguns minutos.'],
])('a sign-up %s says so above the button', async (_name, reply, message) => {
  await show({ 'POST /auth/signup': reply });
  fill('Ana Souza', 'ana@exemplo.com.br', 'uma senha boa');
  submit();
  expect(await screen.findByText(message)).toBeTruthy();
  expect(mockReplace).not.toHaveBeenCalled();
});

test('an accepted sign-up signs in with the same credentials, once for a double tap, and keeps the session', async () => {
  const answer = deferred<Reply>();
  const { server, store, container } = await show({ 'POST /auth/signup': () => answer.promise, 'POST /auth/login': TOKENS });
  fill(' Ana Souza ', ' ana@exemplo.com.br ', 'uma senha boa');
  submit();
  await waitFor(() => expect(server.requests).toHaveLength(1));
  expect(screen.getByLabelText('Criando conta')).toBeTruthy();
  submit();
  await act(async () => answer.resolve(ACCEPTED));
  await waitFor(() => expect(container.read(authControllerProvider).state.status).toBe(AuthStatus.authenticated));
  expect(server.sent().map((r) => [r.path, r.body, r.headers.authorization])).toEqual([
    ['/auth/signup', { name: 'Ana Souza', email: 'ana@exemplo.com.br', password: 'uma senha boa' }, undefined],
    ['/auth/login', { email: 'ana@exemplo.com.br', password: 'uma senha boa' }, undefined],
  ]);
  expect(server.sent('POST', '/auth/signup')[0].headers['idempotency-key']).toMatch(/^[0-9A-HJKMNP-TV-Z]{26}$/);
  expect(Object.fromEntries(store.values)).toMatchObject({ 'lumo.access_token': 'acc-1', 'lumo.refresh_token': 'ref-1' });
  // The router leaves the page as the state changes; the screen itself goes nowhere.
  expect(mockReplace).not.toHaveBeenCalled();
});

test('an e-mail already registered with another password ends on the login screen, which says what it likely means', async () => {
  const { container, view } = await show({ 'POST /auth/signup': ACCEPTED, 'POST /auth/login': INVALID_LOGIN });
  fill('Ana Souza', 'ana@exemplo.com.br', 'outra senha qualquer');
  submit();
  await waitFor(() => expect(mockBack).toHaveBeenCalledTimes(1));
  expect(mockReplace).not.toHaveBeenCalled();
  expect(container.read(authControllerProvider).state.status).toBe(AuthStatus.unauthenticated);
  // What the router then shows.
  view.rerender(<></>);
  renderWithContainer(<LoginScreen />, container);
  expect(await screen.findByText('E-mail ou senha inválidos. Se este e-mail já tem uma conta no Lumo, entre com a senha dela.')).toBeTruthy();
  expect(screen.getByLabelText('E-mail').props.value).toBe('ana@exemplo.com.br');
});

test.each([
  ['goes back to the login page it was opened from', true, () => expect(mockBack).toHaveBeenCalledTimes(1), mockReplace],
  ['opens the login page when it was the first page', false, () => expect(mockReplace).toHaveBeenCalledWith('/login'), mockBack],
])('"Já tenho conta" %s', async (_case, below, went, unused) => {
  mockCanGoBack = below;
  await show({});
  fireEvent.press(screen.getByRole('button', { name: 'Já tenho conta' }));
  went();
  expect(unused).not.toHaveBeenCalled();
});

test('"Criar conta" on the login screen comes here', async () => {
  const { container, view } = await show({});
  view.rerender(<></>);
  renderWithContainer(<LoginScreen />, container);
  fireEvent.press(screen.getByRole('button', { name: 'Criar conta' }));
  expect(mockPush).toHaveBeenCalledWith('/signup');
});
