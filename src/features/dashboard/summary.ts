import { asMap, listOf, optText, type JsonMap } from '@/core/json';
import { Account } from '@/features/accounts/account';

/** The dashboard's figures; amounts stay the backend's decimal text. */
export class Summary {
  private constructor(
    readonly month: string,
    readonly totalBalance: string,
    readonly income: string,
    readonly expense: string,
    readonly net: string,
    readonly accounts: readonly Account[],
    /** Money kept in cofrinhos: it has left the accounts, so it is not in the consolidated balance. */
    readonly cofrinhosBalance: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): Summary {
    const map = asMap(json);
    return new Summary(
      optText(map, 'month') ?? '',
      optText(map, 'total_balance') ?? '0',
      optText(map, 'income') ?? '0',
      optText(map, 'expense') ?? '0',
      optText(map, 'net') ?? '0',
      listOf(map.accounts, Account.fromJson),
      optText(map, 'cofrinhos_balance') ?? '0',
    );
  }
}
