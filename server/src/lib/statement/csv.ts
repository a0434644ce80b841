// CSV statements: the user maps the columns once per bank; the server reads rows by that mapping.
import { amountOrFail, type DecimalMark } from './amount.ts';
import { charsetOf, decodeText } from './decode.ts';
import { cellDay, type DateFormat } from './days.ts';
import { isTotalLine, words } from './descriptions.ts';
import { cleanText, keyEntries, MAX_DESCRIPTION, type Statement, type StatementEntry } from './entries.ts';
import { MAX_STATEMENT_ENTRIES, StatementError, checkSize, tooManyEntries } from './errors.ts';

export type Separator = ';' | ',' | '\t';
/** A column by its position from 0, or by its name in the header row (compared without case or accents). */
export type ColumnRef = number | string;

export interface CsvMapping {
  date: ColumnRef;
  /** One column, or several joined with " - " (a "Histórico" and its "Complemento"). */
  description: ColumnRef | ColumnRef[];
  /** One signed column; or `debit` and `credit`, two columns of figures that may be written without sign. */
  amount?: ColumnRef;
  debit?: ColumnRef;
  credit?: ColumnRef;
  /** The bank's own id of each entry, when the file has one. */
  id?: ColumnRef;
  /** Figures written from the bank's side: a card's CSV that lists purchases as positive and payments as negative. */
  invertSign?: boolean;
  /** Guessed per cell when absent: four digits first is year first, anything else day first. */
  dateFormat?: DateFormat;
  /** Guessed per cell when absent (see readAmount). */
  decimalMark?: DecimalMark;
  /** Detected when absent. */
  separator?: Separator;
  /** The row (from 0) with the column names, rows above it being the bank's preamble; null when there is none. */
  headerRow: number | null;
  /** A charset name; detected when absent (a byte-order mark, else UTF-8 when the bytes are, else Windows-1252). */
  encoding?: string;
}

export interface CsvRecord {
  line: number;
  cells: string[];
}

/** Rows of the text split by the separator, quotes as RFC 4180 has them ("" inside quotes is one "). */
export function csvRecords(text: string, sep: Separator, maxRecords = Number.POSITIVE_INFINITY): CsvRecord[] {
  const out: CsvRecord[] = [];
  let cells: string[] = [];
  let cell = '';
  let quoted = false;
  let startLine = 1;
  let line = 1;
  let fieldStart = true;
  let quoteLine = 0;
  const endRecord = () => {
    cells.push(cell);
    out.push({ line: startLine, cells });
    cells = [];
    cell = '';
    fieldStart = true;
  };
  for (let i = 0; i < text.length && out.length < maxRecords; i++) {
    const c = text[i]!;
    if (quoted) {
      if (c === '"') {
        if (text[i + 1] === '"') {
          cell += '"';
          i++;
        } else quoted = false;
      } else {
        if (c === '\n') line++;
        cell += c;
      }
      continue;
    }
    if (c === '"' && fieldStart) {
      quoted = true;
      quoteLine = line;
      fieldStart = false;
    } else if (c === sep) {
      cells.push(cell);
      cell = '';
      fieldStart = true;
    } else if (c === '\n' || c === '\r') {
      if (c === '\r' && text[i + 1] === '\n') i++;
      endRecord();
      line++;
      startLine = line;
    } else {
      // Spaces before an opening quote are the bank's padding.
      if (!(fieldStart && c === ' ')) fieldStart = false;
      cell += c;
    }
  }
  if (quoted && out.length < maxRecords) {
    throw new StatementError('invalid_csv', 'há aspas abertas que não se fecham até o fim do arquivo.', quoteLine);
  }
  if ((cell !== '' || cells.length > 0) && out.length < maxRecords) endRecord();
  return out;
}

const SEPARATORS: Separator[] = [';', '\t', ','];

/** The separator that splits the first rows into the same number of columns most often (more columns on a tie). */
export function detectSeparator(text: string): Separator {
  let best: { sep: Separator; score: number; width: number } = { sep: ';', score: 0, width: 0 };
  for (const sep of SEPARATORS) {
    let rows: CsvRecord[];
    try {
      rows = csvRecords(text, sep, 40);
    } catch {
      continue;
    }
    const widths = new Map<number, number>();
    for (const r of rows) if (r.cells.length > 1) widths.set(r.cells.length, (widths.get(r.cells.length) ?? 0) + 1);
    for (const [width, score] of widths) {
      if (score > best.score || (score === best.score && width > best.width)) best = { sep, score, width };
    }
  }
  return best.sep;
}

export function decodeCsv(bytes: Uint8Array, encoding: string | undefined): string {
  return decodeText(bytes, encoding === undefined ? 'sniff' : charsetOf(encoding));
}

const fold = (s: string): string => words(s).join(' ');

function resolveColumn(ref: ColumnRef, header: string[] | null, what: string): number {
  if (typeof ref === 'number') {
    if (!Number.isInteger(ref) || ref < 0 || ref > 500) {
      throw new StatementError('invalid_mapping', `A coluna de ${what} deve ser um número a partir de 0.`);
    }
    return ref;
  }
  if (!header) throw new StatementError('invalid_mapping', `A coluna de ${what} só pode ser dada pelo nome quando o arquivo tem cabeçalho.`);
  const at = header.findIndex((h) => fold(h) === fold(ref));
  if (at < 0) throw new StatementError('invalid_mapping', `O arquivo não tem a coluna "${ref.slice(0, 60)}" (${what}).`);
  return at;
}

