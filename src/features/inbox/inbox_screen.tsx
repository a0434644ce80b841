import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Avatar, Button, HelperText, List, Text, useTheme } from 'react-native-paper';

import { MAX_AMOUNT_CENTS } from '@/core/api/limits';
import { CurrencyInputFormatter } from '@/core/money/currency_input_formatter';
import { MoneyFormatter } from '@/core/money/money_formatter';
import { useAsync, useContainer, useMounted } from '@/core/providers/hooks';
import { CurrencyField, LoadedDropdown, nameById } from '@/core/ui/fields';
import { Icons } from '@/core/ui/icons';
import { PagedListScreen } from '@/core/ui/paged_list';
import { SheetError, useSheetSave } from '@/core/ui/sheet_save';
import { useConfirmNegative } from '@/core/ui/negative_balance';
import { useSheets, type CloseSheet, type SheetApi } from '@/core/ui/sheets';
import { useSubmit } from '@/core/ui/submit';
import { incomeColor } from '@/core/ui/theme';
import { useReloadOnShow } from '@/core/providers/reload';
import { useRefreshAfter } from '@/core/providers/refresh_after';
import { accountsListProvider } from '@/features/accounts/accounts_repository';
import { categoriesListProvider } from '@/features/categories/categories_repository';
import { CategoryType } from '@/features/categories/category';
import type { InboxItem } from '@/features/inbox/inbox_item';
import { inboxListProvider, inboxRepositoryProvider } from '@/features/inbox/inbox_repository';

const SHOWN = [inboxListProvider];

/** Parsed captures waiting to be completed with an account and a category. */
export function InboxScreen() {
  // Captures arrive while the screen is closed or the app is in the background.
  useReloadOnShow(SHOWN);
  return (
    <PagedListScreen
      testID="inbox-list"
      title="Capturas pendentes"
      provider={inboxListProvider}
      loadPage={(container, cursor) => container.read(inboxRepositoryProvider).list({ cursor })}
      errorMessage="Não foi possível carregar as capturas."
      pageFailure="Não foi possível carregar mais capturas."
      empty={{ message: 'Nenhuma captura pendente.\nCapturas de notificações e comprovantes aparecem aqui.', icon: Icons.inboxOutlined }}
      renderRow={(item) => <_InboxTile item={item} />}
    />
  );
}

function useRowColor(item: InboxItem): string {
  const theme = useTheme();
  return item.isExpense ? theme.colors.error : incomeColor(theme);
}

const expenseIcon = Icons.northEast;
const incomeIcon = Icons.southWest;

export const _InboxTile = function InboxTile({ item }: { item: InboxItem }) {
  const theme = useTheme();
  const sheets = useSheets();
  const color = useRowColor(item);
  return (
    <List.Item
      title={item.displayTitle}
      description={item.institution ?? item.sourcePackage}
      descriptionNumberOfLines={1}
      descriptionEllipsizeMode="tail"
      onPress={() => void _openConfirm(sheets, item)}
      accessibilityRole="button"
      left={(props) => (
        <View style={props.style} role="img" aria-label={item.isExpense ? 'Despesa' : 'Receita'} accessibilityLabel={item.isExpense ? 'Despesa' : 'Receita'}>
          <Avatar.Icon size={40} icon={item.isExpense ? expenseIcon : incomeIcon} color={color} style={{ backgroundColor: theme.colors.surfaceVariant }} />
        </View>
      )}
      right={() => (item.amount !== undefined ? <Text style={[styles.amount, { color }]}>{MoneyFormatter.formatString(item.amount)}</Text> : null)}
    />
  );
};

/** Opens the confirmation; the sheet reloads the inbox and the figures a confirmation or a dismissal changes. */
export async function _openConfirm(sheets: SheetApi, item: InboxItem): Promise<boolean> {
  return (await sheets.open<true>((close) => <_ConfirmInboxSheet item={item} close={close} />)) === true;
}

/** The amount the notification gave, in whole cents, when it is one the field can hold. */
export function _readCents(item: InboxItem): number | undefined {
  if (item.amount === undefined) return undefined;
  const cents = MoneyFormatter.centsOf(item.amount);
  return cents > 0 && cents <= MAX_AMOUNT_CENTS ? cents : undefined;
}

/**
 * "em 10x de R$ 120,00"; a total splits as the backend books it, the remainder cents in the first
 * ("em 4x: R$ 62,49 + 3x de R$ 62,47").
 */
export function _installmentsText(item: InboxItem, cents: number): string {
  const count = item.installments ?? 1;
  if (!(cents > 0)) return `em ${count}x`;
  if (!item.amountIsTotal) return `em ${count}x de ${MoneyFormatter.formatCents(cents)}`;
  const rest = Math.floor(cents / count);
  const first = cents - rest * (count - 1);
  return first === rest
    ? `em ${count}x de ${MoneyFormatter.formatCents(rest)}`
    : `em ${count}x: ${MoneyFormatter.formatCents(first)} + ${count - 1}x de ${MoneyFormatter.formatCents(rest)}`;
}

