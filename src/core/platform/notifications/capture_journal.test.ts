/** @jest-environment node */
import { IDBFactory } from 'fake-indexeddb';

import { MemoryJournal, type JournalCounts, type JournalEntry, type PostedNotification } from '@/core/platform/notifications/capture_journal';
import { IdbJournal } from '@/core/platform/notifications/idb_journal';

type Journal = {
  append(p: PostedNotification): Promise<JournalEntry> | JournalEntry;
  read(max: number): Promise<JournalEntry[]> | JournalEntry[];
  acknowledge(ids: string[]): Promise<number> | number;
  stats(): Promise<JournalCounts> | JournalCounts;
};

// The fake of the device's journal and the web test source's journal behave as the Android one does.
const journals: [string, (bound: number) => { journal: Journal; reopen: () => Journal }][] = [
  ['in memory', (bound) => {
    const journal = new MemoryJournal(bound);
    return { journal, reopen: () => journal };
  }],
  ['in IndexedDB', (bound) => {
    const factory = new IDBFactory();
    return { journal: new IdbJournal(() => factory, bound), reopen: () => new IdbJournal(() => factory, bound) };
  }],
];

const posted = (title: string): PostedNotification => ({ package_name: 'com.itau', title, text: 'R$ 1,00', posted_at: 1 });

describe.each(journals)('the journal %s', (_name, make) => {
  test('reads oldest first without removing, removes only what is acknowledged, and counts what was there', async () => {
    const { journal, reopen } = make(10);
    const ids = [];
    for (const title of ['A', 'B', 'C']) ids.push((await journal.append(posted(title))).capture_id);
    expect(new Set(ids).size).toBe(3);
    expect((await journal.read(2)).map((e) => e.title)).toEqual(['A', 'B']);
    expect((await reopen().read(10)).map((e) => e.capture_id)).toEqual(ids);
    expect(await journal.acknowledge([ids[1], 'unknown'])).toBe(1);
    expect(await journal.acknowledge([ids[1]])).toBe(0);
    expect((await reopen().read(10)).map((e) => e.title)).toEqual(['A', 'C']);
  });

  test('past its bound drops the oldest and counts them', async () => {
    const { journal } = make(3);
    for (const title of ['A', 'B', 'C', 'D', 'E']) await journal.append(posted(title));
    expect((await journal.read(10)).map((e) => e.title)).toEqual(['C', 'D', 'E']);
    expect(await journal.stats()).toEqual({ pending: 3, dropped: 2, corrupt: 0 });
  });
});
