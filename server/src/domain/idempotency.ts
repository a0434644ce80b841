import crypto from 'node:crypto';
import type { FastifyReply } from 'fastify';
import { prep, type DB } from './db.ts';
import { conflict } from '../lib/errors.ts';

/** JSON with object keys sorted at every level, so the same content always encodes the same way. */
function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.keys(value)
      .sort()
      .filter((k) => (value as Record<string, unknown>)[k] !== undefined)
      .map((k) => `${JSON.stringify(k)}:${canonicalJson((value as Record<string, unknown>)[k])}`);
    return `{${entries.join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

const sha256 = (text: string): string => crypto.createHash('sha256').update(text).digest('hex');

/**
 * What a repeat is compared by: the digest of the body's bytes as they arrived (`r1:`), when the route compares
 * the body it was sent, and the digest of its canonical encoding (`c1:`), so the same fields in another order are
 * the same request. A repeat with the same bytes, the usual case, is told by the first alone; only other bytes
 * pay for the encoding, whose cost the route's body limit bounds. An empty body and `{}` are the same request.
 */
class Print {
  private canonicalDigest: string | undefined;

  constructor(
    private readonly body: unknown,
    private readonly raw: string | undefined,
  ) {}

  private canonical(): string {
    this.canonicalDigest ??= `c1:${sha256(canonicalJson(this.body ?? {}))}`;
    return this.canonicalDigest;
  }

  /** The stored form: both digests, or the canonical one alone for a body the route built itself. */
  stored(): string {
    return this.raw === undefined ? this.canonical() : `${this.canonical()} r1:${sha256(this.raw)}`;
  }

  matches(stored: string): boolean {
    const [canonical, raw] = stored.split(' ');
    if (raw !== undefined && this.raw !== undefined && raw === `r1:${sha256(this.raw)}`) return true;
    // keys stored before the canonical encoding: the body as it was printed then
    if (!canonical!.startsWith('c1:')) return canonical === sha256(JSON.stringify(this.body) ?? '');
    return canonical === this.canonical();
  }
}

/** The stored fingerprint of a body, and of the bytes it arrived as. */
export function fingerprint(body: unknown, raw?: string): string {
  return new Print(body, raw).stored();
}

/**
 * Runs `create` once per (user, scope, key). The check, the write and the stored answer share one
 * immediate SQLite transaction and the key is the table's primary key, so concurrent repeats — in
 * this process or another one on the same file — cannot both create. A repeat gets the first
 * answer back verbatim; the same key with a different body is a conflict. A failure (thrown) rolls
 * everything back, so a corrected retry may reuse the key. `body` is the request's own body or what the
 * route compares in its place.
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
  const request = reply.request;
  const print = key === undefined ? undefined : new Print(body, body === request.body ? request.rawBody : undefined);
  const result = db
    .transaction(() => {
      if (print) {
        const prior = prep(db, 'SELECT fingerprint, status, body FROM idempotency_keys WHERE user_id = ? AND scope = ? AND key = ?')
          .get(userId, scope, key) as { fingerprint: string; status: number; body: string } | undefined;
        if (prior) {
          if (!print.matches(prior.fingerprint)) {
            throw conflict('idempotency_key_reused', 'Esta chave de idempotência já foi usada com outro conteúdo.');
          }
          return { status: prior.status, body: JSON.parse(prior.body) as T, replayed: true };
        }
      }
      const out = create();
      if (print) {
        prep(db, `INSERT INTO idempotency_keys (user_id, scope, key, fingerprint, status, body, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        ).run(userId, scope, key, print.stored(), out.status, JSON.stringify(out.body), new Date().toISOString());
      }
      return { ...out, replayed: false };
    })
    .immediate();
  reply.code(result.status);
  if (result.replayed) reply.header('Idempotent-Replayed', 'true');
  return result.body;
}
