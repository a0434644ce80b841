/*
 * Mounts the login screen with its real controller over an in-memory store and a local HTTP
 * server, so a press travels through validation, the request and the state before it comes back as
 * text on the screen. One backend answers at once; the other keeps the responses open, which lets
 * a test look at the screen while a login is running. Tests that send a login first wait for the
 * start-up check to settle, then fill the fields, press the button and wait for the result.
 * Request bodies are compared as parsed JSON.
 */
import type { ServerResponse } from 'node:http';

import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { MemorySecureStore } from '@/core/platform/secure_store/fake_secure_store';
import { json, type Recorded } from '@/test/http_server';
import { serve } from '@/test/backend';
import { renderWithContainer, testContainer } from '@/test/render';
import { authControllerProvider, AuthStatus } from '@/features/auth/auth_controller';
import { LoginScreen } from '@/features/auth/login_screen';

/** A backend that holds each login answer until the test gives it. */
async function heldBackend() {
  // The handler pushes into the same array that is handed back, so a test sees requests that
  // arrive later, in order of arrival. A response left unanswered keeps the controller in its
  // loading state.
  const held: ServerResponse[] = [];
  const s = await serve((_req, res) => held.push(res));
  return { ...s, held };
}

async function answeringBackend(status: number, body: unknown) {
  const s = await serve((_req, res) => json(res, status, body));
  return s;
}

/** The login screen as the router shows it: once the start-up read of the store is over. */
async function show(baseUrl?: string) {
  const container = testContainer({ store: new MemorySecureStore(), baseUrl });
  renderWithContainer(<LoginScreen />, container);
  // The state begins as unknown and the new store holds no token, so unauthenticated marks the end
  // of the start-up read. Without this wait that update could land in the middle of a test.
  await waitFor(() => expect(container.read(authControllerProvider).state.status).toBe(AuthStatus.unauthenticated));
}

function fill(email: string, password: string) {
  fireEvent.changeText(screen.getByLabelText('E-mail'), email);
  fireEvent.changeText(screen.getByLabelText('Senha'), password);
}

const submit = () => fireEvent.press(screen.getByRole('button', { name: 'Entrar' }));
const sent = (requests: Recorded[]) => requests.map((r) => JSON.parse(r.body));

// Needs no wait for the start-up read: validation looks at the two fields alone, which begin empty
// and so both fail.
test('shows both validation messages and sends nothing', async () => {
  const s = await answeringBackend(200, { data: { access_token: 'acc' } });
  const container = testContainer({ store: new MemorySecureStore(), baseUrl: s.baseUrl });
  renderWithContainer(<LoginScreen />, container);
  fireEvent.press(screen.getByRole('button', { name: 'Entrar' }));
  await waitFor(() => expect(screen.getByText('Informe um e-mail válido')).toBeTruthy());
  expect(screen.getByText('Informe a senha')).toBeTruthy();
  expect(s.requests).toHaveLength(0);
});

test('shows the title, the tagline and the two fields', async () => {
  await show();
  expect(screen.getByText('Lumo')).toBeTruthy();
  expect(screen.getByText('Suas finanças, no controle.')).toBeTruthy();
  expect(screen.getByLabelText('E-mail').props.secureTextEntry).toBeFalsy();
  expect(screen.getByLabelText('Senha').props.secureTextEntry).toBe(true);
});

test('validates only when "Entrar" is pressed', async () => {
  const s = await answeringBackend(200, { data: { access_token: 'acc' } });
  await show(s.baseUrl);
  // Both values break their rule, so a message showing here could come only from validating while
  // typing.
  fill('sem-arroba', '');
  expect(screen.queryByText('Informe um e-mail válido')).toBeNull();
  expect(screen.queryByText('Informe a senha')).toBeNull();
  submit();
  // No wait is needed: the errors are set in the press handler before its first await.
  expect(screen.getByText('Informe um e-mail válido')).toBeTruthy();
  expect(screen.getByText('Informe a senha')).toBeTruthy();
  // Fixing the text does not re-validate until the next press.
  fill('demo@lumo.app', 'x');
  // The text is valid by now, but the errors kept from the last press stay until another press
  // replaces them.
  expect(screen.getByText('Informe um e-mail válido')).toBeTruthy();
  expect(s.requests).toHaveLength(0);
});

