// Request schemas (TypeBox) with their Portuguese messages, and the one formatter that turns a failed
// check into the 422 envelope. Each field's schema carries its own messages, so the formatter can name
// the field and say what is wrong with it the way the app shows it.
import { Format, Type, type TSchema } from '@fastify/type-provider-typebox';
import { Compile } from 'typebox/compile';
import { Value } from 'typebox/value';
import type { FastifySchemaCompiler } from 'fastify';
import { invalidBody, notFound, validationError, type ApiError, type Details } from './errors.ts';
import { DAY_RANGE, MONTH_RANGE, PAGE_SIZE } from './limits.ts';
import { isValidInstant } from './dates.ts';
import { parsePositiveAmount, parseSignedAmount } from './money.ts';

Format.Set('amount', (v) => parsePositiveAmount(v) !== null);
Format.Set('signed-amount', (v) => parseSignedAmount(v) !== null);
Format.Set('calendar-date', isValidIsoDate);
Format.Set('instant', isValidInstant);

const MESSAGES = 'x-messages';
/** Name of the field in `details` when it differs from the schema's key (headers arrive lowercased). */
const FIELD = 'x-field';

interface Messages {
  /** Absent, null or blank. */
  required: string;
  /** Any other failed check, unless the keyword has its own entry. */
  invalid: string;
  [keyword: string]: string;
}

function capital(s: string): string {
  const words = s.split(' ');
  // "o valor" → "Valor", "a conta" → "Conta"
  const rest = ['o', 'a', 'os', 'as'].includes(words[0] ?? '') ? words.slice(1) : words;
  const joined = rest.join(' ');
  return joined.charAt(0).toUpperCase() + joined.slice(1);
}

export const AMOUNT_MSG = 'Informe um valor maior que zero, com ponto e até duas casas decimais (ex.: 12.50).';

const textMessages = (label: string, max: number): Messages => ({
  required: `Informe ${label}.`,
  invalid: `${capital(label)} deve ser um texto.`,
  maxLength: `${capital(label)} deve ter no máximo ${max} caracteres.`,
});

/** Free text; trimmed by the handler where it should be. */
export function text(label: string, opts: { max: number }) {
  return Type.String({ maxLength: opts.max, [MESSAGES]: textMessages(label, opts.max) });
}

/** Required text must hold something besides spaces (or, when kept untrimmed, anything at all). */
export function requiredText(label: string, opts: { max: number; trim?: boolean }) {
  const messages = textMessages(label, opts.max);
  const blank = opts.trim === false ? { minLength: 1 } : { pattern: '\\S' };
  return Type.String({
    maxLength: opts.max,
    ...blank,
    [MESSAGES]: { ...messages, pattern: messages.required, minLength: messages.required },
  });
}

/** Text of a fixed shape, with its own message for any other. */
export function patternText(label: string, opts: { max: number; pattern: string; invalid: string }) {
  const messages: Messages = {
    required: `Informe ${label}.`,
    invalid: opts.invalid,
    maxLength: `${capital(label)} deve ter no máximo ${opts.max} caracteres.`,
  };
  return Type.String({ maxLength: opts.max, pattern: opts.pattern, [MESSAGES]: messages });
}

export function choice<const V extends string[]>(values: readonly [...V], label: string) {
  return Type.Enum(values, {
    [MESSAGES]: { required: `Informe ${label}.`, invalid: `${capital(label)} inválido. Use: ${values.join(', ')}.` },
  });
}

/** A query value out of a few, with one message for any other. */
export function queryChoice<const V extends string[]>(values: readonly [...V], message: string) {
  return Type.Enum(values, { [MESSAGES]: { required: message, invalid: message } });
}

/** Decimal text above zero, as `parsePositiveAmount` reads it. */
export function amount() {
  return Type.String({ format: 'amount', [MESSAGES]: { required: 'Informe o valor.', invalid: AMOUNT_MSG } });
}

export function signedAmount(label: string) {
  return Type.String({
    format: 'signed-amount',
    [MESSAGES]: {
      required: `Informe ${label}.`,
      invalid: `${capital(label)} inválido. Use ponto e até duas casas decimais (ex.: 1500.00).`,
    },
  });
}

/** Record ids arrive as JSON integers (or their decimal text); `toId` reads either. */
export function id(label: string) {
  return Type.Union([Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }), Type.String({ pattern: '^[1-9][0-9]{0,14}$' })], {
    [MESSAGES]: { required: `Informe ${label}.`, invalid: `${capital(label)} inválida.` },
  });
}

export const toId = (v: number | string): number => Number(v);

/** A JSON integer within bounds. */
export function integer(label: string, opts: { min: number; max: number }) {
  const message = `${capital(label)}: informe um número inteiro de ${opts.min} a ${opts.max}.`;
  return Type.Integer({ minimum: opts.min, maximum: opts.max, [MESSAGES]: { required: message, invalid: message } });
}

/** A JSON boolean. */
export function flag(label: string) {
  const message = `${capital(label)} deve ser true ou false.`;
  return Type.Boolean({ [MESSAGES]: { required: message, invalid: message } });
}

