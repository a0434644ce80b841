import { useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Card, ProgressBar, Text } from 'react-native-paper';

import { MoneyFormatter } from '@/core/money/money_formatter';
import { useAsync, useContainer, useMounted } from '@/core/providers/hooks';
import { CurrencyField, Dropdown } from '@/core/ui/fields';
import { CurrencyInputFormatter } from '@/core/money/currency_input_formatter';
import { Icons } from '@/core/ui/icons';
import { ListScreen } from '@/core/ui/list_screen';
import { MonthBar } from '@/core/ui/month_bar';
import { SheetError, useSheetSave } from '@/core/ui/sheet_save';
import { useSheets, type CloseSheet } from '@/core/ui/sheets';
import { useSubmit } from '@/core/ui/submit';
import { currentMonth } from '@/core/dates/calendar';
import { useSignalColors } from '@/core/ui/signal_colors';
import type { Budget } from '@/features/budgets/budget';
import { budgetsListProvider, budgetsRepositoryProvider } from '@/features/budgets/budgets_repository';
import { categoriesListProvider } from '@/features/categories/categories_repository';
import { CategoryType, type Category } from '@/features/categories/category';

export type BudgetSignal = 'green' | 'orange' | 'red';

/**
 * How much of a limit is used, decided in whole cents so the boundaries are exact (0,04 of 0,05
 * is 80 %): red from 100 %, orange from 80 %, green below; a limit of zero or less uses nothing.
 * `share` is for the bar only.
 */
export function budgetUse(budget: Budget): { share: number; signal: BudgetSignal } {
  const limit = MoneyFormatter.centsOf(budget.limitAmount);
  const spent = MoneyFormatter.centsOf(budget.spent);
  if (limit <= 0) return { share: 0, signal: 'green' };
  const signal = spent >= limit ? 'red' : spent * 5 >= limit * 4 ? 'orange' : 'green';
  return { share: spent / limit, signal };
}

const addIcon = Icons.add;

/** One month's budgets with coloured progress, any month up to the current one; "Novo" creates one for the month shown. */
export function BudgetsScreen() {
  const [month, setMonth] = useState(currentMonth);
  const categories = useAsync(categoriesListProvider(CategoryType.expense));
  const _createSheet = useCreateSheet(month);

  const catName = (categoryId: number): string => {
    if (categories.kind !== 'data') return `#${categoryId}`;
    return categories.data.find((c) => c.id === categoryId)?.name ?? '—';
  };

  return (
    <ListScreen
      title="Orçamentos"
      provider={budgetsListProvider(month)}
      errorMessage="Não foi possível carregar."
      empty={{ when: (list) => list.length === 0, message: 'Nenhum orçamento neste mês.\nDefina limites por categoria.', icon: Icons.trackChangesOutlined }}
      fab={{ label: 'Novo', icon: addIcon, onPress: () => void _createSheet() }}
      header={<MonthBar month={month} onChange={setMonth} />}
    >
      {(budgets, refreshControl) => (
        <FlatList
          data={budgets}
          keyExtractor={(b, i) => `${i}:${b.id}`}
          renderItem={({ item, index }) => <BudgetCard budget={item} name={catName(item.categoryId)} index={index} />}
          refreshControl={refreshControl}
          alwaysBounceVertical
          contentContainerStyle={styles.list}
        />
      )}
    </ListScreen>
  );
}

/** Opens the create sheet for the month over the expense categories; with none (or none loaded), nothing opens. */
function useCreateSheet(month: string): () => Promise<void> {
  const container = useContainer();
  const sheets = useSheets();
  const isMounted = useMounted();
  return async () => {
    let categories: Category[];
    try {
      categories = await container.fetch(categoriesListProvider(CategoryType.expense));
    } catch {
      return;
    }
    if (categories.length === 0 || !isMounted()) return;
    await sheets.open<true>((close) => <CreateBudgetSheet month={month} categories={categories} close={close} />);
  };
}

function BudgetCard({ budget, name, index }: { budget: Budget; name: string; index: number }) {
  const colors = useSignalColors();
  const { share, signal } = budgetUse(budget);
  const color = colors[signal];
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
        {signal === 'red' ? (
          <Text variant="bodySmall" style={{ color: colors.red }}>
            ⚠️ Orçamento estourado!
          </Text>
        ) : null}
      </Card.Content>
    </Card>
  );
};

function CreateBudgetSheet({ month, categories, close }: { month: string; categories: Category[]; close: CloseSheet<true> }) {
  const container = useContainer();
  const [categoryId, setCategoryId] = useState(categories[0].id);
  const [limit, setLimit] = useState('');
  const [limitError, setLimitError] = useState<string | undefined>();
  // A second tap while the first request runs must not create a second budget.
  const { submitting: saving, submit } = useSubmit();
  const { error, setError, save } = useSheetSave();

  const _save = async () => {
    const cents = CurrencyInputFormatter.centsFromText(limit);
    if (cents <= 0) {
      setLimitError('Informe um limite maior que zero.');
      return;
    }
    setLimitError(undefined);
    setError(undefined);
    const budget = { categoryId, month, limitAmount: MoneyFormatter.centsToApiDecimal(cents) };
    await save(
      submit(budget, (key) => container.read(budgetsRepositoryProvider).create(budget, key)),
      'budgetCreate',
      () => close(true),
    );
  };

  return (
    <>
      <Text variant="titleLarge" accessibilityRole="header">
        Novo orçamento
      </Text>
      <Dropdown label="Categoria" items={categories.map((c) => ({ value: c.id, label: c.name }))} value={categoryId} onChange={setCategoryId} />
      <CurrencyField label="Limite mensal" value={limit} onChangeText={setLimit} errorText={limitError} />
      <SheetError message={error} />
      <Button mode="contained" onPress={() => void _save()} disabled={saving} accessibilityLabel="Salvar" style={styles.full}>
        {saving ? <ActivityIndicator size={18} accessibilityLabel="Salvando" /> : 'Salvar'}
      </Button>
    </>
  );
};

const styles = StyleSheet.create({
  list: { padding: 16, paddingBottom: 96, gap: 8 },
  card: {},
  cardContent: { gap: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  name: { flex: 1, fontWeight: '600' },
  bar: { height: 4 },
  full: { alignSelf: 'stretch' },
});
