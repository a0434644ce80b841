import { FlashList, type FlashListRef } from '@shopify/flash-list';
import { forwardRef, memo, startTransition, useCallback, useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { Button, Chip, HelperText, Icon, Text as PaperText, TextInput, useTheme, type MD3Theme } from 'react-native-paper';

import { SEARCH_MAX_LENGTH, SEARCH_MIN_LENGTH } from '@/core/api/limits';
import { localDate } from '@/core/dates/calendar';
import { MoneyFormatter } from '@/core/money/money_formatter';
import type { Result } from '@/core/result/result';
import { useContainer, useMounted, useWatch } from '@/core/providers/hooks';
import { LumoAppBar } from '@/core/ui/app_bar';
import { useRefreshFailureSnack } from '@/core/ui/async_body';
import { TextField } from '@/core/ui/fields';
import { FloatingButton } from '@/core/ui/floating_button';
import { Icons } from '@/core/ui/icons';
import { ListCell } from '@/core/ui/list_cell';
import { textWidth } from '@/core/ui/text_width';
import { useSheets } from '@/core/ui/sheets';
import { useSnack } from '@/core/ui/snackbar';
import { EmptyView, ErrorRetryView, LoadingView } from '@/core/ui/state_views';
import { useSubmit } from '@/core/ui/submit';
import { incomeColor } from '@/core/ui/theme';
import { useRefreshAfter } from '@/core/providers/refresh_after';
import { showQuickEntrySheet } from '@/features/transactions/quick_entry_sheet';
import { isPlainTransfer, signedAmount, TxKind, TxSource, type Transaction } from '@/features/transactions/transaction';
import { transferLabel } from '@/features/transactions/transfer';
import { transfersRepositoryProvider } from '@/features/transactions/transfers_repository';
import { txRowHeight, TX_ROW } from '@/features/transactions/row_height';
import { groupByDay, type DayRow } from '@/features/transactions/transaction_days';
import { originLabel, showTransactionDetails, type DetailsOutcome } from '@/features/transactions/transaction_details_sheet';
import { showTransactionFilters } from '@/features/transactions/transaction_filters_sheet';
import {
  transactionsControllerProvider,
  transactionsQueryProvider,
  type TransactionsListState,
} from '@/features/transactions/transactions_controller';
import {
  filterChips,
  isNarrowed,
  searchTerm,
  withoutFilter,
  type FilterKey,
  type TxQuery,
} from '@/features/transactions/transactions_query';
import { transactionsRepositoryProvider } from '@/features/transactions/transactions_repository';

/** Within this many points of the end, the next page is asked for. */
export const LOAD_MORE_THRESHOLD = 300;

/**
 * Typing pauses before the search is sent, so a word is one request, not one per keystroke: twice the
 * last gap between keys (the typist's own pace), at least the shorter and at most the longer of these.
 */
export const SEARCH_DEBOUNCE_MIN_MS = 200;
export const SEARCH_DEBOUNCE_MS = 400;

/** The pause that sends a search, after a key that came `gapMs` after the one before (none: the first key). */
export function searchDelay(gapMs: number | undefined): number {
  return gapMs === undefined ? SEARCH_DEBOUNCE_MS : Math.min(SEARCH_DEBOUNCE_MS, Math.max(SEARCH_DEBOUNCE_MIN_MS, 2 * gapMs));
}

const UNDO_DURATION_MS = 8000;

const SOURCE_LABELS: Record<TxSource, string> = {
  [TxSource.manual]: 'Manual',
  [TxSource.ocr]: 'Comprovante',
  [TxSource.qr]: 'QR Code',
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
type Row = DayRow | typeof PROGRESS_ROW | typeof RETRY_ROW;

export function TransactionsListScreen() {
  const container = useContainer();
  const sheets = useSheets();
  const snack = useSnack();
  const refreshAfter = useRefreshAfter();
  const isMounted = useMounted();
  const undo = useSubmit();
  const query = useWatch(transactionsQueryProvider);
  const [refreshing, setRefreshing] = useState(false);
  const listRef = useRef<FlashListRef<Row>>(null);
  const [listWidth, setListWidth] = useState<number>();
  const _onListLayout = useCallback((event: LayoutChangeEvent) => setListWidth(event.nativeEvent.layout.width), []);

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

  const { submit: submitUndo } = undo;
  const _undo = useCallback(
    async ({ tx, key }: DetailsOutcome) => {
      const id = tx.id;
      if (id === undefined) return;
      // A transfer comes back whole, both its rows.
      const transfer = isPlainTransfer(tx) ? tx.transfer : undefined;
      // Each deletion gets its own undoing: the deletion's key tells them apart.
      const result = await submitUndo<Result<unknown>>({ restore: transfer?.id ?? id, after: key }, (restoreKey) =>
        transfer !== undefined ? container.read(transfersRepositoryProvider).restore(transfer.id, restoreKey) : container.read(transactionsRepositoryProvider).restore(id, restoreKey),
      );
      result?.when(
        () => {
          refreshAfter(transfer !== undefined ? 'transfer' : 'transactionRestore');
          snack(transfer !== undefined ? 'Transferência restaurada.' : 'Lançamento restaurado.');
        },
        (e) => snack(e.message),
      );
    },
    [container, refreshAfter, snack, submitUndo],
  );

  const _open = useCallback(
    async (tx: Transaction) => {
      const outcome = await showTransactionDetails(sheets, tx);
      if (outcome === undefined) return;
      const count = outcome.tx.installment?.count;
      const message = isPlainTransfer(outcome.tx) ? 'Transferência excluída.' : count === undefined ? 'Lançamento excluído.' : `Compra excluída: as ${count} parcelas.`;
      snack(message, {
        durationMs: UNDO_DURATION_MS,
        action: { label: 'Desfazer', onPress: () => void _undo(outcome) },
      });
    },
    [sheets, snack, _undo],
  );

  const _setQuery = useCallback((next: TxQuery) => container.read(transactionsQueryProvider).set(next), [container]);

  const _filters = useCallback(async () => {
    const chosen = await showTransactionFilters(sheets, container.read(transactionsQueryProvider).state);
    // The search typed meanwhile stays.
    if (chosen !== undefined) _setQuery({ ...chosen, q: container.read(transactionsQueryProvider).state.q });
  }, [container, sheets, _setQuery]);

  const _openFilters = useCallback(() => void _filters(), [_filters]);
  const _removeFilter = useCallback((key: FilterKey) => _setQuery(withoutFilter(container.read(transactionsQueryProvider).state, key)), [container, _setQuery]);
  const _refreshNow = useCallback(() => void _refresh(), [_refresh]);
  const _add = useCallback(() => void showQuickEntrySheet(sheets), [sheets]);
  const refreshControl = useMemo(() => <RefreshControl refreshing={refreshing} onRefresh={_refresh} />, [refreshing, _refresh]);

  // Only the list watches the loaded pages: the bars above it and the button are not drawn again
  // for every page that arrives.
  return (
    <View style={styles.fill}>
      <_Header onRefresh={_refreshNow} />
      <_SearchField />
      <_FilterBar query={query} onOpen={_openFilters} onRemove={_removeFilter} />
      {/* The width is needed only where row heights are worked out before drawing. */}
      <View style={styles.fill} onLayout={textWidth === undefined ? undefined : _onListLayout}>
        <_List width={listWidth} narrowed={isNarrowed(query)} refreshControl={refreshControl} refresh={_refresh} onScroll={_onScroll} onOpen={_open} listRef={listRef} />
      </View>
      <_AddButton onPress={_add} />
    </View>
  );
}

const _Header = memo(function Header({ onRefresh }: { onRefresh: () => void }) {
  return <LumoAppBar title="Transações" onRefresh={onRefresh} />;
});

const _AddButton = memo(function AddButton({ onPress }: { onPress: () => void }) {
  return <FloatingButton icon={Icons.add} label="Lançar" onPress={onPress} />;
});

/** The search field: what is typed is sent once typing pauses, and only once it is long enough to search. */
const _SearchField = memo(function SearchField() {
  const container = useContainer();
  const [text, setText] = useState(() => container.read(transactionsQueryProvider).state.q ?? '');
  // When the last key came, and how long after the one before it.
  const lastKey = useRef<{ at: number; gap?: number } | undefined>(undefined);
  const _type = useCallback((next: string) => {
    const at = Date.now();
    lastKey.current = { at, gap: lastKey.current === undefined ? undefined : at - lastKey.current.at };
    setText(next);
  }, []);
  // The filters chosen meanwhile stay: the query is read when the search is sent.
  const search = useCallback(
    (q: string | undefined) => {
      const holder = container.read(transactionsQueryProvider);
      holder.set({ ...holder.state, q });
    },
    [container],
  );

  useEffect(() => {
    const timer = setTimeout(() => search(searchTerm(text)), searchDelay(lastKey.current?.gap));
    return () => clearTimeout(timer);
  }, [text, search]);

  const short = text.trim().length > 0 && searchTerm(text) === undefined;
  return (
    <View style={styles.search}>
      <TextField
        label="Buscar"
        value={text}
        onChangeText={_type}
        maxLength={SEARCH_MAX_LENGTH}
        dense
        autoCorrect={false}
        returnKeyType="search"
        // Drawn only: the field itself is what is pressed and named.
        left={<TextInput.Icon icon={Icons.search} aria-hidden focusable={false} />}
        right={
          text === '' ? undefined : (
            <TextInput.Icon
              icon={Icons.close}
              accessibilityLabel="Limpar busca"
              onPress={() => {
                setText('');
                search(undefined);
              }}
            />
          )
        }
      />
      {short ? <HelperText type="info">{`Digite ao menos ${SEARCH_MIN_LENGTH} caracteres para buscar.`}</HelperText> : null}
    </View>
  );
});

/** "Filtros" and a chip per filter in force, each removable on its own. */
const _FilterBar = memo(function FilterBar({ query, onOpen, onRemove }: { query: TxQuery; onOpen: () => void; onRemove: (key: FilterKey) => void }) {
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.chipBar} contentContainerStyle={styles.chips} keyboardShouldPersistTaps="handled">
      <Chip icon={Icons.filterList} onPress={onOpen} accessibilityLabel="Filtros">
        Filtros
      </Chip>
      {filterChips(query).map(({ key, label }) => (
        <Chip key={key} mode="outlined" selected showSelectedCheck={false} onClose={() => onRemove(key)} closeIcon={drawnClose} closeIconAccessibilityLabel={`Remover filtro ${label}`}>
          {label}
        </Chip>
      ))}
    </ScrollView>
  );
});

