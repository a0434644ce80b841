import { useRef, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Avatar, Button, Divider, List, ProgressBar, Text, useTheme } from 'react-native-paper';

import { MoneyFormatter } from '@/core/money/money_formatter';
import type { Invalidatable } from '@/core/providers/container';
import { useAsync, useContainer, useInvalidate, useMounted } from '@/core/providers/hooks';
import { LumoAppBar } from '@/core/ui/app_bar';
import { AsyncBody } from '@/core/ui/async_body';
import { Dropdown } from '@/core/ui/fields';
import { Icons } from '@/core/ui/icons';
import { useSheets, type CloseSheet, type SheetApi } from '@/core/ui/sheets';
import { accountsListProvider } from '@/features/accounts/accounts_repository';
import { categoriesListProvider } from '@/features/categories/categories_repository';
import { CategoryType } from '@/features/categories/category';
import { summaryProvider } from '@/features/dashboard/summary_repository';
import type { InboxItem } from '@/features/inbox/inbox_item';
import { inboxListProvider, inboxRepositoryProvider } from '@/features/inbox/inbox_repository';
import { transactionsControllerProvider } from '@/features/transactions/transactions_controller';
import { incomeColor } from '@/shell/theme';

/** Parsed captures waiting to be completed with an account and a category. */
export function InboxScreen() {
  const state = useAsync(inboxListProvider);
  const invalidate = useInvalidate();
  return (
    <View style={styles.fill}>
      <LumoAppBar title="Capturas pendentes" back />
      <AsyncBody
        state={state}
        errorMessage="Não foi possível carregar as capturas."
        onRefresh={() => invalidate(inboxListProvider)}
        empty={{
          when: (items) => items.length === 0,
          message: 'Nenhuma captura pendente.\nCapturas de notificações e comprovantes aparecem aqui.',
          icon: Icons.inboxOutlined,
        }}
      >
        {(items, refreshControl) => (
          <FlatList
            data={items}
            keyExtractor={(item, index) => `${index}:${item.id}`}
            renderItem={({ item }) => <_InboxTile item={item} />}
            ItemSeparatorComponent={Divider}
            refreshControl={refreshControl}
            alwaysBounceVertical
          />
        )}
      </AsyncBody>
    </View>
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
  const invalidate = useInvalidate();
  const color = useRowColor(item);
  return (
    <List.Item
      title={item.displayTitle}
      description={item.institution ?? item.sourcePackage}
      descriptionNumberOfLines={1}
      descriptionEllipsizeMode="tail"
      onPress={() => void _openConfirm(sheets, invalidate, item)}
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

/** Opens the confirmation; only a confirmed item reloads the inbox and the figures it changed. */
export async function _openConfirm(sheets: SheetApi, invalidate: (...providers: Invalidatable[]) => void, item: InboxItem): Promise<void> {
  const confirmed = await sheets.open<true>((close) => <_ConfirmInboxSheet item={item} close={close} />);
  if (confirmed === true) invalidate(inboxListProvider, summaryProvider, accountsListProvider, transactionsControllerProvider);
}

export const _ConfirmInboxSheet = function ConfirmInboxSheet({ item, close }: { item: InboxItem; close: CloseSheet<true> }) {
  const theme = useTheme();
  const container = useContainer();
  const isMounted = useMounted();
  const color = useRowColor(item);
  const accounts = useAsync(accountsListProvider);
  const categories = useAsync(categoriesListProvider(item.isExpense ? CategoryType.expense : CategoryType.income));
  const [_accountId, setAccountId] = useState<number | undefined>();
  const [_categoryId, setCategoryId] = useState<number | undefined>();
  const [_saving, setSaving] = useState(false);
  const [_error, setError] = useState<string | undefined>();
  // The flag answers at once, before the disabled button is drawn: a double tap confirms once.
  const busy = useRef(false);

  const _confirm = async () => {
    if (busy.current) return;
    if (_accountId === undefined || _categoryId === undefined) {
      setError('Escolha conta e categoria.');
      return;
    }
    busy.current = true;
    setSaving(true);
    setError(undefined);
    const result = await container.read(inboxRepositoryProvider).confirm({ id: item.id, accountId: _accountId, categoryId: _categoryId });
    busy.current = false;
    if (!isMounted()) return;
    result.when(
      () => close(true),
      (error) => {
        setSaving(false);
        setError(error.message);
      },
    );
  };

  return (
    <>
      <Text variant="titleLarge" accessibilityRole="header">
        Confirmar captura
      </Text>
      <Text>{item.displayTitle}</Text>
      {item.amount !== undefined ? (
        <Text variant="headlineSmall" style={[styles.bold, { color }]}>
          {MoneyFormatter.formatString(item.amount)}
        </Text>
      ) : null}
      {accounts.kind === 'loading' ? (
        <View style={styles.bar}>
          <ProgressBar indeterminate accessibilityLabel="Carregando contas" />
        </View>
      ) : accounts.kind === 'error' ? (
        <Text>Falha ao carregar contas.</Text>
      ) : (
        <Dropdown label="Conta" items={accounts.data.map((a) => ({ value: a.id, label: a.name }))} value={_accountId} onChange={setAccountId} />
      )}
      {categories.kind === 'loading' ? (
        <View style={styles.bar}>
          <ProgressBar indeterminate accessibilityLabel="Carregando categorias" />
        </View>
      ) : categories.kind === 'error' ? (
        <Text>Falha ao carregar categorias.</Text>
      ) : (
        <Dropdown label="Categoria" items={categories.data.map((c) => ({ value: c.id, label: c.name }))} value={_categoryId} onChange={setCategoryId} />
      )}
      {_error !== undefined ? <Text style={{ color: theme.colors.error }}>{_error}</Text> : null}
      <Button mode="contained" onPress={() => void _confirm()} disabled={_saving} accessibilityLabel="Confirmar lançamento">
        {_saving ? <ActivityIndicator size={18} accessibilityLabel="Confirmando" /> : 'Confirmar lançamento'}
      </Button>
    </>
  );
};

const styles = StyleSheet.create({
  fill: { flex: 1 },
  amount: { fontWeight: '600', alignSelf: 'center' },
  bold: { fontWeight: 'bold' },
  // On the web the bar fills its parent's height unless held to its own.
  bar: { height: 4 },
});
