import { useDeferredValue, useRef, useState } from 'react';
import { StyleSheet, View, type TextInput as NativeTextInput } from 'react-native';
import { ActivityIndicator, Button, HelperText, Switch, Text } from 'react-native-paper';

import { DESCRIPTION_MAX_LENGTH, MAX_INSTALLMENTS } from '@/core/api/limits';
import { CurrencyInputFormatter } from '@/core/money/currency_input_formatter';
import { MoneyFormatter } from '@/core/money/money_formatter';
import { useAsync, useContainer, type AsyncState } from '@/core/providers/hooks';
import { useFocusOnOpen } from '@/core/ui/after_first_frame';
import { DAY_TEXT_ERROR, DayField, pickedDay, PICK_TODAY, type DayPick } from '@/core/ui/day_field';
import { CurrencyField, Dropdown, LoadedDropdown, nameById, TextField } from '@/core/ui/fields';
import { useConfirmNegative } from '@/core/ui/negative_balance';
import { SegmentedChoice } from '@/core/ui/segmented_choice';
import { SheetError, useSheetSave } from '@/core/ui/sheet_save';
import type { CloseSheet, SheetApi } from '@/core/ui/sheets';
import { useSubmit } from '@/core/ui/submit';
import { useSnack } from '@/core/ui/snackbar';
import type { Account } from '@/features/accounts/account';
import { accountsListProvider } from '@/features/accounts/accounts_repository';
import { categoriesListProvider } from '@/features/categories/categories_repository';
import { CategoryType, type Category } from '@/features/categories/category';
import { creditCardsListProvider } from '@/features/credit_cards/credit_cards_repository';
import { transactionsRepositoryProvider } from '@/features/transactions/transactions_repository';
import { transferAccounts } from '@/features/transactions/transfer';
import { transfersRepositoryProvider } from '@/features/transactions/transfers_repository';

export type QuickEntryOptions = {
  prefillCents?: number;
  prefillDescription?: string;
  /** Where the values came from, when a receipt's photo or QR code was read; a manual entry otherwise. */
  source?: 'ocr' | 'qr';
  /** The NFC-e access key of a receipt read from its QR code. */
  accessKey?: string;
  /** The account chosen to begin with. */
  prefillAccountId?: number;
  /** The payment code (a boleto's, a Pix's) the entry pays, booked with it. */
  paymentCode?: string;
  /** Told the account of an income or expense once it is booked. */
  onBooked?: (accountId: number) => void;
};

/** What the entry books: money spent, money received, or money moved between two of the user's accounts. */
export type EntryKind = 'expense' | 'income' | 'transfer';

/** The one manual entry; completes with true when a transaction was saved, undefined when dismissed. */
export function showQuickEntrySheet(sheets: SheetApi, options: QuickEntryOptions = {}): Promise<true | undefined> {
  // `close(true)` is what completes the promise with true, and the sheet calls it only after a
  // successful write.
  return sheets.open<true>((close) => <_QuickEntrySheet close={close} {...options} />);
}

/**
 * What a manual entry's drop-downs show when it opens, watched ahead of the tap by a screen that
 * offers it (the dashboard, once idle): the sheet then opens with them, and since they are
 * watched, a write reloads them as it reloads what an open sheet shows.
 */
export function QuickEntryData() {
  useAsync(accountsListProvider);
  useAsync(categoriesListProvider(CategoryType.expense));
  useAsync(creditCardsListProvider);
  return null;
}

