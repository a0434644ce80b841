/*
 * Drives the auth controller through start, login and logout against a test backend and an
 * in-memory secure store, then compares the whole state and what is left in the store. Most tests
 * call started, which waits for the bootstrap to finish, since the status is unknown until the
 * store has been read. Races are staged by keeping the server's response objects in an array and
 * answering them later in a chosen order. Stores that fail on writing, deleting or reading are
 * subclasses of the memory store, declared between and after the tests.
 */
import type { ServerResponse } from 'node:http';

import { act, waitFor } from '@testing-library/react-native';

import { MemorySecureStore } from '@/core/platform/secure_store/fake_secure_store';
import { AuthState, AuthStatus, authControllerProvider, INVALID_LOGIN_RESPONSE, LOGOUT_NOT_SAVED, SESSION_NOT_SAVED } from '@/features/auth/auth_controller';
import { json } from '@/test/http_server';
import { backend, type Route } from '@/test/backend';
import { flush, testContainer } from '@/test/render';


/** A controller whose bootstrap has finished. */
async function started(store: MemorySecureStore, baseUrl?: string) {
  const container = testContainer({ store, baseUrl });
  // Reading the provider creates the controller, which starts its bootstrap without being asked.
  const auth = container.read(authControllerProvider);
  // Without this wait a test could act while the store is still being read, and the bootstrap's
  // result might then mix with its own.
  await waitFor(() => expect(auth.state.status).not.toBe(AuthStatus.unknown));
  return auth;
}

function loginReply(status: number, body: unknown): Record<string, Route> {
  return { 'POST /auth/login': [status, body] };
}

/**
 * A plain object lets toEqual compare the exact set of entries, so a leftover or extra key fails
 * the test.
 */
const stored = (store: MemorySecureStore) => Object.fromEntries(store.values);

describe('bootstrap', () => {
  // Only a non-empty access token makes a session. A refresh token by itself does not, and nothing
  // tries to use it to get a new one.
  test.each<[string, Record<string, string>, AuthStatus]>([
    ['a stored token signs in', { 'lumo.access_token': 'tok' }, AuthStatus.authenticated],
    ['no token signs out', {}, AuthStatus.unauthenticated],
    ['an empty token signs out', { 'lumo.access_token': '' }, AuthStatus.unauthenticated],
    ['a refresh token alone signs out', { 'lumo.refresh_token': 'ref' }, AuthStatus.unauthenticated],
  ])('%s', async (_name, initial, status) => {
    const auth = await started(new MemorySecureStore(initial));
    expect(auth.state).toEqual(new AuthState(status, false, undefined));
  });

  test('starts unknown and makes no request to check the token', async () => {
    const s = await backend({});
    const container = testContainer({ store: new MemorySecureStore({ 'lumo.access_token': 'tok' }), baseUrl: s.baseUrl });
    const auth = container.read(authControllerProvider);
    // Checked without waiting: the store answers asynchronously, so the status cannot be decided
    // yet.
    expect(auth.state.status).toBe(AuthStatus.unknown);
    await waitFor(() => expect(auth.state.status).toBe(AuthStatus.authenticated));
    // The stored token is accepted without asking the backend, so the app can start signed in
    // while offline. An expired token shows up only with a later request.
    expect(s.requests).toHaveLength(0);
  });

  test('a store that fails to read counts as signed out, never stuck on unknown', async () => {
    const store = new MemorySecureStore({ 'lumo.access_token': 'tok' });
    // Set before the controller exists, so the bootstrap read itself fails. The expected state has
    // no error message: the user just sees a signed-out app.
    store.failWith = new Error('keystore unavailable');
    const auth = await started(store);
    expect(auth.state).toEqual(new AuthState(AuthStatus.unauthenticated, false, undefined));
  });
});

