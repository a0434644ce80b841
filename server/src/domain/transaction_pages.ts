// Pages of the transactions list as the answer's JSON text, read off the main thread. A page read is most of what
// the list costs, and SQLite blocks the thread it runs on: on a database file, reader threads, each with its own
// connection, read and serialise pages while the main thread goes on answering everyone else. An in-memory
// database (tests) is read in place.
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import fastJson from 'fast-json-stringify';
import type { DB } from './db.ts';
import { listTransactionsPage, type Position, type TxFilters } from './transaction_list.ts';
import { page } from '../schemas/common.ts';
import { Transaction } from '../schemas/transactions.ts';

export interface PageRequest {
  userId: number;
  limit: number;
  after: Position | null;
  filters: TxFilters;
}

/** The list route's answer, serialised from its schema as fastify would: no member outside it leaves. */
const serializePage = fastJson(page(Transaction));

/** One page as the `{"data", "meta"}` JSON text the route answers. */
export function pageText(db: DB, r: PageRequest): string {
  const result = listTransactionsPage(db, r.userId, r.limit, r.after, r.filters);
  return serializePage({ data: result.items, meta: { next_cursor: result.nextCursor, limit: r.limit } });
}

export interface PageReader {
  read(r: PageRequest): Promise<string>;
  close(): Promise<void>;
}

/** Reader threads: one fewer than the processors, at most four. */
export const DEFAULT_READERS = Math.max(1, Math.min(4, os.availableParallelism() - 1));

/**
 * A thread running `transaction_pages_reader`: compiled JavaScript as it is, or the TypeScript sources through
 * tsx (tests and development), which a thread must register for itself.
 */
function readerThread(file: string): Worker {
  const here = fileURLToPath(import.meta.url);
  const entry = pathToFileURL(path.join(path.dirname(here), `transaction_pages_reader${path.extname(here)}`)).href;
  if (path.extname(here) !== '.ts') return new Worker(new URL(entry), { workerData: { file } });
  const tsx = import.meta.resolve('tsx/esm/api');
  const boot = `import(${JSON.stringify(tsx)}).then((api) => { api.register(); return import(${JSON.stringify(entry)}); })`;
  return new Worker(boot, { eval: true, workerData: { file } });
}

interface Pending {
  resolve: (text: string) => void;
  reject: (err: Error) => void;
}

interface Reader {
  worker: Worker;
  pending: Map<number, Pending>;
  /** It has opened the database and answers. */
  ready: boolean;
  gone: boolean;
}

/**
 * Reads pages on `threads` reader threads over the database file, or in place when there are none to have (an
 * in-memory database, no threads asked for, or none that could start).
 */
export function pageReader(db: DB, file: string, threads: number): PageReader {
  const inPlace = async (r: PageRequest) => pageText(db, r);
  if (file === ':memory:' || threads < 1) return { read: inPlace, close: async () => {} };
  const readers: Reader[] = [];
  let next = 0;
  let closing = false;
  const start = (slot: number) => {
    const reader: Reader = { worker: readerThread(file), pending: new Map(), ready: false, gone: false };
    readers[slot] = reader;
    reader.worker.on('message', (m: { ready?: true; id: number; text?: string; error?: string }) => {
      if (m.ready) {
        reader.ready = true;
        return;
      }
      const p = reader.pending.get(m.id);
      reader.pending.delete(m.id);
      if (m.text !== undefined) p?.resolve(m.text);
      else p?.reject(new Error(`page reader: ${m.error}`));
    });
    reader.worker.on('error', (err) => {
      for (const p of reader.pending.values()) p.reject(err);
      reader.pending.clear();
    });
    // a reader that stops is replaced; one that never got ready (a fault of the build or of the file) is not
    reader.worker.on('exit', () => {
      reader.gone = true;
      for (const p of reader.pending.values()) p.reject(new Error('page reader stopped'));
      reader.pending.clear();
      if (!closing && reader.ready) start(slot);
    });
  };
  for (let i = 0; i < threads; i++) start(i);
  return {
    read(r) {
      // the reader with the fewest pages in hand
      let reader: Reader | undefined;
      for (const x of readers) if (!x.gone && (reader === undefined || x.pending.size < reader.pending.size)) reader = x;
      if (reader === undefined) return inPlace(r);
      const id = ++next;
      const chosen = reader;
      return new Promise<string>((resolve, reject) => {
        chosen.pending.set(id, { resolve, reject });
        chosen.worker.postMessage({ id, request: r });
      });
    },
    async close() {
      closing = true;
      await Promise.all(readers.map((r) => r.worker.terminate()));
    },
  };
}
