import { Buffer } from 'node:buffer';
import fs from 'node:fs';
import { STATUS_CODES, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest, type onRequestHookHandler } from 'fastify';
import cors, { type FastifyCorsOptions } from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { openDatabase, type DB } from './domain/db.ts';
import { sessionOfAccessToken, type SessionTtl } from './domain/sessions.ts';
import { DEFAULT_READERS, pageReader, type PageReader } from './domain/transaction_pages.ts';
import { duplicateHost, hostNotAllowed, invalidBody, notFound, originNotAllowed, toApiError, unauthorized, type ApiError } from './lib/errors.ts';
import { hashPassword } from './lib/security.ts';
import { BODY_LIMIT, FD_RESERVE, MAX_BODY_DEPTH, MAX_CONNECTIONS, TIMEOUTS_MS, maxBodyMembers, type Timeouts } from './lib/limits.ts';
import { SMALL_BODY, inTurn, membersMoreThan, nestedDeeperThan } from './lib/body.ts';
import { clockStore } from './lib/rate_store.ts';
import { validatorCompiler } from './lib/schema.ts';
import { data, failures } from './schemas/common.ts';
import { DEFAULT_ALLOWED_HOSTS, DEFAULT_DEMO_PASSWORD } from './config.ts';
import { authRoutes } from './routes/auth.ts';
import { ledgerRoutes } from './routes/ledger.ts';
import { planningRoutes } from './routes/planning.ts';
import { captureRoutes } from './routes/capture.ts';
import { paymentCodeRoutes } from './routes/payment_codes.ts';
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
  /** Connection timeouts in milliseconds; tests shorten them. */
  timeouts?: Partial<Timeouts>;
  /** Open connections at most (never above what the open-file limit leaves). */
  maxConnections?: number;
  /** Threads that read pages of the transactions list off a database file; 0 reads them on the main thread. */
  pageReaders?: number;
}

/** Window of a rate limit: so many requests per so many milliseconds. */
export interface Limit {
  max: number;
  windowMs: number;
}

/** Everything the routes share, reached as `app.lumo`. */
export interface Lumo {
  db: DB;
  /** Pages of the transactions list, read off the main thread on a database file. */
  pages: PageReader;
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
  /** Every route, so tests can prove that each one is guarded and takes the bodies it accepts. */
  routes: { method: string; url: string; public: boolean; bodyLimit: number; body: unknown }[];
}

