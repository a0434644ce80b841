// NFC-e (electronic consumer receipt) QR codes: reading them, and building valid ones for tests and demos.
import crypto from 'node:crypto';
import { formatCents } from './money.ts';

export const UF_BY_CODE: Readonly<Record<string, string>> = {
  '11': 'RO', '12': 'AC', '13': 'AM', '14': 'RR', '15': 'PA', '16': 'AP', '17': 'TO',
  '21': 'MA', '22': 'PI', '23': 'CE', '24': 'RN', '25': 'PB', '26': 'PE', '27': 'AL', '28': 'SE', '29': 'BA',
  '31': 'MG', '32': 'ES', '33': 'RJ', '35': 'SP',
  '41': 'PR', '42': 'SC', '43': 'RS',
  '50': 'MS', '51': 'MT', '52': 'GO', '53': 'DF',
};

const CODE_BY_UF: Readonly<Record<string, string>> = Object.fromEntries(
  Object.entries(UF_BY_CODE).map(([code, uf]) => [uf, code]),
);

export const MAX_QR_LENGTH = 2048;
export const NOT_NFCE = 'QR Code não reconhecido como NFC-e.';

export class NfceError extends Error {}

/** Mod-11 check digit of the first 43 digits: weights 2..9 from the right; remainder 0 or 1 gives 0. */
export function accessKeyCheckDigit(first43: string): number {
  let sum = 0;
  let weight = 2;
  for (let i = first43.length - 1; i >= 0; i--) {
    sum += Number(first43[i]) * weight;
    weight = weight === 9 ? 2 : weight + 1;
  }
  const r = sum % 11;
  return r < 2 ? 0 : 11 - r;
}

function cnpjDigit(digits: string, weights: number[]): number {
  let sum = 0;
  for (let i = 0; i < weights.length; i++) sum += Number(digits[i]) * weights[i]!;
  const r = sum % 11;
  return r < 2 ? 0 : 11 - r;
}

/** Completes a 12-digit CNPJ base with its two check digits. */
export function cnpjWithCheckDigits(base12: string): string {
  const d1 = cnpjDigit(base12, [5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2]);
  const d2 = cnpjDigit(base12 + d1, [6, 5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2]);
  return `${base12}${d1}${d2}`;
}

/** Issuers the server knows by name; anything else gets a description from its state. */
export const KNOWN_ISSUERS: Readonly<Record<string, string>> = Object.fromEntries(
  [
    ['112223330001', 'Supermercado Bom Preço'],
    ['445556660001', 'Padaria Pão Dourado'],
    ['778889990001', 'Farmácia Vida Saudável'],
    ['123123120001', 'Posto Avenida'],
    ['321321320001', 'Restaurante Sabor Caseiro'],
  ].map(([base, name]) => [cnpjWithCheckDigits(base!), name!]),
);

export interface NfceQr {
  accessKey: string;
  uf: string;
  cnpj: string;
  /** "YYYY-MM" of issue, from the key. */
  issuedMonth: string;
  /** Total in cents when the code carries it (offline issue), else null. */
  amountCents: number | null;
  merchant: string | null;
}

function amountField(value: string | undefined): number | null {
  if (value === undefined || !/^[0-9]{1,12}(\.[0-9]{1,2})?$/.test(value)) return null;
  const [whole = '0', frac = ''] = value.split('.');
  return Number(whole) * 100 + Number(frac.padEnd(2, '0'));
}

// Digits, with spaces or dots between groups as the key is printed under the code.
const TYPED_KEY = /^[0-9]([0-9 .]*[0-9])?$/;
const ACCESS_KEY_DIGITS = 44;

/**
 * Throws NfceError with a Portuguese message for anything that is not a valid NFC-e code, or the access key
 * typed by hand. A bare number of another length is a product's bar code, not a key.
 */
export function parseNfceQr(input: unknown): NfceQr {
  if (typeof input !== 'string' || input.trim() === '') throw new NfceError('Informe o conteúdo do QR Code.');
  if (input.length > MAX_QR_LENGTH) throw new NfceError(NOT_NFCE);
  const trimmed = input.trim();
  if (TYPED_KEY.test(trimmed)) {
    const digits = trimmed.replace(/[ .]/g, '');
    if (digits.length === ACCESS_KEY_DIGITS || digits !== trimmed) return readAccessKey(digits, null);
    throw new NfceError(NOT_NFCE);
  }
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    throw new NfceError(NOT_NFCE);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new NfceError(NOT_NFCE);

  let key: string | undefined;
  let amountCents: number | null = null;
  const p = url.searchParams.get('p');
  if (p !== null) {
    // p = key|version|environment|... ; the offline variant adds day|total|digest|token|hash
    const fields = p.split('|');
    key = fields[0];
    if (fields.length >= 8) amountCents = amountField(fields[4]);
  } else if (url.searchParams.has('chNFe')) {
    // first-generation layout: named query parameters, total in vNF
    key = url.searchParams.get('chNFe') ?? undefined;
    amountCents = amountField(url.searchParams.get('vNF') ?? undefined);
  } else {
    throw new NfceError(NOT_NFCE);
  }
  return readAccessKey(key, amountCents);
}

