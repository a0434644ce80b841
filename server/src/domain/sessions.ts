// Bearer sessions: an access token and a refresh token per session, stored only as their SHA-256.
// Every refresh replaces the session with a new one of the same family (the sessions descended from
// one login). The same refresh token presented again within a short grace window (two tabs, a retry
// after a lost answer) gets the same new pair; after it, the token was stolen or replayed, so the
// whole family is revoked and the thief and the owner both sign in again.
import { insertRow, prep, type DB } from './db.ts';
import { newToken, openWith, sealWith, tokenHash } from '../lib/security.ts';
import { REFRESH_GRACE_MS } from '../lib/limits.ts';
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

interface Known {
  id: number;
  userId: number;
  expiresAt: number;
}

/**
 * The live sessions looked up so far, by their access token's hash, so that most requests skip the sessions
 * table. They stay only while `session_changes` (a count that triggers raise on every change to any session, in
 * this process or another on the same file) is what it was when they were read: a logout, a rotation, a revoked
 * family or a deleted user clears them all at the next request.
 */
const known = new WeakMap<DB, { changes: number; sessions: Map<string, Known> }>();
/** Enough for every session in use at once; beyond it the lookups start over. */
const MAX_KNOWN = 10_000;

function knownSessions(db: DB): Map<string, Known> {
  const changes = prep(db, 'SELECT count FROM session_changes').pluck().get() as number;
  let entry = known.get(db);
  if (!entry || entry.changes !== changes || entry.sessions.size >= MAX_KNOWN) {
    entry = { changes, sessions: new Map() };
    known.set(db, entry);
  }
  return entry.sessions;
}

/** The live session of an access token, or undefined when it is unknown, revoked or expired. */
export function sessionOfAccessToken(db: DB, token: string, at: number): { id: number; userId: number } | undefined {
  const sessions = knownSessions(db);
  const hash = tokenHash(token);
  let session = sessions.get(hash);
  if (session === undefined) {
    const row = prep(db, 'SELECT id, user_id, expires_at FROM sessions WHERE access_hash = ? AND revoked_at IS NULL')
      .raw(true)
      .get(hash) as [id: number, userId: number, expiresAt: number] | undefined;
    // unknown tokens are not kept: a flood of made-up ones must not grow the map
    if (!row) return undefined;
    session = { id: row[0], userId: row[1], expiresAt: row[2] };
    sessions.set(hash, session);
  }
  return session.expiresAt > at ? { id: session.id, userId: session.userId } : undefined;
}

export type RefreshOutcome = { ok: true; userId: number; session: Tokens } | { ok: false; familyRevoked: boolean };

interface Stored {
  id: number;
  user_id: number;
  family_id: number;
  expires_at: number;
  refresh_expires_at: number;
  revoked_at: number | null;
  replaced_by: number | null;
  /** The pair that replaced it, sealed with its refresh token (`sealWith`), while a reuse may still get it. */
  successor_box: string | null;
}

const SESSION = 'SELECT id, user_id, family_id, expires_at, refresh_expires_at, revoked_at, replaced_by, successor_box FROM sessions';

/**
 * The pair a rotated session was replaced by, when `token` (its refresh token) comes back within the grace
 * window: the successor's, or, should that one have been rotated within its own window too, the live pair at
 * the end of the chain (each pair opens the next). Undefined when the window is over or the chain ends in a
 * revoked session.
 */
function renewedWithin(db: DB, token: string, row: Stored, at: number): { userId: number; session: Tokens } | undefined {
  let [current, refresh] = [row, token];
  for (;;) {
    if (current.successor_box === null || current.revoked_at === null || at - current.revoked_at > REFRESH_GRACE_MS) return undefined;
    const pair = openWith(refresh, current.successor_box)?.split(' ');
    const next = prep(db, `${SESSION} WHERE id = ?`).get(current.replaced_by) as Stored | undefined;
    if (!pair || pair.length !== 2 || !next) return undefined;
    if (next.replaced_by === null) {
      if (next.revoked_at !== null || next.expires_at <= at) return undefined;
      const [access, renewed] = pair as [string, string];
      const expiresIn = Math.floor((next.expires_at - at) / 1000);
      return { userId: next.user_id, session: { access_token: access, refresh_token: renewed, token_type: 'Bearer', expires_in: expiresIn } };
    }
    [current, refresh] = [next, pair[1]!];
  }
}

/**
 * Rotates the pair of a refresh token, under the write lock so two refreshes of one token cannot both win: the
 * first rotates, and the others within the grace window get the pair it made.
 */
export function rotateRefreshToken(db: DB, token: string, at: number, ttl: SessionTtl): RefreshOutcome {
  return db
    .transaction((): RefreshOutcome => {
      const row = prep(db, `${SESSION} WHERE refresh_hash = ?`).get(tokenHash(token)) as Stored | undefined;
      if (!row) return { ok: false, familyRevoked: false };
      if (row.replaced_by !== null) {
        const again = renewedWithin(db, token, row, at);
        if (again) return { ok: true, ...again };
        prep(db, 'UPDATE sessions SET revoked_at = ? WHERE family_id = ? AND revoked_at IS NULL').run(at, row.family_id);
        prep(db, 'UPDATE sessions SET successor_box = NULL WHERE family_id = ? AND successor_box IS NOT NULL').run(row.family_id);
        return { ok: false, familyRevoked: true };
      }
      if (row.revoked_at !== null || row.refresh_expires_at <= at) return { ok: false, familyRevoked: false };
      const { id, ...session } = issueSession(db, row.user_id, at, ttl, row.family_id);
      prep(db, 'UPDATE sessions SET revoked_at = ?, replaced_by = ?, successor_box = ? WHERE id = ?')
        .run(at, id, sealWith(token, `${session.access_token} ${session.refresh_token}`), row.id);
      // the family's older pairs are past their window: nothing opens them any more
      prep(db, 'UPDATE sessions SET successor_box = NULL WHERE family_id = ? AND successor_box IS NOT NULL AND revoked_at < ?')
        .run(row.family_id, at - REFRESH_GRACE_MS);
      return { ok: true, userId: row.user_id, session };
    })
    .immediate();
}

export function revokeSession(db: DB, sessionId: number, at: number): void {
  prep(db, 'UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL').run(at, sessionId);
}
