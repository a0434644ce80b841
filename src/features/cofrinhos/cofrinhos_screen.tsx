import { useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Card, IconButton, ProgressBar, Text, Tooltip, useTheme } from 'react-native-paper';

import { NAME_MAX_LENGTH } from '@/core/api/limits';
import { MoneyFormatter } from '@/core/money/money_formatter';
import { useContainer, useMounted } from '@/core/providers/hooks';
import { CurrencyField, Dropdown, TextField } from '@/core/ui/fields';
import { CurrencyInputFormatter } from '@/core/money/currency_input_formatter';
import { Icons } from '@/core/ui/icons';
import { ListScreen } from '@/core/ui/list_screen';
import { SheetError, useSheetSave } from '@/core/ui/sheet_save';
import { useSheets, type CloseSheet, type SheetApi } from '@/core/ui/sheets';
import { useSnack } from '@/core/ui/snackbar';
import { useSubmit } from '@/core/ui/submit';
import { isDebt, type Account } from '@/features/accounts/account';
import { accountsListProvider } from '@/features/accounts/accounts_repository';
import type { Cofrinho } from '@/features/cofrinhos/cofrinho';
import { cofrinhosListProvider, cofrinhosRepositoryProvider, type CofrinhoChanges } from '@/features/cofrinhos/cofrinhos_repository';

export type MoveDirection = 'deposit' | 'withdraw';

const MOVES: Record<MoveDirection, { title: string; accountLabel: string; button: string }> = {
  deposit: { title: 'Guardar no cofrinho', accountLabel: 'Tirar da conta', button: 'Guardar' },
  withdraw: { title: 'Resgatar do cofrinho', accountLabel: 'Mandar para a conta', button: 'Resgatar' },
};

const addIcon = Icons.add;

/** Savings jars: listed, created, filled from an account and emptied into one. */
export function CofrinhosScreen() {
  const sheets = useSheets();
  return (
    <ListScreen
      title="Cofrinhos"
      provider={cofrinhosListProvider}
      errorMessage="Não foi possível carregar."
      empty={{ when: (list) => list.length === 0, message: 'Nenhum cofrinho ainda.\nGuarde dinheiro para suas metas — com rendimento.', icon: Icons.savingsOutlined }}
      fab={{ label: 'Novo cofrinho', icon: addIcon, onPress: () => void _createSheet(sheets) }}
    >
      {(jars, refreshControl) => (
        <FlatList
          data={jars}
          keyExtractor={(j, i) => `${i}:${j.id}`}
          renderItem={({ item }) => <_CofrinhoCard jar={item} />}
          refreshControl={refreshControl}
          alwaysBounceVertical
          contentContainerStyle={styles.list}
        />
      )}
    </ListScreen>
  );
}

export function _createSheet(sheets: SheetApi): Promise<true | undefined> {
  return sheets.open<true>((close) => <CreateCofrinhoSheet close={close} />);
}

/** The yield as the backend takes it ("13.75"), from "13,75" or "13.75"; empty is 0; undefined when it is no such percentage. */
export function annualYield(typed: string): string | undefined {
  const text = typed.trim().replace(',', '.');
  if (text === '') return '0';
  if (!/^\d{1,3}(\.\d{1,2})?$/.test(text) || Number(text) > 100) return undefined;
  return text;
}

/** A percentage to the nearest whole number, halves away from zero. */
function wholePercent(value: number): string {
  return String(Math.sign(value) * Math.round(Math.abs(value)) || 0);
}

export const _CofrinhoCard = function CofrinhoCard({ jar }: { jar: Cofrinho }) {
  const _move = useMoveSheet();
  const sheets = useSheets();
  const snack = useSnack();
  const progress = jar.progressPct ?? 0;
  const _edit = async () => {
    if ((await sheets.open<'saved' | 'deleted'>((close) => <EditCofrinhoSheet jar={jar} close={close} />)) === 'deleted') snack('Cofrinho excluído.');
  };
  return (
    <Card mode="elevated">
      <Card.Content style={styles.card}>
        <View style={styles.row}>
          <Text variant="headlineSmall">{jar.icon}</Text>
          <Text variant="titleMedium" style={styles.name} numberOfLines={1}>
            {jar.name}
          </Text>
          <Tooltip title="Editar">
            <IconButton icon={Icons.editOutlined} accessibilityLabel={`Editar ${jar.name}`} onPress={() => void _edit()} />
          </Tooltip>
        </View>
        <Text variant="headlineSmall" style={styles.bold}>
          {MoneyFormatter.formatString(jar.balance)}
        </Text>
        <Text variant="bodySmall">{`Rende ${jar.yieldAnnualPct}% a.a. · ~${MoneyFormatter.formatString(jar.projectedYield12m)}/ano`}</Text>
        {jar.targetAmount !== undefined ? (
          <>
            {/* On the web the bar fills its parent's height unless held to its own. */}
            <View style={styles.bar}>
              <ProgressBar progress={Math.min(Math.max(progress / 100, 0), 1)} testID={`cofrinho-bar-${jar.id}`} accessibilityLabel={`Progresso de ${jar.name}`} />
            </View>
            <Text variant="bodySmall">{`${wholePercent(progress)}% de ${MoneyFormatter.formatString(jar.targetAmount)}`}</Text>
          </>
        ) : null}
        <View style={styles.row}>
          <Button mode="contained-tonal" style={styles.half} onPress={() => void _move(jar, 'deposit')} accessibilityLabel={`Guardar em ${jar.name}`}>
            Guardar
          </Button>
          <Button mode="outlined" style={styles.half} onPress={() => void _move(jar, 'withdraw')} accessibilityLabel={`Resgatar de ${jar.name}`}>
            Resgatar
          </Button>
        </View>
      </Card.Content>
    </Card>
  );
};

