import { fireEvent, screen } from '@testing-library/react-native';

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * The accessible name of a drop-down: its label and, once an entry is chosen, ": " and that entry.
 * Without an entry it matches the drop-down whatever it shows.
 */
export const dropdownName = (label: string, entry?: string): string | RegExp =>
  entry === undefined ? new RegExp(`^${escaped(label)}(: .*)?$`) : `${label}: ${entry}`;

/** Opens the drop-down labelled `label`, picks `entry` and waits until the drop-down says it. */
export async function choose(label: string, entry: string): Promise<void> {
  fireEvent.press(await screen.findByRole('button', { name: dropdownName(label) }));
  fireEvent.press(await screen.findByRole('menuitem', { name: entry }));
  await screen.findByRole('button', { name: dropdownName(label, entry) });
}
