// Sync queue: 1,000 captures kept in the durable queue (its SQLite tables, as on the phone, through the
// reference server's SQLite), read back by a fresh start and flushed to the reference server, against the
// same 1,000 POSTs to "/ingest/notifications" sent one after another with axios directly. Also the
// queue's start-up (reading 1,000 stored items) and the memory they take.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import axios from 'axios';

import { loadAppModule } from '../lib/app_modules';
import { kib, main, median, report, smoke, timeMsAsync, times } from '../lib/report';
import { BenchServer, ROOT } from '../lib/server';

type App = typeof import('./app_entry');

const TARGET = 1.3;
const COUNT = smoke ? 20 : 1000;
const ROUNDS = smoke ? 1 : 7;
const OWNER = 'bench';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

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
  const work = mkdtempSync(join(tmpdir(), 'lumo-sync-bench-'));
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the server's build of SQLite for this Node
  const Sqlite = require(resolve(ROOT, 'server/node_modules/better-sqlite3'));
  try {
    const token = await server.login();
    const app = await loadAppModule<App>(resolve(__dirname, 'app_entry.ts'), resolve(__dirname, 'dist/app.cjs'));
    const noEffects = new Proxy({}, { get: () => [] });
    const quiet = { onForeground: () => () => undefined, onOnline: () => () => undefined };
    let files = 0;
    const openStore = (file: string) => new app.SqliteQueueStore(async () => app.nodeSqlite(file, Sqlite));

    /** A device whose queue holds `n` captures, written as the drain writes them (one transaction). */
    const filled = async (n: number) => {
      const file = join(work, `queue-${++files}.db`);
      const mutations = Array.from({ length: n }, (_v, i) => ({
        id: app.Ulid.generate(),
        idempotencyKey: app.Ulid.generate(),
        type: app.MutationType.ingestNotification,
        payload: JSON.stringify(payload()),
        owner: OWNER,
        seq: i + 1,
        attempts: 0,
      }));
      await openStore(file).add(mutations);
      return file;
    };

    /** The app starting on that device, signed in as the owner, with its queue not yet read. */
    const started = (file: string) => {
      const container = new app.Container([
        app.override(app.writeEffectsProvider, noEffects as never),
        app.override(app.secureStoreBindingProvider, new app.MemorySecureStore({ [app.StorageKeys.accessToken]: token })),
        app.override(app.apiBaseUrlProvider, server.baseUrl),
        app.override(app.queueStoreProvider, openStore(file)),
        app.override(app.appEventsProvider, quiet),
      ]);
      container.read(app.sessionProvider).begin(OWNER);
      return { container, queue: container.read(app.syncQueueProvider) };
    };

    const flushQueued = async (n: number) => {
      const { container, queue } = started(await filled(n));
      const ms = await timeMsAsync(() => queue.flush());
      if (queue.pending.length !== 0) throw new Error(`${queue.pending.length} of ${n} ingestions were not accepted`);
      container.dispose();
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
    // Rounds alternate who goes first; the server's rate limit is the bench server's (none).
    const flushes: number[] = [];
    const posts: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      if (i % 2 === 0) {
        flushes.push(await flushQueued(COUNT));
        posts.push(await postDirectly(COUNT));
      } else {
        posts.push(await postDirectly(COUNT));
        flushes.push(await flushQueued(COUNT));
      }
    }
    const r = median(flushes.map((f, i) => f / posts[i]));

    // Start-up: a fresh start reading the stored queue. Memory: the heap that queues holding what they
    // read keep alive, against the same queues before reading, after full collections, per queue.
    const file = await filled(COUNT);
    const loads: number[] = [];
    const heaps: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const apps = Array.from({ length: 4 }, () => started(file));
      gc();
      const before = process.memoryUsage().heapUsed;
      for (const { queue } of apps) loads.push(await timeMsAsync(() => queue.ready()));
      gc();
      heaps.push((process.memoryUsage().heapUsed - before) / apps.length);
      for (const { container, queue } of apps) {
        if (queue.pending.length !== COUNT) throw new Error(`read back ${queue.pending.length} of ${COUNT}`);
        container.dispose();
      }
    }

    report('sync', `reference server on loopback (fresh SQLite file, demo user); the queue's SQLite tables in a file (better-sqlite3 behind the interface expo-sqlite gives the app, no SQLCipher), filled as the drain fills them, then a fresh start's queue reads and flushes them (timed); baseline: the same number of sequential axios POSTs with the app's headers and a fresh Idempotency-Key each; ${ROUNDS} alternating rounds, median of the per-round ratios`, [
      {
        figure: `flush of ${COUNT} captures from the durable queue ÷ ${COUNT} direct sequential POSTs`,
        value: `${times(r)} (medians ${median(flushes).toFixed(0)} ms ÷ ${median(posts).toFixed(0)} ms)`,
        target: `≤ ${TARGET}×`,
        holds: r <= TARGET,
      },
      { figure: `queue start-up: reading ${COUNT} stored captures`, value: `${median(loads).toFixed(1)} ms (median of ${loads.length}: the database opened, its tables read and the items built)` },
      { figure: `queue memory with ${COUNT} captures read`, value: `${kib(median(heaps))} of JavaScript heap per queue (median of ${ROUNDS} rounds of four queues, after full collections)` },
    ]);
  } finally {
    rmSync(work, { recursive: true, force: true });
    await server.stop();
  }
});