/** Opens the move sheet over the accounts that can give or take money; with none, nothing opens. */
function useMoveSheet(): (jar: Cofrinho, direction: MoveDirection) => Promise<void> {
  const container = useContainer();
  const sheets = useSheets();
  const isMounted = useMounted();
  return async (jar, direction) => {
    let accounts: Account[];
    try {
      accounts = await container.fetch(accountsListProvider);
    } catch {
      return;
    }
    const usable = accounts.filter((a) => !isDebt(a.type));
    if (usable.length === 0 || !isMounted()) return;
    await sheets.open<true>((close) => <MoveSheet jar={jar} direction={direction} accounts={usable} close={close} />);
  };
}

function SheetButton({ label, sending, onPress }: { label: string; sending: boolean; onPress: () => void }) {
  return (
    <Button mode="contained" onPress={onPress} disabled={sending} accessibilityLabel={label} style={styles.full}>
      {sending ? <ActivityIndicator size={18} accessibilityLabel="Enviando" /> : label}
    </Button>
  );
}

function CreateCofrinhoSheet({ close }: { close: CloseSheet<true> }) {
  const container = useContainer();
  const { submitting, submit } = useSubmit();
  const { error, setError, save } = useSheetSave();
  const [name, setName] = useState('');
  const [target, setTarget] = useState('');
  const [yieldPct, setYieldPct] = useState('13,75');
  const [yieldError, setYieldError] = useState<string | undefined>();

  const create = async () => {
    const yieldAnnualPct = annualYield(yieldPct);
    if (yieldAnnualPct === undefined) {
      setYieldError('Informe um rendimento de 0 a 100, com até duas casas (ex.: 13,75).');
      return;
    }
    setYieldError(undefined);
    setError(undefined);
    const targetCents = CurrencyInputFormatter.centsFromText(target);
    const jar = { name: name.trim(), targetAmount: targetCents > 0 ? MoneyFormatter.centsToApiDecimal(targetCents) : undefined, yieldAnnualPct };
    await save(
      submit(jar, (key) => container.read(cofrinhosRepositoryProvider).create(jar.name, jar.targetAmount, jar.yieldAnnualPct, key)),
      'cofrinhoCreate',
      () => close(true),
    );
  };

  return (
    <>
      <Text variant="titleLarge" accessibilityRole="header">
        Novo cofrinho
      </Text>
      <TextField label="Nome" value={name} onChangeText={setName} keyboardType="default" maxLength={NAME_MAX_LENGTH} />
      <CurrencyField label="Meta (opcional)" value={target} onChangeText={setTarget} />
      <TextField label="Rendimento (% a.a.)" value={yieldPct} onChangeText={setYieldPct} keyboardType="decimal-pad" errorText={yieldError} />
      <SheetError message={error} />
      <SheetButton label="Criar" sending={submitting} onPress={() => void create()} />
    </>
  );
};

