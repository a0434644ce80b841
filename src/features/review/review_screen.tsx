import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, IconButton, Text, Tooltip, TouchableRipple, useTheme } from 'react-native-paper';

import { DESCRIPTION_MAX_LENGTH } from '@/core/api/limits';
import { parseDecimal } from '@/core/json';
import { MoneyFormatter } from '@/core/money/money_formatter';
import { useAsync, useContainer, useMounted } from '@/core/providers/hooks';
import { useReloadOnShow } from '@/core/providers/reload';
import { useRefreshAfter } from '@/core/providers/refresh_after';
import { LoadedDropdown, nameById, TextField } from '@/core/ui/fields';
import { Icons } from '@/core/ui/icons';
import { useConfirmNegative } from '@/core/ui/negative_balance';
import { PagedListScreen } from '@/core/ui/paged_list';
import { SheetError, useSheetSave } from '@/core/ui/sheet_save';
import { useSheets, type CloseSheet } from '@/core/ui/sheets';
import { useSnack } from '@/core/ui/snackbar';
import { useSubmit } from '@/core/ui/submit';
import { useSignalColors } from '@/core/ui/signal_colors';
import { categoriesListProvider } from '@/features/categories/categories_repository';
import { CategoryType } from '@/features/categories/category';
import type { ReviewItem } from '@/features/review/review_item';
import { reviewListProvider, reviewRepositoryProvider, type ReviewChanges } from '@/features/review/review_repository';

const SHOWN = [reviewListProvider];

/** How long "Desfazer" stays offered after a rejection. */
const UNDO_DURATION_MS = 8000;

/** Captured transactions to correct, then approve or reject with one tap. */
export function ReviewScreen() {
  // Captures arrive while the screen is closed or the app is in the background.
  useReloadOnShow(SHOWN);
  const onRejected = useRejectUndo();
  return (
    <PagedListScreen
      testID="review-list"
      title="Aprovar lançamentos"
      provider={reviewListProvider}
      loadPage={(container, cursor) => container.read(reviewRepositoryProvider).list({ cursor })}
      errorMessage="Não foi possível carregar."
      pageFailure="Não foi possível carregar mais lançamentos."
      empty={{ message: 'Nada para aprovar.\nLançamentos capturados aparecem aqui.', icon: Icons.checkCircleOutline }}
      renderRow={(item) => <_ReviewTile item={item} onRejected={onRejected} />}
    />
  );
}

/**
 * After a rejection, "Desfazer" in a snack bar puts the item back in the queue. The screen outlives
 * the row, which leaves the list; each rejection's undoing has its own key.
 */
function useRejectUndo(): (item: ReviewItem) => void {
  const container = useContainer();
  const refreshAfter = useRefreshAfter();
  const snack = useSnack();
  const { submit } = useSubmit();
  const offered = useRef(0);
  const undo = async (item: ReviewItem, offer: number) => {
    const result = await submit({ restore: item.id, offer }, (key) => container.read(reviewRepositoryProvider).restore(item.id, key));
    result?.when(
      () => {
        refreshAfter('reviewRestore');
        snack('Lançamento restaurado.');
      },
      (error) => snack(error.message),
    );
  };
  return (item) => {
    const offer = ++offered.current;
    snack('Lançamento rejeitado.', { durationMs: UNDO_DURATION_MS, action: { label: 'Desfazer', onPress: () => void undo(item, offer) } });
  };
}

const approveIcon = Icons.checkCircle;
const rejectIcon = Icons.cancelOutlined;

/** The kind of category an item takes: an expense's for a negative amount. */
export function _categoryTypeOf(item: ReviewItem): CategoryType {
  return parseDecimal(item.amount) < 0 ? CategoryType.expense : CategoryType.income;
}

