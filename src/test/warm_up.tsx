/* eslint-disable @typescript-eslint/no-require-imports -- required when called, so the warm-up loads the very modules (mocked or not) the test file uses */
import type { ReactNode } from 'react';

/**
 * Draws once, off the clock, what screen tests draw: the first render of a test file loads the
 * UI toolkit's modules, which on a busy machine can take longer than a test's time limit.
 */
export function warmUpScreens(): void {
  const { act, render } = require('@testing-library/react-native') as typeof import('@testing-library/react-native');
  const RN = require('react-native') as typeof import('react-native');
  const Paper = require('react-native-paper') as typeof import('react-native-paper');
  const { AppFrame, testContainer } = require('@/test/render') as typeof import('@/test/render');
  const items: ReactNode[] = [
    <Paper.Appbar.Header key="bar">
      <Paper.Appbar.Action icon="arrow-left" onPress={() => undefined} />
      <Paper.Appbar.Content title="t" />
    </Paper.Appbar.Header>,
    <Paper.Card key="card">
      <Paper.Card.Content>
        <Paper.Text>t</Paper.Text>
      </Paper.Card.Content>
    </Paper.Card>,
    <Paper.Button key="button" mode="contained" icon="check" onPress={() => undefined}>
      b
    </Paper.Button>,
    <Paper.IconButton key="icon-button" icon="check" onPress={() => undefined} />,
    <Paper.Chip key="chip">c</Paper.Chip>,
    <Paper.Divider key="divider" />,
    <Paper.Avatar.Icon key="avatar" size={40} icon="bank-outline" />,
    <Paper.List.Item key="item" title="t" description="d" />,
    <Paper.ActivityIndicator key="spinner" />,
    <Paper.ProgressBar key="progress" progress={0.5} />,
    <Paper.HelperText key="helper" type="error">
      e
    </Paper.HelperText>,
    <Paper.Switch key="switch" value={false} />,
    <Paper.TextInput key="input" mode="outlined" label="l" value="v" />,
    <Paper.SegmentedButtons key="segments" value="a" onValueChange={() => undefined} buttons={[{ value: 'a', label: 'a' }]} />,
    <Paper.Menu key="menu" visible={false} onDismiss={() => undefined} anchor={<Paper.Text>m</Paper.Text>}>
      <Paper.Menu.Item title="i" />
    </Paper.Menu>,
    <Paper.FAB key="fab" icon="plus" label="f" />,
    <Paper.Snackbar key="snack" visible onDismiss={() => undefined}>
      s
    </Paper.Snackbar>,
  ];
  const view = render(
    <AppFrame container={testContainer()}>
      <RN.FlatList data={[0]} renderItem={() => null} refreshControl={<RN.RefreshControl refreshing={false} />} />
      <RN.ScrollView>{items}</RN.ScrollView>
    </AppFrame>,
  );
  act(() => view.unmount());
}

/**
 * Loads, off every test's clock, the modules a screen loads on demand (its charts, a sheet a press opens): on a
 * busy machine with a cold transform cache their first load alone can take longer than a test's limit. Called
 * at the top of a test file.
 */
export function warmUpOnDemand(...loads: (() => Promise<unknown>)[]): void {
  beforeAll(() => Promise.all(loads.map((load) => load())), 120_000);
}

/** What the dashboard loads on demand. */
export const DASHBOARD_ON_DEMAND = [
  () => import('@/features/reports/charts'),
  () => import('@/features/transactions/quick_entry_sheet'),
  () => import('@/features/accounts/account_sheet'),
];

/** What the home shell loads on demand: its hidden tabs, the reminders' keeper and the dashboard's parts. */
export const HOME_SHELL_ON_DEMAND = [
  ...DASHBOARD_ON_DEMAND,
  () => import('@/features/transactions/transactions_list_screen'),
  () => import('@/features/credit_cards/credit_cards_screen'),
  () => import('@/features/capture/capture_screen'),
  () => import('@/features/settings/settings_screen'),
  () => import('@/features/schedules/reminder_sync'),
];
