import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Divider, Text, TouchableRipple, useTheme } from 'react-native-paper';

import { currentMonth, dayLabel, dayText, localDate } from '@/core/dates/calendar';
import { useContainer, useAsync, useInvalidate, useMounted } from '@/core/providers/hooks';
import { useRefreshAfter } from '@/core/providers/refresh_after';
import { LumoAppBar } from '@/core/ui/app_bar';
import { AsyncBody } from '@/core/ui/async_body';
import { FloatingButton } from '@/core/ui/floating_button';
import { Icons } from '@/core/ui/icons';
import { MonthBar } from '@/core/ui/month_bar';
import { useSheets } from '@/core/ui/sheets';
import { useSnack } from '@/core/ui/snackbar';
import { useSubmit } from '@/core/ui/submit';
import { incomeColor } from '@/core/ui/theme';
import { cardBillProvider, creditCardsListProvider } from '@/features/credit_cards/credit_cards_repository';
import { showPayBillSheet } from '@/features/credit_cards/pay_bill_sheet';
import { contasSections, formatBigCents, type Section } from '@/features/schedules/contas_sections';
import { OccurrenceState, stateLabel, type Occurrence } from '@/features/schedules/occurrence';
import { payVerb, showOccurrenceSheet, shownAmount, type OccurrenceOutcome } from '@/features/schedules/occurrence_sheet';
import { showNewScheduleSheet } from '@/features/schedules/schedule_sheet';
import { monthOccurrencesProvider, schedulesRepositoryProvider } from '@/features/schedules/schedules_repository';

/** How far ahead the month switcher goes: what is due later this year and the next. */
const MONTHS_AHEAD = 12;

/** How long "Desfazer" stays offered after a skip. */
const UNDO_DURATION_MS = 8000;

/** An occurrence to open as the screen shows, as a tapped reminder asks. */
export type OpenOccurrence = { ruleId: number; ordinal: number; month: string };

/** `/contas?rule=&ordinal=&month=` names an occurrence to open; anything else names none. */
export function openOf(params: { rule?: string; ordinal?: string; month?: string }): OpenOccurrence | undefined {
  const [ruleId, ordinal] = [Number(params.rule), Number(params.ordinal)];
  if (!Number.isInteger(ruleId) || !Number.isInteger(ordinal) || !/^\d{4}-\d{2}$/.test(params.month ?? '')) return undefined;
  return { ruleId, ordinal, month: params.month! };
}

/**
 * "Contas": a month's payables and receivables, the cards' bills among them, in sections (Atrasadas, Hoje,
 * Próximos 7 dias, the rest of the month), each with what is still due in it.
 */
export function ContasScreen() {
  const open = openOf(useLocalSearchParams<{ rule?: string; ordinal?: string; month?: string }>());
  const [month, setMonth] = useState(open?.month ?? currentMonth());
  const provider = monthOccurrencesProvider(month);
  const state = useAsync(provider);
  const invalidate = useInvalidate();
  const sheets = useSheets();
  const _new = () => void showNewScheduleSheet(sheets);
  const refresh = () => invalidate(provider);
  const onSkipped = useSkipUndo();
  useOpenOnShow(open, month, state.kind === 'data' ? state.data : undefined);
  return (
    <View style={styles.fill}>
      <LumoAppBar title="Contas" back onRefresh={refresh} />
      <MonthBar month={month} onChange={setMonth} ahead={MONTHS_AHEAD} />
      <AsyncBody
        state={state}
        errorMessage="Não foi possível carregar as contas."
        onRefresh={refresh}
        empty={{ when: (list) => list.length === 0, message: 'Nenhuma conta neste mês.', icon: Icons.eventRepeat, action: { label: 'Nova conta', icon: Icons.add, onPress: _new } }}
      >
        {(list, refreshControl) => (
          <>
            <ScrollView contentContainerStyle={styles.list} alwaysBounceVertical refreshControl={refreshControl}>
              {contasSections(list, month, localDate()).map((section) => (
                <_SectionView key={section.key} section={section} onSkipped={onSkipped} />
              ))}
            </ScrollView>
            {/* The empty view offers its own. */}
            <FloatingButton icon={Icons.add} label="Nova conta" onPress={_new} />
          </>
        )}
      </AsyncBody>
    </View>
  );
}

/**
 * After a skip, "Desfazer" in a snack bar puts the occurrence back. The screen outlives the sheet and the row;
 * each skip's undoing has its own key.
 */
function useSkipUndo(): (occurrence: Occurrence) => void {
  const container = useContainer();
  const refreshAfter = useRefreshAfter();
  const snack = useSnack();
  const isMounted = useMounted();
  const { submit } = useSubmit();
  const offered = useRef(0);
  const undo = async (o: Occurrence, offer: number) => {
    const result = await submit({ unskip: o.key, offer }, (key) => container.read(schedulesRepositoryProvider).setSkipped(o.ruleId!, o.ordinal!, false, key));
    result?.when(
      () => refreshAfter('scheduleSkip'),
      (error) => {
        if (isMounted()) snack(error.message);
      },
    );
  };
  return (o) => {
    const offer = ++offered.current;
    snack('Conta pulada.', { durationMs: UNDO_DURATION_MS, action: { label: 'Desfazer', onPress: () => void undo(o, offer) } });
  };
}

/** Opens the occurrence a reminder named once its month's list is on screen. */
function useOpenOnShow(open: OpenOccurrence | undefined, month: string, list: readonly Occurrence[] | undefined): void {
  const sheets = useSheets();
  const done = useRef(false);
  useEffect(() => {
    if (open === undefined || done.current || list === undefined || month !== open.month) return;
    done.current = true;
    const found = list.find((o) => o.ruleId === open.ruleId && o.ordinal === open.ordinal);
    if (found) void showOccurrenceSheet(sheets, found);
  }, [open, month, list, sheets]);
}

