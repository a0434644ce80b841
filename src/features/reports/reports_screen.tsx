import type { ReactElement } from 'react';
import { ScrollView, StyleSheet, View, type RefreshControlProps } from 'react-native';
import { Card, Text } from 'react-native-paper';

import { MoneyFormatter } from '@/core/money/money_formatter';
import { useAsync, useInvalidate } from '@/core/providers/hooks';
import { currentMonth } from '@/core/dates/calendar';
import { LumoAppBar } from '@/core/ui/app_bar';
import { MonthBar } from '@/core/ui/month_bar';
import { AsyncBody } from '@/core/ui/async_body';
import { useSignalColors } from '@/core/ui/signal_colors';
import { reportProvider } from '@/features/reports/report_provider';
import type { ReportData } from '@/features/reports/report_data';
import { ListRow } from '@/core/ui/list_row';

/** The current month's income, expense, savings rate and expenses by category. */
export function ReportsScreen() {
  const state = useAsync(reportProvider);
  const invalidate = useInvalidate();
  return (
    <View style={styles.fill}>
      <LumoAppBar title="Relatórios" back onRefresh={() => invalidate(reportProvider)} />
      <MonthBar month={currentMonth()} />
      <AsyncBody state={state} errorMessage="Não foi possível carregar." onRefresh={() => invalidate(reportProvider)}>
        {(report, refreshControl) => <ReportList report={report} refreshControl={refreshControl} />}
      </AsyncBody>
    </View>
  );
}

/** One headline tile: the label small, the value bold in the given colour. */
export function _kpi(label: string, value: string, color: string): ReactElement {
  return (
    <Card key={label} mode="elevated" style={styles.kpi}>
      <Card.Content style={styles.kpiContent}>
        <Text variant="labelSmall">{label}</Text>
        <Text variant="titleMedium" style={[styles.bold, { color }]} adjustsFontSizeToFit numberOfLines={1}>
          {value}
        </Text>
      </Card.Content>
    </Card>
  );
}

function ReportList({ report, refreshControl }: { report: ReportData; refreshControl: ReactElement<RefreshControlProps> }) {
  const colors = useSignalColors();
  return (
    <ScrollView contentContainerStyle={styles.list} alwaysBounceVertical refreshControl={refreshControl}>
      <View style={styles.row}>
        {_kpi('Receitas', MoneyFormatter.formatString(report.income), colors.green)}
        {_kpi('Despesas', MoneyFormatter.formatString(report.expense), colors.red)}
        {_kpi('Poupança', `${String(report.savingsRate)}%`, colors.blue)}
      </View>
      <Text variant="titleMedium" accessibilityRole="header" style={styles.heading}>
        Despesas por categoria
      </Text>
      {report.categories.length === 0 ? (
        <Text style={styles.none}>Sem despesas no mês.</Text>
      ) : (
        report.categories.map((c, i) => (
          <Card key={`${i}:${c.name}`} mode="outlined">
            <ListRow title={c.name} right={<Text style={styles.total}>{MoneyFormatter.formatString(c.total)}</Text>} />
          </Card>
        ))
      )}
    </ScrollView>
  );
};

const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { padding: 16, gap: 8, flexGrow: 1 },
  row: { flexDirection: 'row', gap: 8 },
  kpi: { flex: 1 },
  kpiContent: { alignItems: 'center', paddingHorizontal: 8 },
  bold: { fontWeight: 'bold' },
  heading: { marginTop: 16, marginBottom: 4 },
  none: { textAlign: 'center', marginTop: 24 },
  total: { fontWeight: '600', alignSelf: 'center' },
});
