import { useEffect, useRef, useState } from 'react';
import { Text as NativeText, Platform, ScrollView, StyleSheet, View, type TextInput as NativeTextInput, type TextStyle } from 'react-native';
import { HelperText, Icon, ProgressBar, Text, TextInput, TouchableRipple, useTheme, type TextInputProps } from 'react-native-paper';
import type { RenderProps } from 'react-native-paper/lib/typescript/components/TextInput/types';

import { CurrencyInputFormatter, digitsOnly, MAX_AMOUNT_MESSAGE } from '@/core/money/currency_input_formatter';
import type { AsyncState } from '@/core/providers/hooks';
import { Icons } from '@/core/ui/icons';

type FieldProps = TextInputProps & {
  ref?: React.Ref<NativeTextInput>;
  /** What is wrong with the value, shown under the field, which is marked as in error. */
  errorText?: string;
};

/**
 * Text fields are outlined across the app; the label doubles as the accessible name. The input
 * keeps its place in the tree whether or not a message shows under it: were it moved into a new
 * parent as a message came or went, it would be mounted anew and lose the focus mid-typing.
 */
export function TextField({ errorText, ...props }: FieldProps) {
  const name = props.accessibilityLabel ?? (typeof props.label === 'string' ? props.label : undefined);
  return (
    <View>
      <TextInput mode="outlined" {...props} error={errorText !== undefined || props.error} accessibilityLabel={name} />
      {errorText !== undefined ? (
        <HelperText type="error" visible accessibilityLiveRegion="polite">
          {errorText}
        </HelperText>
      ) : null}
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

/**
 * The entry of a record that is chosen by its id and shown by its name, or by its full label when it
 * has one (a subcategory shows its parent's name before its own).
 */
export const nameById = ({ id, name, label }: { id: number; name: string; label?: string }): DropdownItem<number> => ({ value: id, label: label ?? name });

type Focusable = { focus?: () => void } | null;

// Lets the browser journeys find the shown value (RN-web writes it as data-dropdown-value).
const DRAWN_VALUE_MARK = { dataSet: { dropdownValue: '' } } as object;

/**
 * The outlined field's look with its value as text, not an input: an input inside the button would
 * be a second control, reached by Tab and read on its own.
 */
function drawnValue({ style, onLayout, value }: RenderProps & { value?: string }) {
  // The input's box, with the text centred in it as an input centres its own.
  const { height, paddingTop: _top, paddingBottom: _bottom, ...text } = StyleSheet.flatten(style) as TextStyle;
  return (
    <View style={[styles.drawn, { height }]} onLayout={onLayout}>
      <NativeText style={[text, styles.unstretched]} numberOfLines={1} {...DRAWN_VALUE_MARK}>
        {value}
      </NativeText>
    </View>
  );
}

/**
 * A full-width drop-down showing the chosen entry, or nothing when none is chosen. It is one
 * control, announced as its label and its value; its menu opens right under it, inside whatever
 * holds it (a sheet too), and in the browser the arrow keys move through the entries, Escape
 * closes it, and the focus comes back to the field.
 */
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
  const anchor = useRef<Focusable>(null);
  const entries = useRef<Focusable[]>([]);
  const chosen = items.find((item) => item.value === value);
  const chosenIndex = chosen === undefined ? 0 : items.indexOf(chosen);

  // The entry to start from gets the focus as the menu opens, as a native menu does.
  useEffect(() => {
    if (open && Platform.OS === 'web') entries.current[chosenIndex]?.focus?.();
  }, [open, chosenIndex]);

  const close = () => {
    setOpen(false);
    if (Platform.OS === 'web') anchor.current?.focus?.();
  };

  const onMenuKey = (event: { key: string; preventDefault(): void; stopPropagation(): void }) => {
    const at = entries.current.findIndex((entry) => entry === (document.activeElement as unknown));
    const move = (to: number) => {
      event.preventDefault();
      entries.current[(to + items.length) % items.length]?.focus?.();
    };
    if (event.key === 'ArrowDown') move(at + 1);
    else if (event.key === 'ArrowUp') move(at < 0 ? items.length - 1 : at - 1);
    else if (event.key === 'Home') move(0);
    else if (event.key === 'End') move(items.length - 1);
    else if (event.key === 'Escape') {
      // Only the menu closes: not the sheet around it.
      event.stopPropagation();
      close();
    } else if (event.key === 'Tab') {
      // Back on the field, from where the next Tab goes on through the form.
      event.preventDefault();
      close();
    }
  };

  return (
    <View style={styles.full}>
      <TouchableRipple
        ref={anchor as never}
        onPress={() => setOpen((was) => !was)}
        accessibilityRole="button"
        accessibilityLabel={chosen === undefined ? label : `${label}: ${chosen.label}`}
        accessibilityState={{ expanded: open }}
        aria-haspopup="menu"
        aria-expanded={open}
      >
        {/* Drawn, not a control of its own: the field is shown, the button is what is focused and read. */}
        <View pointerEvents="none" aria-hidden>
          <TextField label={label} value={chosen?.label ?? ''} editable={false} render={drawnValue} />
          <View style={styles.arrow}>
            <Icon source={open ? Icons.menuUp : Icons.menuDown} size={24} color={theme.colors.onSurfaceVariant} />
          </View>
        </View>
      </TouchableRipple>
      {open ? (
        // RN-web hands a View's onKeyDown to the DOM; the native views have no keys to listen to.
        <View role="menu" accessibilityLabel={label} style={[styles.menu, { backgroundColor: theme.colors.elevation.level2 }]} {...({ onKeyDown: onMenuKey } as object)}>
          <ScrollView style={styles.entries} nestedScrollEnabled keyboardShouldPersistTaps="handled">
            {items.map((item, i) => {
              const selected = item === chosen;
              return (
                <TouchableRipple
                  key={String(item.value)}
                  ref={((node: Focusable) => void (entries.current[i] = node)) as never}
                  role="menuitem"
                  accessibilityRole="menuitem"
                  accessibilityLabel={item.label}
                  accessibilityState={{ selected }}
                  onPress={() => {
                    close();
                    onChange(item.value);
                  }}
                  style={[styles.entry, selected ? { backgroundColor: theme.colors.secondaryContainer } : null]}
                >
                  <Text variant="bodyLarge" numberOfLines={2}>
                    {item.label}
                  </Text>
                </TouchableRipple>
              );
            })}
          </ScrollView>
        </View>
      ) : null}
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
  drawn: { justifyContent: 'center' },
  unstretched: { flexGrow: 0 },
  arrow: { position: 'absolute', right: 12, top: 0, bottom: 0, justifyContent: 'center' },
  menu: { marginTop: 4, borderRadius: 4, overflow: 'hidden', elevation: 2 },
  entries: { maxHeight: 280 },
  entry: { minHeight: 48, justifyContent: 'center', paddingHorizontal: 16, paddingVertical: 8 },
});
