import { useRef, useState } from 'react';
import { StyleSheet, type TextInput as NativeTextInput } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

import { DESCRIPTION_MAX_LENGTH, MAX_INSTALLMENTS } from '@/core/api/limits';
import { CurrencyInputFormatter } from '@/core/money/currency_input_formatter';
import { MoneyFormatter } from '@/core/money/money_formatter';
import { useAsync, useContainer, type AsyncState } from '@/core/providers/hooks';
import { useAfterFirstFrame } from '@/core/ui/after_first_frame';
import { CurrencyField, Dropdown, LoadedDropdown, nameById, TextField } from '@/core/ui/fields';
import { Icons } from '@/core/ui/icons';
import { SegmentedChoice } from '@/core/ui/segmented_choice';
import { SheetError, useSheetSave } from '@/core/ui/sheet_save';
import type { CloseSheet, SheetApi } from '@/core/ui/sheets';
import { useSubmit } from '@/core/ui/submit';
import { useSnack } from '@/core/ui/snackbar';
import { AccountType, type Account } from '@/features/accounts/account';
import { accountsListProvider } from '@/features/accounts/accounts_repository';
import { categoriesListProvider } from '@/features/categories/categories_repository';
import { CategoryType, type Category } from '@/features/categories/category';
import { transactionsRepositoryProvider } from '@/features/transactions/transactions_repository';

export type QuickEntryOptions = {
  prefillCents?: number;
  prefillDescription?: string;
  /** Where the values came from, when a receipt's photo or QR code was read; a manual entry otherwise. */
  source?: 'ocr' | 'qr';
  /** The NFC-e access key of a receipt read from its QR code. */
  accessKey?: string;
};

/** The one manual entry; completes with true when a transaction was saved, undefined when dismissed. */
export function showQuickEntrySheet(sheets: SheetApi, options: QuickEntryOptions = {}): Promise<true | undefined> {
  return sheets.open<true>((close) => <_QuickEntrySheet close={close} {...options} />);
}

export const _QuickEntrySheet = function QuickEntrySheet({
  close,
  prefillCents,
  prefillDescription,
  source,
  accessKey,
}: QuickEntryOptions & { close: CloseSheet<true> }) {
  const container = useContainer();
  const snack = useSnack();
  const amountRef = useRef<NativeTextInput>(null);
  const { submitting: saving, submit } = useSubmit();
  const { error, setError, save } = useSheetSave();

  const [amount, setAmount] = useState(prefillCents === undefined ? '' : MoneyFormatter.formatCents(prefillCents));
  // A receipt's text can be longer than the backend keeps; the field shows what will be sent.
  const [description, setDescription] = useState((prefillDescription ?? '').slice(0, DESCRIPTION_MAX_LENGTH));
  const [kind, setKind] = useState(CategoryType.expense);
  const [accountId, setAccountId] = useState<number | undefined>();
  const [categoryId, setCategoryId] = useState<number | undefined>();
  const [installments, setInstallments] = useState(1);

  const accounts = useAsync(accountsListProvider);
  const categories = useAsync(categoriesListProvider(kind));
  // A purchase on a credit card may be split into installments, one per bill.
  const onCard = kind === CategoryType.expense && accounts.kind === 'data' && accounts.data.find((a) => a.id === accountId)?.type === AccountType.creditCard;

  useAfterFirstFrame(() => amountRef.current?.focus());

  const _save = async () => {
    const cents = CurrencyInputFormatter.centsFromText(amount);
    if (!(cents > 0)) {
      setError('Informe um valor maior que zero.');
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
      type: kind === CategoryType.expense ? ('expense' as const) : ('income' as const),
      installments: onCard ? installments : 1,
      ...(source !== undefined ? { source } : {}),
      ...(source === 'qr' && accessKey !== undefined ? { accessKey } : {}),
    };
    // Applied even if the sheet went away meanwhile: the figures and the message are the write's.
    await save(
      submit(entry, (key) => container.read(transactionsRepositoryProvider).createSimple(entry, key)),
      'transaction',
      () => {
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
      <SegmentedChoice
        label="Tipo de lançamento"
        value={kind}
        onChange={(value) => {
          setKind(value);
          setCategoryId(undefined);
        }}
        segments={[
          { value: CategoryType.expense, label: 'Despesa', icon: Icons.northEast },
          { value: CategoryType.income, label: 'Receita', icon: Icons.southWest },
        ]}
      />
      <_AccountDropdown accounts={accounts} value={accountId} onChanged={setAccountId} />
      <_CategoryDropdown categories={categories} value={categoryId} onChanged={setCategoryId} />
      {onCard ? <InstallmentsDropdown cents={CurrencyInputFormatter.centsFromText(amount)} value={installments} onChange={setInstallments} /> : null}
      <TextField label="Descrição (opcional)" value={description} onChangeText={setDescription} autoCapitalize="sentences" maxLength={DESCRIPTION_MAX_LENGTH} />
      <SheetError message={error} />
      <Button mode="contained" onPress={_save} disabled={saving} accessibilityLabel="Salvar">
        {saving ? <ActivityIndicator size={18} accessibilityLabel="Salvando" /> : 'Salvar'}
      </Button>
    </>
  );
};

const INSTALLMENT_COUNTS = Array.from({ length: MAX_INSTALLMENTS }, (_, i) => i + 1);

/** "Parcelas": 1x (à vista) to 24x, each with the installment it makes of the amount typed so far. */
function InstallmentsDropdown({ cents, value, onChange }: { cents: number; value: number; onChange: (count: number) => void }) {
  const items = INSTALLMENT_COUNTS.map((count) => ({
    value: count,
    label: count === 1 ? '1x (à vista)' : cents > 0 ? `${count}x de ${MoneyFormatter.formatCents(splitFirst(cents, count))}` : `${count}x`,
  }));
  return <Dropdown label="Parcelas" items={items} value={value} onChange={onChange} />;
}

/** The first installment of a split, which takes the cents that do not divide evenly, as the backend books it. */
export function splitFirst(cents: number, count: number): number {
  return Math.floor(cents / count) + (cents % count);
}

export function _AccountDropdown({ accounts, value, onChanged }: { accounts: AsyncState<Account[]>; value?: number; onChanged: (id: number) => void }) {
  return <LoadedDropdown label="Conta" state={accounts} failure="Falha ao carregar contas." itemOf={nameById} value={value} onChange={onChanged} />;
}

export function _CategoryDropdown({ categories, value, onChanged }: { categories: AsyncState<Category[]>; value?: number; onChanged: (id: number) => void }) {
  return <LoadedDropdown label="Categoria" state={categories} failure="Falha ao carregar categorias." itemOf={nameById} value={value} onChange={onChanged} />;
}

const styles = StyleSheet.create({
  amount: { fontSize: 32 },
  amountText: { fontSize: 32, textAlign: 'center' },
});
