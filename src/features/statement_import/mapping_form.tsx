import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Switch, Text, useTheme } from 'react-native-paper';

import { Dropdown, type DropdownItem } from '@/core/ui/fields';
import { SegmentedChoice } from '@/core/ui/segmented_choice';
import type { ColumnRef, CsvInfo, CsvMapping } from '@/features/statement_import/statement_import';

/** Rows of the file shown under its columns, for the user to see what each holds. */
const SHOWN_ROWS = 3;

type Figures = 'one' | 'two';

/**
 * The columns of a CSV the bank exported: date, description, and the amount in one signed column or in
 * debit and credit columns, with how dates and decimals are written. Starts from the server's
 * suggestion, or from the mapping the file was read by; the user checks it once per bank.
 */
export function MappingForm({ csv, submitting, error, onSubmit }: { csv: CsvInfo; submitting: boolean; error?: string; onSubmit: (mapping: CsvMapping) => void }) {
  const theme = useTheme();
  const start = csv.mapping;
  const index = (ref: ColumnRef | undefined): number | undefined => {
    if (ref === undefined) return undefined;
    if (typeof ref === 'number') return ref < csv.columns.length ? ref : undefined;
    const at = csv.columns.findIndex((c) => c.trim().toLowerCase() === ref.trim().toLowerCase());
    return at < 0 ? undefined : at;
  };
  const [date, setDate] = useState(index(start?.date));
  // Several description columns ("Histórico" and its "Complemento") are kept until the user picks one.
  const [description, setDescription] = useState<ColumnRef | readonly ColumnRef[] | undefined>(start?.description);
  const [figures, setFigures] = useState<Figures>(start?.amount === undefined && (start?.debit !== undefined || start?.credit !== undefined) ? 'two' : 'one');
  const [amount, setAmount] = useState(index(start?.amount));
  const [debit, setDebit] = useState(index(start?.debit));
  const [credit, setCredit] = useState(index(start?.credit));
  const [dateFormat, setDateFormat] = useState(start?.date_format ?? 'dd/mm/yyyy');
  const [decimalMark, setDecimalMark] = useState(start?.decimal_mark ?? ',');
  const [invert, setInvert] = useState(start?.invert_sign === true);
  const [missing, setMissing] = useState(false);
  const items: DropdownItem<number>[] = csv.columns.map((name, i) => ({ value: i, label: `${i + 1}. ${name}` }));
  const shownDescription = Array.isArray(description) ? index(description[0]) : index(description as ColumnRef | undefined);

  const _submit = () => {
    const ok = date !== undefined && shownDescription !== undefined && (figures === 'one' ? amount !== undefined : debit !== undefined || credit !== undefined);
    setMissing(!ok);
    if (!ok) return;
    onSubmit({
      date,
      description: description!,
      ...(figures === 'one' ? { amount } : { ...(debit !== undefined ? { debit } : {}), ...(credit !== undefined ? { credit } : {}) }),
      ...(start?.id !== undefined ? { id: start.id } : {}),
      ...(invert ? { invert_sign: true } : {}),
      date_format: dateFormat,
      decimal_mark: decimalMark,
      ...(start?.separator ? { separator: start.separator } : {}),
      ...(start?.encoding ? { encoding: start.encoding } : {}),
      header_row: start?.header_row ?? null,
    });
  };

  return (
    <View style={styles.form}>
      <Text variant="titleMedium" accessibilityRole="header">
        Colunas do CSV
      </Text>
      <Text variant="bodyMedium">Confira o que cada coluna traz. O Lumo se lembra disto para os próximos extratos deste banco.</Text>
      <View style={[styles.sample, { borderColor: theme.colors.outlineVariant }]}>
        {csv.rows.slice(0, SHOWN_ROWS).map((row, i) => (
          <Text key={i} variant="bodySmall">
            {row.map((cell, c) => `${c + 1}: ${cell}`).join(' · ')}
          </Text>
        ))}
      </View>
      <Dropdown label="Data" items={items} value={date} onChange={setDate} />
      <Dropdown label="Descrição" items={items} value={shownDescription} onChange={setDescription} />
      <SegmentedChoice<Figures>
        label="Valores"
        segments={[{ value: 'one', label: 'Uma coluna' }, { value: 'two', label: 'Débito e crédito' }]}
        value={figures}
        onChange={setFigures}
      />
      {figures === 'one' ? (
        <Dropdown label="Valor" items={items} value={amount} onChange={setAmount} />
      ) : (
        <>
          <Dropdown label="Débito" items={items} value={debit} onChange={setDebit} />
          <Dropdown label="Crédito" items={items} value={credit} onChange={setCredit} />
        </>
      )}
      <SegmentedChoice
        label="Datas"
        segments={[{ value: 'dd/mm/yyyy', label: 'DD/MM/AAAA' }, { value: 'yyyy-mm-dd', label: 'AAAA-MM-DD' }] as const}
        value={dateFormat}
        onChange={setDateFormat}
      />
      <SegmentedChoice
        label="Decimais"
        segments={[{ value: ',', label: 'Vírgula (1.234,56)' }, { value: '.', label: 'Ponto (1,234.56)' }] as const}
        value={decimalMark}
        onChange={setDecimalMark}
      />
      <View style={styles.switchRow}>
        <Text variant="bodyLarge" style={styles.fill}>
          Compras como valores positivos (inverter o sinal)
        </Text>
        <Switch value={invert} onValueChange={setInvert} accessibilityLabel="Compras como valores positivos (inverter o sinal)" />
      </View>
      {missing ? (
        <Text variant="bodyMedium" accessibilityLiveRegion="polite" style={{ color: theme.colors.error }}>
          Escolha as colunas de data, descrição e valor.
        </Text>
      ) : null}
      {error ? (
        <Text variant="bodyMedium" accessibilityLiveRegion="polite" style={{ color: theme.colors.error }}>
          {error}
        </Text>
      ) : null}
      <Button mode="contained" onPress={_submit} disabled={submitting} accessibilityLabel="Ler o extrato">
        {submitting ? <ActivityIndicator size={18} accessibilityLabel="Lendo" /> : 'Ler o extrato'}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  form: { gap: 12 },
  sample: { borderWidth: 1, borderRadius: 8, padding: 8, gap: 4 },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  fill: { flex: 1 },
});
