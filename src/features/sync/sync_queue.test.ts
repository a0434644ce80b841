/** @jest-environment node */
import { waitFor } from '@testing-library/react-native';
import type { ServerResponse } from 'node:http';

import { FakeNotificationHost } from '@/core/platform/notifications/fake_notification_host';
import { notificationHostProvider } from '@/core/platform/notifications/default_notification_host';
import { MemorySecureStore } from '@/core/platform/secure_store/fake_secure_store';
import { override } from '@/core/providers/container';
import { StorageKeys } from '@/core/storage/secure_storage';
import { notificationCoordinatorProvider, startCaptureIfPermitted } from '@/features/sync/notification_capture_coordinator';
import { MutationType, PendingMutation, syncQueueProvider } from '@/features/sync/sync_queue';
import { json, type Recorded } from '@/test/http_server';
import { serve } from '@/test/backend';
import { deferred, testContainer } from '@/test/render';

const ULID = /^[0-9A-HJKMNP-TV-Z]{26}$/;

/** A backend that answers each ingestion with the next reply of the script, then 202. */
async function backend(script: ((res: ServerResponse) => void)[] = []) {
  const server = await serve((_req, res) => {
    const reply = script.shift();
    if (reply) reply(res);
    else json(res, 202, { data: { id: 1 } });
  });
  const host = new FakeNotificationHost().answer('isPermissionGranted', true);
  const container = testContainer({
    baseUrl: server.baseUrl,
    store: new MemorySecureStore({ [StorageKeys.accessToken]: 'token-1' }),
    overrides: [override(notificationHostProvider, host)],
  });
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

  test.each([400, 401, 403, 404, 409, 422, 499])('a %i drops it after the first send, for good', async (code) => {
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
  const container = testContainer({ baseUrl: server.baseUrl });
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
  const { server, queue } = await backend([status(503)]);
  // Nothing in the app queues transactions yet; the flush still knows how to send one.
  const mutation = new PendingMutation(
    '01HV0000000000000000000001',
    '01HV0000000000000000000002',
    MutationType.createTransaction,
    { uuid: 'local', description: 'Mercado', amount: '25.90', kind: 'expense', date: '2024-03-05', source: 'ocr' },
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

describe('the coordinator', () => {
  const event = (title: string, packageName = 'com.nu.production') => ({ package_name: packageName, title, text: 'R$ 1,00', posted_at: 1709647320000 });

  test('start() twice subscribes once; each allowlisted notification becomes one ingestion', async () => {
    const { server, host, container } = await backend();
    const coordinator = container.read(notificationCoordinatorProvider);
    coordinator.start();
    coordinator.start();
    expect(host.listenerCount).toBe(1);

    host.emit(event('Compra 1'));
    host.emit(event('Outro app', 'com.whatsapp'));
    host.emit('not a map');
    host.emit(event('Compra 2'));
    // Not awaited: the second flush starts while the first waits, and sends Compra 1 again with its keys.
    await eventually(() => server.requests.length === 3);
    expect(server.requests.map(titleOf).sort()).toEqual(['Compra 1', 'Compra 1', 'Compra 2']);
    const keys = (title: string) => new Set(server.requests.filter((r) => titleOf(r) === title).map(keyOf));
    expect(keys('Compra 1').size).toBe(1);
    expect([...keys('Compra 1')][0]).not.toBe([...keys('Compra 2')][0]);
    expect(JSON.parse(server.requests[0].body).posted_at).toBe('2024-03-05T14:02:00.000Z');
    expect(host.listenerCount).toBe(1);
    await eventually(() => container.read(syncQueueProvider).pending.length === 0);
  });

  test('on an unsupported platform start() subscribes to nothing', async () => {
    const host = new FakeNotificationHost(false);
    const container = testContainer({ overrides: [override(notificationHostProvider, host)] });
    container.read(notificationCoordinatorProvider).start();
    expect(host.listenerCount).toBe(0);
  });
});

describe('the start-up check', () => {
  test('with access already granted it starts capture', async () => {
    const { host, container } = await backend();
    await startCaptureIfPermitted(container);
    expect(host.listenerCount).toBe(1);
    expect(container.read(notificationCoordinatorProvider).isListening).toBe(true);
  });

  test.each<[string, (h: FakeNotificationHost) => void]>([
    ['not granted', (h) => h.answer('isPermissionGranted', false)],
    ['the query failing', (h) => h.fail('isPermissionGranted')],
  ])('with access %s it does not', async (_label, arrange) => {
    const { host, container } = await backend();
    arrange(host);
    await startCaptureIfPermitted(container);
    expect(host.listenerCount).toBe(0);
  });

  test('on an unsupported platform it never asks for the permission', async () => {
    const host = new FakeNotificationHost(false);
    const container = testContainer({ overrides: [override(notificationHostProvider, host)] });
    await startCaptureIfPermitted(container);
    expect(host.callsOf('isPermissionGranted')).toEqual([]);
    expect(host.listenerCount).toBe(0);
  });
});
