/** @jest-environment node */
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';

import { ApiClient, type Credentials } from '@/core/api/api_client';
import { ApiError } from '@/core/api/api_error';
import type { Result } from '@/core/result/result';
import { json, type Handler, type Recorded } from '@/test/http_server';
import { serve } from '@/test/backend';

/** A session whose token is read from `token` and that the backend never renews. */
function signedWith(token: () => Promise<string | null | undefined>): Credentials {
  return { accessToken: token, renewAfter: async () => 'ended' };
}

function client(baseUrl: string, credentials: Credentials = signedWith(async () => 'token-1'), timeouts?: { connectMs: number; receiveMs: number }) {
  return new ApiClient({ baseUrl, credentials, timeouts });
}

type Outcome = { ok: unknown } | { err: { code: string; message: string; statusCode?: number } };

function outcome(result: Result<unknown>): Outcome {
  return result.when<Outcome>(
    (data) => ({ ok: data }),
    (error) => ({ err: { code: error.code, message: error.message, statusCode: error.statusCode } }),
  );
}

function errorOf(result: Result<unknown>): ApiError {
  return result.when(
    () => {
      throw new Error('expected an Err');
    },
    (error) => error,
  );
}

function only(requests: Recorded[]): Recorded {
  expect(requests).toHaveLength(1);
  return requests[0];
}

describe('success bodies', () => {
  test.each<[string, string, unknown, unknown]>([
    ['an envelope with data null gives null, not the whole body', 'get', { data: null }, null],
    ['an envelope gives its data', 'get', { data: { id: 7, name: 'Conta' } }, { id: 7, name: 'Conta' }],
    ['a bare list gives the list', 'get', [1, { a: 2 }], [1, { a: 2 }]],
    ['an object without data gives the whole object', 'get', { access_token: 'abc' }, { access_token: 'abc' }],
    ['a scalar gives the scalar', 'get', 42, 42],
    ['getRaw keeps data and meta together', 'getRaw', { data: [1], meta: { next_cursor: 'c2' } }, { data: [1], meta: { next_cursor: 'c2' } }],
    ['getRaw of data null keeps the envelope', 'getRaw', { data: null }, { data: null }],
  ])('%s', async (_name, method, body, expected) => {
    const s = await serve((_req, res) => json(res, 200, body));
    const api = client(s.baseUrl);
    const result = method === 'get' ? await api.get('/x') : await api.getRaw('/x');
    expect(outcome(result)).toEqual({ ok: expected });
  });

  test('an empty 204 body is Ok of nothing', async () => {
    const s = await serve((_req, res) => {
      res.writeHead(204);
      res.end();
    });
    expect(outcome(await client(s.baseUrl).post('/auth/logout'))).toEqual({ ok: undefined });
  });

  test('paths are relative to the base URL and the query is sent', async () => {
    const s = await serve((_req, res) => json(res, 200, { data: [] }));
    await client(s.baseUrl).get('/transactions', { query: { cursor: 'abc', limit: 20 } });
    const req = only(s.requests);
    expect(req.method).toBe('GET');
    expect(req.url).toBe('/api/v1/transactions?cursor=abc&limit=20');
    expect(req.headers.accept).toBe('application/json');
  });
});

