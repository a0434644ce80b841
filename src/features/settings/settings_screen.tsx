import { useRouter, type Href } from 'expo-router';
import { useSetAtom } from 'jotai';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { ActivityIndicator, Badge, Divider, Icon, List, Switch, Text, TouchableRipple, useTheme } from 'react-native-paper';

import type { Page } from '@/core/paging';
import type { AsyncProvider, Container } from '@/core/providers/container';
import { useAsync, useContainer, useMounted, useWatch } from '@/core/providers/hooks';
import { useReloadOnForeground } from '@/core/providers/reload';
import { LumoAppBar } from '@/core/ui/app_bar';
import { Icons } from '@/core/ui/icons';
import { useSheets } from '@/core/ui/sheets';
import { useSnack } from '@/core/ui/snackbar';
import { ListRow } from '@/core/ui/list_row';
import type { ThemeMode } from '@/core/ui/theme';
import { themeModeProvider } from '@/core/ui/theme_mode';
import { authControllerProvider, LOGOUT_NOT_SAVED } from '@/features/auth/auth_controller';
import { inboxListProvider } from '@/features/inbox/inbox_repository';
import { reviewListProvider } from '@/features/review/review_repository';
import { biometricLockServiceProvider } from '@/features/security/biometric_lock_service';
import { biometricPreferenceProvider } from '@/features/security/biometric_preference';
import { confirmLogout } from '@/features/settings/logout_confirm_sheet';
import { capturesOnDevice, discardCaptures } from '@/features/sync/logout_captures';

export const _SectionHeader = function SectionHeader({ title }: { title: string }) {
  const theme = useTheme();
  return (
    <Text variant="titleSmall" accessibilityRole="header" style={[styles.header, { color: theme.colors.primary }]}>
      {title}
    </Text>
  );
};

/** A row's icon is decoration: the row's own text names it. */
function RowIcon({ icon, color, style }: { icon: string; color: string; style?: StyleProp<ViewStyle> }) {
  return (
    <View style={style} aria-hidden importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
      <Icon source={icon} size={24} color={color} />
    </View>
  );
};

/** One theme choice: the whole row is the radio, the drawn circle is decoration. */
function ThemeRadio({ label, checked, onPress }: { label: string; checked: boolean; onPress: () => void }) {
  const theme = useTheme();
  return (
    <TouchableRipple onPress={onPress} accessibilityRole="radio" accessibilityState={{ checked }} aria-checked={checked} accessibilityLabel={label}>
      <View style={styles.radioRow}>
        <View
          style={[styles.radioOuter, { borderColor: checked ? theme.colors.primary : theme.colors.onSurfaceVariant }]}
          aria-hidden
          importantForAccessibility="no-hide-descendants"
          accessibilityElementsHidden
        >
          {checked ? <View style={[styles.radioDot, { backgroundColor: theme.colors.primary }]} /> : null}
        </View>
        <Text variant="bodyLarge">{label}</Text>
      </View>
    </TouchableRipple>
  );
};

/**
 * How many items wait in a queue, from its first page's total; none while it loads, when it fails or when
 * none wait. The queue's writes reload that page, so the count follows every decision.
 */
function usePending(queue: AsyncProvider<Page<unknown>>): number | undefined {
  const state = useAsync(queue);
  const total = state.kind === 'data' ? state.data.total : undefined;
  return total === 0 ? undefined : total;
}

type Entry = { icon: string; title: string; description?: string; path: Href; pending?: AsyncProvider<Page<unknown>> };

const planning: Entry[] = [
  { icon: Icons.eventRepeat, title: 'Contas', description: 'A pagar e a receber', path: '/contas' },
  { icon: Icons.savingsOutlined, title: 'Cofrinhos', path: '/cofrinhos' },
  { icon: Icons.trackChangesOutlined, title: 'Orçamentos', path: '/budgets' },
  { icon: Icons.labelOutlined, title: 'Categorias', path: '/categories' },
  { icon: Icons.trendingUp, title: 'Investimentos', path: '/investments' },
  { icon: Icons.barChart, title: 'Relatórios', path: '/reports' },
];

const capture: Entry[] = [
  { icon: Icons.checklist, title: 'Aprovar lançamentos', description: 'Capturados por notificação', path: '/review', pending: reviewListProvider },
  { icon: Icons.inboxOutlined, title: 'Capturas pendentes', path: '/inbox', pending: inboxListProvider },
  { icon: Icons.notificationsActiveOutlined, title: 'Captura por notificações', path: '/capture/notifications' },
];

const themes: { mode: ThemeMode; label: string }[] = [
  { mode: 'system', label: 'Seguir o sistema' },
  { mode: 'light', label: 'Claro' },
  { mode: 'dark', label: 'Escuro' },
];

/** A row that opens a screen; with a count, it shows it, and its name (read from what it shows) ends with it. */
export const _EntryRow = function EntryRow({ entry, pending, onPress }: { entry: Entry; pending?: number; onPress: () => void }) {
  return (
    <List.Item
      title={entry.title}
      description={entry.description}
      left={(props) => <RowIcon {...props} icon={entry.icon} />}
      right={(props) => (
        <View style={[props.style, styles.trailing]}>
          {pending !== undefined ? (
            <Badge style={styles.badge}>
              {pending > 99 ? '99+' : pending}
            </Badge>
          ) : null}
          <RowIcon color={props.color} icon={Icons.chevronRight} />
        </View>
      )}
      onPress={onPress}
      accessibilityRole="button"
    />
  );
};

