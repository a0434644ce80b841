/** @jest-environment node */
import { CAPTURE_TASK, defineBackgroundCapture } from '@/shell/start_up';
import { CaptureDevice, idempotentBackend } from '@/test/capture_device';

test('while the app is closed, the background task drains the journal and sends what waits', async () => {
  const { inbox, down, server } = await idempotentBackend();
  const device = new CaptureDevice(server.baseUrl);
  down(true);
  const app = await device.start();
  await app.queue.enqueueNotificationIngest({ source_package: 'com.itau', title: 'Ficou na fila', text: '', posted_at: '2026-03-05T14:02:00.000Z' });
  app.kill();
  down(false);

  // Closed: the system starts the code for its background work only, with a notification journaled meanwhile.
  device.journal.append({ package_name: 'com.itau', title: 'Em segundo plano', text: '', posted_at: 0 });
  const closed = await device.start();
  defineBackgroundCapture(closed.container);
  expect(closed.tasks.scheduled.get(CAPTURE_TASK)).toBe(15);
  await closed.tasks.run(CAPTURE_TASK);
  expect(inbox()).toEqual(['Ficou na fila', 'Em segundo plano']);
  expect(device.journal.stats().pending).toBe(0);
  expect(closed.queue.pending).toEqual([]);
});
