import { asMap, intOf, optText, type JsonMap } from '@/core/json';
import { Icons } from '@/core/ui/icons';

/** Where money is held or owed; the values are the API words. */
export enum AccountType {
  checking = 'checking',
  savings = 'savings',
  cash = 'cash',
  investment = 'investment',
  creditCard = 'credit_card',
  liability = 'liability',
}

/** The six types in declaration order, as the create sheet offers them. */
export const accountTypes: readonly AccountType[] = [
  AccountType.checking,
  AccountType.savings,
  AccountType.cash,
  AccountType.investment,
  AccountType.creditCard,
  AccountType.liability,
];

const LABELS: Record<AccountType, string> = {
  [AccountType.checking]: 'Conta corrente',
  [AccountType.savings]: 'Poupança',
  [AccountType.cash]: 'Dinheiro',
  [AccountType.investment]: 'Investimento',
  [AccountType.creditCard]: 'Cartão de crédito',
  [AccountType.liability]: 'Passivo',
};

const ICONS: Record<AccountType, string> = {
  [AccountType.checking]: Icons.accountBalanceOutlined,
  [AccountType.savings]: Icons.savingsOutlined,
  [AccountType.cash]: Icons.paymentsOutlined,
  [AccountType.investment]: Icons.trendingUp,
  [AccountType.creditCard]: Icons.creditCard,
  [AccountType.liability]: Icons.accountBalanceWalletOutlined,
};

export function accountTypeLabel(type: AccountType): string {
  return LABELS[type];
}

export function accountTypeIcon(type: AccountType): string {
  return ICONS[type];
}

/** Money owed, not held: such an account's balance is negative while something is owed. */
export function isDebt(type: AccountType): boolean {
  return type === AccountType.creditCard || type === AccountType.liability;
}

/** The word the backend uses for a type. */
export function accountTypeApiWord(type: AccountType): string {
  return type;
}

/** Exact, case-sensitive match; any other word, "checking" included, is a checking account. */
export function _parseType(value: string | undefined): AccountType {
  return accountTypes.find((t) => t !== AccountType.checking && t === value) ?? AccountType.checking;
}

/** An account as the backend lists it; the balance stays the backend's decimal text. */
export class Account {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly type: AccountType,
    readonly balance: string,
    readonly institution?: string,
    /** What it started with, the backend's decimal text: correcting it moves the balance by the difference. */
    readonly openingBalance?: string,
    /** Kept for its history, out of the lists and refused for new writes. */
    readonly archived: boolean = false,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): Account {
    const map = asMap(json);
    return new Account(
      intOf(map, 'id'),
      optText(map, 'name') ?? '',
      _parseType(optText(map, 'type')),
      optText(map, 'balance') ?? optText(map, 'opening_balance') ?? '0',
      optText(map, 'institution'),
      optText(map, 'opening_balance'),
      map.archived === true,
    );
  }
}
