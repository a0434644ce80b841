import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { openDatabase, prep, type DB } from './db.ts';
import { ApiError, unauthorized } from './lib/errors.ts';
import { FailureLimiter, hashPassword, tokenHash } from './lib/security.ts';
import { DEFAULT_DEMO_PASSWORD } from './config.ts';
import { registerAuthRoutes } from './routes/auth.ts';
import { registerLedgerRoutes } from './routes/ledger.ts';
import { registerPlanningRoutes } from './routes/planning.ts';
import { registerCaptureRoutes } from './routes/capture.ts';
import { seedDemo } from './seed/demo.ts';
import { seedBulkUser } from './seed/bulk.ts';

export interface ServerOptions {
  /** SQLite file, or ':memory:' (the default, for tests). */
  dbFile?: string;
  seedDemo?: boolean;
  demoEmail?: string;
  demoPassword?: string;
  /** Exact origins allowed by CORS; null or absent means any loopback origin. */
  corsOrigins?: string[] | null;
  loginLimit?: number;
  loginWindowSeconds?: number;
  /** Pino level, or false for no logs at all (tests). */
  logLevel?: string | false;
  /** Where logs go (standard output by default); tests read them back. */
  logStream?: NodeJS.WritableStream;
  /** Clock for everything date-dependent ("today", the current month). */
  now?: () => Date;
  /** scrypt cost N for new password hashes; tests lower it. */
  passwordHashCost?: number;
  accessTokenTtlSeconds?: number;
  /** Seeds a user with many transactions at start (end-to-end runs on an in-memory database). */
  bulk?: { email: string; password: string; count: number } | null;
}

export interface Ctx {
  db: DB;
  now: () => Date;
  hashCost: number;
  accessTtlMs: number;
  refreshTtlMs: number;
  /** Failures per e-mail and address, and (ten times looser) per address alone. */
  loginByAccount: FailureLimiter;
  loginByAddress: FailureLimiter;
  /** Verified against when the e-mail is unknown, so both cases take the same time. */
  dummyHash: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    lumo: { db: DB; demoSeeded: boolean; demoEmail: string; routes: Array<{ method: string; url: string; public: boolean }> };
  }
  interface FastifyRequest {
    userId: number;
    sessionId: number;
  }
}

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

export function isLoopbackOrigin(origin: string): boolean {
  try {
    const u = new URL(origin);
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return false;
    return LOOPBACK_HOSTS.has(u.hostname) || /^127\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}$/.test(u.hostname);
  } catch {
    return false;
  }
}

const ALLOW_HEADERS = 'Authorization, Content-Type, Idempotency-Key, Accept';

/** Resolves the bearer token of a request to its session, or throws 401. */
function authenticate(ctx: Ctx, req: FastifyRequest): void {
  const header = req.headers.authorization;
  if (typeof header !== 'string' || header.length > 512) throw unauthorized();
  const match = /^Bearer ([A-Za-z0-9._~+/=-]{16,256})$/i.exec(header.trim());
  if (!match) throw unauthorized();
  const row = prep(ctx.db, 'SELECT id, user_id, expires_at, revoked_at FROM sessions WHERE access_hash = ?')
    .get(tokenHash(match[1]!)) as { id: number; user_id: number; expires_at: number; revoked_at: number | null } | undefined;
  if (!row || row.revoked_at !== null || row.expires_at <= ctx.now().getTime()) throw unauthorized();
  req.userId = row.user_id;
  req.sessionId = row.id;
}

