/** @jest-environment node */
import { waitFor } from '@testing-library/react-native';

import { FakeNotificationHost } from '@/core/platform/notifications/fake_notification_host';
import { notificationHostProvider } from '@/core/platform/notifications/default_notification_host';
import { override } from '@/core/providers/container';
import { notificationCoordinatorProvider, startCaptureIfPermitted } from '@/features/capture/notification_capture/notification_capture_coordinator';
import { syncQueueProvider } from '@/features/sync/sync_queue';
import { serve } from '@/test/backend';
import { json, type Recorded } from '@/test/http_server';
import { signedInContainer, testContainer } from '@/test/render';

/** A signed-in app whose notification access is granted, over a backend that takes every ingestion. */
async function backend() {
  const server = await serve((_req, res) => json(res, 202, { data: { id: 1 } }));
  const host = new FakeNotificationHost().answer('isPermissionGranted', true);
  return { server, host, container: signedInContainer({ baseUrl: server.baseUrl, overrides: [override(notificationHostProvider, host)] }) };
}

const titleOf = (r: Recorded) => JSON.parse(r.body).title as string;
const keyOf = (r: Recorded) => r.headers['idempotency-key'] as string;
const eventually = (check: () => boolean) => waitFor(() => expect(check()).toBe(true));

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

  test('a notification posted again as the bank app updates it is sent once', async () => {
    const { server, host, container } = await backend();
    container.read(notificationCoordinatorProvider).start();
    host.emit(event('Compra aprovada'));
    host.emit(event('Compra aprovada'));
    host.emit(event('Pix recebido'));
    await eventually(() => container.read(syncQueueProvider).pending.length === 0);
    expect(new Set(server.requests.map(titleOf))).toEqual(new Set(['Compra aprovada', 'Pix recebido']));
    expect(new Set(server.requests.map(keyOf)).size).toBe(2);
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
