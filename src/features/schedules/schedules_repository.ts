import { atomWithDefault } from 'jotai/utils';

import type { ApiClient } from '@/core/api/api_client';
import { addDays, localDate, monthDays } from '@/core/dates/calendar';
import { asMap, intOf, optText } from '@/core/json';
import { asyncFamily, asyncProvider, valueOrThrow } from '@/core/providers/container';
import { apiClientProvider } from '@/core/providers/providers';
import { Ok, passError, type Result } from '@/core/result/result';
import { Forecast, Occurrence, readReminder, type ReminderChoice } from '@/features/schedules/occurrence';
import { Transaction } from '@/features/transactions/transaction';

export type Frequency = 'once' | 'weekly' | 'monthly' | 'yearly';
export type EndType = 'never' | 'count' | 'date';

/** A new payable or receivable, as the user enters it; amounts are decimal text, days "YYYY-MM-DD". */
export type NewSchedule = {
  type: 'expense' | 'income';
  accountId: number;
  categoryId: number;
  description: string;
  /** Absent for a variable amount without an estimate. */
  amount?: string;
  variableAmount: boolean;
  startDate: string;
  frequency: Frequency;
  interval?: number;
  day?: number;
  businessDay?: number;
  endType: EndType;
  endCount?: number;
  endDate?: string;
  reminder: ReminderChoice;
  reminderTime: string;
  /** The boleto a one-off payable pays, as it was read: the backend keeps what identifies it. */
  paymentCode?: string;
};

/** What a payment books: the occurrence's own amount, today and its account unless given. */
export type OccurrencePayment = { amount?: string; date?: string; accountId?: number; confirmNegative?: boolean };

/** A change from one occurrence: "this" for it alone, "following" for it and the later ones. */
export type OccurrenceChanges = {
  scope: 'this' | 'following';
  amount?: string;
  description?: string;
  dueDate?: string;
  day?: number;
  businessDay?: number;
};

export type Booking = { occurrence: Occurrence; transaction: Transaction };

/** A rule's identity and its reminder, as a write answers it. */
export type RuleAnswer = { id: number; reminder: ReminderChoice };

const ruleAnswer = (data: unknown): RuleAnswer => {
  const map = asMap(data);
  return { id: intOf(map, 'id'), reminder: readReminder(optText(map, 'reminder')) };
};

function scheduleBody(s: NewSchedule): Record<string, unknown> {
  const body: Record<string, unknown> = {
    type: s.type,
    account_id: s.accountId,
    category_id: s.categoryId,
    variable_amount: s.variableAmount,
    start_date: s.startDate,
    frequency: s.frequency,
    end_type: s.endType,
    reminder: s.reminder,
    reminder_time: s.reminderTime,
  };
  if (s.description !== '') body.description = s.description;
  if (s.amount !== undefined) body.amount = s.amount;
  if (s.interval !== undefined) body.interval = s.interval;
  if (s.day !== undefined) body.day = s.day;
  if (s.businessDay !== undefined) body.business_day = s.businessDay;
  if (s.endCount !== undefined) body.end_count = s.endCount;
  if (s.endDate !== undefined) body.end_date = s.endDate;
  if (s.paymentCode !== undefined) body.payment_code = s.paymentCode;
  return body;
}

/** The calls on "/schedules": rules, their occurrences (the cards' bills among them), paying and the forecast. */
export class SchedulesRepository {
  constructor(private readonly api: ApiClient) {}

  /** Everything due from `from` to `to`, both "YYYY-MM-DD", by due day. */
  async window(from: string, to: string): Promise<Result<Occurrence[]>> {
    const result = await this.api.get('/schedules/occurrences', { query: { from, to } });
    return result.when<Result<Occurrence[]>>((data) => new Ok(Occurrence.listFromGroups(data)), passError);
  }

  async forecast(): Promise<Result<Forecast>> {
    const result = await this.api.get('/schedules/forecast');
    return result.when<Result<Forecast>>((data) => new Ok(Forecast.fromJson(asMap(data))), passError);
  }

  async create(schedule: NewSchedule, idempotencyKey: string): Promise<Result<RuleAnswer>> {
    const result = await this.api.post('/schedules', { body: scheduleBody(schedule), idempotencyKey });
    return result.when<Result<RuleAnswer>>((data) => new Ok(ruleAnswer(data)), passError);
  }

