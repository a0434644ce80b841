import { useState } from 'react';
import { ActivityIndicator, Button, HelperText, Text } from 'react-native-paper';

import { INSTITUTION_MAX_LENGTH, NAME_MAX_LENGTH } from '@/core/api/limits';
import { CurrencyInputFormatter } from '@/core/money/currency_input_formatter';
import { MoneyFormatter } from '@/core/money/money_formatter';
import { useContainer } from '@/core/providers/hooks';
import { CurrencyField, Dropdown, TextField } from '@/core/ui/fields';
import { Icons } from '@/core/ui/icons';
import { SheetError, useSheetSave } from '@/core/ui/sheet_save';
import type { CloseSheet, SheetApi } from '@/core/ui/sheets';
import { useSubmit } from '@/core/ui/submit';
import { AccountType, accountTypeLabel, accountTypes, isDebt, type Account } from '@/features/accounts/account';
import { accountsRepositoryProvider, type AccountChanges } from '@/features/accounts/accounts_repository';

/** Opens the create sheet; the sheet reloads what a saved account changes. */
export async function openCreateAccountSheet(sheets: SheetApi): Promise<boolean> {
  return (await sheets.open<AccountSheetEnd>((close) => <_AccountSheet close={close} />)) !== undefined;
}

/** Opens an account's sheet to correct or archive it; completes with how it ended, or undefined when dismissed. */
export function openEditAccountSheet(sheets: SheetApi, account: Account): Promise<AccountSheetEnd | undefined> {
  return sheets.open<AccountSheetEnd>((close) => <_AccountSheet account={account} close={close} />);
}

export type AccountSheetEnd = 'saved' | 'archived';

/** The backend's names of the fields the sheet shows. */
const FIELDS = ['name', 'type', 'institution', 'opening_balance'];

/** What the field shows of an opening balance: its size, as the sign follows the account's type. */
function openingText(account: Account | undefined): string {
  if (account?.openingBalance === undefined) return '';
  return MoneyFormatter.formatCents(Math.abs(MoneyFormatter.centsOf(account.openingBalance)));
}

/**
 * A new account, or the correction of one (`account`): its name, type, institution and opening
 * balance, and "Arquivar" for one whose balance is zero.
 */
export const _AccountSheet = function AccountSheet({ account, close }: { account?: Account; close: CloseSheet<AccountSheetEnd> }) {
  const container = useContainer();
  const { submitting, submit } = useSubmit();
  const { error, setError, fieldError, clearFieldError, save } = useSheetSave();
  const [running, setRunning] = useState<'save' | 'archive'>('save');
  const [name, setName] = useState(account?.name ?? '');
  const [institution, setInstitution] = useState(account?.institution ?? '');
  const initialBalance = openingText(account);
  const [balance, setBalance] = useState(initialBalance);
  const [type, setType] = useState(account?.type ?? AccountType.checking);
  // A card's account is the card's: it is neither made nor unmade here.
  const onCard = account?.type === AccountType.creditCard;
  const types = accountTypes.filter((t) => account === undefined || t !== AccountType.creditCard);
  const repository = () => container.read(accountsRepositoryProvider);
  const edited = (field: string, set: (text: string) => void) => (text: string) => {
    set(text);
    clearFieldError(field);
  };

  const _save = async () => {
    if (submitting) return;
    const trimmed = name.trim();
    if (trimmed === '') {
      setError('Informe o nome da conta.');
      return;
    }
    setError(undefined);
    setRunning('save');
    // An empty field is an opening balance of zero, which is allowed.
    const cents = CurrencyInputFormatter.centsFromText(balance);
    // What a debt account starts with is owed: it lowers the consolidated balance.
    const openingBalance = MoneyFormatter.centsToApiDecimal(isDebt(type) && cents > 0 ? -cents : cents);
    if (account === undefined) {
      const created = { institution: institution.trim(), name: trimmed, openingBalance, type };
      await save(submit(created, (key) => repository().create(created, key)), 'accountCreate', () => close('saved'), FIELDS);
      return;
    }
    const changes: AccountChanges = {};
    if (trimmed !== account.name) changes.name = trimmed;
    if (type !== account.type) changes.type = type;
    if (institution.trim() !== (account.institution ?? '')) changes.institution = institution.trim();
    // Sent only when corrected: an untouched field keeps whatever the backend holds, sign included.
    if (balance !== initialBalance) changes.openingBalance = openingBalance;
    if (Object.keys(changes).length === 0) {
      close('saved');
      return;
    }
    await save(submit({ id: account.id, ...changes }, (key) => repository().update(account.id, changes, key)), 'accountEdit', () => close('saved'), FIELDS);
  };

  const _archive = async () => {
    if (account === undefined) return;
    setError(undefined);
    setRunning('archive');
    await save(submit({ archive: account.id }, (key) => repository().archive(account.id, key)), 'accountArchive', () => close('archived'), FIELDS);
  };

  const current = account === undefined ? undefined : MoneyFormatter.formatString(account.balance);
  return (
    <>
      <Text variant="titleLarge" accessibilityRole="header">
        {account === undefined ? 'Nova conta' : 'Editar conta'}
      </Text>
      <TextField label="Nome" value={name} onChangeText={edited('name', setName)} autoCapitalize="sentences" maxLength={NAME_MAX_LENGTH} errorText={fieldError('name')} />
      {onCard ? (
        <Text>{`Tipo: ${accountTypeLabel(type)}`}</Text>
      ) : (
        <Dropdown
          label="Tipo"
          items={types.map((t) => ({ value: t, label: accountTypeLabel(t) }))}
          value={type}
          onChange={(value) => {
            if (value !== undefined) setType(value);
            clearFieldError('type');
          }}
        />
      )}
      {fieldError('type') !== undefined ? <SheetError message={fieldError('type')} /> : null}
      <TextField label="Instituição (opcional)" value={institution} onChangeText={edited('institution', setInstitution)} maxLength={INSTITUTION_MAX_LENGTH} errorText={fieldError('institution')} />
      <CurrencyField
        label={isDebt(type) ? (account === undefined ? 'Valor devido' : 'Valor devido inicial') : 'Saldo inicial'}
        value={balance}
        onChangeText={edited('opening_balance', setBalance)}
        errorText={fieldError('opening_balance')}
      />
      {isDebt(type) ? (
        <HelperText type="info" visible>
          Dívida: o valor entra negativo no saldo consolidado.
        </HelperText>
      ) : null}
      {current !== undefined ? (
        <HelperText type="info" visible>
          {`Saldo atual: ${current}. Corrigir o saldo inicial move o saldo atual pela diferença.`}
        </HelperText>
      ) : null}
      <SheetError message={error} />
      <Button mode="contained" onPress={() => void _save()} disabled={submitting} accessibilityLabel={account === undefined ? 'Criar conta' : 'Salvar'}>
        {submitting && running === 'save' ? (
          <ActivityIndicator size={18} accessibilityLabel={account === undefined ? 'Criando conta' : 'Salvando'} />
        ) : account === undefined ? (
          'Criar conta'
        ) : (
          'Salvar'
        )}
      </Button>
      {account !== undefined && !onCard ? (
        <Button mode="text" icon={Icons.archiveOutlined} onPress={() => void _archive()} disabled={submitting} accessibilityLabel={`Arquivar ${account.name}`}>
          {submitting && running === 'archive' ? <ActivityIndicator size={18} accessibilityLabel="Arquivando" /> : 'Arquivar'}
        </Button>
      ) : null}
    </>
  );
};
