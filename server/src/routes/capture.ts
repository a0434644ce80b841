import { prep } from '../db.ts';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Ctx } from '../app.ts';
import { ApiError, conflict, notFound, validationError } from '../lib/errors.ts';
import { formatCents } from '../lib/money.ts';
import { localDate } from '../lib/dates.ts';
import { asObject, Checker, parseId } from '../lib/validate.ts';
import { BANK_PACKAGES, MAX_NOTIFICATION_TEXT } from '../lib/notification_parser.ts';
import { NfceError, parseNfceQr } from '../lib/nfce.ts';
import { idempotencyKey, runIdempotent } from '../domain/idempotency.ts';
import {
  captureDate,
  captureOf,
  fileNotification,
  inboxJson,
  learnMerchant,
  reviewJson,
  reviewRowOf,
  type CaptureRow,
  type ReviewRow,
} from '../domain/captures.ts';
import { insertTransaction, transactionById } from '../domain/ledger.ts';
import { checkAccountAndCategory } from './ledger.ts';
import { categoryOf } from '../domain/categories.ts';

const INSTANT = /^[0-9]{4}-[0-9]{2}-[0-9]{2}T[0-9]{2}:[0-9]{2}(:[0-9]{2}(\.[0-9]{1,9})?)?(Z|[+-][0-9]{2}:?[0-9]{2})$/;

function pathId(req: FastifyRequest): number {
  const id = parseId((req.params as { id?: string }).id);
  if (id === null) throw notFound();
  return id;
}

const CAPTURE_COLUMNS = `id, source_package, raw_title, raw_text, posted_at, merchant, amount_cents, direction, institution,
  queue, status, account_id, category_id, transaction_id, created_at`;

