import type { ReactElement } from 'react';
import { ScrollView, StyleSheet, View, type RefreshControlProps } from 'react-native';
import { Card, Text } from 'react-native-paper';

import { parseDecimal } from '@/core/json';
import { MoneyFormatter } from '@/core/money/money_formatter';
import { useAsync, useInvalidate } from '@/core/providers/hooks';
import { LumoAppBar } from '@/core/ui/app_bar';
import { AsyncBody } from '@/core/ui/async_body';
import { useSignalColors } from '@/core/ui/signal_colors';
import { investmentsProvider } from '@/features/investments/investments_repository';
import { assetClassLabel, type Portfolio, type Position } from '@/features/investments/portfolio';
import { ListRow } from '@/core/ui/list_row';

/** The portfolio as the backend values it; read-only. */
export function InvestmentsScreen() {
  const state = useAsync(investmentsProvider);
  const invalidate = useInvalidate();
  return (
    <View style={styles.fill}>
      <LumoAppBar title="Investimentos" back onRefresh={() => invalidate(investmentsProvider)} />
      <AsyncBody state={state} errorMessage="Não foi possível carregar." onRefresh={() => invalidate(investmentsProvider)}>
        {(portfolio, refreshControl) => <PortfolioList portfolio={portfolio} refreshControl={refreshControl} />}
      </AsyncBody>
    </View>
  );
}

function PortfolioList({ portfolio, refreshControl }: { portfolio: Portfolio; refreshControl: ReactElement<RefreshControlProps> }) {
  return (
    <ScrollView contentContainerStyle={styles.list} alwaysBounceVertical refreshControl={refreshControl}>
      <Card mode="elevated">
        <Card.Content>
          <Text variant="labelMedium">Carteira (valor de mercado)</Text>
          <Text variant="headlineMedium" style={styles.bold}>
            {MoneyFormatter.formatString(portfolio.portfolioValue)}
          </Text>
        </Card.Content>
      </Card>
      {portfolio.positions.length === 0 ? (
        <Text style={styles.none}>Nenhuma posição cadastrada.</Text>
      ) : (
        portfolio.positions.map((p, i) => <PositionCard key={`${i}:${p.symbol}`} position={p} />)
      )}
    </ScrollView>
  );
};

function PositionCard({ position }: { position: Position }) {
  const colors = useSignalColors();
  const gain = parseDecimal(position.gain);
  return (
    <Card mode="outlined">
      <ListRow
        title={`${position.symbol} · ${assetClassLabel(position.assetClass)}`}
        description={`Qtd ${position.quantity}`}
        right={
          <View style={styles.trailing}>
            <Text style={styles.semibold}>{MoneyFormatter.formatString(position.marketValue)}</Text>
            <Text variant="bodySmall" style={{ color: gain < 0 ? colors.red : colors.green }}>
              {MoneyFormatter.format(gain)}
            </Text>
          </View>
        }
      />
    </Card>
  );
};

const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { padding: 16, gap: 8, flexGrow: 1 },
  bold: { fontWeight: 'bold' },
  semibold: { fontWeight: '600', textAlign: 'right' },
  trailing: { alignItems: 'flex-end', justifyContent: 'center' },
  none: { textAlign: 'center', marginTop: 32 },
});
