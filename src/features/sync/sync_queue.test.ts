/** @jest-environment node */
import type { ServerResponse } from 'node:http';

import { backend, type Route } from '@/test/backend';
import type { Recorded } from '@/test/http_server';
import { deferred } from '@/test/render';
import { CaptureDevice, eventually, type RunningApp } from '@/test/capture_device';
import { AuthStatus } from '@/features/auth/auth_controller';
import { RETRY_BASE_MS, RETRY_MAX_MS, SEND_REASONS } from '@/features/sync/sync_queue';

const ULID = /^[0-9A-HJKMNP-TV-Z]{26}$/;
const INGEST = 'POST /ingest/notifications';
const ACCEPTED: [number, unknown] = [202, { data: { id: 1, queue: 'inbox' } }];

const payload = (title: string) => ({ source_package: 'com.itau', title, text: 'R$ 10,00', posted_at: '2024-03-05T14:02:00.000Z' });
const failure = (code: number, message = 'Falhou.'): [number, unknown] => [code, { error: { code: 'x', message } }];
const titleOf = (r: { body: unknown }) => (r.body as { title: string }).title;
const keyOf = (r: { headers: Recorded['headers'] }) => r.headers['idempotency-key'] as string;

/** A backend whose ingestion answers with the next reply of `script`, then accepts. */
async function scripted(script: Route[] = []) {
  const server = await backend({
    [INGEST]: (req, res) => {
      const next = script.shift() ?? ACCEPTED;
      return typeof next === 'function' ? next(req, res) : next;
    },
  });
  const device = new CaptureDevice(server.baseUrl);
  const app = await device.start();
  return { server, device, app, ingested: () => server.sent('POST', '/ingest/notifications') };
}

async function queued(app: RunningApp, ...titles: string[]) {
  expect(await app.queue.enqueueCaptures(titles.map((t, i) => ({ captureId: `01HV00000000000000000000${String(i).padStart(2, '0')}`, payload: payload(t) })))).toBe(true);
}

describe('one ingestion', () => {
  test('a 2xx sends one POST with the payload under its capture id, and empties the queue', async () => {
    const { app, ingested } = await scripted();
    await app.queue.enqueueNotificationIngest(payload('Compra'));
    const [request] = ingested();
    expect(ingested()).toHaveLength(1);
    expect(request.headers.authorization).toBe('Bearer token-1');
    expect(keyOf(request)).toMatch(ULID);
    expect(request.body).toEqual(payload('Compra'));
    expect(app.queue.pending).toEqual([]);
    expect(app.status).toMatchObject({ waiting: 0, refused: [], lastAttempt: { sent: true } });
  });

  test.each([400, 403, 404, 409, 422, 499])('a final %i moves it to "Não enviadas" with the server\'s message, and it is never sent again', async (code) => {
    const { app, device, ingested } = await scripted([failure(code, 'Aplicativo de origem não suportado.')]);
    await app.queue.enqueueNotificationIngest(payload('A'));
    await app.queue.enqueueNotificationIngest(payload('B'));
    await app.queue.sendNow();
    expect(ingested().map(titleOf)).toEqual(['A', 'B']);
    expect(app.status.waiting).toBe(0);
    expect(app.status.refused).toEqual([expect.objectContaining({ title: 'A', text: 'R$ 10,00', message: 'Aplicativo de origem não suportado.' })]);
    // Refused is kept on the device, across a restart, until the user discards it.
    app.kill();
    const again = await device.start();
    await again.queue.ready();
    expect(again.status.refused.map((r) => r.title)).toEqual(['A']);
    await again.queue.discardRefused(again.status.refused[0].id);
    expect(again.status.refused).toEqual([]);
    again.kill();
    const third = await device.start();
    await third.queue.start();
    expect(third.status.refused).toEqual([]);
    expect(ingested()).toHaveLength(2);
  });

  test.each<[string, Route, string]>([
    ['429', failure(429), SEND_REASONS.rateLimited],
    ['500', failure(500), SEND_REASONS.unavailable],
    ['503', failure(503), SEND_REASONS.unavailable],
    ['408', failure(408), SEND_REASONS.timeout],
    ['no answer at all', (_req: Recorded, res: ServerResponse) => void res.socket?.destroy(), SEND_REASONS.offline],
  ])('after %s it stays, says why, and the timer sends it again with the same key, with no further notification', async (_label, reply, reason) => {
    const { app, ingested } = await scripted([reply]);
    await app.queue.enqueueNotificationIngest(payload('A'));
    expect(app.queue.pending).toHaveLength(1);
    expect(app.status).toMatchObject({ waiting: 1, lastAttempt: { sent: false, reason } });
    expect(app.clock.nextDelay).toBeDefined();

    app.clock.advance(app.clock.nextDelay!);
    await eventually(() => app.queue.pending.length === 0);
    const [first, resend] = ingested();
    expect(ingested()).toHaveLength(2);
    expect(keyOf(resend)).toBe(keyOf(first));
    expect(app.status).toMatchObject({ waiting: 0, lastAttempt: { sent: true } });
    expect(app.clock.pendingTimers).toBe(0);
  });
});

