/*
 * Lets the user pick type, account, category, month and the voided flag in a sheet, and hands the
 * choice back as a new query. The given query seeds local state, so edits stay inside the sheet
 * until a button closes it. The chosen type decides which categories are loaded. Applying builds a
 * query from the fields that are set; clearing closes with an empty one, which is not the
 * undefined of a dismissal.
 */
import { useState } from 'react';
import { Button, Checkbox, SegmentedButtons, Text } from 'react-native-paper';

import { addMonths, capitalized, currentMonth, monthLabel } from '@/core/dates/calendar';
import { useAsync } from '@/core/providers/hooks';
import { Dropdown, LoadedDropdown, nameById } from '@/core/ui/fields';
import type { CloseSheet, SheetApi } from '@/core/ui/sheets';
import { accountsListProvider } from '@/features/accounts/accounts_repository';
import { categoriesListProvider } from '@/features/categories/categories_repository';
import { CategoryType } from '@/features/categories/category';
import { TxKind } from '@/features/transactions/transaction';
import type { NamedId, TxQuery } from '@/features/transactions/transactions_query';

/** Months offered by the filter, the current one first. */
export const FILTER_MONTHS = 24;

/** Opens the filters over the list; completes with the filters to apply (no search), or undefined when dismissed. */
export function showTransactionFilters(sheets: SheetApi, query: TxQuery): Promise<TxQuery | undefined> {
  return sheets.open<TxQuery>((close) => <_TransactionFiltersSheet query={query} close={close} />);
}

/**
 * Stands for "no type" in the segmented buttons, which need a string value; it is turned back into
 * undefined before it reaches the state, so it never enters the query.
 */
const ALL = 'all';

export const _TransactionFiltersSheet = function TransactionFiltersSheet({ query, close }: { query: TxQuery; close: CloseSheet<TxQuery> }) {
  const [type, setType] = useState<TxKind | undefined>(query.type);
  const [account, setAccount] = useState<NamedId | undefined>(query.account);
  const [category, setCategory] = useState<NamedId | undefined>(query.category);
  const [month, setMonth] = useState<string | undefined>(query.month);
  const [voided, setVoided] = useState(query.voided === true);
  const accounts = useAsync(accountsListProvider);
  // Without a type, the categories of both kinds.
  const categories = useAsync(categoriesListProvider(type === undefined ? undefined : type === TxKind.income ? CategoryType.income : CategoryType.expense));
  const now = currentMonth();
  // Counts backwards from the current month: with December 2025 as the current one, i runs from 0
  // to 23 and the last entry is January 2024.
  const months = Array.from({ length: FILTER_MONTHS }, (_, i) => addMonths(now, -i)).map((m) => ({ value: m, label: capitalized(monthLabel(m)) }));

  // Turns a picked id into the id and name pair a query holds. While the list is not loaded, or if
  // the id is not in it, the result is undefined, which clears that filter.
  const named = (list: typeof accounts | typeof categories, id: number): NamedId | undefined => {
    const found = list.kind === 'data' ? list.data.find((e) => e.id === id) : undefined;
    return found === undefined ? undefined : { id: found.id, name: found.name };
  };

  const _apply = () => {
    // Only set filters become keys: an expense type with the box unticked gives just the type, not
    // voided: false. The mapped type drops readonly so the object can be filled step by step.
    const next: { -readonly [K in keyof TxQuery]: TxQuery[K] } = {};
    if (type !== undefined) next.type = type;
    if (account !== undefined) next.account = account;
    if (category !== undefined) next.category = category;
    if (month !== undefined) next.month = month;
    if (voided) next.voided = true;
    close(next);
  };

  return (
    <>
      <Text variant="titleLarge" accessibilityRole="header">
        Filtrar lançamentos
      </Text>
      <SegmentedButtons
        value={type ?? ALL}
        onValueChange={(value) => {
          const next = value === ALL ? undefined : (value as TxKind);
          // Pressing the segment already selected must stop here, or it would clear the category
          // below without any change of type.
          if (next === type) return;
          setType(next);
          // A category of the other kind would find nothing.
          setCategory(undefined);
        }}
        buttons={[
          { value: ALL, label: 'Todos', accessibilityLabel: 'Todos' },
          { value: TxKind.expense, label: 'Despesas', accessibilityLabel: 'Despesas' },
          { value: TxKind.income, label: 'Receitas', accessibilityLabel: 'Receitas' },
        ]}
      />
      <LoadedDropdown label="Conta" state={accounts} failure="Falha ao carregar contas." itemOf={nameById} value={account?.id} onChange={(id) => setAccount(named(accounts, id))} />
      <LoadedDropdown
        label="Categoria"
        state={categories}
        failure="Falha ao carregar categorias."
        itemOf={nameById}
        value={category?.id}
        onChange={(id) => setCategory(named(categories, id))}
      />
      <Dropdown label="Mês" items={months} value={month} onChange={setMonth} />
      <Checkbox.Item label="Somente excluídos" status={voided ? 'checked' : 'unchecked'} onPress={() => setVoided(!voided)} mode="android" position="leading" />
      <Button mode="contained" onPress={_apply}>
        Aplicar
      </Button>
      <Button mode="text" onPress={() => close({})}>
        Limpar filtros
      </Button>
    </>
  );
};
