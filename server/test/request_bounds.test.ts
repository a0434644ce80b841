import { test } from 'node:test';
import assert from 'node:assert/strict';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { BODY_LIMIT } from '../src/lib/limits.ts';
import { MAX_QR_LENGTH } from '../src/lib/nfce.ts';
import { fingerprint } from '../src/domain/idempotency.ts';
import { clientWithAccount, expectEnvelope, makeServer, request, type Res } from './helpers.ts';

/** About the size of the bodies that once stalled the server: 60,000 keys. */
const HUGE = `{${Array.from({ length: 60_000 }, (_, i) => `"k${i}":${i}`).join(',')},"pad":"${'x'.repeat(880_640 - 60_000 * 10)}"}`;

/** Where a test's raw connection gives up: far beyond every timeout the tests set, so only a fault reaches it. */
const GIVE_UP_MS = 5_000;

interface Exchange {
  /** Everything the server sent before it closed the connection (or before giving up). */
  text: string;
  closed: boolean;
  ms: number;
}

/** Opens a connection, sends `chunks` (a function is called once connected, to send more later), reads until closed. */
function exchange(port: number, send: (socket: net.Socket) => void, giveUpMs = GIVE_UP_MS): Promise<Exchange> {
  return new Promise((resolve) => {
    const started = Date.now();
    const socket = net.connect({ host: '127.0.0.1', port });
    let text = '';
    const timer = setTimeout(() => {
      socket.destroy();
      resolve({ text, closed: false, ms: Date.now() - started });
    }, giveUpMs);
    socket.setEncoding('utf8');
    socket.on('data', (d: string) => (text += d));
    socket.on('error', () => {});
    socket.on('close', () => {
      clearTimeout(timer);
      resolve({ text, closed: true, ms: Date.now() - started });
    });
    socket.on('connect', () => send(socket));
  });
}

/** The status and envelope of the first answer in a raw exchange. */
function answerOf(x: Exchange): Res {
  const m = /^HTTP\/1\.1 (\d{3})[^\r]*\r\n([\s\S]*?)\r\n\r\n([\s\S]*)$/.exec(x.text);
  assert.ok(m, `no answer: ${JSON.stringify(x.text.slice(0, 200))}`);
  const length = Number(/content-length: (\d+)/i.exec(m[2]!)?.[1] ?? m[3]!.length);
  return { status: Number(m[1]), body: JSON.parse(m[3]!.slice(0, length)), headers: {} };
}

async function listening(app: FastifyInstance): Promise<number> {
  await app.listen({ host: '127.0.0.1', port: 0 });
  return (app.server.address() as AddressInfo).port;
}

const head = (path: string, headers: Record<string, string | number>) =>
  `POST /api/v1${path} HTTP/1.1\r\n${Object.entries({ host: 'localhost', 'content-type': 'application/json', ...headers })
    .map(([k, v]) => `${k}: ${v}\r\n`)
    .join('')}\r\n`;

test('an 860 KiB body is 413 in the envelope on public routes and on writes, answered before the body is read', async () => {
  const app = await makeServer();
  const c = await clientWithAccount(app, 'ana@lumo.app');
  for (const [path, token] of [['/auth/login', undefined], ['/auth/refresh', undefined], ['/transactions', c.token], ['/ingest/notifications', c.token], [
    `/transactions/1/update`,
    c.token,
  ]] as const) {
    const res = await request(app, 'POST', path, { token, rawBody: HUGE, headers: { 'idempotency-key': 'grande-1' } });
    assert.equal(res.status, 413, path);
    assert.equal(expectEnvelope(res).code, 'payload_too_large');
  }
  assert.equal((await c.get('/transactions')).body.data.length, 0, 'nothing was booked');

  // Over HTTP the length is refused on its own: the answer comes while most of the body is still unsent, and the
  // connection is closed rather than read to its end.
  const port = await listening(app);
  for (const [path, token] of [['/auth/refresh', undefined], ['/transactions', c.token]] as const) {
    const x = await exchange(port, (s) => {
      s.write(head(path, { 'content-length': Buffer.byteLength(HUGE), ...(token ? { authorization: `Bearer ${token}` } : {}) }));
      s.write(HUGE.slice(0, 1024));
    });
    assert.ok(x.closed, `${path}: the connection was left open`);
    assert.equal(answerOf(x).status, 413, path);
    assert.equal(answerOf(x).body.error.code, 'payload_too_large');
  }
  // a body sent in chunks, with no length declared, is cut once it passes the limit
  const chunked = await exchange(port, (s) => {
    s.write(head('/auth/login', { 'transfer-encoding': 'chunked' }));
    for (let i = 0; i < 4; i++) s.write(`1000\r\n${'x'.repeat(0x1000)}\r\n`);
  });
  assert.equal(answerOf(chunked).status, 413);
  await app.close();
});

