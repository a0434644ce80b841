import { intOf, isJsonMap, optInt, optText, text, type JsonMap } from '@/core/json';
import { parseIsoDate } from '@/features/transactions/transaction';

/** A captured notification as the backend parsed it, waiting to be confirmed. */
export class InboxItem {
  constructor(
    readonly id: number,
    readonly sourcePackage: string,
    readonly rawTitle: string,
    readonly rawText: string,
    readonly merchant: string | undefined,
    /** Decimal text in reais. */
    readonly amount: string | undefined,
    readonly direction: string | undefined,
    readonly institution: string | undefined,
    readonly postedAt: Date | undefined,
    /** The count of an installment purchase. */
    readonly installments: number | undefined,
    /** The user's account at the bank that notified, to offer first. */
    readonly suggestedAccountId: number | undefined,
    /** Whether `amount` (and an amount typed for it) is the whole purchase rather than one installment. */
    readonly amountIsTotal: boolean = false,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): InboxItem {
    // Only an object counts as what the backend recognised; anything else recognised nothing.
    const parsed: JsonMap = isJsonMap(json.parsed) ? json.parsed : {};
    const postedAt = optText(json, 'posted_at');
    return new InboxItem(
      intOf(json, 'id'),
      text(json, 'source_package'),
      text(json, 'raw_title'),
      text(json, 'raw_text'),
      optText(parsed, 'merchant'),
      optText(parsed, 'amount'),
      optText(parsed, 'direction'),
      optText(parsed, 'institution'),
      postedAt === undefined ? undefined : parseIsoDate(postedAt)?.date,
      optInt(parsed, 'installments'),
      optInt(json, 'suggested_account_id'),
      // an item that does not say (filed before it was kept) has the installment's amount
      optText(parsed, 'amount_is') === 'total',
    );
  }

  get displayTitle(): string {
    if (this.merchant !== undefined && this.merchant !== '') return this.merchant;
    return this.rawTitle !== '' ? this.rawTitle : this.sourcePackage;
  }

  /** Bought in more than one installment. */
  get isInstallment(): boolean {
    return this.installments !== undefined && this.installments > 1;
  }

  /** Anything but exactly "income", a missing direction included, is an expense. */
  get isExpense(): boolean {
    return this.direction !== 'income';
  }
}
