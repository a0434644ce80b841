import { useLocalSearchParams, useRouter } from 'expo-router';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, Divider, IconButton, Text, useTheme } from 'react-native-paper';

import { monthLabel, capitalized } from '@/core/dates/calendar';
import { parseIntStrict } from '@/core/json';
import { MoneyFormatter } from '@/core/money/money_formatter';
import { useAsync, useInvalidate } from '@/core/providers/hooks';
import { LumoAppBar } from '@/core/ui/app_bar';
import { AsyncBody } from '@/core/ui/async_body';
import { Icons } from '@/core/ui/icons';
import { useSheets } from '@/core/ui/sheets';
import { incomeColor } from '@/core/ui/theme';
import { billStatusLabel, brazilianDate, type BillDetail } from '@/features/credit_cards/bill';
import { cardBillProvider, cardBillsProvider } from '@/features/credit_cards/credit_cards_repository';
import { showPayBillSheet } from '@/features/credit_cards/pay_bill_sheet';
import { calendarDate, TxKind, type Transaction } from '@/features/transactions/transaction';

/** One bill of a card: its figures, what it holds by day, and "Pagar fatura". */
export function CardBillScreen() {
  const params = useLocalSearchParams<{ card?: string; month?: string }>();
  const cardId = parseIntStrict(params.card) ?? 0;
  const month = /^\d{4}-\d{2}$/.test(params.month ?? '') ? (params.month as string) : '';
  const router = useRouter();
  const invalidate = useInvalidate();
  const provider = cardBillProvider({ cardId, month });
  const state = useAsync(provider);
  const bills = useAsync(cardBillsProvider(cardId));
  const months = bills.kind === 'data' ? bills.data.map((b) => b.referenceMonth) : [];
  const at = months.indexOf(month);
  // Moving to another bill replaces this page's parameters, so back still leaves the bills.
  const go = (to: string | undefined) => to && router.setParams({ card: String(cardId), month: to });

  return (
    <View style={styles.fill}>
      <LumoAppBar title="Fatura" back onRefresh={() => invalidate(provider, cardBillsProvider(cardId))} />
      <View style={styles.switcher}>
        <IconButton icon={Icons.chevronLeft} accessibilityLabel="Fatura anterior" disabled={at <= 0} onPress={() => go(months[at - 1])} />
        <Text variant="titleMedium" accessibilityRole="header" style={styles.month}>
          {month === '' ? '—' : capitalized(monthLabel(month))}
        </Text>
        <IconButton icon={Icons.chevronRight} accessibilityLabel="Próxima fatura" disabled={at < 0 || at >= months.length - 1} onPress={() => go(months[at + 1])} />
      </View>
      <AsyncBody state={state} errorMessage="Não foi possível carregar a fatura." onRefresh={() => invalidate(provider)}>
        {(detail, refreshControl) => (
          <ScrollView contentContainerStyle={styles.body} alwaysBounceVertical refreshControl={refreshControl}>
            <BillFigures cardId={cardId} detail={detail} />
            {detail.transactions.length === 0 ? <Text style={styles.center}>Nenhum lançamento nesta fatura.</Text> : <BillDays transactions={detail.transactions} />}
          </ScrollView>
        )}
      </AsyncBody>
    </View>
  );
}

function BillFigures({ cardId, detail }: { cardId: number; detail: BillDetail }) {
  const sheets = useSheets();
  const { bill } = detail;
  const owed = MoneyFormatter.centsOf(bill.remaining) > 0;
  return (
    <Card mode="contained">
      <Card.Content style={styles.figures}>
        <Text variant="labelLarge">{billStatusLabel(bill.status)}</Text>
        <Text variant="headlineMedium" style={styles.bold}>
          {MoneyFormatter.formatString(bill.total)}
        </Text>
        <Text variant="bodyMedium">{`Fecha em ${brazilianDate(bill.closingDate)} · vence em ${brazilianDate(bill.dueDate)}`}</Text>
        <Text variant="bodyMedium">{`Pago: ${MoneyFormatter.formatString(bill.paid)} · em aberto: ${MoneyFormatter.formatString(bill.remaining)}`}</Text>
        {owed ? (
          <Button mode="contained" style={styles.pay} onPress={() => void showPayBillSheet(sheets, cardId, bill)}>
            Pagar fatura
          </Button>
        ) : null}
      </Card.Content>
    </Card>
  );
}

const WEEKDAYS = ['dom.', 'seg.', 'ter.', 'qua.', 'qui.', 'sex.', 'sáb.'];
const MONTHS = ['jan.', 'fev.', 'mar.', 'abr.', 'mai.', 'jun.', 'jul.', 'ago.', 'set.', 'out.', 'nov.', 'dez.'];

/** "qua., 17 de dez." for the calendar day of a transaction. */
function dayLabel(day: string): string {
  const [y, m, d] = day.split('-').map(Number);
  const weekday = new Date(Date.UTC(y, m - 1, d)).getUTCDay();
  return `${WEEKDAYS[weekday]}, ${d} de ${MONTHS[m - 1]}`;
}

/** The bill's transactions under a header per day, newest first, as the backend sends them. */
function BillDays({ transactions }: { transactions: readonly Transaction[] }) {
  const days: { day: string; items: Transaction[] }[] = [];
  for (const tx of transactions) {
    // The calendar day the backend gave, whatever the phone's zone.
    const day = calendarDate(tx.date, tx.dateIsUtc);
    if (days.at(-1)?.day !== day) days.push({ day, items: [] });
    days.at(-1)!.items.push(tx);
  }
  return (
    <>
      {days.map(({ day, items }) => (
        <View key={day}>
          <Text variant="labelLarge" accessibilityRole="header" style={styles.day}>
            {dayLabel(day)}
          </Text>
          {items.map((tx, i) => (
            <View key={`${i}:${tx.uuid}`}>
              {i > 0 ? <Divider /> : null}
              <BillRow tx={tx} />
            </View>
          ))}
        </View>
      ))}
    </>
  );
}

function BillRow({ tx }: { tx: Transaction }) {
  const theme = useTheme();
  const income = tx.kind === TxKind.income;
  return (
    <View style={styles.row}>
      {/* Wrapped, never cut: a payment's description carries the card's own name. */}
      <Text style={styles.fill}>
        {tx.description === '' ? '(sem descrição)' : tx.description}
      </Text>
      <Text style={[styles.semi, { color: income ? incomeColor(theme) : theme.colors.error }]}>
        {`${income ? '+' : '-'}${MoneyFormatter.formatString(tx.amount)}`}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  switcher: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  month: { minWidth: 180, textAlign: 'center' },
  body: { flexGrow: 1, padding: 16, gap: 8 },
  figures: { gap: 4 },
  bold: { fontWeight: 'bold' },
  semi: { fontWeight: '600' },
  pay: { marginTop: 8, alignSelf: 'flex-start' },
  center: { textAlign: 'center', marginVertical: 16 },
  day: { marginTop: 12, marginBottom: 4 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10, gap: 8 },
});
