/** @jest-environment node */
import { waitFor } from '@testing-library/react-native';
import type { ServerResponse } from 'node:http';

import { FakeNotificationHost } from '@/core/platform/notifications/fake_notification_host';
import { notificationHostProvider } from '@/core/platform/notifications/default_notification_host';
import { override } from '@/core/providers/container';
import { sessionProvider } from '@/core/providers/providers';
import { MutationType, PendingMutation, syncQueueProvider } from '@/features/sync/sync_queue';
import { json, type Recorded } from '@/test/http_server';
import { serve } from '@/test/backend';
import { deferred, signedInContainer } from '@/test/render';
import { backend as routedBackend, type Route } from '@/test/backend';
import { authControllerProvider, AuthStatus } from '@/features/auth/auth_controller';

const ULID = /^[0-9A-HJKMNP-TV-Z]{26}$/;

/** A backend that answers each ingestion with the next reply of the script, then 202. */
async function backend(script: ((res: ServerResponse) => void)[] = []) {
  const server = await serve((_req, res) => {
    const reply = script.shift();
    if (reply) reply(res);
    else json(res, 202, { data: { id: 1 } });
  });
  const host = new FakeNotificationHost().answer('isPermissionGranted', true);
  const container = signedInContainer({ baseUrl: server.baseUrl, overrides: [override(notificationHostProvider, host)] });
  return { server, host, container, queue: container.read(syncQueueProvider) };
}

const status = (code: number) => (res: ServerResponse) => json(res, code, { error: { code: 'x', message: 'Falhou.' } });
// The connection dies before any answer: no status at all, as with no network.
const dropConnection = (res: ServerResponse) => res.socket?.destroy();

const payload = (title: string) => ({ source_package: 'com.itau', title, text: 'R$ 10,00', posted_at: '2024-03-05T14:02:00.000Z' });
const titleOf = (r: Recorded) => JSON.parse(r.body).title as string;
const keyOf = (r: Recorded) => r.headers['idempotency-key'] as string;

const eventually = (check: () => boolean) => waitFor(() => expect(check()).toBe(true));

describe('one ingestion', () => {
  test('a 2xx sends one POST with the payload and a 26-character key, and empties the queue', async () => {
    const { server, queue } = await backend();
    await queue.enqueueNotificationIngest(payload('Compra'));

    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/api/v1/ingest/notifications');
    expect(request.headers.authorization).toBe('Bearer token-1');
    expect(keyOf(request)).toMatch(ULID);
    expect(JSON.parse(request.body)).toEqual(payload('Compra'));
    expect(queue.pending).toEqual([]);
  });

  test.each([400, 403, 404, 409, 422, 499])('a %i drops it after the first send, for good', async (code) => {
    const { server, queue } = await backend([status(code)]);
    await queue.enqueueNotificationIngest(payload('A'));
    expect(queue.pending).toEqual([]);
    await queue.enqueueNotificationIngest(payload('B'));
    expect(server.requests.map(titleOf)).toEqual(['A', 'B']);
  });

  test.each<[string, (res: ServerResponse) => void]>([
    ['429', status(429)],
    ['500', status(500)],
    ['503', status(503)],
    ['399', status(399)],
    ['no answer at all', dropConnection],
  ])('after %s it stays and is sent first, with the same keys, by the next flush', async (_label, reply) => {
    const { server, queue } = await backend([reply]);
    await queue.enqueueNotificationIngest(payload('A'));

    expect(queue.pending).toHaveLength(1);
    const [kept] = queue.pending;
    expect(kept.type).toBe(MutationType.ingestNotification);
    expect(kept.id).toMatch(ULID);
    expect(kept.idempotencyKey).toMatch(ULID);
    expect(kept.idempotencyKey).not.toBe(kept.id);
    expect(kept.attempts).toBe(1);

    await queue.enqueueNotificationIngest(payload('B'));
    expect(server.requests.map(titleOf)).toEqual(['A', 'A', 'B']);
    const [first, resend, fresh] = server.requests.map(keyOf);
    expect(resend).toBe(first);
    expect(resend).toBe(kept.idempotencyKey);
    expect(fresh).not.toBe(first);
    expect(kept.attempts).toBe(2);
    expect(queue.pending).toEqual([]);
  });

  test('a failure does not stop the pass: the mutations after it are still sent', async () => {
    const { server, queue } = await backend([status(503), status(503)]);
    await queue.enqueueNotificationIngest(payload('A'));
    await queue.enqueueNotificationIngest(payload('B')); // A fails again, B succeeds
    expect(server.requests.map(titleOf)).toEqual(['A', 'A', 'B']);
    expect(queue.pending.map((m) => m.payload.title)).toEqual(['A']);
  });

  test('nothing is sent again without a new enqueue: there is no timer', async () => {
    const { server, queue } = await backend([status(500)]);
    await queue.enqueueNotificationIngest(payload('A'));
    await new Promise((r) => setTimeout(r, 50));
    expect(server.requests).toHaveLength(1);
  });

  test('a new container starts with an empty queue', async () => {
    const first = await backend([status(500)]);
    await first.queue.enqueueNotificationIngest(payload('A'));
    expect(first.queue.pending).toHaveLength(1);
    first.container.dispose();
    const second = await backend();
    expect(second.queue.pending).toEqual([]);
  });
});

