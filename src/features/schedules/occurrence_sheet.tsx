import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, HelperText, Text, useTheme } from 'react-native-paper';

import { DESCRIPTION_MAX_LENGTH } from '@/core/api/limits';
import { capitalized, dayText, fullDayLabel } from '@/core/dates/calendar';
import { CurrencyInputFormatter } from '@/core/money/currency_input_formatter';
import { MoneyFormatter } from '@/core/money/money_formatter';
import { useAsync, useContainer } from '@/core/providers/hooks';
import type { Result } from '@/core/result/result';
import { bookableDay, DAY_TEXT_ERROR, DayField, DayTextField, pickedDay, PICK_TODAY, type DayPick } from '@/core/ui/day_field';
import { CurrencyField, LoadedDropdown, nameById, TextField } from '@/core/ui/fields';
import { Icons } from '@/core/ui/icons';
import { useConfirmNegative } from '@/core/ui/negative_balance';
import { SegmentedChoice } from '@/core/ui/segmented_choice';
import { SheetError, useSheetSave } from '@/core/ui/sheet_save';
import type { CloseSheet, SheetApi } from '@/core/ui/sheets';
import { useSnack } from '@/core/ui/snackbar';
import { useSubmit } from '@/core/ui/submit';
import { incomeColor } from '@/core/ui/theme';
import { accountsListProvider } from '@/features/accounts/accounts_repository';
import { stateLabel, type Occurrence } from '@/features/schedules/occurrence';
import { ReminderFields, useReminderPermission } from '@/features/schedules/reminder_fields';
import { schedulesRepositoryProvider, type OccurrenceChanges } from '@/features/schedules/schedules_repository';
import { transactionsRepositoryProvider } from '@/features/transactions/transactions_repository';

/** How an occurrence's sheet ended: a skip is offered for undoing by the screen, which outlives the sheet. */
export type OccurrenceOutcome = { readonly kind: 'skipped'; readonly occurrence: Occurrence };

type Mode = 'details' | 'pay' | 'edit' | 'delete' | 'reminder';

/** An occurrence of a rule: its figures, and paying, skipping, editing, its reminder and deleting the rule. */
export function showOccurrenceSheet(sheets: SheetApi, occurrence: Occurrence, mode: 'details' | 'pay' = 'details'): Promise<OccurrenceOutcome | undefined> {
  return sheets.open<OccurrenceOutcome>((close) => <_OccurrenceSheet occurrence={occurrence} close={close} initial={mode} />);
}

export const _OccurrenceSheet = function OccurrenceSheet({ occurrence, close, initial }: { occurrence: Occurrence; close: CloseSheet<OccurrenceOutcome>; initial: Mode }) {
  const [mode, setMode] = useState<Mode>(initial);
  const back = () => setMode('details');
  switch (mode) {
    case 'pay':
      return <_PayForm occurrence={occurrence} close={close} onCancel={back} />;
    case 'edit':
      return <_EditForm occurrence={occurrence} close={close} onCancel={back} />;
    case 'delete':
      return <_DeleteConfirm occurrence={occurrence} close={close} onCancel={back} />;
    case 'reminder':
      return <_ReminderForm occurrence={occurrence} close={close} onCancel={back} />;
    default:
      return <_Details occurrence={occurrence} close={close} onMode={setMode} />;
  }
};

/** "Pagar" for an expense, "Receber" for an income. */
export const payVerb = (o: Occurrence): string => (o.type === 'income' ? 'Receber' : 'Pagar');

/** The amount as shown: signed by type, or "Valor variável" when there is none yet. */
export function shownAmount(o: Occurrence): string {
  const amount = o.paidAmount ?? o.amount;
  if (amount === undefined) return 'Valor variável';
  return `${o.type === 'income' ? '+' : '-'}${MoneyFormatter.formatString(amount)}`;
}

