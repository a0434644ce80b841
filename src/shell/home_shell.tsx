import { startTransition, useEffect, useMemo, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { ApiError } from '@/core/api/api_error';
import { Icons } from '@/core/ui/icons';
import { lazyComponent } from '@/core/ui/lazy_component';
import { ScreenBottomContext, useSnackFloor } from '@/core/ui/snackbar';
import { ErrorRetryView, LoadingView } from '@/core/ui/state_views';
import { DashboardScreen } from '@/features/dashboard/dashboard_screen';
import { NavigationBar, type NavigationDestination } from '@/shell/navigation_bar';

type Destination = NavigationDestination & { screen: ComponentType };

// The hidden tabs' code is loaded (on the web, fetched) only when they are built, after the first
// frame, so a start does not wait to load four screens it does not show.
const TransactionsListScreen = lazyTab(() => import('@/features/transactions/transactions_list_screen').then((m) => m.TransactionsListScreen));
const CreditCardsScreen = lazyTab(() => import('@/features/credit_cards/credit_cards_screen').then((m) => m.CreditCardsScreen));
const CaptureScreen = lazyTab(() => import('@/features/capture/capture_screen').then((m) => m.CaptureScreen));
const SettingsScreen = lazyTab(() => import('@/features/settings/settings_screen').then((m) => m.SettingsScreen));
// The device's reminders of what is due, kept in step once the tabs are built.
const ReminderSync = lazyComponent(() => import('@/features/schedules/reminder_sync').then((m) => m.ReminderSync), { fallback: null, failed: () => null });

/** A tab whose code is loaded when it is first drawn; a load that fails (the web fetches it) shows a retry in the tab instead of taking the whole shell down. */
export function lazyTab(load: () => Promise<ComponentType>): ComponentType {
  return lazyComponent(load, { fallback: <LoadingView />, failed: (retry) => <ErrorRetryView message={ApiError.network.message} onRetry={retry} /> });
}

export const homeDestinations: Destination[] = [
  { key: 'dashboard', title: 'Painel', unfocusedIcon: Icons.dashboardOutlined, focusedIcon: Icons.dashboard, screen: DashboardScreen },
  { key: 'transactions', title: 'Transações', unfocusedIcon: Icons.receiptLongOutlined, focusedIcon: Icons.receiptLong, screen: TransactionsListScreen },
  { key: 'cards', title: 'Cartões', unfocusedIcon: Icons.creditCardOutlined, focusedIcon: Icons.creditCard, screen: CreditCardsScreen },
  { key: 'capture', title: 'Captura', unfocusedIcon: Icons.qrCodeScannerOutlined, focusedIcon: Icons.qrCodeScanner, screen: CaptureScreen },
  { key: 'more', title: 'Mais', unfocusedIcon: Icons.moreHoriz, focusedIcon: Icons.moreHoriz, screen: SettingsScreen },
];

/**
 * Five tabs built when the shell is and kept alive; switching only changes which one is visible.
 * The shown tab is drawn first and the hidden ones are built straight after in an interruptible
 * render, so the dashboard's first frame is not kept waiting behind four screens no one sees yet.
 */
export function HomeShell() {
  const [_index, setIndex] = useState(0);
  const [hiddenBuilt, setHiddenBuilt] = useState(false);
  useEffect(() => startTransition(() => setHiddenBuilt(true)), []);
  // The same elements at every render: a tab switch re-renders the tabs' frames, not their screens.
  const screens = useMemo(() => homeDestinations.map((d) => <d.screen key={d.key} />), []);
  // The tabs end on the navigation bar, which the snack bar keeps clear of, as it does of the shown tab's floating button.
  const [barHeight, setBarHeight] = useState<number | undefined>();
  useSnackFloor(barHeight);
  const bottoms = useMemo(() => homeDestinations.map((_d, i) => ({ bottom: barHeight ?? 0, shown: i === _index })), [barHeight, _index]);
  return (
    <View style={styles.fill}>
      <View style={styles.fill}>
        {homeDestinations.map((d, i) => {
          if (i !== _index && !hiddenBuilt) return null;
          return (
            <View key={d.key} style={[StyleSheet.absoluteFill, i === _index ? styles.shown : styles.hidden]} aria-hidden={i !== _index}>
              <ScreenBottomContext.Provider value={bottoms[i]}>{screens[i]}</ScreenBottomContext.Provider>
            </View>
          );
        })}
      </View>
      <View testID="navigation-bar-frame" onLayout={(e) => setBarHeight(e.nativeEvent.layout.height)}>
        <NavigationBar destinations={homeDestinations} index={_index} onSelect={setIndex} />
      </View>
      {hiddenBuilt ? <ReminderSync /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  shown: { display: 'flex' },
  hidden: { display: 'none' },
});