/** A jar's new name or goal (an empty goal takes it away), or its deletion, which the backend allows only for an empty jar. */
function EditCofrinhoSheet({ jar, close }: { jar: Cofrinho; close: CloseSheet<'saved' | 'deleted'> }) {
  const container = useContainer();
  const theme = useTheme();
  const { submitting, submit } = useSubmit();
  const { error, setError, fieldError, clearFieldError, save } = useSheetSave();
  const [name, setName] = useState(jar.name);
  const initialTarget = jar.targetAmount === undefined ? '' : MoneyFormatter.formatCents(MoneyFormatter.centsOf(jar.targetAmount));
  const [target, setTarget] = useState(initialTarget);
  const [nameError, setNameError] = useState<string | undefined>();
  const [confirming, setConfirming] = useState(false);
  const [running, setRunning] = useState<'save' | 'delete'>('save');
  const repository = () => container.read(cofrinhosRepositoryProvider);

  const _save = async () => {
    const trimmed = name.trim();
    if (trimmed === '') {
      setNameError('Informe o nome do cofrinho.');
      return;
    }
    setNameError(undefined);
    setError(undefined);
    const changes: CofrinhoChanges = {};
    if (trimmed !== jar.name) changes.name = trimmed;
    if (target !== initialTarget) {
      const cents = CurrencyInputFormatter.centsFromText(target);
      changes.targetAmount = cents > 0 ? MoneyFormatter.centsToApiDecimal(cents) : null;
    }
    if (Object.keys(changes).length === 0) {
      close('saved');
      return;
    }
    setRunning('save');
    await save(submit({ id: jar.id, ...changes }, (key) => repository().update(jar.id, changes, key)), 'cofrinhoEdit', () => close('saved'), ['name', 'target_amount']);
  };

  const _delete = async () => {
    setError(undefined);
    setRunning('delete');
    await save(submit({ delete: jar.id }, (key) => repository().delete(jar.id, key)), 'cofrinhoDelete', () => close('deleted'));
  };

  return (
    <>
      <Text variant="titleLarge" accessibilityRole="header">
        Editar cofrinho
      </Text>
      <TextField
        label="Nome"
        value={name}
        onChangeText={(text) => {
          setName(text);
          setNameError(undefined);
          clearFieldError('name');
        }}
        maxLength={NAME_MAX_LENGTH}
        errorText={nameError ?? fieldError('name')}
      />
      <CurrencyField
        label="Meta (opcional)"
        value={target}
        onChangeText={(text) => {
          setTarget(text);
          clearFieldError('target_amount');
        }}
        errorText={fieldError('target_amount')}
      />
      <SheetError message={error} />
      <Button mode="contained" onPress={() => void _save()} disabled={submitting} accessibilityLabel="Salvar" style={styles.full}>
        {submitting && running === 'save' ? <ActivityIndicator size={18} accessibilityLabel="Salvando" /> : 'Salvar'}
      </Button>
      {confirming ? (
        <>
          <Text>{`Excluir o cofrinho ${jar.name}? Não é possível desfazer.`}</Text>
          <Button
            mode="contained"
            buttonColor={theme.colors.error}
            textColor={theme.colors.onError}
            onPress={() => void _delete()}
            disabled={submitting}
            accessibilityLabel="Excluir cofrinho"
            style={styles.full}
          >
            {submitting && running === 'delete' ? <ActivityIndicator size={18} accessibilityLabel="Excluindo" /> : 'Excluir cofrinho'}
          </Button>
          <Button mode="text" onPress={() => setConfirming(false)} disabled={submitting}>
            Cancelar
          </Button>
        </>
      ) : (
        <Button mode="text" icon={Icons.deleteOutline} textColor={theme.colors.error} onPress={() => setConfirming(true)} disabled={submitting} accessibilityLabel={`Excluir ${jar.name}`}>
          Excluir
        </Button>
      )}
    </>
  );
}

function MoveSheet({
  jar,
  direction,
  accounts,
  close,
}: {
  jar: Cofrinho;
  direction: MoveDirection;
  accounts: Account[];
  close: CloseSheet<true>;
}) {
  const container = useContainer();
  const { submitting, submit } = useSubmit();
  const { error, setError, save } = useSheetSave();
  const [accountId, setAccountId] = useState(accounts[0].id);
  const [amount, setAmount] = useState('');
  const [amountError, setAmountError] = useState<string | undefined>();
  const texts = MOVES[direction];

  const _send = async () => {
    const cents = CurrencyInputFormatter.centsFromText(amount);
    if (cents <= 0) {
      setAmountError('Informe um valor maior que zero.');
      return;
    }
    setAmountError(undefined);
    setError(undefined);
    const repository = container.read(cofrinhosRepositoryProvider);
    const decimal = MoneyFormatter.centsToApiDecimal(cents);
    const move = { jar: jar.id, direction, accountId, amount: decimal };
    await save(
      submit(move, (key) => (direction === 'deposit' ? repository.deposit(jar.id, accountId, decimal, key) : repository.withdraw(jar.id, accountId, decimal, key))),
      'cofrinhoMove',
      () => close(true),
    );
  };

  return (
    <>
      <Text variant="titleLarge" accessibilityRole="header">
        {texts.title}
      </Text>
      <Dropdown label={texts.accountLabel} items={accounts.map((a) => ({ value: a.id, label: a.name }))} value={accountId} onChange={setAccountId} />
      <CurrencyField label="Valor" value={amount} onChangeText={setAmount} errorText={amountError} />
      <SheetError message={error} />
      <SheetButton label={texts.button} sending={submitting} onPress={() => void _send()} />
    </>
  );
};

const styles = StyleSheet.create({
  list: { padding: 16, paddingBottom: 96, gap: 12 },
  card: { gap: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  name: { flex: 1, fontWeight: '600' },
  bar: { height: 4 },
  bold: { fontWeight: 'bold' },
  half: { flex: 1 },
  full: { alignSelf: 'stretch' },
});
