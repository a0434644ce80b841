import { useRef, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Card, FAB, ProgressBar, Text } from 'react-native-paper';

import { tryParseDecimal, parseDecimal } from '@/core/json';
import { MoneyFormatter } from '@/core/money/money_formatter';
import type { Container } from '@/core/providers/container';
import { useAsync, useContainer, useInvalidate, useMounted } from '@/core/providers/hooks';
import { apiClientProvider } from '@/core/providers/providers';
import { LumoAppBar } from '@/core/ui/app_bar';
import { AsyncBody } from '@/core/ui/async_body';
import { Dropdown, TextField } from '@/core/ui/fields';
import { Icons } from '@/core/ui/icons';
import { useSheets, type CloseSheet, type SheetApi } from '@/core/ui/sheets';
import { useSnack } from '@/core/ui/snackbar';
import { _currentMonth, type Budget } from '@/features/budgets/budget';
import { budgetsListProvider } from '@/features/budgets/budgets_provider';
import { SheetSnackScope } from '@/features/budgets/sheet_snack_scope';
import { useSignalColors, type SignalColors } from '@/features/budgets/signal_colors';
import { categoriesListProvider } from '@/features/categories/categories_repository';
import { CategoryType, type Category } from '@/features/categories/category';

/** The used share of a limit; a limit of zero or less counts as nothing used. */
export function _shareOf(budget: Budget): number {
  const limit = parseDecimal(budget.limitAmount);
  const spent = parseDecimal(budget.spent);
  return limit > 0 ? spent / limit : 0;
}

export function _colorOf(share: number, colors: SignalColors): string {
  if (share >= 1) return colors.red;
  if (share >= 0.8) return colors.orange;
  return colors.green;
}

const addIcon = Icons.add;

/** This month's budgets with coloured progress; "Novo" creates one for the month. */
export function BudgetsScreen() {
  const container = useContainer();
  const sheets = useSheets();
  const isMounted = useMounted();
  const invalidate = useInvalidate();
  const state = useAsync(budgetsListProvider);
  const categories = useAsync(categoriesListProvider(CategoryType.expense));

  const catName = (categoryId: number): string => {
    if (categories.kind !== 'data') return `#${categoryId}`;
    return categories.data.find((c) => c.id === categoryId)?.name ?? '—';
  };

  return (
    <View style={styles.fill}>
      <LumoAppBar title="Orçamentos" back />
      <AsyncBody
        state={state}
        errorMessage="Não foi possível carregar."
        onRefresh={() => invalidate(budgetsListProvider)}
        empty={{ when: (list) => list.length === 0, message: 'Nenhum orçamento neste mês.\nDefina limites por categoria.', icon: Icons.trackChangesOutlined }}
      >
        {(budgets, refreshControl) => (
          <FlatList
            data={budgets}
            keyExtractor={(b, i) => `${i}:${b.id}`}
            renderItem={({ item, index }) => <_BudgetCard budget={item} name={catName(item.categoryId)} index={index} />}
            refreshControl={refreshControl}
            alwaysBounceVertical
            contentContainerStyle={styles.list}
          />
        )}
      </AsyncBody>
      <FAB icon={addIcon} label="Novo" style={styles.fab} onPress={() => void _createSheet(container, sheets, isMounted)} />
    </View>
  );
}

/** Opens the create sheet over this month's expense categories; with none (or none loaded), nothing opens. */
export async function _createSheet(container: Container, sheets: SheetApi, isMounted: () => boolean): Promise<void> {
  let categories: Category[];
  try {
    categories = await container.fetch(categoriesListProvider(CategoryType.expense));
  } catch {
    return;
  }
  if (categories.length === 0 || !isMounted()) return;
  await sheets.open<true>((close) => (
    <SheetSnackScope>
      <_CreateBudgetSheet categories={categories} close={close} />
    </SheetSnackScope>
  ));
}

const _BudgetCard = function BudgetCard({ budget, name, index }: { budget: Budget; name: string; index: number }) {
  const colors = useSignalColors();
  const share = _shareOf(budget);
  const color = _colorOf(share, colors);
  return (
    <Card mode="outlined" style={styles.card}>
      <Card.Content style={styles.cardContent}>
        <View style={styles.row}>
          <Text style={styles.name} numberOfLines={1}>
            {name}
          </Text>
          <Text variant="bodySmall">{`${MoneyFormatter.formatString(budget.spent)} / ${MoneyFormatter.formatString(budget.limitAmount)}`}</Text>
        </View>
        {/* On the web the bar fills its parent's height unless held to its own. */}
        <View style={styles.bar}>
          <ProgressBar progress={Math.min(Math.max(share, 0), 1)} color={color} testID={`budget-bar-${index}`} accessibilityLabel={`Uso do orçamento de ${name}`} />
        </View>
        {share >= 1 ? (
          <Text variant="bodySmall" style={{ color: colors.red }}>
            ⚠️ Orçamento estourado!
          </Text>
        ) : null}
      </Card.Content>
    </Card>
  );
};

const _CreateBudgetSheet = function CreateBudgetSheet({ categories, close }: { categories: Category[]; close: CloseSheet<true> }) {
  const container = useContainer();
  const invalidate = useInvalidate();
  const isMounted = useMounted();
  const snack = useSnack();
  const [categoryId, setCategoryId] = useState(categories[0].id);
  const [limit, setLimit] = useState('');
  const [saving, setSaving] = useState(false);
  // A second tap while the first request runs must not create a second budget.
  const busy = useRef(false);

  const _save = async () => {
    if (busy.current) return;
    const value = tryParseDecimal(limit.replace(/,/g, '.'));
    if (value === undefined || !(value > 0)) return;
    busy.current = true;
    setSaving(true);
    const result = await container.read(apiClientProvider).post('/budgets', {
      body: { category_id: categoryId, period: 'monthly', reference: `${_currentMonth()}-01`, limit_amount: value.toFixed(2) },
    });
    busy.current = false;
    if (!isMounted()) return;
    result.when(
      () => {
        close(true);
        invalidate(budgetsListProvider);
      },
      (error) => {
        setSaving(false);
        snack(error.message);
      },
    );
  };

  return (
    <>
      <Text variant="titleLarge" accessibilityRole="header">
        Novo orçamento
      </Text>
      <Dropdown label="Categoria" items={categories.map((c) => ({ value: c.id, label: c.name }))} value={categoryId} onChange={setCategoryId} />
      <TextField label="Limite mensal (ex.: 800.00)" value={limit} onChangeText={setLimit} keyboardType="decimal-pad" />
      <Button mode="contained" onPress={() => void _save()} disabled={saving} accessibilityLabel="Salvar" style={styles.full}>
        {saving ? <ActivityIndicator size={18} accessibilityLabel="Salvando" /> : 'Salvar'}
      </Button>
    </>
  );
};

const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { padding: 16, paddingBottom: 96, gap: 8 },
  card: {},
  cardContent: { gap: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  name: { flex: 1, fontWeight: '600' },
  bar: { height: 4 },
  fab: { position: 'absolute', right: 16, bottom: 16 },
  full: { alignSelf: 'stretch' },
});
