// Recurring payables and receivables ("contas a pagar e a receber"): when a rule falls due, which of its
// occurrences lie in a window, the state of each one, and the split of a rule for "esta e as próximas".
// Pure: days are São Paulo calendar days "YYYY-MM-DD", worked as day numbers; nothing here reads a clock.
import { epochDay, fromEpochDay } from './dates.ts';
import { validationError, type Details } from './errors.ts';
import {
  FIRST_YEAR,
  LAST_YEAR,
  dayOf,
  daysInMonth,
  isCalendarDay,
  isSupportedDay,
  lastBusinessDay,
  nextBusinessDay,
  nthBusinessDay,
} from './business_days.ts';

export const MAX_WEEKS = 52;
export const MAX_MONTHS = 12;
export const MAX_COUNT = 480;
/** A month has at most 23 weekdays; a month with fewer business days falls on its last one. */
export const MAX_BUSINESS_DAY = 23;
export const MAX_WINDOW_MONTHS = 24;

/** The day of the month an occurrence falls on: a calendar day (29–31 fall on a shorter month's last day) or
 * the n-th business day (a month with fewer falls on its last business day). */
export type DayOfMonth = { day: number } | { businessDay: number };

export type Repeat =
  | { kind: 'once' }
  /** On the start's weekday, every `weeks` weeks. */
  | { kind: 'weekly'; weeks: number }
  /** In the start's month and every `months` months after it. */
  | { kind: 'monthly'; months: number; on: DayOfMonth }
  /** In the start's month of every year. */
  | { kind: 'yearly'; on: DayOfMonth };

export type End = { kind: 'never' } | { kind: 'count'; count: number } | { kind: 'date'; date: string };

/** The first occurrence is the first due day on or after `start`; ordinals count from it. */
export interface Rule {
  start: string;
  repeat: Repeat;
  end: End;
}

export interface Occurrence {
  /** 1 for the first occurrence of the rule, whatever window it is read in. */
  ordinal: number;
  dueDate: string;
  /** A due day on a weekend or holiday may be paid on the next business day without arrears (Lei 7.089/1983). */
  payableUntil: string;
}

// ---- Validation of the rule's JSON fields -------------------------------------------------------------------

export type Frequency = 'once' | 'weekly' | 'monthly' | 'yearly';
export type EndType = 'never' | 'count' | 'date';

/** A rule as it travels in JSON; `interval`, `day`, `business_day`, `end_count` and `end_date` are null where
 * they do not apply. */
export interface RuleFields {
  start_date: string;
  frequency: Frequency;
  interval: number | null;
  day: number | null;
  business_day: number | null;
  end_type: EndType;
  end_count: number | null;
  end_date: string | null;
}

export const FREQUENCIES: readonly Frequency[] = ['once', 'weekly', 'monthly', 'yearly'];
export const END_TYPES: readonly EndType[] = ['never', 'count', 'date'];
const RANGE = `${FIRST_YEAR}-01-01 e ${LAST_YEAR}-12-31`;

