import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Card, Text, useTheme } from 'react-native-paper';

import { DESCRIPTION_MAX_LENGTH } from '@/core/api/limits';
import { dayText } from '@/core/dates/calendar';
import { CurrencyInputFormatter } from '@/core/money/currency_input_formatter';
import { MoneyFormatter } from '@/core/money/money_formatter';
import { useAsync, useContainer, useMounted } from '@/core/providers/hooks';
import { CurrencyField, TextField } from '@/core/ui/fields';
import { Icons } from '@/core/ui/icons';
import { useConfirmNegative } from '@/core/ui/negative_balance';
import { SheetError, useSheetSave } from '@/core/ui/sheet_save';
import { useSheets, type CloseSheet } from '@/core/ui/sheets';
import { useSnack } from '@/core/ui/snackbar';
import { useSubmit } from '@/core/ui/submit';
import type { Account } from '@/features/accounts/account';
import { accountsListProvider } from '@/features/accounts/accounts_repository';
import { categoriesListProvider } from '@/features/categories/categories_repository';
import { CategoryType } from '@/features/categories/category';
import { readingRow } from '@/features/capture/camera_views';
import { paymentAccountsProvider } from '@/features/capture/payment_code/payment_accounts';
import type { PaymentCodeKind, PaymentCodeReading } from '@/features/capture/payment_code/payment_code_reading';
import { describe } from '@/features/capture/payment_code/typed_code';
import { showQuickEntrySheet, _AccountDropdown, _CategoryDropdown } from '@/features/transactions/quick_entry_sheet';
import { showTransactionDetails } from '@/features/transactions/transaction_details_sheet';
import { transactionsRepositoryProvider } from '@/features/transactions/transactions_repository';

const TITLES: Record<PaymentCodeKind, string> = { boleto: 'Boleto lido', arrecadacao: 'Conta lida', pix: 'Pix lido' };

/**
 * What a payment code holds and what to do with it: a boleto or a conta is booked as paid today ("Já paguei") or
 * through the quick entry ("Lançar agora"); a Pix opens the quick entry filled with its payee and amount. Closes
 * with true once something was booked from it.
 */
export const _PaymentCodeSheet = function PaymentCodeSheet({ reading, code, close }: { reading: PaymentCodeReading; code: string; close: CloseSheet<true> }) {
  return (
    <View style={styles.sheet}>
      <Text variant="titleLarge" accessibilityRole="header">
        {TITLES[reading.kind]}
      </Text>
      {reading.booked !== undefined ? <_Booked reading={reading} /> : null}
      {rowsOf(reading)}
      {reading.notes.map((note) => (
        <Text key={note} variant="bodyMedium">
          {note}
        </Text>
      ))}
      {reading.kind === 'pix' ? <_PixActions reading={reading} code={code} close={close} /> : <_BillActions reading={reading} code={code} close={close} />}
      <Button mode="text" onPress={() => close()}>
        Ler outro código
      </Button>
    </View>
  );
};

/** The same payment read again: when it was booked, and the way to what was booked (gone once that is deleted there). */
const _Booked = function Booked({ reading }: { reading: PaymentCodeReading }) {
  const theme = useTheme();
  const sheets = useSheets();
  const isMounted = useMounted();
  const [deleted, setDeleted] = useState(false);
  const booked = reading.booked!;
  if (deleted) return null;
  const open = async () => {
    const outcome = await showTransactionDetails(sheets, booked);
    if (isMounted() && outcome?.kind === 'voided') setDeleted(true);
  };
  return (
    <Card mode="contained" style={{ backgroundColor: theme.colors.errorContainer }}>
      <Card.Content style={styles.booked}>
        <Text style={{ color: theme.colors.onErrorContainer }} accessibilityLiveRegion="polite">
          {`Este código já foi lançado em ${dayText(booked.day)}.`}
        </Text>
        <Button mode="text" icon={Icons.receiptLongOutlined} onPress={() => void open()} accessibilityLabel="Ver o lançamento">
          Ver lançamento
        </Button>
      </Card.Content>
    </Card>
  );
};

