import { useState } from 'react';
import { ActivityIndicator, Button, HelperText, Text } from 'react-native-paper';

import { CurrencyInputFormatter } from '@/core/money/currency_input_formatter';
import { MoneyFormatter } from '@/core/money/money_formatter';
import { useAsync, useContainer } from '@/core/providers/hooks';
import { CurrencyField, LoadedDropdown, nameById } from '@/core/ui/fields';
import { useConfirmNegative } from '@/core/ui/negative_balance';
import { SheetError, useSheetSave } from '@/core/ui/sheet_save';
import type { CloseSheet, SheetApi } from '@/core/ui/sheets';
import { useSubmit } from '@/core/ui/submit';
import { monthLabel } from '@/core/dates/calendar';
import type { Account } from '@/features/accounts/account';
import { accountsListProvider } from '@/features/accounts/accounts_repository';
import { billStatusLabel, brazilianDate, type Bill } from '@/features/credit_cards/bill';
import { PAYING_TYPES } from '@/features/credit_cards/credit_card';
import { creditCardsRepositoryProvider } from '@/features/credit_cards/credit_cards_repository';

/**
 * Opens "Pagar fatura" for a card's bill, starting from the card's payment account when it has one;
 * completes with true once the payment is booked.
 */
export function showPayBillSheet(sheets: SheetApi, cardId: number, bill: Bill, paymentAccountId?: number): Promise<true | undefined> {
  return sheets.open<true>((close) => <PayBillSheet cardId={cardId} bill={bill} paymentAccountId={paymentAccountId} close={close} />);
}

function PayBillSheet({ cardId, bill, paymentAccountId, close }: { cardId: number; bill: Bill; paymentAccountId?: number; close: CloseSheet<true> }) {
  const container = useContainer();
  const { submitting, submit } = useSubmit();
  const confirmNegative = useConfirmNegative();
  const { error: failure, setError: setFailure, save } = useSheetSave();
  const accounts = useAsync(accountsListProvider);
  const paying: typeof accounts = accounts.kind === 'data' ? { ...accounts, data: accounts.data.filter((a: Account) => PAYING_TYPES.includes(a.type)) } : accounts;
  const [chosenAccountId, setAccountId] = useState<number | undefined>();
  // The card's payment account until the user picks another, and only while it can pay.
  const suggested = paying.kind === 'data' && paying.data.some((a) => a.id === paymentAccountId) ? paymentAccountId : undefined;
  const accountId = chosenAccountId ?? suggested;
  const [amount, setAmount] = useState(MoneyFormatter.formatCents(MoneyFormatter.centsOf(bill.remaining)));
  const [error, setError] = useState<{ account?: string; amount?: string }>({});

  const _pay = async () => {
    const cents = CurrencyInputFormatter.centsFromText(amount);
    const found = {
      account: accountId === undefined ? 'Escolha a conta que paga a fatura.' : undefined,
      amount: cents <= 0 ? 'Informe um valor maior que zero.' : undefined,
    };
    setError(found);
    if (found.account || found.amount || accountId === undefined) return;
    setFailure(undefined);
    const payment = { cardId, month: bill.referenceMonth, fromAccountId: accountId, amount: MoneyFormatter.centsToApiDecimal(cents) };
    await save(
      confirmNegative(payment, (force) => {
        const sent = force ? { ...payment, confirmNegative: true } : payment;
        return submit(sent, (key) => container.read(creditCardsRepositoryProvider).payBill(sent, key));
      }),
      'billPayment',
      () => close(true),
    );
  };

  return (
    <>
      <Text variant="titleLarge" accessibilityRole="header">
        Pagar fatura
      </Text>
      <Text>{`Fatura de ${monthLabel(bill.referenceMonth)} · ${billStatusLabel(bill.status)} · vence em ${brazilianDate(bill.dueDate)}`}</Text>
      <Text variant="bodyMedium">{`Em aberto: ${MoneyFormatter.formatString(bill.remaining)}`}</Text>
      <LoadedDropdown label="Pagar com" state={paying} failure="Falha ao carregar contas." itemOf={nameById} value={accountId} onChange={setAccountId} />
      {error.account ? (
        <HelperText type="error" visible accessibilityLiveRegion="polite">
          {error.account}
        </HelperText>
      ) : null}
      <CurrencyField label="Valor" value={amount} onChangeText={setAmount} errorText={error.amount} />
      <SheetError message={failure} />
      <Button mode="contained" onPress={() => void _pay()} disabled={submitting} accessibilityLabel="Pagar">
        {submitting ? <ActivityIndicator size={18} accessibilityLabel="Pagando" /> : 'Pagar'}
      </Button>
    </>
  );
}
