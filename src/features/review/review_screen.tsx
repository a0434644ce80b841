import type { ReactElement } from 'react';
import { FlatList, StyleSheet, View, type RefreshControlProps } from 'react-native';
import { Divider, IconButton, Text, Tooltip } from 'react-native-paper';

import { parseDecimal } from '@/core/json';
import { MoneyFormatter } from '@/core/money/money_formatter';
import type { Page } from '@/core/paging';
import { useContainer, useMounted } from '@/core/providers/hooks';
import { Icons } from '@/core/ui/icons';
import { ListScreen } from '@/core/ui/list_screen';
import { LOAD_MORE_THRESHOLD, PageEndRow, usePagedRows } from '@/core/ui/paged_list';
import { useSnack } from '@/core/ui/snackbar';
import { useSubmit } from '@/core/ui/submit';
import { useSignalColors } from '@/core/ui/signal_colors';
import { ListRow } from '@/core/ui/list_row';
import { useRefreshAfter } from '@/core/providers/refresh_after';
import type { ReviewItem } from '@/features/review/review_item';
import { reviewListProvider, reviewRepositoryProvider } from '@/features/review/review_repository';

/** Captured transactions to approve or reject with one tap. */
export function ReviewScreen() {
  return (
    <ListScreen
      title="Aprovar lançamentos"
      provider={reviewListProvider}
      errorMessage="Não foi possível carregar."
      empty={{ when: (page) => page.items.length === 0, message: 'Nada para aprovar.\nLançamentos capturados aparecem aqui.', icon: Icons.checkCircleOutline }}
    >
      {(page, refreshControl) => <_ReviewList first={page} refreshControl={refreshControl} />}
    </ListScreen>
  );
}

type Row = ReviewItem | 'progress' | 'retry';

export const _ReviewList = function ReviewList({ first, refreshControl }: { first: Page<ReviewItem>; refreshControl: ReactElement<RefreshControlProps> }) {
  const container = useContainer();
  const rows = usePagedRows(first, (cursor) => container.read(reviewRepositoryProvider).list({ cursor }));
  const data: Row[] = rows.end === undefined ? [...rows.items] : [...rows.items, rows.end];
  return (
    <FlatList<Row>
      testID="review-list"
      data={data}
      keyExtractor={(row, index) => (typeof row === 'string' ? row : `${row.id}-${index}`)}
      renderItem={({ item: row }) =>
        typeof row === 'string' ? <PageEndRow end={row} failure="Não foi possível carregar mais lançamentos." onRetry={rows.loadMore} /> : <_ReviewTile item={row} />
      }
      ItemSeparatorComponent={Divider}
      onEndReached={rows.loadMore}
      onEndReachedThreshold={LOAD_MORE_THRESHOLD}
      refreshControl={refreshControl}
    />
  );
};

const approveIcon = Icons.checkCircle;
const rejectIcon = Icons.cancelOutlined;

export const _ReviewTile = function ReviewTile({ item }: { item: ReviewItem }) {
  const container = useContainer();
  const refreshAfter = useRefreshAfter();
  const isMounted = useMounted();
  const { submitting, submit } = useSubmit();
  const showSnack = useSnack();
  const colors = useSignalColors();
  const amount = parseDecimal(item.amount);

  const _snack = (message: string) => {
    if (isMounted()) showSnack(message);
  };

  // One decision at a time per row; a repeat of the same decision keeps its key, so the backend
  // answers it as the first one instead of booking again.
  const decide = async (decision: 'approve' | 'reject') => {
    const repository = container.read(reviewRepositoryProvider);
    const result = await submit({ id: item.id, decision }, (key) => (decision === 'approve' ? repository.approve(item.id, key) : repository.reject(item.id, key)));
    if (result === undefined) return;
    result.when(
      () => refreshAfter(decision === 'approve' ? 'reviewApprove' : 'reviewReject'),
      (error) => {
        // Decided already (here or elsewhere): the list is out of date, not the user's action wrong.
        if (error.statusCode === 409) refreshAfter(decision === 'approve' ? 'reviewApprove' : 'reviewReject');
        else _snack(error.message);
      },
    );
  };
  // Every row has the two buttons: their names say which row they decide.
  const what = item.description === '' ? 'lançamento sem descrição' : item.description;
  const _approve = () => decide('approve');
  const _reject = () => decide('reject');

  return (
    <ListRow
      title={item.description === '' ? '—' : item.description}
      description={`${item.account} · ${item.category}`}
      right={
        <View style={styles.trailing}>
          <Text style={[styles.amount, { color: amount < 0 ? colors.red : colors.green }]}>{MoneyFormatter.format(amount)}</Text>
          <Tooltip title="Aprovar">
            <IconButton icon={approveIcon} iconColor={colors.green} accessibilityLabel={`Aprovar ${what}`} disabled={submitting} onPress={() => void _approve()} />
          </Tooltip>
          <Tooltip title="Rejeitar">
            <IconButton icon={rejectIcon} iconColor={colors.red} accessibilityLabel={`Rejeitar ${what}`} disabled={submitting} onPress={() => void _reject()} />
          </Tooltip>
        </View>
      }
    />
  );
};

const styles = StyleSheet.create({
  trailing: { flexDirection: 'row', alignItems: 'center' },
  amount: { fontWeight: '600' },
});
