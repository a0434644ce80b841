import { useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Card, ProgressBar, Text, TouchableRipple, useTheme } from 'react-native-paper';

import { MoneyFormatter } from '@/core/money/money_formatter';
import { useAsync, useContainer, useMounted } from '@/core/providers/hooks';
import { useRefreshAfter } from '@/core/providers/refresh_after';
import { CurrencyField, Dropdown, nameById } from '@/core/ui/fields';
import { CurrencyInputFormatter } from '@/core/money/currency_input_formatter';
import { Icons } from '@/core/ui/icons';
import { ListScreen } from '@/core/ui/list_screen';
import { MonthBar } from '@/core/ui/month_bar';
import { SheetError, useSheetSave } from '@/core/ui/sheet_save';
import { useSheets, type CloseSheet } from '@/core/ui/sheets';
import { useSnack } from '@/core/ui/snackbar';
import { useSubmit } from '@/core/ui/submit';
import { addMonths, currentMonth, monthLabel } from '@/core/dates/calendar';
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
  const budgets = useAsync(budgetsListProvider(month));
  const sheets = useSheets();
  const snack = useSnack();
  const _createSheet = useCreateSheet(month);
  const _copy = useCopyToNextMonth(month, setMonth);

  // A subcategory's budget is named under its parent; one whose category is archived, by the backend's name.
  const catName = (budget: Budget): string => {
    if (categories.kind !== 'data') return budget.categoryName ?? `#${budget.categoryId}`;
    return categories.data.find((c) => c.id === budget.categoryId)?.label ?? budget.categoryName ?? '—';
  };

  const _edit = async (budget: Budget) => {
    const ended = await sheets.open<'saved' | 'deleted'>((close) => <EditBudgetSheet budget={budget} name={catName(budget)} close={close} />);
    if (ended === 'deleted') snack('Orçamento excluído.');
  };

  return (
    <ListScreen
      title="Orçamentos"
      provider={budgetsListProvider(month)}
      errorMessage="Não foi possível carregar."
      empty={{ when: (list) => list.length === 0, message: 'Nenhum orçamento neste mês.\nDefina limites por categoria.', icon: Icons.trackChangesOutlined }}
      fab={{ label: 'Novo', icon: addIcon, onPress: () => void _createSheet() }}
      header={
        <>
          <MonthBar month={month} onChange={setMonth} />
          {budgets.kind === 'data' && budgets.data.length > 0 ? (
            <Button mode="text" icon={Icons.contentCopy} onPress={() => void _copy.run()} disabled={_copy.submitting} style={styles.copy}>
              Copiar para o próximo mês
            </Button>
          ) : null}
        </>
      }
    >
      {(list, refreshControl) => (
        <FlatList
          data={list}
          keyExtractor={(b, i) => `${i}:${b.id}`}
          renderItem={({ item, index }) => <BudgetCard budget={item} name={catName(item)} index={index} onPress={() => void _edit(item)} />}
          refreshControl={refreshControl}
          alwaysBounceVertical
          contentContainerStyle={styles.list}
        />
      )}
    </ListScreen>
  );
}

/**
 * Copies the month's budgets into the next one (but for categories budgeted there already) and
 * shows that month when it is one the screen can show; one copy at a time, under its key.
 */
