import { test } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { clientWithAccount, expectEnvelope, login, makeServer, request, type Res } from './helpers.ts';

const PAYLOADS = ["'; DROP TABLE users; --", '" OR 1=1 --', "Robert'); DELETE FROM transactions WHERE ('1'='1", 'x'.repeat(100 * 1024)];
const HUGE = PAYLOADS[3]!;

interface Case {
  path: string | (() => Promise<string>);
  field: string;
  body: Record<string, unknown>;
  /** Where a stored value shows up in the answer, when the route echoes it. */
  echo?: (data: any) => unknown;
  /** For a field that only selects something: the answer shows it was ignored. */
  ignored?: (data: any) => boolean;
  header?: string;
  /** The field's length cap, when shorter than the SQL-looking payloads. */
  max?: number;
}

test('SQL metacharacters and 100 KB strings in every text field are refused or stored verbatim, and change nothing else', async () => {
  const app = await makeServer({ seedDemo: true, demoPassword: 'demo-senha' });
  const c = await clientWithAccount(app, 'ana@lumo.app');
  const jar = (await c.post('/cofrinhos', { name: 'Reserva', yield_annual_pct: '10' })).body.data.id;
  await c.post(`/cofrinhos/${jar}/deposit`, { from_account_id: c.accountId, amount: '10.00' });
  let k = 0;
  // a purchase whose amount the text does not give, a new one each time
  const capture = async () => {
    const text = `Compra aprovada no cartão final ${1000 + ++k}. Confira o valor no app.`;
    const r = await c.post('/ingest/notifications', { source_package: 'com.itau', title: 'Itaú', text, posted_at: '2026-01-02T10:00:00Z' },
      { 'idempotency-key': `cap-${k}` });
    return `/ingest/inbox/${r.body.data.id}/confirm`;
  };
  const simple = { type: 'expense', account_id: c.accountId, category_id: c.cat('Lazer'), amount: '5.00' };
  const full = { uuid: 'u', description: 'd', amount: '5.00', kind: 'expense', date: '2026-01-02', source: 'manual' };
  const notification = { source_package: 'com.nu.production', title: 't', text: 'Compra de R$ 1,00 em LOJA', posted_at: '2026-01-02T10:00:00Z' };
  const cases: Case[] = [
    { path: '/auth/login', field: 'email', body: { password: 'x' } },
    { path: '/auth/login', field: 'password', body: { email: 'ana@lumo.app' } },
    { path: '/auth/refresh', field: 'refresh_token', body: {} },
    { path: '/transactions', field: 'description', body: simple, echo: (d) => d.description },
    { path: '/transactions', field: 'type', body: simple },
    { path: '/transactions', field: 'amount', body: simple },
    { path: '/transactions', field: 'account_id', body: simple },
    { path: '/transactions', field: 'uuid', body: full, echo: (d) => d.uuid },
    { path: '/transactions', field: 'description', body: full, echo: (d) => d.description },
    { path: '/transactions', field: 'merchant', body: full, echo: (d) => d.merchant },
    { path: '/transactions', field: 'category_name', body: full, ignored: (d) => d.category_name === 'Outras despesas' },
    { path: '/transactions', field: 'kind', body: full },
    { path: '/transactions', field: 'date', body: full },
    { path: '/transactions', field: 'source', body: full },
    { path: '/transactions', field: 'Idempotency-Key', body: simple, header: 'idempotency-key' },
    { path: '/accounts', field: 'name', body: { type: 'cash', opening_balance: '0' }, echo: (d) => d.name },
    { path: '/accounts', field: 'institution', body: { name: 'n', type: 'cash', opening_balance: '0' }, echo: (d) => d.institution },
    { path: '/accounts', field: 'type', body: { name: 'n', opening_balance: '0' } },
    { path: '/accounts', field: 'opening_balance', body: { name: 'n', type: 'cash' } },
    { path: '/budgets', field: 'period', body: { category_id: c.cat('Mercado'), reference: '2026-02-01', limit_amount: '1.00' } },
    { path: '/budgets', field: 'reference', body: { category_id: c.cat('Mercado'), period: 'monthly', limit_amount: '1.00' } },
    { path: '/budgets', field: 'limit_amount', body: { category_id: c.cat('Mercado'), period: 'monthly', reference: '2026-02-01' } },
    { path: '/cofrinhos', field: 'name', body: { yield_annual_pct: '1' }, echo: (d) => d.name },
    { path: '/cofrinhos', field: 'icon', body: { name: 'n', yield_annual_pct: '1' }, echo: (d) => d.icon, max: 16 },
    { path: '/cofrinhos', field: 'yield_annual_pct', body: { name: 'n' } },
    { path: '/cofrinhos', field: 'target_amount', body: { name: 'n', yield_annual_pct: '1' } },
    { path: `/cofrinhos/${jar}/deposit`, field: 'amount', body: { from_account_id: c.accountId } },
    { path: `/cofrinhos/${jar}/withdraw`, field: 'to_account_id', body: { amount: '1.00' } },
    { path: '/ingest/notifications', field: 'source_package', body: notification, header: 'idempotency-key' },
    { path: '/ingest/notifications', field: 'title', body: notification, echo: (d) => d.raw_title },
    // the title tells of the purchase, so whatever the text holds is filed with it
    { path: '/ingest/notifications', field: 'text', body: { ...notification, title: notification.text }, echo: (d) => d.raw_text },
    { path: '/ingest/notifications', field: 'posted_at', body: notification },
    { path: '/ingest/notifications', field: 'Idempotency-Key', body: notification, header: 'idempotency-key' },
    { path: capture, field: 'description', body: { account_id: c.accountId, category_id: c.cat('Lazer'), amount: '2.00' }, echo: (d) => d.description },
    { path: capture, field: 'amount', body: { account_id: c.accountId, category_id: c.cat('Lazer') } },
    { path: '/receipts/qr', field: 'qr', body: {} },
  ];

  let n = 0;
  for (const kase of cases) {
    let accepted = 0;
    for (const payload of PAYLOADS) {
      const path = typeof kase.path === 'string' ? kase.path : await kase.path();
      const label = `${path} ${kase.field} ${payload.slice(0, 24)}`;
      const headers: Record<string, string> = { 'idempotency-key': `h-${++n}` };
      let body: Record<string, unknown> = { ...kase.body, [kase.field]: payload };
      if (kase.field === 'Idempotency-Key') {
        headers['idempotency-key'] = payload;
        body = kase.body;
      }
      if ('uuid' in kase.body && kase.field !== 'uuid') body.uuid = `u-${n}`;
      const res = await request(app, 'POST', path, { token: c.token, body, headers });
      assert.ok(res.status < 500, `${label}: ${res.status}`);
      if (res.status >= 400) {
        expectEnvelope(res);
        continue;
      }
      assert.notEqual(payload, HUGE, `${label} stored a 100 KB string`);
      accepted++;
      if (kase.ignored) {
        assert.ok(kase.ignored(res.body.data), `${label} was not ignored`);
        continue;
      }
      assert.ok(kase.echo, `${label} succeeded though the field is not free text`);
      assert.equal(kase.echo(res.body.data), payload, `${label} not stored verbatim`);
    }
    // free-text fields keep the SQL-looking texts that fit their cap as data; the 100 KB one is refused
    const fitting = PAYLOADS.filter((p) => p.length <= (kase.max ?? 200)).length;
    if (kase.echo || kase.ignored) assert.equal(accepted, fitting, `${kase.field} on ${typeof kase.path === "string" ? kase.path : "confirm"}`);
  }

  for (const q of ["/transactions?cursor=1' OR '1'='1", '/transactions?limit=1;DROP TABLE users', "/categories?type=despesa' --",
    "/budgets?month=2026-01' OR 1=1 --", `/reports/by-category?month=${HUGE.slice(0, 5000)}`]) {
    const res = await request(app, 'GET', q, { token: c.token });
    assert.equal(res.status, 422, q.slice(0, 60));
  }

  // nothing outside the intended rows moved
  const tables = (app.lumo.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as { name: string }[]).map((t) => t.name);
  assert.ok(['users', 'transactions', 'accounts', 'sessions', 'captures'].every((t) => tables.includes(t)));
  assert.equal((app.lumo.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n, 2);
  assert.ok((app.lumo.db.prepare('SELECT COUNT(*) AS n FROM transactions').get() as { n: number }).n > 50, 'demo rows still there');
  assert.equal((await login(app, 'demo@lumo.app', 'demo-senha')).status, 200);
  for (const t of tables) {
    const cols = (app.lumo.db.prepare('SELECT name, type FROM pragma_table_info(?)').all(t) as { name: string; type: string }[]).filter((col) => col.type === 'TEXT');
    for (const col of cols) {
      // identifiers come from the schema itself, never from input
      const row = app.lumo.db.prepare(`SELECT COALESCE(MAX(LENGTH("${col.name}")), 0) AS n FROM "${t}"`).get() as { n: number };
      assert.ok(row.n <= 4096, `${t}.${col.name} holds ${row.n} characters`);
    }
  }
  await app.close();
});

test('malformed, oversized and unexpected requests get the error envelope; CORS answers loopback origins only', async () => {
  const app = await makeServer();
  const c = await clientWithAccount(app, 'bia@lumo.app');
  const cases: [string, Parameters<typeof request>[3], number, string][] = [
    ['/transactions', { rawBody: '{"type": "expense",' }, 400, 'invalid_json'],
    ['/transactions', { rawBody: '{"__proto__": {"x": 1}}' }, 400, 'invalid_json'],
    ['/transactions', { rawBody: `{"description": "${'x'.repeat(1_100_000)}"}` }, 413, 'payload_too_large'],
    ['/transactions', { rawBody: 'type=expense', headers: { 'content-type': 'application/x-www-form-urlencoded' } }, 415, 'unsupported_media_type'],
    ['/transactions', { rawBody: '"texto"' }, 422, 'validation_error'],
    ['/transactions', { rawBody: 'null' }, 422, 'validation_error'],
    ['/nao-existe', {}, 404, 'not_found'],
  ];
  for (const [path, opts, status, code] of cases) {
    const res = await request(app, 'POST', path, { token: c.token, ...opts });
    assert.equal(res.status, status, `${path} ${String(opts?.rawBody).slice(0, 30)}`);
    assert.equal(expectEnvelope(res).code, code);
  }
  const unknown = await request(app, 'GET', '/qualquer/coisa');
  assert.deepEqual([unknown.status, unknown.body.error.code], [404, 'not_found']);
  // logout and approvals may come without a body
  assert.equal((await request(app, 'POST', '/auth/logout', { token: c.token, headers: { 'content-type': 'application/json' }, rawBody: '' })).status, 200);

  const preflight = await request(app, 'OPTIONS', '/transactions', {
    headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type,idempotency-key' },
  });
  assert.equal(preflight.status, 204);
  assert.equal(preflight.headers['access-control-allow-origin'], 'http://localhost:8081');
  assert.match(String(preflight.headers['access-control-allow-headers']), /Authorization.*Content-Type.*Idempotency-Key.*Accept/);
  for (const origin of ['http://127.0.0.1:19006', 'http://[::1]:3000', 'https://localhost']) {
    const res = await request(app, 'GET', '/health', { headers: { origin } });
    assert.equal(res.headers['access-control-allow-origin'], origin);
  }
  for (const origin of ['https://evil.example', 'http://localhost.evil.example', 'null']) {
    const res = await request(app, 'GET', '/health', { headers: { origin } });
    assert.equal(res.headers['access-control-allow-origin'], undefined, origin);
    const pre = await request(app, 'OPTIONS', '/transactions', { headers: { origin, 'access-control-request-method': 'POST' } });
    assert.equal(pre.status, 403, origin);
  }
  await app.close();

  const strict = await makeServer({ corsOrigins: ['https://app.lumo.example'] });
  assert.equal((await request(strict, 'GET', '/health', { headers: { origin: 'https://app.lumo.example' } })).headers['access-control-allow-origin'], 'https://app.lumo.example');
  assert.equal((await request(strict, 'GET', '/health', { headers: { origin: 'http://localhost:8081' } })).headers['access-control-allow-origin'], undefined);
  await strict.close();
});

test('logs record requests without tokens, passwords or bodies', async () => {
  const { PassThrough } = await import('node:stream');
  const stream = new PassThrough();
  let logged = '';
  stream.on('data', (d) => (logged += d));
  const app = await makeServer({ logLevel: 'info', logStream: stream });
  const c = await clientWithAccount(app, 'log@lumo.app');
  const secretPassword = 'senha-que-nao-aparece-42';
  await login(app, 'log@lumo.app', secretPassword); // a failure, logged as a 401
  await c.post('/transactions', { type: 'expense', account_id: c.accountId, category_id: c.cat('Lazer'), amount: '5.00', description: 'descrição privada' });
  await request(app, 'GET', `/transactions?cursor=123`, { token: c.token });
  await app.close();
  assert.match(logged, /"url":"\/api\/v1\/auth\/login"/);
  assert.match(logged, /"statusCode":401/);
  // one line per answered request, with its status
  const txLines = logged.split('\n').filter((l) => l.includes('"url":"/api/v1/transactions"'));
  assert.equal(txLines.length, 2);
  for (const line of txLines) assert.match(line, /"statusCode":(201|200|422)/);
  for (const secret of [c.token, secretPassword, 'senha-segura-1', 'descrição privada', 'Bearer', 'cursor=123']) {
    assert.ok(!logged.includes(secret), `log contains ${secret.slice(0, 12)}`);
  }
});

test('deeply nested bodies are 422 on every write (413 past its body limit), never 500; fields in another order are the same request', async () => {
  const app = await makeServer();
  const c = await clientWithAccount(app, 'caio@lumo.app');
  const jar = (await c.post('/cofrinhos', { name: 'Reserva', yield_annual_pct: '10' })).body.data.id;
  const capture = await c.post('/ingest/notifications', { source_package: 'com.itau', title: 'Itaú', text: 'Compra aprovada no cartão. Confira o valor no app.', posted_at: '2026-01-02T10:00:00Z' },
    { 'idempotency-key': 'cap-deep' });
  const writes: [string, Record<string, unknown>][] = [
    ['/transactions', { type: 'expense', account_id: c.accountId, category_id: c.cat('Lazer'), amount: '5.00' }],
    ['/accounts', { name: 'Carteira', type: 'cash', opening_balance: '0' }],
    ['/budgets', { category_id: c.cat('Mercado'), period: 'monthly', reference: '2026-02-01', limit_amount: '10.00' }],
    ['/cofrinhos', { name: 'Viagem', yield_annual_pct: '1' }],
    [`/cofrinhos/${jar}/deposit`, { from_account_id: c.accountId, amount: '1.00' }],
    [`/ingest/inbox/${capture.body.data.id}/confirm`, { account_id: c.accountId, category_id: c.cat('Lazer'), amount: '1.00' }],
    ['/ingest/notifications', { source_package: 'com.itau', title: 'Itaú', text: 'Aviso', posted_at: '2026-01-02T10:00:00Z' }],
  ];
  const nested = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;
  let n = 0;
  for (const [path, body] of writes) {
    // as deep as the route's body limit lets a body be, and deeper than any body at all
    const limit = app.lumo.routes.find((r) => r.method === 'POST' && r.url === `/api/v1${path.replace(/\/[0-9]+\//, '/:id/')}`)!.bodyLimit;
    for (const [depth, status, code] of [[40, 422, 'validation_error'], [Math.floor(limit / 2) - 100, 422, 'validation_error'], [100_000, 413, 'payload_too_large']] as const) {
      const rawBody = `${JSON.stringify(body).slice(0, -1)},"extra":${nested(depth)}}`;
      const res = await request(app, 'POST', path, { token: c.token, rawBody, headers: { 'idempotency-key': `deep-${++n}` } });
      assert.equal(res.status, status, `${path} at depth ${depth}`);
      assert.equal(expectEnvelope(res).code, code);
    }
    // a body of ordinary depth passes, and the same fields in reverse order under its key are a replay
    const key = { 'idempotency-key': `order-${++n}` };
    const first = await request(app, 'POST', path, { token: c.token, rawBody: `${JSON.stringify(body).slice(0, -1)},"extra":${nested(8)}}`, headers: key });
    assert.ok(first.status < 300, `${path}: ${JSON.stringify(first.body)}`);
    const reversed = Object.fromEntries(Object.entries({ ...body, extra: JSON.parse(nested(8)) }).reverse());
    const replay = await request(app, 'POST', path, { token: c.token, body: reversed, headers: key });
    assert.deepEqual([replay.status, replay.body, replay.headers['idempotent-replayed']], [first.status, first.body, 'true'], path);
  }
  await app.close();
});

test('only the allowed host names are served; other bodies than JSON are 415; huge page sizes are clamped', async () => {
  const app = await makeServer();
  const c = await clientWithAccount(app, 'dora@lumo.app');
  for (const host of ['localhost:4010', '127.0.0.1', '127.0.0.1:4021', '[::1]:4010', 'LOCALHOST', '10.0.2.2:4010']) {
    const res = await request(app, 'GET', '/summary', { token: c.token, headers: { host } });
    assert.equal(res.status, 200, host);
  }
  // a page that rebinds its own name to 127.0.0.1 still says its name in Host
  for (const host of ['evil.example', 'evil.example:4010', 'localhost.evil.example', '127.0.0.1.nip.io', '192.168.0.10:4010']) {
    for (const [method, path] of [['GET', '/summary'], ['GET', '/health'], ['POST', '/auth/login'], ['OPTIONS', '/transactions']] as const) {
      const res = await request(app, method, path, {
        token: c.token,
        headers: { host, origin: 'http://localhost:8081', 'access-control-request-method': 'POST' },
        body: method === 'POST' ? { email: 'dora@lumo.app', password: 'senha-segura-1' } : undefined,
      });
      assert.equal(res.status, 421, `${method} ${path} Host: ${host}`);
      assert.equal(expectEnvelope(res).code, 'host_not_allowed');
    }
  }
  await app.close();
  const named = await makeServer({ allowedHosts: ['api.lumo.example'] });
  assert.equal((await request(named, 'GET', '/health', { headers: { host: 'api.lumo.example:443' } })).status, 200);
  assert.equal((await request(named, 'GET', '/health', { headers: { host: 'localhost' } })).status, 421);
  await named.close();

  const app2 = await makeServer();
  const d = await clientWithAccount(app2, 'edu@lumo.app');
  const body = JSON.stringify({ type: 'expense', account_id: d.accountId, category_id: d.cat('Lazer'), amount: '5.00' });
  for (const type of ['text/plain', 'text/plain; charset=utf-8', 'multipart/form-data; boundary=x', 'application/xml']) {
    const res = await request(app2, 'POST', '/transactions', { token: d.token, rawBody: body, headers: { 'content-type': type } });
    assert.equal(res.status, 415, type);
    assert.equal(expectEnvelope(res).code, 'unsupported_media_type');
  }
  const huge = await request(app2, 'GET', '/transactions?limit=1000000000', { token: d.token });
  assert.deepEqual([huge.status, huge.body.meta.limit], [200, 100]);
  assert.equal((await request(app2, 'GET', `/transactions?limit=${'9'.repeat(40)}`, { token: d.token })).body.meta.limit, 100);
  await app2.close();
});

test('over real HTTP, a malformed URL and an oversized header are answered in the envelope', async () => {
  const app = await makeServer();
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  const raw = (path: string, headers: Record<string, string> = {}) =>
    new Promise<Res>((resolve, reject) => {
      const req = http.request({ host: '127.0.0.1', port, path, headers }, (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (d) => (text += d));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text), headers: res.headers }));
      });
      req.on('error', reject);
      req.end();
    });
  for (const path of ['/api/v1/transactions%E0%A4%A', '/api/v1/%', '/api/v1/ingest/inbox/%ZZ/confirm']) {
    const res = await raw(path);
    assert.equal(res.status, 400, path);
    assert.equal(expectEnvelope(res).code, 'invalid_url');
  }
  const big = await raw('/api/v1/health', { 'x-filler': 'a'.repeat(20 * 1024) });
  assert.equal(big.status, 431);
  assert.equal(expectEnvelope(big).code, 'headers_too_large');
  assert.match(big.body.error.message, /cabeçalhos/);
  assert.equal((await raw('/api/v1/health')).status, 200, 'the server still answers');
  await app.close();
});
