// Reads Brazilian bank notifications: amount, direction, counterpart and institution.
// Plain scanning with bounded look-ahead: linear in the text length, no regex backtracking.

export const BANK_PACKAGES: Readonly<Record<string, string>> = {
  'com.nu.production': 'Nubank',
  'com.itau': 'Itaú',
  'com.itau.investnow': 'Itaú',
  'com.bradesco': 'Bradesco',
  'br.com.intermedium': 'Inter',
  'com.c6bank.app': 'C6 Bank',
  'com.santander.app': 'Santander',
  'br.com.bb.android': 'Banco do Brasil',
  'com.original.bank': 'Banco Original',
  'br.com.gabba.Caixa': 'Caixa',
};

export type Direction = 'income' | 'expense';

export interface ParsedNotification {
  amountCents: number | null;
  direction: Direction | null;
  merchant: string | null;
  institution: string;
  /** The text speaks of a card purchase, so the card account is the likelier one. */
  viaCard: boolean;
}

/** Lower-case, accent-free copy with the same length, so indexes map back to the original. */
export function fold(s: string): string {
  let out = '';
  for (let i = 0; i < s.length; i++) {
    const c = s[i]!;
    if (c.charCodeAt(0) < 128) {
      out += c.toLowerCase();
      continue;
    }
    const base = (c.normalize('NFD')[0] ?? c).toLowerCase();
    out += base.length === 1 ? base : c;
  }
  return out;
}

const isDigit = (c: string | undefined): boolean => c !== undefined && c >= '0' && c <= '9';
const isLetter = (c: string | undefined): boolean => c !== undefined && c >= 'a' && c <= 'z';

interface MoneyToken {
  start: number;
  end: number;
  cents: number;
  currency: boolean;
}

/** Integer part in Brazilian notation: "1234" or "1.234.567" (groups of three after the first). */
function integerPart(s: string): number | null {
  if (s.length === 0 || s.length > 15) return null;
  const groups = s.split('.');
  if (groups.length === 1) return s.length <= 9 ? Number(s) : null;
  const [head, ...tail] = groups;
  if (!head || head.length > 3 || tail.some((g) => g.length !== 3)) return null;
  return Number(groups.join(''));
}

function precededByCurrency(f: string, start: number): boolean {
  let k = start - 1;
  while (k >= 0 && start - k <= 3 && f[k] === ' ') k--;
  return f[k] === '$' && f[k - 1] === 'r';
}

function moneyTokens(f: string): MoneyToken[] {
  const out: MoneyToken[] = [];
  let i = 0;
  while (i < f.length) {
    if (!isDigit(f[i]) || isDigit(f[i - 1]) || f[i - 1] === '.' || f[i - 1] === ',') {
      i++;
      continue;
    }
    let j = i;
    while (j < f.length && j - i < 16 && (isDigit(f[j]) || (f[j] === '.' && isDigit(f[j + 1])))) j++;
    const whole = integerPart(f.slice(i, j));
    const currency = precededByCurrency(f, i);
    let end = j;
    let cents: number | null = null;
    if (whole !== null) {
      if (f[j] === ',' && isDigit(f[j + 1]) && isDigit(f[j + 2]) && !isDigit(f[j + 3])) {
        cents = whole * 100 + Number(f.slice(j + 1, j + 3));
        end = j + 3;
      } else if (currency && f[j] !== ',' && !isDigit(f[j])) {
        cents = whole * 100; // "R$ 50" without centavos
      }
    }
    if (cents !== null && cents > 0) out.push({ start: i, end, cents, currency });
    i = Math.max(end, i + 1);
  }
  return out;
}

// Checked in tiers: a clear phrase beats a generic word ("estorno de compra" is money coming back).
const INCOME_CLEAR = [
  'pix recebido', 'recebeu um pix', 'recebeu pix', 'voce recebeu', 'transferencia recebida', 'ted recebida',
  'doc recebido', 'pagamento recebido', 'deposito', 'estorno', 'salario', 'credito em conta', 'creditado',
  'recebimento de',
];
const EXPENSE = [
  'pix enviado', 'enviou um pix', 'voce enviou', 'voce fez um pix', 'pix realizado', 'transferencia enviada',
  'transferencia realizada', 'compra', 'pagamento', 'debito', 'saque', 'boleto pago',
];
const INCOME_WEAK = ['credito', 'recebido', 'recebida', 'recebeu'];

function direction(f: string): Direction | null {
  if (INCOME_CLEAR.some((w) => f.includes(w))) return 'income';
  if (EXPENSE.some((w) => f.includes(w))) return 'expense';
  if (INCOME_WEAK.some((w) => f.includes(w))) return 'income';
  return null;
}

