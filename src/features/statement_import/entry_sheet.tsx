import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Icon, Text, TouchableRipple, useTheme } from 'react-native-paper';

import { MoneyFormatter } from '@/core/money/money_formatter';
import { useAsync } from '@/core/providers/hooks';
import { LoadedDropdown, nameById } from '@/core/ui/fields';
import { Icons } from '@/core/ui/icons';
import type { CloseSheet, SheetApi } from '@/core/ui/sheets';
import { CategoryType } from '@/features/categories/category';
import { categoriesListProvider } from '@/features/categories/categories_repository';
import { EntryState, reasonText, shortDay, type EntryChoice, type PreviewEntry } from '@/features/statement_import/statement_import';

/** One of the things an entry may be, as the sheet offers it. */
type Option = { key: string; label: string; choice: EntryChoice };

function optionsOf(entry: PreviewEntry): Option[] {
  const money = (amount: string) => MoneyFormatter.formatString(amount);
  return [
    ...entry.transactions.map((t) => ({
      key: `t${t.id}`,
      label: `Já lançada: ${t.description} (${shortDay(t.date)}, ${money(t.amount)})`,
      choice: { state: EntryState.jaLancada, transactionId: t.id } as const,
    })),
    ...entry.captures.map((c) => ({
      key: `c${c.id}`,
      label: `Confirmar a captura ${c.merchant ?? 'sem nome'} (${shortDay(c.date)}, ${money(c.amount)})`,
      choice: { state: EntryState.provavel, captureId: c.id } as const,
    })),
    { key: 'nova', label: 'Nova: importar como um lançamento novo', choice: { state: EntryState.nova } },
    { key: 'ignorar', label: 'Ignorar: não importar', choice: { state: EntryState.ignorar } },
  ];
}

function keyOf(choice: EntryChoice | undefined, entry: PreviewEntry): string | undefined {
  const state = choice?.state ?? entry.state;
  if (state === EntryState.jaLancada) return `t${choice?.transactionId ?? entry.transaction?.id}`;
  if (state === EntryState.provavel) return `c${choice?.captureId ?? entry.capture?.id}`;
  // A doubtful entry has nothing chosen until the user picks.
  return state === EntryState.duvidosa ? undefined : state;
}

/**
 * Opens what an entry of the preview is: a booked transaction, a capture to confirm, a new entry (with its
 * category) or one to leave out. Completes with the user's choice, or undefined when dismissed.
 */
export function openEntrySheet(sheets: SheetApi, entry: PreviewEntry, choice: EntryChoice | undefined, kind: 'checking' | 'card'): Promise<EntryChoice | undefined> {
  return sheets.open<EntryChoice>((close) => <_EntrySheet entry={entry} choice={choice} kind={kind} close={close} />);
}

export const _EntrySheet = function EntrySheet({ entry, choice, kind, close }: { entry: PreviewEntry; choice?: EntryChoice; kind: 'checking' | 'card'; close: CloseSheet<EntryChoice> }) {
  const options = optionsOf(entry);
  const [picked, setPicked] = useState(keyOf(choice, entry));
  // Money in on a card is a refund, under an expense category.
  const type = entry.cents < 0 || kind === 'card' ? CategoryType.expense : CategoryType.income;
  const categories = useAsync(categoriesListProvider(type));
  const [categoryId, setCategoryId] = useState(choice?.categoryId ?? entry.categoryId);
  const option = options.find((o) => o.key === picked);
  const booked = option?.choice.state === EntryState.nova || option?.choice.state === EntryState.provavel;
  const [missing, setMissing] = useState(false);
  const theme = useTheme();

  const _apply = () => {
    if (!option) {
      setMissing(true);
      return;
    }
    close(booked && categoryId !== undefined ? { ...option.choice, categoryId } : option.choice);
  };

  return (
    <>
      <Text variant="titleLarge" accessibilityRole="header">
        {entry.description}
      </Text>
      <Text>{`${shortDay(entry.date)} · ${MoneyFormatter.formatString(entry.amount)} · linha ${entry.line}`}</Text>
      {entry.state === EntryState.ignorar && entry.reason ? <Text variant="bodyMedium">{reasonText(entry.reason)}</Text> : null}
      <View role="radiogroup" accessibilityLabel="Este lançamento é" style={styles.options}>
        {options.map((o) => (
          <_Option key={o.key} label={o.label} selected={o.key === picked} onPress={() => (setPicked(o.key), setMissing(false))} />
        ))}
      </View>
      {booked ? (
        <LoadedDropdown label="Categoria" state={categories} failure="Falha ao carregar categorias." itemOf={nameById} value={categoryId} onChange={setCategoryId} />
      ) : null}
      {missing ? (
        <Text variant="bodyMedium" accessibilityLiveRegion="polite" style={{ color: theme.colors.error }}>
          Escolha o que é este lançamento.
        </Text>
      ) : null}
      <View style={styles.buttons}>
        <Button mode="text" onPress={() => close(undefined)}>
          Cancelar
        </Button>
        <Button mode="contained" onPress={_apply}>
          Aplicar
        </Button>
      </View>
    </>
  );
};

/** A radio entry of the list, as wide as the sheet, its label wrapping as it needs. */
export const _Option = function Option({ label, selected, onPress }: { label: string; selected: boolean; onPress: () => void }) {
  const theme = useTheme();
  return (
    <TouchableRipple role="radio" aria-checked={selected} accessibilityState={{ checked: selected }} accessibilityLabel={label} onPress={onPress} style={styles.option}>
      <View style={styles.optionRow}>
        <View aria-hidden>
          <Icon source={selected ? Icons.radioChecked : Icons.radioUnchecked} size={24} color={selected ? theme.colors.primary : theme.colors.onSurfaceVariant} />
        </View>
        <Text variant="bodyLarge" style={styles.optionText}>
          {label}
        </Text>
      </View>
    </TouchableRipple>
  );
};

const styles = StyleSheet.create({
  options: { gap: 2 },
  option: { borderRadius: 8, paddingVertical: 8, paddingHorizontal: 4, minHeight: 48, justifyContent: 'center' },
  optionRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  optionText: { flex: 1 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
});
