import { useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Card, Text, useTheme } from 'react-native-paper';

import { DESCRIPTION_MAX_LENGTH } from '@/core/api/limits';
import { dayText } from '@/core/dates/calendar';
import { CurrencyInputFormatter } from '@/core/money/currency_input_formatter';
import { MoneyFormatter } from '@/core/money/money_formatter';
import { useAsync, useContainer, useMounted } from '@/core/providers/hooks';
import { bookableDay, DAY_TEXT_ERROR, DayTextField } from '@/core/ui/day_field';
import { CurrencyField, TextField } from '@/core/ui/fields';
import { Icons } from '@/core/ui/icons';
import { useConfirmNegative } from '@/core/ui/negative_balance';
import { SheetError, useSheetSave } from '@/core/ui/sheet_save';
import { useSheets, type CloseSheet } from '@/core/ui/sheets';
import { useSnack } from '@/core/ui/snackbar';
import { useSubmit } from '@/core/ui/submit';
import type { Account } from '@/features/accounts/account';
import { accountsListProvider } from '@/features/accounts/accounts_repository';
import { categoriesListProvider } from '@/features/categories/categories_repository';
import { CategoryType } from '@/features/categories/category';
import { readingRow } from '@/features/capture/camera_views';
import { paymentAccountsProvider } from '@/features/capture/payment_code/payment_accounts';
import type { PaymentCodeKind, PaymentCodeReading } from '@/features/capture/payment_code/payment_code_reading';
import { describe } from '@/features/capture/payment_code/typed_code';
import { contasTarget, DEFAULT_REMINDER_TIME, ReminderChoice, type Occurrence } from '@/features/schedules/occurrence';
import { schedulesRepositoryProvider, type NewSchedule } from '@/features/schedules/schedules_repository';
import { showQuickEntrySheet, _AccountDropdown, _CategoryDropdown } from '@/features/transactions/quick_entry_sheet';
import { showTransactionDetails } from '@/features/transactions/transaction_details_sheet';
import { transactionsRepositoryProvider } from '@/features/transactions/transactions_repository';

const TITLES: Record<PaymentCodeKind, string> = { boleto: 'Boleto lido', arrecadacao: 'Conta lida', pix: 'Pix lido' };

/** Long enough to reach "Ver em Contas" once the sheet has gone. */
const SCHEDULED_SNACK_MS = 8000;

/**
 * What a payment code holds and what to do with it: a boleto or a conta is booked as paid today ("Já paguei") or
 * through the quick entry ("Lançar agora"), and a boleto may be scheduled as a payable ("Agendar pagamento"); a
 * Pix opens the quick entry filled with its payee and amount. Closes with true once something was booked or
 * scheduled from it.
 */
export const _PaymentCodeSheet = function PaymentCodeSheet({ reading, code, close }: { reading: PaymentCodeReading; code: string; close: CloseSheet<true> }) {
  return (
    <View style={styles.sheet}>
      <Text variant="titleLarge" accessibilityRole="header">
        {TITLES[reading.kind]}
      </Text>
      {reading.booked !== undefined ? <_Booked reading={reading} /> : null}
      {reading.scheduled !== undefined ? <_Scheduled scheduled={reading.scheduled} close={close} /> : null}
      {rowsOf(reading)}
      {reading.notes.map((note) => (
        <Text key={note} variant="bodyMedium">
          {note}
        </Text>
      ))}
      {reading.kind === 'pix' ? <_PixActions reading={reading} code={code} close={close} /> : <_BillActions reading={reading} code={code} close={close} />}
      <Button mode="text" onPress={() => close()}>
        Ler outro código
      </Button>
    </View>
  );
};

/** The same payment read again: when it was booked, and the way to what was booked (gone once that is deleted there). */
const _Booked = function Booked({ reading }: { reading: PaymentCodeReading }) {
  const theme = useTheme();
  const sheets = useSheets();
  const isMounted = useMounted();
  const [deleted, setDeleted] = useState(false);
  const booked = reading.booked!;
  if (deleted) return null;
  const open = async () => {
    const outcome = await showTransactionDetails(sheets, booked);
    if (isMounted() && outcome?.kind === 'voided') setDeleted(true);
  };
  return (
    <Card mode="contained" style={{ backgroundColor: theme.colors.errorContainer }}>
      <Card.Content style={styles.booked}>
        <Text style={{ color: theme.colors.onErrorContainer }} accessibilityLiveRegion="polite">
          {`Este código já foi lançado em ${dayText(booked.day)}.`}
        </Text>
        <Button mode="text" icon={Icons.receiptLongOutlined} onPress={() => void open()} accessibilityLabel="Ver o lançamento">
          Ver lançamento
        </Button>
      </Card.Content>
    </Card>
  );
};

