import { asMap, isJsonMap, listOf, optInt, optText, type JsonMap } from '@/core/json';

export enum OccurrenceState {
  previsto = 'previsto',
  pago = 'pago',
  recebido = 'recebido',
  atrasado = 'atrasado',
  pulado = 'pulado',
}

const STATE_LABELS: Record<OccurrenceState, string> = {
  [OccurrenceState.previsto]: 'Prevista',
  [OccurrenceState.pago]: 'Paga',
  [OccurrenceState.recebido]: 'Recebida',
  [OccurrenceState.atrasado]: 'Atrasada',
  [OccurrenceState.pulado]: 'Pulada',
};

export function stateLabel(state: OccurrenceState): string {
  return STATE_LABELS[state];
}

/** When the device reminds of an occurrence: not at all, on its day, or one or three days before. */
export enum ReminderChoice {
  none = 'none',
  onDay = 'on_day',
  oneDayBefore = '1_day_before',
  threeDaysBefore = '3_days_before',
}

export const REMINDER_LABELS: Record<ReminderChoice, string> = {
  [ReminderChoice.none]: 'Sem lembrete',
  [ReminderChoice.onDay]: 'No dia',
  [ReminderChoice.oneDayBefore]: '1 dia antes',
  [ReminderChoice.threeDaysBefore]: '3 dias antes',
};

export const DEFAULT_REMINDER_TIME = '09:00';

const readState = (value: string | undefined): OccurrenceState => Object.values(OccurrenceState).find((s) => s === value) ?? OccurrenceState.previsto;
export const readReminder = (value: string | undefined): ReminderChoice => Object.values(ReminderChoice).find((r) => r === value) ?? ReminderChoice.none;
const readType = (value: string | undefined): 'expense' | 'income' => (value === 'income' ? 'income' : 'expense');

type OccurrenceFields = {
  /** The rule's id and the occurrence's ordinal; a card's bill has neither, but its card and month. */
  ruleId?: number;
  ordinal?: number;
  /** How many occurrences the rule has when it ends after a count ("7/12"). */
  count?: number;
  cardId?: number;
  billMonth?: string;
  type: 'expense' | 'income';
  description: string;
  accountId?: number;
  categoryId?: number;
  dueDate: string;
  /** The day it may be paid until: its due day, or the next business day when that is none. */
  payableUntil: string;
  /** Decimal text; undefined for a variable amount without an estimate. */
  amount?: string;
  variableAmount: boolean;
  state: OccurrenceState;
  transactionId?: number;
  paidAmount?: string;
  edited: boolean;
  reminder: ReminderChoice;
  reminderTime: string;
};

/** Contas on the month an occurrence of a rule falls due in, with its sheet open (`/contas?rule=&ordinal=&month=`). */
export function contasTarget(ruleId: number, ordinal: number, dueDate: string): { path: '/contas'; params: Record<string, string> } {
  return { path: '/contas', params: { rule: String(ruleId), ordinal: String(ordinal), month: dueDate.slice(0, 7) } };
}

/** One due payable or receivable: an occurrence of a rule, or a card's bill. Amounts stay the backend's text. */
export class Occurrence {
  readonly ruleId?: number;
  readonly ordinal?: number;
  readonly count?: number;
  readonly cardId?: number;
  readonly billMonth?: string;
  readonly type!: 'expense' | 'income';
  readonly description!: string;
  readonly accountId?: number;
  readonly categoryId?: number;
  readonly dueDate!: string;
  readonly payableUntil!: string;
  readonly amount?: string;
  readonly variableAmount!: boolean;
  readonly state!: OccurrenceState;
  readonly transactionId?: number;
  readonly paidAmount?: string;
  readonly edited!: boolean;
  readonly reminder!: ReminderChoice;
  readonly reminderTime!: string;