// Columns: test name, e-mail typed, password typed, and the exact body the backend must receive.
test.each<[string, string, string, Record<string, string>]>([
  ['an e-mail with spaces around is sent trimmed', '  demo@lumo.app \t', 'lumo-demo-123', { email: 'demo@lumo.app', password: 'lumo-demo-123' }],
  ['an at sign alone passes; the backend decides', '@', 'x', { email: '@', password: 'x' }],
  ['a password of spaces is sent as typed', 'demo@lumo.app', '   ', { email: 'demo@lumo.app', password: '   ' }],
  ['spaces inside the password are kept', 'demo@lumo.app', ' a b ', { email: 'demo@lumo.app', password: ' a b ' }],
])('%s', async (_name, email, password, body) => {
  // A refusal gives every row a visible end to wait for, by which time the request has been
  // recorded.
  const s = await answeringBackend(401, { error: { code: 'invalid_credentials', message: 'E-mail ou senha inválidos.' } });
  await show(s.baseUrl);
  fill(email, password);
  submit();
  await waitFor(() => expect(screen.getByText('E-mail ou senha inválidos.')).toBeTruthy());
  // Announced as soon as it shows.
  expect(screen.getByRole('alert')).toHaveTextContent('E-mail ou senha inválidos.');
  expect(screen.getByRole('alert').props.accessibilityLiveRegion).toBe('polite');
  expect(screen.queryByText('Informe um e-mail válido')).toBeNull();
  expect(screen.queryByText('Informe a senha')).toBeNull();
  // Comparing with a one-element list also proves that the press sent a single request.
  expect(sent(s.requests)).toEqual([body]);
});

test('only the failing field shows its message', async () => {
  await show();
  fill('demo@lumo.app', '');
  submit();
  expect(screen.getByText('Informe a senha')).toBeTruthy();
  expect(screen.queryByText('Informe um e-mail válido')).toBeNull();
});

test('while the login runs the button is disabled and a second press sends nothing', async () => {
  const s = await heldBackend();
  await show(s.baseUrl);
  fill('demo@lumo.app', 'lumo-demo-123');
  submit();
  // Once the request has reached the server the controller is surely loading, so the checks below
  // cannot run too early.
  await waitFor(() => expect(s.held).toHaveLength(1));
  // Found by its accessibility label, which stays "Entrar" while the visible text is replaced.
  expect(screen.getByRole('button', { name: 'Entrar' })).toBeDisabled();
  // The label gives way to the progress indicator.
  expect(screen.queryByText('Entrar')).toBeNull();
  submit();
  submit();

  json(s.held[0], 401, { error: { code: 'invalid_credentials', message: 'E-mail ou senha inválidos.' } });
  await waitFor(() => expect(screen.getByRole('button', { name: 'Entrar' })).toBeEnabled());
  // Counted after the button is enabled again, so the two extra presses have had the whole login
  // in which to show up.
  expect(s.requests).toHaveLength(1);
});

test('a failed login shows the message, which goes as soon as the next login starts', async () => {
  const s = await heldBackend();
  await show(s.baseUrl);
  fill('demo@lumo.app', 'errada');
  submit();
  await waitFor(() => expect(s.held).toHaveLength(1));
  json(s.held[0], 401, { error: { code: 'invalid_credentials', message: 'E-mail ou senha inválidos.' } });
  await waitFor(() => expect(screen.getByText('E-mail ou senha inválidos.')).toBeTruthy());
  expect(screen.getByText('Entrar')).toBeTruthy();

  fill('demo@lumo.app', 'lumo-demo-123');
  submit();
  // Gone before the backend has answered.
  expect(screen.queryByText('E-mail ou senha inválidos.')).toBeNull();
  await waitFor(() => expect(s.held).toHaveLength(2));
  // An access token is enough for a sign-in; the refresh token is optional.
  json(s.held[1], 200, { data: { access_token: 'acc' } });
  // The screen stays mounted after the sign-in because nothing here navigates, so the button comes
  // back.
  await waitFor(() => expect(screen.getByRole('button', { name: 'Entrar' })).toBeEnabled());
  expect(screen.queryByText('E-mail ou senha inválidos.')).toBeNull();
});

test('no server reachable shows the connection message', async () => {
  // No backend is started and no base URL is given, so the login gets no answer.
  await show();
  fill('demo@lumo.app', 'lumo-demo-123');
  submit();
  await waitFor(() => expect(screen.getByText('Falha de conexão. Verifique sua internet.')).toBeTruthy());
});