/** Opens Contas on a scheduled payable's month, with its sheet. */
function useOpenInContas(): (ruleId: number, ordinal: number, dueDate: string) => void {
  const router = useRouter();
  return (ruleId, ordinal, dueDate) => {
    const target = contasTarget(ruleId, ordinal, dueDate);
    router.push({ pathname: target.path, params: target.params });
  };
}

/** The same payment scheduled already and still to be paid: for when, and the way to it in Contas. */
const _Scheduled = function Scheduled({ scheduled, close }: { scheduled: Occurrence; close: CloseSheet<true> }) {
  const theme = useTheme();
  const openInContas = useOpenInContas();
  return (
    <Card mode="contained" style={{ backgroundColor: theme.colors.secondaryContainer }}>
      <Card.Content style={styles.booked}>
        <Text style={{ color: theme.colors.onSecondaryContainer }} accessibilityLiveRegion="polite">
          {`Este código já foi agendado para ${dayText(scheduled.dueDate)}.`}
        </Text>
        <Button
          mode="text"
          icon={Icons.eventRepeat}
          onPress={() => {
            close();
            openInContas(scheduled.ruleId!, scheduled.ordinal!, scheduled.dueDate);
          }}
        >
          Ver em Contas
        </Button>
      </Card.Content>
    </Card>
  );
};

function amountText(reading: PaymentCodeReading): string {
  if (reading.amountCents !== undefined) return MoneyFormatter.formatCents(reading.amountCents);
  return reading.pix?.dynamic === true ? 'na cobrança do recebedor' : 'a informar';
}

function rowsOf(reading: PaymentCodeReading) {
  const { boleto, conta, pix } = reading;
  if (boleto !== undefined) {
    return [
      readingRow('Banco', boleto.bankName ?? boleto.bankCode),
      readingRow('Valor', amountText(reading)),
      readingRow('Vencimento', reading.dueDate !== undefined ? dayText(reading.dueDate) : 'não informado'),
      readingRow('Linha digitável', describe(boleto.linhaDigitavel).text),
    ];
  }
  if (conta !== undefined) {
    return [
      readingRow('Conta', conta.segmentName),
      readingRow('Valor', amountText(reading)),
      ...(reading.dueDateGuess !== undefined ? [readingRow('Vencimento sugerido', dayText(reading.dueDateGuess))] : []),
      readingRow('Linha digitável', describe(conta.linhaDigitavel).text),
    ];
  }
  if (pix === undefined) return [];
  return [
    readingRow('Recebedor', pix.payeeName),
    readingRow('Cidade', pix.city),
    ...(pix.key !== undefined ? [readingRow('Chave Pix', pix.key)] : []),
    ...(pix.locationUrl !== undefined ? [readingRow('Cobrança', pix.locationUrl)] : []),
    readingRow('Valor', amountText(reading)),
    ...(pix.txid !== undefined ? [readingRow('Identificador', pix.txid)] : []),
    ...(pix.description !== undefined ? [readingRow('Mensagem', pix.description)] : []),
  ];
}

/** The account kept for this kind of code, once the accounts are there and only when it is one of them. */
function useLastAccount(kind: PaymentCodeKind, accounts: Account[] | undefined): number | undefined {
  const container = useContainer();
  const isMounted = useMounted();
  const [stored, setStored] = useState<number | undefined>();
  useEffect(() => {
    void container.read(paymentAccountsProvider).last(kind).then((id) => {
      if (isMounted()) setStored(id);
    });
  }, [container, kind, isMounted]);
  return accounts?.some((a) => a.id === stored) ? stored : undefined;
}

/**
 * A boleto or a conta: paid today from an account, booked through the quick entry, or (a boleto) scheduled as a
 * one-off payable on its due date. One already scheduled is paid as that payable, so Contas shows it paid and
 * nothing is booked twice.
 */
