import { act, fireEvent, screen } from '@testing-library/react-native';
import { Button, Text } from 'react-native-paper';

import { FloatingButton } from '@/core/ui/floating_button';
import { useSheets } from '@/core/ui/sheets';
import { ScreenBottomContext, useSnack, type SnackOptions } from '@/core/ui/snackbar';
import { layOut, snackBottom, WINDOW_HEIGHT } from '@/test/layout';
import { flush, gone, renderWithContainer, testContainer } from '@/test/render';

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

describe('the snack bar keeps clear of what can be pressed', () => {
  function Screen({ bottom, shown }: { bottom: number; shown: boolean }) {
    const sheets = useSheets();
    const snack = useSnack();
    return (
      <ScreenBottomContext.Provider value={{ bottom, shown }}>
        <Button onPress={() => snack('Lançamento salvo.')}>Mostrar</Button>
        <Button onPress={() => void sheets.open(() => <Text>Folha</Text>)}>Abrir</Button>
        <FloatingButton icon="plus" label="Lançar" onPress={() => undefined} />
      </ScreenBottomContext.Provider>
    );
  }

  test.each([
    ['a pushed screen', 0],
    ['a tab above an 80 px navigation bar', 80],
  ])('on %s it sits above the floating button', async (_name, bottom) => {
    renderWithContainer(<Screen bottom={bottom} shown />, testContainer());
    // The button's frame: 16 above the screen's bottom, 56 tall.
    layOut(screen.getByTestId('floating-button'), { y: WINDOW_HEIGHT - bottom - 16 - 56, height: 56 });
    fireEvent.press(screen.getByText('Mostrar'));
    await screen.findByText('Lançamento salvo.');
    expect(snackBottom('Lançamento salvo.')).toBeGreaterThan(bottom + 16 + 56);
  });

  test('a hidden tab\'s button does not lift it', async () => {
    renderWithContainer(<Screen bottom={0} shown={false} />, testContainer());
    layOut(screen.getByTestId('floating-button'), { y: WINDOW_HEIGHT - 72, height: 56 });
    fireEvent.press(screen.getByText('Mostrar'));
    await screen.findByText('Lançamento salvo.');
    expect(snackBottom('Lançamento salvo.')).toBeLessThan(16);
  });

  test('opening a sheet takes the bar away; one raised with a sheet open sits above the sheet', async () => {
    renderWithContainer(<Screen bottom={0} shown />, testContainer());
    fireEvent.press(screen.getByText('Mostrar'));
    await screen.findByText('Lançamento salvo.');
    fireEvent.press(screen.getByText('Abrir'));
    await screen.findByText('Folha');
    expect(screen.queryByText('Lançamento salvo.') === null).toBe(true);

    layOut(screen.getByTestId('sheet-layer'), { y: 0, height: WINDOW_HEIGHT });
    layOut(screen.getByTestId('sheet-frame'), { y: 500, height: WINDOW_HEIGHT - 500 });
    // The keyboard-avoiding layer hands its layout on after a turn of its own.
    await act(flush);
    fireEvent.press(screen.getByText('Mostrar'));
    await screen.findByText('Lançamento salvo.');
    expect(snackBottom('Lançamento salvo.')).toBeGreaterThan(WINDOW_HEIGHT - 500);
  });
});
