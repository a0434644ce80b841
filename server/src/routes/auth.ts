import { prep } from '../db.ts';
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../app.ts';
import { ApiError, unauthorized } from '../lib/errors.ts';
import { newToken, tokenHash, verifyPassword } from '../lib/security.ts';
import { asObject, Checker } from '../lib/validate.ts';
import { findUserByEmail, normalizeEmail } from '../domain/users.ts';

function issueSession(ctx: Ctx, userId: number) {
  const access = newToken();
  const refresh = newToken();
  const t = ctx.now().getTime();
  prep(ctx.db, `INSERT INTO sessions (user_id, access_hash, refresh_hash, created_at, expires_at, refresh_expires_at)
       VALUES (?, ?, ?, ?, ?, ?)`)
    .run(userId, tokenHash(access), tokenHash(refresh), t, t + ctx.accessTtlMs, t + ctx.refreshTtlMs);
  return { access_token: access, refresh_token: refresh, token_type: 'Bearer', expires_in: Math.floor(ctx.accessTtlMs / 1000) };
}

function userJson(ctx: Ctx, userId: number) {
  return prep(ctx.db, 'SELECT id, email, name FROM users WHERE id = ?').get(userId) as {
    id: number;
    email: string;
    name: string;
  };
}

const tooMany = (seconds: number): ApiError =>
  new ApiError(429, 'too_many_attempts', `Muitas tentativas de login. Tente novamente em ${Math.ceil(seconds / 60)} minuto(s).`);

export function registerAuthRoutes(api: FastifyInstance, ctx: Ctx, scope: 'public' | 'private'): void {
  if (scope === 'public') {
    api.post('/auth/login', { config: { public: true } }, async (req, reply) => {
      const c = new Checker(asObject(req.body));
      const email = c.text('email', { max: 254, required: true, label: 'o e-mail' });
      const password = c.text('password', { max: 1024, required: true, trim: false, label: 'a senha' });
      c.done();

      const accountKey = `${normalizeEmail(email!)}|${req.ip}`;
      const wait = Math.max(ctx.loginByAccount.blockedFor(accountKey), ctx.loginByAddress.blockedFor(req.ip));
      if (wait > 0) {
        reply.header('Retry-After', String(wait));
        throw tooMany(wait);
      }

      const user = findUserByEmail(ctx.db, email!);
      const ok = await verifyPassword(password!, user?.password_hash ?? ctx.dummyHash);
      if (!user || !ok) {
        ctx.loginByAccount.fail(accountKey);
        ctx.loginByAddress.fail(req.ip);
        throw new ApiError(401, 'invalid_credentials', 'E-mail ou senha inválidos.');
      }
      ctx.loginByAccount.clear(accountKey);
      return { data: { ...issueSession(ctx, user.id), user: userJson(ctx, user.id) } };
    });

    // Rotates both tokens; the old pair stops working.
    api.post('/auth/refresh', { config: { public: true } }, async (req) => {
      const c = new Checker(asObject(req.body));
      const token = c.text('refresh_token', { max: 256, required: true, label: 'o token de renovação' });
      c.done();
      const row = prep(ctx.db, 'SELECT id, user_id, refresh_expires_at, revoked_at FROM sessions WHERE refresh_hash = ?')
        .get(tokenHash(token!)) as
        | { id: number; user_id: number; refresh_expires_at: number; revoked_at: number | null }
        | undefined;
      if (!row || row.revoked_at !== null || row.refresh_expires_at <= ctx.now().getTime()) throw unauthorized();
      const session = ctx.db.transaction(() => {
        prep(ctx.db, 'UPDATE sessions SET revoked_at = ? WHERE id = ?').run(ctx.now().getTime(), row.id);
        return issueSession(ctx, row.user_id);
      })();
      return { data: { ...session, user: userJson(ctx, row.user_id) } };
    });
    return;
  }

  api.post('/auth/logout', async (req) => {
    prep(ctx.db, 'UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL').run(ctx.now().getTime(), req.sessionId);
    return { data: { logged_out: true } };
  });

  api.get('/me', async (req) => ({ data: userJson(ctx, req.userId) }));
}
