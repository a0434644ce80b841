// OFX 1.x (SGML: elements without closing tags, a "KEY:VALUE" header) and OFX 2.x (XML), bank and card statements.
import { Buffer } from 'node:buffer';
import { amountOrFail } from './amount.ts';
import { charsetOf, decodeText, type Charset } from './decode.ts';
import { ofxDay } from './days.ts';
import { isTotalLine } from './descriptions.ts';
import { cleanText, entryDescription, keyEntries, type Statement, type StatementEntry } from './entries.ts';
import { MAX_STATEMENT_ENTRIES, StatementError, checkSize, tooManyEntries } from './errors.ts';

interface OfxNode {
  name: string;
  line: number;
  /** An element's text; null on an aggregate. */
  value: string | null;
  children: OfxNode[];
  /** Closed by its own end tag. */
  closed: boolean;
}

// Aggregates hold other tags. An unknown tag with no text is taken for one too, but if no end tag closes it, what
// was read into it is looked at as if it were its parent's (a bank's empty element in SGML, such as "<MEMO>").
const AGGREGATES = new Set([
  'OFX', 'SIGNONMSGSRSV1', 'SONRS', 'STATUS', 'FI', 'BANKMSGSRSV1', 'STMTTRNRS', 'STMTRS', 'BANKACCTFROM',
  'BANKACCTTO', 'BANKTRANLIST', 'STMTTRN', 'LEDGERBAL', 'AVAILBAL', 'CREDITCARDMSGSRSV1', 'CCSTMTTRNRS', 'CCSTMTRS',
  'CCACCTFROM', 'CCACCTTO', 'PAYEE', 'CURRENCY', 'ORIGCURRENCY', 'BALLIST', 'BAL', 'STMTENDRS', 'CCSTMTENDRS',
]);
// Elements hold text; named here so that an empty one ("<MEMO>" then the next tag) is not taken for an aggregate.
const ELEMENTS = new Set([
  'CODE', 'SEVERITY', 'MESSAGE', 'DTSERVER', 'LANGUAGE', 'ORG', 'FID', 'TRNUID', 'CURDEF', 'BANKID', 'BRANCHID',
  'ACCTID', 'ACCTTYPE', 'ACCTKEY', 'DTSTART', 'DTEND', 'TRNTYPE', 'DTPOSTED', 'DTUSER', 'DTAVAIL', 'TRNAMT', 'FITID',
  'CORRECTFITID', 'CORRECTACTION', 'SRVRTID', 'CHECKNUM', 'REFNUM', 'SIC', 'PAYEEID', 'NAME', 'EXTDNAME', 'MEMO',
  'BALAMT', 'DTASOF', 'CURRATE', 'CURSYM', 'MKTGINFO', 'INV401KSOURCE', 'DTPROFUP', 'DTACCTUP', 'INTU.BID',
]);

/** Deeper than any statement nests: a file that goes further is not one. */
const MAX_DEPTH = 64;

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' };

function decodeEntities(s: string): string {
  if (!s.includes('&')) return s;
  return s.replace(/&(#x[0-9a-fA-F]{1,6}|#[0-9]{1,7}|[a-zA-Z]{2,6});/g, (whole, body: string) => {
    if (body.startsWith('#')) {
      const code = body[1] === 'x' || body[1] === 'X' ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10);
      return code > 0 && code <= 0x10ffff && (code < 0xd800 || code > 0xdfff) ? String.fromCodePoint(code) : whole;
    }
    return ENTITIES[body.toLowerCase()] ?? whole;
  });
}


const notOfx = (): StatementError =>
  new StatementError('not_ofx', 'O arquivo não é um extrato OFX. Exporte o extrato do banco no formato OFX (Money/Quicken) ou use CSV.');

/** Reads the header from the first bytes (all ASCII in any charset a bank uses) and says how to decode the rest. */
function readHeader(bytes: Uint8Array): Charset | 'sniff' {
  const start = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  const head = Buffer.from(bytes.buffer, bytes.byteOffset + start, Math.min(bytes.length - start, 8192)).toString('latin1');
  const trimmed = head.trimStart();
  if (trimmed.startsWith('<?')) {
    const decl = /^<\?xml\b[^>]*?\bencoding\s*=\s*["']([^"']{1,40})["']/i.exec(trimmed);
    if (!/<\?OFX\b/i.test(head) && !/<OFX>/i.test(head)) throw notOfx();
    return decl ? charsetOf(decl[1]!) : 'utf-8';
  }
  if (/^OFXHEADER\s*:/i.test(trimmed)) {
    const lt = head.indexOf('<');
    const fields = new Map<string, string>();
    for (const raw of (lt >= 0 ? head.slice(0, lt) : head).split(/\r\n|\r|\n/)) {
      const colon = raw.indexOf(':');
      if (colon > 0) fields.set(raw.slice(0, colon).trim().toUpperCase(), raw.slice(colon + 1).trim());
    }
    const encoding = (fields.get('ENCODING') ?? 'USASCII').toUpperCase().replace(/[\s-]/g, '');
    if (encoding === 'UTF8' || encoding === 'UNICODE') return 'utf-8';
    if (encoding === 'USASCII') return charsetOf(fields.get('CHARSET') ?? 'NONE');
    return charsetOf(fields.get('ENCODING')!);
  }
  // Some banks leave the header out and start at the root tag.
  if (/^<OFX>/i.test(trimmed)) return 'sniff';
  throw notOfx();
}