declare module 'fastify' {
  interface FastifyInstance {
    lumo: Lumo;
  }
  interface FastifyRequest {
    userId: number;
    sessionId: number;
    /** The body's text as it arrived, when it was JSON: what a repeated request is compared by first. */
    rawBody: string | undefined;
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

// The steps every request goes through, each a function of its own so that the benchmark can time them apart.

/** Resolves the bearer token of a request to its session; the 401 when there is none. */
export function authenticate(lumo: Pick<Lumo, 'db' | 'now'>, req: FastifyRequest): ApiError | undefined {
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
export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    if (this.isLogDisabled(req)) return;
    if (error) reply.log.error({ req, res: reply, err: error, responseTime: reply.elapsedTime }, 'request errored');
    else reply.log.info({ req, res: reply, responseTime: reply.elapsedTime }, 'request completed');
  }
}

/**
 * Node answers header overflows, garbled requests and requests that take too long to arrive before fastify sees
 * them; they get the envelope too, unless an answer is already being written on the connection.
 */
function answerClientError(err: Error & { code?: string }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const e = toApiError(err);
  const body = JSON.stringify(e.toBody());
  const inFlight = (socket as Socket & { _httpMessage?: ServerResponse | null })._httpMessage;
  if (socket.writable && !inFlight?.headersSent) {
    socket.write(
      `HTTP/1.1 ${e.statusCode} ${STATUS_CODES[e.statusCode] ?? 'Error'}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/** The soft limit on open files of this process, where the system tells it (Linux). */
function openFileLimit(): number | null {
  try {
    const line = /^Max open files\s+(\d+)/m.exec(fs.readFileSync('/proc/self/limits', 'utf8'));
    return line ? Number(line[1]) : null;
  } catch {
    return null;
  }
}

/** Two Host headers: a proxy in front may read the other one (RFC 9112 asks for a 400). */
function hostHeaders(raw: string[]): number {
  let n = 0;
  for (let i = 0; i < raw.length; i += 2) if (raw[i]!.length === 4 && raw[i]!.toLowerCase() === 'host') n++;
  return n;
}

/**
 * One Host, one of ours: a page that rebinds its own name to 127.0.0.1 still sends that name as Host. Then the
 * headers every answer carries. Hooks on every request call done() rather than return a promise: no extra
 * microtask turn per hook.
 */
export function hostCheck(allowedHosts: Set<string>): onRequestHookHandler {
  return (req, reply, done) => {
    if (hostHeaders(req.raw.rawHeaders) > 1) return done(duplicateHost());
    if (!allowedHosts.has(req.hostname.toLowerCase())) return done(hostNotAllowed());
    reply.header('Cache-Control', 'no-store');
    reply.header('X-Content-Type-Options', 'nosniff');
    done();
  };
}

/** The browsers' rules: the allowed origins (any loopback one by default), our methods and headers. */
export function corsOptions(corsOrigins: string[] | null | undefined): FastifyCorsOptions {
  return {
    origin: (origin, cb) => cb(null, origin !== undefined && (corsOrigins ? corsOrigins.includes(origin) : isLoopbackOrigin(origin))),
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Idempotency-Key', 'Accept'],
    exposedHeaders: ['Retry-After', 'Idempotent-Replayed'],
    maxAge: 600,
    strictPreflight: false,
  };
}

/** Pino at `level`: requests are logged by method, path and status only, never headers (tokens) or bodies (passwords). */
export function loggerOptions(level: string, stream?: NodeJS.WritableStream) {
  return {
    level,
    ...(stream ? { stream } : {}),
    serializers: {
      req: (req: { method: string; url: string }) => ({ method: req.method, url: req.url.split('?')[0] }),
      res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
    },
    redact: ['req.headers.authorization', 'req.body'],
  };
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

  const timeouts = { ...TIMEOUTS_MS, ...opts.timeouts };
  const app = Fastify({
    bodyLimit: BODY_LIMIT.default,
    // A request must arrive whole in time, stalled bodies included; an idle kept-alive connection is closed.
    requestTimeout: timeouts.request,
    keepAliveTimeout: timeouts.keepAlive,
    http: { headersTimeout: timeouts.headers, connectionsCheckingInterval: timeouts.check },
    logger: opts.logLevel === false ? false : loggerOptions(opts.logLevel ?? 'info', opts.logStream),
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
      if (method !== 'HEAD') {
        routes.push({ method, url: r.url, public: r.config?.public === true, bodyLimit: r.bodyLimit ?? BODY_LIMIT.default, body: r.schema?.body });
      }
    }
  });
  const pages = pageReader(db, opts.dbFile ?? ':memory:', opts.pageReaders ?? DEFAULT_READERS);
  app.decorate('lumo', {
    db,
    pages,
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
  app.decorateRequest('rawBody', undefined);
  const fdLimit = openFileLimit();
  app.server.maxConnections = Math.min(opts.maxConnections ?? MAX_CONNECTIONS, fdLimit === null ? Infinity : fdLimit - FD_RESERVE);
  app.addHook('onClose', async () => {
    await pages.close();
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
  // The route's body limit has been checked by now (before reading, when the length was declared).
  const defaultJson = app.getDefaultJsonParser('error', 'error');
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = body as string;
    if (text.trim() === '') return done(null, undefined);
    if (membersMoreThan(text, maxBodyMembers(req.routeOptions.bodyLimit))) return done(invalidBody('O corpo da requisição tem campos demais.'));
    req.rawBody = text;
    const parse = (then: (go: () => void) => void) =>
      defaultJson(req, text, (err, parsed) => {
        if (err) return done(err);
        if (nestedDeeperThan(text, MAX_BODY_DEPTH)) return done(invalidBody('O corpo da requisição tem níveis de aninhamento demais.'));
        then(() => done(null, parsed));
      });
    // a large body is parsed in a turn of its own, and what the route does with it in the next
    if (text.length <= SMALL_BODY) parse((go) => go());
    else inTurn(() => parse(inTurn));
  });

  app.addHook('onRequest', hostCheck(allowedHosts));
  await app.register(cors, corsOptions(opts.corsOrigins));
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
      await api.register(paymentCodeRoutes);
    },
    { prefix: '/api/v1' },
  );

  return app;
}
