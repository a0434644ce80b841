import { FlatList, StyleSheet, View } from 'react-native';
import { Avatar, Divider, List, Text } from 'react-native-paper';

import { MoneyFormatter } from '@/core/money/money_formatter';
import { useContainer } from '@/core/providers/hooks';
import { useRefreshAfter } from '@/core/providers/refresh_after';
import { Icons } from '@/core/ui/icons';
import { ListScreen } from '@/core/ui/list_screen';
import { useSheets } from '@/core/ui/sheets';
import { useSnack } from '@/core/ui/snackbar';
import { useSubmit } from '@/core/ui/submit';
import { accountTypeIcon, accountTypeLabel, type Account } from '@/features/accounts/account';
import { openCreateAccountSheet, openEditAccountSheet } from '@/features/accounts/account_sheet';
import { accountsListProvider, accountsRepositoryProvider } from '@/features/accounts/accounts_repository';

export function AccountsScreen() {
  const sheets = useSheets();
  const onArchived = useArchiveUndo();
  const _edit = async (account: Account) => {
    if ((await openEditAccountSheet(sheets, account)) === 'archived') onArchived(account);
  };
  return (
    <ListScreen
      title="Contas"
      provider={accountsListProvider}
      errorMessage="Não foi possível carregar as contas."
      empty={{ when: (list) => list.length === 0, message: 'Nenhuma conta cadastrada.\nCrie a primeira conta.', icon: Icons.accountBalanceOutlined }}
      fab={{ label: 'Nova conta', icon: Icons.add, onPress: () => void openCreateAccountSheet(sheets) }}
    >
      {(accounts, refreshControl) => (
        <FlatList
          data={accounts}
          keyExtractor={(a, i) => `${i}:${a.id}`}
          renderItem={({ item }) => <_AccountTile account={item} onPress={() => void _edit(item)} />}
          ItemSeparatorComponent={Divider}
          refreshControl={refreshControl}
          alwaysBounceVertical
          contentContainerStyle={styles.listContent}
        />
      )}
    </ListScreen>
  );
}

/** How long "Desfazer" stays offered after an archive. */
const UNDO_DURATION_MS = 8000;

/** After an archive, "Desfazer" in a snack bar brings the account back; the screen outlives the sheet that archived it. */
function useArchiveUndo(): (account: Account) => void {
  const container = useContainer();
  const refreshAfter = useRefreshAfter();
  const snack = useSnack();
  const { submit } = useSubmit();
  const undo = async (account: Account) => {
    const result = await submit({ unarchive: account.id }, (key) => container.read(accountsRepositoryProvider).unarchive(account.id, key));
    result?.when(
      () => {
        refreshAfter('accountArchive');
        snack('Conta desarquivada.');
      },
      (error) => snack(error.message),
    );
  };
  return (account) => snack(`Conta ${account.name} arquivada.`, { durationMs: UNDO_DURATION_MS, action: { label: 'Desfazer', onPress: () => void undo(account) } });
}

/** One account as a row; a tap opens its sheet. */
export const _AccountTile = function AccountTile({ account, onPress }: { account: Account; onPress: () => void }) {
  const label = accountTypeLabel(account.type);
  const subtitle = account.institution ? `${label} • ${account.institution}` : label;
  return (
    <List.Item
      title={account.name}
      description={subtitle}
      onPress={onPress}
      accessibilityRole="button"
      left={() => (
        <View aria-hidden style={styles.center}>
          <Avatar.Icon size={40} icon={accountTypeIcon(account.type)} />
        </View>
      )}
      right={() => <Text style={styles.balance}>{MoneyFormatter.formatString(account.balance)}</Text>}
      style={styles.tile}
    />
  );
};

const styles = StyleSheet.create({
  listContent: { flexGrow: 1, paddingBottom: 88 },
  tile: { paddingHorizontal: 16 },
  center: { alignSelf: 'center' },
  balance: { fontWeight: '600', alignSelf: 'center' },
});
