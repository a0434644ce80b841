import { dayText } from '@/core/dates/calendar';
import { MoneyFormatter } from '@/core/money/money_formatter';
import { TxKind, type Transaction } from '@/features/transactions/transaction';

/**
 * The export's columns, in order: each one's header and how a transaction fills it. Dates as
 * DD/MM/AAAA, amounts with a decimal comma and no thousands separator, negative for an expense and
 * positive for an income or a refund (an expense less), so the column adds up to the net of the rows given. An installment says which it is ("3/10"), a row on
 * a card's account the bill it is in ("11/2026").
 */
const COLUMNS: readonly { header: string; cell: (tx: Transaction) => string }[] = [
  { header: 'Data', cell: (tx) => field(dayText(tx.day)) },
  { header: 'Descrição', cell: (tx) => textField(tx.description) },
  { header: 'Categoria', cell: (tx) => textField(tx.categoryName ?? '') },
  { header: 'Conta', cell: (tx) => textField(tx.accountName ?? '') },
  { header: 'Tipo', cell: (tx) => field(typeOf(tx)) },
  { header: 'Valor', cell: (tx) => field(signedDecimal(tx)) },
  { header: 'Parcela', cell: (tx) => textField(tx.installment ? `${tx.installment.number}/${tx.installment.count}` : '') },
  { header: 'Fatura', cell: (tx) => textField(tx.billMonth ? `${tx.billMonth.slice(5, 7)}/${tx.billMonth.slice(0, 4)}` : '') },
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

/** A refund is an income under an expense category, which the reports count as less expense, never as income. */
function typeOf(tx: Transaction): string {
  if (tx.kind === TxKind.expense) return 'Despesa';
  return tx.refund ? 'Estorno' : 'Receita';
}

function signedDecimal(tx: Transaction): string {
  const cents = MoneyFormatter.centsOf(tx.amount);
  return MoneyFormatter.centsToApiDecimal(tx.kind === TxKind.expense ? -cents : cents).replace('.', ',');
}

/** A field in quotes, its quotes doubled, when it holds the separator, a quote or a line break. */
function field(value: string): string {
  return /[;"\r\n]/.test(value) ? `"${value.replace(/"/g, '""')}"` : value;
}

// A spreadsheet runs a cell that starts like a formula, and reads one with a digit in it as a number, a date,
// a time, a fraction or a percentage when it can ("1.234,56", "13/12/2026", "3/10", "50%"), and these words as
// true or false.
const FORMULA_START = /^[=+\-@\t\r]/;
const BOOLEAN = /^\s*(verdadeiro|falso|true|false)\s*$/i;

/**
 * A text that came from outside (a merchant's name, a notification), or one of ours that looks like a
 * value, kept as the very text: written as the formula `="…"`, whose result is that text, which Excel and
 * LibreOffice both show as it is (an apostrophe in front would show in LibreOffice). A text of several
 * lines is never read as a value, and a formula cannot hold its line breaks: it is only kept from starting
 * like a formula, by a space.
 */
function textField(value: string): string {
  if (/[\r\n]/.test(value)) return field(FORMULA_START.test(value) ? ` ${value}` : value);
  if (FORMULA_START.test(value) || /[0-9]/.test(value) || BOOLEAN.test(value)) return field(`="${value.replace(/"/g, '""')}"`);
  return field(value);
}
