import { FlashList, type FlashListRef } from '@shopify/flash-list';
import { memo, useCallback, useRef, useState } from 'react';
import { RefreshControl, StyleSheet, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import { ActivityIndicator, Button, Divider, FAB, Icon, List, Text, useTheme } from 'react-native-paper';

import { MoneyFormatter } from '@/core/money/money_formatter';
import { useContainer, useMounted, useWatch } from '@/core/providers/hooks';
import { LumoAppBar } from '@/core/ui/app_bar';
import { useRefreshFailureSnack } from '@/core/ui/async_body';
import { Icons } from '@/core/ui/icons';
import { useSheets } from '@/core/ui/sheets';
import { EmptyView, ErrorRetryView, LoadingView } from '@/core/ui/state_views';
import { incomeColor } from '@/shell/theme';
import { showQuickEntrySheet } from '@/features/transactions/quick_entry_sheet';
import { TxKind, TxSource, type Transaction } from '@/features/transactions/transaction';
import { transactionsControllerProvider, type TransactionsListState } from '@/features/transactions/transactions_controller';

/** Within this many points of the end, the next page is asked for. */
export const LOAD_MORE_THRESHOLD = 300;

const SOURCE_LABELS: Record<TxSource, string> = {
  [TxSource.manual]: 'Manual',
  [TxSource.ocr]: 'Comprovante',
  [TxSource.push]: 'Notificação',
  [TxSource.ofx]: 'OFX',
  [TxSource.openfinance]: 'Open Finance',
};

export function sourceLabel(source: TxSource): string {
  return SOURCE_LABELS[source];
}

// The progress row (or, after a failed next page, the retry row) is one more row after the last item.
const PROGRESS_ROW = 'progress-row' as const;
const RETRY_ROW = 'retry-row' as const;
type Row = Transaction | typeof PROGRESS_ROW | typeof RETRY_ROW;

export function TransactionsListScreen() {
  const container = useContainer();
  const sheets = useSheets();
  const isMounted = useMounted();
  const state = useWatch(transactionsControllerProvider);
  const [refreshing, setRefreshing] = useState(false);
  const listRef = useRef<FlashListRef<Row>>(null);

  const _onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
      const maxExtent = Math.max(0, contentSize.height - layoutMeasurement.height);
      // The controller's own guard absorbs the repeated calls while a page is loading.
      if (contentOffset.y >= maxExtent - LOAD_MORE_THRESHOLD) void container.read(transactionsControllerProvider).loadMore();
    },
    [container],
  );

  const _refresh = useCallback(async () => {
    setRefreshing(true);
    await container.read(transactionsControllerProvider).refresh();
    if (isMounted()) setRefreshing(false);
  }, [container, isMounted]);

  const refreshControl = <RefreshControl refreshing={refreshing} onRefresh={_refresh} />;
  useRefreshFailureSnack(state.failure?.page === 'first' && state.items.length > 0 ? state.failure.error : undefined);

  return (
    <View style={styles.fill}>
      <LumoAppBar title="Transações" onRefresh={() => void _refresh()} />
      <View style={styles.fill}>{_buildBody({ state, refreshControl, refresh: _refresh, onScroll: _onScroll, listRef })}</View>
      <FAB icon={Icons.add} label="Lançar" style={styles.fab} onPress={() => void showQuickEntrySheet(sheets)} />
    </View>
  );
}

type BodyProps = {
  state: TransactionsListState;
  refreshControl: React.ReactElement<React.ComponentProps<typeof RefreshControl>>;
  refresh: () => Promise<void>;
  onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  listRef: React.RefObject<FlashListRef<Row> | null>;
};

function _buildBody({ state, refreshControl, refresh, onScroll, listRef }: BodyProps) {
  const empty = state.items.length === 0;
  if (state.loading && empty) return <LoadingView />;
  if (state.error !== undefined && empty) {
    return <ErrorRetryView message="Não foi possível carregar os lançamentos." onRetry={() => void refresh()} refreshControl={refreshControl} />;
  }
  if (empty) {
    return <EmptyView message={'Nenhum lançamento ainda.\nToque em "Lançar" para começar.'} icon={Icons.receiptLongOutlined} refreshControl={refreshControl} />;
  }
  // A next page that failed offers its retry instead of a spinner that would never end.
  const endRow = state.failure?.page === 'next' && !state.loadingMore ? RETRY_ROW : PROGRESS_ROW;
  const rows: Row[] = state.nextCursor === undefined ? [...state.items] : [...state.items, endRow];
  return (
    <FlashList<Row>
      ref={listRef}
      testID="transactions-list"
      data={rows}
      renderItem={renderRow}
      keyExtractor={keyOf}
      getItemType={typeOf}
      ItemSeparatorComponent={Divider}
      onScroll={onScroll}
      scrollEventThrottle={16}
      refreshControl={refreshControl}
      contentContainerStyle={styles.listContent}
    />
  );
}

function renderRow({ item }: { item: Row }) {
  if (item === PROGRESS_ROW) return <ProgressRow />;
  if (item === RETRY_ROW) return <RetryRow />;
  return <_TxTile tx={item} />;
}

function keyOf(item: Row, index: number): string {
  // Server ids may be missing or repeated, so the position keeps keys unique.
  return typeof item === 'string' ? item : `${index}:${item.uuid}`;
}

function typeOf(item: Row): string {
  return typeof item === 'string' ? item : 'tx';
}

function RetryRow() {
  const container = useContainer();
  return (
    <View style={styles.progress}>
      <Text>Não foi possível carregar mais lançamentos.</Text>
      <Button mode="text" icon={Icons.refresh} onPress={() => void container.read(transactionsControllerProvider).loadMore()}>
        Tentar novamente
      </Button>
    </View>
  );
}

function ProgressRow() {
  return (
    <View style={styles.progress}>
      <ActivityIndicator accessibilityLabel="Carregando mais" />
    </View>
  );
};

/** One transaction; not tappable and shows no date. */
export const _TxTile = memo(function TxTile({ tx }: { tx: Transaction }) {
  const theme = useTheme();
  const income = tx.kind === TxKind.income;
  const color = income ? incomeColor(theme) : theme.colors.error;
  const amount = `${income ? '+ ' : '- '}${MoneyFormatter.formatString(tx.amount)}`;
  return (
    <List.Item
      title={tx.description === '' ? '(sem descrição)' : tx.description}
      description={tx.categoryName ?? sourceLabel(tx.source)}
      left={() => (
        <View style={styles.avatar} aria-hidden>
          <View style={[StyleSheet.absoluteFill, styles.tint, { backgroundColor: color }]} />
          <Icon source={income ? Icons.southWest : Icons.northEast} size={20} color={color} />
        </View>
      )}
      right={() => <Text style={[styles.amount, { color }]}>{amount}</Text>}
      style={styles.tile}
    />
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  fab: { position: 'absolute', right: 16, bottom: 16 },
  listContent: { paddingBottom: 88 },
  progress: { paddingVertical: 16, alignItems: 'center' },
  tile: { paddingHorizontal: 16 },
  avatar: { width: 40, height: 40, borderRadius: 20, overflow: 'hidden', alignItems: 'center', justifyContent: 'center', alignSelf: 'center' },
  tint: { opacity: 0.15 },
  amount: { fontWeight: '600', alignSelf: 'center' },
});