/** Builds the tag tree, tolerating SGML's unclosed elements, stray end tags and a file cut short. */
function parseTree(text: string): OfxNode {
  const root: OfxNode = { name: '#root', line: 1, value: null, children: [], closed: false };
  const stack: OfxNode[] = [root];
  let pos = 0;
  let line = 1;
  let counted = 0;
  let entries = 0;
  const lineAt = (at: number): number => {
    for (let i = counted; i < at; i++) if (text.charCodeAt(i) === 10) line++;
    counted = Math.max(counted, at);
    return line;
  };
  // The element waiting for its text, and where that text starts.
  let pending: OfxNode | null = null;
  let textFrom = 0;
  const settle = (until: number, nextIsOwnEnd: boolean) => {
    if (!pending) return;
    const raw = text.slice(textFrom, until);
    const value = cleanText(decodeEntities(raw));
    const node = pending;
    pending = null;
    if (value !== '' || nextIsOwnEnd || ELEMENTS.has(node.name)) {
      node.value = value;
      stack[stack.length - 1]!.children.push(node);
      return;
    }
    stack[stack.length - 1]!.children.push(node);
    if (stack.length > MAX_DEPTH) throw notOfx();
    stack.push(node);
  };
  while (pos < text.length) {
    const lt = text.indexOf('<', pos);
    if (lt < 0) break;
    if (text.startsWith('<!--', lt)) {
      const end = text.indexOf('-->', lt + 4);
      settle(lt, false);
      pos = end < 0 ? text.length : end + 3;
      textFrom = pos;
      continue;
    }
    if (text.startsWith('<![CDATA[', lt)) {
      const end = text.indexOf(']]>', lt + 9);
      const stop = end < 0 ? text.length : end;
      if (pending) {
        pending.value = cleanText(text.slice(lt + 9, stop));
        stack[stack.length - 1]!.children.push(pending);
        pending = null;
      }
      pos = end < 0 ? text.length : end + 3;
      textFrom = pos;
      continue;
    }
    const gt = text.indexOf('>', lt + 1);
    if (gt < 0) break;
    const inner = text.slice(lt + 1, gt).trim();
    pos = gt + 1;
    if (inner.startsWith('?') || inner.startsWith('!')) {
      settle(lt, false);
      textFrom = pos;
      continue;
    }
    const closing = inner.startsWith('/');
    const selfClosing = !closing && inner.endsWith('/');
    const name = inner.slice(closing ? 1 : 0, selfClosing ? -1 : undefined).split(/\s/, 1)[0]!.toUpperCase();
    if (name === '') {
      settle(lt, false);
      textFrom = pos;
      continue;
    }
    if (closing) {
      const own = pending !== null && pending.name === name;
      settle(lt, own);
      if (!own) {
        let at = stack.length - 1;
        while (at > 0 && stack[at]!.name !== name) at--;
        if (at > 0) {
          stack[at]!.closed = true;
          stack.length = at;
        }
      }
      textFrom = pos;
      continue;
    }
    settle(lt, false);
    const node: OfxNode = { name, line: lineAt(lt), value: null, children: [], closed: false };
    if (name === 'STMTTRN' && ++entries > MAX_STATEMENT_ENTRIES) throw tooManyEntries(node.line);
    if (selfClosing) {
      node.value = '';
      stack[stack.length - 1]!.children.push(node);
    } else if (AGGREGATES.has(name)) {
      stack[stack.length - 1]!.children.push(node);
      if (stack.length > MAX_DEPTH) throw notOfx();
      stack.push(node);
    } else {
      pending = node;
    }
    textFrom = pos;
  }
  settle(text.length, false);
  return root;
}

/** Children, looking through unknown empty tags that never closed (their contents are really their parent's). */
function childrenOf(node: OfxNode): OfxNode[] {
  const out: OfxNode[] = [];
  const visit = (n: OfxNode) => {
    for (const c of n.children) {
      out.push(c);
      if (c.value === null && !c.closed && !AGGREGATES.has(c.name)) visit(c);
    }
  };
  visit(node);
  return out;
}

