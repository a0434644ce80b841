// Bearer sessions: an access token and a refresh token per session, stored only as their SHA-256.
// Every refresh replaces the session with a new one of the same family (the sessions descended from
// one login); a refresh token presented again after its rotation was stolen or replayed, so the
// whole family is revoked and the thief and the owner both sign in again.
import { insertRow, prep, type DB } from './db.ts';
import { newToken, tokenHash } from '../lib/security.ts';
import type { Tokens } from '../schemas/auth.ts';

export interface SessionTtl {
  accessMs: number;
  refreshMs: number;
}

export function issueSession(db: DB, userId: number, at: number, ttl: SessionTtl, familyId?: number): Tokens & { id: number } {
  const access = newToken();
  const refresh = newToken();
  const id = db.transaction(() => {
    const sessionId = insertRow(db, 'sessions', {
      user_id: userId,
      access_hash: tokenHash(access),
      refresh_hash: tokenHash(refresh),
      created_at: at,
      expires_at: at + ttl.accessMs,
      refresh_expires_at: at + ttl.refreshMs,
      family_id: familyId ?? null,
    });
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

export type RefreshOutcome = { ok: true; userId: number; session: Tokens } | { ok: false; familyRevoked: boolean };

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
