import { startTransition, useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import type { Container } from '@/core/providers/container';
import { Icons } from '@/core/ui/icons';
import { CaptureScreen } from '@/features/capture/capture_screen';
import { creditCardsListProvider } from '@/features/credit_cards/credit_cards_repository';
import { CreditCardsScreen } from '@/features/credit_cards/credit_cards_screen';
import { DashboardScreen } from '@/features/dashboard/dashboard_screen';
import { summaryProvider } from '@/features/dashboard/summary_repository';
import { SettingsScreen } from '@/features/settings/settings_screen';
import { transactionsControllerProvider } from '@/features/transactions/transactions_controller';
import { TransactionsListScreen } from '@/features/transactions/transactions_list_screen';
import { NavigationBar, type NavigationDestination } from '@/shell/navigation_bar';

type Destination = NavigationDestination & {
  screen: ComponentType;
  /** Starts the tab's first load before the tab is drawn. */
  preload?: (container: Container) => Promise<void> | void;
};

export const homeDestinations: Destination[] = [
  {
    key: 'dashboard',
    title: 'Painel',
    unfocusedIcon: Icons.dashboardOutlined,
    focusedIcon: Icons.dashboard,
    screen: DashboardScreen,
    preload: (c) => c.preload(summaryProvider),
  },
  {
    key: 'transactions',
    title: 'Transações',
    unfocusedIcon: Icons.receiptLongOutlined,
    focusedIcon: Icons.receiptLong,
    screen: TransactionsListScreen,
    // A new controller asks for its first page at once.
    preload: (c) => void c.read(transactionsControllerProvider),
  },
  {
    key: 'cards',
    title: 'Cartões',
    unfocusedIcon: Icons.creditCardOutlined,
    focusedIcon: Icons.creditCard,
    screen: CreditCardsScreen,
    preload: (c) => c.preload(creditCardsListProvider),
  },
  { key: 'capture', title: 'Captura', unfocusedIcon: Icons.qrCodeScannerOutlined, focusedIcon: Icons.qrCodeScanner, screen: CaptureScreen },
  { key: 'more', title: 'Mais', unfocusedIcon: Icons.moreHoriz, focusedIcon: Icons.moreHoriz, screen: SettingsScreen },
];

/**
 * Starts the first loads of the tabs that have one, for a start that knows a session is stored.
 * Completes when the tab shown first has its answer.
 */
export function preloadHomeShell(container: Container): Promise<void> {
  const [shown, ...hidden] = homeDestinations;
  const shownAnswered = shown.preload?.(container);
  for (const d of hidden) void d.preload?.(container);
  return Promise.resolve(shownAnswered);
}

/**
 * Five tabs built when the shell is and kept alive; switching only changes which one is visible.
 * The shown tab is drawn first and the hidden ones are built straight after in an interruptible
 * render, so the dashboard's first answer is not kept waiting behind four screens no one sees yet.
 */
export function HomeShell() {
  const [_index, setIndex] = useState(0);
  const [hiddenBuilt, setHiddenBuilt] = useState(false);
  useEffect(() => startTransition(() => setHiddenBuilt(true)), []);
  return (
    <View style={styles.fill}>
      <View style={styles.fill}>
        {homeDestinations.map((d, i) => {
          const Screen = d.screen;
          if (i !== _index && !hiddenBuilt) return null;
          return (
            <View key={d.key} style={[StyleSheet.absoluteFill, i === _index ? styles.shown : styles.hidden]} aria-hidden={i !== _index}>
              <Screen />
            </View>
          );
        })}
      </View>
      <NavigationBar destinations={homeDestinations} index={_index} onSelect={setIndex} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  shown: { display: 'flex' },
  hidden: { display: 'none' },
});
