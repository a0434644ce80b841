/** @jest-environment node */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { IDBFactory } from 'fake-indexeddb';

import { IdbQueueStore } from '@/core/platform/queue_store/idb_queue_store';
import type { QueueStore, StoredMutation } from '@/core/platform/queue_store/queue_store';
import { SqliteQueueStore } from '@/core/platform/queue_store/sqlite_queue_store';
import { nodeSqlite } from '@/test/node_sqlite';

const work = mkdtempSync(join(tmpdir(), 'lumo-queue-store-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));
let serial = 0;

/** Each binding over storage that outlives the store object, so `reopen` is the app starting again. */
const bindings: [string, () => { open: () => QueueStore; close: () => void }][] = [
  [
    'SQLite',
    () => {
      const file = join(work, `queue-${++serial}.db`);
      const open: ReturnType<typeof nodeSqlite>[] = [];
      return {
        open: () => new SqliteQueueStore(async () => open[open.push(nodeSqlite(file)) - 1]),
        close: () => open.forEach((db) => db.close()),
      };
    },
  ],
  [
    'IndexedDB',
    () => {
      const factory = new IDBFactory();
      return { open: () => new IdbQueueStore(() => factory), close: () => undefined };
    },
  ],
];

const mutation = (n: number, changes: Partial<StoredMutation> = {}): StoredMutation => ({
  id: `id-${n}`,
  idempotencyKey: `key-${n}`,
  type: 'ingestNotification',
  payload: JSON.stringify({ title: `Compra ${n}`, text: 'R$ 1,00 — açaí' }),
  owner: '7',
  seq: n,
  attempts: 0,
  ...changes,
});

describe.each(bindings)('the %s queue store', (_name, make) => {
  let device: ReturnType<typeof make>;
  beforeEach(() => (device = make()));
  afterEach(() => device.close());

  test('keeps what it was given across a reopen, in order of arrival, payloads exactly', async () => {
    const store = device.open();
    expect(await store.add([mutation(2), mutation(1), mutation(3)])).toHaveLength(3);
    const { mutations } = await device.open().load();
    expect(mutations).toEqual([mutation(1), mutation(2), mutation(3)].map((m) => expect.objectContaining(m)));
  });

  test('keeps one record per idempotency key: a repeated add (a drain after a kill) adds nothing', async () => {
    const store = device.open();
    await store.add([mutation(1)]);
    const again = await device.open().add([mutation(5, { idempotencyKey: 'key-1' }), mutation(2)]);
    expect(again.map((m) => m.id)).toEqual(['id-2']);
    expect((await device.open().load()).mutations.map((m) => m.id)).toEqual(['id-1', 'id-2']);
  });

  test('writes a refusal and the attempts, and removes by id', async () => {
    const store = device.open();
    await store.add([mutation(1), mutation(2), mutation(3)]);
    await store.update(mutation(2, { attempts: 3, refusal: { status: 422, message: 'Texto inválido.', at: 1234 } }));
    await store.remove(['id-1', 'id-9']);
    const { mutations } = await device.open().load();
    expect(mutations.map((m) => [m.id, m.attempts, m.refusal])).toEqual([
      ['id-2', 3, { status: 422, message: 'Texto inválido.', at: 1234 }],
      ['id-3', 0, undefined],
    ]);
  });

  test('updating a mutation removed meanwhile does not bring it back', async () => {
    const store = device.open();
    await store.add([mutation(1)]);
    await store.remove(['id-1']);
    await store.update(mutation(1, { attempts: 2 }));
    expect((await device.open().load()).mutations).toEqual([]);
  });

  test('keeps settings, replaces them and deletes them', async () => {
    const store = device.open();
    await store.setMeta('owner', '7');
    await store.setMeta('owner', '8');
    await store.setMeta('other', 'x');
    await store.setMeta('other', undefined);
    expect((await device.open().load()).meta).toEqual({ owner: '8' });
  });
});
