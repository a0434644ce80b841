// A load of its own process, so that sending it does not slow what the bench times: autocannon with the options
// given as JSON in the first argument, until SIGTERM; then prints its answers' status codes as JSON.
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

interface Instance {
  stop(): void;
  on(event: 'done', cb: (r: { statusCodeStats?: Record<string, { count: number }>; totalCompletedRequests: number }) => void): void;
}
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../server');
const autocannon = createRequire(path.join(serverDir, 'package.json'))('autocannon') as (o: object) => Instance;

const load = autocannon({ ...(JSON.parse(process.argv[2] ?? '{}') as object), duration: 3600 });
load.on('done', (r) => {
  const statuses = Object.fromEntries(Object.entries(r.statusCodeStats ?? {}).map(([code, x]) => [code, x.count]));
  process.stdout.write(`${JSON.stringify({ statuses, requests: r.totalCompletedRequests })}\n`);
  process.exit(0);
});
process.once('SIGTERM', () => load.stop());
process.stdout.write('load started\n');
