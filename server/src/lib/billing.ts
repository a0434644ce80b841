// Credit-card bills ("faturas"): which bill a day falls in, when a bill closes and falls due, how a purchase is
// split into installments. A bill is named by its reference month, the month it falls due in.
import { addDays, addMonths, monthRange } from './dates.ts';
import { isSupportedDay, nextBusinessDay } from './business_days.ts';

export interface CardDays {
  closingDay: number;
  dueDay: number;
}

export type BillStatus = 'open' | 'closed' | 'paid' | 'overdue';

export interface BillDates {
  /** "YYYY-MM": the month the bill falls due in. */
  month: string;
  /** First day of purchases: the day after the previous closing. */
  opens: string;
  /** Last day of purchases, included. */
  closes: string;
  /** The day it may be paid until without charges: the card's due day, moved to the next business day. */
  due: string;
  /** The card's due day in that month, before the move. */
  nominalDue: string;
}

/** That day of the month, or the month's last day when it is shorter (closing day 31 closes February on the 28th). */
function dayOf(month: string, day: number): string {
  const last = Number(monthRange(month).last.slice(8));
  return `${month}-${String(Math.min(day, last)).padStart(2, '0')}`;
}

/** Months from closing to due: a due day after the closing day falls in the same month, any other in the next. */
const dueOffset = (c: CardDays): number => (c.dueDay > c.closingDay ? 0 : 1);

/** The reference month of the bill a purchase on that day belongs to; the closing day is the bill's last day. */
export function billMonthOf(c: CardDays, date: string): string {
  const month = date.slice(0, 7);
  const closingMonth = date <= dayOf(month, c.closingDay) ? month : addMonths(month, 1);
  return addMonths(closingMonth, dueOffset(c));
}

/**
 * A bill's days. A due day that is no business day (a weekend, a national or banking holiday) moves to the next
 * business day, as Lei 7.089/83 has it: a payment then is on time.
 */
export function billDates(c: CardDays, month: string): BillDates {
  const closingMonth = addMonths(month, -dueOffset(c));
  const nominalDue = dayOf(month, c.dueDay);
  return {
    month,
    opens: addDays(dayOf(addMonths(closingMonth, -1), c.closingDay), 1),
    closes: dayOf(closingMonth, c.closingDay),
    // the holiday table ends with 2100: a month past it (only ever computed, never stored) keeps its day
    due: isSupportedDay(nominalDue) ? nextBusinessDay(nominalDue) : nominalDue,
    nominalDue,
  };
}

/**
 * "Melhor dia de compra": the day after the open bill closes, the first day of the next bill. A closing day past
 * the month's end closes on its last day, so the best day is then the 1st.
 */
export function bestPurchaseDay(c: CardDays, today: string): number {
  return Number(addDays(billDates(c, billMonthOf(c, today)).closes, 1).slice(8));
}

/** Open until it closes; then paid once nothing remains, overdue after its due day, else closed (awaiting payment). */
export function billStatus(dates: BillDates, today: string, remainingCents: bigint): BillStatus {
  if (today <= dates.closes) return 'open';
  if (remainingCents <= 0n) return 'paid';
  return today > dates.due ? 'overdue' : 'closed';
}

/** The first due day on or after today: the last closed bill's, or else the open one's. */
export function nextDueDate(c: CardDays, today: string): string {
  const open = billMonthOf(c, today);
  const previous = billDates(c, addMonths(open, -1)).due;
  return previous >= today ? previous : billDates(c, open).due;
}

/** Cents split into equal installments, the remainder in the first, so they add up exactly. */
export function splitInstallments(totalCents: number, count: number): number[] {
  const base = Math.floor(totalCents / count);
  return Array.from({ length: count }, (_, i) => (i === 0 ? totalCents - base * (count - 1) : base));
}

/** The bill installment n (from 1) of a purchase goes in: the n-th from the purchase's. */
export function installmentBillMonth(c: CardDays, purchaseDate: string, n: number): string {
  return addMonths(billMonthOf(c, purchaseDate), n - 1);
}