type ListProps = {
  /** The list's width once laid out. */
  width: number | undefined;
  narrowed: boolean;
  refreshControl: React.ReactElement<React.ComponentProps<typeof RefreshControl>>;
  refresh: () => Promise<void>;
  onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  onOpen: (tx: Transaction) => void;
  listRef: React.RefObject<FlashListRef<Row> | null>;
};

/** The loaded pages as a list, with the snack for a failed reload. */
const _List = memo(function List(props: ListProps) {
  const state = useDeferredGrowth(useWatch(transactionsControllerProvider));
  useRefreshFailureSnack(state.failure?.page === 'first' && state.items.length > 0 ? state.failure.error : undefined);
  return <_Body state={state} {...props} />;
});

/**
 * The list as it grows (a page added, a page asked for) is drawn as a deferred render, in slices a
 * scroll or a tap can interrupt, rather than in one long task. Any other list (a reload under way
 * or its answer, a new query) is shown at once, so no row of a list that is gone stays on screen to
 * be tapped. The list's manager follows the props of each render (patches/), so a deferred render
 * that is dropped leaves no trace.
 */
function useDeferredGrowth(state: TransactionsListState): TransactionsListState {
  const deferred = useDeferredValue(state);
  const shown = deferred.items;
  const grows = shown.length > 0 && state.items.length >= shown.length && state.items[0] === shown[0] && state.items[shown.length - 1] === shown[shown.length - 1];
  return grows ? deferred : state;
}