const _BillActions = function BillActions({ reading, code, close }: { reading: PaymentCodeReading; code: string; close: CloseSheet<true> }) {
  const container = useContainer();
  const sheets = useSheets();
  const snack = useSnack();
  const openInContas = useOpenInContas();
  const { submitting, submit } = useSubmit();
  const confirmNegative = useConfirmNegative();
  const { error, setError, fieldError, clearFieldError, save } = useSheetSave();
  const accounts = useAsync(accountsListProvider);
  const categories = useAsync(categoriesListProvider(CategoryType.expense));
  const lastAccount = useLastAccount(reading.kind, accounts.kind === 'data' ? accounts.data : undefined);
  const [amount, setAmount] = useState(reading.amountCents === undefined ? '' : MoneyFormatter.formatCents(reading.amountCents));
  const [description, setDescription] = useState(reading.suggestedDescription.slice(0, DESCRIPTION_MAX_LENGTH));
  const [chosenAccount, setAccountId] = useState<number | undefined>();
  const [categoryId, setCategoryId] = useState<number | undefined>();
  // Asked only of a boleto that has no due date (factor zero).
  const [due, setDue] = useState('');
  const [dueError, setDueError] = useState<string | undefined>();
  const accountId = chosenAccount ?? lastAccount;
  const scheduled = reading.scheduled;
  const schedulable = reading.kind === 'boleto' && scheduled === undefined;
  const asksDue = schedulable && reading.dueDate === undefined;
  const remember = (id: number) => void container.read(paymentAccountsProvider).remember(reading.kind, id);

  /** The amount typed, and the account and category, as the writes need them; says what is missing. */
  const _filled = (needsCategory: boolean, noAmount: string): { cents: number; accountId: number; categoryId: number | undefined } | undefined => {
    const cents = CurrencyInputFormatter.centsFromText(amount);
    if (!(cents > 0)) {
      setError(noAmount);
      return undefined;
    }
    if (accountId === undefined || (needsCategory && categoryId === undefined)) {
      setError(needsCategory ? 'Escolha conta e categoria.' : 'Escolha a conta.');
      return undefined;
    }
    setError(undefined);
    return { cents, accountId, categoryId };
  };

  const _paid = async () => {
    const filled = _filled(scheduled === undefined, 'Informe o valor pago.');
    if (filled === undefined) return;
    if (scheduled !== undefined) {
      await _payScheduled(scheduled, filled.cents, filled.accountId);
      return;
    }
    // No date: the backend books it on its own today, so a retry after midnight is still the same write.
    const entry = {
      accountId: filled.accountId,
      categoryId: filled.categoryId!,
      amount: MoneyFormatter.centsToApiDecimal(filled.cents),
      description: description.trim(),
      type: 'expense' as const,
      paymentCode: code,
    };
    await save(
      confirmNegative(entry, (force) => {
        const sent = force ? { ...entry, confirmNegative: true } : entry;
        return submit(sent, (key) => container.read(transactionsRepositoryProvider).createSimple(sent, key));
      }),
      'transaction',
      () => {
        remember(filled.accountId);
        close(true);
        snack('Pagamento lançado.');
      },
      ['amount', 'description', 'account_id', 'category_id'],
    );
  };

  // Today, as "Já paguei" books; the payable keeps its own description and category.
  const _payScheduled = async (o: Occurrence, cents: number, payFrom: number) => {
    const payment = { amount: MoneyFormatter.centsToApiDecimal(cents), accountId: payFrom };
    await save(
      confirmNegative(payment, (force) => {
        const sent = force ? { ...payment, confirmNegative: true } : payment;
        return submit({ pay: o.key, ...sent }, (key) => container.read(schedulesRepositoryProvider).pay(o.ruleId!, o.ordinal!, sent, key));
      }),
      'schedulePay',
      () => {
        remember(payFrom);
        close(true);
        snack('Pagamento lançado.');
      },
      ['amount', 'account_id'],
    );
  };

  const _schedule = async () => {
    const dueDate = reading.dueDate ?? bookableDay(due);
    setDueError(dueDate === undefined ? DAY_TEXT_ERROR : undefined);
    const filled = _filled(true, 'Informe o valor a pagar.');
    if (filled === undefined || dueDate === undefined) return;
    const schedule: NewSchedule = {
      type: 'expense',
      accountId: filled.accountId,
      categoryId: filled.categoryId!,
      description: description.trim(),
      amount: MoneyFormatter.centsToApiDecimal(filled.cents),
      variableAmount: false,
      startDate: dueDate,
      frequency: 'once',
      endType: 'never',
      reminder: ReminderChoice.none,
      reminderTime: DEFAULT_REMINDER_TIME,
      paymentCode: code,
    };
    await save(
      submit(schedule, (key) => container.read(schedulesRepositoryProvider).create(schedule, key)),
      'scheduleCreate',
      (rule) => {
        remember(filled.accountId);
        close(true);
        snack(`Pagamento agendado para ${dayText(dueDate)}.`, {
          durationMs: SCHEDULED_SNACK_MS,
          action: { label: 'Ver em Contas', onPress: () => openInContas(rule.id, 1, dueDate) },
        });
      },
      ['amount', 'description', 'account_id', 'category_id', ...(asksDue ? ['start_date'] : [])],
    );
  };

  const _bookNow = async () => {
    const cents = CurrencyInputFormatter.centsFromText(amount);
    const saved = await showQuickEntrySheet(sheets, {
      prefillCents: cents > 0 ? cents : undefined,
      prefillDescription: description.trim(),
      prefillAccountId: accountId,
      paymentCode: code,
      onBooked: remember,
    });
    if (saved === true) close(true);
  };

  return (
    <View style={styles.actions}>
      <CurrencyField
        value={amount}
        onChangeText={(text) => {
          setAmount(text);
          clearFieldError('amount');
        }}
        accessibilityLabel="Valor"
        label="Valor"
        errorText={fieldError('amount')}
      />
      {scheduled === undefined ? (
        <TextField label="Descrição" value={description} onChangeText={setDescription} maxLength={DESCRIPTION_MAX_LENGTH} errorText={fieldError('description')} />
      ) : null}
      {asksDue ? (
        <DayTextField
          label="Vencimento"
          value={due}
          onChangeText={(text) => {
            setDue(text);
            setDueError(undefined);
            clearFieldError('start_date');
          }}
          errorText={dueError ?? fieldError('start_date')}
        />
      ) : null}
      <_AccountDropdown accounts={accounts} value={accountId} onChanged={setAccountId} />
      {scheduled === undefined ? <_CategoryDropdown categories={categories} value={categoryId} onChanged={setCategoryId} /> : null}
      <SheetError message={error} />
      <Button mode="contained" icon={Icons.check} onPress={() => void _paid()} disabled={submitting} accessibilityLabel="Já paguei">
        {submitting ? <ActivityIndicator size={18} accessibilityLabel="Lançando" /> : 'Já paguei'}
      </Button>
      {schedulable ? (
        <Button mode="contained-tonal" icon={Icons.eventRepeat} onPress={() => void _schedule()} disabled={submitting}>
          Agendar pagamento
        </Button>
      ) : null}
      {scheduled === undefined ? (
        <Button mode="outlined" icon={Icons.editOutlined} onPress={() => void _bookNow()} disabled={submitting}>
          Lançar agora
        </Button>
      ) : null}
    </View>
  );
};

