// Hand-written body checks: Portuguese messages per field, every text capped.
import { ApiError, validationError, type Details } from './errors.ts';
import { parsePositiveAmount, parseSignedAmount } from './money.ts';

export type Body = Record<string, unknown>;

export function asObject(body: unknown): Body {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw new ApiError(422, 'validation_error', 'O corpo da requisição deve ser um objeto JSON.');
  }
  return body as Body;
}

const AMOUNT_MSG = 'Informe um valor maior que zero, com ponto e até duas casas decimais (ex.: 12.50).';

/** Collects every field error of a body, then throws one 422. */
export class Checker {
  readonly errors: Details = {};

  constructor(readonly body: Body) {}

  private fail(field: string, message: string): null {
    if (!(field in this.errors)) this.errors[field] = message;
    return null;
  }

  has(field: string): boolean {
    return this.body[field] !== undefined && this.body[field] !== null;
  }

  text(field: string, opts: { max: number; required?: boolean; trim?: boolean; label: string }): string | null {
    const v = this.body[field];
    if (v === undefined || v === null) {
      return opts.required ? this.fail(field, `Informe ${opts.label}.`) : null;
    }
    if (typeof v !== 'string') return this.fail(field, `${capital(opts.label)} deve ser um texto.`);
    if (v.length > opts.max) {
      return this.fail(field, `${capital(opts.label)} deve ter no máximo ${opts.max} caracteres.`);
    }
    const out = opts.trim === false ? v : v.trim();
    if (opts.required && out.length === 0) return this.fail(field, `Informe ${opts.label}.`);
    return out;
  }

  oneOf<T extends string>(field: string, allowed: readonly T[], label: string, required = true): T | null {
    const v = this.body[field];
    if (v === undefined || v === null) return required ? this.fail(field, `Informe ${label}.`) : null;
    if (typeof v === 'string' && (allowed as readonly string[]).includes(v)) return v as T;
    return this.fail(field, `${capital(label)} inválido. Use: ${allowed.join(', ')}.`);
  }

  amount(field: string, required = true): number | null {
    const v = this.body[field];
    if (v === undefined || v === null) return required ? this.fail(field, 'Informe o valor.') : null;
    const cents = parsePositiveAmount(v);
    return cents === null ? this.fail(field, AMOUNT_MSG) : cents;
  }

  signedAmount(field: string, label: string): number | null {
    const v = this.body[field];
    if (v === undefined || v === null) return this.fail(field, `Informe ${label}.`);
    const cents = parseSignedAmount(v);
    return cents === null
      ? this.fail(field, `${capital(label)} inválido. Use ponto e até duas casas decimais (ex.: 1500.00).`)
      : cents;
  }

  id(field: string, label: string, required = true): number | null {
    const v = this.body[field];
    if (v === undefined || v === null) return required ? this.fail(field, `Informe ${label}.`) : null;
    const n = parseId(v);
    return n === null ? this.fail(field, `${capital(label)} inválida.`) : n;
  }

  isoDate(field: string, label: string): string | null {
    const v = this.body[field];
    if (v === undefined || v === null) return this.fail(field, `Informe ${label}.`);
    if (typeof v !== 'string' || !isValidIsoDate(v)) return this.fail(field, `${capital(label)} inválida. Use AAAA-MM-DD.`);
    return v;
  }

  error(field: string, message: string): null {
    return this.fail(field, message);
  }

  done(): void {
    if (Object.keys(this.errors).length > 0) throw validationError(this.errors);
  }
}

function capital(s: string): string {
  const words = s.split(' ');
  // "o valor" → "Valor", "a conta" → "Conta"
  const rest = ['o', 'a', 'os', 'as'].includes(words[0] ?? '') ? words.slice(1) : words;
  const joined = rest.join(' ');
  return joined.charAt(0).toUpperCase() + joined.slice(1);
}

/** Integer ids arrive as JSON integers (or their decimal text). */
export function parseId(v: unknown): number | null {
  if (typeof v === 'number' && Number.isSafeInteger(v) && v > 0) return v;
  if (typeof v === 'string' && /^[1-9][0-9]{0,14}$/.test(v)) return Number(v);
  return null;
}

export function isValidIsoDate(s: string): boolean {
  const m = /^([0-9]{4})-([0-9]{2})-([0-9]{2})$/.exec(s);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (y < 1900 || y > 2100 || mo < 1 || mo > 12 || d < 1) return false;
  return d <= new Date(Date.UTC(y, mo, 0)).getUTCDate();
}

const MONTH = /^([0-9]{4})-(0[1-9]|1[0-2])$/;

/** Reads a "YYYY-MM" query value; 422 naming "month" otherwise. */
export function parseMonth(v: unknown): string {
  if (typeof v !== 'string' || !MONTH.test(v)) {
    throw validationError({ month: 'Mês inválido. Use AAAA-MM (ex.: 2024-05).' });
  }
  const y = Number(v.slice(0, 4));
  if (y < 1900 || y > 2100) throw validationError({ month: 'Mês inválido. Use AAAA-MM (ex.: 2024-05).' });
  return v;
}