function child(node: OfxNode | undefined, name: string): OfxNode | undefined {
  return node && childrenOf(node).find((c) => c.name === name);
}

function text(node: OfxNode | undefined, name: string): string | null {
  const v = child(node, name)?.value;
  return v === undefined || v === null || v === '' ? null : v;
}

// Entries of a day mostly share their DTPOSTED text: each is converted once per file.
type DayCache = Map<string, string | null>;

function dayOf(node: OfxNode | undefined, name: string, what: string, required: boolean, cache: DayCache): string | null {
  const el = child(node, name);
  if (!el || el.value === null || el.value === '') {
    if (!required) return null;
    throw new StatementError('invalid_date', `${what} sem data (${name}).`, el?.line ?? node?.line ?? null);
  }
  let day = cache.get(el.value);
  if (day === undefined) cache.set(el.value, (day = ofxDay(el.value)));
  if (day === null) throw new StatementError('invalid_date', `a data "${el.value.slice(0, 40)}" não existe.`, el.line);
  return day;
}

function amountOf(node: OfxNode, name: string, what: string): number {
  const el = child(node, name);
  if (!el || el.value === null || el.value === '') {
    throw new StatementError('invalid_amount', `${what} sem valor (${name}).`, el?.line ?? node.line);
  }
  return amountOrFail(el.value, el.line);
}

/** Every bank or card statement of the tree, in file order, without recursion deeper than the tree (bounded). */
function statementsOf(root: OfxNode): OfxNode[] {
  const found: OfxNode[] = [];
  const visit = (n: OfxNode) => {
    for (const c of n.children) {
      if (c.name === 'STMTRS' || c.name === 'CCSTMTRS') found.push(c);
      else visit(c);
    }
  };
  visit(root);
  return found;
}

function readStatement(node: OfxNode): Statement {
  const days: DayCache = new Map();
  const card = node.name === 'CCSTMTRS';
  const from = child(node, card ? 'CCACCTFROM' : 'BANKACCTFROM');
  const list = child(node, 'BANKTRANLIST');
  const entries: StatementEntry[] = [];
  for (const t of list ? childrenOf(list) : []) {
    if (t.name !== 'STMTTRN') continue;
    const type = text(t, 'TRNTYPE')?.toUpperCase() ?? null;
    const day = dayOf(t, 'DTPOSTED', 'lançamento', true, days)!;
    const amountCents = amountOf(t, 'TRNAMT', 'lançamento');
    const fitid = text(t, 'FITID');
    const name = text(t, 'NAME') ?? text(child(t, 'PAYEE'), 'NAME');
    const description = entryDescription(name, text(t, 'MEMO'), type);
    entries.push({
      index: entries.length,
      line: t.line,
      day,
      amountCents,
      description,
      fitid: fitid === null ? null : fitid.slice(0, 255),
      key: null,
      type,
      total: isTotalLine(description),
      duplicateOf: null,
    });
  }
  keyEntries(entries);
  const ledger = child(node, 'LEDGERBAL');
  return {
    format: 'ofx',
    kind: card ? 'card' : 'checking',
    account: from
      ? { bankId: text(from, 'BANKID'), branchId: text(from, 'BRANCHID'), accountId: text(from, 'ACCTID'), accountType: text(from, 'ACCTTYPE') }
      : null,
    currency: text(node, 'CURDEF'),
    period: list ? { start: dayOf(list, 'DTSTART', 'período', false, days), end: dayOf(list, 'DTEND', 'período', false, days) } : null,
    ledgerBalance: ledger
      ? { amountCents: amountOf(ledger, 'BALAMT', 'saldo'), day: dayOf(ledger, 'DTASOF', 'saldo', true, days)! }
      : null,
    entries,
  };
}

/** A quick look at the first bytes: an OFX header, an XML prolog naming OFX, or the root tag (whatever its charset). */
export function looksLikeOfx(bytes: Uint8Array): boolean {
  try {
    readHeader(bytes);
    return true;
  } catch (err) {
    return err instanceof StatementError && err.reason !== 'not_ofx';
  }
}

/**
 * The statements of an OFX file (usually one), each with its entries in file order. Refuses with a
 * StatementError: too large, not an OFX, an unknown charset, no bank or card statement, a date that does not
 * exist, an amount that is not a number or above the maximum, more than 20,000 entries.
 */
export function parseOfx(bytes: Uint8Array): Statement[] {
  checkSize(bytes);
  const root = parseTree(decodeText(bytes, readHeader(bytes)));
  const found = statementsOf(root);
  if (found.length === 0) {
    throw new StatementError('no_statement', 'O arquivo OFX não tem extrato de conta nem de cartão de crédito.');
  }
  return found.map(readStatement);
}
