import { useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Avatar, Button, Divider, List, Text, useTheme } from 'react-native-paper';

import { MoneyFormatter } from '@/core/money/money_formatter';
import { useAsync, useContainer, useMounted } from '@/core/providers/hooks';
import { LoadedDropdown, nameById } from '@/core/ui/fields';
import { Icons } from '@/core/ui/icons';
import { ListScreen } from '@/core/ui/list_screen';
import { useSheets, type CloseSheet, type SheetApi } from '@/core/ui/sheets';
import { useSubmit } from '@/core/ui/submit';
import { accountsListProvider } from '@/features/accounts/accounts_repository';
import { categoriesListProvider } from '@/features/categories/categories_repository';
import { CategoryType } from '@/features/categories/category';
import type { InboxItem } from '@/features/inbox/inbox_item';
import { inboxListProvider, inboxRepositoryProvider } from '@/features/inbox/inbox_repository';
import { incomeColor } from '@/shell/theme';
import { useRefreshAfter } from '@/shell/write_effects';

/** Parsed captures waiting to be completed with an account and a category. */
export function InboxScreen() {
  return (
    <ListScreen
      title="Capturas pendentes"
      provider={inboxListProvider}
      errorMessage="Não foi possível carregar as capturas."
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
    </ListScreen>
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

/** Opens the confirmation; the sheet reloads the inbox and the figures a confirmation changes. */
export async function _openConfirm(sheets: SheetApi, item: InboxItem): Promise<boolean> {
  return (await sheets.open<true>((close) => <_ConfirmInboxSheet item={item} close={close} />)) === true;
}

export const _ConfirmInboxSheet = function ConfirmInboxSheet({ item, close }: { item: InboxItem; close: CloseSheet<true> }) {
  const theme = useTheme();
  const container = useContainer();
  const isMounted = useMounted();
  const refreshAfter = useRefreshAfter();
  const color = useRowColor(item);
  const accounts = useAsync(accountsListProvider);
  const categories = useAsync(categoriesListProvider(item.isExpense ? CategoryType.expense : CategoryType.income));
  const [_accountId, setAccountId] = useState<number | undefined>();
  const [_categoryId, setCategoryId] = useState<number | undefined>();
  const { submitting: _saving, submit } = useSubmit();
  const [_error, setError] = useState<string | undefined>();

  const _confirm = async () => {
    if (_accountId === undefined || _categoryId === undefined) {
      setError('Escolha conta e categoria.');
      return;
    }
    setError(undefined);
    const confirmation = { id: item.id, accountId: _accountId, categoryId: _categoryId };
    const result = await submit(confirmation, (key) => container.read(inboxRepositoryProvider).confirm(confirmation, key));
    if (result === undefined) return;
    result.when(
      () => {
        refreshAfter('inboxConfirm');
        close(true);
      },
      (error) => {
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
      {item.amount !== undefined ? (
        <Text variant="headlineSmall" style={[styles.bold, { color }]}>
          {MoneyFormatter.formatString(item.amount)}
        </Text>
      ) : null}
      <LoadedDropdown label="Conta" state={accounts} failure="Falha ao carregar contas." itemOf={nameById} value={_accountId} onChange={setAccountId} />
      <LoadedDropdown label="Categoria" state={categories} failure="Falha ao carregar categorias." itemOf={nameById} value={_categoryId} onChange={setCategoryId} />
      {_error !== undefined ? <Text style={{ color: theme.colors.error }}>{_error}</Text> : null}
      <Button mode="contained" onPress={() => void _confirm()} disabled={_saving} accessibilityLabel="Confirmar lançamento">
        {_saving ? <ActivityIndicator size={18} accessibilityLabel="Confirmando" /> : 'Confirmar lançamento'}
      </Button>
    </>
  );
};

const styles = StyleSheet.create({
  amount: { fontWeight: '600', alignSelf: 'center' },
  bold: { fontWeight: 'bold' },
});
