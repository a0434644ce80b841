import { useRef, useState, type ReactElement } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View, type RefreshControlProps } from 'react-native';
import { ActivityIndicator, Button, Card, Text, useTheme } from 'react-native-paper';

import { MoneyFormatter } from '@/core/money/money_formatter';
import { useAsync, useContainer, useInvalidate, useMounted, type AsyncState } from '@/core/providers/hooks';
import { fileExportProvider } from '@/core/platform/file_export/default_file_export';
import { addMonths, currentMonth } from '@/core/dates/calendar';
import { LumoAppBar } from '@/core/ui/app_bar';
import { MonthBar } from '@/core/ui/month_bar';
import { useWhenIdle } from '@/core/ui/after_first_frame';
import { useRefreshFailureSnack } from '@/core/ui/async_body';
import { Icons } from '@/core/ui/icons';
import { lazyComponent } from '@/core/ui/lazy_component';
import { useChartColors, useSignalColors } from '@/core/ui/signal_colors';
import { useSnack } from '@/core/ui/snackbar';
import { ErrorRetryView, InlineRetry } from '@/core/ui/state_views';
import { ListRow } from '@/core/ui/list_row';
import { categorySlices, DONUT_SIZE, rateText, sliceColor } from '@/features/reports/chart_data';
import { monthCsv } from '@/features/reports/month_export';
import { expenseCategoriesProvider, monthFiguresProvider, monthlyTrendProvider } from '@/features/reports/reports_repository';
import type { CategoryTotal, MonthFigures, MonthTotals } from '@/features/reports/report_data';
import { transactionsRepositoryProvider } from '@/features/transactions/transactions_repository';

// The trend chart's height with its legend and labels, kept while it loads.
const TREND_SPACE = 200;

const chartFailed = (retry: () => void) => <InlineRetry message="Não foi possível carregar o gráfico." onRetry={retry} />;

// The charts' code (and the drawing library under it) loads with this screen's first chart, not at start-up.
const ExpenseDonut = lazyComponent(() => import('@/features/reports/charts').then((m) => m.ExpenseDonut), {
  fallback: <View style={{ height: DONUT_SIZE + 16 }} />,
  failed: chartFailed,
});
const TrendChart = lazyComponent(() => import('@/features/reports/charts').then((m) => m.TrendChart), {
  fallback: <View style={{ height: TREND_SPACE }} />,
  failed: chartFailed,
});

/**
 * One month's income, expense, savings rate and expenses by category, any month up to the current one,
 * with the last six months' trend. A month's frame is drawn at once and each part fills in as its
 * answer comes, a placeholder until then (never the month before's figure); the month before the one
 * shown is loaded once the screen is idle, so going back a month finds it there.
 */
export function ReportsScreen() {
  const [month, setMonth] = useState(currentMonth);
  const figures = monthFiguresProvider(month);
  const categories = expenseCategoriesProvider(month);
  const trend = monthlyTrendProvider(month);
  const figuresState = useAsync(figures);
  // Asked beside the figures, not after them.
  const categoriesState = useAsync(categories);
  const trendState = useAsync(trend);
  const invalidate = useInvalidate();
  const refresh = () => invalidate(figures, categories, trend);
  useRefreshFailureSnack(figuresState.kind === 'data' ? figuresState.refreshError : categoriesState.kind === 'data' ? categoriesState.refreshError : undefined);
  // The gesture ends at once: the screen keeps its content until the new answers.
  const refreshControl = <RefreshControl refreshing={false} onRefresh={refresh} />;
  // The figures' failure is the one said when both failed.
  const failed = figuresState.kind === 'error' || categoriesState.kind === 'error';
  return (
    <View style={styles.fill}>
      <LumoAppBar title="Relatórios" back onRefresh={refresh} />
      <MonthBar month={month} onChange={setMonth} />
      <_MonthAhead key={month} month={addMonths(month, -1)} />
      {failed ? (
        <ErrorRetryView message="Não foi possível carregar." onRetry={refresh} refreshControl={refreshControl} />
      ) : (
        <ReportList month={month} figures={figuresState} categories={categoriesState} trend={trendState} onTrendRetry={() => invalidate(trend)} refreshControl={refreshControl} />
      )}
    </View>
  );
}