/** A Pix: the quick entry, filled with the payee and the amount, on the account last used for a Pix. */
const _PixActions = function PixActions({ reading, code, close }: { reading: PaymentCodeReading; code: string; close: CloseSheet<true> }) {
  const container = useContainer();
  const sheets = useSheets();
  const isMounted = useMounted();

  // Read at the tap, so a tap made before the kept account or the accounts have loaded still gets it.
  const _book = async () => {
    const [kept, accounts] = await Promise.all([container.read(paymentAccountsProvider).last('pix'), container.fetch(accountsListProvider).catch(() => [])]);
    if (!isMounted()) return;
    const saved = await showQuickEntrySheet(sheets, {
      prefillCents: reading.amountCents,
      prefillDescription: reading.pix?.payeeName ?? reading.suggestedDescription,
      prefillAccountId: accounts.some((a) => a.id === kept) ? kept : undefined,
      paymentCode: code,
      onBooked: (id) => void container.read(paymentAccountsProvider).remember('pix', id),
    });
    if (saved === true) close(true);
  };

  return (
    <Button mode="contained" icon={Icons.check} onPress={() => void _book()}>
      Lançar Pix
    </Button>
  );
};

const styles = StyleSheet.create({
  sheet: { gap: 12, alignSelf: 'stretch' },
  booked: { gap: 4 },
  actions: { gap: 8 },
});