describe('error mapping', () => {
  test.each<[string, (res: Parameters<Handler>[1]) => void, Outcome]>([
    [
      '422 with an error object gives exactly its code and message',
      (res) => json(res, 422, { error: { code: 'validation_failed', message: 'Valor inválido.', details: { amount: 'obrigatório' } } }),
      { err: { code: 'validation_failed', message: 'Valor inválido.', statusCode: 422 } },
    ],
    [
      '401 is an ordinary error carrying the backend message',
      (res) => json(res, 401, { error: { code: 'invalid_credentials', message: 'E-mail ou senha incorretos.' } }),
      { err: { code: 'invalid_credentials', message: 'E-mail ou senha incorretos.', statusCode: 401 } },
    ],
    [
      '404 whose error has no message gives the generic message',
      (res) => json(res, 404, { error: { code: 'not_found' } }),
      { err: { code: 'not_found', message: 'Erro na requisição.', statusCode: 404 } },
    ],
    [
      'an error object with null code and message gets both defaults',
      (res) => json(res, 409, { error: { code: null, message: null } }),
      { err: { code: 'error', message: 'Erro na requisição.', statusCode: 409 } },
    ],
    [
      'non-text code and message are taken in their text form',
      (res) => json(res, 400, { error: { code: 1234, message: false } }),
      { err: { code: '1234', message: 'false', statusCode: 400 } },
    ],
    [
      '500 with an HTML page gives the status-built error',
      (res) => {
        res.writeHead(500, { 'Content-Type': 'text/html' });
        res.end('<html><body>Internal Server Error</body></html>');
      },
      { err: { code: 'http_500', message: 'Erro na requisição (HTTP 500).', statusCode: 500 } },
    ],
    [
      '503 whose "error" is a text, not an object, gives the status-built error',
      (res) => json(res, 503, { error: 'indisponível' }),
      { err: { code: 'http_503', message: 'Erro na requisição (HTTP 503).', statusCode: 503 } },
    ],
    [
      'a 3xx that is not followed is a failure too',
      (res) => {
        res.writeHead(304);
        res.end();
      },
      { err: { code: 'http_304', message: 'Erro na requisição (HTTP 304).', statusCode: 304 } },
    ],
  ])('%s', async (_name, respond, expected) => {
    const s = await serve((_req, res) => respond(res));
    expect(outcome(await client(s.baseUrl).get('/x'))).toEqual(expected);
  });

  test.each<[string, unknown, Record<string, string>]>([
    ['texts, by field', { email: 'Informe um e-mail válido.', password: 'A senha precisa de pelo menos 8 caracteres.' }, { email: 'Informe um e-mail válido.', password: 'A senha precisa de pelo menos 8 caracteres.' }],
    ['a member that is no text names no field', { name: 'Informe seu nome.', amount: 3, other: null, list: ['x'] }, { name: 'Informe seu nome.' }],
    ['details that are no object', 'inválido', {}],
    ['no details', undefined, {}],
  ])('a refusal\'s details: %s', async (_name, details, fields) => {
    const s = await serve((_req, res) => json(res, 422, { error: { code: 'validation_error', message: 'Dados inválidos.', details } }));
    const error = errorOf(await client(s.baseUrl).post('/x', { body: {} }));
    expect(error.details).toEqual(fields);
    expect(Object.keys(fields).map((field) => error.fieldMessage(field))).toEqual(Object.values(fields));
    expect(error.fieldMessage('toString')).toBeUndefined();
  });

  test('no server listening gives the network error without a status', async () => {
    const port = await freePort();
    const error = errorOf(await client(`http://127.0.0.1:${port}/api/v1`).get('/x'));
    expect(error).toBeInstanceOf(ApiError);
    expect({ code: error.code, message: error.message, statusCode: error.statusCode }).toEqual({
      code: 'network_error',
      message: 'Falha de conexão. Verifique sua internet.',
      statusCode: undefined,
    });
  });

  test('headers slower than the time-out give the network error', async () => {
    let release!: () => void;
    const s = await serve((_req, res) => {
      release = () => json(res, 200, { data: 'late' });
    });
    const api = client(s.baseUrl, undefined, { connectMs: 50, receiveMs: 100 });
    expect(outcome(await api.get('/slow'))).toEqual({
      err: { code: 'network_error', message: 'Falha de conexão. Verifique sua internet.', statusCode: undefined },
    });
    release();
  });

  test('a redirect loop ends as a transport error with no status', async () => {
    const s = await serve((_req, res) => {
      res.writeHead(302, { Location: '/api/v1/loop' });
      res.end();
    });
    const error = errorOf(await client(s.baseUrl).get('/loop'));
    expect(error.code).toBe('transport_error');
    expect(error.statusCode).toBeUndefined();
    // Followed a bounded number of times, then gave up.
    expect(s.requests.length).toBeGreaterThan(1);
    expect(s.requests.length).toBeLessThanOrEqual(6);
  });

  test('a connection reset in the middle of a 200 body is a network error, not an HTTP error', async () => {
    const s = await serve((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '1000' });
      res.write('{"data": [1, 2');
      setTimeout(() => res.socket?.destroy(), 10);
    });
    expect(outcome(await client(s.baseUrl).get('/x'))).toEqual({
      err: { code: 'network_error', message: 'Falha de conexão. Verifique sua internet.', statusCode: undefined },
    });
  });

  test('a connection closed before any answer is a network error', async () => {
    const s = await serve((_req, res) => res.socket?.destroy());
    expect(errorOf(await client(s.baseUrl).get('/x')).code).toBe('network_error');
  });

  test('credentials that throw give the unexpected error and send nothing', async () => {
    const s = await serve((_req, res) => json(res, 200, { data: 1 }));
    const api = client(
      s.baseUrl,
      signedWith(async () => {
        throw new Error('store unavailable');
      }),
    );
    const pending = api.get('/x');
    await expect(pending).resolves.toBeDefined();
    expect(outcome(await pending)).toEqual({ err: { code: 'unexpected', message: 'Ocorreu um erro inesperado.', statusCode: undefined } });
    expect(s.requests).toHaveLength(0);
  });

  test.each([
    ['plain HTTP outside loopback', 'http://example.com/api/v1', 'insecure_connection', 'Endereço do servidor não é seguro (HTTPS obrigatório).'],
    ['not a URL', 'api.example.com', 'invalid_base_url', 'Endereço do servidor inválido.'],
  ])('a base URL that is %s is refused without a request, with its own message', async (_name, baseUrl, code, message) => {
    const api = new ApiClient({ baseUrl, credentials: signedWith(async () => 'secret') });
    const error = errorOf(await api.post('/auth/login', { body: { email: 'a@b', password: 'x' }, auth: 'none' }));
    expect([error.code, error.message, error.statusCode]).toEqual([code, message, undefined]);
  });
});

