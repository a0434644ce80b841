import { test } from 'node:test';
import assert from 'node:assert/strict';
import { expectEnvelope, fieldsOf, login, makeServer, newClient, request } from './helpers.ts';
import { loadConfig } from '../src/config.ts';
import { DEFAULT_CATEGORIES } from '../src/domain/categories.ts';
import { COMMON_PASSWORDS } from '../src/lib/common_passwords.ts';

const signup = (app: Parameters<typeof request>[0], body: unknown, headers: Record<string, string> = {}) =>
  request(app, 'POST', '/auth/signup', { body, headers });

test('sign-up creates a user with the default categories and no accounts, who then signs in', async () => {
  const app = await makeServer();
  const res = await signup(app, { name: '  Joana Lima ', email: ' Joana@Lumo.app ', password: 'ipê-amarelo-2026' });
  assert.deepEqual([res.status, res.body], [202, { data: { status: 'accepted' } }]);

  const session = await login(app, 'joana@lumo.app', 'ipê-amarelo-2026');
  assert.equal(session.status, 200);
  assert.deepEqual(fieldsOf(session.body.data.user, { email: 'joana@lumo.app', name: 'Joana Lima' }), { email: 'joana@lumo.app', name: 'Joana Lima' });
  const token = session.body.data.access_token as string;
  const get = async (path: string) => (await request(app, 'GET', path, { token })).body.data;
  assert.deepEqual((await get('/categories')).map((c: any) => [c.name, c.type, c.parent_id]), DEFAULT_CATEGORIES.map((c) => [c.name, c.type, null]));
  assert.deepEqual([await get('/accounts'), await get('/credit-cards'), await get('/transactions'), await get('/cofrinhos')], [[], [], [], []]);
  const empty = { total_balance: '0.00', income: '0.00', expense: '0.00', accounts: [] };
  assert.deepEqual(fieldsOf(await get('/summary'), empty), empty);
  await app.close();
});

test('an e-mail already registered gets the very answer a new one gets, and its account is left as it was', async () => {
  const app = await makeServer();
  const owner = await newClient(app, 'ana@lumo.app', 'senha-da-ana-1');
  await owner.post('/accounts', { name: 'Conta', type: 'checking', opening_balance: '10.00' });
  const stored = () => app.lumo.db.prepare("SELECT id, name, password_hash FROM users WHERE email = 'ana@lumo.app'").get();
  const before = stored();

  const fresh = await signup(app, { name: 'Bruno', email: 'bruno@lumo.app', password: 'outra-senha-boa' });
  for (const email of ['ana@lumo.app', ' ANA@lumo.app']) {
    const taken = await signup(app, { name: 'Atacante', email, password: 'tentando-entrar-1' });
    assert.deepEqual([taken.status, taken.body], [fresh.status, fresh.body], email);
    assert.deepEqual(Object.keys(taken.headers).sort(), Object.keys(fresh.headers).sort(), email);
  }
  assert.deepEqual(stored(), before, 'name and password unchanged');
  assert.equal((app.lumo.db.prepare("SELECT COUNT(*) AS n FROM users WHERE email = 'ana@lumo.app'").get() as { n: number }).n, 1);
  assert.equal((await login(app, 'ana@lumo.app', 'senha-da-ana-1')).status, 200);
  const intruder = await login(app, 'ana@lumo.app', 'tentando-entrar-1');
  assert.deepEqual([intruder.status, expectEnvelope(intruder).message], [401, 'E-mail ou senha inválidos.']);
  assert.equal((await owner.get('/accounts')).body.data.length, 1);
  await app.close();
});

