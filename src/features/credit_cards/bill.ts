import { asMap, intOf, listOf, optText, type JsonMap } from '@/core/json';
import { Transaction } from '@/features/transactions/transaction';

export enum BillStatus {
  open = 'open',
  closed = 'closed',
  paid = 'paid',
  overdue = 'overdue',
}

const STATUS_LABELS: Record<BillStatus, string> = {
  [BillStatus.open]: 'Aberta',
  [BillStatus.closed]: 'Fechada',
  [BillStatus.paid]: 'Paga',
  [BillStatus.overdue]: 'Vencida',
};

export function billStatusLabel(status: BillStatus): string {
  return STATUS_LABELS[status];
}

/** One bill of a card, as the backend computes it from the card account's transactions. */
export class Bill {
  constructor(
    /** The month it falls due in ("2026-04"), which names it. */
    readonly referenceMonth: string,
    readonly closingDate: string,
    readonly dueDate: string,
    readonly total: string,
    readonly paid: string,
    readonly remaining: string,
    readonly status: BillStatus,
    readonly transactionCount: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): Bill {
    const map = asMap(json);
    const status = optText(map, 'status');
    return new Bill(
      optText(map, 'reference_month') ?? '',
      optText(map, 'closing_date') ?? '',
      optText(map, 'due_date') ?? '',
      optText(map, 'total') ?? '0',
      optText(map, 'paid') ?? '0',
      optText(map, 'remaining') ?? '0',
      Object.values(BillStatus).find((s) => s === status) ?? BillStatus.open,
      intOf(map, 'transaction_count'),
    );
  }
}

/** A bill with the transactions it holds, newest first. */
export class BillDetail {
  constructor(
    readonly bill: Bill,
    readonly transactions: readonly Transaction[],
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): BillDetail {
    const map = asMap(json);
    return new BillDetail(Bill.fromJson(map), listOf(map.transactions, Transaction.fromJson));
  }
}

/** "10/04/2026" for "2026-04-10"; what is not such a date is shown as it is. */
export function brazilianDate(isoDate: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(isoDate);
  return m ? `${m[3]}/${m[2]}/${m[1]}` : isoDate;
}