const CONNECTORS = [' em ', ' no ', ' na ', ' para ', ' de ', ' do ', ' da '];
const STOP_PHRASES = [
  ' em ', ' no dia', ' dia ', ' com o cartao', ' com cartao', ' no cartao', ' para o cartao', ' cartao',
  ' final ', ' no valor', ' valor', ' r$', ' via ', ' aprovad', ' realizad', ' recusad', ' negad', ' foi ',
  ' - ', ' pelo app', ' as ', ' hoje',
];
// A first word like these means the phrase is part of the sentence, not a counterpart.
const NOT_A_NAME = new Set([
  'sua', 'seu', 'conta', 'cartao', 'credito', 'debito', 'r$', 'valor', 'voce', 'hoje', 'ontem', 'pix',
  'salario', 'compra', 'transferencia', 'deposito', 'pagamento', 'boleto', 'fatura', 'um', 'uma', 'o', 'a',
  'aprovada', 'aprovado', 'realizada', 'realizado', 'recebida', 'recebido', 'enviada', 'enviado', 'efetuada',
  'efetuado', 'em', 'no', 'na', 'de', 'para', 'com', 'limite', 'saldo', 'disponivel',
]);
const MAX_NAME = 60;

function startsAt(f: string, at: number, word: string): boolean {
  return f.startsWith(word, at);
}

/** Reads a counterpart name from `start` up to the first terminator; null when it does not look like one. */
function readName(src: string, f: string, start: number, limit: number): string | null {
  let j = start;
  while (j < limit && j - start <= MAX_NAME) {
    const c = f[j]!;
    if (c === '\n' || c === ',' || c === ';' || c === '!' || c === '?' || c === '(' || c === ')' || c === '|') break;
    if (c === '.' && (j + 1 >= f.length || f[j + 1] === ' ' || f[j + 1] === '\n')) break;
    if (c === ' ') {
      // a date or time after the name: "FARMACIA 12/03 10:22"
      if (isDigit(f[j + 1]) && isDigit(f[j + 2]) && (f[j + 3] === '/' || f[j + 3] === ':' || f[j + 3] === 'h')) break;
      if (STOP_PHRASES.some((p) => startsAt(f, j, p))) break;
    }
    j++;
  }
  if (j - start > MAX_NAME) return null;
  const raw = src.slice(start, j).replace(/ {2,}/g, ' ').trim().replace(/[:.\-–]+$/, '').trim();
  if (raw.length < 2) return null;
  const key = fold(raw);
  if (NOT_A_NAME.has(key.split(' ')[0] ?? '')) return null;
  let letters = 0;
  for (const ch of key) if (isLetter(ch)) letters++;
  if (letters < 2) return null;
  if (!isLetter(key[0]) && (key.includes('/') || key.includes(':') || letters < 3)) return null;
  return raw;
}

function merchantBetween(src: string, f: string, from: number, to: number): string | null {
  for (let k = from; k < to; k++) {
    if (f[k] !== ' ') continue;
    const connector = CONNECTORS.find((c) => startsAt(f, k, c));
    if (!connector) continue;
    const name = readName(src, f, k + connector.length, to);
    if (name) return name;
  }
  return null;
}

export const MAX_NOTIFICATION_TEXT = 4096;

export function parseNotification(sourcePackage: string, title: string, text: string): ParsedNotification {
  const institution = BANK_PACKAGES[sourcePackage] ?? sourcePackage;
  // One space per whitespace character keeps indexes aligned between src and its folded copy.
  const src = `${title}\n${text}`.normalize('NFC').replace(/[^\S\n]/g, ' ');
  const f = fold(src);

  const tokens = moneyTokens(f);
  const amount = tokens.find((t) => t.currency) ?? tokens[0] ?? null;

  let merchant: string | null = null;
  if (amount) {
    const lineEnd = f.indexOf('\n', amount.end);
    const afterLimit = Math.min(lineEnd === -1 ? f.length : lineEnd, amount.end + 200);
    merchant = merchantBetween(src, f, amount.end, afterLimit);
    if (!merchant) {
      const lineStart = f.lastIndexOf('\n', amount.start) + 1;
      merchant = merchantBetween(src, f, Math.max(lineStart, amount.start - 200) - 1, amount.start);
    }
    if (!merchant) {
      // "R$ 45,90, PADARIA X" or "R$ 19,90 LOJA X": the name right after the amount
      let k = amount.end;
      if (f[k] === ',') k++;
      if (f[k] === ' ') merchant = readName(src, f, k + 1, afterLimit);
    }
  }

  const dir = direction(f);
  return {
    amountCents: amount ? amount.cents : null,
    direction: dir,
    merchant,
    institution,
    viaCard: dir === 'expense' && (f.includes('credito') || f.includes('cartao')),
  };
}

/** Key under which a merchant's category is learned: case, accents and spacing do not matter. */
export function merchantKey(merchant: string): string {
  return fold(merchant).replace(/\s+/g, ' ').trim();
}