const _Details = function Details({ occurrence: o, close, onMode }: { occurrence: Occurrence; close: CloseSheet<OccurrenceOutcome>; onMode: (mode: Mode) => void }) {
  const theme = useTheme();
  const container = useContainer();
  const snack = useSnack();
  const skipping = useSubmit();
  const unpaying = useSubmit();
  const { error, save } = useSheetSave();
  const ruleId = o.ruleId!;
  const ordinal = o.ordinal!;

  const _skip = async (skipped: boolean) => {
    const sent = skipping.submit<Result<Occurrence>>({ skip: o.key, skipped }, (key) => container.read(schedulesRepositoryProvider).setSkipped(ruleId, ordinal, skipped, key));
    await save(sent, 'scheduleSkip', (after) => {
      if (skipped) close({ kind: 'skipped', occurrence: after });
      else {
        close();
        snack('A conta voltou para a lista.');
      }
    });
  };

  // Voiding the booked transaction puts the occurrence back to be paid.
  const _unpay = async () => {
    const transactionId = o.transactionId!;
    const sent = unpaying.submit<Result<unknown>>({ void: transactionId }, (key) => container.read(transactionsRepositoryProvider).void(transactionId, key));
    await save(sent, 'transactionVoid', () => {
      close();
      snack('Pagamento excluído: a conta voltou a ficar em aberto.');
    });
  };

  const busy = skipping.submitting || unpaying.submitting;
  const verb = payVerb(o);
  return (
    <>
      <Text variant="titleLarge" accessibilityRole="header">
        {o.description}
      </Text>
      <Text variant="headlineMedium" style={[styles.amount, { color: o.type === 'income' ? incomeColor(theme) : theme.colors.error }]}>
        {shownAmount(o)}
      </Text>
      <_Field label="Vencimento" value={capitalized(fullDayLabel(o.dueDate))} />
      {o.payableUntil !== o.dueDate ? <_Field label="Pode ser paga até" value={dayText(o.payableUntil)} /> : null}
      <_Field label="Situação" value={stateLabel(o.state)} />
      {o.count !== undefined ? <_Field label="Ocorrência" value={`${o.ordinal}/${o.count}`} /> : null}
      {o.paidAmount !== undefined && o.amount !== undefined && o.paidAmount !== o.amount ? <_Field label="Previsto" value={MoneyFormatter.formatString(o.amount)} /> : null}
      {o.edited ? <_Field label="Alterada" value="Só esta ocorrência" /> : null}
      <SheetError message={error} />
      {o.open ? (
        <View style={styles.actions}>
          <Button mode="contained" icon={Icons.cashCheck} onPress={() => onMode('pay')} disabled={busy} style={styles.action}>
            {verb}
          </Button>
          <Button mode="outlined" icon={Icons.skipNext} onPress={() => void _skip(true)} disabled={busy} style={styles.action} accessibilityLabel="Pular">
            {skipping.submitting ? <ActivityIndicator size={18} accessibilityLabel="Pulando" /> : 'Pular'}
          </Button>
        </View>
      ) : o.transactionId !== undefined ? (
        <Button mode="outlined" icon={Icons.restore} onPress={() => void _unpay()} disabled={busy} accessibilityLabel="Excluir pagamento">
          {unpaying.submitting ? <ActivityIndicator size={18} accessibilityLabel="Excluindo" /> : 'Excluir pagamento'}
        </Button>
      ) : (
        <Button mode="outlined" icon={Icons.restore} onPress={() => void _skip(false)} disabled={busy} accessibilityLabel="Não pular">
          {skipping.submitting ? <ActivityIndicator size={18} accessibilityLabel="Desfazendo" /> : 'Não pular'}
        </Button>
      )}
      <View style={styles.actions}>
        <Button mode="text" icon={Icons.editOutlined} onPress={() => onMode('edit')} disabled={busy} style={styles.action}>
          Editar
        </Button>
        <Button mode="text" icon={Icons.bellOutline} onPress={() => onMode('reminder')} disabled={busy} style={styles.action}>
          Lembrete
        </Button>
      </View>
      <Button mode="text" icon={Icons.deleteOutline} textColor={theme.colors.error} onPress={() => onMode('delete')} disabled={busy}>
        Excluir conta
      </Button>
    </>
  );
};