function useCopyToNextMonth(month: string, show: (month: string) => void): { run: () => Promise<void>; submitting: boolean } {
  const container = useContainer();
  const refreshAfter = useRefreshAfter();
  const snack = useSnack();
  const isMounted = useMounted();
  const { submitting, submit } = useSubmit();
  const run = async () => {
    const to = addMonths(month, 1);
    const result = await submit({ from: month, to }, (key) => container.read(budgetsRepositoryProvider).copy(month, to, key));
    result?.when(
      () => {
        refreshAfter('budgetCopy');
        snack(`Orçamentos copiados para ${monthLabel(to)}.`);
        if (isMounted() && to <= currentMonth()) show(to);
      },
      (error) => snack(error.message),
    );
  };
  return { run, submitting };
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

function BudgetCard({ budget, name, index, onPress }: { budget: Budget; name: string; index: number; onPress: () => void }) {
  const colors = useSignalColors();
  const { share, signal } = budgetUse(budget);
  const color = colors[signal];
  return (
    <Card mode="outlined" style={styles.card}>
      <TouchableRipple
        onPress={onPress}
        borderless
        style={styles.press}
        accessibilityRole="button"
      >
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
      </TouchableRipple>
    </Card>
  );
};

/** A budget's new limit, or its deletion once confirmed: the backend cannot bring a deleted budget back. */
function EditBudgetSheet({ budget, name, close }: { budget: Budget; name: string; close: CloseSheet<'saved' | 'deleted'> }) {
  const container = useContainer();
  const theme = useTheme();
  const current = MoneyFormatter.centsOf(budget.limitAmount);
  const [limit, setLimit] = useState(current > 0 ? MoneyFormatter.formatCents(current) : '');
  const [limitError, setLimitError] = useState<string | undefined>();
  const [confirming, setConfirming] = useState(false);
  const [running, setRunning] = useState<'save' | 'delete'>('save');
  const { submitting, submit } = useSubmit();
  const { error, setError, fieldError, clearFieldError, save } = useSheetSave();
  const repository = () => container.read(budgetsRepositoryProvider);

  const _save = async () => {
    const cents = CurrencyInputFormatter.centsFromText(limit);
    if (cents <= 0) {
      setLimitError('Informe um limite maior que zero.');
      return;
    }
    setLimitError(undefined);
    setError(undefined);
    if (cents === current) {
      close('saved');
      return;
    }
    setRunning('save');
    const limitAmount = MoneyFormatter.centsToApiDecimal(cents);
    await save(submit({ id: budget.id, limit: limitAmount }, (key) => repository().update(budget.id, limitAmount, key)), 'budgetEdit', () => close('saved'), ['limit']);
  };

  const _delete = async () => {
    setError(undefined);
    setRunning('delete');
    await save(submit({ delete: budget.id }, (key) => repository().delete(budget.id, key)), 'budgetDelete', () => close('deleted'));
  };

  return (
    <>
      <Text variant="titleLarge" accessibilityRole="header">
        Editar orçamento
      </Text>
      <Text>{name}</Text>
      <CurrencyField
        label="Limite mensal"
        value={limit}
        onChangeText={(text) => {
          setLimit(text);
          clearFieldError('limit');
        }}
        errorText={limitError ?? fieldError('limit')}
      />
      <SheetError message={error} />
      <Button mode="contained" onPress={() => void _save()} disabled={submitting} accessibilityLabel="Salvar" style={styles.full}>
        {submitting && running === 'save' ? <ActivityIndicator size={18} accessibilityLabel="Salvando" /> : 'Salvar'}
      </Button>
      {confirming ? (
        <>
          <Text>{`Excluir o orçamento de ${name}? Não é possível desfazer.`}</Text>
          <Button
            mode="contained"
            buttonColor={theme.colors.error}
            textColor={theme.colors.onError}
            onPress={() => void _delete()}
            disabled={submitting}
            accessibilityLabel="Excluir orçamento"
            style={styles.full}
          >
            {submitting && running === 'delete' ? <ActivityIndicator size={18} accessibilityLabel="Excluindo" /> : 'Excluir orçamento'}
          </Button>
          <Button mode="text" onPress={() => setConfirming(false)} disabled={submitting}>
            Cancelar
          </Button>
        </>
      ) : (
        <Button mode="text" icon={Icons.deleteOutline} textColor={theme.colors.error} onPress={() => setConfirming(true)} disabled={submitting} accessibilityLabel={`Excluir orçamento de ${name}`}>
          Excluir
        </Button>
      )}
    </>
  );
}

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
      <Dropdown label="Categoria" items={categories.map(nameById)} value={categoryId} onChange={setCategoryId} />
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
  // The card's own corners, so the ripple keeps inside them.
  press: { borderRadius: 12, paddingVertical: 16 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  name: { flex: 1, fontWeight: '600' },
  bar: { height: 4 },
  full: { alignSelf: 'stretch' },
  copy: { alignSelf: 'center' },
});
