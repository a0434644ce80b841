/** @jest-environment node */
import type { QueueStore } from '@/core/platform/queue_store/queue_store';
import { FakeNotificationHost } from '@/core/platform/notifications/fake_notification_host';
import { notificationHostProvider } from '@/core/platform/notifications/default_notification_host';
import { override } from '@/core/providers/container';
import { DRAIN_BATCH, notificationCoordinatorProvider, startCapture } from '@/features/capture/notification_capture/notification_capture_coordinator';
import type { SentRequest } from '@/test/backend';
import { CaptureDevice, eventually, idempotentBackend } from '@/test/capture_device';
import { testContainer } from '@/test/render';

const keyOf = (r: SentRequest) => r.headers['idempotency-key'] as string;

describe('the coordinator', () => {
  test('start() twice subscribes once; every nudge drains the journal into one ingestion per capture, keyed by its capture id', async () => {
    const { server, inbox } = await idempotentBackend();
    const app = await new CaptureDevice(server.baseUrl).start();
    app.coordinator.start();
    app.coordinator.start();
    expect(app.host.listenerCount).toBe(1);

    const ids = [app.post('Compra 1'), app.post('Compra 2')];
    app.host.emit('not a map');
    await eventually(() => inbox().length === 2 && app.queue.pending.length === 0);
    expect(inbox()).toEqual(['Compra 1', 'Compra 2']);
    expect(server.sent('POST', '/ingest/notifications').map(keyOf)).toEqual(ids);
    expect(app.host.journal.stats().pending).toBe(0);
    expect(server.sent('POST', '/ingest/notifications')[0].body).toMatchObject({ source_package: 'com.nu.production', posted_at: '2026-03-05T14:02:00.000Z' });
  });

  test('entries journaled while the app was closed are drained at start, oldest first, in batches', async () => {
    const { server, inbox } = await idempotentBackend();
    const device = new CaptureDevice(server.baseUrl);
    const titles = Array.from({ length: DRAIN_BATCH + 5 }, (_v, i) => `Compra ${i}`);
    for (const title of titles) device.journal.append({ package_name: 'com.itau', title, text: 'R$ 1,00', posted_at: 0 });
    device.journal.append({ package_name: 'com.whatsapp', title: 'Oi', text: '', posted_at: 0 });
    const app = await device.start();
    await startCapture(app.container);
    await eventually(() => inbox().length === titles.length && app.queue.pending.length === 0);
    expect(inbox()).toEqual(titles);
    expect(device.journal.stats().pending).toBe(0);
  });

  test('a drain with no user to keep the captures for leaves them in the journal', async () => {
    const { server, inbox } = await idempotentBackend();
    const device = new CaptureDevice(server.baseUrl, null);
    const app = await device.start();
    app.post('Compra');
    await app.coordinator.drain();
    expect(device.journal.stats().pending).toBe(1);
    expect(app.queue.pending).toEqual([]);
    expect(inbox()).toEqual([]);
  });

  test('coming back to the foreground drains what was journaled with no nudge', async () => {
    const { server, inbox } = await idempotentBackend();
    const app = await new CaptureDevice(server.baseUrl).start();
    app.coordinator.start();
    await eventually(() => app.status.store === 'ready');
    app.host.journal.append({ package_name: 'com.itau', title: 'Sem aviso', text: '', posted_at: 0 });
    app.events.comeToForeground();
    await eventually(() => inbox().includes('Sem aviso'));
  });

  test('on an unsupported platform start() subscribes to nothing and nothing is read', async () => {
    const host = new FakeNotificationHost(false);
    const container = testContainer({ overrides: [override(notificationHostProvider, host)] });
    await startCapture(container);
    container.read(notificationCoordinatorProvider).start();
    expect(host.listenerCount).toBe(0);
    expect(host.callsOf('readJournal')).toEqual([]);
  });
});

describe('a kill between the journal read and its acknowledgement', () => {
  const killedAt = {
    // The process dies before the queue's database has answered.
    'while the queue stores the entries': (store: QueueStore): QueueStore => ({ ...bind(store), add: () => new Promise<never>(() => undefined) }),
    // Stored (and perhaps already sent), but the acknowledgement never reaches the journal.
    'after the queue stored them': bind,
  };

  test.each(Object.keys(killedAt) as (keyof typeof killedAt)[])('%s neither loses nor doubles a capture', async (moment) => {
    const { server, inbox } = await idempotentBackend();
    const device = new CaptureDevice(server.baseUrl);
    const first = await device.start({ store: killedAt[moment] });
    first.host.answerLater('acknowledge', new Promise<never>(() => undefined));
    const ids = [first.post('Mercado'), first.post('Padaria')];
    void first.coordinator.drain();
    await eventually(() => first.host.callsOf('readJournal').length > 0);
    if (moment === 'after the queue stored them') await eventually(() => first.host.callsOf('acknowledge').length > 0);
    first.kill();
    expect(device.journal.stats().pending).toBe(2);

    const again = await device.start();
    await startCapture(again.container);
    await eventually(() => device.journal.stats().pending === 0 && again.queue.pending.length === 0 && !again.status.sending);
    expect(inbox()).toEqual(['Mercado', 'Padaria']);
    expect(new Set(server.sent('POST', '/ingest/notifications').map(keyOf))).toEqual(new Set(ids));
  });
});

function bind(store: QueueStore): QueueStore {
  return {
    load: () => store.load(),
    add: (m) => store.add(m),
    update: (m) => store.update(m),
    remove: (ids) => store.remove(ids),
    setMeta: (k, v) => store.setMeta(k, v),
  };
}
