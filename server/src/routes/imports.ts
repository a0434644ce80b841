import type { FastifyPluginAsyncTypebox, TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { ApiError } from '../lib/errors.ts';
import { IdParams, RequiredKeyHeaders, toId } from '../lib/schema.ts';
import { BODY_LIMIT } from '../lib/limits.ts';
import { TOO_LARGE_MESSAGE } from '../lib/statement/index.ts';
import { data, failures } from '../schemas/common.ts';
import { ConfirmBody, CsvMappingJson, ImportPreview, ImportQuery, ImportResult } from '../schemas/imports.ts';
import { runIdempotent } from '../domain/idempotency.ts';
import { confirmImport, importPreview, mapImport, uploadStatement } from '../domain/statement_imports.ts';

/** How statements arrive: as they are, whatever the browser or the bank called them. */
const FILE_TYPES = [
  'application/octet-stream', 'application/x-ofx', 'application/ofx', 'application/vnd.intu.qfx', 'application/xml', 'text/xml',
  'text/csv', 'text/comma-separated-values', 'text/plain', 'application/csv', 'application/vnd.ms-excel',
];

export const importRoutes: FastifyPluginAsyncTypebox = async (api) => {
  const { db, now } = api.lumo;

  // The upload alone reads raw bytes; every other route keeps to JSON.
  await api.register(async (files) => {
    files.addContentTypeParser(FILE_TYPES, { parseAs: 'buffer' }, (_req, body, done) => done(null, body));
    // A file past the limit is refused before it is read, as the body limit does, but saying why; the rest goes to
    // the server's own handler.
    files.setErrorHandler((err: Error & { statusCode?: number }) => {
      throw err.statusCode === 413 ? new ApiError(413, 'payload_too_large', TOO_LARGE_MESSAGE) : err;
    });
    files.withTypeProvider<TypeBoxTypeProvider>().post(
      '/imports',
      {
        bodyLimit: BODY_LIMIT.statement,
        schema: { querystring: ImportQuery, response: { 200: data(ImportPreview), 201: data(ImportPreview), ...failures } },
      },
      async (req, reply) => {
        // JSON is parsed before any route sees it: a statement is sent as it is.
        if (!Buffer.isBuffer(req.body)) throw new ApiError(415, 'unsupported_media_type', 'Envie o arquivo do extrato como está (application/octet-stream).');
        const bytes = req.body;
        // No key needed: the same file for the same account is the same import, and nothing is booked yet.
        const { preview, created } = db.transaction(() => uploadStatement(db, req.userId, toId(req.query.account_id), bytes, now())).immediate();
        reply.code(created ? 201 : 200);
        return { data: preview };
      },
    );
  });

  api.get(
    '/imports/:id',
    { schema: { params: IdParams, response: { 200: data(ImportPreview), ...failures } } },
    async (req) => ({ data: db.transaction(() => importPreview(db, req.userId, toId(req.params.id), now())).immediate() }),
  );

  api.post(
    '/imports/:id/mapping',
    { schema: { params: IdParams, body: CsvMappingJson, response: { 200: data(ImportPreview), ...failures } } },
    async (req) => ({ data: db.transaction(() => mapImport(db, req.userId, toId(req.params.id), req.body, now())).immediate() }),
  );

  api.post(
    '/imports/:id/confirm',
    {
      // a change for every entry of the largest statement
      bodyLimit: BODY_LIMIT.importConfirm,
      schema: { params: IdParams, body: ConfirmBody, headers: RequiredKeyHeaders, response: { 201: data(ImportResult), ...failures } },
    },
    async (req, reply) => {
      const importId = toId(req.params.id);
      return runIdempotent(db, reply, req.userId, `import:${importId}:confirm`, req.headers['idempotency-key'], req.body, () => ({
        status: 201,
        body: { data: confirmImport(db, req.userId, importId, req.body ?? {}, now()) },
      }));
    },
  );
};
