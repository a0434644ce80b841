import { useDeferredValue, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text, useTheme } from 'react-native-paper';

import { DESCRIPTION_MAX_LENGTH } from '@/core/api/limits';
import { addMonths, capitalized, dayText, fullDayLabel, monthDays, monthLabel } from '@/core/dates/calendar';
import { CurrencyInputFormatter } from '@/core/money/currency_input_formatter';
import { MoneyFormatter } from '@/core/money/money_formatter';
import { useAsync, useContainer } from '@/core/providers/hooks';
import { bookableDay, DAY_TEXT_ERROR, DayTextField } from '@/core/ui/day_field';
import { CurrencyField, LoadedDropdown, nameById, TextField } from '@/core/ui/fields';
import { Icons } from '@/core/ui/icons';
import { BREAK_ALL } from '@/core/ui/layout';
import { useConfirmNegative } from '@/core/ui/negative_balance';
import { SheetError, useSheetSave } from '@/core/ui/sheet_save';
import { useSheets, type CloseSheet, type SheetApi } from '@/core/ui/sheets';
import { useSnack } from '@/core/ui/snackbar';
import { useSubmit } from '@/core/ui/submit';
import { incomeColor } from '@/core/ui/theme';
import { accountsListProvider } from '@/features/accounts/accounts_repository';
import { categoriesListProvider } from '@/features/categories/categories_repository';
import { CategoryType } from '@/features/categories/category';
import type { Result } from '@/core/result/result';
import type { Account } from '@/features/accounts/account';
import { isPlainTransfer, OriginKind, signedAmount, TxKind, type Transaction, type TransferLink } from '@/features/transactions/transaction';
import { transactionsRepositoryProvider, type TransactionChanges } from '@/features/transactions/transactions_repository';
import { transferAccounts, transferSides } from '@/features/transactions/transfer';
import { transfersRepositoryProvider, type TransferChanges } from '@/features/transactions/transfers_repository';
import type { SchedulePrefill } from '@/features/schedules/schedule_sheet';

/** How the details ended: a deletion is offered for undoing by the screen below, which outlives the sheet. */
export type DetailsOutcome = { readonly kind: 'voided'; readonly tx: Transaction; readonly key: string };

/** Opens a transaction's details, from which it can be edited, deleted or restored. */
export function showTransactionDetails(sheets: SheetApi, tx: Transaction): Promise<DetailsOutcome | undefined> {
  return sheets.open<DetailsOutcome>((close) => <_TransactionDetailsSheet tx={tx} close={close} />);
}

const ORIGIN_LABELS: Record<OriginKind, string> = {
  [OriginKind.manual]: 'Lançamento manual',
  [OriginKind.notification]: 'Notificação do banco',
  [OriginKind.review]: 'Aprovado na revisão',
  [OriginKind.qrReceipt]: 'Comprovante (QR Code)',
  [OriginKind.photoReceipt]: 'Foto do comprovante',
  [OriginKind.ofxImport]: 'Importação OFX',
  [OriginKind.openFinance]: 'Open Finance',
  [OriginKind.billPayment]: 'Pagamento de fatura',
  [OriginKind.transfer]: 'Transferência',
  [OriginKind.cofrinho]: 'Cofrinho',
};

export function originLabel(kind: OriginKind): string {
  return ORIGIN_LABELS[kind];
}

/** What a row is: a transfer's side, a refund ("Estorno"), or an income or expense. */
export function kindLabel(tx: Transaction): string {
  if (tx.transfer !== undefined) return 'Transferência';
  if (tx.refund) return 'Estorno';
  return tx.kind === TxKind.income ? 'Receita' : 'Despesa';
}

export const _TransactionDetailsSheet = function TransactionDetailsSheet({ tx, close }: { tx: Transaction; close: CloseSheet<DetailsOutcome> }) {
  const [editing, setEditing] = useState(false);
  if (editing && isPlainTransfer(tx)) return <_TransferEditForm tx={tx} close={close} onCancel={() => setEditing(false)} />;
  if (editing) return <_EditForm tx={tx} close={close} onCancel={() => setEditing(false)} />;
  return <_Details tx={tx} close={close} onEdit={() => setEditing(true)} />;
};