describe('login', () => {
  // Tokens may sit under "data" or at the top level. "access_token" is preferred and "token" is
  // used when it is null or missing. Numbers are stored as text, as 12345 becomes '12345'.
  test.each<[string, unknown, Record<string, string>]>([
    ['the envelope', { data: { access_token: 'acc', refresh_token: 'ref', token_type: 'Bearer' } }, { 'lumo.access_token': 'acc', 'lumo.refresh_token': 'ref' }],
    ['no envelope', { access_token: 'acc', refresh_token: 'ref' }, { 'lumo.access_token': 'acc', 'lumo.refresh_token': 'ref' }],
    ['only "token", storing no refresh token', { data: { token: 'tk' } }, { 'lumo.access_token': 'tk' }],
    ['a null "access_token" falls back to "token"', { data: { access_token: null, token: 'tk', refresh_token: null } }, { 'lumo.access_token': 'tk' }],
    ['non-text tokens in their text form', { data: { access_token: 12345, refresh_token: 678 } }, { 'lumo.access_token': '12345', 'lumo.refresh_token': '678' }],
  ])('signs in with %s', async (_name, body, expected) => {
    const s = await backend(loginReply(200, body));
    const store = new MemorySecureStore();
    const auth = await started(store, s.baseUrl);
    await auth.login('demo@lumo.app', 'lumo-demo-123');
    expect(auth.state).toEqual(new AuthState(AuthStatus.authenticated, false, undefined));
    // The full comparison also proves that no refresh entry is written when the answer has none,
    // and that token_type is not stored.
    expect(stored(store)).toEqual(expected);
  });

  test('sends the e-mail and password as given, with no token and no idempotency key', async () => {
    const s = await backend(loginReply(200, { data: { access_token: 'acc' } }));
    const auth = await started(new MemorySecureStore(), s.baseUrl);
    // The spaces around the password are part of it; trimming them would lock out a user who chose
    // them.
    await auth.login('demo@lumo.app', '  senha com espaços ');
    const [req] = s.requests;
    expect(req.method).toBe('POST');
    expect(JSON.parse(req.body)).toEqual({ email: 'demo@lumo.app', password: '  senha com espaços ' });
    expect(req.headers.authorization).toBeUndefined();
    expect(req.headers['idempotency-key']).toBeUndefined();
  });

  // The fallback to "token" applies to null or missing, not to an empty text, so '' fails even
  // beside a usable 'tk'. An array is not searched for a token.
  test.each<[string, unknown]>([
    ['an empty "access_token" beside a "token"', { data: { access_token: '', token: 'tk' } }],
    ['no token at all', { data: { user: { id: 1 } } }],
    ['data that is not an object', { data: ['acc'] }],
    ['data null', { data: null }],
  ])('fails with %s', async (_name, body) => {
    const s = await backend(loginReply(200, body));
    const store = new MemorySecureStore();
    const auth = await started(store, s.baseUrl);
    await auth.login('demo@lumo.app', 'x');
    expect(auth.state).toEqual(new AuthState(AuthStatus.unauthenticated, false, INVALID_LOGIN_RESPONSE));
    // The comparison above uses the constant on both sides and would accept any wording; this line
    // fixes the text the user reads.
    expect(INVALID_LOGIN_RESPONSE).toBe('Resposta de login inválida.');
    expect(store.values.size).toBe(0);
  });

  // The message comes from the backend's error object if there is one, else from the HTTP status,
  // else from the failed connection. Undefined routes mean that no server is started.
  test.each<[string, Record<string, Route> | undefined, string]>([
    ['the backend message', loginReply(401, { error: { code: 'invalid_credentials', message: 'E-mail ou senha inválidos.' } }), 'E-mail ou senha inválidos.'],
    ['the status text for a bare 500', { 'POST /auth/login': (_req, res) => void res.writeHead(500).end('oops') }, 'Erro na requisição (HTTP 500).'],
    ['the connection message with no server', undefined, 'Falha de conexão. Verifique sua internet.'],
  ])('a failed login keeps the status and shows %s', async (_name, routes, message) => {
    const baseUrl = routes ? (await backend(routes)).baseUrl : undefined;
    const store = new MemorySecureStore();
    const auth = await started(store, baseUrl);
    await auth.login('demo@lumo.app', 'errada');
    expect(auth.state).toEqual(new AuthState(AuthStatus.unauthenticated, false, message));
    expect(store.values.size).toBe(0);
  });

  test('loading is on while the request runs, and a new login clears the old error at once', async () => {
    // The route stores each response without answering, so a login stays in flight until the test
    // replies.
    const answers: ServerResponse[] = [];
    const s = await backend({ 'POST /auth/login': (_req, res) => void answers.push(res) });
    const auth = await started(new MemorySecureStore(), s.baseUrl);

    const first = auth.login('demo@lumo.app', 'errada');
    // Not awaited: login must set loading and clear the error before its first pause, or the form
    // would stay enabled for a moment.
    expect(auth.state).toEqual(new AuthState(AuthStatus.unauthenticated, true, undefined));
    // The response object exists only once the request has reached the server; answering earlier
    // would find no entry at index 0.
    await waitFor(() => expect(answers).toHaveLength(1));
    json(answers[0], 401, { error: { code: 'invalid_credentials', message: 'E-mail ou senha inválidos.' } });
    await first;
    expect(auth.state.errorMessage).toBe('E-mail ou senha inválidos.');

    const second = auth.login('demo@lumo.app', 'lumo-demo-123');
    // Before the backend has answered.
    expect(auth.state).toEqual(new AuthState(AuthStatus.unauthenticated, true, undefined));
    await waitFor(() => expect(answers).toHaveLength(2));
    json(answers[1], 200, { data: { access_token: 'acc' } });
    await second;
    expect(auth.state).toEqual(new AuthState(AuthStatus.authenticated, false, undefined));
  });

  test('a store that cannot write gives a failed login with a message, not a spinner', async () => {
    const s = await backend(loginReply(200, { data: { access_token: 'acc', refresh_token: 'ref' } }));
    // The class is declared further down the file. That works because test bodies run after the
    // whole module has been evaluated; using it directly at this level would throw.
    const store = new FailingWrites(() => true);
    const auth = await started(store, s.baseUrl);
    await auth.login('demo@lumo.app', 'lumo-demo-123');
    // The backend accepted the login, yet the state is signed out: a session that cannot be stored
    // is not shown as one.
    expect(auth.state).toEqual(new AuthState(AuthStatus.unauthenticated, false, SESSION_NOT_SAVED));
    expect(SESSION_NOT_SAVED).toBe('Não foi possível salvar sua sessão neste aparelho.');
  });

  test('a save that fails half-way leaves no session behind for the next start', async () => {
    const s = await backend(loginReply(200, { data: { access_token: 'acc', refresh_token: 'ref' } }));
    // Only the refresh token is refused, so the access token can be written and has to be taken
    // out again.
    const store = new FailingWrites((key) => key === 'lumo.refresh_token');
    const auth = await started(store, s.baseUrl);
    await auth.login('demo@lumo.app', 'lumo-demo-123');
    expect(auth.state).toEqual(new AuthState(AuthStatus.unauthenticated, false, SESSION_NOT_SAVED));
    // A leftover access token would sign the user in at the next start, after this login had been
    // reported as failed.
    expect(store.values.has('lumo.access_token')).toBe(false);
    // What the next start of the app reads.
    expect((await started(store)).state.status).toBe(AuthStatus.unauthenticated);
  });

  test('a store that fails altogether still ends the login with a message', async () => {
    const s = await backend(loginReply(200, { data: { access_token: 'acc' } }));
    const store = new MemorySecureStore();
    const auth = await started(store, s.baseUrl);
    // Set after the start, so the bootstrap succeeds and only the login meets the broken store,
    // including any clean-up it tries.
    store.failWith = new Error('keystore unavailable');
    await auth.login('demo@lumo.app', 'lumo-demo-123');
    expect(auth.state.loading).toBe(false);
    expect(auth.state.status).toBe(AuthStatus.unauthenticated);
    // Only the presence of a message is required here, not its wording; the main point is that
    // loading ends.
    expect(auth.state.errorMessage).toEqual(expect.any(String));
  });
});

