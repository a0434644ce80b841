import { addDays, dayLabel } from '@/core/dates/calendar';
import { MoneyFormatter } from '@/core/money/money_formatter';
import { TxKind, type Transaction } from '@/features/transactions/transaction';

/** A day's header: its name and, once all of its rows are loaded, their net in whole cents. */
export type DayHeader = { readonly kind: 'day'; readonly day: string; readonly label: string; readonly netCents?: number };
export type TxRow = { readonly kind: 'tx'; readonly tx: Transaction };
export type DayRow = DayHeader | TxRow;

// One row object per transaction for as long as it lives, so the rows already drawn are seen as
// unchanged when the next page is added.
const txRows = new WeakMap<Transaction, TxRow>();

function txRow(tx: Transaction): TxRow {
  let row = txRows.get(tx);
  if (row === undefined) {
    row = { kind: 'tx', tx };
    txRows.set(tx, row);
  }
  return row;
}

/** "Hoje", "Ontem", or the weekday and date, for a "YYYY-MM-DD" day seen on `today`. */
export function dayName(day: string, today: string): string {
  if (day === today) return 'Hoje';
  if (day === addDays(today, -1)) return 'Ontem';
  return dayLabel(day, today);
}

/**
 * The list's rows under a header per day, in the backend's order (a day's rows are consecutive).
 * A day's net counts its live rows only, as every balance does; the last day's net is left out
 * while further pages may still hold rows of it (`complete` false), so no header shows a partial sum.
 */
export function groupByDay(items: readonly Transaction[], today: string, complete: boolean): DayRow[] {
  const rows: DayRow[] = [];
  let i = 0;
  while (i < items.length) {
    const day = items[i].day;
    let end = i;
    let net = 0;
    let counted = false;
    for (; end < items.length && items[end].day === day; end++) {
      const tx = items[end];
      if (tx.voided) continue;
      const cents = MoneyFormatter.centsOf(tx.amount);
      net += tx.kind === TxKind.income ? cents : -cents;
      counted = true;
    }
    const known = counted && (complete || end < items.length);
    rows.push({ kind: 'day', day, label: dayName(day, today), netCents: known ? net : undefined });
    for (; i < end; i++) rows.push(txRow(items[i]));
  }
  return rows;
}
