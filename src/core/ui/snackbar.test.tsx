import { fireEvent, screen } from '@testing-library/react-native';
import { Button } from 'react-native-paper';

import { useSnack, type SnackOptions } from '@/core/ui/snackbar';
import { gone, renderWithContainer, testContainer } from '@/test/render';

function Shows({ message, options }: { message: string; options?: SnackOptions }) {
  const snack = useSnack();
  return <Button onPress={() => snack(message, options)}>Mostrar</Button>;
}

test('a snack bar with an action runs it once when pressed and goes away', async () => {
  const pressed: string[] = [];
  renderWithContainer(<Shows message="Lançamento excluído." options={{ action: { label: 'Desfazer', onPress: () => pressed.push('desfazer') } }} />, testContainer());
  fireEvent.press(screen.getByText('Mostrar'));
  expect(await screen.findByText('Lançamento excluído.')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Desfazer' }));
  expect(pressed).toEqual(['desfazer']);
  await gone(() => screen.queryByText('Lançamento excluído.'));
});

test.each([
  ['no options', undefined],
  ['a duration in milliseconds', 4000],
])('with %s a snack bar shows its message and no action', async (_name, options) => {
  renderWithContainer(<Shows message="Lançamento salvo." options={options} />, testContainer());
  fireEvent.press(screen.getByText('Mostrar'));
  expect(await screen.findByText('Lançamento salvo.')).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Desfazer' })).toBeNull();
});