  /** Books the occurrence once: a repeat, under any key, answers the booking already made. */
  async pay(ruleId: number, ordinal: number, payment: OccurrencePayment, idempotencyKey: string): Promise<Result<Booking>> {
    const body: Record<string, unknown> = {};
    if (payment.amount !== undefined) body.amount = payment.amount;
    if (payment.date !== undefined) body.date = payment.date;
    if (payment.accountId !== undefined) body.account_id = payment.accountId;
    if (payment.confirmNegative === true) body.confirm_negative = true;
    const result = await this.api.post(`/schedules/${ruleId}/occurrences/${ordinal}/pay`, { body, idempotencyKey });
    return result.when<Result<Booking>>((data) => {
      const map = asMap(data);
      return new Ok({ occurrence: Occurrence.fromJson(asMap(map.occurrence)), transaction: Transaction.fromJson(asMap(map.transaction)) });
    }, passError);
  }

  /** "Pular", or its undoing. */
  async setSkipped(ruleId: number, ordinal: number, skipped: boolean, idempotencyKey: string): Promise<Result<Occurrence>> {
    const result = await this.api.post(`/schedules/${ruleId}/occurrences/${ordinal}/${skipped ? 'skip' : 'unskip'}`, { body: {}, idempotencyKey });
    return result.when<Result<Occurrence>>((data) => new Ok(Occurrence.fromJson(asMap(data))), passError);
  }

  /** Answers the occurrence as it now is: under a new rule after "esta e as próximas". */
  async edit(ruleId: number, ordinal: number, changes: OccurrenceChanges, idempotencyKey: string): Promise<Result<Occurrence>> {
    const body: Record<string, unknown> = { scope: changes.scope };
    if (changes.amount !== undefined) body.amount = changes.amount;
    if (changes.description !== undefined) body.description = changes.description;
    if (changes.dueDate !== undefined) body.due_date = changes.dueDate;
    if (changes.day !== undefined) body.day = changes.day;
    if (changes.businessDay !== undefined) body.business_day = changes.businessDay;
    const result = await this.api.post(`/schedules/${ruleId}/occurrences/${ordinal}/update`, { body, idempotencyKey });
    return result.when<Result<Occurrence>>((data) => new Ok(Occurrence.fromJson(asMap(asMap(data).occurrence))), passError);
  }

  /** Deletes the rule; what was booked from it stays. */
  async remove(ruleId: number, idempotencyKey: string): Promise<Result<true>> {
    const result = await this.api.post(`/schedules/${ruleId}/delete`, { body: {}, idempotencyKey });
    return result.when<Result<true>>(() => new Ok(true), passError);
  }

  async setReminder(ruleId: number, reminder: ReminderChoice, time: string, idempotencyKey: string): Promise<Result<RuleAnswer>> {
    const result = await this.api.post(`/schedules/${ruleId}/reminder`, { body: { reminder, reminder_time: time }, idempotencyKey });
    return result.when<Result<RuleAnswer>>((data) => new Ok(ruleAnswer(data)), passError);
  }
}

// Derived from the client, and writable so tests can put a fake in its place.
export const schedulesRepositoryProvider = atomWithDefault((get) => new SchedulesRepository(get(apiClientProvider)));

/** A month's payables and receivables, the cards' bills among them. */
export const monthOccurrencesProvider = asyncFamily<string, Occurrence[]>('monthOccurrencesProvider', async (c, month) => {
  const [from, to] = monthDays(month);
  return valueOrThrow(await c.read(schedulesRepositoryProvider).window(from, to));
});

export const forecastProvider = asyncProvider('forecastProvider', async (c) => valueOrThrow(await c.read(schedulesRepositoryProvider).forecast()));

/** How far ahead the device's reminders are kept scheduled. */
export const REMINDER_DAYS = 60;

/** What the device is to remind of: the occurrences from today on, for as long as reminders are kept ahead. */
export const upcomingOccurrencesProvider = asyncProvider('upcomingOccurrencesProvider', async (c) => {
  const today = localDate();
  return valueOrThrow(await c.read(schedulesRepositoryProvider).window(today, addDays(today, REMINDER_DAYS)));
});
