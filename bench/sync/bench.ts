// Sync queue: one flush of 1,000 queued notification ingestions against the reference server, against
// the same 1,000 POSTs to "/ingest/notifications" sent one after another with axios directly.
import { resolve } from 'node:path';

import axios from 'axios';

import { loadAppModule } from '../lib/app_modules';
import { main, report, sideBySide, smoke, timeMsAsync, times } from '../lib/report';
import { BenchServer } from '../lib/server';

type App = typeof import('./app_entry');

const TARGET = 1.2;
const COUNT = smoke ? 20 : 1000;
const ROUNDS = smoke ? 1 : 7;
// Plain HTTP to a host that is not loopback: the client refuses it at once, with no status, so the
// queue keeps every mutation while it fills, without a network round trip.
const REFUSED_URL = 'http://queue-filling.invalid/api/v1';

let serial = 0;
function payload() {
  serial++;
  const cents = 100 + ((serial * 7919) % 99_900);
  return {
    source_package: 'com.nu.production',
    title: 'Compra aprovada',
    text: `Compra de R$ ${Math.floor(cents / 100)},${String(cents % 100).padStart(2, '0')} APROVADA em PADARIA ${serial} para o cartão final 1234`,
    posted_at: new Date().toISOString(),
  };
}

main(async () => {
  const server = new BenchServer();
  await server.start();
  try {
    const token = await server.login();
    const app = await loadAppModule<App>(resolve(__dirname, 'app_entry.ts'), resolve(__dirname, 'dist/app.cjs'));
    const container = new app.Container([
      app.override(app.secureStoreBindingProvider, new app.MemorySecureStore({ [app.StorageKeys.accessToken]: token })),
      app.override(app.apiBaseUrlProvider, REFUSED_URL),
    ]);
    // Signed in, as the app is once its stored session has been read.
    container.read(app.sessionProvider).begin();
    const queue = container.read(app.syncQueueProvider);

    const flushQueued = async (n: number) => {
      container.store.set(app.apiBaseUrlProvider, REFUSED_URL);
      for (let i = 0; i < n; i++) await queue.enqueueNotificationIngest(payload());
      if (queue.pending.length !== n) throw new Error(`expected ${n} queued ingestions, found ${queue.pending.length}`);
      container.store.set(app.apiBaseUrlProvider, server.baseUrl);
      const ms = await timeMsAsync(() => queue.flush());
      if (queue.pending.length !== 0) throw new Error(`${queue.pending.length} of ${n} ingestions were not accepted`);
      return ms;
    };

    // The same client the app uses, with the app's headers, and nothing of the app around it.
    // eslint-disable-next-line import/no-named-as-default-member -- the instance factory lives on the default export
    const http = axios.create({
      baseURL: server.baseUrl,
      headers: { Accept: 'application/json', 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    });
    const postDirectly = async (n: number) =>
      timeMsAsync(async () => {
        for (let i = 0; i < n; i++) {
          const res = await http.post('/ingest/notifications', payload(), { headers: { 'Idempotency-Key': app.Ulid.generate() } });
          if (res.status < 200 || res.status > 299) throw new Error(`ingestion answered HTTP ${res.status}`);
        }
      });

    await flushQueued(Math.min(50, COUNT));
    await postDirectly(Math.min(50, COUNT));
    const timed = await sideBySide(ROUNDS, () => flushQueued(COUNT), () => postDirectly(COUNT));
    container.dispose();

    const r = timed.ratio;
    report('sync', `reference server on loopback (fresh SQLite file, demo user); queue filled while its client refuses the address, then one flush timed; baseline: the same number of sequential axios POSTs with the app's headers and a fresh Idempotency-Key each; ${ROUNDS} alternating rounds, median of the per-round ratios`, [
      {
        figure: `flush of ${COUNT} queued ingestions ÷ ${COUNT} direct sequential POSTs`,
        value: `${times(r)} (medians ${timed.candidate.toFixed(0)} ms ÷ ${timed.baseline.toFixed(0)} ms)`,
        target: `≤ ${TARGET}×`,
        holds: r <= TARGET,
      },
    ]);
  } finally {
    await server.stop();
  }
});