describe('the retry timer', () => {
  test('backs off from about 2 s, doubling with jitter, up to 5 min, while the server stays down', async () => {
    const { server, app } = await scripted();
    server.routes[INGEST] = failure(503);
    await app.queue.enqueueNotificationIngest(payload('A'));
    const delays: number[] = [];
    for (let i = 0; i < 10; i++) {
      delays.push(app.clock.nextDelay!);
      const sends = server.count('POST', '/ingest/notifications');
      app.clock.advance(app.clock.nextDelay!);
      await eventually(() => server.count('POST', '/ingest/notifications') === sends + 1 && app.clock.pendingTimers === 1 && !app.status.sending);
    }
    // The manual clock's random is 0.5: each wait is three quarters of its ceiling.
    const ceilings = delays.map((_d, i) => Math.min(RETRY_MAX_MS, RETRY_BASE_MS * 2 ** i));
    expect(delays).toEqual(ceilings.map((c) => c * 0.75));
    expect(ceilings.at(-1)).toBe(RETRY_MAX_MS);
  });

  test('honours Retry-After on a 429', async () => {
    const { app, ingested } = await scripted([
      (_req, res) => {
        res.writeHead(429, { 'Content-Type': 'application/json', 'Retry-After': '30' });
        res.end(JSON.stringify({ error: { code: 'too_many_captures', message: 'Muitas capturas.' } }));
      },
    ]);
    await app.queue.enqueueNotificationIngest(payload('A'));
    expect(app.clock.nextDelay).toBe(30_000);
    app.clock.advance(29_999);
    expect(ingested()).toHaveLength(1);
    app.clock.advance(1);
    await eventually(() => app.queue.pending.length === 0);
    expect(ingested()).toHaveLength(2);
  });

  test('"Enviar agora", the network coming back and the foreground each send at once', async () => {
    const { server, app, ingested } = await scripted();
    server.routes[INGEST] = failure(503);
    await app.queue.start();
    for (const [title, trigger] of [
      ['Agora', () => void app.queue.sendNow()],
      ['Rede', () => app.events.comeOnline()],
      ['Frente', () => app.events.comeToForeground()],
    ] as const) {
      await app.queue.enqueueNotificationIngest(payload(title));
      const sends = ingested().length;
      server.routes[INGEST] = ACCEPTED;
      trigger();
      await eventually(() => app.queue.pending.length === 0);
      expect(ingested().slice(sends).map(titleOf)).toEqual([title]);
      server.routes[INGEST] = failure(503);
    }
  });
});

test('two overlapping flushes send each item once', async () => {
  const held = deferred<void>();
  const { app, ingested } = await scripted([
    async () => {
      await held.promise;
      return ACCEPTED;
    },
  ]);
  await queued(app, 'A', 'B');
  await eventually(() => ingested().length === 1);
  // A waits for its answer while more flushes are asked for: each is answered by the one running.
  const overlapping = [app.queue.flush(), app.queue.flush(), app.queue.sendNow()];
  held.resolve();
  await Promise.all(overlapping);
  expect(ingested().map(titleOf)).toEqual(['A', 'B']);
  expect(new Set(ingested().map(keyOf)).size).toBe(2);
  expect(app.queue.pending).toEqual([]);
});

test('an item enqueued while a flush runs is sent by that flush', async () => {
  const held = deferred<void>();
  const { app, ingested } = await scripted([
    async () => {
      await held.promise;
      return ACCEPTED;
    },
  ]);
  const first = app.queue.enqueueNotificationIngest(payload('A'));
  await eventually(() => ingested().length === 1);
  const second = app.queue.enqueueNotificationIngest(payload('B'));
  held.resolve();
  await Promise.all([first, second]);
  expect(ingested().map(titleOf)).toEqual(['A', 'B']);
});

