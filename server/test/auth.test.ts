import { test } from 'node:test';
import assert from 'node:assert/strict';
import { expectEnvelope, login, makeServer, newClient, request } from './helpers.ts';

test('login answers the tokens and the user; wrong credentials give the Portuguese 401', async () => {
  const app = await makeServer();
  await newClient(app, 'ana@lumo.app', 'certa-123');

  const ok = await login(app, '  ANA@lumo.app ', 'certa-123');
  assert.equal(ok.status, 200);
  assert.equal(ok.body.data.token_type, 'Bearer');
  assert.match(ok.body.data.access_token, /^[A-Za-z0-9_-]{43}$/);
  assert.match(ok.body.data.refresh_token, /^[A-Za-z0-9_-]{43}$/);
  assert.notEqual(ok.body.data.access_token, ok.body.data.refresh_token);
  assert.deepEqual(Object.keys(ok.body.data.user).sort(), ['email', 'id', 'name']);
  assert.equal(ok.body.data.user.email, 'ana@lumo.app');

  for (const [email, password] of [
    ['ana@lumo.app', 'errada'],
    ['ninguem@lumo.app', 'certa-123'],
    ['ana@lumo.app', 'CERTA-123'],
  ]) {
    const bad = await login(app, email!, password!);
    assert.equal(bad.status, 401);
    assert.deepEqual(bad.body, { error: { code: 'invalid_credentials', message: 'E-mail ou senha inválidos.' } });
  }

  for (const body of [{}, { email: 'ana@lumo.app' }, { email: 7, password: 'x' }, { email: 'a'.repeat(300), password: 'x' }]) {
    const res = await request(app, 'POST', '/auth/login', { body });
    assert.equal(res.status, 422, JSON.stringify(body));
    expectEnvelope(res);
  }

  // tokens are stored hashed: the raw value appears nowhere in the database
  const raw = ok.body.data.access_token as string;
  const rows = app.lumo.db.prepare('SELECT access_hash, refresh_hash FROM sessions').all() as Record<string, string>[];
  assert.ok(rows.length > 0);
  for (const r of rows) assert.ok(r.access_hash !== raw && r.refresh_hash !== raw && r.access_hash!.length === 64);
  const hash = (app.lumo.db.prepare('SELECT password_hash FROM users').get() as { password_hash: string }).password_hash;
  assert.match(hash, /^scrypt\$/);
  assert.ok(!hash.includes('certa-123'));
  await app.close();
});

test('every route but login, sign-up, refresh and health refuses a missing, malformed, unknown, revoked or expired token', async () => {
  let clock = Date.parse('2026-03-10T12:00:00Z');
  const app = await makeServer({ now: () => new Date(clock), accessTokenTtlSeconds: 3600 });
  const user = await newClient(app, 'bia@lumo.app');
  const revoked = await newClient(app, 'caio@lumo.app');
  assert.equal((await revoked.post('/auth/logout')).status, 200);
  const expiring = (await login(app, 'bia@lumo.app', 'senha-segura-1')).body.data.access_token as string;

  const publicRoutes = app.lumo.routes.filter((r) => r.public).map((r) => `${r.method} ${r.url}`).sort();
  assert.deepEqual(publicRoutes, ['GET /api/v1/health', 'POST /api/v1/auth/login', 'POST /api/v1/auth/refresh', 'POST /api/v1/auth/signup']);
  const guarded = app.lumo.routes.filter((r) => !r.public && r.method !== 'OPTIONS');
  assert.ok(guarded.length >= 24, `only ${guarded.length} routes`);

  clock += 2 * 3600 * 1000; // the "expiring" token is now past its lifetime
  const badHeaders: [string, Record<string, string>][] = [
    ['missing', {}],
    ['not bearer', { authorization: `Basic ${Buffer.from('bia:x').toString('base64')}` }],
    ['garbage', { authorization: 'Bearer nao-e-um-token-valido-de-verdade' }],
    ['empty bearer', { authorization: 'Bearer ' }],
    ['revoked', { authorization: `Bearer ${revoked.token}` }],
    ['expired', { authorization: `Bearer ${expiring}` }],
  ];
  for (const route of guarded) {
    const path = route.url.replace('/api/v1', '').replace(':id', '1');
    for (const [label, headers] of badHeaders) {
      const res = await request(app, route.method as 'GET' | 'POST', path, { headers, body: route.method === 'POST' ? {} : undefined });
      assert.equal(res.status, 401, `${route.method} ${path} with ${label} token gave ${res.status}`);
      assert.equal(expectEnvelope(res).code, 'unauthorized');
    }
  }
  // a session issued after the clock moved works; the one from before has expired
  const fresh = (await login(app, 'bia@lumo.app', 'senha-segura-1')).body.data.access_token as string;
  assert.equal((await request(app, 'GET', '/summary', { token: fresh })).status, 200);
  assert.equal((await request(app, 'GET', '/summary', { token: user.token })).status, 401);
  await app.close();
});

