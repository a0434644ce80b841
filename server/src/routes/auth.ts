import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { ApiError, unauthorized, validationError } from '../lib/errors.ts';
import { hashPassword, verifyPassword } from '../lib/security.ts';
import { isCommonPassword } from '../lib/common_passwords.ts';
import { NoBody } from '../lib/schema.ts';
import { data, failures } from '../schemas/common.ts';
import { LoggedOut, Login, Refresh, Session, Signup, SignupAccepted, User } from '../schemas/auth.ts';
import { findUserByEmail, normalizeEmail, signUp, userOf } from '../domain/users.ts';
import { issueSession, revokeSession, rotateRefreshToken } from '../domain/sessions.ts';

const tooMany = (seconds: number, what: 'login' | 'cadastro'): ApiError => {
  const minutes = Math.ceil(seconds / 60);
  return new ApiError(429, 'too_many_attempts', `Muitas tentativas de ${what}. Tente novamente em ${minutes} ${minutes === 1 ? 'minuto' : 'minutos'}.`);
};

const signupDisabled = (): ApiError =>
  new ApiError(403, 'signup_disabled', 'O cadastro de novas contas está desativado neste servidor.');

type LimitResult = { isAllowed: true } | { isAllowed: false; isExceeded: boolean; ttlInSeconds: number };
/**
 * Zero means go ahead. A result with isAllowed false is a refusal only when isExceeded is true as
 * well, and the floor of one second keeps a limit about to lapse, with ttlInSeconds at 0, from
 * being read as admission.
 */
const waitOf = (r: LimitResult): number => (!r.isAllowed && r.isExceeded ? Math.max(1, r.ttlInSeconds) : 0);

export const authRoutes: FastifyPluginAsyncTypebox = async (api) => {
  const lumo = api.lumo;
  const user = (id: number): User => {
    const u = userOf(lumo.db, id);
    if (!u) throw unauthorized();
    return u;
  };

  // Failed logins are counted per e-mail and address, and ten times looser per address alone. Each attempt
  // takes its place in both counts before the password hash is awaited, so a burst of simultaneous guesses
  // cannot all pass the check before any of them is counted; a right password gives its place back.
  const emailOf = (req: FastifyRequest): string => normalizeEmail((req.body as { email: string }).email);
  const byAccount = api.createRateLimit({
    max: lumo.login.max,
    timeWindow: lumo.login.windowMs,
    keyGenerator: (req) => `${emailOf(req)}|${req.ip}`,
  });
  const byAddress = api.createRateLimit({ max: lumo.login.max * 10, timeWindow: lumo.login.windowMs, keyGenerator: (req) => req.ip });

  api.post(
    '/auth/login',
    { config: { public: true }, schema: { body: Login, response: { 200: data(Session), ...failures } } },
    async (req, reply) => {
      let wait = waitOf(await byAccount(req));
      if (wait === 0) {
        wait = waitOf(await byAddress(req));
        if (wait > 0) await byAccount(req, { refund: true });
      }
      if (wait > 0) {
        reply.header('Retry-After', String(wait));
        throw tooMany(wait, 'login');
      }
      const found = findUserByEmail(lumo.db, req.body.email);
      const ok = await verifyPassword(req.body.password, found?.password_hash ?? lumo.dummyHash);
      if (!found || !ok) throw new ApiError(401, 'invalid_credentials', 'E-mail ou senha inválidos.');
      await byAccount(req, { refund: true });
      await byAddress(req, { refund: true });
      const { id: _session, ...session } = issueSession(lumo.db, found.id, lumo.now().getTime(), lumo.ttl);
      return { data: { ...session, user: user(found.id) } };
    },
  );

  // Sign-up is counted like login, in counters of its own (every attempt counts: a new account is no failure to
  // give back, and the answer never says whether the e-mail was new).
  const signupByAccount = api.createRateLimit({
    max: lumo.login.max,
    timeWindow: lumo.login.windowMs,
    keyGenerator: (req) => `signup|${emailOf(req)}|${req.ip}`,
  });
  const signupByAddress = api.createRateLimit({ max: lumo.login.max * 10, timeWindow: lumo.login.windowMs, keyGenerator: (req) => `signup|${req.ip}` });

  // The same 202 for a new e-mail and a registered one, after the same password hash, so that neither the answer
  // nor its time tells which e-mails have an account; a registered one is left as it is. The user then signs in.
  api.post(
    '/auth/signup',
    {
      config: { public: true },
      onRequest: (_req, _reply, done) => done(lumo.signup ? undefined : signupDisabled()),
      schema: { body: Signup, response: { 202: data(SignupAccepted), ...failures } },
    },
    async (req, reply) => {
      if (isCommonPassword(req.body.password)) throw validationError({ password: 'Essa senha é muito comum: escolha outra.' });
      let wait = waitOf(await signupByAccount(req));
      if (wait === 0) {
        wait = waitOf(await signupByAddress(req));
        if (wait > 0) await signupByAccount(req, { refund: true });
      }
      if (wait > 0) {
        reply.header('Retry-After', String(wait));
        throw tooMany(wait, 'cadastro');
      }
      const hash = await hashPassword(req.body.password, lumo.hashCost);
      signUp(lumo.db, { email: req.body.email, name: req.body.name.trim(), hash, at: lumo.now().toISOString() });
      reply.code(202);
      return { data: { status: 'accepted' as const } };
    },
  );

  // Rotates both tokens; the old pair stops working. The old refresh token presented again within the grace window
  // gets the same new pair; after it, the family is revoked.
  api.post(
    '/auth/refresh',
    { config: { public: true }, schema: { body: Refresh, response: { 200: data(Session), ...failures } } },
    async (req) => {
      const outcome = rotateRefreshToken(lumo.db, req.body.refresh_token.trim(), lumo.now().getTime(), lumo.ttl);
      if (!outcome.ok) {
        if (outcome.familyRevoked) req.log.warn('refresh token reused: session family revoked');
        throw unauthorized();
      }
      return { data: { ...outcome.session, user: user(outcome.userId) } };
    },
  );

  api.post(
    '/auth/logout',
    { schema: { body: NoBody, response: { 200: data(LoggedOut), ...failures } } },
    async (req) => {
      revokeSession(lumo.db, req.sessionId, lumo.now().getTime());
      return { data: { logged_out: true as const } };
    },
  );

  api.get('/me', { schema: { response: { 200: data(User), ...failures } } }, async (req) => ({ data: user(req.userId) }));
};