const _Body = function Body({ state, width, narrowed, refreshControl, refresh, onScroll, onOpen, listRef }: ListProps & { state: TransactionsListState }) {
  const theme = useTheme();
  const look = useMemo(() => rowLook(theme), [theme]);
  // Read at every change of the list, so "Hoje" is São Paulo's today when the rows are drawn.
  const today = localDate();
  const complete = state.nextCursor === undefined;
  const days = useMemo(() => groupByDay(state.items, today, complete), [state.items, today, complete]);
  const renderItem = useCallback(({ item }: { item: Row }) => renderRow(item, look, onOpen), [look, onOpen]);
  const overrideItemLayout = useRowHeights(width, look);
  // A next page that failed offers its retry instead of a spinner that would never end.
  const endRow = state.failure?.page === 'next' && !state.loadingMore ? RETRY_ROW : PROGRESS_ROW;
  // The same array while the rows are the same: a new one makes the list go over all of them again.
  const rows = useMemo<Row[]>(() => (complete ? days : [...days, endRow]), [days, complete, endRow]);

  const empty = state.items.length === 0;
  if (state.loading && empty) return <LoadingView />;
  if (state.error !== undefined && empty) {
    return <ErrorRetryView message="Não foi possível carregar os lançamentos." onRetry={() => void refresh()} refreshControl={refreshControl} />;
  }
  if (empty && narrowed) return <EmptyView message="Nenhum lançamento encontrado." icon={Icons.search} refreshControl={refreshControl} />;
  if (empty) {
    return <EmptyView message={'Nenhum lançamento ainda.\nToque em "Lançar" para começar.'} icon={Icons.receiptLongOutlined} refreshControl={refreshControl} />;
  }
  return (
    <FlashList<Row>
      ref={listRef}
      testID="transactions-list"
      data={rows}
      renderItem={renderItem}
      keyExtractor={keyOf}
      getItemType={typeOf}
      overrideItemLayout={overrideItemLayout}
      onScroll={onScroll}
      scrollEventThrottle={16}
      refreshControl={refreshControl}
      contentContainerStyle={styles.listContent}
      renderScrollComponent={DeferredScrollView}
      CellRendererComponent={ListCell}
    />
  );
};