function amountText(reading: PaymentCodeReading): string {
  if (reading.amountCents !== undefined) return MoneyFormatter.formatCents(reading.amountCents);
  return reading.pix?.dynamic === true ? 'na cobrança do recebedor' : 'a informar';
}

function rowsOf(reading: PaymentCodeReading) {
  const { boleto, conta, pix } = reading;
  if (boleto !== undefined) {
    return [
      readingRow('Banco', boleto.bankName ?? boleto.bankCode),
      readingRow('Valor', amountText(reading)),
      readingRow('Vencimento', reading.dueDate !== undefined ? dayText(reading.dueDate) : 'não informado'),
      readingRow('Linha digitável', describe(boleto.linhaDigitavel).text),
    ];
  }
  if (conta !== undefined) {
    return [
      readingRow('Conta', conta.segmentName),
      readingRow('Valor', amountText(reading)),
      ...(reading.dueDateGuess !== undefined ? [readingRow('Vencimento sugerido', dayText(reading.dueDateGuess))] : []),
      readingRow('Linha digitável', describe(conta.linhaDigitavel).text),
    ];
  }
  if (pix === undefined) return [];
  return [
    readingRow('Recebedor', pix.payeeName),
    readingRow('Cidade', pix.city),
    ...(pix.key !== undefined ? [readingRow('Chave Pix', pix.key)] : []),
    ...(pix.locationUrl !== undefined ? [readingRow('Cobrança', pix.locationUrl)] : []),
    readingRow('Valor', amountText(reading)),
    ...(pix.txid !== undefined ? [readingRow('Identificador', pix.txid)] : []),
    ...(pix.description !== undefined ? [readingRow('Mensagem', pix.description)] : []),
  ];
}

/** The account kept for this kind of code, once the accounts are there and only when it is one of them. */
function useLastAccount(kind: PaymentCodeKind, accounts: Account[] | undefined): number | undefined {
  const container = useContainer();
  const isMounted = useMounted();
  const [stored, setStored] = useState<number | undefined>();
  useEffect(() => {
    void container.read(paymentAccountsProvider).last(kind).then((id) => {
      if (isMounted()) setStored(id);
    });
  }, [container, kind, isMounted]);
  return accounts?.some((a) => a.id === stored) ? stored : undefined;
}