/** A body for `schema` with every text at its cap in three-byte characters (which JSON leaves as they are). */
function largest(schema: Record<string, any>, field = ''): unknown[] {
  if (schema.anyOf) return schema.anyOf.flatMap((member: Record<string, any>) => largest(member, field));
  if (schema.type === 'object') {
    let bodies: Record<string, unknown>[] = [{}];
    for (const [name, sub] of Object.entries(schema.properties as Record<string, Record<string, any>>)) {
      if (sub.not) continue; // a member that must be absent
      const values = largest(sub, name).filter((v) => v !== null);
      bodies = bodies.flatMap((b) => values.map((v) => ({ ...b, [name]: v })));
    }
    return bodies;
  }
  if (schema.type === 'null') return [null];
  if (schema.type === 'integer' || schema.type === 'number') return [Number.MAX_SAFE_INTEGER];
  if (schema.type === 'boolean') return [false];
  if (schema.enum) return [schema.enum.reduce((a: string, b: string) => (String(b).length > String(a).length ? b : a))];
  if (schema.type === 'string') {
    if (schema.maxLength !== undefined) return ['€'.repeat(schema.maxLength)];
    const fixed: Record<string, string> = { amount: '999999999.99', 'signed-amount': '-999999999.99', 'calendar-date': '2026-12-31' };
    if (schema.format in fixed) return [fixed[schema.format]!];
    if (schema.pattern === '^[1-9][0-9]{0,14}$') return ['9'.repeat(15)];
    throw new Error(`${field}: a text without a bound`);
  }
  // a field of any type, read by its route: its bound is the route's own
  const bounds: Record<string, number> = { qr: MAX_QR_LENGTH };
  if (field in bounds) return ['€'.repeat(bounds[field]!)];
  throw new Error(`${field}: a field of any type without a bound: ${JSON.stringify(schema)}`);
}

test('every route takes the largest body it accepts as valid, and refuses a byte more than its limit', async () => {
  const app = await makeServer();
  const c = await clientWithAccount(app, 'bia@lumo.app');
  // signing out last: it ends the session the others use
  const withBodies = app.lumo.routes.filter((r) => r.method === 'POST' && r.body).sort((a, b) => Number(a.url.endsWith('/logout')) - Number(b.url.endsWith('/logout')));
  assert.ok(withBodies.length >= 40, `only ${withBodies.length} routes with a body`);
  for (const route of withBodies) {
    const path = route.url.replace('/api/v1', '').replace(':id', '1').replace(':month', '2026-01');
    const over = `{"x":"${'a'.repeat(route.bodyLimit - 7)}"}`;
    assert.equal(Buffer.byteLength(over), route.bodyLimit + 1);
    const refused = await request(app, 'POST', path, { token: c.token, rawBody: over, headers: { 'idempotency-key': 'maior-1' } });
    assert.equal(refused.status, 413, `${route.url} took ${route.bodyLimit + 1} bytes`);
    for (const body of largest(route.body as Record<string, any>)) {
      const text = JSON.stringify(body);
      assert.ok(Buffer.byteLength(text) <= route.bodyLimit, `${route.url}: ${Buffer.byteLength(text)} bytes over ${route.bodyLimit}`);
      const res = await request(app, 'POST', path, { token: c.token, rawBody: text, headers: { 'idempotency-key': 'maior-2' } });
      assert.notEqual(res.status, 413, route.url);
      // nor refused as a whole before its route reads it
      assert.ok(!/campos demais|aninhamento/.test(res.body?.error?.message ?? ''), `${route.url}: ${res.body?.error?.message}`);
    }
  }
  // the limits themselves: a few KB, more only where a route needs it
  const kindOf = (url: string) => (url.includes('notifications') ? 'notification' : url.includes('payment-codes') ? 'paymentCode' : 'other');
  assert.deepEqual(
    [...new Set(app.lumo.routes.map((r) => `${kindOf(r.url)} ${r.bodyLimit}`))].sort(),
    [`notification ${BODY_LIMIT.notification}`, `other ${BODY_LIMIT.default}`, `paymentCode ${BODY_LIMIT.paymentCode}`],
  );
  assert.ok(BODY_LIMIT.default <= 8 * 1024);
  await app.close();
});