/** A plain income or expense with its account and category: what "Repetir todo mês" can make a rule of. */
export const repeatable = (tx: Transaction): boolean =>
  !tx.voided && tx.transfer === undefined && tx.installment === undefined && tx.accountId !== undefined && tx.categoryId !== undefined;

/** The rule "Repetir todo mês" proposes: the same entry every month on its day, from next month. */
export function repeatPrefill(tx: Transaction): SchedulePrefill {
  const day = Number(tx.day.slice(8));
  const month = addMonths(tx.day.slice(0, 7), 1);
  const [, last] = monthDays(month);
  return {
    type: tx.kind === TxKind.income ? 'income' : 'expense',
    description: tx.description,
    amountCents: MoneyFormatter.centsOf(tx.amount),
    accountId: tx.accountId,
    categoryId: tx.categoryId,
    startDate: `${month}-${String(Math.min(day, Number(last.slice(8)))).padStart(2, '0')}`,
    day,
    repeat: 'monthly',
  };
}

const _Details = function Details({ tx, close, onEdit }: { tx: Transaction; close: CloseSheet<DetailsOutcome>; onEdit: () => void }) {
  const theme = useTheme();
  const sheets = useSheets();
  const container = useContainer();
  const snack = useSnack();
  const voiding = useSubmit();
  const restoring = useSubmit();
  const { error, save } = useSheetSave();
  const income = tx.kind === TxKind.income;
  const id = tx.id;
  // A transfer's two rows are deleted and restored together, through the transfer.
  const transfer = isPlainTransfer(tx) ? tx.transfer : undefined;

  const _void = async () => {
    if (id === undefined) return;
    let used = '';
    const sent = voiding.submit<Result<unknown>>({ void: transfer?.id ?? id }, (key) => {
      used = key;
      return transfer !== undefined ? container.read(transfersRepositoryProvider).void(transfer.id, key) : container.read(transactionsRepositoryProvider).void(id, key);
    });
    await save(sent, transfer !== undefined ? 'transfer' : 'transactionVoid', () => close({ kind: 'voided', tx, key: used }));
  };

  const _restore = async () => {
    if (id === undefined) return;
    const sent = restoring.submit<Result<unknown>>({ restore: transfer?.id ?? id }, (key) =>
      transfer !== undefined ? container.read(transfersRepositoryProvider).restore(transfer.id, key) : container.read(transactionsRepositoryProvider).restore(id, key),
    );
    await save(sent, transfer !== undefined ? 'transfer' : 'transactionRestore', () => {
      close();
      snack(transfer !== undefined ? 'Transferência restaurada.' : 'Lançamento restaurado.');
    });
  };

  // A new monthly payable or receivable like this one, from next month on; its code loads on the press.
  const _repeat = () => {
    close();
    void import('@/features/schedules/schedule_sheet').then((m) => m.showNewScheduleSheet(sheets, repeatPrefill(tx)));
  };

  const busy = voiding.submitting || restoring.submitting;
  const { origin, installment } = tx;
  // The tap is answered with the title and the amount; the fields and the buttons are drawn in the
  // render after, so the sheet's frame is not held up by them.
  const whole = useDeferredValue(true, false);
  const header = (
    <>
      <Text variant="titleLarge" accessibilityRole="header">
        Detalhes do lançamento
      </Text>
      <Text
        variant="headlineMedium"
        // Money moved between the user's own accounts is neither earned nor spent: neither green nor red.
        style={[styles.amount, { color: tx.transfer !== undefined ? theme.colors.onSurface : income ? incomeColor(theme) : theme.colors.error }, tx.voided ? styles.struck : null]}
      >
        {signedAmount(tx)}
      </Text>
    </>
  );
  if (!whole) return header;
  return (
    <>
      {header}
      {tx.voided ? <Text style={{ color: theme.colors.error }}>Excluído: não conta em saldos, orçamentos nem relatórios.</Text> : null}
      <_Field label="Tipo" value={kindLabel(tx)} />
      <_Field label="Descrição" value={tx.description === '' ? '(sem descrição)' : tx.description} />
      <_Field label="Data" value={capitalized(fullDayLabel(tx.day))} />
      {isPlainTransfer(tx) ? (
        <_TransferFields tx={tx} />
      ) : (
        <>
          <_Field label="Conta" value={tx.accountName ?? '—'} />
          <_Field label="Categoria" value={tx.categoryName ?? 'Sem categoria'} />
        </>
      )}
      {installment !== undefined ? <_Field label="Parcela" value={`${installment.number}/${installment.count}`} /> : null}
      {tx.billMonth !== undefined ? <_Field label="Fatura" value={capitalized(monthLabel(tx.billMonth))} /> : null}
      <_Field label="Origem" value={originLabel(origin.kind)} />
      {origin.institution !== undefined ? <_Field label="Banco" value={origin.institution} /> : null}
      {origin.accessKey !== undefined ? <_Field label="Chave de acesso" value={origin.accessKey} breakAll /> : null}
      {installment !== undefined ? (
        <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
          {`Compra em ${installment.count} parcelas: excluir ou restaurar vale para todas.`}
        </Text>
      ) : null}
      <SheetError message={error} />
      {repeatable(tx) ? (
        <Button mode="text" icon={Icons.eventRepeat} onPress={_repeat} disabled={busy} accessibilityLabel="Repetir todo mês">
          Repetir todo mês
        </Button>
      ) : null}
      {id === undefined ? null : tx.voided ? (
        <Button mode="contained" icon={Icons.restore} onPress={() => void _restore()} disabled={busy} accessibilityLabel="Restaurar">
          {restoring.submitting ? <ActivityIndicator size={18} accessibilityLabel="Restaurando" /> : 'Restaurar'}
        </Button>
      ) : (
        <View style={styles.actions}>
          {/* A bill payment's or a cofrinho move's row is one side of a move made elsewhere: the backend corrects neither on its own. */}
          {transfer !== undefined || tx.transfer === undefined ? (
            <Button mode="outlined" icon={Icons.editOutlined} onPress={onEdit} disabled={busy} style={styles.action}>
              Editar
            </Button>
          ) : null}
          <Button
            mode="contained"
            icon={Icons.deleteOutline}
            onPress={() => void _void()}
            disabled={busy}
            buttonColor={theme.colors.error}
            textColor={theme.colors.onError}
            style={styles.action}
            accessibilityLabel="Excluir"
          >
            {voiding.submitting ? <ActivityIndicator size={18} color={theme.colors.onError} accessibilityLabel="Excluindo" /> : 'Excluir'}
          </Button>
        </View>
      )}
    </>
  );
};