/**
 * The list's scroller, handing each scroll to the list as a transition: the rows a scroll brings in
 * are drawn in slices the browser (or the JS thread) can interrupt for a tap or the next frame,
 * instead of in one task per scroll step. The list keeps its own position state outside React, so a
 * render that waits still draws the rows for where the list is by then.
 */
const DeferredScrollView = forwardRef<ScrollView, React.ComponentProps<typeof ScrollView>>(function DeferredScrollView({ onScroll, ...props }, ref) {
  const deferred = useCallback((e: NativeSyntheticEvent<NativeScrollEvent>) => startTransition(() => onScroll?.(e)), [onScroll]);
  return <ScrollView ref={ref} {...props} onScroll={deferred} />;
});

function renderRow(item: Row, look: RowLook, onOpen: (tx: Transaction) => void) {
  if (item === PROGRESS_ROW) return <ProgressRow />;
  if (item === RETRY_ROW) return <RetryRow />;
  if (item.kind === 'day') return <_DayHeader label={item.label} netCents={item.netCents} look={look} />;
  return <_TxTile tx={item.tx} look={look} onOpen={onOpen} />;
}

function keyOf(item: Row, index: number): string {
  if (typeof item === 'string') return item;
  // Server ids may be missing or repeated, so the position keeps keys unique.
  return item.kind === 'day' ? `day:${item.day}` : `${index}:${item.tx.uuid}`;
}

function typeOf(item: Row): string {
  return typeof item === 'string' ? item : item.kind;
}

