import { AccountType, type Account } from '@/features/accounts/account';
import { TxKind, type Transaction, type TransferLink } from '@/features/transactions/transaction';

/** The accounts a transfer moves money between: a card's account is paid through its bill, not by a transfer. */
export function transferAccounts(accounts: readonly Account[]): Account[] {
  return accounts.filter((a) => a.type !== AccountType.creditCard);
}

export type TransferSide = { readonly id?: number; readonly name?: string };

/** Where a transfer's money left and where it went, read from either of its two rows. */
export function transferSides(tx: Transaction & { transfer: TransferLink }): { from: TransferSide; to: TransferSide } {
  const own = { id: tx.accountId, name: tx.accountName };
  const other = { id: tx.transfer.counterpartAccountId, name: tx.transfer.counterpartAccountName };
  return tx.kind === TxKind.expense ? { from: own, to: other } : { from: other, to: own };
}

/** How a transfer's row names the other account: "Transferência para Poupança" on the side it left, "Transferência de Nubank" on the other. */
export function transferLabel(tx: Transaction & { transfer: TransferLink }): string {
  const other = tx.transfer.counterpartAccountName ?? 'outra conta';
  return tx.kind === TxKind.expense ? `Transferência para ${other}` : `Transferência de ${other}`;
}