/** "De" and "Para" of a transfer. */
const _TransferFields = function TransferFields({ tx }: { tx: Transaction & { transfer: TransferLink } }) {
  const { from, to } = transferSides(tx);
  return (
    <>
      <_Field label="De" value={from.name ?? '—'} />
      <_Field label="Para" value={to.name ?? '—'} />
    </>
  );
};

/** A label in a muted column, the value beside it, wrapping in the rest. */
const _Field = function Field({ label, value, breakAll = false }: { label: string; value: string; breakAll?: boolean }) {
  const theme = useTheme();
  return (
    <View style={styles.field}>
      <Text style={[styles.label, { color: theme.colors.onSurfaceVariant }]}>{label}</Text>
      <Text style={[styles.value, breakAll ? BREAK_ALL : null]}>{value}</Text>
    </View>
  );
};

/** The fields that differ from the transaction as loaded; the backend is sent only those. */
export function changesOf(
  tx: Transaction,
  form: { cents: number; day: string; description: string; accountId?: number; categoryId?: number },
): TransactionChanges {
  const changes: TransactionChanges = {};
  if (form.cents !== MoneyFormatter.centsOf(tx.amount)) changes.amount = MoneyFormatter.centsToApiDecimal(form.cents);
  if (form.day !== tx.day) changes.date = form.day;
  if (form.description !== tx.description) changes.description = form.description;
  if (form.accountId !== undefined && form.accountId !== tx.accountId) changes.accountId = form.accountId;
  if (form.categoryId !== undefined && form.categoryId !== tx.categoryId) changes.categoryId = form.categoryId;
  return changes;
}

