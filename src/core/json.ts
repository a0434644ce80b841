/** Shared helpers for JSON readers that never fail. */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonMap = { [key: string]: unknown };

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asMap(value: unknown): JsonMap {
  return isJsonMap(value) ? value : {};
}

/** The text form of a JSON value: numbers as their digits, texts unchanged. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}

/** Text form of a member, or undefined when the member is absent or null. */
export function optText(map: JsonMap, key: string): string | undefined {
  const value = map[key];
  return value === undefined || value === null ? undefined : textOf(value);
}

export function text(map: JsonMap, key: string, fallback = ''): string {
  return optText(map, key) ?? fallback;
}

/** A decimal integer in text form, as the backend may send ids as numbers or texts. */
export function parseIntStrict(value: string | undefined): number | undefined {
  if (value === undefined) return undefined;
  const trimmed = value.trim();
  if (!/^[-+]?\d+$/.test(trimmed)) return undefined;
  const n = Number(trimmed);
  return Number.isSafeInteger(n) ? n : undefined;
}

export function optInt(map: JsonMap, key: string): number | undefined {
  return parseIntStrict(optText(map, key));
}

export function intOf(map: JsonMap, key: string): number {
  return optInt(map, key) ?? 0;
}

/** Elements of a JSON array that are objects, read in order; anything else gives an empty list. */
export function listOf<T>(value: unknown, read: (map: JsonMap) => T): T[] {
  if (!Array.isArray(value)) return [];
  const out: T[] = [];
  for (const element of value) if (isJsonMap(element)) out.push(read(element));
  return out;
}

/** A floating-point reading of decimal text; what does not parse counts as 0. */
export function parseDecimal(value: string): number {
  return tryParseDecimal(value) ?? 0;
}

const FLOAT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** What a floating-point parser accepts: blanks around, a sign, a decimal point, an exponent. */
export function tryParseDecimal(value: string): number | undefined {
  const trimmed = value.trim();
  if (!FLOAT.test(trimmed)) return undefined;
  const n = Number(trimmed);
  return Number.isFinite(n) ? n : undefined;
}