function RetryRow() {
  const container = useContainer();
  return (
    <View style={styles.progress}>
      <PaperText>Não foi possível carregar mais lançamentos.</PaperText>
      <Button mode="text" icon={Icons.refresh} onPress={() => void container.read(transactionsControllerProvider).loadMore()}>
        Tentar novamente
      </Button>
    </View>
  );
}

// The platform's spinner: it turns without running script on every frame while the list scrolls.
function ProgressRow() {
  const theme = useTheme();
  return (
    <View style={styles.progress}>
      <ActivityIndicator accessibilityLabel="Carregando mais" color={theme.colors.primary} />
    </View>
  );
}

/** The rows' styles for a theme, made once per theme rather than once per row. */
type RowLook = {
  readonly row: ViewStyle;
  readonly pressed: ViewStyle;
  readonly title: TextStyle;
  readonly detail: TextStyle;
  readonly income: TextStyle;
  readonly expense: TextStyle;
  readonly incomeAvatar: TextStyle;
  readonly expenseAvatar: TextStyle;
  /** A transfer's side: money moved, neither earned nor spent. */
  readonly moved: TextStyle;
  readonly movedAvatar: TextStyle;
  readonly header: TextStyle;
  readonly headerTotal: TextStyle;
};

export function rowLook(theme: MD3Theme): RowLook {
  const green = incomeColor(theme);
  const red = theme.colors.error;
  const income: TextStyle = { ...theme.fonts.bodyLarge, color: green, fontWeight: '600' };
  const expense: TextStyle = { ...theme.fonts.bodyLarge, color: red, fontWeight: '600' };
  const moved: TextStyle = { ...theme.fonts.bodyLarge, color: theme.colors.onSurface, fontWeight: '600' };
  // Registered styles: the web resolves them to classes once, where plain objects are converted
  // again on every render of every row.
  return StyleSheet.create({
    row: { borderBottomColor: theme.colors.outlineVariant },
    pressed: { backgroundColor: theme.colors.surfaceVariant },
    title: { ...theme.fonts.bodyLarge, color: theme.colors.onSurface },
    detail: { ...theme.fonts.bodyMedium, color: theme.colors.onSurfaceVariant },
    income,
    expense,
    incomeAvatar: { ...income, backgroundColor: faint(green) },
    expenseAvatar: { ...expense, backgroundColor: faint(red) },
    moved,
    movedAvatar: { ...moved, backgroundColor: faint(theme.colors.onSurfaceVariant) },
    header: { ...theme.fonts.titleSmall, color: theme.colors.onSurfaceVariant },
    headerTotal: { ...theme.fonts.labelLarge, color: theme.colors.onSurfaceVariant },
  });
}

/** A scheme colour ("#rrggbb") at 15 % opacity: a translucent fill, not a view of its own under an opacity. */
function faint(hex: string): string {
  return `${hex}26`;
}

/** A day's name and, once known, its net. */
export const _DayHeader = memo(function DayHeader({ label, netCents, look }: { label: string; netCents?: number; look: RowLook }) {
  return (
    <View style={styles.header} testID="day-header">
      <Text style={look.header} accessibilityRole="header">
        {label}
      </Text>
      {netCents !== undefined ? <Text style={look.headerTotal}>{MoneyFormatter.formatCents(netCents)}</Text> : null}
    </View>
  );
});

/**
 * One transaction, opened by a tap: plain views and texts, as a long list re-binds a few rows at
 * every scroll step. The kind's arrow is a character, not an icon-font glyph.
 */
