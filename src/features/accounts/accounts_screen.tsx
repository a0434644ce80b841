import { useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Avatar, Button, Divider, HelperText, List, Text } from 'react-native-paper';

import { INSTITUTION_MAX_LENGTH, NAME_MAX_LENGTH } from '@/core/api/limits';
import { CurrencyInputFormatter } from '@/core/money/currency_input_formatter';
import { MoneyFormatter } from '@/core/money/money_formatter';
import { useContainer } from '@/core/providers/hooks';
import { CurrencyField, Dropdown, TextField } from '@/core/ui/fields';
import { Icons } from '@/core/ui/icons';
import { ListScreen } from '@/core/ui/list_screen';
import { SheetError, useSheetSave } from '@/core/ui/sheet_save';
import { useSheets, type CloseSheet, type SheetApi } from '@/core/ui/sheets';
import { useSubmit } from '@/core/ui/submit';
import { AccountType, accountTypeIcon, accountTypeLabel, accountTypes, isDebt, type Account } from '@/features/accounts/account';
import { accountsListProvider, accountsRepositoryProvider } from '@/features/accounts/accounts_repository';

export function AccountsScreen() {
  const sheets = useSheets();
  return (
    <ListScreen
      title="Contas"
      provider={accountsListProvider}
      errorMessage="Não foi possível carregar as contas."
      empty={{ when: (list) => list.length === 0, message: 'Nenhuma conta cadastrada.\nCrie a primeira conta.', icon: Icons.accountBalanceOutlined }}
      fab={{ label: 'Nova conta', icon: Icons.add, onPress: () => void _openCreateSheet(sheets) }}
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

/** Opens the create sheet; the sheet reloads what a saved account changes. */
export async function _openCreateSheet(sheets: SheetApi): Promise<boolean> {
  return (await sheets.open<boolean>((close) => <_CreateAccountSheet close={close} />)) === true;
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
  const container = useContainer();
  const { submitting, submit } = useSubmit();
  const { error, setError, save } = useSheetSave();
  const [name, setName] = useState('');
  const [institution, setInstitution] = useState('');
  const [balance, setBalance] = useState('');
  const [type, setType] = useState(AccountType.checking);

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
    // What a debt account starts with is owed: it lowers the consolidated balance.
    const openingBalance = MoneyFormatter.centsToApiDecimal(isDebt(type) && cents > 0 ? -cents : cents);
    const account = { institution: institution.trim(), name: trimmed, openingBalance, type };
    await save(
      submit(account, (key) => container.read(accountsRepositoryProvider).create(account, key)),
      'accountCreate',
      () => close(true),
    );
  };

  return (
    <>
      <Text variant="titleLarge" accessibilityRole="header">
        Nova conta
      </Text>
      <TextField label="Nome" value={name} onChangeText={setName} autoCapitalize="sentences" maxLength={NAME_MAX_LENGTH} />
      <Dropdown
        label="Tipo"
        items={accountTypes.map((t) => ({ value: t, label: accountTypeLabel(t) }))}
        value={type}
        onChange={(value) => {
          if (value !== undefined) setType(value);
        }}
      />
      <TextField label="Instituição (opcional)" value={institution} onChangeText={setInstitution} maxLength={INSTITUTION_MAX_LENGTH} />
      {isDebt(type) ? (
        <>
          <CurrencyField label="Valor devido" value={balance} onChangeText={setBalance} />
          <HelperText type="info" visible>
            Dívida: o valor entra negativo no saldo consolidado.
          </HelperText>
        </>
      ) : (
        <CurrencyField label="Saldo inicial" value={balance} onChangeText={setBalance} />
      )}
      <SheetError message={error} />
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
