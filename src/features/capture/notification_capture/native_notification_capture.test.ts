/** @jest-environment node */
import { NOTIFICATION_POSTED } from '../../../../modules/notification-capture';
import { NativeNotificationHost, type NotificationModule } from '@/core/platform/notifications/native_notification_host';
import { AndroidNotificationCaptureService } from '@/features/capture/notification_capture/notification_capture_service';

jest.mock('expo', () => ({ requireOptionalNativeModule: () => null }));

/** Stands in for the Kotlin module: records calls, keeps listeners by event name. */
class ModuleDouble implements NotificationModule {
  readonly calls: [string, unknown?][] = [];
  readonly listeners = new Map<string, Set<(event: unknown) => void>>();
  granted: boolean | null = true;

  async setAllowlist(packages: string[]) {
    this.calls.push(['setAllowlist', packages]);
    return true;
  }
  async isPermissionGranted() {
    this.calls.push(['isPermissionGranted']);
    return this.granted as boolean;
  }
  async openSettings() {
    this.calls.push(['openSettings']);
    return true;
  }
  journal: unknown[] = [];
  async readJournal(max: number) {
    this.calls.push(['readJournal', max]);
    return this.journal.slice(0, max);
  }
  async acknowledge(ids: string[]) {
    this.calls.push(['acknowledge', ids]);
    return ids.length;
  }
  async journalStats() {
    this.calls.push(['journalStats']);
    return { pending: this.journal.length, dropped: 2, corrupt: 1 };
  }
  addListener(eventName: string, listener: (event: unknown) => void) {
    const set = this.listeners.get(eventName) ?? new Set();
    set.add(listener);
    this.listeners.set(eventName, set);
    return { remove: () => set.delete(listener) };
  }
  post(event: unknown) {
    for (const l of this.listeners.get(NOTIFICATION_POSTED) ?? []) l(event);
  }
}

test('the three methods reach the module, and posted notifications arrive through its event', async () => {
  const module = new ModuleDouble();
  const service = new AndroidNotificationCaptureService(new NativeNotificationHost(module, NOTIFICATION_POSTED));
  expect(service.isSupported).toBe(true);
  await expect(service.isPermissionGranted()).resolves.toBe(true);
  await expect(service.requestPermission()).resolves.toBe(true);
  expect(module.calls.map(([name]) => name)).toEqual(['setAllowlist', 'isPermissionGranted', 'openSettings']);
  expect((module.calls[0][1] as string[])).toHaveLength(10);

  const titles: string[] = [];
  const subscription = service.filteredStream.listen((n) => titles.push(n.title));
  module.post({ package_name: 'com.itau', title: 'Pix recebido', text: 'R$ 10,00', posted_at: 1 });
  module.post({ package_name: 'com.other', title: 'ignored', text: '', posted_at: 1 });
  subscription.cancel();
  module.post({ package_name: 'com.itau', title: 'after cancel', text: '', posted_at: 1 });
  expect(titles).toEqual(['Pix recebido']);
  expect(module.listeners.get(NOTIFICATION_POSTED)?.size).toBe(0);
});

test('a module that rejects reads as false', async () => {
  const module = new ModuleDouble();
  module.isPermissionGranted = () => Promise.reject(new Error('ERR_REACT_CONTEXT_LOST'));
  module.granted = null;
  const service = new AndroidNotificationCaptureService(new NativeNotificationHost(module, NOTIFICATION_POSTED));
  await expect(service.isPermissionGranted()).resolves.toBe(false);
});

test('the journal methods reach the module with their arguments, and entries are read with their capture ids', async () => {
  const module = new ModuleDouble();
  const id = '01HV0000000000000000000001';
  module.journal = [
    { capture_id: id, package_name: 'com.itau', title: 'Pix recebido', text: 'R$ 10,00', posted_at: 1709647320000 },
    { capture_id: 'not-an-id', package_name: 'com.itau', title: 'x', text: '', posted_at: 1 },
    'not a map',
  ];
  const service = new AndroidNotificationCaptureService(new NativeNotificationHost(module, NOTIFICATION_POSTED));
  const read = await service.readJournal(100);
  expect(read?.entries.map((e) => [e.captureId, e.notification.title, e.notification.toIngestPayload().posted_at])).toEqual([[id, 'Pix recebido', '2024-03-05T14:02:00.000Z']]);
  // Unsendable, but acknowledged by its id all the same, so it is not read forever.
  expect(read?.unreadable).toEqual(['not-an-id']);
  await expect(service.acknowledge([id])).resolves.toBe(1);
  await expect(service.journalStats()).resolves.toEqual({ pending: 3, dropped: 2, corrupt: 1 });
  expect(module.calls.slice(1)).toEqual([['readJournal', 100], ['acknowledge', [id]], ['journalStats']]);
});

test('a journal method that rejects reads as no answer', async () => {
  const module = new ModuleDouble();
  module.readJournal = () => Promise.reject(new Error('ERR_REACT_CONTEXT_LOST'));
  module.acknowledge = () => Promise.reject(new Error('ERR_REACT_CONTEXT_LOST'));
  const service = new AndroidNotificationCaptureService(new NativeNotificationHost(module, NOTIFICATION_POSTED));
  await expect(service.readJournal(10)).resolves.toBeUndefined();
  await expect(service.acknowledge(['x'])).resolves.toBeUndefined();
});