const cellOf = (r: CsvRecord, col: number | undefined): string => (col === undefined ? '' : (r.cells[col] ?? '').trim());

/**
 * A statement from a CSV by the caller's mapping. Blank rows and rows with no figure in any amount column are
 * left out (their lines are in `skipped`); a balance or total row is kept, marked `total`. Refuses with a
 * StatementError on a row whose date does not exist or whose amount is not a number, a mapping that does not fit
 * the file, more than 20,000 rows of entries, or more than 5 MB.
 */
export function parseCsv(bytes: Uint8Array, mapping: CsvMapping): Statement & { skipped: number[] } {
  checkSize(bytes);
  if ((mapping.amount === undefined) === (mapping.debit === undefined && mapping.credit === undefined)) {
    throw new StatementError('invalid_mapping', 'Indique a coluna do valor, ou as colunas de débito e de crédito (não as duas formas).');
  }
  const text = decodeCsv(bytes, mapping.encoding);
  const sep = mapping.separator ?? detectSeparator(text);
  const rows = csvRecords(text, sep);
  const headerAt = mapping.headerRow;
  if (headerAt !== null && (!Number.isInteger(headerAt) || headerAt < 0 || headerAt >= rows.length)) {
    throw new StatementError('invalid_mapping', 'A linha de cabeçalho indicada não existe no arquivo.');
  }
  const header = headerAt === null ? null : rows[headerAt]!.cells;
  const dateCol = resolveColumn(mapping.date, header, 'data');
  const descCols = (Array.isArray(mapping.description) ? mapping.description : [mapping.description]).map((c) => resolveColumn(c, header, 'descrição'));
  if (descCols.length === 0) throw new StatementError('invalid_mapping', 'Indique a coluna da descrição.');
  const amountCol = mapping.amount === undefined ? undefined : resolveColumn(mapping.amount, header, 'valor');
  const debitCol = mapping.debit === undefined ? undefined : resolveColumn(mapping.debit, header, 'débito');
  const creditCol = mapping.credit === undefined ? undefined : resolveColumn(mapping.credit, header, 'crédito');
  const idCol = mapping.id === undefined ? undefined : resolveColumn(mapping.id, header, 'identificador');

  const entries: StatementEntry[] = [];
  const skipped: number[] = [];
  for (const r of rows.slice(headerAt === null ? 0 : headerAt + 1)) {
    if (r.cells.every((c) => c.trim() === '')) continue;
    const dateText = cellOf(r, dateCol);
    const description = cleanText(descCols.map((c) => cellOf(r, c)).filter((s) => s !== '').join(' - '));
    const figures = [amountCol, debitCol, creditCol].map((c) => cellOf(r, c));
    if (entries.length >= MAX_STATEMENT_ENTRIES) throw tooManyEntries(r.line);
    if (isTotalLine(description) || isTotalLine(dateText)) {
      // Shown, never booked: its figures (a balance, a sum) are no movement, and one that does not read is no
      // reason to refuse the file.
      const day = dateText === '' ? null : cellDay(dateText, mapping.dateFormat);
      entries.push(entryOf(entries.length, r.line, day, 0, description, null, true));
      continue;
    }
    if (figures.every((f) => f === '')) {
      skipped.push(r.line);
      continue;
    }
    let cents: number;
    if (amountCol !== undefined) cents = amountOrFail(figures[0]!, r.line, mapping.decimalMark);
    else {
      const debit = figures[1] === '' ? 0 : Math.abs(amountOrFail(figures[1]!, r.line, mapping.decimalMark));
      const credit = figures[2] === '' ? 0 : Math.abs(amountOrFail(figures[2]!, r.line, mapping.decimalMark));
      if (debit !== 0 && credit !== 0) {
        throw new StatementError('invalid_amount', 'a linha tem valor de débito e de crédito ao mesmo tempo.', r.line);
      }
      cents = credit - debit;
    }
    if (mapping.invertSign && cents !== 0) cents = -cents;
    const day = dateText === '' ? null : cellDay(dateText, mapping.dateFormat);
    if (day === null) {
      throw new StatementError('invalid_date', dateText === '' ? 'lançamento sem data.' : `a data "${dateText.slice(0, 40)}" não existe.`, r.line);
    }
    const id = cellOf(r, idCol);
    entries.push(entryOf(entries.length, r.line, day, cents, description, id === '' ? null : id.slice(0, 255), false));
  }
  keyEntries(entries);
  return { format: 'csv', kind: null, account: null, currency: null, period: null, ledgerBalance: null, entries, skipped };
}

function entryOf(index: number, line: number, day: string | null, amountCents: number, description: string, fitid: string | null, total: boolean): StatementEntry {
  const text = [...description].slice(0, MAX_DESCRIPTION).join('').trim() || 'Lançamento do extrato';
  return { index, line, day, amountCents, description: text, fitid, key: null, type: null, total, duplicateOf: null };
}