/** "Pagar" / "Receber": the amount and the day as they stand, both changeable (juros, desconto), and the account. */
const _PayForm = function PayForm({ occurrence: o, close, onCancel }: { occurrence: Occurrence; close: CloseSheet<OccurrenceOutcome>; onCancel: () => void }) {
  const container = useContainer();
  const snack = useSnack();
  const { submitting, submit } = useSubmit();
  const confirmNegative = useConfirmNegative();
  const { error, setError, fieldError, clearFieldError, save } = useSheetSave();
  const accounts = useAsync(accountsListProvider);
  const [amount, setAmount] = useState(o.amount === undefined ? '' : MoneyFormatter.formatCents(MoneyFormatter.centsOf(o.amount)));
  const [day, setDay] = useState<DayPick>(PICK_TODAY);
  const [dayError, setDayError] = useState<string | undefined>();
  const [accountId, setAccountId] = useState(o.accountId);
  const income = o.type === 'income';

  const _pay = async () => {
    const cents = CurrencyInputFormatter.centsFromText(amount);
    if (!(cents > 0)) {
      setError('Informe um valor maior que zero.');
      return;
    }
    const date = pickedDay(day);
    setDayError(date === undefined ? DAY_TEXT_ERROR : undefined);
    if (date === undefined) {
      setError(undefined);
      return;
    }
    setError(undefined);
    const payment = { amount: MoneyFormatter.centsToApiDecimal(cents), date, accountId };
    await save(
      confirmNegative(payment, (force) => {
        const sent = force ? { ...payment, confirmNegative: true } : payment;
        return submit({ pay: o.key, ...sent }, (key) => container.read(schedulesRepositoryProvider).pay(o.ruleId!, o.ordinal!, sent, key));
      }),
      'schedulePay',
      () => {
        close();
        snack(income ? 'Recebimento registrado.' : 'Conta paga.');
      },
      ['amount', 'date', 'account_id'],
    );
  };

  return (
    <>
      <Text variant="titleLarge" accessibilityRole="header">
        {`${payVerb(o)} ${o.description}`}
      </Text>
      <Text>{`Vence em ${dayText(o.dueDate)}`}</Text>
      <CurrencyField
        label="Valor"
        value={amount}
        onChangeText={(text) => {
          setAmount(text);
          clearFieldError('amount');
        }}
        errorText={fieldError('amount')}
      />
      <DayField
        value={day}
        onChange={(pick) => {
          setDay(pick);
          setDayError(undefined);
          clearFieldError('date');
        }}
        errorText={dayError ?? fieldError('date')}
      />
      <LoadedDropdown
        label="Conta"
        state={accounts}
        failure="Falha ao carregar contas."
        itemOf={nameById}
        value={accountId}
        onChange={(id) => {
          setAccountId(id);
          clearFieldError('account_id');
        }}
      />
      {fieldError('account_id') !== undefined ? (
        <HelperText type="error" visible accessibilityLiveRegion="polite">
          {fieldError('account_id')}
        </HelperText>
      ) : null}
      <SheetError message={error} />
      <Button mode="contained" onPress={() => void _pay()} disabled={submitting} accessibilityLabel="Confirmar">
        {submitting ? <ActivityIndicator size={18} accessibilityLabel={income ? 'Recebendo' : 'Pagando'} /> : 'Confirmar'}
      </Button>
      <Button mode="text" onPress={onCancel} disabled={submitting}>
        Voltar
      </Button>
    </>
  );
};

type Scope = OccurrenceChanges['scope'];