test('overlapping flushes send a shared mutation twice with the same keys, and it is removed once', async () => {
  const held = deferred<void>();
  const server = await serve(async (req, res) => {
    if (titleOf(req) === 'A' && server.requests.filter((r) => titleOf(r) === 'A').length === 1) await held.promise;
    json(res, 202, {});
  });
  const container = signedInContainer({ baseUrl: server.baseUrl });
  const queue = container.read(syncQueueProvider);

  const firstFlush = queue.enqueueNotificationIngest(payload('A'));
  await eventually(() => server.requests.length === 1);
  // A is still waiting for its answer when B arrives: the second pass copies both.
  const secondFlush = queue.enqueueNotificationIngest(payload('B'));
  await eventually(() => server.requests.length === 3);
  held.resolve();
  await Promise.all([firstFlush, secondFlush]);

  expect(server.requests.map(titleOf)).toEqual(['A', 'A', 'B']);
  expect(keyOf(server.requests[1])).toBe(keyOf(server.requests[0]));
  expect(queue.pending).toEqual([]);
});

test('a queued transaction is created with its own id as both "uuid" and "Idempotency-Key"', async () => {
  const { server, queue, container } = await backend([status(503)]);
  // Nothing in the app queues transactions yet; the flush still knows how to send one.
  const mutation = new PendingMutation(
    '01HV0000000000000000000001',
    '01HV0000000000000000000002',
    MutationType.createTransaction,
    { uuid: 'local', description: 'Mercado', amount: '25.90', kind: 'expense', date: '2024-03-05', source: 'ocr' },
    container.read(sessionProvider).owner,
  );
  (queue as unknown as { queue: PendingMutation[] }).queue.push(mutation);
  await queue.flush();
  await queue.flush();

  expect(server.requests.map((r) => [r.method, r.url])).toEqual([
    ['POST', '/api/v1/transactions'],
    ['POST', '/api/v1/transactions'],
  ]);
  for (const request of server.requests) {
    expect(keyOf(request)).toBe(mutation.id);
    expect(JSON.parse(request.body)).toMatchObject({ uuid: mutation.id, description: 'Mercado', amount: '25.90', kind: 'expense', date: '2024-03-05', source: 'ocr' });
  }
  expect(mutation.attempts).toBe(2);
  expect(queue.pending).toEqual([]);
});

describe('the queue belongs to the session it was filled in', () => {
  /** The reference server's answers: user A's token is refused, and renewal answers as scripted. */
  async function twoUsers(refresh: Route) {
    const server = await routedBackend({
      'POST /ingest/notifications': (req) => (req.headers.authorization === 'Bearer token-1' ? [401, { error: { code: 'unauthorized', message: 'Sessão inválida.' } }] : [202, { data: { id: 1 } }]),
      'POST /auth/refresh': refresh,
      'POST /auth/login': [200, { data: { access_token: 'token-b', refresh_token: 'refresh-b' } }],
    });
    const container = signedInContainer({ baseUrl: server.baseUrl });
    const auth = container.read(authControllerProvider);
    await waitFor(() => expect(auth.state.status).toBe(AuthStatus.authenticated));
    return { server, container, auth, queue: container.read(syncQueueProvider) };
  }

  test('a 401 keeps the item while the session is renewed, and the renewed session sends it', async () => {
    const { server, queue } = await twoUsers([200, { data: { access_token: 'token-2', refresh_token: 'refresh-2' } }]);
    await queue.enqueueNotificationIngest(payload('A'));
    expect(queue.pending).toEqual([]);
    expect(server.calls()).toEqual(['POST /ingest/notifications', 'POST /auth/refresh', 'POST /ingest/notifications']);
    expect(server.sent('POST', '/ingest/notifications').map((r) => r.headers.authorization)).toEqual(['Bearer token-1', 'Bearer token-2']);
  });

  test('an item captured under user A and not yet sent is never sent after user B signs in: the ended session takes it, and says how many', async () => {
    const { server, container, auth, queue } = await twoUsers([401, { error: { code: 'unauthorized', message: 'Sessão inválida.' } }]);
    await queue.enqueueNotificationIngest(payload('A'));
    expect(auth.state.status).toBe(AuthStatus.unauthenticated);
    expect(queue.pending).toEqual([]);
    expect(container.store.get(queue.lost)).toBe(1);

    await auth.login('b@lumo.app', 'senha-b');
    await queue.enqueueNotificationIngest(payload('B'));
    expect(server.sent('POST', '/ingest/notifications').map((r) => [titleOf2(r.body), r.headers.authorization])).toEqual([
      ['A', 'Bearer token-1'],
      ['B', 'Bearer token-b'],
    ]);
  });

  test('logout clears the queue; an item that could not leave before it is not sent under the next sign-in', async () => {
    const { server, container, auth, queue } = await twoUsers([500, {}]);
    server.routes['POST /ingest/notifications'] = [503, {}];
    await queue.enqueueNotificationIngest(payload('A'));
    expect(queue.pending).toHaveLength(1);
    await auth.logout();
    expect(queue.pending).toEqual([]);
    expect(container.store.get(queue.lost)).toBe(1);
    server.routes['POST /ingest/notifications'] = [202, { data: { id: 1 } }];
    await auth.login('b@lumo.app', 'senha-b');
    await queue.enqueueNotificationIngest(payload('B'));
    expect(server.sent('POST', '/ingest/notifications').map((r) => titleOf2(r.body))).toEqual(['A', 'B']);
  });
});

const titleOf2 = (body: unknown) => (body as { title: string }).title;
