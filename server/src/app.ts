import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { openDatabase, type DB } from './domain/db.ts';
import { sessionOfAccessToken, type SessionTtl } from './domain/sessions.ts';
import { hostNotAllowed, notFound, originNotAllowed, toApiError, unauthorized, type ApiError } from './lib/errors.ts';
import { hashPassword } from './lib/security.ts';
import { clockStore } from './lib/rate_store.ts';
import { validatorCompiler } from './lib/schema.ts';
import { data, failures } from './schemas/common.ts';
import { DEFAULT_ALLOWED_HOSTS, DEFAULT_DEMO_PASSWORD } from './config.ts';
import { authRoutes } from './routes/auth.ts';
import { ledgerRoutes } from './routes/ledger.ts';
import { planningRoutes } from './routes/planning.ts';
import { captureRoutes } from './routes/capture.ts';
import { scheduleRoutes } from './routes/schedules.ts';
import { seedDemo } from './domain/seed/demo.ts';
import { seedBulkUser } from './domain/seed/bulk.ts';

export interface ServerOptions {
  /** SQLite file, or ':memory:' (the default, for tests). */
  dbFile?: string;
  seedDemo?: boolean;
  demoEmail?: string;
  demoPassword?: string;
  /** Exact origins allowed by CORS; null or absent means any loopback origin. */
  corsOrigins?: string[] | null;
  /** Host names (without port) this server answers to; absent means the loopback names. */
  allowedHosts?: string[];
  loginLimit?: number;
  loginWindowSeconds?: number;
  /** Whether `POST /auth/signup` creates accounts (on by default). */
  signup?: boolean;
  /** Notifications one user may send per window. */
  ingestLimit?: number;
  ingestWindowSeconds?: number;
  /** Pino level, or false for no logs at all (tests). */
  logLevel?: string | false;
  /** Where logs go (standard output by default); tests read them back. */
  logStream?: NodeJS.WritableStream;
  /** Clock for everything date-dependent ("today", the current month, token lifetimes, rate windows). */
  now?: () => Date;
  /** scrypt cost N for new password hashes; tests lower it. */
  passwordHashCost?: number;
  accessTokenTtlSeconds?: number;
  /** Seeds a user with many transactions at start (end-to-end runs on an in-memory database). */
  bulk?: { email: string; password: string; count: number } | null;
}

/** Window of a rate limit: so many requests per so many milliseconds. */
export interface Limit {
  max: number;
  windowMs: number;
}

/** Everything the routes share, reached as `app.lumo`. */
export interface Lumo {
  db: DB;
  now: () => Date;
  hashCost: number;
  ttl: SessionTtl;
  /** Failures per e-mail and address; an address alone gets ten times that. */
  login: Limit;
  /** Sign-up is open; off, it answers 403. */
  signup: boolean;
  ingest: Limit;
  /** Verified against when the e-mail is unknown, so both cases take the same time. */
  dummyHash: string;
  demoSeeded: boolean;
  demoEmail: string;
  /** Every route, so tests can prove that each one is guarded. */
  routes: { method: string; url: string; public: boolean }[];
}

declare module 'fastify' {
  interface FastifyInstance {
    lumo: Lumo;
  }
  interface FastifyRequest {
    userId: number;
    sessionId: number;
  }
  interface FastifyContextConfig {
    /** Reachable without a bearer token. */
    public?: boolean;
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

/** Resolves the bearer token of a request to its session; the 401 when there is none. */
function authenticate(lumo: Lumo, req: FastifyRequest): ApiError | undefined {
  const header = req.headers.authorization;
  if (typeof header !== 'string' || header.length > 512) return unauthorized();
  const match = /^Bearer ([A-Za-z0-9._~+/=-]{16,256})$/i.exec(header.trim());
  const session = match?.[1] ? sessionOfAccessToken(lumo.db, match[1], lumo.now().getTime()) : undefined;
  if (!session) return unauthorized();
  req.userId = session.userId;
  req.sessionId = session.id;
  return undefined;
}

/** One log line per request, when it is answered (method, path, status, time), in place of one on arrival and one on answer. */
class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    if (this.isLogDisabled(req)) return;
    if (error) reply.log.error({ req, res: reply, err: error, responseTime: reply.elapsedTime }, 'request errored');
    else reply.log.info({ req, res: reply, responseTime: reply.elapsedTime }, 'request completed');
  }
}

