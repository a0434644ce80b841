import { useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Card, ProgressBar, Text } from 'react-native-paper';

import { tryParseDecimal } from '@/core/json';
import { MoneyFormatter } from '@/core/money/money_formatter';
import { useContainer, useInvalidate, useMounted } from '@/core/providers/hooks';
import { Dropdown, TextField } from '@/core/ui/fields';
import { Icons } from '@/core/ui/icons';
import { ListScreen } from '@/core/ui/list_screen';
import { useSheets, type CloseSheet, type SheetApi } from '@/core/ui/sheets';
import { SheetSnackScope, useSnack } from '@/core/ui/snackbar';
import { useSubmit } from '@/core/ui/submit';
import { AccountType, type Account } from '@/features/accounts/account';
import { accountsListProvider } from '@/features/accounts/accounts_repository';
import type { Cofrinho } from '@/features/cofrinhos/cofrinho';
import { cofrinhosListProvider, cofrinhosRepositoryProvider } from '@/features/cofrinhos/cofrinhos_repository';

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
  return sheets.open<true>((close) => (
    <SheetSnackScope>
      <CreateCofrinhoSheet close={close} />
    </SheetSnackScope>
  ));
}

/** A percentage to the nearest whole number, halves away from zero. */
function wholePercent(value: number): string {
  return String(Math.sign(value) * Math.round(Math.abs(value)) || 0);
}

export const _CofrinhoCard = function CofrinhoCard({ jar }: { jar: Cofrinho }) {
  const _move = useMoveSheet();
  const progress = jar.progressPct ?? 0;
  return (
    <Card mode="elevated">
      <Card.Content style={styles.card}>
        <View style={styles.row}>
          <Text variant="headlineSmall">{jar.icon}</Text>
          <Text variant="titleMedium" style={styles.name} numberOfLines={1}>
            {jar.name}
          </Text>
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
          <Button mode="contained-tonal" style={styles.half} onPress={() => void _move(jar, 'deposit')}>
            Guardar
          </Button>
          <Button mode="outlined" style={styles.half} onPress={() => void _move(jar, 'withdraw')}>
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
    const usable = accounts.filter((a) => a.type !== AccountType.creditCard && a.type !== AccountType.liability);
    if (usable.length === 0 || !isMounted()) return;
    await sheets.open<true>((close) => (
      <SheetSnackScope>
        <MoveSheet jar={jar} direction={direction} accounts={usable} close={close} />
      </SheetSnackScope>
    ));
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
  const invalidate = useInvalidate();
  const snack = useSnack();
  const isMounted = useMounted();
  const { submitting, submit } = useSubmit();
  const [name, setName] = useState('');
  const [target, setTarget] = useState('');
  const [yieldPct, setYieldPct] = useState('13.75');

  const create = async () => {
    const trimmedTarget = target.trim();
    const trimmedYield = yieldPct.trim();
    const jar = { name: name.trim(), targetAmount: trimmedTarget === '' ? undefined : trimmedTarget, yieldAnnualPct: trimmedYield === '' ? '0' : trimmedYield };
    const result = await submit(jar, () => container.read(cofrinhosRepositoryProvider).create(jar.name, jar.targetAmount, jar.yieldAnnualPct));
    if (result === undefined || !isMounted()) return;
    result.when(
      () => {
        close(true);
        invalidate(cofrinhosListProvider);
      },
      (error) => snack(error.message),
    );
  };

  return (
    <>
      <Text variant="titleLarge" accessibilityRole="header">
        Novo cofrinho
      </Text>
      <TextField label="Nome" value={name} onChangeText={setName} keyboardType="default" />
      <TextField label="Meta (opcional, ex.: 5000.00)" value={target} onChangeText={setTarget} keyboardType="decimal-pad" />
      <TextField label="Rendimento (% a.a.)" value={yieldPct} onChangeText={setYieldPct} keyboardType="decimal-pad" />
      <SheetButton label="Criar" sending={submitting} onPress={() => void create()} />
    </>
  );
};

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
  const invalidate = useInvalidate();
  const snack = useSnack();
  const isMounted = useMounted();
  const { submitting, submit } = useSubmit();
  const [accountId, setAccountId] = useState(accounts[0].id);
  const [amount, setAmount] = useState('');
  const texts = MOVES[direction];

  const _send = async () => {
    const value = tryParseDecimal(amount.replace(/,/g, '.'));
    if (value === undefined || !(value > 0)) return;
    const repository = container.read(cofrinhosRepositoryProvider);
    const decimal = value.toFixed(2);
    const move = { jar: jar.id, direction, accountId, amount: decimal };
    const result = await submit(move, () => (direction === 'deposit' ? repository.deposit(jar.id, accountId, decimal) : repository.withdraw(jar.id, accountId, decimal)));
    if (result === undefined || !isMounted()) return;
    result.when(
      () => {
        close(true);
        invalidate(cofrinhosListProvider);
      },
      (error) => snack(error.message),
    );
  };

  return (
    <>
      <Text variant="titleLarge" accessibilityRole="header">
        {texts.title}
      </Text>
      <Dropdown label={texts.accountLabel} items={accounts.map((a) => ({ value: a.id, label: a.name }))} value={accountId} onChange={setAccountId} />
      <TextField label="Valor (ex.: 100.00)" value={amount} onChangeText={setAmount} keyboardType="decimal-pad" />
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
