// A first guess at a CSV's mapping, from its header row (pt-BR names) or, without one, from what its cells hold.
import { readAmount, type DecimalMark } from './amount.ts';
import { cellDay, type DateFormat } from './days.ts';
import { words } from './descriptions.ts';
import { csvRecords, decodeCsv, detectSeparator, type CsvMapping, type CsvRecord, type Separator } from './csv.ts';
import { checkSize } from './errors.ts';

export interface MappingSuggestion {
  separator: Separator;
  /** The header row's names, or "Coluna 1", "Coluna 2", … without one. */
  columns: string[];
  /** Null when no date and amount columns could be told; the user maps by hand then. */
  mapping: CsvMapping | null;
}

type Role = 'date' | 'description' | 'detail' | 'amount' | 'debit' | 'credit' | 'id' | 'balance';

/** The role a header name plays, by its folded words ("Valor (R$)" is an amount, "Data Lançamento" a date). */
function roleOf(name: string): Role | null {
  const w = words(name);
  if (w.length === 0) return null;
  const has = (...xs: string[]) => xs.some((x) => w.includes(x));
  if (w[0] === 'data' || w[0] === 'dt' || w[0] === 'date' || w[0] === 'dia') return 'date';
  if (has('saldo', 'balance')) return 'balance';
  if (has('debito', 'debitos', 'saida', 'saidas', 'debit')) return 'debit';
  if (has('credito', 'creditos', 'entrada', 'entradas', 'credit')) return 'credit';
  if (has('valor', 'amount', 'quantia', 'montante')) return 'amount';
  if (has('descricao', 'historico', 'lancamento', 'lancamentos', 'estabelecimento', 'description', 'memo', 'titulo', 'movimentacao', 'nome', 'favorecido')) return 'description';
  if (has('complemento', 'detalhe', 'detalhes', 'detalhamento', 'observacao')) return 'detail';
  if (w.join(' ') === 'id' || has('identificador', 'fitid')) return 'id';
  return null;
}

function rolesOf(cells: string[]): Map<Role, number[]> {
  const roles = new Map<Role, number[]>();
  cells.forEach((c, i) => {
    const role = roleOf(c);
    if (role) roles.set(role, [...(roles.get(role) ?? []), i]);
  });
  return roles;
}

/** Most of a column's filled cells read as that: dates, or amounts. */
function columnIs(rows: CsvRecord[], col: number, read: (s: string) => unknown): boolean {
  const filled = rows.map((r) => (r.cells[col] ?? '').trim()).filter((s) => s !== '');
  return filled.length > 0 && filled.filter((s) => read(s) !== null).length >= filled.length * 0.8;
}

function guessDateFormat(rows: CsvRecord[], col: number): DateFormat {
  return rows.some((r) => /^\d{4}[-/]/.test((r.cells[col] ?? '').trim())) ? 'yyyy-mm-dd' : 'dd/mm/yyyy';
}

/** The mark most figures end on, before one or two digits; none when they never show one. */
function guessDecimalMark(rows: CsvRecord[], cols: number[]): DecimalMark | undefined {
  let comma = 0;
  let dot = 0;
  for (const r of rows) {
    for (const c of cols) {
      const s = (r.cells[c] ?? '').trim();
      if (/,\d{1,2}\s*[-DC)]?$/i.test(s)) comma++;
      else if (/\.\d{1,2}\s*[-DC)]?$/i.test(s)) dot++;
    }
  }
  if (comma === 0 && dot === 0) return undefined;
  return comma >= dot ? ',' : '.';
}

/** Where the header is: the first of the top rows that names a date and an amount, or a debit and a credit. */
function findHeader(records: CsvRecord[]): number | null {
  for (let i = 0; i < Math.min(records.length, 30); i++) {
    const roles = rolesOf(records[i]!.cells);
    if (roles.has('date') && (roles.has('amount') || roles.has('debit') || roles.has('credit'))) return i;
  }
  return null;
}

/**
 * Suggests how to read a CSV: separator, header row and the columns of date, description and amount (or debit and
 * credit), with the date format and decimal mark its cells show. The user checks and corrects it once per bank.
 */
export function suggestMapping(bytes: Uint8Array, encoding?: string): MappingSuggestion {
  checkSize(bytes);
  const text = decodeCsv(bytes, encoding);
  const separator = detectSeparator(text);
  const records = csvRecords(text, separator, 200);
  const headerRow = findHeader(records);
  const width = Math.max(0, ...records.map((r) => r.cells.length));
  const columns = headerRow === null
    ? Array.from({ length: width }, (_, i) => `Coluna ${i + 1}`)
    : records[headerRow]!.cells.map((c) => c.trim());
  const data = records.slice(headerRow === null ? 0 : headerRow + 1, (headerRow ?? 0) + 101);
  const base = { separator, headerRow, ...(encoding ? { encoding } : {}) };
  let mapping: CsvMapping | null = null;
  if (headerRow !== null) {
    const roles = rolesOf(records[headerRow]!.cells);
    const date = roles.get('date')![0]!;
    const description = [...(roles.get('description') ?? []), ...(roles.get('detail') ?? [])].slice(0, 2);
    const amount = roles.get('amount')?.[0];
    const debit = roles.get('debit')?.[0];
    const credit = roles.get('credit')?.[0];
    const figures = amount !== undefined ? [amount] : [debit, credit].filter((c): c is number => c !== undefined);
    const id = roles.get('id')?.[0];
    mapping = {
      ...base,
      date,
      description: description.length === 1 ? description[0]! : description.length > 1 ? description : firstTextColumn(data, [date, ...figures]),
      ...(amount !== undefined ? { amount } : { ...(debit !== undefined ? { debit } : {}), ...(credit !== undefined ? { credit } : {}) }),
      ...(id !== undefined ? { id } : {}),
      dateFormat: guessDateFormat(data, date),
      ...decimalOf(data, figures),
    };
  } else {
    const date = [...Array(width).keys()].find((c) => columnIs(data, c, (s) => cellDay(s)));
    const amount = [...Array(width).keys()].find((c) => c !== date && columnIs(data, c, (s) => (/[.,]\d{1,2}\s*[-DC)]?$/i.test(s) ? readAmount(s) : null)));
    if (date !== undefined && amount !== undefined) {
      mapping = {
        ...base,
        date,
        description: firstTextColumn(data, [date, amount]),
        amount,
        dateFormat: guessDateFormat(data, date),
        ...decimalOf(data, [amount]),
      };
    }
  }
  return { separator, columns, mapping };
}

function decimalOf(rows: CsvRecord[], cols: number[]): { decimalMark?: DecimalMark } {
  const mark = guessDecimalMark(rows, cols);
  return mark ? { decimalMark: mark } : {};
}

/** The column, not yet taken, whose cells hold the most letters. */
function firstTextColumn(rows: CsvRecord[], taken: number[]): number {
  const width = Math.max(0, ...rows.map((r) => r.cells.length));
  let best = 0;
  let most = -1;
  for (let c = 0; c < width; c++) {
    if (taken.includes(c)) continue;
    const letters = rows.reduce((n, r) => n + ((r.cells[c] ?? '').match(/\p{L}/gu)?.length ?? 0), 0);
    if (letters > most) {
      best = c;
      most = letters;
    }
  }
  return best;
}