/** Checks an access key (length, digits, check digit, state, model 65, month) and reads what it holds. */
function readAccessKey(key: string | undefined, amountCents: number | null): NfceQr {
  if (key === undefined || key.length !== ACCESS_KEY_DIGITS) {
    throw new NfceError('Chave de acesso inválida: deve ter 44 dígitos.');
  }
  if (!/^[0-9]{44}$/.test(key)) throw new NfceError('Chave de acesso inválida: use apenas dígitos.');
  if (accessKeyCheckDigit(key.slice(0, 43)) !== Number(key[43])) {
    throw new NfceError('Chave de acesso inválida: dígito verificador não confere.');
  }
  const uf = UF_BY_CODE[key.slice(0, 2)];
  if (!uf) throw new NfceError('Chave de acesso inválida: código de UF desconhecido.');
  if (key.slice(20, 22) !== '65') throw new NfceError(NOT_NFCE);
  const month = Number(key.slice(4, 6));
  if (month < 1 || month > 12) throw new NfceError('Chave de acesso inválida: data de emissão inválida.');

  const cnpj = key.slice(6, 20);
  return {
    accessKey: key,
    uf,
    cnpj,
    issuedMonth: `20${key.slice(2, 4)}-${key.slice(4, 6)}`,
    amountCents: amountCents !== null && amountCents > 0 ? amountCents : null,
    merchant: KNOWN_ISSUERS[cnpj] ?? null,
  };
}

export interface BuildQrOptions {
  uf?: string;
  /** 14 digits; defaults to a known issuer. */
  cnpj?: string;
  /** Issue date; only year and month go into the key. */
  issued?: Date;
  series?: number;
  number?: number;
  /** Decimal text ("45.90"): builds the offline variant, which carries the total. */
  amount?: string;
}

export const DEFAULT_ISSUER_CNPJ = cnpjWithCheckDigits('112223330001');

/** Builds the text of a valid NFC-e QR code and its access key. */
export function buildNfceQr(opts: BuildQrOptions = {}): { qr: string; accessKey: string } {
  const uf = (opts.uf ?? 'SP').toUpperCase();
  const ufCode = CODE_BY_UF[uf];
  if (!ufCode) throw new Error(`unknown UF ${uf}`);
  const cnpj = opts.cnpj ?? DEFAULT_ISSUER_CNPJ;
  if (!/^[0-9]{14}$/.test(cnpj)) throw new Error('cnpj must have 14 digits');
  const issued = opts.issued ?? new Date();
  const yymm = `${String(issued.getUTCFullYear() % 100).padStart(2, '0')}${String(issued.getUTCMonth() + 1).padStart(2, '0')}`;
  const offline = opts.amount !== undefined;
  const series = String(opts.series ?? 1).padStart(3, '0');
  const number = String(opts.number ?? crypto.randomInt(1, 999_999_999)).padStart(9, '0');
  const emission = offline ? '9' : '1';
  const code = String(crypto.randomInt(0, 99_999_999)).padStart(8, '0');
  const first43 = `${ufCode}${yymm}${cnpj}65${series}${number}${emission}${code}`;
  const accessKey = `${first43}${accessKeyCheckDigit(first43)}`;
  const hash = crypto.createHash('sha1').update(`${accessKey}|csc`).digest('hex').toUpperCase();
  const base = uf === 'SP'
    ? 'https://www.nfce.fazenda.sp.gov.br/qrcode'
    : `https://www.sefaz.${uf.toLowerCase()}.gov.br/nfce/qrcode`;
  let p: string;
  if (offline) {
    const cents = amountField(opts.amount);
    if (cents === null) throw new Error('amount must be decimal text such as 45.90');
    const day = String(issued.getUTCDate()).padStart(2, '0');
    const digest = crypto.createHash('sha1').update(accessKey).digest('hex');
    p = [accessKey, '2', '1', day, formatCents(cents), digest, '1', hash].join('|');
  } else {
    p = [accessKey, '2', '1', '1', hash].join('|');
  }
  return { qr: `${base}?p=${p}`, accessKey };
}
