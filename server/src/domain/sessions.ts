// Bearer sessions: an access token and a refresh token per session, stored only as their SHA-256.
// Every refresh replaces the session with a new one of the same family (the sessions descended from
// one login); a refresh token presented again after its rotation was stolen or replayed, so the
// whole family is revoked and the thief and the owner both sign in again.
import { prep, type DB } from './db.ts';
import { newToken, tokenHash } from '../lib/security.ts';

export interface SessionTtl {
  accessMs: number;
  refreshMs: number;
}

export interface IssuedSession {
  access_token: string;
  refresh_token: string;
  token_type: 'Bearer';
  expires_in: number;
}

export interface UserJson {
  id: number;
  email: string;
  name: string;
}

export function issueSession(db: DB, userId: number, at: number, ttl: SessionTtl, familyId?: number): IssuedSession & { id: number } {
  const access = newToken();
  const refresh = newToken();
  const id = db.transaction(() => {
    const sessionId = Number(
      prep(db, `INSERT INTO sessions (user_id, access_hash, refresh_hash, created_at, expires_at, refresh_expires_at, family_id)
           VALUES (?, ?, ?, ?, ?, ?, ?)`)
      .run(userId, tokenHash(access), tokenHash(refresh), at, at + ttl.accessMs, at + ttl.refreshMs, familyId ?? null).lastInsertRowid,
    );
    // A login starts its own family.
    if (familyId === undefined) prep(db, 'UPDATE sessions SET family_id = id WHERE id = ?').run(sessionId);
    return sessionId;
  })();
  return { id, access_token: access, refresh_token: refresh, token_type: 'Bearer', expires_in: Math.floor(ttl.accessMs / 1000) };
}

/** The live session of an access token, or undefined when it is unknown, revoked or expired. */
export function sessionOfAccessToken(db: DB, token: string, at: number): { id: number; userId: number } | undefined {
  const row = prep(db, 'SELECT id, user_id FROM sessions WHERE access_hash = ? AND revoked_at IS NULL AND expires_at > ?')
    .raw(true)
    .get(tokenHash(token), at) as [id: number, userId: number] | undefined;
  return row && { id: row[0], userId: row[1] };
}

export type RefreshOutcome = { ok: true; userId: number; session: IssuedSession } | { ok: false; familyRevoked: boolean };

/** Rotates the pair of a refresh token, under the write lock so two refreshes of one token cannot both win. */
export function rotateRefreshToken(db: DB, token: string, at: number, ttl: SessionTtl): RefreshOutcome {
  return db
    .transaction((): RefreshOutcome => {
      const row = prep(db, `SELECT id, user_id, family_id, refresh_expires_at, revoked_at, replaced_by
             FROM sessions WHERE refresh_hash = ?`)
        .get(tokenHash(token)) as
        | { id: number; user_id: number; family_id: number; refresh_expires_at: number; revoked_at: number | null; replaced_by: number | null }
        | undefined;
      if (!row) return { ok: false, familyRevoked: false };
      if (row.replaced_by !== null) {
        prep(db, 'UPDATE sessions SET revoked_at = ? WHERE family_id = ? AND revoked_at IS NULL').run(at, row.family_id);
        return { ok: false, familyRevoked: true };
      }
      if (row.revoked_at !== null || row.refresh_expires_at <= at) return { ok: false, familyRevoked: false };
      const { id, ...session } = issueSession(db, row.user_id, at, ttl, row.family_id);
      prep(db, 'UPDATE sessions SET revoked_at = ?, replaced_by = ? WHERE id = ?').run(at, id, row.id);
      return { ok: true, userId: row.user_id, session };
    })
    .immediate();
}

export function revokeSession(db: DB, sessionId: number, at: number): void {
  prep(db, 'UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL').run(at, sessionId);
}

export function userJson(db: DB, userId: number): UserJson | undefined {
  return prep(db, 'SELECT id, email, name FROM users WHERE id = ?').get(userId) as UserJson | undefined;
}