/** Node answers header overflows and garbled requests before fastify sees them; they get the envelope too. */
function answerClientError(err: Error & { code?: string }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const e = toApiError(err);
  const body = JSON.stringify(e.toBody());
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${e.statusCode} ${STATUS_CODES[e.statusCode] ?? 'Error'}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

export async function buildServer(opts: ServerOptions = {}): Promise<FastifyInstance> {
  const { db, created } = openDatabase(opts.dbFile ?? ':memory:');
  const now = opts.now ?? (() => new Date());
  const hashCost = opts.passwordHashCost ?? 16384;
  const demoEmail = (opts.demoEmail ?? 'demo@lumo.app').trim().toLowerCase();
  const allowedHosts = new Set((opts.allowedHosts ?? DEFAULT_ALLOWED_HOSTS).map((h) => h.toLowerCase()));

  let demoSeeded = false;
  if (created && opts.seedDemo) {
    await seedDemo(db, { email: demoEmail, password: opts.demoPassword ?? DEFAULT_DEMO_PASSWORD, now: now(), hashCost });
    demoSeeded = true;
  }
  if (opts.bulk && opts.bulk.count >= 0) {
    await seedBulkUser(db, { ...opts.bulk, now: now(), hashCost });
  }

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
    logController: new RequestLog(),
    clientErrorHandler: answerClientError,
    // A malformed URL never reaches a route.
    frameworkErrors: (err, _req, reply: FastifyReply) => {
      const e = toApiError(err);
      void reply.code(e.statusCode).send(e.toBody());
    },
  });
  app.setValidatorCompiler(validatorCompiler);

  const routes: Lumo['routes'] = [];
  app.addHook('onRoute', (r) => {
    for (const method of [r.method].flat()) {
      if (method !== 'HEAD') routes.push({ method, url: r.url, public: r.config?.public === true });
    }
  });
  app.decorate('lumo', {
    db,
    now,
    hashCost,
    ttl: { accessMs: (opts.accessTokenTtlSeconds ?? 30 * 86_400) * 1000, refreshMs: 90 * 86_400 * 1000 },
    login: { max: opts.loginLimit ?? 10, windowMs: (opts.loginWindowSeconds ?? 900) * 1000 },
    signup: opts.signup ?? true,
    ingest: { max: opts.ingestLimit ?? 60, windowMs: (opts.ingestWindowSeconds ?? 60) * 1000 },
    dummyHash: await hashPassword('not-a-real-password', hashCost),
    demoSeeded,
    demoEmail,
    routes,
  } satisfies Lumo);
  app.decorateRequest('userId', 0);
  app.decorateRequest('sessionId', 0);
  app.addHook('onClose', async () => {
    db.close();
  });

  // Set before any plugin adds routes: a route keeps the handlers in force when it was added.
  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, req, reply) => {
    const e = toApiError(err);
    if (e.statusCode >= 500) req.log.error({ err }, 'unhandled error');
    return reply.code(e.statusCode).send(e.toBody());
  });

  app.setNotFoundHandler((req, reply) => {
    // A preflight from an origin CORS did not allow ends here.
    const e = req.method === 'OPTIONS' ? originNotAllowed() : notFound('Rota não encontrada.');
    return reply.code(e.statusCode).send(e.toBody());
  });

  // Only JSON bodies; empty ones are allowed (logout, approve). Anything else, text/plain included, is a 415.
  const defaultJson = app.getDefaultJsonParser('error', 'error');
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if ((body as string).trim() === '') return done(null, undefined);
    defaultJson(req, body as string, done);
  });

  // A page that rebinds its own name to 127.0.0.1 still sends that name as Host: only our names are served.
  // Hooks on every request call done() rather than return a promise: no extra microtask turn per hook.
  app.addHook('onRequest', (req, reply, done) => {
    if (!allowedHosts.has(req.hostname.toLowerCase())) return done(hostNotAllowed());
    reply.header('Cache-Control', 'no-store');
    reply.header('X-Content-Type-Options', 'nosniff');
    done();
  });

  await app.register(cors, {
    origin: (origin, cb) => cb(null, origin !== undefined && (opts.corsOrigins ? opts.corsOrigins.includes(origin) : isLoopbackOrigin(origin))),
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Idempotency-Key', 'Accept'],
    exposedHeaders: ['Retry-After', 'Idempotent-Replayed'],
    maxAge: 600,
    strictPreflight: false,
  });
  await app.register(rateLimit, { global: false, store: clockStore(() => now().getTime()) });

  await app.register(
    async (api) => {
      api.addHook('onRequest', (req, _reply, done) => {
        done(req.routeOptions.config.public === true ? undefined : authenticate(api.lumo, req));
      });
      api.withTypeProvider<TypeBoxTypeProvider>().get(
        '/health',
        { config: { public: true }, schema: { response: { 200: data(Type.Object({ status: Type.Literal('ok') })), ...failures } } },
        async () => ({ data: { status: 'ok' as const } }),
      );
      await api.register(authRoutes);
      await api.register(ledgerRoutes);
      await api.register(planningRoutes);
      await api.register(captureRoutes);
      await api.register(scheduleRoutes);
    },
    { prefix: '/api/v1' },
  );

  return app;
}
