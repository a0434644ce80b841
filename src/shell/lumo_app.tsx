import { Stack, usePathname, useRouter } from 'expo-router';
import { useEffect, useMemo, type ReactElement } from 'react';
import { StyleSheet, useColorScheme, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { useContainer, useWatch } from '@/core/providers/hooks';
import { useAfterFirstFrame } from '@/core/ui/after_first_frame';
import { PAGE_MAX_WIDTH } from '@/core/ui/layout';
import { loadIconFont, paperSettings } from '@/core/ui/paper_settings';
import { SheetHost } from '@/core/ui/sheets';
import { SnackbarHost } from '@/core/ui/snackbar';
import { buildLumoDarkTheme, buildLumoTheme } from '@/core/ui/theme';
import { themeModeProvider } from '@/core/ui/theme_mode';
import { AppLockGate } from '@/features/security/app_lock_gate';
import { AuthStatus } from '@/features/auth/auth_controller';
import { routerProvider } from '@/shell/router';

/** The root every screen lives under: themes, the router and the lock gate. */
export function LumoApp() {
  const mode = useWatch(themeModeProvider);
  const system = useColorScheme();
  const dark = mode === 'dark' || (mode === 'system' && system === 'dark');
  // A new theme object re-renders every themed component, so it changes only with the mode.
  const theme = useMemo(() => (dark ? buildLumoDarkTheme() : buildLumoTheme()), [dark]);
  const container = useContainer();
  useAfterFirstFrame(() => {
    void loadIconFont();
    // Capture resumes by itself: what was journaled while the app was closed, and what still waits to be
    // sent. Its code (the queue, its store, the ids) is not on the first page's path; should it fail to
    // load, the journal keeps every capture for the next start.
    import('@/features/capture/notification_capture/notification_capture_coordinator').then(
      (m) => m.startCapture(container),
      () => undefined,
    );
  });
  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme} settings={paperSettings}>
        <SnackbarHost>
          <SheetHost>
            <RouteGuard />
            <AppLockGate>
              <Stack
                screenOptions={{ headerShown: false, title: 'Lumo', contentStyle: { backgroundColor: theme.colors.background } }}
                screenLayout={({ route, children }) => <PageGuard routeName={route.name}>{children}</PageGuard>}
              />
            </AppLockGate>
          </SheetHost>
        </SnackbarHost>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/**
 * Draws a page only when the signed-in state lets it be shown: no guarded page is mounted (and so
 * no request leaves) without a session, not even for the moment before a redirect takes effect,
 * and nothing is drawn while the stored session is still being read.
 */
function PageGuard({ routeName, children }: { routeName: string; children: ReactElement }) {
  const router = useWatch(routerProvider);
  const path = routeName === 'index' ? '/' : `/${routeName}`;
  if (router.auth.status === AuthStatus.unknown || router.redirect(path) !== undefined) return <View style={styles.fill} />;
  return <View style={styles.page}>{children}</View>;
}

/**
 * Applies the current router's redirect to every location it is about to show. It watches the
 * router itself, so an authentication change re-renders this guard and not every page.
 */
function RouteGuard() {
  const router = useWatch(routerProvider);
  const pathname = usePathname();
  const navigation = useRouter();
  const target = router.redirect(pathname);
  useEffect(() => {
    if (target) navigation.replace(target);
  }, [navigation, target, router]);
  return null;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // On a wide screen a page is a centred column, as long lines and far-apart figures read badly.
  page: { flex: 1, width: '100%', maxWidth: PAGE_MAX_WIDTH, alignSelf: 'center' },
});