export const MESSAGES = {
  startDate: 'Informe a data de início no formato AAAA-MM-DD (ex.: 2026-05-05).',
  startRange: `A data de início deve estar entre ${RANGE}.`,
  frequency: `Repetição inválida. Use: ${FREQUENCIES.join(', ')}.`,
  weeks: `O intervalo deve ser um número inteiro de 1 a ${MAX_WEEKS} semanas.`,
  months: `O intervalo deve ser um número inteiro de 1 a ${MAX_MONTHS} meses.`,
  noInterval: 'Esta repetição não tem intervalo: deixe-o em branco.',
  day: 'O dia deve ser um número inteiro de 1 a 31.',
  businessDay: `O dia útil deve ser um número inteiro de 1 a ${MAX_BUSINESS_DAY}.`,
  dayOrBusinessDay: 'Informe o dia do mês ou o dia útil, não os dois.',
  noDay: 'Esta repetição segue a data de início: não informe o dia.',
  endType: `Término inválido. Use: ${END_TYPES.join(', ')}.`,
  endCount: `O número de ocorrências deve ser um número inteiro de 1 a ${MAX_COUNT}.`,
  noEndCount: 'O número de ocorrências só se informa com o término "count".',
  countPastRange: `Com esta repetição, a última ocorrência passaria de ${LAST_YEAR}-12-31.`,
  endDate: 'Informe a data de término no formato AAAA-MM-DD (ex.: 2026-12-31).',
  endRange: `A data de término deve estar entre ${RANGE}.`,
  endBeforeStart: 'A data de término não pode ser anterior à data de início.',
  noEndDate: 'A data de término só se informa com o término "date".',
  onceEnd: 'Uma conta sem repetição não tem término.',
  from: 'Informe a data inicial no formato AAAA-MM-DD (ex.: 2026-05-01).',
  fromRange: `A data inicial deve estar entre ${RANGE}.`,
  to: 'Informe a data final no formato AAAA-MM-DD (ex.: 2026-05-31).',
  toRange: `A data final deve estar entre ${RANGE}.`,
  toBeforeFrom: 'A data final não pode ser anterior à data inicial.',
  window: `O período pode ter no máximo ${MAX_WINDOW_MONTHS} meses.`,
} as const;

const absent = (v: unknown): boolean => v === undefined || v === null;
const isIntIn = (v: unknown, min: number, max: number): v is number =>
  typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max;

/** The message for a day field, or null when it is a supported day. */
function dayProblem(v: unknown, shape: string, range: string): string | null {
  if (isSupportedDay(v)) return null;
  return isCalendarDay(v) ? range : shape;
}

/** Checks a rule's JSON fields together; `details` names each faulty field with its message. `interval` defaults
 * to 1, `end_type` to never, and a monthly or yearly rule with neither `day` nor `business_day` takes the start's
 * day. A count whose last occurrence would fall after 2100 is refused: it could never be reached. */
export function readRule(input: Partial<Record<keyof RuleFields, unknown>>): { rule: Rule } | { details: Details } {
  const details: Details = {};
  const { start_date: start, frequency, interval, day, business_day: businessDay, end_count: count, end_date: endDate } = input;
  const endType = absent(input.end_type) ? 'never' : input.end_type;

  const startProblem = dayProblem(start, MESSAGES.startDate, MESSAGES.startRange);
  if (startProblem) details.start_date = startProblem;
  if (!FREQUENCIES.includes(frequency as Frequency)) details.frequency = MESSAGES.frequency;

  if (frequency === 'weekly' && !absent(interval) && !isIntIn(interval, 1, MAX_WEEKS)) details.interval = MESSAGES.weeks;
  if (frequency === 'monthly' && !absent(interval) && !isIntIn(interval, 1, MAX_MONTHS)) details.interval = MESSAGES.months;
  if ((frequency === 'once' || frequency === 'yearly') && !absent(interval) && interval !== 1) details.interval = MESSAGES.noInterval;

  const byMonth = frequency === 'monthly' || frequency === 'yearly';
  if (byMonth) {
    if (!absent(day) && !isIntIn(day, 1, 31)) details.day = MESSAGES.day;
    if (!absent(businessDay) && !isIntIn(businessDay, 1, MAX_BUSINESS_DAY)) details.business_day = MESSAGES.businessDay;
    else if (!absent(day) && !absent(businessDay)) details.business_day = MESSAGES.dayOrBusinessDay;
  } else if (frequency === 'once' || frequency === 'weekly') {
    if (!absent(day)) details.day = MESSAGES.noDay;
    if (!absent(businessDay)) details.business_day = MESSAGES.noDay;
  }

  if (!END_TYPES.includes(endType as EndType)) details.end_type = MESSAGES.endType;
  else if (frequency === 'once' && endType !== 'never') details.end_type = MESSAGES.onceEnd;
  if (endType === 'count') {
    if (!isIntIn(count, 1, MAX_COUNT)) details.end_count = MESSAGES.endCount;
  } else if (!absent(count)) details.end_count = MESSAGES.noEndCount;
  if (endType === 'date') {
    const problem = dayProblem(endDate, MESSAGES.endDate, MESSAGES.endRange);
    if (problem) details.end_date = problem;
    else if (!startProblem && (endDate as string) < (start as string)) details.end_date = MESSAGES.endBeforeStart;
  } else if (!absent(endDate)) details.end_date = MESSAGES.noEndDate;

  if (Object.keys(details).length > 0) return { details };

  const startDay = start as string;
  const on: DayOfMonth = !absent(businessDay)
    ? { businessDay: businessDay as number }
    : { day: absent(day) ? Number(startDay.slice(8)) : (day as number) };
  const repeat: Repeat =
    frequency === 'once' ? { kind: 'once' }
    : frequency === 'weekly' ? { kind: 'weekly', weeks: absent(interval) ? 1 : (interval as number) }
    : frequency === 'monthly' ? { kind: 'monthly', months: absent(interval) ? 1 : (interval as number), on }
    : { kind: 'yearly', on };
  const end: End =
    endType === 'count' ? { kind: 'count', count: count as number }
    : endType === 'date' ? { kind: 'date', date: endDate as string }
    : { kind: 'never' };
  const rule: Rule = { start: startDay, repeat, end };
  // The calendar ends with the supported range: a count it cannot hold would silently come up short.
  if (end.kind === 'count' && occurrenceAt(rule, end.count) === null) return { details: { end_count: MESSAGES.countPastRange } };
  return { rule };
}