/** "Só esta" or "esta e as próximas": the description and amount, and the day of this one or of every one from it. */
const _EditForm = function EditForm({ occurrence: o, close, onCancel }: { occurrence: Occurrence; close: CloseSheet<OccurrenceOutcome>; onCancel: () => void }) {
  const container = useContainer();
  const snack = useSnack();
  const { submitting, submit } = useSubmit();
  const { error, setError, fieldError, clearFieldError, save } = useSheetSave();
  const [scope, setScope] = useState<Scope>('this');
  const [description, setDescription] = useState(o.description);
  const startAmount = o.amount === undefined ? '' : MoneyFormatter.formatCents(MoneyFormatter.centsOf(o.amount));
  const [amount, setAmount] = useState(startAmount);
  const [due, setDue] = useState(dayText(o.dueDate));
  const [dayOfMonth, setDayOfMonth] = useState('');
  const [localError, setLocalError] = useState<{ due?: string; day?: string }>({});

  const _save = async () => {
    const changes: OccurrenceChanges = { scope };
    const trimmed = description.trim();
    if (trimmed !== '' && trimmed !== o.description) changes.description = trimmed;
    if (amount !== startAmount) {
      const cents = CurrencyInputFormatter.centsFromText(amount);
      if (!(cents > 0)) {
        setError('Informe um valor maior que zero.');
        return;
      }
      changes.amount = MoneyFormatter.centsToApiDecimal(cents);
    }
    const found: { due?: string; day?: string } = {};
    if (scope === 'this' && due !== dayText(o.dueDate)) {
      const day = bookableDay(due);
      if (day === undefined) found.due = DAY_TEXT_ERROR;
      else changes.dueDate = day;
    }
    if (scope === 'following' && dayOfMonth.trim() !== '') {
      const day = Number(dayOfMonth.trim());
      if (!Number.isInteger(day) || day < 1 || day > 31) found.day = 'O dia deve ser um número inteiro de 1 a 31.';
      else changes.day = day;
    }
    setLocalError(found);
    if (found.due !== undefined || found.day !== undefined) {
      setError(undefined);
      return;
    }
    if (Object.keys(changes).length === 1) {
      setError('Nada foi alterado.');
      return;
    }
    setError(undefined);
    await save(
      submit(changes, (key) => container.read(schedulesRepositoryProvider).edit(o.ruleId!, o.ordinal!, changes, key)),
      'scheduleEdit',
      () => {
        close();
        snack(scope === 'this' ? 'Esta ocorrência foi alterada.' : 'Esta e as próximas foram alteradas.');
      },
      ['description', 'amount', 'due_date', 'day'],
    );
  };

  return (
    <>
      <Text variant="titleLarge" accessibilityRole="header">
        Editar conta
      </Text>
      <SegmentedChoice
        label="Alterar"
        value={scope}
        onChange={setScope}
        segments={[
          { value: 'this', label: 'Só esta' },
          { value: 'following', label: 'Esta e as próximas' },
        ]}
      />
      <TextField
        label="Descrição"
        value={description}
        onChangeText={(text) => {
          setDescription(text);
          clearFieldError('description');
        }}
        maxLength={DESCRIPTION_MAX_LENGTH}
        errorText={fieldError('description')}
      />
      <CurrencyField
        label="Valor"
        value={amount}
        onChangeText={(text) => {
          setAmount(text);
          clearFieldError('amount');
        }}
        errorText={fieldError('amount')}
      />
      {scope === 'this' ? (
        <DayTextField
          value={due}
          onChangeText={(text) => {
            setDue(text);
            clearFieldError('due_date');
          }}
          errorText={localError.due ?? fieldError('due_date')}
        />
      ) : (
        <TextField
          label="Novo dia do vencimento (opcional)"
          value={dayOfMonth}
          onChangeText={(text) => {
            setDayOfMonth(text);
            clearFieldError('day');
          }}
          keyboardType="number-pad"
          maxLength={2}
          errorText={localError.day ?? fieldError('day')}
        />
      )}
      <SheetError message={error} />
      <Button mode="contained" onPress={() => void _save()} disabled={submitting} accessibilityLabel="Salvar">
        {submitting ? <ActivityIndicator size={18} accessibilityLabel="Salvando" /> : 'Salvar'}
      </Button>
      <Button mode="text" onPress={onCancel} disabled={submitting}>
        Voltar
      </Button>
    </>
  );
};