test('logout revokes only the presented token; refresh rotates the pair', async () => {
  let clock = Date.parse('2026-03-10T12:00:00Z');
  const app = await makeServer({ now: () => new Date(clock) });
  const phone = await newClient(app, 'duda@lumo.app', 'senha-1');
  const tablet = (await login(app, 'duda@lumo.app', 'senha-1')).body.data;

  assert.equal((await phone.get('/accounts')).status, 200);
  assert.equal((await phone.post('/auth/logout')).status, 200);
  assert.equal((await phone.get('/accounts')).status, 401);
  assert.equal((await phone.post('/auth/logout')).status, 401);
  assert.equal((await request(app, 'GET', '/accounts', { token: tablet.access_token })).status, 200);

  const rotated = await request(app, 'POST', '/auth/refresh', { body: { refresh_token: tablet.refresh_token } });
  assert.equal(rotated.status, 200);
  assert.equal((await request(app, 'GET', '/accounts', { token: rotated.body.data.access_token })).status, 200);
  assert.equal((await request(app, 'GET', '/accounts', { token: tablet.access_token })).status, 401);
  clock += 31_000;
  const again = await request(app, 'POST', '/auth/refresh', { body: { refresh_token: tablet.refresh_token } });
  assert.equal(again.status, 401);
  await app.close();
});

test('failed logins per e-mail and address hit 429 after the limit, even with the right password, until the window ends', async () => {
  let clock = Date.parse('2026-03-10T12:00:00Z');
  const app = await makeServer({ now: () => new Date(clock), loginLimit: 3, loginWindowSeconds: 600 });
  await newClient(app, 'eva@lumo.app', 'certa-1');
  await newClient(app, 'fabio@lumo.app', 'certa-2');

  const statuses: number[] = [];
  for (let i = 0; i < 5; i++) statuses.push((await login(app, 'eva@lumo.app', `chute-${i}`)).status);
  assert.deepEqual(statuses, [401, 401, 401, 429, 429]);

  const blocked = await login(app, 'eva@lumo.app', 'certa-1');
  assert.equal(blocked.status, 429);
  assert.equal(expectEnvelope(blocked).code, 'too_many_attempts');
  assert.equal(blocked.body.error.message, 'Muitas tentativas de login. Tente novamente em 10 minutos.');
  assert.ok(Number(blocked.headers['retry-after']) > 0 && Number(blocked.headers['retry-after']) <= 600);
  clock += 541 * 1000;
  assert.equal((await login(app, 'eva@lumo.app', 'certa-1')).body.error.message, 'Muitas tentativas de login. Tente novamente em 1 minuto.');
  clock -= 541 * 1000;

  // another account from the same address is not locked out by eva's failures
  assert.equal((await login(app, 'fabio@lumo.app', 'certa-2')).status, 200);

  clock += 601 * 1000;
  assert.equal((await login(app, 'eva@lumo.app', 'certa-1')).status, 200);
  await app.close();
});

test('guessing many e-mails from one address is capped by the per-address limit', async () => {
  const app = await makeServer({ loginLimit: 2 });
  await newClient(app, 'gil@lumo.app', 'certa');
  const statuses: number[] = [];
  for (let i = 0; i < 22; i++) statuses.push((await login(app, `alvo${i}@lumo.app`, 'x')).status);
  assert.deepEqual(statuses.slice(0, 20), Array(20).fill(401));
  assert.deepEqual(statuses.slice(20), [429, 429]);
  await app.close();
});

