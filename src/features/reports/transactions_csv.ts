import { dayText } from '@/core/dates/calendar';
import { MoneyFormatter } from '@/core/money/money_formatter';
import { TxKind, type Transaction } from '@/features/transactions/transaction';

/**
 * The export's columns, in order: each one's header and how a transaction fills it. Dates as
 * DD/MM/AAAA, amounts with a decimal comma and no thousands separator, negative for an expense, so
 * the column adds up to the month's net.
 */
const COLUMNS: readonly { header: string; cell: (tx: Transaction) => string }[] = [
  { header: 'Data', cell: (tx) => field(dayText(tx.day)) },
  { header: 'Descrição', cell: (tx) => textField(tx.description) },
  { header: 'Categoria', cell: (tx) => textField(tx.categoryName ?? '') },
  { header: 'Conta', cell: (tx) => textField(tx.accountName ?? '') },
  { header: 'Tipo', cell: (tx) => field(tx.kind === TxKind.income ? 'Receita' : 'Despesa') },
  { header: 'Valor', cell: (tx) => field(signedDecimal(tx)) },
];

export const CSV_HEADER: readonly string[] = COLUMNS.map((c) => c.header);

// Spreadsheet apps in Brazil take a file as UTF-8 only when it starts with the byte-order mark,
// and split on semicolons, since the comma is the decimal separator.
const BOM = '\ufeff';
const SEPARATOR = ';';
const LINE_END = '\r\n';

/** The transactions as a CSV file's text: the byte-order mark, the header, one line per transaction in the order given. */
export function transactionsCsv(transactions: readonly Transaction[]): string {
  const lines = [CSV_HEADER.join(SEPARATOR), ...transactions.map((tx) => COLUMNS.map((c) => c.cell(tx)).join(SEPARATOR))];
  return BOM + lines.join(LINE_END) + LINE_END;
}

function signedDecimal(tx: Transaction): string {
  const cents = MoneyFormatter.centsOf(tx.amount);
  return MoneyFormatter.centsToApiDecimal(tx.kind === TxKind.expense ? -cents : cents).replace('.', ',');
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