const _EditForm = function EditForm({ tx, close, onCancel }: { tx: Transaction; close: CloseSheet<DetailsOutcome>; onCancel: () => void }) {
  const container = useContainer();
  const snack = useSnack();
  const { submitting, submit } = useSubmit();
  const confirmNegative = useConfirmNegative();
  const { error, setError, save } = useSheetSave();
  const [amount, setAmount] = useState(MoneyFormatter.formatCents(MoneyFormatter.centsOf(tx.amount)));
  const [date, setDate] = useState(dayText(tx.day));
  const [description, setDescription] = useState(tx.description);
  const [accountId, setAccountId] = useState(tx.accountId);
  const [categoryId, setCategoryId] = useState(tx.categoryId);
  const [dateError, setDateError] = useState<string | undefined>();
  const accounts = useAsync(accountsListProvider);
  // A refund stays under an expense category.
  const categories = useAsync(categoriesListProvider(tx.kind === TxKind.income && !tx.refund ? CategoryType.income : CategoryType.expense));
  const id = tx.id;

  const _save = async () => {
    if (id === undefined) return;
    const cents = CurrencyInputFormatter.centsFromText(amount);
    const day = bookableDay(date);
    setDateError(day === undefined ? DAY_TEXT_ERROR : undefined);
    if (!(cents > 0)) {
      setError('Informe um valor maior que zero.');
      return;
    }
    if (day === undefined) {
      setError(undefined);
      return;
    }
    const trimmed = description.trim();
    if (trimmed === '' && tx.description !== '') {
      setError('Informe a descrição.');
      return;
    }
    const changes = changesOf(tx, { cents, day, description: trimmed, accountId, categoryId });
    if (Object.keys(changes).length === 0) {
      setError('Nada foi alterado.');
      return;
    }
    setError(undefined);
    await save(
      confirmNegative(changes, (force) => {
        const sent = force ? { ...changes, confirmNegative: true } : changes;
        return submit(sent, (key) => container.read(transactionsRepositoryProvider).update(id, sent, key));
      }),
      'transactionEdit',
      () => {
        close();
        snack('Lançamento atualizado.');
      },
    );
  };

  return (
    <>
      <Text variant="titleLarge" accessibilityRole="header">
        Editar lançamento
      </Text>
      <CurrencyField value={amount} onChangeText={setAmount} accessibilityLabel="Valor" label="Valor" />
      <DayTextField value={date} onChangeText={setDate} errorText={dateError} />
      <TextField label="Descrição" value={description} onChangeText={setDescription} autoCapitalize="sentences" maxLength={DESCRIPTION_MAX_LENGTH} />
      <LoadedDropdown label="Conta" state={accounts} failure="Falha ao carregar contas." itemOf={nameById} value={accountId} onChange={setAccountId} />
      <LoadedDropdown label="Categoria" state={categories} failure="Falha ao carregar categorias." itemOf={nameById} value={categoryId} onChange={setCategoryId} />
      <SheetError message={error} />
      <Button mode="contained" onPress={() => void _save()} disabled={submitting} accessibilityLabel="Salvar">
        {submitting ? <ActivityIndicator size={18} accessibilityLabel="Salvando" /> : 'Salvar'}
      </Button>
      <Button mode="text" onPress={onCancel} disabled={submitting}>
        Cancelar
      </Button>
    </>
  );
};

/** The fields of a transfer that differ from it as loaded; the backend is sent only those. */
export function transferChangesOf(
  tx: Transaction & { transfer: TransferLink },
  form: { cents: number; day: string; description: string; fromId?: number; toId?: number },
): TransferChanges {
  const { from, to } = transferSides(tx);
  const changes: TransferChanges = {};
  if (form.cents !== MoneyFormatter.centsOf(tx.amount)) changes.amount = MoneyFormatter.centsToApiDecimal(form.cents);
  if (form.day !== tx.day) changes.date = form.day;
  if (form.description !== tx.description) changes.description = form.description;
  if (form.fromId !== undefined && form.fromId !== from.id) changes.fromAccountId = form.fromId;
  if (form.toId !== undefined && form.toId !== to.id) changes.toAccountId = form.toId;
  return changes;
}

