// Pix BR Code (EMV merchant-presented QR, "copia e cola"): a list of ID (2 digits) · length (2 digits) · value,
// some values being lists themselves, ending with the CRC16 (CCITT-FALSE) of everything up to and including "6304".
import { getPixKeyInfo } from '@brazilian-utils/brazilian-utils';
import { MAX_AMOUNT_CENTS } from '../limits.ts';
import { type PaymentCodeResult, type PixCode, fail } from './result.ts';

const PIX_GUI = 'br.gov.bcb.pix';
const CRC_TAIL = /6304([0-9A-Fa-f]{4})$/;

const MALFORMED = 'O código Pix está malformado: copie ou leia de novo.';

/** CRC-16/CCITT-FALSE: polynomial 0x1021, initial value 0xFFFF, no reflection, no final XOR. */
export function crc16(bytes: Uint8Array): number {
  let crc = 0xffff;
  for (const byte of bytes) {
    crc ^= byte << 8;
    for (let bit = 0; bit < 8; bit++) crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff;
  }
  return crc;
}

export const crcText = (crc: number): string => crc.toString(16).toUpperCase().padStart(4, '0');

/** A payload's units: its bytes, or (for generators that count characters) its code points. */
interface Units {
  codes: ArrayLike<number>;
  text(start: number, end: number): string;
}

interface Field {
  id: string;
  start: number;
  end: number;
}

const isDigit = (c: number | undefined): boolean => c !== undefined && c >= 0x30 && c <= 0x39;

/** The fields between start and end, in order; null when they do not tile the range exactly. */
function parseFields(units: Units, start: number, end: number): Field[] | null {
  const fields: Field[] = [];
  const { codes } = units;
  for (let at = start; at < end; ) {
    if (at + 4 > end || ![0, 1, 2, 3].every((i) => isDigit(codes[at + i]))) return null;
    const id = units.text(at, at + 2);
    const valueEnd = at + 4 + Number(units.text(at + 2, at + 4));
    if (valueEnd > end || fields.some((f) => f.id === id)) return null;
    fields.push({ id, start: at + 4, end: valueEnd });
    at = valueEnd;
  }
  return fields;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });
const latin1 = new TextDecoder('latin1');

function decodeBytes(bytes: Uint8Array): string {
  try {
    return utf8.decode(bytes);
  } catch {
    return latin1.decode(bytes);
  }
}

function byteUnits(bytes: Uint8Array): Units {
  return { codes: bytes, text: (start, end) => decodeBytes(bytes.subarray(start, end)) };
}

function codePointUnits(text: string): Units {
  const points = Array.from(text, (c) => c.codePointAt(0)!);
  return { codes: points, text: (start, end) => String.fromCodePoint(...points.slice(start, end)) };
}

/** The bytes the CRC was computed over: the text's UTF-8, or, for a text a reader decoded as Latin-1 (UTF-8
 * accents read as "Ã£"), its Latin-1 bytes, which are the payload's own. */
function checkedBytes(text: string, crc: number): Uint8Array | null {
  const forms = [new TextEncoder().encode(text)];
  if (/^[\u0000-\u00ff]*$/.test(text) && /[\u0080-\u00ff]/.test(text)) forms.push(Uint8Array.from(text, (c) => c.charCodeAt(0)));
  return forms.find((bytes) => crc16(bytes.subarray(0, bytes.length - 4)) === crc) ?? null;
}

interface Tree {
  units: Units;
  top: Field[];
}

/** The fields of a payload whose lengths count UTF-8 bytes or, failing that, characters: EMV counts characters of a
 * set without accents, and generators that write accents count them either way. */
function parseTree(bytes: Uint8Array): Tree | null {
  for (const units of [byteUnits(bytes), codePointUnits(decodeBytes(bytes))]) {
    const top = parseFields(units, 0, units.codes.length);
    if (top && top[0]?.id === '00' && top.at(-1)?.id === '63') return { units, top };
  }
  return null;
}

const AMOUNT = /^([0-9]{1,13})(?:\.([0-9]{1,2}))?$/;

