import { StyleSheet, View } from 'react-native';
import { IconButton, Text, Tooltip } from 'react-native-paper';

import { parseDecimal } from '@/core/json';
import { MoneyFormatter } from '@/core/money/money_formatter';
import { useContainer, useMounted } from '@/core/providers/hooks';
import { Icons } from '@/core/ui/icons';
import { PagedListScreen } from '@/core/ui/paged_list';
import { useSnack } from '@/core/ui/snackbar';
import { useSubmit } from '@/core/ui/submit';
import { useSignalColors } from '@/core/ui/signal_colors';
import { ListRow } from '@/core/ui/list_row';
import { useReloadOnShow } from '@/core/providers/reload';
import { useRefreshAfter } from '@/core/providers/refresh_after';
import type { ReviewItem } from '@/features/review/review_item';
import { reviewListProvider, reviewRepositoryProvider } from '@/features/review/review_repository';

const SHOWN = [reviewListProvider];

/** Captured transactions to approve or reject with one tap. */
export function ReviewScreen() {
  // Captures arrive while the screen is closed or the app is in the background.
  useReloadOnShow(SHOWN);
  return (
    <PagedListScreen
      testID="review-list"
      title="Aprovar lançamentos"
      provider={reviewListProvider}
      loadPage={(container, cursor) => container.read(reviewRepositoryProvider).list({ cursor })}
      errorMessage="Não foi possível carregar."
      pageFailure="Não foi possível carregar mais lançamentos."
      empty={{ message: 'Nada para aprovar.\nLançamentos capturados aparecem aqui.', icon: Icons.checkCircleOutline }}
      renderRow={(item) => <_ReviewTile item={item} />}
    />
  );
}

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