/** The row of a queue of captures, with how many wait in it. */
export const _QueueEntryRow = function QueueEntryRow({ entry, queue, onPress }: { entry: Entry; queue: AsyncProvider<Page<unknown>>; onPress: () => void }) {
  return <_EntryRow entry={entry} pending={usePending(queue)} onPress={onPress} />;
};

/** The stored lock preference and whether the device can authenticate. */
export async function _loadBiometric(container: Container): Promise<{ enabled: boolean; available: boolean }> {
  const preference = container.read(biometricPreferenceProvider);
  const service = container.read(biometricLockServiceProvider);
  let enabled: boolean;
  try {
    enabled = await preference.isEnabled();
  } catch {
    // An unreadable store shows the lock as off, as the start-up treats it.
    enabled = false;
  }
  return { enabled, available: await service.canAuthenticate() };
}

const QUEUES = [reviewListProvider, inboxListProvider];

/** The "Mais" tab: theme, lock, the secondary screens and logout. */
export function SettingsScreen() {
  const theme = useTheme();
  const container = useContainer();
  const router = useRouter();
  const isMounted = useMounted();
  const snack = useSnack();
  const sheets = useSheets();
  const themeMode = useWatch(themeModeProvider);
  const setThemeMode = useSetAtom(themeModeProvider, { store: container.store });
  const [_biometricEnabled, setBiometricEnabled] = useState(false);
  const [_biometricAvailable, setBiometricAvailable] = useState(false);
  const [_loadingBiometric, setLoadingBiometric] = useState(true);
  // The badges count what the queues' first pages say; captures arrive while the app is away.
  useReloadOnForeground(QUEUES);

  // Read once per life of the home shell, not each time the tab is opened.
  useEffect(() => {
    void _loadBiometric(container).then(({ enabled, available }) => {
      if (!isMounted()) return;
      setBiometricEnabled(enabled);
      setBiometricAvailable(available);
      setLoadingBiometric(false);
    });
  }, [container, isMounted]);

  const _toggleBiometric = async (value: boolean) => {
    const service = container.read(biometricLockServiceProvider);
    const preference = container.read(biometricPreferenceProvider);
    if (value && !(await service.authenticate())) {
      if (isMounted()) snack('Não foi possível confirmar a biometria.', 4000);
      return;
    }
    try {
      await preference.setEnabled(value);
    } catch {
      // Not stored: the switch keeps showing what is stored.
      return;
    }
    if (isMounted()) setBiometricEnabled(value);
  };

  const _setThemeMode = (mode: ThemeMode) => setThemeMode(mode);

  // Captures that never reached the backend are said and asked about first: leaving discards them.
  const _logout = async () => {
    const waiting = await capturesOnDevice(container);
    if (!isMounted()) return;
    if (waiting.count > 0 && (await confirmLogout(sheets, waiting.count)) !== true) return;
    const signedOut = await container.read(authControllerProvider).logout();
    if (signedOut && waiting.owner !== undefined) await discardCaptures(container, waiting.owner);
    else if (!signedOut && isMounted()) snack(LOGOUT_NOT_SAVED);
  };

  const entry = (e: Entry) =>
    e.pending !== undefined ? (
      <_QueueEntryRow key={e.title} entry={e} queue={e.pending} onPress={() => router.push(e.path)} />
    ) : (
      <_EntryRow key={e.title} entry={e} onPress={() => router.push(e.path)} />
    );

  return (
    <View style={styles.fill}>
      <LumoAppBar title="Mais" />
      <ScrollView>
        <_SectionHeader title="Aparência" />
        <View accessibilityRole="radiogroup" aria-label="Tema">
          {themes.map((t) => (
            <ThemeRadio key={t.mode} label={t.label} checked={themeMode === t.mode} onPress={() => _setThemeMode(t.mode)} />
          ))}
        </View>
        <Divider />
        <_SectionHeader title="Segurança" />
        {_loadingBiometric ? (
          <ListRow
            title="Bloqueio biométrico"
            left={<RowIcon icon={Icons.fingerprint} color={theme.colors.onSurfaceVariant} />}
            right={<ActivityIndicator size={20} style={styles.progress} accessibilityLabel="Carregando" />}
          />
        ) : (
          <ListRow
            title="Bloqueio biométrico"
            description={_biometricAvailable ? 'Pede Face/Touch ID ao abrir o app.' : 'Indisponível neste dispositivo.'}
            left={<RowIcon icon={Icons.fingerprint} color={theme.colors.onSurfaceVariant} />}
            right={
              <Switch
                value={_biometricEnabled}
                disabled={!_biometricAvailable}
                onValueChange={_biometricAvailable ? (v) => void _toggleBiometric(v) : undefined}
                accessibilityLabel="Bloqueio biométrico"
                accessibilityState={{ disabled: !_biometricAvailable, checked: _biometricEnabled }}
              />
            }
          />
        )}
        <Divider />
        <_SectionHeader title="Planejamento" />
        {planning.map(entry)}
        <Divider />
        <_SectionHeader title="Captura" />
        {capture.map(entry)}
        <Divider />
        <List.Item
          title="Sair"
          left={(props) => <RowIcon {...props} icon={Icons.logout} />}
          onPress={() => void _logout()}
          accessibilityRole="button"
        />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  header: { marginTop: 16, marginHorizontal: 16, marginBottom: 4 },
  radioOuter: { width: 20, height: 20, borderRadius: 10, borderWidth: 2, alignItems: 'center', justifyContent: 'center' },
  radioDot: { width: 10, height: 10, borderRadius: 5 },
  radioRow: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingVertical: 12, paddingHorizontal: 24 },
  progress: { width: 20, height: 20, alignSelf: 'center' },
  trailing: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  badge: { alignSelf: 'center' },
});