/** A rule as its JSON fields, as `readRule` reads them back. */
export function ruleFields(rule: Rule): RuleFields {
  const { repeat, end } = rule;
  const on = repeat.kind === 'monthly' || repeat.kind === 'yearly' ? repeat.on : null;
  return {
    start_date: rule.start,
    frequency: repeat.kind,
    interval: repeat.kind === 'weekly' ? repeat.weeks : repeat.kind === 'monthly' ? repeat.months : null,
    day: on && 'day' in on ? on.day : null,
    business_day: on && 'businessDay' in on ? on.businessDay : null,
    end_type: end.kind,
    end_count: end.kind === 'count' ? end.count : null,
    end_date: end.kind === 'date' ? end.date : null,
  };
}

/**
 * A rule as `ruleFields` wrote it, taken back without checking it again: what is stored was checked by `readRule`
 * as it was written, and a list reads every rule of the user each time.
 */
export function storedRule(f: RuleFields): Rule {
  const on: DayOfMonth = f.business_day !== null ? { businessDay: f.business_day } : { day: f.day ?? Number(f.start_date.slice(8)) };
  const repeat: Repeat =
    f.frequency === 'once' ? { kind: 'once' }
    : f.frequency === 'weekly' ? { kind: 'weekly', weeks: f.interval ?? 1 }
    : f.frequency === 'monthly' ? { kind: 'monthly', months: f.interval ?? 1, on }
    : { kind: 'yearly', on };
  const end: End =
    f.end_type === 'count' ? { kind: 'count', count: f.end_count! }
    : f.end_type === 'date' ? { kind: 'date', date: f.end_date! }
    : { kind: 'never' };
  return { start: f.start_date, repeat, end };
}

/** Problems of a window `from`–`to` (both included), keyed by parameter; empty when it can be listed. */
export function windowProblems(from: unknown, to: unknown): Details {
  const details: Details = {};
  const fromProblem = dayProblem(from, MESSAGES.from, MESSAGES.fromRange);
  const toProblem = dayProblem(to, MESSAGES.to, MESSAGES.toRange);
  if (fromProblem) details.from = fromProblem;
  if (toProblem) details.to = toProblem;
  if (fromProblem || toProblem) return details;
  const [f, t] = [from as string, to as string];
  if (t < f) details.to = MESSAGES.toBeforeFrom;
  else if (monthIndex(t) - monthIndex(f) + 1 > MAX_WINDOW_MONTHS) details.to = MESSAGES.window;
  return details;
}

