import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useEffect, useState, type ComponentType } from 'react';
import { View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { useSnack } from '@/core/ui/snackbar';
import { layOut, snackBottom, WINDOW_HEIGHT } from '@/test/layout';
import { renderWithContainer, testContainer } from '@/test/render';
import { lazyTab, HomeShell } from '@/shell/home_shell';
import { warmUpOnDemand, HOME_SHELL_ON_DEMAND } from '@/test/warm_up';

warmUpOnDemand(...HOME_SHELL_ON_DEMAND);

// The tab screens are stood in for by probes that count their mounts and keep a counter,
// so the shell is tested by what it does with its tabs, not by their contents.
jest.mock('@/features/dashboard/dashboard_screen', () => ({ DashboardScreen: mockProbe('painel') }));
jest.mock('@/features/transactions/transactions_list_screen', () => ({ TransactionsListScreen: mockProbe('transações') }));
jest.mock('@/features/credit_cards/credit_cards_screen', () => ({ CreditCardsScreen: mockProbe('cartões') }));
jest.mock('@/features/capture/capture_screen', () => ({ CaptureScreen: mockProbe('captura') }));
jest.mock('@/features/settings/settings_screen', () => ({ SettingsScreen: mockProbe('mais') }));

const mounts = new Map<string, number>();

function mockProbe(name: string) {
  return function Probe() {
    const [count, setCount] = useState(0);
    useEffect(() => {
      mounts.set(name, (mounts.get(name) ?? 0) + 1);
    }, []);
    return (
      <View>
        <Text>{`${name}: ${count}`}</Text>
        <Button onPress={() => setCount((n) => n + 1)}>{`+1 ${name}`}</Button>
      </View>
    );
  };
}

const LABELS = ['Painel', 'Transações', 'Cartões', 'Captura', 'Mais'];

function selectedTab(): string | undefined {
  return LABELS.find((name) => screen.getByRole('tab', { name }).props.accessibilityState?.selected);
}

beforeEach(() => mounts.clear());

/** The shell with every tab built: the hidden ones load their code once the first frame is in. */
async function renderShell() {
  renderWithContainer(<HomeShell />, testContainer());
  await waitFor(() => expect(mounts.size).toBe(5));
}

test('builds all five tabs without any being opened and shows "Painel" first', async () => {
  await renderShell();
  for (const name of LABELS) expect(screen.getByRole('tab', { name })).toBeTruthy();
  expect(selectedTab()).toBe('Painel');
  expect(LABELS.filter((name) => screen.getByRole('tab', { name }).props.accessibilityState?.selected)).toEqual(['Painel']);
  expect(Object.fromEntries(mounts)).toEqual({ painel: 1, transações: 1, cartões: 1, captura: 1, mais: 1 });
  // Only the selected tab is on screen.
  expect(screen.getByText('painel: 0')).toBeTruthy();
  expect(screen.queryByText('transações: 0')).toBeNull();
});

test('switching tabs shows the chosen one and keeps every tab as it was', async () => {
  await renderShell();
  fireEvent.press(screen.getByRole('button', { name: '+1 painel' }));
  fireEvent.press(screen.getByRole('button', { name: '+1 painel' }));
  expect(screen.getByText('painel: 2')).toBeTruthy();

  fireEvent.press(screen.getByRole('tab', { name: 'Cartões' }));
  expect(selectedTab()).toBe('Cartões');
  expect(screen.getByText('cartões: 0')).toBeTruthy();
  expect(screen.queryByText('painel: 2')).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: '+1 cartões' }));

  fireEvent.press(screen.getByRole('tab', { name: 'Mais' }));
  fireEvent.press(screen.getByRole('tab', { name: 'Painel' }));
  expect(selectedTab()).toBe('Painel');
  expect(screen.getByText('painel: 2')).toBeTruthy();
  fireEvent.press(screen.getByRole('tab', { name: 'Cartões' }));
  expect(screen.getByText('cartões: 1')).toBeTruthy();

  // Nothing was rebuilt along the way.
  expect(Object.fromEntries(mounts)).toEqual({ painel: 1, transações: 1, cartões: 1, captura: 1, mais: 1 });
});

test('pressing the selected tab again changes nothing', async () => {
  await renderShell();
  fireEvent.press(screen.getByRole('button', { name: '+1 painel' }));
  fireEvent.press(screen.getByRole('tab', { name: 'Painel' }));
  expect(selectedTab()).toBe('Painel');
  expect(screen.getByText('painel: 1')).toBeTruthy();
  expect(mounts.get('painel')).toBe(1);
});

test('a tab whose code fails to load shows a retry in the tab, and the retry loads it', async () => {
  const Loaded = mockProbe('carregada');
  const load = jest.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce(Loaded);
  const Tab = lazyTab(load);
  renderWithContainer(<Tab />, testContainer());
  expect(await screen.findByText('Falha de conexão. Verifique sua internet.')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Tentar novamente' }));
  expect(await screen.findByText('carregada: 0')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(2);
});

test('two mounts share one load, and a later mount draws the loaded code at once', async () => {
  let resolve!: (c: ComponentType) => void;
  const load = jest.fn(() => new Promise<ComponentType>((r) => (resolve = r)));
  const Tab = lazyTab(load);
  const first = renderWithContainer(<><Tab /><Tab /></>, testContainer());
  await act(async () => resolve(mockProbe('compartilhada')));
  expect(await screen.findAllByText('compartilhada: 0')).toHaveLength(2);
  act(() => first.unmount());
  renderWithContainer(<Tab />, testContainer());
  expect(screen.getByText('compartilhada: 0')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(1);
});

test('a snack bar shown over the shell sits above its navigation bar', async () => {
  function Shows() {
    const snack = useSnack();
    return <Button onPress={() => snack('Lançamento salvo.')}>Mostrar</Button>;
  }
  renderWithContainer(
    <>
      <HomeShell />
      <Shows />
    </>,
    testContainer(),
  );
  await waitFor(() => expect(mounts.size).toBe(5));
  layOut(screen.getByTestId('navigation-bar-frame'), { y: WINDOW_HEIGHT - 80, height: 80 });
  fireEvent.press(screen.getByText('Mostrar'));
  await screen.findByText('Lançamento salvo.');
  expect(snackBottom('Lançamento salvo.')).toBeGreaterThan(80);
});
