/** @jest-environment node */
import { waitFor } from '@testing-library/react-native';

import { MemorySecureStore } from '@/core/platform/secure_store/fake_secure_store';
import { apiClientProvider } from '@/core/providers/providers';
import { StorageKeys } from '@/core/storage/secure_storage';
import { AuthState, AuthStatus, authControllerProvider, SESSION_EXPIRED } from '@/features/auth/auth_controller';
import { backend, okOf, errOf, type Route } from '@/test/backend';
import { deferred, testContainer } from '@/test/render';

const REFUSED = [401, { error: { code: 'unauthorized', message: 'Sessão inválida ou expirada.' } }] as const;
const ROTATED = [200, { data: { access_token: 'access-2', refresh_token: 'refresh-2', token_type: 'Bearer', expires_in: 2_592_000 } }] as const;

/** A signed-in app over a backend that refuses the first access token and renews as `refresh` says. */
async function signedIn(refresh: Route, extra: Record<string, Route> = {}) {
  const server = await backend({
    'GET /summary': (req) => (req.headers.authorization === 'Bearer access-1' ? REFUSED : [200, { data: { total_balance: '10.00' } }]),
    'POST /auth/refresh': refresh,
    ...extra,
  });
  const store = new MemorySecureStore({ [StorageKeys.accessToken]: 'access-1', [StorageKeys.refreshToken]: 'refresh-1', [StorageKeys.biometricLockEnabled]: 'true' });
  const container = testContainer({ baseUrl: server.baseUrl, store });
  const auth = container.read(authControllerProvider);
  await waitFor(() => expect(auth.state.status).toBe(AuthStatus.authenticated));
  return { server, store, auth, api: container.read(apiClientProvider) };
}

test('a refused access token is renewed once with the stored refresh token, and the request is sent again with the new one', async () => {
  const { server, store, api, auth } = await signedIn(ROTATED);
  expect(okOf(await api.get('/summary'))).toEqual({ total_balance: '10.00' });
  expect(server.calls()).toEqual(['GET /summary', 'POST /auth/refresh', 'GET /summary']);
  expect(server.sent('POST', '/auth/refresh')[0]).toMatchObject({ body: { refresh_token: 'refresh-1' } });
  // The renewal is not signed: it carries its own credential.
  expect(server.sent('POST', '/auth/refresh')[0].headers.authorization).toBeUndefined();
  expect(server.sent('GET', '/summary').map((r) => r.headers.authorization)).toEqual(['Bearer access-1', 'Bearer access-2']);
  expect([store.values.get(StorageKeys.accessToken), store.values.get(StorageKeys.refreshToken)]).toEqual(['access-2', 'refresh-2']);
  expect(auth.state.status).toBe(AuthStatus.authenticated);
});

test('requests that meet the same 401 at once share one renewal', async () => {
  const renewed = deferred<void>();
  const { server, api } = await signedIn(async () => {
    await renewed.promise;
    return ROTATED;
  });
  const three = Promise.all([api.get('/summary'), api.get('/summary'), api.get('/summary')]);
  await waitFor(() => expect(server.count('POST', '/auth/refresh')).toBe(1));
  renewed.resolve();
  for (const result of await three) expect(okOf(result)).toEqual({ total_balance: '10.00' });
  expect(server.count('POST', '/auth/refresh')).toBe(1);
  expect(server.sent('GET', '/summary').filter((r) => r.headers.authorization === 'Bearer access-2')).toHaveLength(3);
});

test.each<[string, Route]>([
  ['the backend refuses the refresh token', REFUSED],
  ['the renewal answers without tokens', [200, { data: {} }]],
])('when %s the session ends: both tokens go, the lock preference stays, and the user is told why', async (_name, refresh) => {
  const { server, store, api, auth } = await signedIn(refresh);
  const error = errOf(await api.get('/summary'));
  expect(error.statusCode).toBe(401);
  expect(auth.state).toEqual(new AuthState(AuthStatus.unauthenticated, false, SESSION_EXPIRED));
  expect(SESSION_EXPIRED).toBe('Sua sessão expirou. Entre novamente.');
  expect(Object.fromEntries(store.values)).toEqual({ [StorageKeys.biometricLockEnabled]: 'true' });
  // Nothing more leaves without a session.
  errOf(await api.get('/summary'));
  expect(server.calls()).toEqual(['GET /summary', 'POST /auth/refresh']);
});

test('a 401 with no refresh token stored ends the session without asking for a renewal', async () => {
  const { server, store, api, auth } = await signedIn(ROTATED);
  store.values.delete(StorageKeys.refreshToken);
  errOf(await api.get('/summary'));
  expect(auth.state.status).toBe(AuthStatus.unauthenticated);
  expect(server.count('POST', '/auth/refresh')).toBe(0);
});

test('a renewal that gets no answer keeps the session: the request fails as a network error, to be tried again', async () => {
  const { server, store, api, auth } = await signedIn((_req, res) => void res.socket?.destroy());
  expect(errOf(await api.get('/summary')).code).toBe('network_error');
  expect(auth.state.status).toBe(AuthStatus.authenticated);
  expect(store.values.get(StorageKeys.refreshToken)).toBe('refresh-1');
  server.routes['POST /auth/refresh'] = ROTATED;
  expect(okOf(await api.get('/summary'))).toEqual({ total_balance: '10.00' });
});

test('a refused login or logout is an answer, never a reason to renew', async () => {
  const { server, auth } = await signedIn(ROTATED, { 'POST /auth/login': REFUSED, 'POST /auth/logout': REFUSED });
  await auth.logout();
  await waitFor(() => expect(server.count('POST', '/auth/logout')).toBe(1));
  await auth.login('demo@lumo.app', 'errada');
  expect(auth.state.errorMessage).toBe('Sessão inválida ou expirada.');
  expect(server.count('POST', '/auth/refresh')).toBe(0);
});