export function readPix(text: string): PaymentCodeResult {
  const tail = CRC_TAIL.exec(text);
  if (!tail) return fail('pix_incomplete', 'O código Pix está incompleto: copie ou leia de novo.');
  const bytes = checkedBytes(text, parseInt(tail[1]!, 16));
  if (!bytes) return fail('pix_crc', 'O código Pix não confere (CRC): copie ou leia de novo.');
  const tree = parseTree(bytes);
  if (!tree) return fail('pix_malformed', MALFORMED);
  const { units } = tree;
  const value = (f: Field | undefined): string | undefined => (f ? units.text(f.start, f.end) : undefined);
  const top = new Map(tree.top.map((f) => [f.id, f]));
  if (value(top.get('00')) !== '01') return fail('pix_malformed', MALFORMED);

  let account: Map<string, Field> | null = null;
  for (let id = 26; id <= 51 && !account; id++) {
    const template = top.get(String(id));
    if (!template) continue;
    const sub = parseFields(units, template.start, template.end);
    if (!sub) return fail('pix_malformed', MALFORMED);
    const fields = new Map(sub.map((f) => [f.id, f]));
    if (value(fields.get('00'))?.toLowerCase() === PIX_GUI) account = fields;
  }
  if (!account) return fail('not_pix', 'Este QR Code de pagamento não é um Pix.');

  const initiation = value(top.get('01'));
  if (initiation !== undefined && initiation !== '11' && initiation !== '12') return fail('pix_malformed', MALFORMED);
  const currency = value(top.get('53'));
  if (currency === undefined) return fail('pix_incomplete', 'O código Pix não traz a moeda.');
  if (currency !== '986') return fail('pix_currency', 'Este Pix não está em reais.');
  const payeeName = value(top.get('59'))?.trim();
  if (!payeeName) return fail('pix_incomplete', 'O código Pix não traz o nome do recebedor.');
  const city = value(top.get('60'))?.trim();
  if (!city) return fail('pix_incomplete', 'O código Pix não traz a cidade do recebedor.');
  const key = value(account.get('01'))?.trim() || null;
  const locationUrl = value(account.get('25'))?.trim() || null;
  if (!key && !locationUrl) return fail('pix_incomplete', 'O código Pix não traz a chave nem o endereço do recebedor.');

  let txid: string | null = null;
  const extra = top.get('62');
  if (extra) {
    const sub = parseFields(units, extra.start, extra.end);
    if (!sub) return fail('pix_malformed', MALFORMED);
    const id = value(sub.find((f) => f.id === '05'))?.trim();
    txid = id && id !== '***' ? id : null;
  }

  let amountCents: number | null = null;
  const amountText = value(top.get('54'));
  if (amountText !== undefined) {
    const m = AMOUNT.exec(amountText.trim());
    if (!m) return fail('pix_amount', 'O valor do código Pix é inválido.');
    const cents = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
    if (cents > MAX_AMOUNT_CENTS) return fail('amount_too_large', 'O valor passa do máximo aceito, R$ 999.999.999,99.');
    amountCents = cents > 0 ? cents : null;
  }

  // A location holds the charge itself (amount, txid, due date), and the payer's bank charges what the payload there
  // says, not what field 54 beside it says.
  const dynamic = locationUrl !== null || initiation === '12';
  const amount = locationUrl !== null ? null : amountCents;
  const notes: string[] = [];
  if (locationUrl !== null) {
    notes.push('Pix dinâmico: o valor e os dados da cobrança ficam no endereço do recebedor, que não foi consultado.');
  } else if (amount === null) {
    notes.push('O código não traz o valor: informe o valor.');
  }
  const code: PixCode = {
    kind: 'pix',
    initiation: dynamic ? 'dynamic' : 'static',
    payeeName,
    city,
    key,
    keyType: key ? (getPixKeyInfo(key)?.type ?? null) : null,
    locationUrl,
    amountCents: amount,
    txid: locationUrl !== null ? null : txid,
    description: value(account.get('02'))?.trim() || null,
    payloadFetched: false,
    notes,
  };
  return { ok: true, code };
}
