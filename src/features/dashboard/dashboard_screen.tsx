import { useRouter } from 'expo-router';
import { useState, type ReactElement } from 'react';
import { ScrollView, StyleSheet, View, type RefreshControlProps } from 'react-native';
import { Avatar, Button, Card, Icon, Text, useTheme } from 'react-native-paper';

import { capitalized, monthLabel } from '@/core/dates/calendar';
import { MoneyFormatter } from '@/core/money/money_formatter';
import { useAsync, useInvalidate } from '@/core/providers/hooks';
import { useAfterFirstFrame, useWhenIdle } from '@/core/ui/after_first_frame';
import { LumoAppBar } from '@/core/ui/app_bar';
import { AsyncBody } from '@/core/ui/async_body';
import { FloatingButton } from '@/core/ui/floating_button';
import { Icons } from '@/core/ui/icons';
import { lazyComponent } from '@/core/ui/lazy_component';
import { ListRow } from '@/core/ui/list_row';
import { useSheets } from '@/core/ui/sheets';
import { InlineRetry } from '@/core/ui/state_views';
import { incomeColor } from '@/core/ui/theme';
import { accountTypeIcon, accountTypeLabel, type Account } from '@/features/accounts/account';
import type { Summary } from '@/features/dashboard/summary';
import { summaryProvider } from '@/features/dashboard/summary_repository';
import { categorySlices } from '@/features/reports/chart_data';
import { expenseCategoriesProvider } from '@/features/reports/reports_repository';
import type { Forecast } from '@/features/schedules/occurrence';
import { forecastProvider } from '@/features/schedules/schedules_repository';

// The bar's drawing code is not on the start's path: it loads once the figures are on screen.
const ExpenseStackedBar = lazyComponent(() => import('@/features/reports/charts').then((m) => m.ExpenseStackedBar), {
  fallback: null,
  failed: (retry) => <InlineRetry message="Não foi possível carregar o gráfico." onRetry={retry} />,
});

// Loaded once the dashboard is idle, with the sheet's code: "Lançar" then opens with its lists.
const QuickEntryData = lazyComponent(() => import('@/features/transactions/quick_entry_sheet').then((m) => m.QuickEntryData), {
  fallback: null,
  // The sheet loads its own code and lists when pressed.
  failed: () => null,
});

export function DashboardScreen() {
  const state = useAsync(summaryProvider);
  const invalidate = useInvalidate();
  const sheets = useSheets();
  return (
    <View style={styles.fill}>
      <LumoAppBar title="Painel" onRefresh={() => invalidate(summaryProvider, expenseCategoriesProvider, forecastProvider)} />
      <AsyncBody state={state} errorMessage="Não foi possível carregar o painel." onRefresh={() => invalidate(summaryProvider, expenseCategoriesProvider, forecastProvider)}>
        {(summary, refreshControl) => <_DashboardBody summary={summary} refreshControl={refreshControl} />}
      </AsyncBody>
      <_QuickEntryAhead />
      {/* The sheet's code is not loaded with the start's first frame. */}
      <FloatingButton icon={Icons.add} label="Lançar" onPress={() => void import('@/features/transactions/quick_entry_sheet').then((m) => m.showQuickEntrySheet(sheets))} />
    </View>
  );
}

export const _DashboardBody = function DashboardBody({
  summary,
  refreshControl,
}: {
  summary: Summary;
  refreshControl?: ReactElement<RefreshControlProps>;
}) {
  const theme = useTheme();
  const router = useRouter();
  return (
    <ScrollView contentContainerStyle={styles.body} alwaysBounceVertical refreshControl={refreshControl}>
      <_BalanceCard summary={summary} />
      <_MonthForecast />
      {summary.month !== '' ? (
        <Text variant="titleSmall" accessibilityRole="header" style={styles.month}>
          {capitalized(monthLabel(summary.month))}
        </Text>
      ) : null}
      <View style={styles.metrics}>
        <_MetricCard label="Receitas" amount={summary.income} color={incomeColor(theme)} icon={Icons.southWest} />
        <_MetricCard label="Despesas" amount={summary.expense} color={theme.colors.error} icon={Icons.northEast} />
      </View>
      {summary.month !== '' ? <_MonthExpenses month={summary.month} /> : null}
      <View style={styles.heading}>
        <Text variant="titleMedium" accessibilityRole="header">
          Contas
        </Text>
        {/* The accounts screen has no tab of its own: it is reached from its heading here. */}
        <Button mode="text" compact onPress={() => router.push('/accounts')} accessibilityLabel="Gerenciar contas">
          Gerenciar
        </Button>
      </View>
      {summary.accounts.length === 0 ? (
        <_FirstAccount />
      ) : (
        summary.accounts.map((account, i) => <_AccountTile key={`${i}:${account.id}`} account={account} />)
      )}
    </ScrollView>
  );
};

/** What the quick entry needs, made ready once the dashboard is idle rather than on the press. */
export const _QuickEntryAhead = function QuickEntryAhead() {
  const [idle, setIdle] = useState(false);
  useWhenIdle(() => setIdle(true));
  return idle ? <QuickEntryData /> : null;
};

/** A ledger with no account yet (a new user's): what to do first. The sheet's code loads on the press. */
export const _FirstAccount = function FirstAccount() {
  const sheets = useSheets();
  return (
    <View style={styles.first}>
      <Text style={styles.center}>Nenhuma conta cadastrada.</Text>
      <Button
        mode="contained-tonal"
        icon={Icons.add}
        onPress={() => void import('@/features/accounts/account_sheet').then((m) => m.openCreateAccountSheet(sheets))}
      >
        Crie sua primeira conta
      </Button>
    </View>
  );
};

