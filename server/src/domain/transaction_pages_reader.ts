// A reader thread of `transaction_pages.ts`: its own connection to the database file, which it only reads.
import { parentPort, workerData } from 'node:worker_threads';
import { openReader } from './db.ts';
import { pageText, type PageRequest } from './transaction_pages.ts';

const db = openReader((workerData as { file: string }).file);
parentPort!.postMessage({ ready: true });

parentPort!.on('message', (m: { id: number; request: PageRequest }) => {
  try {
    parentPort!.postMessage({ id: m.id, text: pageText(db, m.request) });
  } catch (err) {
    parentPort!.postMessage({ id: m.id, error: err instanceof Error ? err.message : String(err) });
  }
});
