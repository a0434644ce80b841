// The throughput baseline: fastify alone answering a fixed JSON body (no hooks, no token, no database).
// Started by bench.ts with BARE_BODY (a JSON file) and a free port; prints the same banner as the server.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

interface Bare {
  get(url: string, handler: () => unknown): void;
  listen(o: { host: string; port: number }): Promise<string>;
}

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../server');
const Fastify = createRequire(path.join(serverDir, 'package.json'))('fastify') as (o: object) => Bare;
const body = JSON.parse(fs.readFileSync(process.env.BARE_BODY ?? '', 'utf8')) as unknown;

const app = Fastify({ logger: false });
app.get('/bare', () => body);
const url = await app.listen({ host: '127.0.0.1', port: Number(process.env.BARE_PORT ?? 0) });
process.stdout.write(`Bare fastify ready at ${url}\n`);
