/*
 * Shows the form for a new payable or receivable and sends it to the backend as one rule. Inputs
 * keep their raw text in state, seeded once from the prefill; Salvar turns the texts into values,
 * gathers the mistakes it can see by itself and stops if there are some. Otherwise it builds the
 * request without the parts the chosen repetition or ending doesn't use, and passes it through
 * submit and save. Mistakes found here and refusals from the backend are keyed by the same field
 * names, so both show under the same input and edited clears both. Success closes the sheet with
 * true.
 */
import { useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, HelperText, Switch, Text } from 'react-native-paper';

import { DESCRIPTION_MAX_LENGTH } from '@/core/api/limits';
import { dayText, localDate } from '@/core/dates/calendar';
import { CurrencyInputFormatter } from '@/core/money/currency_input_formatter';
import { MoneyFormatter } from '@/core/money/money_formatter';
import { useAsync, useContainer } from '@/core/providers/hooks';
import { bookableDay, DAY_TEXT_ERROR } from '@/core/ui/day_field';
import { CurrencyField, Dropdown, LoadedDropdown, nameById, TextField } from '@/core/ui/fields';
import { SegmentedChoice } from '@/core/ui/segmented_choice';
import { SheetError, useSheetSave } from '@/core/ui/sheet_save';
import type { CloseSheet, SheetApi } from '@/core/ui/sheets';
import { useSnack } from '@/core/ui/snackbar';
import { useSubmit } from '@/core/ui/submit';
import { accountsListProvider } from '@/features/accounts/accounts_repository';
import { categoriesListProvider } from '@/features/categories/categories_repository';
import { CategoryType } from '@/features/categories/category';
import { DEFAULT_REMINDER_TIME, ReminderChoice } from '@/features/schedules/occurrence';
import { ReminderFields, useReminderPermission } from '@/features/schedules/reminder_fields';
import { schedulesRepositoryProvider, type EndType, type Frequency, type NewSchedule } from '@/features/schedules/schedules_repository';

/** What a new rule starts from: a transaction repeated ("Repetir todo mês"), or nothing. */
export type SchedulePrefill = {
  /**
   * Falls back to expense. It also decides which category list is loaded, so a categoryId given
   * here must belong to the same type.
   */
  type?: 'expense' | 'income';
  description?: string;
  /**
   * Whole cents: 10000 fills the field with one hundred reais. Left out, the field starts empty.
   */
  amountCents?: number;
  accountId?: number;
  categoryId?: number;
  /** "YYYY-MM-DD". */
  startDate?: string;
  /** The day of the month it falls due on, when not the first due day's (the 31st from a 28 February). */
  day?: number;
  /**
   * Monthly when left out.
   */
  repeat?: RepeatChoice;
};

/**
 * What the user picks from, finer than the backend's frequency: REPEATS turns each choice into a
 * frequency and an interval.
 */
export type RepeatChoice = 'once' | 'weekly' | 'biweekly' | 'monthly' | 'bimonthly' | 'quarterly' | 'semiannual' | 'yearly';

/**
 * Several choices share a frequency and differ by interval: every two weeks is weekly with 2,
 * every six months is monthly with 6. Once and yearly have no interval, and then none is sent.
 * Each RepeatChoice needs an entry here, because the sheet looks its choice up without handling a
 * miss.
 */
const REPEATS: { value: RepeatChoice; label: string; frequency: Frequency; interval?: number }[] = [
  { value: 'once', label: 'Não se repete', frequency: 'once' },
  { value: 'weekly', label: 'Toda semana', frequency: 'weekly', interval: 1 },
  { value: 'biweekly', label: 'A cada 2 semanas', frequency: 'weekly', interval: 2 },
  { value: 'monthly', label: 'Todo mês', frequency: 'monthly', interval: 1 },
  { value: 'bimonthly', label: 'A cada 2 meses', frequency: 'monthly', interval: 2 },
  { value: 'quarterly', label: 'A cada 3 meses', frequency: 'monthly', interval: 3 },
  { value: 'semiannual', label: 'A cada 6 meses', frequency: 'monthly', interval: 6 },
  { value: 'yearly', label: 'Todo ano', frequency: 'yearly' },
];

/**
 * The values are sent as they stand. The list is offered only for a rule that repeats.
 */
const ENDS: { value: EndType; label: string }[] = [
  { value: 'never', label: 'Sem término' },
  { value: 'count', label: 'Depois de algumas vezes' },
  { value: 'date', label: 'Até uma data' },
];

// The backend's names of the fields this sheet shows: what it says of each shows under it.
const FIELDS = ['description', 'amount', 'account_id', 'category_id', 'start_date', 'frequency', 'interval', 'day', 'business_day', 'end_type', 'end_count', 'end_date', 'reminder', 'reminder_time'];