export const _ConfirmInboxSheet = function ConfirmInboxSheet({ item, close }: { item: InboxItem; close: CloseSheet<true> }) {
  const container = useContainer();
  const isMounted = useMounted();
  const refreshAfter = useRefreshAfter();
  const color = useRowColor(item);
  const accounts = useAsync(accountsListProvider);
  const categories = useAsync(categoriesListProvider(item.isExpense ? CategoryType.expense : CategoryType.income));
  const read = _readCents(item);
  const [_amount, setAmount] = useState(read === undefined ? '' : MoneyFormatter.formatCents(read));
  const [_chosenAccountId, setAccountId] = useState<number | undefined>();
  const [_categoryId, setCategoryId] = useState<number | undefined>();
  // One write at a time for the item, confirm or dismiss; the one running shows its progress.
  const { submitting: _saving, submit } = useSubmit();
  const { error: _error, setError, save } = useSheetSave();
  const confirmNegative = useConfirmNegative();
  const [_running, setRunning] = useState<'confirm' | 'dismiss'>('confirm');
  const [_amountError, setAmountError] = useState<string | undefined>();

  // The account at the bank that notified, until the user picks another; only one of the user's own.
  const suggested = accounts.kind === 'data' && accounts.data.some((a) => a.id === item.suggestedAccountId) ? item.suggestedAccountId : undefined;
  const _accountId = _chosenAccountId ?? suggested;
  const cents = CurrencyInputFormatter.centsFromText(_amount);

  const _confirm = async () => {
    const missingAmount = !(cents > 0);
    const missingChoice = _accountId === undefined || _categoryId === undefined;
    setAmountError(missingAmount ? 'Informe um valor maior que zero.' : undefined);
    setError(missingChoice ? 'Escolha conta e categoria.' : undefined);
    if (missingAmount || _accountId === undefined || _categoryId === undefined) return;
    const confirmation = { id: item.id, accountId: _accountId, categoryId: _categoryId, amount: MoneyFormatter.centsToApiDecimal(cents) };
    const sent = confirmNegative(confirmation, (force) => {
      const entry = force ? { ...confirmation, confirmNegative: true } : confirmation;
      return submit(entry, (key) => {
        setRunning('confirm');
        return container.read(inboxRepositoryProvider).confirm(entry, key);
      });
    });
    await save(sent, 'inboxConfirm', () => close(true));
  };

  // Not `save`: a dismissal the backend says is done already, or was overtaken, ends otherwise.
  const _dismiss = async () => {
    setError(undefined);
    const result = await submit({ dismiss: item.id }, (key) => {
      setRunning('dismiss');
      return container.read(inboxRepositoryProvider).dismiss(item.id, key);
    });
    if (result === undefined) return;
    result.when(
      () => {
        refreshAfter('inboxDismiss');
        close(true);
      },
      (error) => {
        // Dismissed already, by an earlier tap whose answer was lost: what the user asked for is done.
        if (error.code === 'already_decided') {
          refreshAfter('inboxDismiss');
          close(true);
          return;
        }
        // Confirmed meanwhile elsewhere: it leaves the inbox, and the user is told why it was booked.
        if (error.statusCode === 409) refreshAfter('inboxDismiss');
        if (isMounted()) setError(error.message);
      },
    );
  };

  return (
    <>
      <Text variant="titleLarge" accessibilityRole="header">
        Confirmar captura
      </Text>
      <Text>{item.displayTitle}</Text>
      <View>
        <CurrencyField
          label={item.isInstallment ? (item.amountIsTotal ? 'Valor total' : 'Valor da parcela') : 'Valor'}
          value={_amount}
          onChangeText={(text) => {
            setAmount(text);
            setAmountError(undefined);
          }}
          errorText={_amountError}
          contentStyle={[styles.bold, { color }]}
        />
        {read === undefined && _amountError === undefined && cents === 0 ? (
          <HelperText type="info" visible>
            A notificação não informou o valor: digite-o para confirmar.
          </HelperText>
        ) : null}
      </View>
      {item.isInstallment ? <Text>{_installmentsText(item, cents)}</Text> : null}
      <LoadedDropdown label="Conta" state={accounts} failure="Falha ao carregar contas." itemOf={nameById} value={_accountId} onChange={setAccountId} />
      <LoadedDropdown label="Categoria" state={categories} failure="Falha ao carregar categorias." itemOf={nameById} value={_categoryId} onChange={setCategoryId} />
      <SheetError message={_error} />
      <Button mode="contained" onPress={() => void _confirm()} disabled={_saving} accessibilityLabel={`Confirmar lançamento de ${item.displayTitle}`}>
        {_saving && _running === 'confirm' ? <ActivityIndicator size={18} accessibilityLabel="Confirmando" /> : 'Confirmar lançamento'}
      </Button>
      <Button mode="text" icon={Icons.deleteOutline} onPress={() => void _dismiss()} disabled={_saving} accessibilityLabel={`Descartar ${item.displayTitle}`}>
        {_saving && _running === 'dismiss' ? <ActivityIndicator size={18} accessibilityLabel="Descartando" /> : 'Descartar'}
      </Button>
    </>
  );
};

const styles = StyleSheet.create({
  amount: { fontWeight: '600', alignSelf: 'center' },
  bold: { fontWeight: 'bold' },
});