test('a burst of simultaneous logins is held to the limit: every attempt is counted before its password is checked', async () => {
  const app = await makeServer({ loginLimit: 10 });
  await newClient(app, 'hugo@lumo.app', 'certa-9');
  const attempts = Array.from({ length: 40 }, (_, i) => login(app, 'hugo@lumo.app', i === 25 ? 'certa-9' : `chute-${i}`));
  const statuses = (await Promise.all(attempts)).map((r) => r.status);
  const count = (s: number) => statuses.filter((x) => x === s).length;
  // at most ten guesses were checked (one more if the right one gave its place back in time); the rest waited
  assert.ok(count(401) <= 10, `${count(401)} wrong passwords were checked`);
  assert.ok(count(401) + count(200) <= 11, statuses.join(','));
  assert.equal(count(429), 40 - count(401) - count(200));
  assert.ok(count(429) >= 29);

  // the same from one address across many e-mails: the address count (ten times the limit) is reserved as well
  const spread = await Promise.all(Array.from({ length: 150 }, (_, i) => login(app, `alvo${i}@lumo.app`, 'x')));
  const checked = spread.filter((r) => r.status === 401).length;
  assert.equal(checked, 100 - count(401), 'guesses checked for one address');
  assert.ok(spread.every((r) => r.status === 401 || r.status === 429));
  await app.close();
});

test('refresh answers like login and rotates; a rotated refresh token presented again revokes the whole family', async () => {
  let clock = Date.parse('2026-03-10T12:00:00Z');
  const app = await makeServer({ now: () => new Date(clock) });
  await newClient(app, 'iris@lumo.app', 'senha-iris');
  const first = (await login(app, 'iris@lumo.app', 'senha-iris')).body.data;
  const otherDevice = (await login(app, 'iris@lumo.app', 'senha-iris')).body.data;
  const refresh = (token: string) => request(app, 'POST', '/auth/refresh', { body: { refresh_token: token } });
  const works = async (access: string) => (await request(app, 'GET', '/me', { token: access })).status === 200;

  const second = await refresh(first.refresh_token);
  assert.equal(second.status, 200);
  assert.deepEqual(Object.keys(second.body.data).sort(), Object.keys(first).sort());
  assert.deepEqual([second.body.data.token_type, second.body.data.expires_in, second.body.data.user], ['Bearer', first.expires_in, first.user]);
  const third = (await refresh(second.body.data.refresh_token)).body.data; // the owner's current pair
  assert.ok(await works(third.access_token));
  assert.equal(await works(second.body.data.access_token), false, 'a rotated pair stops working');

  // someone replays the first refresh token after the grace window: refused, and every session of that login goes with it
  clock += 31_000;
  const stolen = await refresh(first.refresh_token);
  assert.equal(stolen.status, 401);
  assert.equal(expectEnvelope(stolen).code, 'unauthorized');
  assert.equal(await works(third.access_token), false, 'the owner\'s access token was revoked');
  assert.equal((await refresh(third.refresh_token)).status, 401, 'the owner\'s refresh token was revoked');
  // another login is another family, untouched
  assert.ok(await works(otherDevice.access_token));

  // an expired refresh token is refused and revokes nothing
  clock += 91 * 86_400_000;
  assert.equal((await refresh(otherDevice.refresh_token)).status, 401);
  for (const body of [{}, { refresh_token: '' }, { refresh_token: 7 }]) {
    assert.equal((await request(app, 'POST', '/auth/refresh', { body })).status, 422, JSON.stringify(body));
  }
  await app.close();
});

