/*
 * Types into a currency field and picks from a drop-down, each inside a small form that keeps the
 * value in state as a screen would. Both controls show the value their parent passes back, so an
 * edit or a pick becomes visible once its callback has set that state and the form has rendered
 * again.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { CurrencyInputFormatter } from '@/core/money/currency_input_formatter';
import { CurrencyField, Dropdown } from '@/core/ui/fields';
import { renderWithContainer, testContainer } from '@/test/render';

/**
 * The no-break space that follows "R$" in a formatted amount; an ordinary space in the expected
 * texts would not match.
 */
const NBSP = '\u00a0';

function AmountForm({ initial = '' }: { initial?: string }) {
  const [text, setText] = useState(initial);
  return <CurrencyField label="Valor" value={text} onChangeText={setText} />;
}

/**
 * A lookup rather than a kept element, so the props read are those of the latest render.
 */
const field = () => screen.getByLabelText('Valor');

/** A keystroke at the end of the field, as the keyboard sends it: the whole new text. */
function press(key: string) {
  fireEvent.changeText(field(), field().props.value + key);
}

test('fills from the cents upward as digits are typed', () => {
  renderWithContainer(<AmountForm />, testContainer());
  expect(field().props.value).toBe('');
  expect(field().props.keyboardType).toBe('number-pad');
  const shown: string[] = [];
  for (const key of '123') {
    press(key);
    shown.push(field().props.value);
  }
  expect(shown).toEqual([`R$${NBSP}0,01`, `R$${NBSP}0,12`, `R$${NBSP}1,23`]);
  // The caret sits at the end: two characters for "R$", one for the space and four for "1,23" make
  // 7.
  expect(field().props.selection).toEqual({ start: 7, end: 7 });
});

test('a keystroke past the largest amount is refused, says so beside the field, and the next edit clears it', () => {
  renderWithContainer(<AmountForm />, testContainer());
  // Eleven nines are 99999999999 cents, exactly the largest amount, so all of them are accepted
  // and no message appears.
  for (const key of '99999999999') press(key);
  const full = `R$${NBSP}999.999.999,99`;
  expect(field().props.value).toBe(full);
  expect(screen.queryByText(`O valor máximo é ${full}.`)).toBeNull();
  // The twelfth digit leaves the text as it was although the edit holds more digits (12 against
  // 11), and that pair of conditions raises the message.
  press('9');
  expect(field().props.value).toBe(full);
  expect(screen.getByText(`O valor máximo é ${full}.`)).toBeTruthy();
  // A backspace as the keyboard sends it: ten nines remain and are regrouped as 99.999.999,99.
  fireEvent.changeText(field(), `R$${NBSP}999.999.999,9`);
  expect(field().props.value).toBe(`R$${NBSP}99.999.999,99`);
  expect(screen.queryByText(`O valor máximo é ${full}.`)).toBeNull();
});

test('deleting every digit empties a pre-filled field', () => {
  renderWithContainer(<AmountForm initial={`R$${NBSP}0,05`} />, testContainer());
  expect(CurrencyInputFormatter.centsFromText(field().props.value)).toBe(5);
  // No digit is left in this text, so the field becomes empty instead of showing a zero amount.
  fireEvent.changeText(field(), `R$${NBSP},`);
  expect(field().props.value).toBe('');
});

function AccountPicker() {
  const [value, setValue] = useState<number | undefined>();
  const items = [
    { value: 1, label: 'Nubank' },
    { value: 2, label: 'Carteira' },
  ];
  return <Dropdown label="Conta" items={items} value={value} onChange={setValue} />;
}

test('a drop-down is one button named by its label and its value; its menu marks the chosen entry and closes on a pick', () => {
  renderWithContainer(<AccountPicker />, testContainer());
  // The field inside is drawn only, hidden ones counted: no text box to reach or read on its own.
  expect(screen.getAllByLabelText('Conta', { includeHiddenElements: true }).map((el) => el.props.accessibilityRole)).toEqual(['button']);
  fireEvent.press(screen.getByRole('button', { name: 'Conta' }));
  expect(screen.getByRole('button', { name: 'Conta' })).toBeExpanded();
  fireEvent.press(screen.getByRole('menuitem', { name: 'Carteira' }));
  expect(screen.queryByRole('menuitem')).toBeNull();
  // The pick has changed the button's accessible name, which now joins label and value.
  fireEvent.press(screen.getByRole('button', { name: 'Conta: Carteira' }));
  expect(screen.getByRole('menuitem', { name: 'Carteira' })).toBeSelected();
  expect(screen.getByRole('menuitem', { name: 'Nubank' })).not.toBeSelected();
});