// ---- Occurrences ---------------------------------------------------------------------------------------------

/** Months since year 0: `YYYY-MM` as one number, so cycles of months are plain arithmetic. */
function monthIndex(day: string): number {
  return Number(day.slice(0, 4)) * 12 + Number(day.slice(5, 7)) - 1;
}

const LAST_MONTH = LAST_YEAR * 12 + 11;
const LAST_DAY_NUMBER = epochDay(`${LAST_YEAR}-12-31`);

const numberedDays = new Map<number, string>();

/** The day of a day number, kept once written: a weekly rule's days are asked for by every list. */
function dayNumbered(n: number): string {
  let day = numberedDays.get(n);
  if (day === undefined) {
    day = fromEpochDay(n);
    numberedDays.set(n, day);
  }
  return day;
}

const dueDays = new Map<number, string>();

/** The due day in month `index`; kept once worked out, as lists ask for the same months again and again. */
function dueInMonth(index: number, on: DayOfMonth): string {
  const key = index * 64 + ('day' in on ? on.day : 32 + on.businessDay);
  let due = dueDays.get(key);
  if (due === undefined) {
    const year = Math.floor(index / 12);
    const month = (index % 12) + 1;
    due = 'day' in on
      ? dayOf(year, month, Math.min(on.day, daysInMonth(year, month)))
      : (nthBusinessDay(year, month, on.businessDay) ?? lastBusinessDay(year, month));
    dueDays.set(key, due);
  }
  return due;
}

/** A rule as cycles k = 0, 1, … each with one due day, and the first cycle on or after the start. Monthly and
 * yearly rules have one cycle per due month; the start's month holds no occurrence when its due day is before
 * the start. */
interface Cycles {
  /** The due day of cycle k, or null past the supported range. */
  dueAt(k: number): string | null;
  /** The first cycle due on or after `day`, or the one before it (a due day earlier in `day`'s month). */
  cycleNear(day: string): number;
  firstCycle: number;
}

function cyclesOf(rule: Rule): Cycles {
  const { start, repeat } = rule;
  const s = epochDay(start);
  const last = LAST_DAY_NUMBER;
  if (repeat.kind === 'once') {
    return { dueAt: (k) => (k === 0 ? start : null), cycleNear: () => 0, firstCycle: 0 };
  }
  if (repeat.kind === 'weekly') {
    const step = 7 * repeat.weeks;
    return {
      dueAt: (k) => (s + k * step <= last ? dayNumbered(s + k * step) : null),
      cycleNear: (day) => Math.max(0, Math.ceil((epochDay(day) - s) / step)),
      firstCycle: 0,
    };
  }
  const step = repeat.kind === 'monthly' ? repeat.months : 12;
  const base = monthIndex(start);
  const dueAt = (k: number): string | null => (base + k * step <= LAST_MONTH ? dueInMonth(base + k * step, repeat.on) : null);
  return {
    dueAt,
    cycleNear: (day) => Math.max(0, Math.ceil((monthIndex(day) - base) / step)),
    firstCycle: dueAt(0)! >= start ? 0 : 1,
  };
}

function lastOrdinal(end: End): number {
  return end.kind === 'count' ? end.count : Number.POSITIVE_INFINITY;
}

function occurrence(ordinal: number, dueDate: string): Occurrence {
  return { ordinal, dueDate, payableUntil: nextBusinessDay(dueDate) };
}

/** The occurrences due from `from` to `to` (both included, at most 24 months), in date order. Work is in
 * proportion to the occurrences in the window, however long ago the rule started. A bad window is a 422. */
export function occurrencesBetween(rule: Rule, from: string, to: string): Occurrence[] {
  const problems = windowProblems(from, to);
  if (Object.keys(problems).length > 0) throw validationError(problems);
  return occurrencesWithin(rule, from, to);
}