/** A transfer's correction: both its rows change at once. */
const _TransferEditForm = function TransferEditForm({ tx, close, onCancel }: { tx: Transaction & { transfer: TransferLink }; close: CloseSheet<DetailsOutcome>; onCancel: () => void }) {
  const container = useContainer();
  const snack = useSnack();
  const { submitting, submit } = useSubmit();
  const confirmNegative = useConfirmNegative();
  const { error, setError, save } = useSheetSave();
  const sides = transferSides(tx);
  const [amount, setAmount] = useState(MoneyFormatter.formatCents(MoneyFormatter.centsOf(tx.amount)));
  const [date, setDate] = useState(dayText(tx.day));
  const [description, setDescription] = useState(tx.description);
  const [fromId, setFromId] = useState(sides.from.id);
  const [toId, setToId] = useState(sides.to.id);
  const [dateError, setDateError] = useState<string | undefined>();
  const accounts = useAsync(accountsListProvider);
  const sources = accounts.kind === 'data' ? { ...accounts, data: transferAccounts(accounts.data) } : accounts;
  const targets = sources.kind === 'data' ? { ...sources, data: sources.data.filter((a: Account) => a.id !== fromId) } : sources;
  const transferId = tx.transfer.id;

  const _save = async () => {
    const cents = CurrencyInputFormatter.centsFromText(amount);
    const day = bookableDay(date);
    setDateError(day === undefined ? DAY_TEXT_ERROR : undefined);
    if (!(cents > 0)) {
      setError('Informe um valor maior que zero.');
      return;
    }
    if (day === undefined) {
      setError(undefined);
      return;
    }
    if (fromId === undefined || toId === undefined) {
      setError('Escolha as contas de origem e de destino.');
      return;
    }
    const trimmed = description.trim();
    if (trimmed === '' && tx.description !== '') {
      setError('Informe a descrição.');
      return;
    }
    const changes = transferChangesOf(tx, { cents, day, description: trimmed, fromId, toId });
    if (Object.keys(changes).length === 0) {
      setError('Nada foi alterado.');
      return;
    }
    setError(undefined);
    await save(
      confirmNegative(changes, (force) => {
        const sent = force ? { ...changes, confirmNegative: true } : changes;
        return submit(sent, (key) => container.read(transfersRepositoryProvider).update(transferId, sent, key));
      }),
      'transfer',
      () => {
        close();
        snack('Transferência atualizada.');
      },
    );
  };

  return (
    <>
      <Text variant="titleLarge" accessibilityRole="header">
        Editar transferência
      </Text>
      <CurrencyField value={amount} onChangeText={setAmount} accessibilityLabel="Valor" label="Valor" />
      <DayTextField value={date} onChangeText={setDate} errorText={dateError} />
      <TextField label="Descrição" value={description} onChangeText={setDescription} autoCapitalize="sentences" maxLength={DESCRIPTION_MAX_LENGTH} />
      <LoadedDropdown
        label="De"
        state={sources}
        failure="Falha ao carregar contas."
        itemOf={nameById}
        value={fromId}
        onChange={(id) => {
          setFromId(id);
          if (id === toId) setToId(undefined);
        }}
      />
      <LoadedDropdown label="Para" state={targets} failure="Falha ao carregar contas." itemOf={nameById} value={toId} onChange={setToId} />
      <SheetError message={error} />
      <Button mode="contained" onPress={() => void _save()} disabled={submitting} accessibilityLabel="Salvar">
        {submitting ? <ActivityIndicator size={18} accessibilityLabel="Salvando" /> : 'Salvar'}
      </Button>
      <Button mode="text" onPress={onCancel} disabled={submitting}>
        Cancelar
      </Button>
    </>
  );
};

const styles = StyleSheet.create({
  amount: { fontWeight: '600' },
  struck: { textDecorationLine: 'line-through' },
  field: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  label: { width: 112 },
  value: { flex: 1, minWidth: 0, fontWeight: '600' },
  actions: { flexDirection: 'row', gap: 12 },
  action: { flex: 1 },
});
