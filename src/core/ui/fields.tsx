import { useState } from 'react';
import { StyleSheet, View, type TextInput as NativeTextInput } from 'react-native';
import { HelperText, Icon, Menu, ProgressBar, Text, TextInput, TouchableRipple, useTheme, type TextInputProps } from 'react-native-paper';

import { CurrencyInputFormatter, digitsOnly, MAX_AMOUNT_MESSAGE } from '@/core/money/currency_input_formatter';
import type { AsyncState } from '@/core/providers/hooks';
import { Icons } from '@/core/ui/icons';

type FieldProps = TextInputProps & {
  ref?: React.Ref<NativeTextInput>;
  /** What is wrong with the value, shown under the field, which is marked as in error. */
  errorText?: string;
};

/** Text fields are outlined across the app; the label doubles as the accessible name. */
export function TextField({ errorText, ...props }: FieldProps) {
  const name = props.accessibilityLabel ?? (typeof props.label === 'string' ? props.label : undefined);
  const field = <TextInput mode="outlined" {...props} error={errorText !== undefined || props.error} accessibilityLabel={name} />;
  if (errorText === undefined) return field;
  return (
    <View>
      {field}
      <HelperText type="error" visible accessibilityLiveRegion="polite">
        {errorText}
      </HelperText>
    </View>
  );
}

/**
 * A cash-register amount field: digits only, always shown as reais, caret at the end, never more
 * than the largest amount the backend takes (a keystroke past it is refused and says so).
 */
export function CurrencyField({
  value,
  onChangeText,
  errorText,
  ...rest
}: Omit<FieldProps, 'value' | 'onChangeText'> & { value: string; onChangeText: (text: string) => void }) {
  const [selection, setSelection] = useState<{ start: number; end: number } | undefined>();
  const [overLimit, setOverLimit] = useState(false);
  return (
    <TextField
      keyboardType="number-pad"
      placeholder="R$ 0,00"
      {...rest}
      errorText={overLimit ? MAX_AMOUNT_MESSAGE : errorText}
      value={value}
      selection={selection}
      onSelectionChange={() => setSelection(undefined)}
      onChangeText={(text) => {
        const next = CurrencyInputFormatter.applyEdit(value, text);
        setOverLimit(next.text === value && digitsOnly(text).length > digitsOnly(value).length);
        setSelection(next.selection);
        onChangeText(next.text);
      }}
    />
  );
}

export type DropdownItem<T> = { value: T; label: string };

/** The entry of a record that is chosen by its id and shown by its name. */
export const nameById = ({ id, name }: { id: number; name: string }): DropdownItem<number> => ({ value: id, label: name });

/** A full-width drop-down showing the chosen entry, or nothing when none is chosen. */
export function Dropdown<T>({
  label,
  items,
  value,
  onChange,
}: {
  label: string;
  items: DropdownItem<T>[];
  value: T | undefined;
  onChange: (value: T) => void;
}) {
  const theme = useTheme();
  const [open, setOpen] = useState(false);
  const chosen = items.find((item) => item.value === value);
  const anchor = (
    <TouchableRipple onPress={() => setOpen(true)} accessibilityRole="button" accessibilityLabel={label}>
      <View pointerEvents="none">
        <TextField label={label} value={chosen?.label ?? ''} editable={false} />
        {/* Drawn, not pressable: the whole field is the one control. */}
        <View style={styles.arrow}>
          <Icon source={Icons.menuDown} size={24} color={theme.colors.onSurfaceVariant} />
        </View>
      </View>
    </TouchableRipple>
  );
  // The menu exists only while open. A closed Paper menu still runs its hide animation when it
  // mounts and then focuses its anchor, which took the focus from the field being typed in; and a
  // fresh menu per opening never gets stuck closed when its parent re-renders while it opens.
  if (!open) return <View style={styles.full}>{anchor}</View>;
  return (
    <View style={styles.full}>
      <Menu visible onDismiss={() => setOpen(false)} anchorPosition="bottom" anchor={anchor}>
        {items.map((item) => (
          <Menu.Item
            key={String(item.value)}
            title={item.label}
            onPress={() => {
              setOpen(false);
              onChange(item.value);
            }}
          />
        ))}
      </Menu>
    </View>
  );
}

/**
 * A drop-down over a list that is loaded for it: a thin progress bar while it loads, the given
 * failure text when it could not be loaded (nothing can be chosen then), else the drop-down.
 */
export function LoadedDropdown<T, V>({
  label,
  state,
  failure,
  itemOf,
  value,
  onChange,
}: {
  label: string;
  state: AsyncState<readonly T[]>;
  failure: string;
  itemOf: (element: T) => DropdownItem<V>;
  value: V | undefined;
  onChange: (value: V) => void;
}) {
  if (state.kind === 'loading') {
    return (
      <View style={styles.bar}>
        <ProgressBar indeterminate accessibilityLabel={`Carregando: ${label}`} />
      </View>
    );
  }
  if (state.kind === 'error') return <Text>{failure}</Text>;
  return <Dropdown label={label} items={state.data.map(itemOf)} value={value} onChange={onChange} />;
}

const styles = StyleSheet.create({
  // On the web the bar fills its parent's height unless held to its own.
  bar: { height: 4 },
  full: { alignSelf: 'stretch' },
  arrow: { position: 'absolute', right: 12, top: 0, bottom: 0, justifyContent: 'center' },
});