/** Text with one message for any fault: absent, blank, too long or of the wrong shape. */
export function shapedText(opts: { max: number; pattern: string; message: string; tooLong?: string }) {
  const { message } = opts;
  return Type.String({
    maxLength: opts.max,
    pattern: opts.pattern,
    [MESSAGES]: { required: message, invalid: message, pattern: message, maxLength: opts.tooLong ?? message },
  });
}

/** Text kept as sent, between two lengths, with a message for each bound (a new password). */
export function boundedText(opts: { min: number; max: number; tooShort: string; tooLong: string }) {
  const { tooShort, tooLong } = opts;
  return Type.String({
    minLength: opts.min,
    maxLength: opts.max,
    [MESSAGES]: { required: tooShort, invalid: tooShort, minLength: tooShort, maxLength: tooLong },
  });
}

/** The supported days, as every refusal of a day out of them says it. */
export const DAY_RANGE_TEXT = `de ${DAY_RANGE.first} a ${DAY_RANGE.last}`;
export const MONTH_RANGE_TEXT = `de ${MONTH_RANGE.first} a ${MONTH_RANGE.last}`;

export function isoDate(label: string) {
  return Type.String({
    format: 'calendar-date',
    [MESSAGES]: { required: `Informe ${label}.`, invalid: `${capital(label)} inválida. Use AAAA-MM-DD, ${DAY_RANGE_TEXT}.` },
  });
}

export function instant(label: string) {
  return Type.String({
    maxLength: 40,
    format: 'instant',
    [MESSAGES]: {
      required: `Informe ${label}.`,
      invalid: `${capital(label)} inválida. Use ISO-8601 (ex.: 2024-05-01T12:30:00.000Z).`,
      maxLength: `${capital(label)} deve ter no máximo 40 caracteres.`,
    },
  });
}

/** Optional, and null counts as absent (older clients send null for fields they leave out). */
export function optional<T extends TSchema>(schema: T) {
  return Type.Optional(Type.Union([schema, Type.Null()], { [MESSAGES]: (schema as Record<string, unknown>)[MESSAGES] }));
}

function isValidIsoDate(s: string): boolean {
  const m = /^([0-9]{4})-([0-9]{2})-([0-9]{2})$/.exec(s);
  if (!m || s < DAY_RANGE.first || s > DAY_RANGE.last) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (mo < 1 || mo > 12 || d < 1) return false;
  return d <= new Date(Date.UTC(y, mo, 0)).getUTCDate();
}

/** A "YYYY-MM" of the supported years, for paths, queries and budgets' months alike. */
export const MONTH_PATTERN = '(19[0-9]{2}|20[0-9]{2}|2100)-(0[1-9]|1[0-2])';

// Query strings: each value once, as text; the handler reads the number out of it.
export const MONTH_MSG = `Mês inválido. Use AAAA-MM, ${MONTH_RANGE_TEXT} (ex.: 2024-05).`;
export const monthQuery = Type.String({
  pattern: `^${MONTH_PATTERN}$`,
  [MESSAGES]: { required: MONTH_MSG, invalid: MONTH_MSG },
});

/** A record id in a query string; the handler checks that it is the user's. */
export function queryId(label: string) {
  const message = `${capital(label)} inválida.`;
  return Type.String({ pattern: '^[1-9][0-9]{0,14}$', [MESSAGES]: { required: message, invalid: message } });
}

/** A calendar day in a query string: 2025-02-30 is refused, never rolled over. */
export function queryDate(label: string) {
  const message = `${capital(label)} inválida. Use AAAA-MM-DD, ${DAY_RANGE_TEXT} (ex.: 2024-05-31).`;
  return Type.String({ format: 'calendar-date', [MESSAGES]: { required: message, invalid: message } });
}

/** Free text in a query string, up to a length. */
export function queryText(label: string, opts: { max: number }) {
  return Type.String({ maxLength: opts.max, [MESSAGES]: textMessages(label, opts.max) });
}

const LIMIT_MSG = 'O limite deve ser um número inteiro maior que zero.';
const CURSOR_MSG = 'Cursor de paginação inválido.';
/** `limit` and `cursor` of every paged list; a limit above the page size is clamped, not refused. */
export const PageQuery = Type.Object({
  limit: Type.Optional(Type.String({ pattern: '^0*[1-9][0-9]*$', maxLength: 64, [MESSAGES]: { required: LIMIT_MSG, invalid: LIMIT_MSG } })),
  cursor: Type.Optional(Type.String({ pattern: '^([0-9]{1,16})?$', [MESSAGES]: { required: CURSOR_MSG, invalid: CURSOR_MSG } })),
});

export function pageLimit(raw: string | undefined): number {
  return raw === undefined ? PAGE_SIZE.default : Math.min(Number(raw), PAGE_SIZE.max);
}

/** A cursor text, or null when absent or empty. */
export function cursorValue(raw: string | undefined): number | null {
  return raw === undefined || raw === '' ? null : Number(raw);
}

export const cursorError = (): ApiError => validationError({ cursor: CURSOR_MSG });

export const IdParams = Type.Object({ id: Type.String({ pattern: '^[1-9][0-9]{0,14}$' }) });