describe('logout', () => {
  test('ends the session here at once, keeps the lock preference, then tells the backend with the token it had', async () => {
    const s = await backend({ 'POST /auth/logout': [200, { data: null }] });
    // The lock preference lives in the same store as the tokens, so logout has to delete by key
    // and must not empty the store.
    const store = new MemorySecureStore({ 'lumo.access_token': 'acc', 'lumo.refresh_token': 'ref', 'lumo.biometric_lock_enabled': 'true' });
    const auth = await started(store, s.baseUrl);
    // True means the session ended on this device; it says nothing about the backend's answer.
    expect(await auth.logout()).toBe(true);
    expect(auth.state).toEqual(new AuthState(AuthStatus.unauthenticated, false, undefined));
    expect(stored(store)).toEqual({ 'lumo.biometric_lock_enabled': 'true' });
    // The request is sent in the background, so it may not have arrived when logout resolves.
    await waitFor(() => expect(s.requests).toHaveLength(1));
    // The stored token is already deleted, yet the header still carries it: the controller has to
    // keep hold of the token before deleting the entry.
    expect(s.requests.map((r) => [r.method, r.url, r.headers.authorization])).toEqual([['POST', '/api/v1/auth/logout', 'Bearer acc']]);
  });

  test('against a backend that never answers: signed out at once, and one logout request however many taps', async () => {
    // The handler neither answers nor ends the response, so a logout that waited for the backend
    // would never finish.
    const s = await backend({ 'POST /auth/logout': () => undefined });
    const store = new MemorySecureStore({ 'lumo.access_token': 'acc', 'lumo.refresh_token': 'ref' });
    const auth = await started(store, s.baseUrl);
    // The three calls overlap because none is awaited. Each one reports success, but together they
    // send a single request.
    const taps = [auth.logout(), auth.logout(), auth.logout()];
    expect(await Promise.all(taps)).toEqual([true, true, true]);
    expect(auth.state.status).toBe(AuthStatus.unauthenticated);
    expect(store.values.size).toBe(0);
    await waitFor(() => expect(s.requests).toHaveLength(1));
    // With no session left there is no token to revoke, so a later logout succeeds without a
    // request.
    await auth.logout();
    // Lets pending work run first, so that a stray second request would show in the count.
    await act(flush);
    expect(s.requests).toHaveLength(1);
  });

  test.each<[string, Record<string, Route> | undefined]>([
    ['without network', undefined],
    ['when the backend refuses (a refused logout is never renewed)', { 'POST /auth/logout': [401, { error: { code: 'unauthorized', message: 'Sessão inválida.' } }] }],
  ])('still signs out %s', async (_name, routes) => {
    const server = routes ? await backend(routes) : undefined;
    // The stored refresh token is there as a temptation: after a 401 a client could try to renew
    // the session and send the logout again.
    const store = new MemorySecureStore({ 'lumo.access_token': 'acc', 'lumo.refresh_token': 'ref', 'lumo.biometric_lock_enabled': 'false' });
    const auth = await started(store, server?.baseUrl);
    await auth.logout();
    expect(auth.state).toEqual(new AuthState(AuthStatus.unauthenticated, false, undefined));
    // The preference survives with its value, 'false' here, just as 'true' does in the first test.
    expect(stored(store)).toEqual({ 'lumo.biometric_lock_enabled': 'false' });
    // The exact list of calls rules out a renewal request and a repeated logout after the 401.
    if (server) await waitFor(() => expect(server.calls()).toEqual(['POST /auth/logout']));
  });

  test('a delete that fails keeps the user signed in and says so, and nothing is sent', async () => {
    const s = await backend({ 'POST /auth/logout': [200, { data: null }] });
    const store = new FailingDeletes({ 'lumo.access_token': 'acc', 'lumo.refresh_token': 'ref' });
    const auth = await started(store, s.baseUrl);
    // False tells the caller that the session is still there, so it must not act as if the user
    // had left.
    expect(await auth.logout()).toBe(false);
    // State and store have to agree. Showing signed out while the token remains would bring the
    // session back at the next start.
    expect(auth.state.status).toBe(AuthStatus.authenticated);
    expect(store.values.get('lumo.access_token')).toBe('acc');
    // The next start reads the same session: it was never shown as ended.
    expect((await started(store)).state.status).toBe(AuthStatus.authenticated);
    // Telling the backend now would end a session that the app still shows and uses.
    expect(s.requests).toHaveLength(0);
    expect(LOGOUT_NOT_SAVED).toBe('Não foi possível sair neste aparelho. Tente novamente.');
  });

  test('clears an error left by an earlier failed login', async () => {
    // An empty data object holds no token, which leaves the error that the logout must remove.
    const s = await backend(loginReply(200, { data: {} }));
    const auth = await started(new MemorySecureStore(), s.baseUrl);
    await auth.login('a@b', 'x');
    expect(auth.state.errorMessage).toBe(INVALID_LOGIN_RESPONSE);
    // There is no session here, yet logout still resets the state, message included.
    await auth.logout();
    expect(auth.state.errorMessage).toBeUndefined();
  });

  test('a logout while a login is in flight ends signed out: the late answer is dropped and nothing is stored', async () => {
    const answers: ServerResponse[] = [];
    const s = await backend({ 'POST /auth/login': (_req, res) => void answers.push(res), 'POST /auth/logout': [200, { data: null }] });
    const store = new MemorySecureStore();
    const auth = await started(store, s.baseUrl);
    const login = auth.login('demo@lumo.app', 'lumo-demo-123');
    await waitFor(() => expect(answers).toHaveLength(1));
    // Logout overtakes the login: it runs while the login request is still unanswered.
    await auth.logout();
    json(answers[0], 200, { data: { access_token: 'acc', refresh_token: 'ref' } });
    // Waits until the late answer has been handled; checking earlier would pass even if the tokens
    // were stored afterwards.
    await login;
    expect(auth.state).toEqual(new AuthState(AuthStatus.unauthenticated, false, undefined));
    // Storing the late tokens would sign the user in at the next start although logout was the
    // last thing they asked for.
    expect(store.values.size).toBe(0);
  });

  test('overlapping logins: the later one decides, and no error of the earlier one is left on the signed-in state', async () => {
    const answers: ServerResponse[] = [];
    const s = await backend({ 'POST /auth/login': (_req, res) => void answers.push(res) });
    const auth = await started(new MemorySecureStore(), s.baseUrl);
    const first = auth.login('demo@lumo.app', 'errada');
    const second = auth.login('demo@lumo.app', 'lumo-demo-123');
    // Both requests must be open before either is answered, so the test can choose the order of
    // the replies.
    await waitFor(() => expect(answers).toHaveLength(2));
    // The later login is answered first and signs in.
    json(answers[1], 200, { data: { access_token: 'acc' } });
    await second;
    // The older login fails only now. Its 401 has to be ignored, or a signed-in state would carry
    // an error message.
    json(answers[0], 401, { error: { code: 'invalid_credentials', message: 'E-mail ou senha inválidos.' } });
    await first;
    expect(auth.state).toEqual(new AuthState(AuthStatus.authenticated, false, undefined));
  });
});

