// The JavaScript heap of a page, through its DevTools session: in use after a full collection, and
// what is in it by kind from a heap snapshot.
import type { CDPSession } from 'playwright-core';

export function mib(bytes: number): string {
  return `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
}

async function collect(session: CDPSession): Promise<void> {
  // Twice: what the first collection frees can let a second free more (weak maps, finalizers).
  await session.send('HeapProfiler.collectGarbage');
  await session.send('HeapProfiler.collectGarbage');
}

/** The page's JavaScript heap in use, in bytes, after a full collection (Runtime.getHeapUsage). */
export async function heapUsed(session: CDPSession): Promise<number> {
  await collect(session);
  const { usedSize } = await session.send('Runtime.getHeapUsage');
  return usedSize;
}

export type HeapParts = {
  /** What the page's scripts allocate: objects, closures, arrays, strings, numbers and the like. */
  objects: number;
  /** Compiled code (bytecode and what the optimising compilers make of it as functions get hot). */
  code: number;
  /** The engine's object shapes and its other bookkeeping. */
  engine: number;
};

type Snapshot = { snapshot: { meta: { node_fields: string[]; node_types: [string[]] } }; nodes: number[] };

const OBJECT_TYPES = new Set(['object', 'closure', 'array', 'string', 'concatenated string', 'sliced string', 'number', 'regexp', 'symbol', 'bigint']);

/** The JavaScript heap by part, from a heap snapshot taken after a full collection; the browser's own (native) objects are left out. */
export async function heapParts(session: CDPSession): Promise<HeapParts> {
  await collect(session);
  const chunks: string[] = [];
  const onChunk = (e: { chunk: string }) => chunks.push(e.chunk);
  session.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await session.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    session.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  const snap = JSON.parse(chunks.join('')) as Snapshot;
  const fields = snap.snapshot.meta.node_fields;
  const types = snap.snapshot.meta.node_types[0];
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  const parts: HeapParts = { objects: 0, code: 0, engine: 0 };
  for (let i = 0; i < snap.nodes.length; i += fields.length) {
    const type = types[snap.nodes[i + typeAt]];
    const size = snap.nodes[i + sizeAt];
    if (OBJECT_TYPES.has(type)) parts.objects += size;
    else if (type === 'code') parts.code += size;
    else if (type !== 'native' && type !== 'synthetic') parts.engine += size;
  }
  return parts;
}
