import { useState } from 'react';
import { StyleSheet, View, type TextInput as NativeTextInput } from 'react-native';
import { Icon, Menu, TextInput, TouchableRipple, useTheme, type TextInputProps } from 'react-native-paper';

import { CurrencyInputFormatter } from '@/core/money/currency_input_formatter';
import { Icons } from '@/core/ui/icons';

/** Text fields are outlined across the app; the label doubles as the accessible name. */
export function TextField(props: TextInputProps & { ref?: React.Ref<NativeTextInput> }) {
  const name = props.accessibilityLabel ?? (typeof props.label === 'string' ? props.label : undefined);
  return <TextInput mode="outlined" {...props} accessibilityLabel={name} />;
}

/** A cash-register amount field: digits only, always shown as reais, caret at the end. */
export function CurrencyField({
  value,
  onChangeText,
  ...rest
}: Omit<TextInputProps, 'value' | 'onChangeText'> & { value: string; onChangeText: (text: string) => void; ref?: React.Ref<NativeTextInput> }) {
  const [selection, setSelection] = useState<{ start: number; end: number } | undefined>();
  return (
    <TextField
      keyboardType="number-pad"
      placeholder="R$ 0,00"
      {...rest}
      value={value}
      selection={selection}
      onSelectionChange={() => setSelection(undefined)}
      onChangeText={(text) => {
        const next = CurrencyInputFormatter.applyEdit(value, text);
        setSelection(next.selection);
        onChangeText(next.text);
      }}
    />
  );
}

export type DropdownItem<T> = { value: T; label: string };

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
  return (
    <View style={styles.full}>
      {/* A fresh menu per opening: Paper's menu can get stuck closed when its parent re-renders while it opens. */}
      <Menu
        key={String(open)}
        visible={open}
        onDismiss={() => setOpen(false)}
        anchorPosition="bottom"
        anchor={
          <TouchableRipple onPress={() => setOpen(true)} accessibilityRole="button" accessibilityLabel={label}>
            <View pointerEvents="none">
              <TextField label={label} value={chosen?.label ?? ''} editable={false} />
              {/* Drawn, not pressable: the whole field is the one control. */}
              <View style={styles.arrow}>
                <Icon source={Icons.menuDown} size={24} color={theme.colors.onSurfaceVariant} />
              </View>
            </View>
          </TouchableRipple>
        }
      >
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

const styles = StyleSheet.create({
  full: { alignSelf: 'stretch' },
  arrow: { position: 'absolute', right: 12, top: 0, bottom: 0, justifyContent: 'center' },
});