test('a repeat is told by its bytes, by its fields in another order, and by what keys stored before recorded', async () => {
  const app = await makeServer();
  const c = await clientWithAccount(app, 'caio@lumo.app');
  const body = { type: 'expense', account_id: c.accountId, category_id: c.cat('Lazer'), amount: '5.00', description: 'Cinema' };
  const text = JSON.stringify(body);
  const send = (rawBody: string, key: string) => request(app, 'POST', '/transactions', { token: c.token, rawBody, headers: { 'idempotency-key': key } });
  const first = await send(text, 'k-1');
  assert.equal(first.status, 201);
  const reordered = JSON.stringify(Object.fromEntries(Object.entries(body).reverse()));
  const spaced = JSON.stringify(body, null, 2);
  for (const same of [text, reordered, spaced]) {
    const again = await send(same, 'k-1');
    assert.deepEqual([again.status, again.body, again.headers['idempotent-replayed']], [201, first.body, 'true'], same);
  }
  assert.equal(expectEnvelope(await send(JSON.stringify({ ...body, amount: '6.00' }), 'k-1')).code, 'idempotency_key_reused');

  // keys stored by earlier versions: the canonical digest alone, and before it the body as printed
  const db = app.lumo.db;
  const stored = [['k-canonical', fingerprint(body)], ['k-printed', (await import('node:crypto')).createHash('sha256').update(text).digest('hex')]];
  for (const [key, print] of stored) {
    db.prepare(`INSERT INTO idempotency_keys (user_id, scope, key, fingerprint, status, body, created_at) VALUES (?, 'transactions', ?, ?, 201, ?, '2026-01-01')`)
      .run(c.userId, key, print, JSON.stringify(first.body));
    const again = await send(text, key!);
    assert.deepEqual([again.status, again.headers['idempotent-replayed']], [201, 'true'], key);
    assert.equal(expectEnvelope(await send(JSON.stringify({ ...body, amount: '7.00' }), key!)).code, 'idempotency_key_reused', key);
  }
  assert.equal((await c.get('/transactions')).body.data.length, 1, 'one booking for all of them');
  await app.close();
});

test('a body that stalls, headers that never end and an idle connection are cut within their timeouts', async () => {
  const timeouts = { headers: 300, request: 600, keepAlive: 300, check: 50 };
  const app = await makeServer({ timeouts });
  const port = await listening(app);
  const stalled = await exchange(port, (s) => {
    s.write(head('/auth/login', { 'content-length': 100 }));
    s.write('{"email": "ana@lu');
  });
  assert.ok(stalled.closed, 'a stalled body was never cut');
  assert.deepEqual([answerOf(stalled).status, answerOf(stalled).body.error.code], [408, 'request_timeout']);
  assert.ok(stalled.ms >= timeouts.request - 50, `cut after ${stalled.ms} ms, before its time`);

  const slowHeaders = await exchange(port, (s) => s.write('GET /api/v1/health HTTP/1.1\r\nhost: localhost\r\n'));
  assert.ok(slowHeaders.closed, 'unfinished headers were never cut');
  assert.equal(answerOf(slowHeaders).status, 408);

  const idle = await exchange(port, (s) => s.write('GET /api/v1/health HTTP/1.1\r\nhost: localhost\r\n\r\n'));
  assert.ok(idle.closed, 'an idle kept-alive connection stayed open');
  assert.equal(answerOf(idle).status, 200);
  await app.close();
});

