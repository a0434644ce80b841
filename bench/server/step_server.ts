// A bare fastify route answering the transactions list's path with one page, and the steps BENCH_STEPS names added
// to it, each the server's own compiled code (`npm run build`): host, cors, bearer, query, reply, log, page (read
// by the reader threads) or page-in-place (on this thread). Started by steps.ts; prints "ready at URL".
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { SERVER_DIR, load } from './support.js';

type Hook = (req: any, reply: any, done: (err?: unknown) => void) => void;
interface App {
  addHook(name: 'onRequest', hook: Hook): void;
  register(plugin: unknown, opts: unknown): Promise<void>;
  setValidatorCompiler(c: unknown): void;
  decorateRequest(name: string, value: unknown): void;
  get(url: string, opts: object, handler: (req: any, reply: any) => unknown): void;
  listen(o: { host: string; port: number }): Promise<string>;
}
const require = createRequire(path.join(SERVER_DIR, 'package.json'));
const Fastify = require('fastify') as (o: object) => App;
const cors = require('@fastify/cors') as unknown;
const { authenticate, corsOptions, hostCheck, loggerOptions, RequestLog } = await load<any>('dist/app.js');
const { validatorCompiler } = await load<any>('dist/lib/schema.js');
const { Transaction, TransactionQuery } = await load<any>('dist/schemas/transactions.js');
const { page } = await load<any>('dist/schemas/common.js');
const { openReader } = await load<any>('dist/domain/db.js');
const { DEFAULT_READERS, pageReader } = await load<any>('dist/domain/transaction_pages.js');
const { decodeCursor } = await load<any>('dist/domain/transaction_list.js');

const steps = new Set((process.env.BENCH_STEPS ?? '').split(',').filter(Boolean));
const file = process.env.BENCH_DB ?? '';
const userId = Number(process.env.BENCH_USER_ID);
const fixed = JSON.parse(fs.readFileSync(process.env.BARE_BODY ?? '', 'utf8')) as unknown;

const app = Fastify(steps.has('log') ? { logger: loggerOptions('info'), logController: new RequestLog() } : { logger: false });
app.setValidatorCompiler(validatorCompiler);
app.decorateRequest('userId', 0);
app.decorateRequest('sessionId', 0);
if (steps.has('host')) app.addHook('onRequest', hostCheck(new Set(['localhost', '127.0.0.1', '[::1]'])));
if (steps.has('cors')) await app.register(cors, corsOptions(null));
const db = openReader(file);
if (steps.has('bearer')) app.addHook('onRequest', (req, _reply, done) => done(authenticate({ db, now: () => new Date() }, req)));
const pages = steps.has('page') || steps.has('page-in-place') ? pageReader(db, file, steps.has('page') ? DEFAULT_READERS : 0) : null;
const schema = {
  ...(steps.has('query') ? { querystring: TransactionQuery } : {}),
  ...(steps.has('reply') ? { response: { 200: page(Transaction) } } : {}),
};
app.get('/api/v1/transactions', { schema }, async (req, reply) => {
  if (!pages) return fixed;
  const q = req.query as { limit?: string; cursor?: string };
  const text = await pages.read({ userId, limit: Number(q.limit ?? 30), after: decodeCursor(Number(q.cursor)), filters: {} });
  return reply.type('application/json; charset=utf-8').send(text);
});
const url = await app.listen({ host: '127.0.0.1', port: Number(process.env.BENCH_STEP_PORT ?? 0) });
process.stdout.write(`Step server (${[...steps].join(', ') || 'bare'}) ready at ${url}\n`);