describe('a broken stored entry', () => {
  test('an access token that cannot be read counts as absent: the login reads nothing first, and its tokens replace the entry', async () => {
    const s = await backend(loginReply(200, { data: { access_token: 'novo', refresh_token: 'ref' } }));
    // The entry exists but throws when read, so the bootstrap ends signed out instead of failing.
    const store = new UnreadableUntilWritten({ 'lumo.access_token': 'corrompido' });
    const auth = await started(store, s.baseUrl);
    expect(auth.state.status).toBe(AuthStatus.unauthenticated);
    await auth.login('demo@lumo.app', 'lumo-demo-123');
    expect(auth.state).toEqual(new AuthState(AuthStatus.authenticated, false, undefined));
    // The unreadable token is neither sent nor allowed to stop the request.
    expect(s.sent('POST', '/auth/login')[0].headers.authorization).toBeUndefined();
    // Read through getItem and not from the values, because getItem throws for as long as the
    // entry counts as broken.
    expect(await store.getItem('lumo.access_token')).toBe('novo');
  });
});

/** A store whose deletes fail, as a keystore that has become unavailable. */
class FailingDeletes extends MemorySecureStore {
  /**
   * Throws without touching the values, so the tokens stay readable as after a real failed delete.
   */
  override async deleteItem(): Promise<void> {
    throw new Error('keystore unavailable');
  }
}