describe('headers', () => {
  test('a stored token is sent as a bearer, exactly as stored, and read again for every request', async () => {
    const s = await serve((_req, res) => json(res, 200, { data: null }));
    let token = 'tok en.123';
    const api = client(s.baseUrl, signedWith(async () => token));
    await api.get('/x');
    token = 'second';
    await api.get('/x');
    expect(s.requests.map((r) => r.headers.authorization)).toEqual(['Bearer tok en.123', 'Bearer second']);
  });

  test.each([[undefined], [null], ['']])('with no session (token %p) a signed request is not sent: the session is over', async (token) => {
    const s = await serve((_req, res) => json(res, 200, { data: null }));
    const error = errorOf(await client(s.baseUrl, signedWith(async () => token)).get('/x'));
    expect([error.code, error.message, error.statusCode]).toEqual(['session_ended', 'Sua sessão expirou. Entre novamente.', 401]);
    expect(s.requests).toHaveLength(0);
  });

  test('an unsigned request reads no token and sends no Authorization; a given bearer is sent as it is', async () => {
    const s = await serve((_req, res) => json(res, 200, { data: null }));
    const read = jest.fn(async () => 'stored');
    const api = client(s.baseUrl, signedWith(read));
    await api.post('/auth/login', { body: {}, auth: 'none' });
    await api.post('/auth/logout', { auth: { bearer: 'given' } });
    expect(s.requests.map((r) => r.headers.authorization)).toEqual([undefined, 'Bearer given']);
    expect(read).not.toHaveBeenCalled();
  });

  test('a POST with an idempotency key carries it beside the JSON body', async () => {
    const s = await serve((_req, res) => json(res, 201, { data: { id: 1 } }));
    const result = await client(s.baseUrl).post('/transactions', { body: { amount: '12.34' }, idempotencyKey: '01ARYZ6S41TSV4RRFFQ69G5FAV' });
    expect(outcome(result)).toEqual({ ok: { id: 1 } });
    const req = only(s.requests);
    expect(req.method).toBe('POST');
    expect(req.headers['content-type']).toMatch(/^application\/json/);
    expect(req.headers['idempotency-key']).toBe('01ARYZ6S41TSV4RRFFQ69G5FAV');
    expect(JSON.parse(req.body)).toEqual({ amount: '12.34' });
  });

  test('a POST without a key carries no Idempotency-Key header at all', async () => {
    const s = await serve((_req, res) => json(res, 200, { data: null }));
    await client(s.baseUrl).post('/transactions', { body: { amount: '1.00' } });
    const req = only(s.requests);
    expect(req.headers['content-type']).toMatch(/^application\/json/);
    expect(Object.keys(req.headers)).not.toContain('idempotency-key');
  });
});

/** A loopback port with nothing listening on it. */
async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}
