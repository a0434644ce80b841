import { useCallback, useLayoutEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { FlatList, StyleSheet, View, type RefreshControlProps } from 'react-native';
import { ActivityIndicator, Button, Divider, Text } from 'react-native-paper';

import type { Page } from '@/core/paging';
import type { AsyncProvider, Container } from '@/core/providers/container';
import { useContainer, useMounted } from '@/core/providers/hooks';
import type { Result } from '@/core/result/result';
import { Icons } from '@/core/ui/icons';
import { ListScreen } from '@/core/ui/list_screen';

/** How near the end, in lengths of the visible list, the next page is asked for. */
const LOAD_MORE_THRESHOLD = 0.5;

type Loaded<T> = { first: Page<T>; items: readonly T[]; cursor?: number; loading: boolean; failed: boolean };

const fresh = <T,>(first: Page<T>): Loaded<T> => ({ first, items: first.items, cursor: first.nextCursor, loading: false, failed: false });

type PagedRows<T> = {
  /** The rows read so far, the first page's first. */
  readonly items: readonly T[];
  /** The row after the last: progress while another page is due, a retry after one failed, none on the last page. */
  readonly end: 'progress' | 'retry' | undefined;
  /** Reads the next page, once however often it is called while one is being read. */
  loadMore(): void;
};

/**
 * The rows of a paged list whose first page comes from a provider: the next pages are read as the list
 * nears its end. A new first page (a reload, a write's refresh) starts the list again from it, and a page
 * asked for before it is dropped.
 */
function usePagedRows<T>(first: Page<T>, loadPage: (cursor: number) => Promise<Result<Page<T>>>): PagedRows<T> {
  const isMounted = useMounted();
  const [loaded, setLoaded] = useState(() => fresh(first));
  let current = loaded;
  if (loaded.first !== first) {
    current = fresh(first);
    setLoaded(current);
  }
  // Read by the scroll handler, which runs after the render it belongs to is committed.
  const latest = useRef(current);
  const load = useRef(loadPage);
  useLayoutEffect(() => {
    latest.current = current;
    load.current = loadPage;
  });
  // The first page whose next page is being read: scroll events come faster than the screen redraws.
  const reading = useRef<Page<T> | undefined>(undefined);

  const loadMore = useCallback(() => {
    const { first: from, cursor } = latest.current;
    if (cursor === undefined || reading.current === from) return;
    reading.current = from;
    setLoaded((now) => (now.first === from ? { ...now, loading: true } : now));
    void load.current(cursor).then((result) => {
      if (reading.current === from) reading.current = undefined;
      if (!isMounted()) return;
      setLoaded((now) =>
        now.first !== from
          ? now
          : result.when<Loaded<T>>(
              (page) => ({ ...now, items: [...now.items, ...page.items], cursor: page.nextCursor, loading: false, failed: false }),
              () => ({ ...now, loading: false, failed: true }),
            ),
      );
    });
  }, [isMounted]);

  const end = current.cursor === undefined ? undefined : current.failed && !current.loading ? 'retry' : 'progress';
  return { items: current.items, end, loadMore };
}

/** The row after a paged list's last: a spinner while the next page is read, or its failure with a retry. */
function PageEndRow({ end, failure, onRetry }: { end: 'progress' | 'retry'; failure: string; onRetry: () => void }) {
  if (end === 'progress') {
    return (
      <View style={styles.row}>
        <ActivityIndicator accessibilityLabel="Carregando mais" />
      </View>
    );
  }
  return (
    <View style={styles.row}>
      <Text>{failure}</Text>
      <Button mode="text" icon={Icons.refresh} onPress={onRetry}>
        Tentar novamente
      </Button>
    </View>
  );
}

type PagedListProps<T> = {
  /** Names the list for the tests that scroll it. */
  testID: string;
  title: string;
  /** Its first page; the next ones are read from `loadPage` as the list nears its end. */
  provider: AsyncProvider<Page<T>>;
  loadPage: (container: Container, cursor: number) => Promise<Result<Page<T>>>;
  errorMessage: string;
  /** What a failed next page says above its retry. */
  pageFailure: string;
  empty: { message: string; icon: string };
  renderRow: (item: T) => ReactNode;
};

/**
 * The frame of a pushed screen over a paged list (the inbox, the review queue): a `ListScreen` whose
 * body is the rows read so far, one under the other, and after the last a spinner while the next page
 * is read or its failure with a retry.
 */
export function PagedListScreen<T extends { id: number }>({ title, provider, errorMessage, empty, ...list }: PagedListProps<T>) {
  return (
    <ListScreen title={title} provider={provider} errorMessage={errorMessage} empty={{ when: (page) => page.items.length === 0, ...empty }}>
      {(page, refreshControl) => <PagedRowsList first={page} refreshControl={refreshControl} {...list} />}
    </ListScreen>
  );
}

type Row<T> = T | 'progress' | 'retry';

function PagedRowsList<T extends { id: number }>({
  first,
  refreshControl,
  testID,
  loadPage,
  pageFailure,
  renderRow,
}: Pick<PagedListProps<T>, 'testID' | 'loadPage' | 'pageFailure' | 'renderRow'> & { first: Page<T>; refreshControl: ReactElement<RefreshControlProps> }) {
  const container = useContainer();
  const rows = usePagedRows(first, (cursor) => loadPage(container, cursor));
  const data: Row<T>[] = rows.end === undefined ? [...rows.items] : [...rows.items, rows.end];
  return (
    <FlatList<Row<T>>
      testID={testID}
      data={data}
      // Server ids may be missing or repeated, so the position keeps keys unique.
      keyExtractor={(row, index) => (typeof row === 'string' ? row : `${index}:${row.id}`)}
      renderItem={({ item: row }) => (typeof row === 'string' ? <PageEndRow end={row} failure={pageFailure} onRetry={rows.loadMore} /> : <>{renderRow(row)}</>)}
      ItemSeparatorComponent={Divider}
      onEndReached={rows.loadMore}
      onEndReachedThreshold={LOAD_MORE_THRESHOLD}
      refreshControl={refreshControl}
      alwaysBounceVertical
    />
  );
}

const styles = StyleSheet.create({ row: { paddingVertical: 16, alignItems: 'center' } });