test('20 refreshes at once with one token all get the same new pair and the session lives; a reuse after 30 s revokes the family', async () => {
  let clock = Date.parse('2026-03-10T12:00:00Z');
  const app = await makeServer({ now: () => new Date(clock) });
  await newClient(app, 'jade@lumo.app', 'senha-jade');
  const first = (await login(app, 'jade@lumo.app', 'senha-jade')).body.data;
  const refresh = (token: string) => request(app, 'POST', '/auth/refresh', { body: { refresh_token: token } });
  const works = async (access: string) => (await request(app, 'GET', '/me', { token: access })).status === 200;

  const live = () => (app.lumo.db.prepare('SELECT COUNT(*) AS n FROM sessions WHERE revoked_at IS NULL').get() as { n: number }).n;
  const liveBefore = live();
  // two tabs, or a retry after a lost answer: the same token many times over
  const answers = await Promise.all(Array.from({ length: 20 }, () => refresh(first.refresh_token)));
  assert.deepEqual(answers.map((a) => a.status), Array(20).fill(200));
  const pair = answers[0]!.body.data;
  for (const a of answers) assert.deepEqual(a.body.data, pair);
  assert.notEqual(pair.refresh_token, first.refresh_token);
  assert.ok(await works(pair.access_token), 'the session is alive');
  assert.equal(await works(first.access_token), false, 'the old access token stopped at the rotation');
  assert.equal(live(), liveBefore, 'one session replaced by one');

  // late in the window, a reuse still gets the pair, told how long it has left; the pair rotates on as usual
  clock += 29_000;
  const late = await refresh(first.refresh_token);
  assert.deepEqual([late.status, late.body.data.access_token, late.body.data.expires_in], [200, pair.access_token, pair.expires_in - 29]);
  const next = (await refresh(pair.refresh_token)).body.data;
  assert.ok(await works(next.access_token));
  // the first token, still within its window, follows the chain to the live pair
  const chained = await refresh(first.refresh_token);
  assert.deepEqual([chained.status, chained.body.data.refresh_token], [200, next.refresh_token]);

  // past the window the first token is a replay: the whole family goes
  clock += 2_000;
  const replay = await refresh(first.refresh_token);
  assert.deepEqual([replay.status, expectEnvelope(replay).code], [401, 'unauthorized']);
  assert.equal(await works(next.access_token), false, 'the live pair was revoked with its family');
  assert.equal((await refresh(next.refresh_token)).status, 401);
  assert.equal((app.lumo.db.prepare('SELECT COUNT(*) AS n FROM sessions WHERE successor_box IS NOT NULL').get() as { n: number }).n, 0,
    'no sealed pair outlives its family');

  // a pair logged out is not handed back within the window
  const other = (await login(app, 'jade@lumo.app', 'senha-jade')).body.data;
  const renewed = (await refresh(other.refresh_token)).body.data;
  assert.equal((await request(app, 'POST', '/auth/logout', { token: renewed.access_token })).status, 200);
  assert.equal((await refresh(other.refresh_token)).status, 401);
  await app.close();
});

test('a session revoked or deleted anywhere, by another process on the same file included, is refused at its next request', async () => {
  const { mkdtempSync, rmSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  const path = await import('node:path');
  const { openDatabase } = await import('../src/domain/db.ts');
  const dir = mkdtempSync(path.join(tmpdir(), 'lumo-sessions-'));
  const app = await makeServer({ dbFile: path.join(dir, 'lumo.sqlite') });
  const other = openDatabase(path.join(dir, 'lumo.sqlite')).db; // as a second server process would
  try {
    const cases: [string, (userId: number) => void][] = [
      ['revoked by another process', (id) => other.prepare('UPDATE sessions SET revoked_at = 1 WHERE user_id = ?').run(id)],
      ['user deleted by another process', (id) => other.prepare('DELETE FROM users WHERE id = ?').run(id)],
      ['user deleted in this process', (id) => app.lumo.db.prepare('DELETE FROM users WHERE id = ?').run(id)],
    ];
    for (const [what, change] of cases) {
      const c = await newClient(app, `${what.replace(/ /g, '-')}@lumo.app`);
      for (let i = 0; i < 3; i++) assert.equal((await c.get('/me')).status, 200, what);
      change(c.userId);
      assert.equal((await c.get('/me')).status, 401, what);
    }
    // expiry is checked on every request, not only when the session is read
    let clock = Date.parse('2026-03-10T12:00:00Z');
    const timed = await makeServer({ dbFile: path.join(dir, 'lumo.sqlite'), now: () => new Date(clock), accessTokenTtlSeconds: 60 });
    const c = await newClient(timed, 'tempo@lumo.app');
    assert.equal((await c.get('/me')).status, 200);
    clock += 61_000;
    assert.equal((await c.get('/me')).status, 401);
    await timed.close();
  } finally {
    other.close();
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
