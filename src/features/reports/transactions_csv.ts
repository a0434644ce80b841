import { optText, type JsonMap } from '@/core/json';
import { MoneyFormatter } from '@/core/money/money_formatter';

/** One transaction as the export writes it; texts are the backend's. */
export type CsvRow = {
  readonly date: string;
  readonly description: string;
  readonly category: string;
  readonly account: string;
  readonly kind: string;
  readonly amount: string;
};

export function csvRowOf(map: JsonMap): CsvRow {
  return {
    date: optText(map, 'date') ?? '',
    description: optText(map, 'description') ?? '',
    category: optText(map, 'category_name') ?? '',
    account: optText(map, 'account_name') ?? '',
    kind: optText(map, 'kind') ?? '',
    amount: optText(map, 'amount') ?? '0',
  };
}

export const CSV_HEADER = ['Data', 'Descrição', 'Categoria', 'Conta', 'Tipo', 'Valor'] as const;

// Spreadsheet apps in Brazil take a file as UTF-8 only when it starts with the byte-order mark,
// and split on semicolons, since the comma is the decimal separator.
const BOM = '\ufeff';
const SEPARATOR = ';';
const LINE_END = '\r\n';

/**
 * The rows as a CSV file's text: the byte-order mark, the header, one line per row in the order
 * given. Dates as DD/MM/AAAA, amounts with a decimal comma and no thousands separator, negative for
 * an expense, so the column adds up to the month's net.
 */
export function transactionsCsv(rows: readonly CsvRow[]): string {
  const lines = [CSV_HEADER.join(SEPARATOR)];
  for (const row of rows) {
    const cents = MoneyFormatter.centsOf(row.amount);
    lines.push(
      [
        field(dayText(row.date)),
        textField(row.description),
        textField(row.category),
        textField(row.account),
        field(kindText(row.kind)),
        field(MoneyFormatter.centsToApiDecimal(row.kind === 'expense' ? -cents : cents).replace('.', ',')),
      ].join(SEPARATOR),
    );
  }
  return BOM + lines.join(LINE_END) + LINE_END;
}

/** "2026-12-05" as "05/12/2026"; any other text as it is. */
function dayText(date: string): string {
  const day = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  return day === null ? date : `${day[3]}/${day[2]}/${day[1]}`;
}

function kindText(kind: string): string {
  if (kind === 'income') return 'Receita';
  if (kind === 'expense') return 'Despesa';
  return kind;
}

/** A field in quotes, its quotes doubled, when it holds the separator, a quote or a line break. */
function field(value: string): string {
  return /[;"\r\n]/.test(value) ? `"${value.replace(/"/g, '""')}"` : value;
}

/**
 * A text that came from outside (a merchant's name, a notification) and starts like a formula
 * would be run by the spreadsheet; an apostrophe in front keeps it text.
 */
function textField(value: string): string {
  return field(/^[=+\-@\t\r]/.test(value) ? `'${value}` : value);
}