/** A boleto or a conta: paid today from an account, or booked through the quick entry. */
const _BillActions = function BillActions({ reading, code, close }: { reading: PaymentCodeReading; code: string; close: CloseSheet<true> }) {
  const container = useContainer();
  const sheets = useSheets();
  const snack = useSnack();
  const { submitting, submit } = useSubmit();
  const confirmNegative = useConfirmNegative();
  const { error, setError, fieldError, clearFieldError, save } = useSheetSave();
  const accounts = useAsync(accountsListProvider);
  const categories = useAsync(categoriesListProvider(CategoryType.expense));
  const lastAccount = useLastAccount(reading.kind, accounts.kind === 'data' ? accounts.data : undefined);
  const [amount, setAmount] = useState(reading.amountCents === undefined ? '' : MoneyFormatter.formatCents(reading.amountCents));
  const [description, setDescription] = useState(reading.suggestedDescription.slice(0, DESCRIPTION_MAX_LENGTH));
  const [chosenAccount, setAccountId] = useState<number | undefined>();
  const [categoryId, setCategoryId] = useState<number | undefined>();
  const accountId = chosenAccount ?? lastAccount;
  const remember = (id: number) => void container.read(paymentAccountsProvider).remember(reading.kind, id);

  const _paid = async () => {
    const cents = CurrencyInputFormatter.centsFromText(amount);
    if (!(cents > 0)) {
      setError('Informe o valor pago.');
      return;
    }
    if (accountId === undefined || categoryId === undefined) {
      setError('Escolha conta e categoria.');
      return;
    }
    setError(undefined);
    // No date: the backend books it on its own today, so a retry after midnight is still the same write.
    const entry = {
      accountId,
      categoryId,
      amount: MoneyFormatter.centsToApiDecimal(cents),
      description: description.trim(),
      type: 'expense' as const,
      paymentCode: code,
    };
    await save(
      confirmNegative(entry, (force) => {
        const sent = force ? { ...entry, confirmNegative: true } : entry;
        return submit(sent, (key) => container.read(transactionsRepositoryProvider).createSimple(sent, key));
      }),
      'transaction',
      () => {
        remember(accountId);
        close(true);
        snack('Pagamento lançado.');
      },
      ['amount', 'description', 'account_id', 'category_id'],
    );
  };

  const _bookNow = async () => {
    const cents = CurrencyInputFormatter.centsFromText(amount);
    const saved = await showQuickEntrySheet(sheets, {
      prefillCents: cents > 0 ? cents : undefined,
      prefillDescription: description.trim(),
      prefillAccountId: accountId,
      paymentCode: code,
      onBooked: remember,
    });
    if (saved === true) close(true);
  };

  return (
    <View style={styles.actions}>
      <CurrencyField
        value={amount}
        onChangeText={(text) => {
          setAmount(text);
          clearFieldError('amount');
        }}
        accessibilityLabel="Valor pago"
        label="Valor pago"
        errorText={fieldError('amount')}
      />
      <TextField label="Descrição" value={description} onChangeText={setDescription} maxLength={DESCRIPTION_MAX_LENGTH} errorText={fieldError('description')} />
      <_AccountDropdown accounts={accounts} value={accountId} onChanged={setAccountId} />
      <_CategoryDropdown categories={categories} value={categoryId} onChanged={setCategoryId} />
      <SheetError message={error} />
      <Button mode="contained" icon={Icons.check} onPress={() => void _paid()} disabled={submitting} accessibilityLabel="Já paguei">
        {submitting ? <ActivityIndicator size={18} accessibilityLabel="Lançando" /> : 'Já paguei'}
      </Button>
      {/* "Agendar pagamento" goes here: a one-off payable (POST /schedules, frequency "once", the due date, the
          amount and the code) once the backend schedules payables. Until then "Lançar agora" books it. */}
      <Button mode="outlined" icon={Icons.editOutlined} onPress={() => void _bookNow()} disabled={submitting}>
        Lançar agora
      </Button>
    </View>
  );
};

/** A Pix: the quick entry, filled with the payee and the amount, on the account last used for a Pix. */
const _PixActions = function PixActions({ reading, code, close }: { reading: PaymentCodeReading; code: string; close: CloseSheet<true> }) {
  const container = useContainer();
  const sheets = useSheets();
  const isMounted = useMounted();

  // Read at the tap, so a tap made before the kept account or the accounts have loaded still gets it.
  const _book = async () => {
    const [kept, accounts] = await Promise.all([container.read(paymentAccountsProvider).last('pix'), container.fetch(accountsListProvider).catch(() => [])]);
    if (!isMounted()) return;
    const saved = await showQuickEntrySheet(sheets, {
      prefillCents: reading.amountCents,
      prefillDescription: reading.pix?.payeeName ?? reading.suggestedDescription,
      prefillAccountId: accounts.some((a) => a.id === kept) ? kept : undefined,
      paymentCode: code,
      onBooked: (id) => void container.read(paymentAccountsProvider).remember('pix', id),
    });
    if (saved === true) close(true);
  };

  return (
    <Button mode="contained" icon={Icons.check} onPress={() => void _book()}>
      Lançar Pix
    </Button>
  );
};

const styles = StyleSheet.create({
  sheet: { gap: 12, alignSelf: 'stretch' },
  booked: { gap: 4 },
  actions: { gap: 8 },
});