/**
 * The summary's month's expenses by category as a small bar. Its request and its code wait for the
 * first frame with the figures, so the balance is never drawn later for it.
 */
export const _MonthExpenses = function MonthExpenses({ month }: { month: string }) {
  const [drawn, setDrawn] = useState(false);
  useAfterFirstFrame(() => setDrawn(true));
  return drawn ? <_ExpensesBar month={month} /> : null;
};

export const _ExpensesBar = function ExpensesBar({ month }: { month: string }) {
  const state = useAsync(expenseCategoriesProvider(month));
  const invalidate = useInvalidate();
  if (state.kind === 'error') return <InlineRetry message="Não foi possível carregar as despesas por categoria." onRetry={() => invalidate(expenseCategoriesProvider(month))} />;
  if (state.kind === 'loading') return null;
  const slices = categorySlices(state.data);
  return slices.some((s) => s.fraction > 0) ? <ExpenseStackedBar slices={slices} /> : null;
};

/** The month's forecast, beside the balance; like the bar, it waits for the first frame with the figures. */
export const _MonthForecast = function MonthForecast() {
  const [drawn, setDrawn] = useState(false);
  useAfterFirstFrame(() => setDrawn(true));
  return drawn ? <_ForecastCard /> : null;
};

const contas = (n: number) => `${n} ${n === 1 ? 'conta' : 'contas'}`;

/** The lines of the forecast, as the card shows them. */
export function forecastLines(f: Forecast): string[] {
  const lines = [
    `A pagar no mês: ${MoneyFormatter.formatString(f.toPay)} (${contas(f.toPayCount)})`,
    `A receber no mês: ${MoneyFormatter.formatString(f.toReceive)}`,
    `Previsto para o fim do mês: ${MoneyFormatter.formatString(f.projected)}`,
  ];
  if (f.withoutAmount > 0) lines.push(`${contas(f.withoutAmount)} de valor variável sem estimativa ${f.withoutAmount === 1 ? 'conta' : 'contam'} como zero.`);
  return lines;
}

export const _ForecastCard = function ForecastCard() {
  const state = useAsync(forecastProvider);
  const invalidate = useInvalidate();
  const router = useRouter();
  if (state.kind === 'error') return <InlineRetry message="Não foi possível carregar a previsão do mês." onRetry={() => invalidate(forecastProvider)} />;
  if (state.kind === 'loading') return null;
  return (
    <Card mode="outlined">
      <Card.Content style={styles.forecast}>
        {forecastLines(state.data).map((line, i) => (
          <Text key={line} variant={i === 2 ? 'titleSmall' : 'bodyMedium'}>
            {line}
          </Text>
        ))}
      </Card.Content>
      <Card.Actions>
        <Button mode="text" compact onPress={() => router.push('/contas')} accessibilityLabel="Ver contas a pagar e a receber">
          Ver contas
        </Button>
      </Card.Actions>
    </Card>
  );
};

export const _BalanceCard = function BalanceCard({ summary }: { summary: Summary }) {
  const theme = useTheme();
  const color = theme.colors.onPrimaryContainer;
  return (
    <Card mode="contained" style={{ backgroundColor: theme.colors.primaryContainer }}>
      <Card.Content>
        <Text variant="labelLarge" style={{ color }}>
          Saldo consolidado
        </Text>
        <Text variant="headlineMedium" style={[styles.bold, { color }]}>
          {MoneyFormatter.formatString(summary.totalBalance)}
        </Text>
        <Text variant="bodyMedium" style={{ color }}>{`Em cofrinhos: ${MoneyFormatter.formatString(summary.cofrinhosBalance)}`}</Text>
      </Card.Content>
    </Card>
  );
};

export const _MetricCard = function MetricCard({ label, amount, color, icon }: { label: string; amount: string; color: string; icon: string }) {
  return (
    <Card mode="outlined" style={styles.metric}>
      <Card.Content>
        <View style={styles.metricHead}>
          <View aria-hidden>
            <Icon source={icon} size={18} color={color} />
          </View>
          <Text variant="labelLarge">{label}</Text>
        </View>
        <Text variant="titleMedium" style={[styles.bold, { color }]}>
          {MoneyFormatter.formatString(amount)}
        </Text>
      </Card.Content>
    </Card>
  );
};

/** The dashboard's own account row: no inner inset, so it lines up with the cards. */
export const _AccountTile = function AccountTile({ account }: { account: Account }) {
  return (
    <ListRow
      title={account.name}
      description={accountTypeLabel(account.type)}
      left={
        <View aria-hidden>
          <Avatar.Icon size={40} icon={accountTypeIcon(account.type)} />
        </View>
      }
      right={<Text style={styles.balance}>{MoneyFormatter.formatString(account.balance)}</Text>}
      style={styles.tile}
    />
  );
};

const styles = StyleSheet.create({
  fill: { flex: 1 },
  body: { flexGrow: 1, padding: 16, gap: 12, paddingBottom: 96 },
  metrics: { flexDirection: 'row', gap: 12 },
  metric: { flex: 1 },
  metricHead: { flexDirection: 'row', alignItems: 'center', gap: 6, marginBottom: 4 },
  bold: { fontWeight: 'bold' },
  heading: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 8 },
  center: { textAlign: 'center', marginVertical: 16 },
  first: { alignItems: 'center', marginBottom: 8 },
  month: { marginTop: 4 },
  tile: { paddingLeft: 0, paddingRight: 0 },
  balance: { fontWeight: '600' },
  forecast: { gap: 4 },
});
