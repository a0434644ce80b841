import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ApiError, validationError } from '../lib/errors.ts';
import { BODY_LIMIT } from '../lib/limits.ts';
import { formatCents, toCents } from '../lib/money.ts';
import { localDate } from '../lib/dates.ts';
import { IdParams, NoBody, OptionalKeyHeaders, PageQuery, RequiredKeyHeaders, cursorError, cursorValue, pageLimit, toId } from '../lib/schema.ts';
import { data, failures, page } from '../schemas/common.ts';
import { Transaction } from '../schemas/transactions.ts';
import {
  Dismissed,
  InboxConfirmation,
  InboxItem,
  IngestReply,
  NotificationCreate,
  Rejected,
  ReviewApproval,
  ReviewItem,
  ReviewUpdate,
} from '../schemas/captures.ts';
import { Receipt, ReceiptRead } from '../schemas/receipts.ts';
import { BANK_PACKAGES, parseNotification } from '../lib/notification_parser.ts';
import { NfceError, parseNfceQr } from '../lib/nfce.ts';
import { runIdempotent } from '../domain/idempotency.ts';
import {
  captureOf,
  confirmInboxItem,
  decideReviewItem,
  dismissInboxItem,
  fileNotification,
  inboxItem,
  inboxPage,
  restoreReviewItem,
  reviewPage,
  updateReviewItem,
  type Decision,
  type DecisionAnswer,
} from '../domain/captures.ts';
import { hasExpenseOn } from '../domain/transactions.ts';
import { guardNegativeCash } from '../domain/accounts.ts';
import type { DB } from '../domain/db.ts';

/** A cursor is the id of the last item of a page the server gave: one of the user's captures in that queue. */
function idCursor(db: DB, userId: number, queue: 'inbox' | 'review', raw: string | undefined): number | null {
  const cursor = cursorValue(raw);
  if (cursor !== null && (cursor < 1 || !Number.isSafeInteger(cursor) || captureOf(db, userId, cursor)?.queue !== queue)) throw cursorError();
  return cursor;
}

const tooManyCaptures = (ttlMs: number): ApiError =>
  new ApiError(429, 'too_many_requests', `Muitas capturas em pouco tempo. Tente novamente em ${Math.ceil(ttlMs / 1000)} segundo(s).`);

