// Payables and receivables that repeat: the rules, their occurrences in a window (the cards' bills among them),
// paying, skipping and editing one, and the month's forecast. Every write takes an Idempotency-Key.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { localDate } from '../lib/dates.ts';
import { IdParams, NoBody, OptionalKeyHeaders, toId } from '../lib/schema.ts';
import { Deleted, data, failures } from '../schemas/common.ts';
import {
  Booking,
  Forecast,
  Occurrence,
  OccurrenceGroup,
  OccurrenceParams,
  OccurrencePayment,
  OccurrenceUpdate,
  ReminderUpdate,
  RuleAndOccurrence,
  ScheduleCreate,
  ScheduleRule,
  WindowQuery,
} from '../schemas/schedules.ts';
import { runIdempotent } from '../domain/idempotency.ts';
import {
  createRule,
  deleteRule,
  editOccurrence,
  forecast,
  listRules,
  occurrenceOf,
  occurrencesIn,
  payOccurrence,
  ruleJson,
  ruleOrFail,
  setReminder,
  setSkipped,
} from '../domain/schedules.ts';

export const scheduleRoutes: FastifyPluginAsyncTypebox = async (api) => {
  const { db, now } = api.lumo;
  const today = () => localDate(now());

  api.get('/schedules', { schema: { response: { 200: data(Type.Array(ScheduleRule)), ...failures } } }, async (req) => ({
    data: listRules(db, req.userId).map(ruleJson),
  }));

  api.post(
    '/schedules',
    { schema: { body: ScheduleCreate, headers: OptionalKeyHeaders, response: { 201: data(ScheduleRule), ...failures } } },
    async (req, reply) =>
      runIdempotent(db, reply, req.userId, 'schedules', req.headers['idempotency-key'], req.body, () => ({
        status: 201,
        body: { data: ruleJson(createRule(db, req.userId, req.body, now().toISOString())) },
      })),
  );

  // The largest answer the app reads: written by JSON.stringify, in less time than the schema's serialiser takes
  // (bench/server/README.md). `occurrencesIn` builds every member by name, and the route's tests hold the text to
  // what the schema would write.
  api.get(
    '/schedules/occurrences',
    { schema: { querystring: WindowQuery, response: { 200: data(Type.Array(OccurrenceGroup)), ...failures } } },
    async (req, reply) => {
      const text = JSON.stringify({ data: occurrencesIn(db, req.userId, req.query.from, req.query.to, today()) });
      return reply.type('application/json; charset=utf-8').send(text as never);
    },
  );

  api.get('/schedules/forecast', { schema: { response: { 200: data(Forecast), ...failures } } }, async (req) => ({
    data: forecast(db, req.userId, today()),
  }));

  api.get('/schedules/:id', { schema: { params: IdParams, response: { 200: data(ScheduleRule), ...failures } } }, async (req) => ({
    data: ruleJson(ruleOrFail(db, req.userId, toId(req.params.id))),
  }));

  api.post(
    '/schedules/:id/reminder',
    { schema: { params: IdParams, body: ReminderUpdate, headers: OptionalKeyHeaders, response: { 200: data(ScheduleRule), ...failures } } },
    async (req, reply) => {
      const id = toId(req.params.id);
      return runIdempotent(db, reply, req.userId, `schedule:${id}:reminder`, req.headers['idempotency-key'], req.body, () => ({
        status: 200,
        body: { data: ruleJson(setReminder(db, req.userId, id, req.body)) },
      }));
    },
  );

  api.post(
    '/schedules/:id/delete',
    { schema: { params: IdParams, body: NoBody, headers: OptionalKeyHeaders, response: { 200: data(Deleted), ...failures } } },
    async (req, reply) => {
      const id = toId(req.params.id);
      return runIdempotent(db, reply, req.userId, `schedule:${id}:delete`, req.headers['idempotency-key'], req.body, () => ({
        status: 200,
        body: { data: deleteRule(db, req.userId, id) },
      }));
    },
  );

  api.get(
    '/schedules/:id/occurrences/:ordinal',
    { schema: { params: OccurrenceParams, response: { 200: data(Occurrence), ...failures } } },
    async (req) => ({ data: occurrenceOf(db, req.userId, toId(req.params.id), toId(req.params.ordinal), today()) }),
  );

  api.post(
    '/schedules/:id/occurrences/:ordinal/pay',
    { schema: { params: OccurrenceParams, body: OccurrencePayment, headers: OptionalKeyHeaders, response: { '2xx': data(Booking), ...failures } } },
    async (req, reply) => {
      const [id, ordinal] = [toId(req.params.id), toId(req.params.ordinal)];
      return runIdempotent(db, reply, req.userId, `schedule:${id}:${ordinal}:pay`, req.headers['idempotency-key'], req.body, () =>
        payOccurrence(db, req.userId, id, ordinal, req.body, today(), now().toISOString()));
    },
  );

  for (const [action, skipped] of [['skip', true], ['unskip', false]] as const) {
    api.post(
      `/schedules/:id/occurrences/:ordinal/${action}`,
      { schema: { params: OccurrenceParams, body: NoBody, headers: OptionalKeyHeaders, response: { 200: data(Occurrence), ...failures } } },
      async (req, reply) => {
        const [id, ordinal] = [toId(req.params.id), toId(req.params.ordinal)];
        return runIdempotent(db, reply, req.userId, `schedule:${id}:${ordinal}:${action}`, req.headers['idempotency-key'], req.body, () => ({
          status: 200,
          body: { data: setSkipped(db, req.userId, id, ordinal, skipped, today()) },
        }));
      },
    );
  }

  api.post(
    '/schedules/:id/occurrences/:ordinal/update',
    { schema: { params: OccurrenceParams, body: OccurrenceUpdate, headers: OptionalKeyHeaders, response: { 200: data(RuleAndOccurrence), ...failures } } },
    async (req, reply) => {
      const [id, ordinal] = [toId(req.params.id), toId(req.params.ordinal)];
      return runIdempotent(db, reply, req.userId, `schedule:${id}:${ordinal}:update`, req.headers['idempotency-key'], req.body, () => ({
        status: 200,
        body: { data: editOccurrence(db, req.userId, id, ordinal, req.body, today(), now().toISOString()) },
      }));
    },
  );
};