export const _QuickEntrySheet = function QuickEntrySheet({
  close,
  prefillCents,
  prefillDescription,
  source,
  accessKey,
  prefillAccountId,
  paymentCode,
  onBooked,
}: QuickEntryOptions & { close: CloseSheet<true> }) {
  const container = useContainer();
  const snack = useSnack();
  const amountRef = useRef<NativeTextInput>(null);
  const { submitting: saving, submit } = useSubmit();
  const confirmNegative = useConfirmNegative();
  const { error, setError, save } = useSheetSave();

  const [amount, setAmount] = useState(prefillCents === undefined ? '' : MoneyFormatter.formatCents(prefillCents));
  // A receipt's text can be longer than the backend keeps; the field shows what will be sent.
  const [description, setDescription] = useState((prefillDescription ?? '').slice(0, DESCRIPTION_MAX_LENGTH));
  const [kind, setKind] = useState<EntryKind>('expense');
  const [accountId, setAccountId] = useState<number | undefined>(prefillAccountId);
  const [categoryId, setCategoryId] = useState<number | undefined>();
  const [installments, setInstallments] = useState(1);
  // An expense given back: booked as an income under the expense's own category.
  const [refund, setRefund] = useState(false);
  const [fromId, setFromId] = useState<number | undefined>();
  const [toId, setToId] = useState<number | undefined>();
  const [day, setDay] = useState<DayPick>(PICK_TODAY);
  const [dayError, setDayError] = useState<string | undefined>();

  const accounts = useAsync(accountsListProvider);
  const categories = useAsync(categoriesListProvider(kind === 'income' ? CategoryType.income : CategoryType.expense));
  const cards = useAsync(creditCardsListProvider);
  const transfer = kind === 'transfer';
  const refunding = kind === 'expense' && refund;
  // A purchase on a credit card may be split into installments, one per bill: only a card's own
  // account is a card, whatever another account's type says.
  const onCard = kind === 'expense' && !refund && accountId !== undefined && cards.kind === 'data' && cards.data.some((card) => card.accountId === accountId);

  useFocusOnOpen(amountRef);
  // The tap is answered with the title and the amount field, focused; the rest of the form is drawn
  // in the render after, which a key typed meanwhile can interrupt.
  const whole = useDeferredValue(true, false);

  const _save = async () => {
    const cents = CurrencyInputFormatter.centsFromText(amount);
    if (!(cents > 0)) {
      setError('Informe um valor maior que zero.');
      return;
    }
    const date = pickedDay(day);
    setDayError(date === undefined ? DAY_TEXT_ERROR : undefined);
    if (date === undefined) {
      setError(undefined);
      return;
    }
    if (transfer) {
      if (fromId === undefined || toId === undefined) {
        setError('Escolha as contas de origem e de destino.');
        return;
      }
      setError(undefined);
      const moved = { fromAccountId: fromId, toAccountId: toId, amount: MoneyFormatter.centsToApiDecimal(cents), date, description: description.trim() };
      await save(
        confirmNegative(moved, (force) => {
          const sent = force ? { ...moved, confirmNegative: true } : moved;
          return submit(sent, (key) => container.read(transfersRepositoryProvider).create(sent, key));
        }),
        'transfer',
        () => {
          close(true);
          snack('Transferência salva.');
        },
      );
      return;
    }
    if (accountId === undefined || categoryId === undefined) {
      setError('Escolha conta e categoria.');
      return;
    }
    setError(undefined);
    const entry = {
      accountId,
      amount: MoneyFormatter.centsToApiDecimal(cents),
      categoryId,
      description: description.trim(),
      type: kind === 'income' || refunding ? ('income' as const) : ('expense' as const),
      date,
      installments: onCard ? installments : 1,
      ...(source !== undefined ? { source } : {}),
      ...(source === 'qr' && accessKey !== undefined ? { accessKey } : {}),
      ...(paymentCode !== undefined ? { paymentCode } : {}),
    };
    // Applied even if the sheet went away meanwhile: the figures and the message are the write's.
    await save(
      confirmNegative(entry, (force) => {
        const sent = force ? { ...entry, confirmNegative: true } : entry;
        return submit(sent, (key) => container.read(transactionsRepositoryProvider).createSimple(sent, key));
      }),
      'transaction',
      () => {
        onBooked?.(accountId);
        close(true);
        snack('Lançamento salvo.');
      },
    );
  };

  return (
    <>
      <Text variant="titleLarge" accessibilityRole="header">
        Lançamento rápido
      </Text>
      <CurrencyField
        ref={amountRef}
        value={amount}
        onChangeText={setAmount}
        accessibilityLabel="Valor"
        style={styles.amount}
        contentStyle={styles.amountText}
      />
      {whole ? (
        <>
      {/* No icons: three labels, "Transferência" among them, fit a phone's width only without them. */}
      <SegmentedChoice
        label="Tipo de lançamento"
        value={kind}
        onChange={(value) => {
          setKind(value);
          setCategoryId(undefined);
          setRefund(false);
        }}
        segments={[
          { value: 'expense', label: 'Despesa' },
          { value: 'income', label: 'Receita' },
          { value: 'transfer', label: 'Transferência' },
        ]}
      />
      {kind === 'expense' ? <_RefundSwitch value={refund} onChange={setRefund} /> : null}
      {transfer ? (
        <_TransferDropdowns
          accounts={accounts}
          from={fromId}
          to={toId}
          onFrom={(id) => {
            setFromId(id);
            if (id === toId) setToId(undefined);
          }}
          onTo={setToId}
        />
      ) : (
        <>
          <_AccountDropdown accounts={accounts} value={accountId} onChanged={setAccountId} />
          <_CategoryDropdown categories={categories} value={categoryId} onChanged={setCategoryId} />
          {onCard ? <InstallmentsDropdown cents={CurrencyInputFormatter.centsFromText(amount)} value={installments} onChange={setInstallments} /> : null}
        </>
      )}
      <DayField
        value={day}
        onChange={(pick) => {
          setDay(pick);
          setDayError(undefined);
        }}
        errorText={dayError}
      />
      <TextField label="Descrição (opcional)" value={description} onChangeText={setDescription} autoCapitalize="sentences" maxLength={DESCRIPTION_MAX_LENGTH} />
      <SheetError message={error} />
      <Button mode="contained" onPress={_save} disabled={saving} accessibilityLabel="Salvar">
        {saving ? <ActivityIndicator size={18} accessibilityLabel="Salvando" /> : 'Salvar'}
      </Button>
        </>
      ) : (
        <View style={styles.restSpace} />
      )}
    </>
  );
};

