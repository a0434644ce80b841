import { asMap, intOf, isJsonMap, optInt, optText, type JsonMap } from '@/core/json';
import { AccountType } from '@/features/accounts/account';
import { Bill } from '@/features/credit_cards/bill';

/** The accounts a card's bills can be paid from: money held, not owed, and not invested. */
export const PAYING_TYPES: readonly AccountType[] = [AccountType.checking, AccountType.savings, AccountType.cash];

/** A credit card with its limit, the days of the month that matter for it, and what it owes. */
export class CreditCardModel {
  constructor(
    readonly name: string,
    readonly closingDay: number,
    readonly dueDay: number,
    readonly creditLimit: string,
    readonly brand?: string,
    readonly bestPurchaseDay?: number,
    readonly id: number = 0,
    /** The card's account in the ledger; none when the card has no account. */
    readonly accountId?: number,
    /** The bill to pay next. */
    readonly currentBill?: Bill,
    readonly nextDueDate?: string,
    /** The limit less everything the card owes, installments still to come included. */
    readonly availableLimit?: string,
    /** The account "Pagar fatura" starts from; none when the card names none. */
    readonly paymentAccountId?: number,
    readonly archived: boolean = false,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): CreditCardModel {
    const map = asMap(json);
    return new CreditCardModel(
      optText(map, 'name') ?? '',
      intOf(map, 'closing_day'),
      intOf(map, 'due_day'),
      optText(map, 'credit_limit') ?? '0',
      optText(map, 'brand'),
      optInt(map, 'best_purchase_day'),
      intOf(map, 'id'),
      optInt(map, 'account_id'),
      isJsonMap(map.current_bill) ? Bill.fromJson(map.current_bill) : undefined,
      optText(map, 'next_due_date'),
      optText(map, 'available_limit'),
      optInt(map, 'payment_account_id'),
      map.archived === true,
    );
  }
}