export const _ReviewTile = function ReviewTile({ item, onRejected }: { item: ReviewItem; onRejected?: (item: ReviewItem) => void }) {
  const container = useContainer();
  const refreshAfter = useRefreshAfter();
  const isMounted = useMounted();
  const sheets = useSheets();
  const { submitting, submit } = useSubmit();
  const confirmNegative = useConfirmNegative();
  const showSnack = useSnack();
  const theme = useTheme();
  const colors = useSignalColors();
  const amount = parseDecimal(item.amount);
  // Decisions this row has had accepted: an item rejected, restored and rejected again is a new write.
  const decided = useRef(0);

  const _snack = (message: string) => {
    if (isMounted()) showSnack(message);
  };

  // One decision at a time per row; a repeat of the same decision keeps its key, so the backend
  // answers it as the first one instead of booking again.
  const decide = async (decision: 'approve' | 'reject') => {
    const repository = container.read(reviewRepositoryProvider);
    const content = { id: item.id, decision, round: decided.current };
    const result = await confirmNegative(content, (force) =>
      submit({ ...content, force }, (key) => (decision === 'approve' ? repository.approve(item.id, key, force) : repository.reject(item.id, key))),
    );
    if (result === undefined) return;
    result.when(
      () => {
        decided.current++;
        refreshAfter(decision === 'approve' ? 'reviewApprove' : 'reviewReject');
        if (decision === 'reject') onRejected?.(item);
      },
      (error) => {
        // Decided already (here or elsewhere): the list is out of date, not the user's action wrong.
        if (error.statusCode === 409) refreshAfter(decision === 'approve' ? 'reviewApprove' : 'reviewReject');
        else _snack(error.message);
      },
    );
  };
  // Every row has its buttons: their names say which row they act on.
  const what = item.description === '' ? 'lançamento sem descrição' : item.description;
  const _approve = () => decide('approve');
  const _reject = () => decide('reject');
  const _edit = () => sheets.open<true>((close) => <_EditReviewSheet item={item} close={close} />);

  return (
    <View style={styles.row}>
      {/* The description is the button, so its name ("Editar …") holds what it shows; the line under it is read as text. */}
      <View style={styles.texts}>
        <TouchableRipple onPress={() => void _edit()} accessibilityRole="button" accessibilityLabel={`Editar ${what}`}>
          <Text variant="bodyLarge" numberOfLines={2}>
            {item.description === '' ? '—' : item.description}
          </Text>
        </TouchableRipple>
        <Text variant="bodyMedium" numberOfLines={2} style={{ color: theme.colors.onSurfaceVariant }}>{`${item.account} · ${item.category}`}</Text>
      </View>
      <View style={styles.trailing}>
        <Text style={[styles.amount, { color: amount < 0 ? colors.red : colors.green }]}>{MoneyFormatter.format(amount)}</Text>
        <Tooltip title="Aprovar">
          <IconButton icon={approveIcon} iconColor={colors.green} accessibilityLabel={`Aprovar ${what}`} disabled={submitting} onPress={() => void _approve()} />
        </Tooltip>
        <Tooltip title="Rejeitar">
          <IconButton icon={rejectIcon} iconColor={colors.red} accessibilityLabel={`Rejeitar ${what}`} disabled={submitting} onPress={() => void _reject()} />
        </Tooltip>
      </View>
    </View>
  );
};

/** The category and the description of a pending item, corrected before it is approved. */
export const _EditReviewSheet = function EditReviewSheet({ item, close }: { item: ReviewItem; close: CloseSheet<true> }) {
  const container = useContainer();
  const refreshAfter = useRefreshAfter();
  const categories = useAsync(categoriesListProvider(_categoryTypeOf(item)));
  const [categoryId, setCategoryId] = useState<number | undefined>(item.categoryId ?? undefined);
  const [description, setDescription] = useState(item.description.slice(0, DESCRIPTION_MAX_LENGTH));
  const { submitting, submit } = useSubmit();
  const { error, setError, fieldError, clearFieldError, save } = useSheetSave();

  const _save = async () => {
    setError(undefined);
    const changes: ReviewChanges = {};
    if (categoryId !== undefined && categoryId !== item.categoryId) changes.categoryId = categoryId;
    if (description.trim() !== item.description) changes.description = description.trim();
    if (Object.keys(changes).length === 0) {
      close(true);
      return;
    }
    const sent = submit({ id: item.id, ...changes }, (key) => container.read(reviewRepositoryProvider).update(item.id, changes, key));
    await save(sent, 'reviewEdit', () => close(true), ['category_id', 'description']);
    // Decided meanwhile (here or elsewhere): the row is out of date, and the list is reloaded.
    (await sent)?.when(
      () => undefined,
      (failure) => {
        if (failure.statusCode === 409) refreshAfter('reviewEdit');
      },
    );
  };

  return (
    <>
      <Text variant="titleLarge" accessibilityRole="header">
        Editar lançamento
      </Text>
      <Text>{`${MoneyFormatter.format(parseDecimal(item.amount))} · ${item.account}`}</Text>
      <LoadedDropdown
        label="Categoria"
        state={categories}
        failure="Falha ao carregar categorias."
        itemOf={nameById}
        value={categoryId}
        onChange={(id) => {
          setCategoryId(id);
          clearFieldError('category_id');
        }}
      />
      {fieldError('category_id') !== undefined ? <SheetError message={fieldError('category_id')} /> : null}
      <TextField
        label="Descrição"
        value={description}
        onChangeText={(text) => {
          setDescription(text);
          clearFieldError('description');
        }}
        autoCapitalize="sentences"
        maxLength={DESCRIPTION_MAX_LENGTH}
        errorText={fieldError('description')}
      />
      <SheetError message={error} />
      <Button mode="contained" onPress={() => void _save()} disabled={submitting} accessibilityLabel="Salvar">
        {submitting ? <ActivityIndicator size={18} accessibilityLabel="Salvando" /> : 'Salvar'}
      </Button>
    </>
  );
};

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingLeft: 16, paddingRight: 4, gap: 8 },
  texts: { flex: 1, paddingVertical: 8, justifyContent: 'center' },
  trailing: { flexDirection: 'row', alignItems: 'center' },
  amount: { fontWeight: '600' },
});