/** "Estorno": the expense typed is money given back, which lowers its category's spending. */
const _RefundSwitch = function RefundSwitch({ value, onChange }: { value: boolean; onChange: (on: boolean) => void }) {
  return (
    <View>
      <View style={styles.switchRow}>
        <Text variant="bodyLarge" style={styles.switchLabel}>
          Estorno
        </Text>
        <Switch value={value} onValueChange={onChange} accessibilityLabel="Estorno" />
      </View>
      {value ? (
        <HelperText type="info" visible>
          Devolução de uma compra: entra como crédito e reduz os gastos da categoria.
        </HelperText>
      ) : null}
    </View>
  );
};

/** "De" any account but a card's, "Para" any other. */
const _TransferDropdowns = function TransferDropdowns({
  accounts,
  from,
  to,
  onFrom,
  onTo,
}: {
  accounts: AsyncState<Account[]>;
  from?: number;
  to?: number;
  onFrom: (id: number) => void;
  onTo: (id: number) => void;
}) {
  const sources: AsyncState<Account[]> = accounts.kind === 'data' ? { ...accounts, data: transferAccounts(accounts.data) } : accounts;
  const targets: AsyncState<Account[]> = sources.kind === 'data' ? { ...sources, data: sources.data.filter((a) => a.id !== from) } : sources;
  return (
    <>
      <LoadedDropdown label="De" state={sources} failure="Falha ao carregar contas." itemOf={nameById} value={from} onChange={onFrom} />
      <LoadedDropdown label="Para" state={targets} failure="Falha ao carregar contas." itemOf={nameById} value={to} onChange={onTo} />
    </>
  );
};

const INSTALLMENT_COUNTS = Array.from({ length: MAX_INSTALLMENTS }, (_, i) => i + 1);

/** "Parcelas": 1x (à vista) to 24x, each with the installment it makes of the amount typed so far. */
function InstallmentsDropdown({ cents, value, onChange }: { cents: number; value: number; onChange: (count: number) => void }) {
  // Labels follow the amount as it is typed. With no amount yet there is nothing to divide, so ten
  // installments read just "10x".
  const items = INSTALLMENT_COUNTS.map((count) => ({
    value: count,
    label: count === 1 ? '1x (à vista)' : cents > 0 ? `${count}x de ${MoneyFormatter.formatCents(splitFirst(cents, count))}` : `${count}x`,
  }));
  return <Dropdown label="Parcelas" items={items} value={value} onChange={onChange} />;
}

/** The first installment of a split, which takes the cents that do not divide evenly, as the backend books it. */
export function splitFirst(cents: number, count: number): number {
  // For 1000 cents in 3 the quotient is 333 and the remainder 1, so the first installment is 334
  // and the other two are 333, which adds up to 1000 again. Expects whole cents and a count of at
  // least 1.
  return Math.floor(cents / count) + (cents % count);
}

/**
 * Reports only the id. The sheet looks the account up again in the loaded list to learn whether it
 * is a credit card.
 */
export function _AccountDropdown({ accounts, value, onChanged }: { accounts: AsyncState<Account[]>; value?: number; onChanged: (id: number) => void }) {
  return <LoadedDropdown label="Conta" state={accounts} failure="Falha ao carregar contas." itemOf={nameById} value={value} onChange={onChanged} />;
}

/**
 * Gets the list of the current kind only, and its `value` is undefined again after the kind
 * changes.
 */
export function _CategoryDropdown({ categories, value, onChanged }: { categories: AsyncState<Category[]>; value?: number; onChanged: (id: number) => void }) {
  return <LoadedDropdown label="Categoria" state={categories} failure="Falha ao carregar categorias." itemOf={nameById} value={value} onChange={onChanged} />;
}

const styles = StyleSheet.create({
  amount: { fontSize: 32 },
  amountText: { fontSize: 32, textAlign: 'center' },
  // About the height of the rest of the form, kept while it is drawn so the sheet does not grow.
  restSpace: { height: 440 },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  switchLabel: { flex: 1 },
});