test('connections beyond the cap are closed on arrival, and the server answers again once some go', async () => {
  const app = await makeServer({ maxConnections: 3, timeouts: { keepAlive: 60_000 } });
  const port = await listening(app);
  const held = await Promise.all(
    Array.from({ length: 3 }, () =>
      new Promise<net.Socket>((resolve) => {
        const s = net.connect({ host: '127.0.0.1', port });
        s.once('data', () => resolve(s));
        s.write('GET /api/v1/health HTTP/1.1\r\nhost: localhost\r\n\r\n');
      })),
  );
  const refused = await exchange(port, (s) => s.write('GET /api/v1/health HTTP/1.1\r\nhost: localhost\r\n\r\n'));
  assert.deepEqual([refused.closed, refused.text], [true, ''], 'a fourth connection was served');
  held[0]!.destroy();
  await new Promise<void>((resolve) => {
    const poll = () => app.server.getConnections((_err, n) => (n < 3 ? resolve() : setTimeout(poll, 10)));
    poll();
  });
  const served = await exchange(port, (s) => s.write('GET /api/v1/health HTTP/1.1\r\nhost: localhost\r\nconnection: close\r\n\r\n'));
  assert.equal(answerOf(served).status, 200);
  for (const s of held) s.destroy();
  await app.close();
});

test('a request with two Host headers is 400, whichever they name', async () => {
  const app = await makeServer();
  const port = await listening(app);
  for (const hosts of [['localhost', 'evil.example'], ['evil.example', 'localhost'], ['localhost', 'localhost']]) {
    const x = await exchange(port, (s) =>
      s.write(`GET /api/v1/health HTTP/1.1\r\nHost: ${hosts[0]}\r\nhost: ${hosts[1]}\r\nconnection: close\r\n\r\n`));
    assert.equal(answerOf(x).status, 400, hosts.join(', '));
    assert.equal(answerOf(x).body.error.code, 'bad_request');
  }
  const one = await exchange(port, (s) => s.write('GET /api/v1/health HTTP/1.1\r\nHost: localhost\r\nconnection: close\r\n\r\n'));
  assert.equal(answerOf(one).status, 200);
  await app.close();
});

test('a body with more members than any client sends is refused before it is parsed; colons and brackets in its texts count for nothing', async () => {
  const app = await makeServer();
  const c = await clientWithAccount(app, 'davi@lumo.app');
  const members = (n: number, fields: Record<string, unknown>) =>
    `${JSON.stringify(fields).slice(0, -1)}${Array.from({ length: n - Object.keys(fields).length }, (_, i) => `,"k${i}":1`).join('')}}`;
  const booking = { type: 'expense', account_id: c.accountId, category_id: c.cat('Lazer'), amount: '5.00' };
  const post = (rawBody: string, key: string) => request(app, 'POST', '/transactions', { token: c.token, rawBody, headers: { 'idempotency-key': key } });
  assert.equal((await post(members(256, booking), 'm-1')).status, 201);
  const many = await post(members(257, booking), 'm-2');
  assert.deepEqual([many.status, expectEnvelope(many).message], [422, 'O corpo da requisição tem campos demais.']);
  assert.equal((await request(app, 'POST', '/auth/login', { rawBody: members(300, { email: 'davi@lumo.app', password: 'x' }) })).status, 422);

  // a notification full of colons and brackets is an ordinary notification
  const text = `Saldo: R$ 10,00 [${'[:'.repeat(600)}] {{ok}}`;
  const filed = await c.post('/ingest/notifications', { source_package: 'com.nu.production', title: 'Nubank', text, posted_at: '2026-01-02T10:00:00Z' },
    { 'idempotency-key': 'm-3' });
  assert.equal(filed.status, 202, JSON.stringify(filed.body));
  await app.close();
});

test('large bodies arriving together wait their turn to be parsed, and every one is answered as its own', async () => {
  const app = await makeServer();
  const c = await clientWithAccount(app, 'eva@lumo.app');
  // over the size parsed on arrival, under the route's limit
  const answers = await Promise.all(Array.from({ length: 30 }, (_, i) =>
    request(app, 'POST', '/transactions', {
      token: c.token,
      rawBody: JSON.stringify({ type: 'expense', account_id: c.accountId, category_id: c.cat('Lazer'), amount: `${i + 1}.00`, description: `Compra ${i}`, note: 'x'.repeat(2000) }),
    })));
  assert.deepEqual(answers.map((a) => a.status), Array(30).fill(201));
  assert.deepEqual(answers.map((a) => a.body.data.amount).sort(), Array.from({ length: 30 }, (_, i) => `${i + 1}.00`).sort());
  await app.close();
});
