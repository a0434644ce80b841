import { useRef, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Card, FAB, ProgressBar, Text } from 'react-native-paper';

import { tryParseDecimal } from '@/core/json';
import { MoneyFormatter } from '@/core/money/money_formatter';
import type { Container } from '@/core/providers/container';
import { useAsync, useContainer, useInvalidate, useMounted } from '@/core/providers/hooks';
import { LumoAppBar } from '@/core/ui/app_bar';
import { AsyncBody } from '@/core/ui/async_body';
import { Dropdown, TextField } from '@/core/ui/fields';
import { Icons } from '@/core/ui/icons';
import { useSheets, type CloseSheet, type SheetApi } from '@/core/ui/sheets';
import { useSnack } from '@/core/ui/snackbar';
import { AccountType, type Account } from '@/features/accounts/account';
import { SheetSnackScope } from '@/features/budgets/sheet_snack_scope';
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
  const state = useAsync(cofrinhosListProvider);
  const invalidate = useInvalidate();
  const sheets = useSheets();
  return (
    <View style={styles.fill}>
      <LumoAppBar title="Cofrinhos" back />
      <AsyncBody
        state={state}
        errorMessage="Não foi possível carregar."
        onRefresh={() => invalidate(cofrinhosListProvider)}
        empty={{ when: (list) => list.length === 0, message: 'Nenhum cofrinho ainda.\nGuarde dinheiro para suas metas — com rendimento.', icon: Icons.savingsOutlined }}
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
      </AsyncBody>
      <FAB icon={addIcon} label="Novo cofrinho" style={styles.fab} onPress={() => void _createSheet(sheets)} />
    </View>
  );
}

export function _createSheet(sheets: SheetApi): Promise<true | undefined> {
  return sheets.open<true>((close) => (
    <SheetSnackScope>
      <_CreateCofrinhoSheet close={close} />
    </SheetSnackScope>
  ));
}

/** A percentage to the nearest whole number, halves away from zero. */
function wholePercent(value: number): string {
  return String(Math.sign(value) * Math.round(Math.abs(value)) || 0);
}

export const _CofrinhoCard = function CofrinhoCard({ jar }: { jar: Cofrinho }) {
  const container = useContainer();
  const sheets = useSheets();
  const isMounted = useMounted();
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
          <Button mode="contained-tonal" style={styles.half} onPress={() => void _move(container, sheets, isMounted, jar, 'deposit')}>
            Guardar
          </Button>
          <Button mode="outlined" style={styles.half} onPress={() => void _move(container, sheets, isMounted, jar, 'withdraw')}>
            Resgatar
          </Button>
        </View>
      </Card.Content>
    </Card>
  );
};

/** Opens the move sheet over the accounts that can give or take money; with none, nothing opens. */
export async function _move(container: Container, sheets: SheetApi, isMounted: () => boolean, jar: Cofrinho, direction: MoveDirection): Promise<void> {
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
      <_MoveSheet jar={jar} direction={direction} accounts={usable} close={close} />
    </SheetSnackScope>
  ));
}

/** Runs one request at a time: a second tap while one runs sends nothing. */
function useSending() {
  const busy = useRef(false);
  const [sending, setSending] = useState(false);
  const isMounted = useMounted();
  const send = async <T,>(request: () => Promise<T>): Promise<T | undefined> => {
    if (busy.current) return undefined;
    busy.current = true;
    setSending(true);
    try {
      return await request();
    } finally {
      busy.current = false;
      if (isMounted()) setSending(false);
    }
  };
  return { sending, send, isMounted };
}

function SheetButton({ label, sending, onPress }: { label: string; sending: boolean; onPress: () => void }) {
  return (
    <Button mode="contained" onPress={onPress} disabled={sending} accessibilityLabel={label} style={styles.full}>
      {sending ? <ActivityIndicator size={18} accessibilityLabel="Enviando" /> : label}
    </Button>
  );
}

const _CreateCofrinhoSheet = function CreateCofrinhoSheet({ close }: { close: CloseSheet<true> }) {
  const container = useContainer();
  const invalidate = useInvalidate();
  const snack = useSnack();
  const { sending, send, isMounted } = useSending();
  const [name, setName] = useState('');
  const [target, setTarget] = useState('');
  const [yieldPct, setYieldPct] = useState('13.75');

  const _create = async () => {
    const trimmedTarget = target.trim();
    const trimmedYield = yieldPct.trim();
    const result = await send(() =>
      container.read(cofrinhosRepositoryProvider).create(name.trim(), trimmedTarget === '' ? undefined : trimmedTarget, trimmedYield === '' ? '0' : trimmedYield),
    );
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
      <SheetButton label="Criar" sending={sending} onPress={() => void _create()} />
    </>
  );
};

const _MoveSheet = function MoveSheet({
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
  const { sending, send, isMounted } = useSending();
  const [accountId, setAccountId] = useState(accounts[0].id);
  const [amount, setAmount] = useState('');
  const texts = MOVES[direction];

  const _send = async () => {
    const value = tryParseDecimal(amount.replace(/,/g, '.'));
    if (value === undefined || !(value > 0)) return;
    const repository = container.read(cofrinhosRepositoryProvider);
    const decimal = value.toFixed(2);
    const result = await send(() => (direction === 'deposit' ? repository.deposit(jar.id, accountId, decimal) : repository.withdraw(jar.id, accountId, decimal)));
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
      <SheetButton label={texts.button} sending={sending} onPress={() => void _send()} />
    </>
  );
};

const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { padding: 16, paddingBottom: 96, gap: 12 },
  card: { gap: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  name: { flex: 1, fontWeight: '600' },
  bar: { height: 4 },
  bold: { fontWeight: 'bold' },
  half: { flex: 1 },
  full: { alignSelf: 'stretch' },
  fab: { position: 'absolute', right: 16, bottom: 16 },
});