export const _TxTile = memo(function TxTile({ tx, look, onOpen }: { tx: Transaction; look: RowLook; onOpen: (tx: Transaction) => void }) {
  const income = tx.kind === TxKind.income;
  const moved = tx.transfer !== undefined;
  const { title, detail } = rowTexts(tx);
  const { installment } = tx;
  const amount = <Text style={[moved ? look.moved : income ? look.income : look.expense, tx.voided ? styles.struck : null]}>{signedAmount(tx)}</Text>;
  return (
    <Pressable
      testID="tx-row"
      accessibilityRole="button"
      onPress={() => onOpen(tx)}
      style={({ pressed }) => [styles.tile, look.row, pressed ? look.pressed : null]}
    >
      <Text style={[moved ? look.movedAvatar : income ? look.incomeAvatar : look.expenseAvatar, styles.avatar]} aria-hidden>
        {moved ? '⇄' : income ? '↙' : '↗'}
      </Text>
      <View style={styles.texts}>
        <Text style={look.title}>{title}</Text>
        <Text style={look.detail}>{detail}</Text>
      </View>
      {installment === undefined ? (
        amount
      ) : (
        <View style={styles.end}>
          {amount}
          <Text style={look.detail}>{`${installment.number}/${installment.count}`}</Text>
        </View>
      )}
    </Pressable>
  );
});

/** What a transaction's row says besides its amount. */
function rowTexts(tx: Transaction): { title: string; detail: string } {
  // A transfer names the other account; a bill payment or a cofrinho move says what it was.
  const what = isPlainTransfer(tx) ? transferLabel(tx) : tx.transfer !== undefined ? originLabel(tx.origin.kind) : (tx.categoryName ?? sourceLabel(tx.source));
  return {
    title: tx.description === '' ? '(sem descrição)' : tx.description,
    detail: [tx.voided ? 'Excluído' : undefined, tx.refund ? 'Estorno' : undefined, what, tx.accountName].filter((t) => t !== undefined).join(' · '),
  };
}

/**
 * The rows' heights as the list is told them before drawing them, where texts can be measured (the
 * web): a list that guesses a row's height from its last rows' average draws again at once whenever a
 * row wraps differently. Each row's height is kept for the width it was worked out for.
 */
function useRowHeights(width: number | undefined, look: RowLook) {
  return useMemo(() => {
    const measure = textWidth;
    if (measure === undefined || width === undefined) return undefined;
    const heights = new WeakMap<Transaction, number | undefined>();
    const texts = { title: look.title, detail: look.detail, amount: look.expense };
    return (layout: { size?: number }, item: Row) => {
      if (typeof item === 'string' || item.kind !== 'tx') return;
      const { tx } = item;
      if (!heights.has(tx)) {
        const { title, detail } = rowTexts(tx);
        heights.set(tx, txRowHeight(tx, title, detail, width, texts, measure));
      }
      layout.size = heights.get(tx);
    };
  }, [width, look]);
}

/** The chip's close glyph, drawn only: the button around it is named, and a nameless image inside it is not. */
function drawnClose({ size, color }: { size: number; color: string }) {
  return (
    <View aria-hidden>
      <Icon source={Icons.close} size={size} color={color} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  search: { paddingHorizontal: 16, paddingTop: 4 },
  // A horizontal scroller takes the whole height it is offered unless held to its content's.
  chipBar: { flexGrow: 0, flexShrink: 0 },
  chips: { gap: 8, paddingHorizontal: 16, paddingVertical: 8, alignItems: 'center' },
  listContent: { paddingBottom: 88 },
  progress: { paddingVertical: 16, alignItems: 'center' },
  header: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'baseline', paddingHorizontal: 16, paddingTop: 16, paddingBottom: 4 },
  tile: { flexDirection: 'row', alignItems: 'center', gap: TX_ROW.gap, minHeight: TX_ROW.minHeight, paddingVertical: TX_ROW.paddingVertical, paddingHorizontal: TX_ROW.paddingHorizontal, borderBottomWidth: TX_ROW.border },
  // One text drawn as the tinted circle: a row the list re-binds at every step has one view fewer.
  avatar: { width: TX_ROW.avatar, height: TX_ROW.avatar, borderRadius: TX_ROW.avatar / 2, lineHeight: TX_ROW.avatar, textAlign: 'center', textAlignVertical: 'center', includeFontPadding: false },
  texts: { flex: 1, minWidth: 0 },
  end: { alignItems: 'flex-end' },
  struck: { textDecorationLine: 'line-through' },
});