/** Deleting the rule asks first: its occurrences go, what was paid from it stays among the transactions. */
const _DeleteConfirm = function DeleteConfirm({ occurrence: o, close, onCancel }: { occurrence: Occurrence; close: CloseSheet<OccurrenceOutcome>; onCancel: () => void }) {
  const theme = useTheme();
  const container = useContainer();
  const snack = useSnack();
  const { submitting, submit } = useSubmit();
  const { error, save } = useSheetSave();
  const _delete = async () => {
    await save(
      submit({ delete: o.ruleId }, (key) => container.read(schedulesRepositoryProvider).remove(o.ruleId!, key)),
      'scheduleDelete',
      () => {
        close();
        snack('Conta excluída.');
      },
    );
  };
  return (
    <>
      <Text variant="titleLarge" accessibilityRole="header">
        {`Excluir ${o.description}?`}
      </Text>
      <Text>Todas as ocorrências desta conta deixam de aparecer. O que já foi pago continua nos lançamentos.</Text>
      <SheetError message={error} />
      <Button mode="contained" buttonColor={theme.colors.error} textColor={theme.colors.onError} onPress={() => void _delete()} disabled={submitting} accessibilityLabel="Excluir">
        {submitting ? <ActivityIndicator size={18} color={theme.colors.onError} accessibilityLabel="Excluindo" /> : 'Excluir'}
      </Button>
      <Button mode="text" onPress={onCancel} disabled={submitting}>
        Cancelar
      </Button>
    </>
  );
};

/** The rule's reminder, kept on the server so it follows the user; the device's permission is asked as one is turned on. */
const _ReminderForm = function ReminderForm({ occurrence: o, close, onCancel }: { occurrence: Occurrence; close: CloseSheet<OccurrenceOutcome>; onCancel: () => void }) {
  const container = useContainer();
  const snack = useSnack();
  const { submitting, submit } = useSubmit();
  const { error, setError, fieldError, save } = useSheetSave();
  const [reminder, setReminder] = useState(o.reminder);
  const [time, setTime] = useState(o.reminderTime);
  const permission = useReminderPermission();

  const _save = async () => {
    if (reminder === o.reminder && time === o.reminderTime) {
      setError('Nada foi alterado.');
      return;
    }
    setError(undefined);
    await save(
      submit({ reminder, time }, (key) => container.read(schedulesRepositoryProvider).setReminder(o.ruleId!, reminder, time, key)),
      'scheduleReminder',
      () => {
        close();
        snack('Lembrete salvo.');
      },
      ['reminder', 'reminder_time'],
    );
  };

  return (
    <>
      <Text variant="titleLarge" accessibilityRole="header">
        Lembrete
      </Text>
      <ReminderFields
        reminder={reminder}
        time={time}
        onReminder={(choice) => {
          setReminder(choice);
          void permission.askFor(choice);
        }}
        onTime={setTime}
        note={permission.note}
        errors={{ reminder: fieldError('reminder'), time: fieldError('reminder_time') }}
      />
      <SheetError message={error} />
      <Button mode="contained" onPress={() => void _save()} disabled={submitting} accessibilityLabel="Salvar">
        {submitting ? <ActivityIndicator size={18} accessibilityLabel="Salvando" /> : 'Salvar'}
      </Button>
      <Button mode="text" onPress={onCancel} disabled={submitting}>
        Voltar
      </Button>
    </>
  );
};

/** A label in a muted column, the value beside it. */
const _Field = function Field({ label, value }: { label: string; value: string }) {
  const theme = useTheme();
  return (
    <View style={styles.field}>
      <Text style={[styles.label, { color: theme.colors.onSurfaceVariant }]}>{label}</Text>
      <Text style={styles.value}>{value}</Text>
    </View>
  );
};

const styles = StyleSheet.create({
  amount: { fontWeight: 'bold' },
  field: { flexDirection: 'row', gap: 12 },
  label: { width: 128 },
  value: { flex: 1 },
  actions: { flexDirection: 'row', gap: 12 },
  action: { flex: 1 },
});