test('sign-up refuses a blank or long name, a bad e-mail, a short, long or common password, each in its own field', async () => {
  const app = await makeServer();
  const ok = { name: 'Carla', email: 'carla@lumo.app', password: 'bem-te-vi-azul' };
  const refused: [Record<string, unknown>, string, string][] = [
    [{ ...ok, name: '   ' }, 'name', 'Informe seu nome.'],
    [{ ...ok, name: undefined }, 'name', 'Informe seu nome.'],
    [{ ...ok, name: 'x'.repeat(101) }, 'name', 'Seu nome deve ter no máximo 100 caracteres.'],
    [{ ...ok, email: 'carla' }, 'email', 'Informe um e-mail válido.'],
    [{ ...ok, email: 'carla@lumo' }, 'email', 'Informe um e-mail válido.'],
    [{ ...ok, email: 'carla @lumo.app' }, 'email', 'Informe um e-mail válido.'],
    [{ ...ok, email: `${'a'.repeat(250)}@lumo.app` }, 'email', 'Informe um e-mail válido.'],
    [{ ...ok, password: 'curta12' }, 'password', 'A senha precisa de pelo menos 8 caracteres.'],
    [{ ...ok, password: 'x'.repeat(201) }, 'password', 'A senha deve ter no máximo 200 caracteres.'],
    [{ ...ok, password: 12345678 }, 'password', 'A senha precisa de pelo menos 8 caracteres.'],
    ...['12345678', 'Flamengo1', 'SENHA123', 'Password', 'qwerty123'].map((password): [Record<string, unknown>, string, string] =>
      [{ ...ok, password }, 'password', 'Essa senha é muito comum: escolha outra.']),
  ];
  for (const [body, field, message] of refused) {
    const res = await signup(app, body);
    assert.equal(res.status, 422, JSON.stringify(body).slice(0, 80));
    assert.equal(expectEnvelope(res).details?.[field], message, JSON.stringify(body).slice(0, 80));
  }
  assert.equal((app.lumo.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n, 0);
  // the list is a few hundred of the commonest, all long enough to pass the length check
  assert.ok(COMMON_PASSWORDS.size >= 250 && [...COMMON_PASSWORDS].every((p) => p.length >= 8 && p === p.toLowerCase()));
  assert.equal((await signup(app, ok)).status, 202);
  await app.close();
});

test('sign-up is rate-limited like login, in counters of its own, and can be turned off', async () => {
  let clock = Date.parse('2026-03-10T12:00:00Z');
  const app = await makeServer({ now: () => new Date(clock), loginLimit: 3, loginWindowSeconds: 600 });
  await newClient(app, 'dani@lumo.app', 'senha-da-dani-1');
  // failed logins do not use up sign-ups
  for (let i = 0; i < 3; i++) assert.equal((await login(app, 'dani@lumo.app', 'errada-123')).status, 401);
  assert.equal((await login(app, 'dani@lumo.app', 'errada-123')).status, 429);
  const attempt = (i: number) => signup(app, { name: 'Eva', email: 'eva@lumo.app', password: `senha-da-eva-${i}` });
  for (let i = 0; i < 3; i++) assert.equal((await attempt(i)).status, 202, `attempt ${i}`);
  const limited = await attempt(3);
  assert.deepEqual([limited.status, expectEnvelope(limited).code], [429, 'too_many_attempts']);
  assert.match(expectEnvelope(limited).message, /Muitas tentativas de cadastro\. Tente novamente em 10 minutos\./);
  assert.equal(limited.headers['retry-after'], '600');
  // and sign-ups do not use up logins of other e-mails, nor block after the window
  assert.equal((await login(app, 'eva@lumo.app', 'senha-da-eva-0')).status, 200);
  clock += 601_000;
  assert.equal((await attempt(4)).status, 202);
  await app.close();

  const closed = await makeServer({ signup: false });
  for (const body of [{ name: 'Fê', email: 'fe@lumo.app', password: 'senha-da-fe-1' }, { name: '' }]) {
    const res = await signup(closed, body);
    assert.deepEqual([res.status, res.body], [403, { error: { code: 'signup_disabled', message: 'O cadastro de novas contas está desativado neste servidor.' } }]);
  }
  assert.equal((closed.lumo.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n, 0);
  await closed.close();
  assert.deepEqual([loadConfig({}).signup, loadConfig({ LUMO_SIGNUP: '1' }).signup, loadConfig({ LUMO_SIGNUP: '0' }).signup], [true, true, false]);
});
