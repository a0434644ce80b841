import { useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Avatar, Button, Divider, List, Text, useTheme } from 'react-native-paper';

import { CurrencyInputFormatter } from '@/core/money/currency_input_formatter';
import { MoneyFormatter } from '@/core/money/money_formatter';
import type { Invalidatable } from '@/core/providers/container';
import { useContainer, useInvalidate, useMounted } from '@/core/providers/hooks';
import { CurrencyField, Dropdown, TextField } from '@/core/ui/fields';
import { Icons } from '@/core/ui/icons';
import { ListScreen } from '@/core/ui/list_screen';
import { useSheets, type CloseSheet, type SheetApi } from '@/core/ui/sheets';
import { useSubmit } from '@/core/ui/submit';
import { AccountType, accountTypeIcon, accountTypeLabel, accountTypes, type Account } from '@/features/accounts/account';
import { accountsListProvider, accountsRepositoryProvider } from '@/features/accounts/accounts_repository';
import { summaryProvider } from '@/features/dashboard/summary_repository';

export function AccountsScreen() {
  const invalidate = useInvalidate();
  const sheets = useSheets();
  return (
    <ListScreen
      title="Contas"
      provider={accountsListProvider}
      errorMessage="Não foi possível carregar as contas."
      empty={{ when: (list) => list.length === 0, message: 'Nenhuma conta cadastrada.\nCrie a primeira conta.', icon: Icons.accountBalanceOutlined }}
      fab={{ label: 'Nova conta', icon: Icons.add, onPress: () => void _openCreateSheet(sheets, invalidate) }}
    >
      {(accounts, refreshControl) => (
        <FlatList
          data={accounts}
          keyExtractor={(a, i) => `${i}:${a.id}`}
          renderItem={({ item }) => <_AccountTile account={item} />}
          ItemSeparatorComponent={Divider}
          refreshControl={refreshControl}
          alwaysBounceVertical
          contentContainerStyle={styles.listContent}
        />
      )}
    </ListScreen>
  );
}

/** Opens the create sheet; only a saved account reloads the list and the dashboard. */
export async function _openCreateSheet(sheets: SheetApi, invalidate: (...providers: Invalidatable[]) => void): Promise<void> {
  const created = await sheets.open<boolean>((close) => <_CreateAccountSheet close={close} />);
  if (created === true) invalidate(accountsListProvider, summaryProvider);
}

/** One account as a row; not tappable. */
export const _AccountTile = function AccountTile({ account }: { account: Account }) {
  const label = accountTypeLabel(account.type);
  const subtitle = account.institution ? `${label} • ${account.institution}` : label;
  return (
    <List.Item
      title={account.name}
      description={subtitle}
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

export const _CreateAccountSheet = function CreateAccountSheet({ close }: { close: CloseSheet<boolean> }) {
  const theme = useTheme();
  const container = useContainer();
  const isMounted = useMounted();
  const { submitting, submit } = useSubmit();
  const [name, setName] = useState('');
  const [institution, setInstitution] = useState('');
  const [balance, setBalance] = useState('');
  const [type, setType] = useState(AccountType.checking);
  const [error, setError] = useState<string | undefined>();

  const _save = async () => {
    if (submitting) return;
    const trimmed = name.trim();
    if (trimmed === '') {
      setError('Informe o nome da conta.');
      return;
    }
    setError(undefined);
    // An empty field is an opening balance of zero, which is allowed.
    const cents = CurrencyInputFormatter.centsFromText(balance);
    const account = { institution: institution.trim(), name: trimmed, openingBalance: MoneyFormatter.centsToApiDecimal(cents), type };
    const result = await submit(account, () => container.read(accountsRepositoryProvider).create(account));
    if (result === undefined || !isMounted()) return;
    result.when(
      () => close(true),
      (e) => setError(e.message),
    );
  };

  return (
    <>
      <Text variant="titleLarge" accessibilityRole="header">
        Nova conta
      </Text>
      <TextField label="Nome" value={name} onChangeText={setName} autoCapitalize="sentences" />
      <Dropdown
        label="Tipo"
        items={accountTypes.map((t) => ({ value: t, label: accountTypeLabel(t) }))}
        value={type}
        onChange={(value) => {
          if (value !== undefined) setType(value);
        }}
      />
      <TextField label="Instituição (opcional)" value={institution} onChangeText={setInstitution} />
      <CurrencyField label="Saldo inicial" value={balance} onChangeText={setBalance} />
      {error !== undefined ? <Text style={{ color: theme.colors.error }}>{error}</Text> : null}
      <Button mode="contained" onPress={_save} disabled={submitting} accessibilityLabel="Criar conta">
        {submitting ? <ActivityIndicator size={18} accessibilityLabel="Criando conta" /> : 'Criar conta'}
      </Button>
    </>
  );
};

const styles = StyleSheet.create({
  listContent: { flexGrow: 1, paddingBottom: 88 },
  tile: { paddingHorizontal: 16 },
  center: { alignSelf: 'center' },
  balance: { fontWeight: '600', alignSelf: 'center' },
});
