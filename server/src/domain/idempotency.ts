import type { FastifyReply, FastifyRequest } from 'fastify';
import { prep, type DB } from '../db.ts';
import { conflict, validationError } from '../lib/errors.ts';
import { fingerprint } from '../lib/security.ts';

const KEY = /^[A-Za-z0-9._:-]{1,128}$/;

/** The request's Idempotency-Key, validated; null when absent and not required. */
export function idempotencyKey(req: FastifyRequest, required: boolean): string | null {
  const raw = req.headers['idempotency-key'];
  const value = Array.isArray(raw) ? raw[0] : raw;
  if (value === undefined || value === '') {
    if (required) throw validationError({ 'Idempotency-Key': 'Envie o cabeçalho Idempotency-Key.' });
    return null;
  }
  if (!KEY.test(value)) {
    throw validationError({ 'Idempotency-Key': 'Idempotency-Key inválida (até 128 letras, dígitos, ".", "_", ":" ou "-").' });
  }
  return value;
}

/**
 * Runs `create` once per (user, scope, key). The check, the write and the stored answer share one
 * immediate SQLite transaction and the key is the table's primary key, so concurrent repeats — in
 * this process or another one on the same file — cannot both create. A repeat gets the first
 * answer back verbatim; the same key with a different body is a conflict.
 */
export function runIdempotent(
  db: DB,
  reply: FastifyReply,
  userId: number,
  scope: string,
  key: string | null,
  body: unknown,
  create: () => { status: number; body: unknown },
): unknown {
  const print = fingerprint(body);
  const result = db
    .transaction(() => {
      if (key !== null) {
        const prior = prep(db, 'SELECT fingerprint, status, body FROM idempotency_keys WHERE user_id = ? AND scope = ? AND key = ?')
          .get(userId, scope, key) as { fingerprint: string; status: number; body: string } | undefined;
        if (prior) {
          if (prior.fingerprint !== print) {
            throw conflict('idempotency_key_reused', 'Esta chave de idempotência já foi usada com outro conteúdo.');
          }
          return { status: prior.status, body: JSON.parse(prior.body) as unknown, replayed: true };
        }
      }
      const out = create();
      if (key !== null) {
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