export function registerCaptureRoutes(api: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  api.post('/ingest/notifications', async (req, reply) => {
    const key = idempotencyKey(req, true);
    const body = asObject(req.body);
    const c = new Checker(body);
    const pkg = c.text('source_package', { max: 100, required: true, trim: false, label: 'o pacote de origem' });
    if (pkg && !Object.hasOwn(BANK_PACKAGES, pkg)) {
      c.error('source_package', 'Aplicativo de origem não suportado.');
    }
    const title = c.text('title', { max: 512, trim: false, label: 'o título' }) ?? '';
    const text = c.text('text', { max: MAX_NOTIFICATION_TEXT, trim: false, label: 'o texto' }) ?? '';
    const postedRaw = c.text('posted_at', { max: 40, required: true, label: 'a data de postagem' });
    if (postedRaw && (!INSTANT.test(postedRaw) || !Number.isFinite(Date.parse(postedRaw)))) {
      c.error('posted_at', 'Data de postagem inválida. Use ISO-8601 (ex.: 2024-05-01T12:30:00.000Z).');
    }
    c.done();
    const postedAt = new Date(Date.parse(postedRaw!)).toISOString();
    return runIdempotent(db, reply, req.userId, 'ingest', key, body, () => {
      const id = fileNotification(db, req.userId, { sourcePackage: pkg!, title, text, postedAt }, ctx.now());
      const row = captureOf(db, req.userId, id)!;
      return {
        status: 202,
        body: { data: { ...inboxJson(row), queue: row.queue, account_id: row.account_id, category_id: row.category_id } },
      };
    });
  });

  api.get('/ingest/inbox', async (req) => {
    const rows = prep(db, `SELECT ${CAPTURE_COLUMNS} FROM captures WHERE user_id = ? AND queue = 'inbox' AND status = 'pending' ORDER BY id DESC`)
      .all(req.userId) as CaptureRow[];
    return { data: rows.map(inboxJson) };
  });

  api.post('/ingest/inbox/:id/confirm', async (req, reply) => {
    const id = pathId(req);
    const first = captureOf(db, req.userId, id);
    if (!first || first.queue !== 'inbox') throw notFound('Captura não encontrada.');
    const c = new Checker(asObject(req.body));
    const accountId = c.id('account_id', 'a conta');
    const categoryId = c.id('category_id', 'a categoria');
    const amount = c.amount('amount', false);
    const description = c.text('description', { max: 200, label: 'a descrição' });
    c.done();

    const tx = db
      .transaction(() => {
        const cap = captureOf(db, req.userId, id)!;
        if (cap.status !== 'pending') throw conflict('already_confirmed', 'Esta captura já foi confirmada.');
        const category = categoryOf(db, req.userId, categoryId!);
        const kind = cap.direction ?? (category?.type === 'receita' ? 'income' : 'expense');
        checkAccountAndCategory(db, req.userId, accountId!, categoryId!, kind);
        const cents = cap.amount_cents ?? amount;
        if (cents === null) {
          throw validationError({ amount: 'Não foi possível ler o valor da notificação: informe o valor.' });
        }
        const txId = insertTransaction(
          db,
          req.userId,
          {
            accountId: accountId!,
            categoryId: categoryId!,
            description: description || cap.merchant || cap.raw_title || 'Captura de notificação',
            merchant: cap.merchant,
            amountCents: cents,
            kind,
            date: captureDate(cap.posted_at, new Date(cap.created_at)),
            source: 'push',
          },
          ctx.now().toISOString(),
        );
        prep(db, `UPDATE captures SET status = 'confirmed', account_id = ?, category_id = ?, transaction_id = ?, amount_cents = ?,
                               direction = ?
            WHERE id = ?`,
        ).run(accountId, categoryId, txId, cents, kind, id);
        if (cap.merchant) learnMerchant(db, req.userId, cap.merchant, categoryId!, ctx.now().toISOString());
        return transactionById(db, req.userId, txId);
      })
      .immediate();
    reply.code(201);
    return { data: tx };
  });

  api.get('/ingest/review', async (req) => {
    const rows = prep(db, `SELECT c.id, c.source_package, c.raw_title, c.raw_text, c.posted_at, c.merchant, c.amount_cents, c.direction,
                c.institution, c.queue, c.status, c.account_id, c.category_id, c.transaction_id, c.created_at,
                a.name AS account_name, k.name AS category_name
           FROM captures c
           LEFT JOIN accounts a ON a.id = c.account_id
           LEFT JOIN categories k ON k.id = c.category_id
          WHERE c.user_id = ? AND c.queue = 'review' AND c.status = 'pending'
          ORDER BY c.id DESC`)
      .all(req.userId) as ReviewRow[];
    return { data: rows.map(reviewJson) };
  });

  // A second decision on the same item is a 409, whichever the first one was.
  const decide = (decision: 'approved' | 'rejected') => async (req: FastifyRequest, reply: import('fastify').FastifyReply) => {
    const id = pathId(req);
    const first = reviewRowOf(db, req.userId, id);
    if (!first || first.queue !== 'review') throw notFound('Lançamento não encontrado.');
    return db
      .transaction(() => {
        const cap = reviewRowOf(db, req.userId, id)!;
        if (cap.status !== 'pending') {
          throw conflict('already_decided', cap.status === 'approved' ? 'Este lançamento já foi aprovado.' : 'Este lançamento já foi rejeitado.');
        }
        if (decision === 'rejected') {
          prep(db, "UPDATE captures SET status = 'rejected' WHERE id = ?").run(id);
          reply.code(200);
          return { data: { id, status: 'rejected' } };
        }
        if (cap.account_id === null || cap.category_id === null || cap.amount_cents === null || cap.direction === null) {
          throw new ApiError(409, 'incomplete_capture', 'Este lançamento está incompleto e não pode ser aprovado.');
        }
        const txId = insertTransaction(
          db,
          req.userId,
          {
            accountId: cap.account_id,
            categoryId: cap.category_id,
            description: cap.merchant ?? cap.raw_title,
            merchant: cap.merchant,
            amountCents: cap.amount_cents,
            kind: cap.direction,
            date: captureDate(cap.posted_at, new Date(cap.created_at)),
            source: 'push',
          },
          ctx.now().toISOString(),
        );
        prep(db, "UPDATE captures SET status = 'approved', transaction_id = ? WHERE id = ?").run(txId, id);
        reply.code(201);
        return { data: transactionById(db, req.userId, txId) };
      })
      .immediate();
  };
  api.post('/ingest/review/:id/approve', decide('approved'));
  api.post('/ingest/review/:id/reject', decide('rejected'));

  api.post('/receipts/qr', async (req) => {
    const body = asObject(req.body);
    let qr;
    try {
      qr = parseNfceQr(body.qr);
    } catch (err) {
      if (err instanceof NfceError) throw new ApiError(422, 'invalid_qr', err.message, { qr: err.message });
      throw err;
    }
    const today = localDate(ctx.now());
    const duplicate =
      qr.amountCents !== null &&
      prep(db, "SELECT 1 FROM transactions WHERE user_id = ? AND kind = 'expense' AND amount_cents = ? AND date = ? LIMIT 1")
        .get(req.userId, qr.amountCents, today) !== undefined;
    return {
      data: {
        access_key: qr.accessKey,
        uf: qr.uf,
        amount: qr.amountCents === null ? null : formatCents(qr.amountCents),
        merchant: qr.merchant,
        suggested_description: qr.merchant ?? `NFC-e ${qr.uf}`,
        cnpj: qr.cnpj,
        issued_month: qr.issuedMonth,
        duplicate_candidate: duplicate,
      },
    };
  });
}