/** `occurrencesBetween` for a window already checked with `windowProblems`, as a list of many rules reads one. */
export function occurrencesWithin(rule: Rule, from: string, to: string): Occurrence[] {
  const cycles = cyclesOf(rule);
  const maxOrdinal = lastOrdinal(rule.end);
  const until = rule.end.kind === 'date' && rule.end.date < to ? rule.end.date : to;
  const out: Occurrence[] = [];
  for (let k = Math.max(cycles.firstCycle, cycles.cycleNear(from)); ; k++) {
    const ordinal = k - cycles.firstCycle + 1;
    const due = cycles.dueAt(k);
    if (due === null || due > until || ordinal > maxOrdinal) break;
    if (due >= from) out.push(occurrence(ordinal, due));
  }
  return out;
}

/** Occurrence `ordinal` of the rule, or null when the rule has no such occurrence. */
export function occurrenceAt(rule: Rule, ordinal: number): Occurrence | null {
  if (!Number.isInteger(ordinal) || ordinal < 1 || ordinal > lastOrdinal(rule.end)) return null;
  const cycles = cyclesOf(rule);
  const due = cycles.dueAt(cycles.firstCycle + ordinal - 1);
  if (due === null || (rule.end.kind === 'date' && due > rule.end.date)) return null;
  return occurrence(ordinal, due);
}

// ---- State ---------------------------------------------------------------------------------------------------

export type OccurrenceState = 'previsto' | 'pago' | 'recebido' | 'atrasado' | 'pulado';

/** What is stored for one occurrence: paid (or received) by a booked transaction, skipped, or nothing. A booking
 * whose transaction was voided counts as nothing. */
export type StoredOccurrence =
  | { status: 'paid'; transactionId: number; voided: boolean }
  | { status: 'skipped' }
  | null;

export function occurrenceState(
  occurrence: Pick<Occurrence, 'dueDate'> & Partial<Pick<Occurrence, 'payableUntil'>>,
  type: 'expense' | 'income',
  today: string,
  stored: StoredOccurrence,
): OccurrenceState {
  if (stored?.status === 'skipped') return 'pulado';
  if (stored?.status === 'paid' && !stored.voided) return type === 'expense' ? 'pago' : 'recebido';
  return today > (occurrence.payableUntil ?? nextBusinessDay(occurrence.dueDate)) ? 'atrasado' : 'previsto';
}

// ---- "Esta e as próximas" ------------------------------------------------------------------------------------

export interface Split {
  /** The rule up to the occurrence before the split; null when the split is at the first occurrence. */
  before: Rule | null;
  /** The rule from the split occurrence on, whose first occurrence is it. */
  after: Rule;
  /** Old ordinal − shift = the ordinal in `after`, for what is stored of the occurrences that move. */
  shift: number;
}

/**
 * Cuts a rule at occurrence `ordinal`: `before` keeps ordinals 1 … ordinal − 1 on their days and ends on the last
 * of them; `after` holds the rest on the same days, from ordinal 1, with the count that remains. A monthly or
 * yearly `after` starts on the first day of the split occurrence's month, so an edit of its day or business day
 * still falls in that month. Null when the rule has no such occurrence.
 */
export function splitRule(rule: Rule, ordinal: number): Split | null {
  const at = occurrenceAt(rule, ordinal);
  if (!at) return null;
  const previous = ordinal > 1 ? occurrenceAt(rule, ordinal - 1) : null;
  const start = rule.repeat.kind === 'monthly' || rule.repeat.kind === 'yearly' ? `${at.dueDate.slice(0, 7)}-01` : at.dueDate;
  const end: End = rule.end.kind === 'count' ? { kind: 'count', count: rule.end.count - (ordinal - 1) } : rule.end;
  return {
    before: previous ? { ...rule, end: { kind: 'date', date: previous.dueDate } } : null,
    after: { start, repeat: rule.repeat, end },
    shift: ordinal - 1,
  };
}
