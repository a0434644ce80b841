// What a statement line's text says: a balance or total, a card bill payment, a transfer to oneself, and whether
// two descriptions speak of the same thing. All on accent-folded text.
import { foldSearch } from '../text.ts';

/** Folded words of a text: letters and digits only ("PAGTO-ELETRON" gives "pagto", "eletron"). */
export function words(text: string): string[] {
  return foldSearch(text).replace(/[^a-z0-9]+/g, ' ').trim().split(' ').filter((w) => w.length > 0);
}

// Words a bank puts around the counterpart's name; they say how money moved, not with whom.
const NOISE = new Set([
  'pix', 'ted', 'doc', 'tef', 'tev', 'transf', 'transferencia', 'transferido', 'enviado', 'enviada', 'recebido',
  'recebida', 'compra', 'compras', 'cartao', 'credito', 'debito', 'deb', 'cred', 'pagto', 'pgto', 'pag', 'pagamento',
  'pagamentos', 'boleto', 'cobranca', 'eletron', 'eletronico', 'elo', 'visa', 'master', 'mastercard', 'final', 'parc',
  'parcela', 'int', 'nacional', 'qrcode', 'qr', 'code', 'via', 'app', 'internet', 'celular', 'conta', 'corrente', 'cc',
  'ltda', 'eireli', 'mei', 'epp', 'sa', 'me', 'com', 'br', 'bra', 'brl', 'sao', 'paulo', 'rio', 'janeiro',
  'de', 'da', 'do', 'das', 'dos', 'em', 'no', 'na', 'nos', 'nas', 'para', 'p', 'por', 'e', 'a', 'o', 'the',
]);

const isSignificant = (w: string): boolean => w.length >= 3 && !/^[0-9]+$/.test(w) && !NOISE.has(w);

/** The words that name something: three letters or more, not only digits, not a bank's filler. */
export function significantWords(text: string): string[] {
  return words(text).filter(isSignificant);
}

const BALANCE_AFTER = new Set(['anterior', 'do', 'dia', 'final', 'atual', 'inicial', 'em', 'disponivel', 'total', 'bloqueado', 'da', 'conta', 'cc', 'c', 'parcial', 'liquido']);

const TOTAL_AFTER = new Set(['de', 'da', 'do', 'dos', 'das', 'geral', 'fatura', 'creditos', 'debitos', 'lancamentos', 'periodo', 'mes', 'entradas', 'saidas']);

/**
 * A balance or total printed among the entries ("SALDO ANTERIOR", "SALDO DO DIA", "S A L D O", "Total"): not a
 * movement of money. "Saldo" or "Total" alone, or followed by a word that qualifies a balance or a total ("TOTAL EXPRESS",
 * a shop, is no total).
 */
export function isTotalLine(description: string): boolean {
  const w = words(description);
  if (w.length === 0) return false;
  if (w.join('') === 'saldo' || w.join('') === 'total') return true;
  if (w[0] === 'saldo' || (w[0] === 's' && w.slice(0, 5).join('') === 'saldo')) {
    return w.length === 1 || BALANCE_AFTER.has(w[1]!) || (w[0] === 's' && w.length <= 6);
  }
  return (w[0] === 'total' || w[0] === 'subtotal') && w.length > 1 && TOTAL_AFTER.has(w[1]!);
}

const PAY = new Set(['pag', 'pagto', 'pgto', 'pg', 'pagamento', 'pagamentos', 'pago']);
const CARD = new Set(['cartao', 'cartoes', 'card', 'credicard', 'visa', 'mastercard', 'master', 'elo', 'amex', 'hipercard']);

/**
 * A card bill being paid, as the checking account prints it ("PAGTO CARTAO CREDITO", "PAG FATURA", "DEB AUTOM
 * FATURA CARTAO") or, on a card's statement, a payment received ("PAGAMENTO RECEBIDO", "PAGAMENTO EFETUADO"). A
 * purchase with a debit card ("COMPRA CARTAO DEBITO") is none.
 */