function sectionTotal(section: Section): string {
  const parts: string[] = [];
  if (section.toPay > 0n) parts.push(`A pagar ${formatBigCents(section.toPay)}`);
  if (section.toReceive > 0n) parts.push(`A receber ${formatBigCents(section.toReceive)}`);
  return parts.length > 0 ? parts.join(' · ') : 'Nada em aberto';
}

export const _SectionView = function SectionView({ section, onSkipped }: { section: Section; onSkipped: (o: Occurrence) => void }) {
  const theme = useTheme();
  const color = section.key === 'overdue' ? theme.colors.error : theme.colors.primary;
  return (
    <View style={styles.section} testID={`contas-${section.key}`}>
      <View style={styles.sectionHead}>
        <Text variant="titleSmall" accessibilityRole="header" style={[styles.sectionTitle, { color }]}>
          {section.title}
        </Text>
        <Text variant="labelLarge" style={{ color }}>
          {sectionTotal(section)}
        </Text>
      </View>
      {section.items.map((o, i) => (
        <View key={o.key}>
          {i > 0 ? <Divider /> : null}
          <_OccurrenceRow occurrence={o} onSkipped={onSkipped} />
        </View>
      ))}
    </View>
  );
};

/** What a row says under its name: its day, its state and, for a count, which one it is. */
function rowDetails(o: Occurrence, today: string): string {
  const parts = [dayLabel(o.dueDate, today), stateLabel(o.state)];
  if (o.count !== undefined && o.ordinal !== undefined) parts.push(`${o.ordinal}/${o.count}`);
  if (o.isBill) parts.push('Fatura do cartão');
  return parts.join(' · ');
}

export const _OccurrenceRow = function OccurrenceRow({ occurrence: o, onSkipped }: { occurrence: Occurrence; onSkipped: (o: Occurrence) => void }) {
  const theme = useTheme();
  const router = useRouter();
  const sheets = useSheets();
  const snack = useSnack();
  const container = useContainer();
  const isMounted = useMounted();
  const muted = o.state === OccurrenceState.pulado;
  const amountColor = muted ? theme.colors.onSurfaceVariant : o.type === 'income' ? incomeColor(theme) : o.state === OccurrenceState.atrasado ? theme.colors.error : theme.colors.onSurface;

  const _ended = (outcome: OccurrenceOutcome | undefined) => {
    if (outcome?.kind === 'skipped') onSkipped(outcome.occurrence);
  };

  // A card's bill is paid through the card's own payment, from the bill as it stands now.
  const _payBill = async () => {
    try {
      const [detail, cards] = await Promise.all([
        container.fetch(cardBillProvider({ cardId: o.cardId!, month: o.billMonth! })),
        container.fetch(creditCardsListProvider),
      ]);
      if (!isMounted()) return;
      await showPayBillSheet(sheets, o.cardId!, detail.bill, cards.find((c) => c.id === o.cardId)?.paymentAccountId);
    } catch (error) {
      if (isMounted()) snack(error instanceof Error ? error.message : 'Não foi possível abrir a fatura.');
    }
  };

  const _open = () => {
    if (o.isBill) router.push({ pathname: '/cards/bill', params: { card: String(o.cardId), month: o.billMonth! } });
    else void showOccurrenceSheet(sheets, o).then(_ended);
  };
  const _pay = () => {
    if (o.isBill) void _payBill();
    else void showOccurrenceSheet(sheets, o, 'pay').then(_ended);
  };

  return (
    <View style={styles.row}>
      {/* Named by what it shows, its day among it (a weekly rule has several rows of one description in a month):
          a name of its own would leave out or reorder what a sighted user reads. */}
      <TouchableRipple onPress={_open} accessibilityRole="button" style={styles.rowMain}>
        <View style={styles.rowInner}>
          <View style={styles.texts}>
            <Text variant="bodyLarge" style={muted ? { color: theme.colors.onSurfaceVariant } : null}>
              {o.description}
            </Text>
            <Text variant="bodyMedium" style={{ color: o.state === OccurrenceState.atrasado ? theme.colors.error : theme.colors.onSurfaceVariant }}>
              {rowDetails(o, localDate())}
            </Text>
          </View>
          <Text variant="bodyLarge" style={[styles.amount, { color: amountColor }, muted ? styles.struck : null]}>
            {shownAmount(o)}
          </Text>
        </View>
      </TouchableRipple>
      {o.open ? (
        <Button mode="contained-tonal" compact onPress={_pay} accessibilityLabel={`${payVerb(o)} ${o.description} de ${dayText(o.dueDate).slice(0, 5)}`} style={styles.pay}>
          {payVerb(o)}
        </Button>
      ) : null}
    </View>
  );
};

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // Room under the last row for the floating button.
  list: { flexGrow: 1, paddingVertical: 8, paddingBottom: 96 },
  section: { marginBottom: 8 },
  sectionHead: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between', gap: 8, paddingHorizontal: 16, paddingTop: 12, paddingBottom: 4 },
  sectionTitle: { fontWeight: 'bold' },
  row: { flexDirection: 'row', alignItems: 'center', paddingRight: 16 },
  rowMain: { flex: 1 },
  rowInner: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 10, paddingLeft: 16, paddingRight: 8 },
  texts: { flex: 1 },
  amount: { fontWeight: '600' },
  struck: { textDecorationLine: 'line-through' },
  pay: { marginLeft: 4 },
});