export async function buildServer(opts: ServerOptions = {}): Promise<FastifyInstance> {
  const { db, created } = openDatabase(opts.dbFile ?? ':memory:');
  const now = opts.now ?? (() => new Date());
  const windowMs = (opts.loginWindowSeconds ?? 900) * 1000;
  const loginLimit = opts.loginLimit ?? 10;
  const hashCost = opts.passwordHashCost ?? 16384;
  const ctx: Ctx = {
    db,
    now,
    hashCost,
    accessTtlMs: (opts.accessTokenTtlSeconds ?? 30 * 86_400) * 1000,
    refreshTtlMs: 90 * 86_400 * 1000,
    loginByAccount: new FailureLimiter(loginLimit, windowMs, () => now().getTime()),
    loginByAddress: new FailureLimiter(loginLimit * 10, windowMs, () => now().getTime()),
    dummyHash: await hashPassword('not-a-real-password', hashCost),
  };

  const app = Fastify({
    bodyLimit: 1024 * 1024,
    logger:
      opts.logLevel === false
        ? false
        : {
            level: opts.logLevel ?? 'info',
            ...(opts.logStream ? { stream: opts.logStream } : {}),
            // Requests are logged by method, path and status only: never headers (tokens) or bodies (passwords).
            serializers: {
              req: (req: { method: string; url: string }) => ({ method: req.method, url: req.url.split('?')[0] }),
              res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
            },
            redact: ['req.headers.authorization', 'req.body'],
          },
  });

  const demoEmail = (opts.demoEmail ?? 'demo@lumo.app').trim().toLowerCase();
  let demoSeeded = false;
  if (created && opts.seedDemo) {
    await seedDemo(db, {
      email: demoEmail,
      password: opts.demoPassword ?? DEFAULT_DEMO_PASSWORD,
      now: now(),
      hashCost,
    });
    demoSeeded = true;
  }
  if (opts.bulk && opts.bulk.count >= 0) {
    await seedBulkUser(db, { ...opts.bulk, now: now(), hashCost });
  }
  // Every route, so tests can prove that each one is guarded.
  const routes: Array<{ method: string; url: string; public: boolean }> = [];
  app.addHook('onRoute', (r) => {
    for (const method of [r.method].flat()) {
      if (method !== 'HEAD') routes.push({ method, url: r.url, public: r.config !== undefined && (r.config as { public?: boolean }).public === true });
    }
  });
  app.decorate('lumo', { db, demoSeeded, demoEmail, routes });
  app.decorateRequest('userId', 0);
  app.decorateRequest('sessionId', 0);
  app.addHook('onClose', async () => {
    db.close();
  });

  // Empty bodies are allowed (logout, approve), everything else must be valid JSON.
  const defaultJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if ((body as string).trim() === '') return done(null, undefined);
    defaultJson(req, body as string, done);
  });

  const allowed = (origin: string): boolean =>
    opts.corsOrigins ? opts.corsOrigins.includes(origin) : isLoopbackOrigin(origin);

  app.addHook('onRequest', async (req, reply) => {
    reply.header('Cache-Control', 'no-store');
    reply.header('X-Content-Type-Options', 'nosniff');
    const origin = req.headers.origin;
    const ok = typeof origin === 'string' && allowed(origin);
    if (ok) {
      reply.header('Access-Control-Allow-Origin', origin);
      reply.header('Access-Control-Expose-Headers', 'Retry-After, Idempotent-Replayed');
      reply.header('Vary', 'Origin');
    }
    if (req.method === 'OPTIONS') {
      if (!ok) {
        return reply
          .code(403)
          .send(new ApiError(403, 'origin_not_allowed', 'Origem não permitida.').toBody());
      }
      return reply
        .code(204)
        .header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
        .header('Access-Control-Allow-Headers', ALLOW_HEADERS)
        .header('Access-Control-Max-Age', '600')
        .send();
    }
  });

  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, req, reply) => {
    if (err instanceof ApiError) return reply.code(err.statusCode).send(err.toBody());
    const status = err.statusCode ?? 500;
    let body: ApiError;
    if (status === 400 && (err instanceof SyntaxError || err.code === 'FST_ERR_CTP_INVALID_JSON_BODY')) {
      body = new ApiError(400, 'invalid_json', 'O corpo da requisição não é um JSON válido.');
    } else if (status === 413) {
      body = new ApiError(413, 'payload_too_large', 'O corpo da requisição é grande demais.');
    } else if (status === 415) {
      body = new ApiError(415, 'unsupported_media_type', 'Envie o corpo como application/json.');
    } else if (status >= 400 && status < 500) {
      body = new ApiError(status, 'bad_request', 'Requisição inválida.');
    } else {
      req.log.error({ err }, 'unhandled error');
      body = new ApiError(500, 'internal_error', 'Erro interno do servidor. Tente novamente.');
    }
    return reply.code(body.statusCode).send(body.toBody());
  });

  app.setNotFoundHandler((_req, reply) => {
    reply.code(404).send(new ApiError(404, 'not_found', 'Rota não encontrada.').toBody());
  });

  await app.register(
    async (api) => {
      api.get('/health', { config: { public: true } }, async () => ({ data: { status: 'ok' } }));
      registerAuthRoutes(api, ctx, 'public');
      await api.register(async (priv) => {
        priv.addHook('onRequest', async (req) => authenticate(ctx, req));
        registerAuthRoutes(priv, ctx, 'private');
        registerLedgerRoutes(priv, ctx);
        registerPlanningRoutes(priv, ctx);
        registerCaptureRoutes(priv, ctx);
      });
    },
    { prefix: '/api/v1' },
  );

  return app;
}