export function isBillPayment(description: string, on: 'checking' | 'card'): boolean {
  const w = words(description);
  if (w.includes('estorno') || w.includes('compra') || w.includes('compras')) return false;
  if (w.includes('fatura')) return true;
  const pays = w.some((x) => PAY.has(x));
  if (on === 'card') return pays;
  return pays && w.some((x) => CARD.has(x));
}

const TRANSFER = new Set(['pix', 'ted', 'doc', 'tef', 'tev', 'transf', 'transferencia', 'transferido']);
const OWN_PHRASES = ['mesmatitularidade', 'mesmotitular', 'entrecontas', 'contapropria', 'contasproprias', 'transfpropria'];

/**
 * Money moved between two of the user's own accounts: the bank says so ("TED MESMA TITULARIDADE", "TRANSF ENTRE
 * CONTAS"), or a transfer names the account holder (a Pix to oneself at another bank).
 */
export function isOwnTransfer(description: string, holderNames: readonly string[]): boolean {
  const w = words(description);
  const joined = w.join('');
  if (OWN_PHRASES.some((p) => joined.includes(p))) return true;
  if (!w.some((x) => TRANSFER.has(x))) return false;
  const present = new Set(w);
  return holderNames.some((name) => {
    const parts = words(name).filter((x) => x.length >= 2 && !NOISE.has(x));
    // A first name alone is too common to be the holder: at least two of the name's words.
    return parts.length >= 2 && parts.filter((x) => present.has(x)).length >= Math.min(parts.length, 3);
  });
}

/** The installment a card line names ("PARC 03/10", "LOJA X 3/10", "PARCELA 3 DE 10"), or null. */
export function installmentOf(description: string): { number: number; count: number } | null {
  const folded = foldSearch(description);
  // After "parc"/"parcela", or closing the text: a date such as "05/11" elsewhere in it is no installment.
  const m = /parc(?:ela)?\.? ?(\d{1,2}) ?(?:\/|de) ?(\d{1,2})(?![0-9/])/.exec(folded) ?? /(?:^|[^0-9/])(\d{1,2}) ?\/ ?(\d{1,2})\s*$/.exec(folded);
  if (!m) return null;
  const [n, count] = [Number(m[1]), Number(m[2])];
  if (n < 1 || count < 2 || n > count || count > 99) return null;
  return { number: n, count };
}

/** A description folded for comparison, with what agreement looks at worked out once. */
export interface Described {
  /** Folded words joined with single spaces: equal texts have equal keys. */
  key: string;
  significant: string[];
  /** The significant words run together, for names a bank glues or cuts ("SUPERMERCADOBOM"). */
  compact: string;
}

export function describe(...texts: (string | null | undefined)[]): Described {
  const folded = texts.filter((t): t is string => typeof t === 'string' && t.length > 0).map(words);
  const significant = [...new Set(folded.flatMap((w) => w.filter(isSignificant)))];
  return { key: folded.map((w) => w.join(' ')).join(' | '), significant, compact: significant.join('') };
}

/**
 * Whether a statement line and a booked transaction speak of the same thing: they share a word that names
 * something, one such word (four letters or more) begins another ("SUPERMERC" and "Supermercado") or is part of the
 * other's run-together text ("mercado" in "SUPERMERCADO BOM PRECO"). A booked text that names nothing (blank, only
 * filler, or its category's name, which is what a quick entry gets) cannot disagree.
 */
export function agrees(line: Described, booked: Described): boolean {
  if (booked.significant.length === 0 || line.significant.length === 0) return true;
  const mine = new Set(line.significant);
  for (const w of booked.significant) {
    if (mine.has(w)) return true;
    if (w.length >= 4 && line.compact.includes(w)) return true;
  }
  for (const w of line.significant) {
    if (w.length < 4) continue;
    if (booked.compact.includes(w)) return true;
  }
  return false;
}
