import { useRouter } from 'expo-router';
import { useRef } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Avatar, Button, Divider, IconButton, List, Text, useTheme } from 'react-native-paper';

import { MoneyFormatter } from '@/core/money/money_formatter';
import { useAsync, useContainer } from '@/core/providers/hooks';
import { useRefreshAfter } from '@/core/providers/refresh_after';
import { Icons } from '@/core/ui/icons';
import { ListRow } from '@/core/ui/list_row';
import { ListScreen } from '@/core/ui/list_screen';
import { useSheets } from '@/core/ui/sheets';
import { useSnack } from '@/core/ui/snackbar';
import { useSubmit } from '@/core/ui/submit';
import { AccountType, accountTypeIcon, accountTypeLabel, type Account } from '@/features/accounts/account';
import { openCreateAccountSheet, openEditAccountSheet } from '@/features/accounts/account_sheet';
import { accountsListProvider, accountsRepositoryProvider, archivedAccountsProvider } from '@/features/accounts/accounts_repository';

export function AccountsScreen() {
  const sheets = useSheets();
  const router = useRouter();
  const onArchived = useArchiveUndo();
  // Asked beside the accounts; with archived ones there is something to show even with none in use.
  const archived = useAsync(archivedAccountsProvider);
  const anyArchived = archived.kind === 'data' && archived.data.length > 0;
  const _edit = async (account: Account) => {
    if ((await openEditAccountSheet(sheets, account)) === 'archived') onArchived(account);
  };
  return (
    <ListScreen
      title="Contas"
      provider={accountsListProvider}
      errorMessage="Não foi possível carregar as contas."
      empty={{ when: (list) => list.length === 0 && !anyArchived, message: 'Nenhuma conta cadastrada.\nCrie a primeira conta.', icon: Icons.accountBalanceOutlined }}
      fab={{ label: 'Nova conta', icon: Icons.add, onPress: () => void openCreateAccountSheet(sheets) }}
    >
      {(accounts, refreshControl) => (
        <FlatList
          data={accounts}
          keyExtractor={(a, i) => `${i}:${a.id}`}
          renderItem={({ item }) => (
            <_AccountTile account={item} onPress={() => void _edit(item)} onImport={() => router.push({ pathname: '/imports', params: { account: String(item.id) } })} />
          )}
          ItemSeparatorComponent={Divider}
          ListFooterComponent={anyArchived ? <_ArchivedAccounts accounts={archived.data} /> : null}
          refreshControl={refreshControl}
          alwaysBounceVertical
          contentContainerStyle={styles.listContent}
        />
      )}
    </ListScreen>
  );
}

/** The archived accounts, apart, each with the button that brings it back. */
export const _ArchivedAccounts = function ArchivedAccounts({ accounts }: { accounts: readonly Account[] }) {
  const theme = useTheme();
  return (
    <View>
      <Divider />
      <Text variant="titleSmall" accessibilityRole="header" style={[styles.section, { color: theme.colors.primary }]}>
        Arquivadas
      </Text>
      {accounts.map((account, i) => (
        <_ArchivedAccount key={`${i}:${account.id}`} account={account} />
      ))}
    </View>
  );
};

export const _ArchivedAccount = function ArchivedAccount({ account }: { account: Account }) {
  const container = useContainer();
  const refreshAfter = useRefreshAfter();
  const snack = useSnack();
  const { submitting, submit } = useSubmit();
  const _unarchive = async () => {
    const result = await submit({ unarchive: account.id }, (key) => container.read(accountsRepositoryProvider).unarchive(account.id, key));
    result?.when(
      () => refreshAfter('accountArchive'),
      (error) => snack(error.message),
    );
  };
  return (
    <ListRow
      title={account.name}
      description={accountTypeLabel(account.type)}
      right={
        <Button mode="text" icon={Icons.unarchiveOutlined} onPress={() => void _unarchive()} disabled={submitting} accessibilityLabel={`Desarquivar ${account.name}`}>
          Desarquivar
        </Button>
      }
    />
  );
};

/** How long "Desfazer" stays offered after an archive. */
const UNDO_DURATION_MS = 8000;

/** After an archive, "Desfazer" in a snack bar brings the account back; the screen outlives the sheet that archived it. */
function useArchiveUndo(): (account: Account) => void {
  const container = useContainer();
  const refreshAfter = useRefreshAfter();
  const snack = useSnack();
  const { submit } = useSubmit();
  // Each archive's undoing is a write of its own, with its own key.
  const offered = useRef(0);
  const undo = async (account: Account, offer: number) => {
    const result = await submit({ unarchive: account.id, offer }, (key) => container.read(accountsRepositoryProvider).unarchive(account.id, key));
    result?.when(
      () => {
        refreshAfter('accountArchive');
        snack('Conta desarquivada.');
      },
      (error) => snack(error.message),
    );
  };
  return (account) => {
    const offer = ++offered.current;
    snack(`Conta ${account.name} arquivada.`, { durationMs: UNDO_DURATION_MS, action: { label: 'Desfazer', onPress: () => void undo(account, offer) } });
  };
}

/** One account as a row; a tap opens its sheet. Beside it, not inside it, the import of a statement into it. */
export const _AccountTile = function AccountTile({ account, onPress, onImport }: { account: Account; onPress: () => void; onImport?: () => void }) {
  const label = accountTypeLabel(account.type);
  const subtitle = account.institution ? `${label} • ${account.institution}` : label;
  const importable = onImport !== undefined && account.type !== AccountType.investment;
  return (
    <View style={styles.tileRow}>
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
        style={[styles.tile, styles.fill, importable ? styles.beside : null]}
      />
      {importable ? (
        <IconButton icon={Icons.fileUploadOutlined} accessibilityLabel={`Importar extrato de ${account.name}`} onPress={onImport} style={styles.import} />
      ) : null}
    </View>
  );
};

const styles = StyleSheet.create({
  listContent: { flexGrow: 1, paddingBottom: 88 },
  tile: { paddingHorizontal: 16 },
  center: { alignSelf: 'center' },
  balance: { fontWeight: '600', alignSelf: 'center' },
  tileRow: { flexDirection: 'row', alignItems: 'center' },
  fill: { flex: 1 },
  beside: { paddingRight: 0 },
  import: { marginLeft: 0, marginRight: 8 },
  section: { marginTop: 16, marginHorizontal: 16, marginBottom: 4 },
});