/**
 * A month the user is likely to go to next, loaded once the screen is idle and watched while the
 * screen shows the month after it: a write reloads it as it reloads the month shown.
 */
export const _MonthAhead = function MonthAhead({ month }: { month: string }) {
  const [idle, setIdle] = useState(false);
  useWhenIdle(() => setIdle(true));
  return idle ? <_MonthWatched month={month} /> : null;
};

const _MonthWatched = function MonthWatched({ month }: { month: string }) {
  useAsync(monthFiguresProvider(month));
  useAsync(expenseCategoriesProvider(month));
  useAsync(monthlyTrendProvider(month));
  return null;
};

/**
 * A figure longer than a tile holds at the title size is drawn smaller: the browser does not fit
 * text to its box as the device does, and a cut "R$ 999.999.999,…" says nothing.
 */
function longFigure(value: string): { fontSize: number } | null {
  return value.length <= KPI_FULL_SIZE_CHARS ? null : { fontSize: Math.max(11, Math.floor((16 * KPI_FULL_SIZE_CHARS) / value.length)) };
}

const KPI_FULL_SIZE_CHARS = 13;

/** One headline tile: the label small, the value bold in the given colour, or a placeholder until it is loaded. */
export function _kpi(label: string, value: string | undefined, color: string): ReactElement {
  return (
    <Card key={label} mode="elevated" style={styles.kpi}>
      <Card.Content style={styles.kpiContent}>
        <Text variant="labelSmall">{label}</Text>
        {value === undefined ? (
          <_Placeholder label={`Carregando ${label}`} style={styles.kpiPlaceholder} />
        ) : (
          <Text variant="titleMedium" style={[styles.bold, { color }, longFigure(value)]} adjustsFontSizeToFit numberOfLines={1}>
            {value}
          </Text>
        )}
      </Card.Content>
    </Card>
  );
}

/**
 * Where a figure not yet loaded goes: a still block of its size. A spinner would be animated from
 * script at every frame, on a main thread that is busy drawing the month's frame and its answers.
 */
const _Placeholder = function Placeholder({ label, style }: { label: string; style: object }) {
  const theme = useTheme();
  return <View accessibilityRole="progressbar" accessibilityLabel={label} style={[style, { backgroundColor: theme.colors.surfaceVariant }]} />;
};

function ReportList({
  month,
  figures,
  categories,
  trend,
  onTrendRetry,
  refreshControl,
}: {
  month: string;
  figures: AsyncState<MonthFigures>;
  categories: AsyncState<CategoryTotal[]>;
  trend: AsyncState<MonthTotals[]>;
  onTrendRetry: () => void;
  refreshControl: ReactElement<RefreshControlProps>;
}) {
  const colors = useSignalColors();
  const shown = figures.kind === 'data' ? figures.data : undefined;
  return (
    <ScrollView contentContainerStyle={styles.list} alwaysBounceVertical refreshControl={refreshControl}>
      <View style={styles.row}>
        {_kpi('Receitas', shown && MoneyFormatter.formatString(shown.income), colors.green)}
        {_kpi('Despesas', shown && MoneyFormatter.formatString(shown.expense), colors.red)}
        {_kpi('Poupança', shown && rateText(shown.savingsRate), colors.blue)}
      </View>
      <_ExportButton month={month} />
      <Text variant="titleMedium" accessibilityRole="header" style={styles.heading}>
        Despesas por categoria
      </Text>
      {categories.kind === 'data' ? <_Categories categories={categories.data} /> : <_Placeholder label="Carregando" style={styles.categoriesPlaceholder} />}
      <Text variant="titleMedium" accessibilityRole="header" style={styles.heading}>
        Últimos seis meses
      </Text>
      <_Trend state={trend} onRetry={onTrendRetry} />
    </ScrollView>
  );
}