  constructor(fields: OccurrenceFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** Names it among a window's occurrences. */
  get key(): string {
    return this.cardId !== undefined ? `fatura:${this.cardId}:${this.billMonth}` : `conta:${this.ruleId}:${this.ordinal}`;
  }

  get isBill(): boolean {
    return this.cardId !== undefined;
  }

  /** Still to pay or to receive: neither paid nor skipped. */
  get open(): boolean {
    return this.state === OccurrenceState.previsto || this.state === OccurrenceState.atrasado;
  }

  /** An occurrence as one write answers it. */
  static fromJson(json: JsonMap): Occurrence {
    const map = asMap(json);
    const due = optText(map, 'due_date') ?? '';
    return new Occurrence({
      ruleId: optInt(map, 'rule_id'),
      ordinal: optInt(map, 'ordinal'),
      count: optInt(map, 'count'),
      cardId: optInt(map, 'card_id'),
      billMonth: optText(map, 'bill_month'),
      type: readType(optText(map, 'type')),
      description: optText(map, 'description') ?? '',
      accountId: optInt(map, 'account_id'),
      categoryId: optInt(map, 'category_id'),
      dueDate: due,
      payableUntil: optText(map, 'payable_until') ?? due,
      amount: optText(map, 'amount'),
      variableAmount: map.variable_amount === true,
      state: readState(optText(map, 'state')),
      transactionId: optInt(map, 'transaction_id'),
      paidAmount: optText(map, 'paid_amount'),
      edited: map.edited === true,
      reminder: ReminderChoice.none,
      reminderTime: DEFAULT_REMINDER_TIME,
    });
  }

  /**
   * A window's list: each rule (or card) with its occurrences, each occurrence giving only what is not its
   * group's (a member at its default is left out), nor what the one before implies: a rule's ordinal is one more
   * than the one before's unless given, the state "previsto" unless given, and an occurrence with nothing else to
   * say is its day's text. Read into one list by due day, then rules before bills, by rule and ordinal.
   */
  static listFromGroups(data: unknown): Occurrence[] {
    const out: Occurrence[] = [];
    for (const group of listOf(data, (g) => g)) {
      const entries: unknown[] = Array.isArray(group.occurrences) ? group.occurrences : [];
      let ordinal: number | undefined;
      for (const entry of entries) {
        if (typeof entry !== 'string' && !isJsonMap(entry)) continue;
        const o: JsonMap = typeof entry === 'string' ? { due_date: entry } : entry;
        const given = optInt(o, 'ordinal');
        ordinal = given ?? (ordinal === undefined ? undefined : ordinal + 1);
        const due = optText(o, 'due_date') ?? '';
        out.push(
          new Occurrence({
            ruleId: optInt(group, 'rule_id'),
            ordinal,
            count: optInt(group, 'count'),
            cardId: optInt(group, 'card_id'),
            billMonth: optText(o, 'bill_month'),
            type: readType(optText(group, 'type')),
            description: optText(o, 'description') ?? optText(group, 'description') ?? '',
            accountId: optInt(o, 'account_id') ?? optInt(group, 'account_id'),
            categoryId: optInt(o, 'category_id') ?? optInt(group, 'category_id'),
            dueDate: due,
            payableUntil: optText(o, 'payable_until') ?? due,
            amount: optText(o, 'amount') ?? optText(group, 'amount'),
            variableAmount: group.variable_amount === true,
            state: readState(optText(o, 'state')),
            transactionId: optInt(o, 'transaction_id'),
            paidAmount: optText(o, 'paid_amount'),
            edited: o.edited === true,
            reminder: readReminder(optText(group, 'reminder')),
            reminderTime: optText(group, 'reminder_time') ?? DEFAULT_REMINDER_TIME,
          }),
        );
      }
    }
    return out.sort(byDue);
  }
}

function byDue(a: Occurrence, b: Occurrence): number {
  if (a.dueDate !== b.dueDate) return a.dueDate < b.dueDate ? -1 : 1;
  const rank = (o: Occurrence) => [o.isBill ? 1 : 0, o.ruleId ?? o.cardId ?? 0, o.ordinal ?? 0];
  const [x, y] = [rank(a), rank(b)];
  for (let i = 0; i < x.length; i++) if (x[i] !== y[i]) return x[i]! - y[i]!;
  return 0;
}

/** The current month's "A pagar", "A receber" and where the money held ends once they are. */
export class Forecast {
  constructor(
    readonly month: string,
    /** The money the accounts hold, debts (cards, liabilities) left out: the bills are those. */
    readonly balance: string,
    readonly toPay: string,
    readonly toPayCount: number,
    readonly toReceive: string,
    readonly toReceiveCount: number,
    readonly projected: string,
    /** Variable amounts without an estimate, counted as zero. */
    readonly withoutAmount: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): Forecast {
    const map = asMap(json);
    const pay = asMap(map.to_pay);
    const receive = asMap(map.to_receive);
    return new Forecast(
      optText(map, 'month') ?? '',
      optText(map, 'balance') ?? '0',
      optText(pay, 'amount') ?? '0',
      optInt(pay, 'count') ?? 0,
      optText(receive, 'amount') ?? '0',
      optInt(receive, 'count') ?? 0,
      optText(map, 'projected_balance') ?? '0',
      optInt(map, 'without_amount') ?? 0,
    );
  }
}
