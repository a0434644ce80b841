import { fireEvent, screen } from '@testing-library/react-native';

/**
 * Focuses the field named `label` and types `keys` into it one at a time, as a keyboard does: every
 * key goes to the input that took the focus. An input mounted anew meanwhile has lost the focus, so
 * the keys after that go nowhere, as they do on a phone.
 */
export function typeKeys(label: string | RegExp, keys: string): void {
  const focused = screen.getByLabelText(label);
  fireEvent(focused, 'focus');
  for (const key of keys) {
    if (screen.queryByLabelText(label) !== focused) return;
    fireEvent.changeText(focused, `${(focused.props.value as string | undefined) ?? ''}${key}`);
  }
}