/** A transfer's id in the path: the id its two rows share. */
export const GroupParams = Type.Object({ id: Type.String({ pattern: '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' }) });

/** `?archived=include` lists archived records too. */
export const ArchivedQuery = Type.Object({
  archived: Type.Optional(queryChoice(['exclude', 'include'], 'Filtro de arquivados inválido. Use exclude ou include.')),
});

/** An id and a "YYYY-MM" month in the path (a card's bill). */
export const IdMonthParams = Type.Object({
  id: IdParams.properties.id,
  month: Type.String({ pattern: `^${MONTH_PATTERN}$` }),
});

const KEY_MSG = 'Idempotency-Key inválida (até 128 letras, dígitos, ".", "_", ":" ou "-").';
const idempotencyKeyHeader = Type.String({
  pattern: '^[A-Za-z0-9._:-]{1,128}$',
  [FIELD]: 'Idempotency-Key',
  [MESSAGES]: { required: 'Envie o cabeçalho Idempotency-Key.', invalid: KEY_MSG },
});
export const OptionalKeyHeaders = Type.Object({ 'idempotency-key': Type.Optional(idempotencyKeyHeader) });
export const RequiredKeyHeaders = Type.Object({ 'idempotency-key': idempotencyKeyHeader });

/** Routes that take no body accept none, `null` or `{}` (the app sends `{}`). */
export const NoBody = Type.Union([Type.Object({}), Type.Null()]);

const NOT_OBJECT = 'O corpo da requisição deve ser um objeto JSON.';

interface SchemaError {
  keyword: string;
  instancePath: string;
  schemaPath: string;
  params: Record<string, unknown>;
}

type Schema = Record<string, unknown> & { properties?: Record<string, Record<string, unknown>>; anyOf?: Schema[] };

function isObjectSchema(s: Schema): boolean {
  return s.type === 'object' && s.properties !== undefined;
}

/** Field by field, in the schema's order, the first message of each field that failed. */
function fieldMessages(schema: Schema, value: unknown, errors: SchemaError[], part: string): Details | null {
  const props = schema.properties ?? {};
  const failed = new Map<string, string>();
  for (const e of errors) {
    const names = e.keyword === 'required' && e.instancePath === ''
      ? ((e.params.requiredProperties as string[] | undefined) ?? [])
      : [(e.instancePath.split('/')[1] ?? '').replace(/~1/g, '/').replace(/~0/g, '~')];
    for (const name of names) {
      if (name === '' || failed.has(name)) continue;
      failed.set(name, e.keyword);
    }
  }
  if (failed.size === 0) return null;
  const record = (value ?? {}) as Record<string, unknown>;
  const details: Details = {};
  for (const [name, field] of Object.entries(props)) {
    const keyword = failed.get(name);
    if (keyword === undefined) continue;
    const messages = field[MESSAGES] as Messages | undefined;
    const v = record[name];
    const label = (field[FIELD] as string | undefined) ?? name;
    if (part === 'querystring' && Array.isArray(v)) {
      details[label] = `Informe "${name}" uma única vez.`;
    } else if (!messages) {
      details[label] = 'Valor inválido.';
    } else if (v === undefined || v === null) {
      details[label] = messages.required;
    } else {
      details[label] = messages[keyword] ?? messages.invalid;
    }
  }
  return Object.keys(details).length > 0 ? details : null;
}

/** The 422 for a failed check; for a choice of body forms, the form with the fewest faults is the one meant. */
function schemaError(schema: Schema, value: unknown, errors: SchemaError[], part: string): ApiError {
  const members = schema.anyOf?.filter(isObjectSchema) ?? [];
  if (members.length > 0) {
    let best: Details | null = null;
    members.forEach((member, i) => {
      const own = errors.filter((e) => e.schemaPath.startsWith(`#/anyOf/${i}/`) || e.schemaPath === `#/anyOf/${i}`);
      const details = fieldMessages(member, value, own, part);
      if (details && (best === null || Object.keys(details).length < Object.keys(best).length)) best = details;
    });
    return best ? validationError(best) : invalidBody(NOT_OBJECT);
  }
  const details = isObjectSchema(schema) ? fieldMessages(schema, value, errors, part) : null;
  return details ? validationError(details) : invalidBody(NOT_OBJECT);
}

/**
 * TypeBox's own check (query, params and headers converted, bodies taken exactly as sent), with the
 * failure turned into our envelope right away: an unparseable path id is simply not found. A value that
 * already fits is taken as it is, so only one that does not pays for the conversion.
 */
export const validatorCompiler: FastifySchemaCompiler<TSchema> = (route) => {
  const check = Compile(route.schema);
  const converts = route.httpPart !== 'body';
  return (value: unknown) => {
    if (check.Check(value)) return { value };
    const converted = converts ? Value.Convert(route.schema, value) : value;
    if (converts && check.Check(converted)) return { value: converted };
    if (route.httpPart === 'params') return { error: notFound() };
    const errors = check.Errors(converted) as SchemaError[];
    return { error: schemaError(route.schema as Schema, value, errors, route.httpPart ?? 'body') };
  };
};
