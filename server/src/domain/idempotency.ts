import crypto from 'node:crypto';
import type { FastifyReply } from 'fastify';
import { prep, type DB } from './db.ts';
import { conflict, invalidBody, type ApiError } from '../lib/errors.ts';

/** Deeper than any body a client of ours sends; bounds the work of encoding a hostile one. */
const MAX_BODY_DEPTH = 32;

const tooDeep = (): ApiError => invalidBody('O corpo da requisição tem níveis de aninhamento demais.');

/** JSON with object keys sorted at every level, so the same content always encodes the same way. */
function canonicalJson(value: unknown, depth = 0): string {
  if (depth > MAX_BODY_DEPTH) throw tooDeep();
  if (Array.isArray(value)) return `[${value.map((v) => canonicalJson(v, depth + 1)).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.keys(value)
      .sort()
      .filter((k) => (value as Record<string, unknown>)[k] !== undefined)
      .map((k) => `${JSON.stringify(k)}:${canonicalJson((value as Record<string, unknown>)[k], depth + 1)}`);
    return `{${entries.join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

const sha256 = (text: string): string => crypto.createHash('sha256').update(text).digest('hex');

/** A request body's fingerprint; an empty body and `{}` are the same request. */
export function fingerprint(body: unknown): string {
  return `c1:${sha256(canonicalJson(body ?? {}))}`;
}

/** How keys stored before the canonical encoding were printed: the body as it was sent. */
const legacyFingerprint = (body: unknown): string => sha256(JSON.stringify(body) ?? '');

/**
 * Runs `create` once per (user, scope, key). The check, the write and the stored answer share one
 * immediate SQLite transaction and the key is the table's primary key, so concurrent repeats — in
 * this process or another one on the same file — cannot both create. A repeat gets the first
 * answer back verbatim; the same key with a different body is a conflict. A failure (thrown) rolls
 * everything back, so a corrected retry may reuse the key.
 */
export function runIdempotent<T>(
  db: DB,
  reply: FastifyReply,
  userId: number,
  scope: string,
  key: string | undefined,
  body: unknown,
  create: () => { status: number; body: T },
): T {
  const print = fingerprint(body);
  const result = db
    .transaction(() => {
      if (key !== undefined) {
        const prior = prep(db, 'SELECT fingerprint, status, body FROM idempotency_keys WHERE user_id = ? AND scope = ? AND key = ?')
          .get(userId, scope, key) as { fingerprint: string; status: number; body: string } | undefined;
        if (prior) {
          const same = prior.fingerprint.startsWith('c1:') ? prior.fingerprint === print : prior.fingerprint === legacyFingerprint(body);
          if (!same) {
            throw conflict('idempotency_key_reused', 'Esta chave de idempotência já foi usada com outro conteúdo.');
          }
          return { status: prior.status, body: JSON.parse(prior.body) as T, replayed: true };
        }
      }
      const out = create();
      if (key !== undefined) {
        prep(db, `INSERT INTO idempotency_keys (user_id, scope, key, fingerprint, status, body, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        ).run(userId, scope, key, print, out.status, JSON.stringify(out.body), new Date().toISOString());
      }
      return { ...out, replayed: false };
    })
    .immediate();
  reply.code(result.status);
  if (result.replayed) reply.header('Idempotent-Replayed', 'true');
  return result.body;
}