/** The month's expense categories, largest first, with the donut of their shares. */
const _Categories = function Categories({ categories }: { categories: readonly CategoryTotal[] }) {
  const chartColors = useChartColors();
  const slices = categorySlices(categories);
  return slices.length === 0 ? (
        <Text style={styles.none}>Sem despesas no mês.</Text>
      ) : (
        <>
          <ExpenseDonut slices={slices} />
          {slices.map((s, i) => (
            <Card key={`${i}:${s.name}`} mode="outlined">
              <ListRow
                title={s.name}
                description={`${s.share}% das despesas`}
                left={<View style={[styles.swatch, { backgroundColor: sliceColor(chartColors, i) }]} />}
                right={<Text style={styles.total}>{MoneyFormatter.formatString(s.total)}</Text>}
              />
              {/* The category's total counts these; each is shown under it, indented. */}
              {(categories[i].subcategories ?? []).map((sub, j) => (
                <ListRow key={`${j}:${sub.name}`} title={sub.name} right={<Text>{MoneyFormatter.formatString(sub.total)}</Text>} style={styles.subcategory} />
              ))}
            </Card>
          ))}
    </>
  );
};

export const _Trend = function Trend({ state, onRetry }: { state: AsyncState<MonthTotals[]>; onRetry: () => void }) {
  useRefreshFailureSnack(state.kind === 'data' ? state.refreshError : undefined);
  if (state.kind === 'loading') return <ActivityIndicator accessibilityLabel="Carregando" style={{ height: TREND_SPACE }} />;
  if (state.kind === 'error') return <InlineRetry message="Não foi possível carregar os últimos meses." onRetry={onRetry} />;
  return <TrendChart months={state.data} />;
};

/** Writes the month's transactions as a CSV file and hands it to the platform (share sheet or download). */
export const _ExportButton = function ExportButton({ month }: { month: string }) {
  const container = useContainer();
  const snack = useSnack();
  const isMounted = useMounted();
  const [exporting, setExporting] = useState(false);
  // A second tap before the first has re-rendered the button must not start a second export.
  const running = useRef(false);

  const _export = async () => {
    if (running.current) return;
    running.current = true;
    setExporting(true);
    try {
      const result = await monthCsv(container.read(transactionsRepositoryProvider), month);
      if (!isMounted()) return;
      const file = result.when(
        (f) => f,
        (error) => {
          snack(error.message);
          return undefined;
        },
      );
      if (file === undefined) return;
      if (file.count === 0) {
        snack('Nenhuma transação neste mês.');
        return;
      }
      await container.read(fileExportProvider).save({ name: file.name, mimeType: 'text/csv', text: file.text, title: 'Exportar CSV' });
    } catch {
      if (isMounted()) snack('Não foi possível exportar o arquivo.');
    } finally {
      running.current = false;
      if (isMounted()) setExporting(false);
    }
  };

  return (
    <Button mode="outlined" icon={Icons.download} onPress={() => void _export()} disabled={exporting} loading={exporting} accessibilityLabel="Exportar CSV">
      Exportar CSV
    </Button>
  );
};

const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { padding: 16, gap: 8, flexGrow: 1 },
  // Tiles too narrow for "R$ 100.000,00" go to the next line instead of cutting it.
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  kpi: { flexGrow: 1, flexBasis: 136 },
  kpiContent: { alignItems: 'center', paddingHorizontal: 8 },
  // As high as the figure it stands for, so the tiles keep their size when it comes.
  kpiPlaceholder: { height: 24, width: 96, borderRadius: 4 },
  categoriesPlaceholder: { height: DONUT_SIZE + 16, borderRadius: 12 },
  bold: { fontWeight: 'bold' },
  heading: { marginTop: 16, marginBottom: 4 },
  none: { textAlign: 'center', marginTop: 24 },
  total: { fontWeight: '600', alignSelf: 'center' },
  swatch: { width: 12, height: 12, borderRadius: 3 },
  // Under the category's swatch and name.
  subcategory: { paddingLeft: 44, minHeight: 40, paddingVertical: 4 },
});