export const captureRoutes: FastifyPluginAsyncTypebox = async (api) => {
  const { db, now, ingest } = api.lumo;

  api.post(
    '/ingest/notifications',
    {
      bodyLimit: BODY_LIMIT.notification,
      // Per user, so one account flooding its queue slows only itself; the app's queue keeps items on 429.
      config: {
        rateLimit: {
          max: ingest.max,
          timeWindow: ingest.windowMs,
          keyGenerator: (req) => `user:${req.userId}`,
          errorResponseBuilder: (_req, ctx) => tooManyCaptures(ctx.ttl),
        },
      },
      schema: {
        body: NotificationCreate,
        headers: RequiredKeyHeaders,
        response: { 202: IngestReply, ...failures },
      },
    },
    async (req, reply) => {
      const pkg = req.body.source_package;
      if (!Object.hasOwn(BANK_PACKAGES, pkg)) throw validationError({ source_package: 'Aplicativo de origem não suportado.' });
      const postedAt = new Date(Date.parse(req.body.posted_at)).toISOString();
      const incoming = { sourcePackage: pkg, title: req.body.title ?? '', text: req.body.text ?? '', postedAt };
      const parsed = parseNotification(pkg, incoming.title, incoming.text);
      // A one-time code is kept in no form, not even inside the digest a replay is compared by (a short code is
      // quickly found from its digest): its request is told apart by app and time alone.
      const compared = parsed.reason === 'one_time_code'
        ? { source_package: pkg, posted_at: postedAt, reason: parsed.reason }
        : req.body;
      return runIdempotent<IngestReply>(db, reply, req.userId, 'ingest', req.headers['idempotency-key'], compared, () => {
        const filing = fileNotification(db, req.userId, incoming, parsed, now());
        // Acknowledged, so the device's queue lets it go.
        if ('ignored' in filing) return { status: 202, body: { data: { queue: 'ignored', reason: filing.ignored } } };
        const row = captureOf(db, req.userId, filing.captureId);
        if (!row) throw new Error(`capture ${filing.captureId} vanished`);
        return {
          status: 202,
          body: {
            data: {
              ...inboxItem(db, req.userId, row),
              queue: row.queue,
              account_id: row.account_id,
              category_id: row.category_id,
              duplicate: filing.duplicate,
            },
          },
        };
      });
    },
  );

  api.get(
    '/ingest/inbox',
    { schema: { querystring: PageQuery, response: { 200: page(InboxItem), ...failures } } },
    async (req) => {
      const limit = pageLimit(req.query.limit);
      const result = inboxPage(db, req.userId, limit, idCursor(db, req.userId, 'inbox', req.query.cursor));
      return { data: result.rows, meta: { next_cursor: result.nextCursor, limit, total: result.total } };
    },
  );

  api.post(
    '/ingest/inbox/:id/confirm',
    { schema: { params: IdParams, body: InboxConfirmation, headers: OptionalKeyHeaders, response: { 201: data(Transaction), ...failures } } },
    async (req, reply) => {
      const captureId = toId(req.params.id);
      return runIdempotent(db, reply, req.userId, `inbox:${captureId}:confirm`, req.headers['idempotency-key'], req.body, () => {
        const tx = guardNegativeCash(db, req.userId, req.body.confirm_negative, () => confirmInboxItem(
          db,
          req.userId,
          captureId,
          {
            accountId: toId(req.body.account_id),
            categoryId: toId(req.body.category_id),
            amountCents: req.body.amount ? toCents(req.body.amount) : null,
            description: req.body.description?.trim() || null,
          },
          now(),
        ));
        return { status: 201, body: { data: tx } };
      });
    },
  );

  api.post(
    '/ingest/inbox/:id/dismiss',
    { schema: { params: IdParams, body: NoBody, headers: OptionalKeyHeaders, response: { 200: data(Dismissed), ...failures } } },
    async (req, reply) => {
      const captureId = toId(req.params.id);
      return runIdempotent(db, reply, req.userId, `inbox:${captureId}:dismiss`, req.headers['idempotency-key'], req.body, () => ({
        status: 200,
        body: { data: dismissInboxItem(db, req.userId, captureId) },
      }));
    },
  );

  api.get(
    '/ingest/review',
    { schema: { querystring: PageQuery, response: { 200: page(ReviewItem), ...failures } } },
    async (req) => {
      const limit = pageLimit(req.query.limit);
      const result = reviewPage(db, req.userId, limit, idCursor(db, req.userId, 'review', req.query.cursor));
      return { data: result.rows, meta: { next_cursor: result.nextCursor, limit, total: result.total } };
    },
  );

  // A second decision on the same item is a 409, whichever the first one was; a replay of the first answers it again.
  for (const [action, decision] of [['approve', 'approved'], ['reject', 'rejected']] as const satisfies readonly (readonly [string, Decision])[]) {
    api.post(
      `/ingest/review/:id/${action}`,
      {
        schema: {
          params: IdParams,
          body: decision === 'approved' ? ReviewApproval : NoBody,
          headers: OptionalKeyHeaders,
          response: { 201: data(Transaction), 200: data(Rejected), ...failures },
        },
      },
      async (req, reply) => {
        const captureId = toId(req.params.id);
        const confirmed = (req.body as { confirm_negative?: boolean | null } | null)?.confirm_negative;
        return runIdempotent<DecisionAnswer['body']>(db, reply, req.userId, `review:${captureId}:${action}`, req.headers['idempotency-key'], req.body, () =>
          guardNegativeCash(db, req.userId, confirmed, () => decideReviewItem(db, req.userId, captureId, decision, now())),
        );
      },
    );
  }

  api.post(
    '/ingest/review/:id/update',
    { schema: { params: IdParams, body: ReviewUpdate, headers: OptionalKeyHeaders, response: { 200: data(ReviewItem), ...failures } } },
    async (req, reply) => {
      const captureId = toId(req.params.id);
      return runIdempotent(db, reply, req.userId, `review:${captureId}:update`, req.headers['idempotency-key'], req.body, () => ({
        status: 200,
        body: {
          data: updateReviewItem(db, req.userId, captureId, {
            categoryId: req.body.category_id ? toId(req.body.category_id) : undefined,
            description: req.body.description?.trim() || undefined,
          }),
        },
      }));
    },
  );

  // The undo of "Rejeitar".
  api.post(
    '/ingest/review/:id/restore',
    { schema: { params: IdParams, body: NoBody, headers: OptionalKeyHeaders, response: { 200: data(ReviewItem), ...failures } } },
    async (req, reply) => {
      const captureId = toId(req.params.id);
      return runIdempotent(db, reply, req.userId, `review:${captureId}:restore`, req.headers['idempotency-key'], req.body, () => ({
        status: 200,
        body: { data: restoreReviewItem(db, req.userId, captureId) },
      }));
    },
  );

  api.post(
    '/receipts/qr',
    { schema: { body: ReceiptRead, response: { 200: data(Receipt), ...failures } } },
    async (req) => {
      let qr;
      try {
        qr = parseNfceQr(req.body.qr);
      } catch (err) {
        if (err instanceof NfceError) throw validationError({ qr: err.message }, { code: 'invalid_qr' });
        throw err;
      }
      const duplicate = qr.amountCents !== null && hasExpenseOn(db, req.userId, qr.amountCents, localDate(now()));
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
    },
  );
};