test('what is queued survives a restart and is sent by the flush at start', async () => {
  const { server, app, device, ingested } = await scripted();
  server.routes[INGEST] = failure(503);
  await queued(app, 'A', 'B');
  app.kill();
  server.routes[INGEST] = ACCEPTED;
  const again = await device.start();
  await again.queue.start();
  await eventually(() => again.queue.pending.length === 0);
  expect(ingested().slice(-2).map(titleOf)).toEqual(['A', 'B']);
  expect(new Set(ingested().map(keyOf)).size).toBe(2);
});

describe('owners', () => {
  const unauthorized: [number, unknown] = [401, { error: { code: 'unauthorized', message: 'Sessão inválida.' } }];
  const login = (userId: number, token: string): Route => [200, { data: { access_token: token, refresh_token: `r-${token}`, user: { id: userId, email: 'x@lumo.app', name: 'X' } } }];

  /** The session of user 7 expires with one capture waiting: its token is refused and so is its renewal. */
  async function expired() {
    const server = await backend({
      [INGEST]: (req) => (req.headers.authorization === 'Bearer token-1' ? unauthorized : ACCEPTED),
      'POST /auth/refresh': unauthorized,
    });
    const device = new CaptureDevice(server.baseUrl);
    const app = await device.start();
    await app.queue.enqueueNotificationIngest(payload('Mercado'));
    expect(app.auth.state.status).toBe(AuthStatus.unauthenticated);
    return { server, device, app, ingested: () => server.sent('POST', '/ingest/notifications') };
  }

  test('an expired session keeps its items, also across a restart, and the same user signing in again sends them', async () => {
    const { server, device, app, ingested } = await expired();
    expect(app.queue.pending.map((m) => [m.payload.title, m.owner])).toEqual([['Mercado', '7']]);
    // Captured while signed out, after the expiry: still that user's.
    app.post('Padaria');
    await app.coordinator.drain();
    expect(app.queue.pending.map((m) => m.payload.title)).toEqual(['Mercado', 'Padaria']);
    app.kill();

    const again = await device.start();
    await again.queue.start();
    expect(again.queue.pending).toHaveLength(2);
    server.routes['POST /auth/login'] = login(7, 'token-2');
    await again.auth.login('a@lumo.app', 'senha');
    await eventually(() => again.queue.pending.length === 0);
    expect(ingested().slice(1).map((r) => [titleOf(r), r.headers.authorization])).toEqual([
      ['Mercado', 'Bearer token-2'],
      ['Padaria', 'Bearer token-2'],
    ]);
    expect(again.status.waiting).toBe(0);
  });

  test('another user never sends them, and they wait for their own user', async () => {
    const { server, app, ingested } = await expired();
    server.routes['POST /auth/login'] = login(8, 'token-b');
    await app.auth.login('b@lumo.app', 'senha');
    await app.queue.sendNow();
    app.post('Farmácia');
    await app.coordinator.drain();
    await eventually(() => ingested().some((r) => titleOf(r) === 'Farmácia'));
    expect(ingested().filter((r) => r.headers.authorization === 'Bearer token-b').map(titleOf)).toEqual(['Farmácia']);
    // B sees only B's numbers.
    expect(app.status.waiting).toBe(0);
    expect(app.queue.pending.map((m) => [m.payload.title, m.owner])).toEqual([['Mercado', '7']]);

    await app.auth.logout();
    server.routes['POST /auth/login'] = login(7, 'token-a2');
    await app.auth.login('a@lumo.app', 'senha');
    await eventually(() => app.queue.pending.length === 0);
    expect(ingested().at(-1)).toMatchObject({ body: payload('Mercado'), headers: expect.objectContaining({ authorization: 'Bearer token-a2' }) });
  });

  test('a session stored without its user learns it from the backend before anything is sent', async () => {
    const server = await backend({ [INGEST]: ACCEPTED, 'GET /me': [200, { data: { id: 7, email: 'a@lumo.app', name: 'A' } }] });
    const device = new CaptureDevice(server.baseUrl);
    device.secure.values.delete('lumo.user_id');
    const app = await device.start();
    await app.queue.enqueueNotificationIngest(payload('A'));
    expect(server.calls()).toEqual(['GET /me', INGEST]);
    expect(device.secure.values.get('lumo.user_id')).toBe('7');
  });
});