/** An entry that no longer decrypts: reading it fails until it is written again. */
class UnreadableUntilWritten extends MemorySecureStore {
  /**
   * Field initialisers run after the base constructor, so the initial entries are already in
   * place. The set is a snapshot: keys added later are never broken.
   */
  private readonly broken = new Set(this.values.keys());

  override async getItem(key: string): Promise<string | null> {
    if (this.broken.has(key)) throw new Error('cannot decrypt');
    return super.getItem(key);
  }

  override async setItem(key: string, value: string): Promise<void> {
    // A write repairs the entry: the mark is removed, so later reads return the new value.
    this.broken.delete(key);
    await super.setItem(key, value);
  }
}

describe('AuthState.copyWith', () => {
  // Each field differs from the constructor's default, so a copy that dropped one would not equal
  // the expected state.
  const base = new AuthState(AuthStatus.unauthenticated, true, 'antigo');

  // An undefined message means "not given" and keeps 'antigo', so clearError is the only way to
  // remove a message. Given both, clearError wins and 'novo' is ignored.
  test.each<[string, Parameters<AuthState['copyWith']>[0], AuthState]>([
    ['keeps every value not given', {}, base],
    ['takes the given values', { status: AuthStatus.authenticated, loading: false }, new AuthState(AuthStatus.authenticated, false, 'antigo')],
    ['replaces the message', { errorMessage: 'novo' }, new AuthState(AuthStatus.unauthenticated, true, 'novo')],
    ['clearError wins over a given message', { errorMessage: 'novo', clearError: true }, new AuthState(AuthStatus.unauthenticated, true, undefined)],
    ['an undefined message does not remove it', { errorMessage: undefined }, base],
  ])('%s', (_name, changes, expected) => {
    expect(base.copyWith(changes)).toEqual(expected);
  });

  test('the initial state', () => {
    // The defaults are what a reader of the controller sees before the bootstrap has read the
    // store.
    expect(new AuthState()).toEqual(new AuthState(AuthStatus.unknown, false, undefined));
  });
});

/** A store whose writes fail for the keys the test picks, as a platform store that breaks half-way. */
class FailingWrites extends MemorySecureStore {
  /**
   * The predicate gets the key of each write, so a test can refuse all of them or a single one.
   */
  constructor(private readonly fails: (key: string) => boolean) {
    super();
  }

  override async setItem(key: string, value: string): Promise<void> {
    // Thrown before the base class is called, so a refused write leaves the earlier value, or no
    // entry, in place.
    if (this.fails(key)) throw new Error('keystore unavailable');
    return super.setItem(key, value);
  }
}