/** "Nova conta": a payable or receivable, once or repeating; completes with true once the backend has it. */
export function showNewScheduleSheet(sheets: SheetApi, prefill: SchedulePrefill = {}): Promise<true | undefined> {
  // The promise gives true through close, which the sheet calls in one place: after the backend
  // has accepted the rule.
  return sheets.open<true>((close) => <_ScheduleSheet prefill={prefill} close={close} />);
}

/** A whole number typed in a field; null when it is none. */
function wholeNumber(text: string): number | null {
  // Surrounding spaces are dropped, so " 12 " gives 12, while an empty text, "1,5", "-1" and
  // "12345" give null. There is no range check: "0" and "32" pass, and the backend judges them.
  return /^\d{1,4}$/.test(text.trim()) ? Number(text.trim()) : null;
}

/**
 * The prefill is read only for the initial state, so a later change to it would not reach fields
 * already on screen.
 */
export const _ScheduleSheet = function ScheduleSheet({ prefill, close }: { prefill: SchedulePrefill; close: CloseSheet<true> }) {
  const container = useContainer();
  const snack = useSnack();
  const { submitting, submit } = useSubmit();
  const { error, setError, fieldError, clearFieldError, save } = useSheetSave();
  const [type, setType] = useState<'expense' | 'income'>(prefill.type ?? 'expense');
  const [description, setDescription] = useState(prefill.description ?? '');
  const [amount, setAmount] = useState(prefill.amountCents === undefined ? '' : MoneyFormatter.formatCents(prefill.amountCents));
  const [variable, setVariable] = useState(false);
  const [accountId, setAccountId] = useState(prefill.accountId);
  const [categoryId, setCategoryId] = useState(prefill.categoryId);
  // Kept as the text the user sees and edits, not as "YYYY-MM-DD"; bookableDay turns it back when
  // the form is saved.
  const [start, setStart] = useState(dayText(prefill.startDate ?? localDate()));
  // the first due day's, until the user types another
  const [dayOfMonth, setDayOfMonth] = useState(String(prefill.day ?? Number((prefill.startDate ?? localDate()).slice(8))));
  // A day given by the prefill counts as typed. A rule that starts on 28 February with day 31 thus
  // keeps 31 when the start date is edited.
  const [dayTouched, setDayTouched] = useState(prefill.day !== undefined);
  const [repeat, setRepeat] = useState<RepeatChoice>(prefill.repeat ?? 'monthly');
  const [byBusinessDay, setByBusinessDay] = useState(false);
  const [businessDay, setBusinessDay] = useState('5');
  const [endType, setEndType] = useState<EndType>('never');
  const [endCount, setEndCount] = useState('');
  const [endDate, setEndDate] = useState('');
  const [reminder, setReminder] = useState(ReminderChoice.none);
  const [reminderTime, setReminderTime] = useState(DEFAULT_REMINDER_TIME);
  // Messages from the form's own checks, under the backend's field names so that shownError can
  // look in both places with one key.
  const [local, setLocal] = useState<Record<string, string>>({});
  const permission = useReminderPermission();
  const accounts = useAsync(accountsListProvider);
  // Switching the type changes the provider, so the other type's list is loaded.
  const categories = useAsync(categoriesListProvider(type === 'income' ? CategoryType.income : CategoryType.expense));
  // The lookup can't miss, as REPEATS covers every RepeatChoice.
  const choice = REPEATS.find((r) => r.value === repeat)!;
  // Yearly rules also fall on a day of the month, so they get the same day or business day fields.
  // Weekly and single ones get neither.
  const byMonth = choice.frequency === 'monthly' || choice.frequency === 'yearly';
  const repeats = choice.frequency !== 'once';
  // The form's own message wins over the backend's, which may belong to an earlier attempt.
  const shownError = (field: string) => local[field] ?? fieldError(field);
  // Has to clear both sources: with one left, the old message would stay under a field the user
  // has just corrected. The rest pattern copies the messages without this field's.
  const edited = (field: string) => {
    clearFieldError(field);
    setLocal(({ [field]: _gone, ...rest }) => rest);
  };

  // Checks everything before stopping, so all the mistakes show at once. For the numbers,
  // undefined means the field doesn't apply and null means it can't be read. For the last date it
  // is the other way round, because bookableDay gives undefined for a text it refuses.
  const _save = async () => {
    const found: Record<string, string> = {};
    const cents = CurrencyInputFormatter.centsFromText(amount);
    // Written as a negation so that NaN would count as missing too. With a variable amount, an
    // empty field is allowed.
    if (!(cents > 0) && !variable) found.amount = 'Informe o valor.';
    if (accountId === undefined) found.account_id = 'Escolha a conta.';
    if (categoryId === undefined) found.category_id = 'Escolha a categoria.';
    const startDate = bookableDay(start);
    if (startDate === undefined) found.start_date = DAY_TEXT_ERROR;
    // At most one of business and day gets a value, since their conditions exclude each other.
    // Text left in a hidden field is ignored: a day typed before switching to weekly is neither
    // checked nor sent.
    const business = byMonth && byBusinessDay ? wholeNumber(businessDay) : undefined;
    if (business === null) found.business_day = 'Informe um número.';
    const day = byMonth && !byBusinessDay ? wholeNumber(dayOfMonth) : undefined;
    if (day === null) found.day = 'Informe um número.';
    const count = repeats && endType === 'count' ? wholeNumber(endCount) : undefined;
    if (count === null) found.end_count = 'Informe um número.';
    // Null stands for "no end date asked for", so that undefined can keep its meaning of an
    // unreadable date.
    const last = repeats && endType === 'date' ? bookableDay(endDate) : null;
    if (last === undefined) found.end_date = DAY_TEXT_ERROR;
    // Replaces the whole set, so messages from the previous attempt that no longer apply
    // disappear.
    setLocal(found);
    // The three undefined tests add no new case, as each already put an entry in found. They let
    // TypeScript treat the values as present below.
    if (Object.keys(found).length > 0 || accountId === undefined || categoryId === undefined || startDate === undefined) {
      setError(undefined);
      return;
    }
    setError(undefined);
    // Optional parts are spread in, so an unused one is an absent key and not null or undefined. A
    // monthly rule on day 5 gets interval 1 and day 5 with no businessDay. A single one is forced
    // to end type never, even if another ending was picked before the repetition was changed.
    const schedule: NewSchedule = {
      type,
      accountId,
      categoryId,
      description: description.trim(),
      ...(cents > 0 ? { amount: MoneyFormatter.centsToApiDecimal(cents) } : {}),
      variableAmount: variable,
      startDate,
      frequency: choice.frequency,
      ...(choice.interval !== undefined ? { interval: choice.interval } : {}),
      ...(business !== undefined && business !== null ? { businessDay: business } : {}),
      ...(day !== undefined && day !== null ? { day } : {}),
      endType: repeats ? endType : 'never',
      ...(count !== undefined && count !== null ? { endCount: count } : {}),
      ...(last !== null && last !== undefined ? { endDate: last } : {}),
      reminder,
      reminderTime,
    };
    // The schedule goes to submit along with the call because the key handed to create belongs to
    // that content: sending the same form again after a lost reply reuses the key. The kind named
    // here decides which providers are reloaded, and FIELDS tells which refusals have a place in
    // the form.
    await save(
      submit(schedule, (key) => container.read(schedulesRepositoryProvider).create(schedule, key)),
      'scheduleCreate',
      () => {
        // Runs on success only; after a failure the sheet stays open with what was typed.
        close(true);
        snack('Conta agendada.');
      },
      FIELDS,
    );
  };

  return (
    <>
      <Text variant="titleLarge" accessibilityRole="header">
        Nova conta
      </Text>
      <SegmentedChoice
        label="Tipo de conta"
        value={type}
        onChange={(value) => {
          setType(value);
          // The two types have separate category lists, so an id picked from one would mean
          // nothing in the other.
          setCategoryId(undefined);
        }}
        segments={[
          { value: 'expense', label: 'A pagar' },
          { value: 'income', label: 'A receber' },
        ]}
      />
      <TextField
        label="Descrição"
        value={description}
        onChangeText={(text) => {
          setDescription(text);
          edited('description');
        }}
        autoCapitalize="sentences"
        maxLength={DESCRIPTION_MAX_LENGTH}
        errorText={shownError('description')}
      />
      <CurrencyField
        label={variable ? 'Valor estimado (opcional)' : 'Valor'}
        value={amount}
        onChangeText={(text) => {
          setAmount(text);
          edited('amount');
        }}
        errorText={shownError('amount')}
      />
      <View style={styles.switchRow}>
        <Text variant="bodyLarge" style={styles.switchLabel}>
          Valor variável
        </Text>
        <Switch value={variable} onValueChange={setVariable} accessibilityLabel="Valor variável" />
      </View>
      {variable ? (
        <HelperText type="info" visible>
          O valor é confirmado a cada pagamento; o informado aqui serve de estimativa.
        </HelperText>
      ) : null}
      <LoadedDropdown label="Conta" state={accounts} failure="Falha ao carregar contas." itemOf={nameById} value={accountId} onChange={(id) => (setAccountId(id), edited('account_id'))} />
      <_Error message={shownError('account_id')} />
      <LoadedDropdown label="Categoria" state={categories} failure="Falha ao carregar categorias." itemOf={nameById} value={categoryId} onChange={(id) => (setCategoryId(id), edited('category_id'))} />
      <_Error message={shownError('category_id')} />
      <TextField
        label={repeats ? 'Primeiro vencimento' : 'Vencimento'}
        value={start}
        onChangeText={(text) => {
          setStart(text);
          edited('start_date');
          // Undefined while the date is still being typed, so a partial text leaves the day alone.
          // Once 05/06/2026 is complete it becomes 2026-06-05, whose last two digits pass through
          // Number to drop the zero and give 5.
          const typed = bookableDay(text);
          if (!dayTouched && typed !== undefined) setDayOfMonth(String(Number(typed.slice(8))));
        }}
        placeholder="DD/MM/AAAA"
        keyboardType={Platform.OS === 'android' ? 'numbers-and-punctuation' : 'default'}
        maxLength={10}
        errorText={shownError('start_date')}
      />
      <Dropdown label="Repetição" items={REPEATS} value={repeat} onChange={(value) => (setRepeat(value), edited('frequency'))} />
      <_Error message={shownError('frequency') ?? shownError('interval')} />
      {byMonth ? (
        <>
          <SegmentedChoice
            label="Dia do vencimento"
            value={byBusinessDay ? 'business' : 'day'}
            onChange={(value) => setByBusinessDay(value === 'business')}
            segments={[
              { value: 'day', label: 'Dia fixo' },
              { value: 'business', label: 'Dia útil' },
            ]}
          />
          {byBusinessDay ? (
            <TextField
              label="Dia útil do mês"
              value={businessDay}
              onChangeText={(text) => {
                setBusinessDay(text);
                edited('business_day');
              }}
              keyboardType="number-pad"
              maxLength={2}
              errorText={shownError('business_day')}
            />
          ) : (
            <TextField
              label="Dia do mês"
              value={dayOfMonth}
              onChangeText={(text) => {
                setDayOfMonth(text);
                // From here on the start date no longer overwrites this field, even if the user
                // empties it.
                setDayTouched(true);
                edited('day');
              }}
              keyboardType="number-pad"
              maxLength={2}
              errorText={shownError('day')}
            />
          )}
        </>
      ) : null}
      {repeats ? (
        <>
          <Dropdown label="Término" items={ENDS} value={endType} onChange={(value) => (setEndType(value), edited('end_type'))} />
          <_Error message={shownError('end_type')} />
          {endType === 'count' ? (
            <TextField
              label="Número de vezes"
              value={endCount}
              onChangeText={(text) => {
                setEndCount(text);
                edited('end_count');
              }}
              keyboardType="number-pad"
              maxLength={4}
              errorText={shownError('end_count')}
            />
          ) : null}
          {endType === 'date' ? (
            <TextField
              label="Último vencimento"
              value={endDate}
              onChangeText={(text) => {
                setEndDate(text);
                edited('end_date');
              }}
              placeholder="DD/MM/AAAA"
              keyboardType={Platform.OS === 'android' ? 'numbers-and-punctuation' : 'default'}
              maxLength={10}
              errorText={shownError('end_date')}
            />
          ) : null}
        </>
      ) : null}
      <ReminderFields
        reminder={reminder}
        time={reminderTime}
        onReminder={(value) => {
          // Set before the device is asked, and not undone by a refusal: the choice belongs to the
          // rule, while the permission belongs to this device. The prompt isn't waited for, so the
          // form stays usable meanwhile.
          setReminder(value);
          void permission.askFor(value);
        }}
        onTime={(text) => {
          setReminderTime(text);
          edited('reminder_time');
        }}
        note={permission.note}
        errors={{ reminder: shownError('reminder'), time: shownError('reminder_time') }}
      />
      <SheetError message={error} />
      <Button mode="contained" onPress={() => void _save()} disabled={submitting} accessibilityLabel="Salvar">
        {submitting ? <ActivityIndicator size={18} accessibilityLabel="Salvando" /> : 'Salvar'}
      </Button>
    </>
  );
};

/**
 * For the dropdowns, which aren't given an error text of their own as the text fields are. It
 * renders nothing without a message, so no gap is left, and the polite live region has a screen
 * reader announce the message without interrupting.
 */
const _Error = function FieldError({ message }: { message: string | undefined }) {
  return message === undefined ? null : (
    <HelperText type="error" visible accessibilityLiveRegion="polite">
      {message}
    </HelperText>
  );
};

/**
 * The label takes the free width, which pushes the switch to the end of the row.
 */
const styles = StyleSheet.create({
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  switchLabel: { flex: 1 },
});
