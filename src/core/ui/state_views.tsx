import type { ReactElement } from 'react';
import { ScrollView, StyleSheet, View, type RefreshControlProps } from 'react-native';
import { ActivityIndicator, Button, Icon, Text, useTheme } from 'react-native-paper';

import { Icons } from '@/core/ui/icons';

type Refreshable = { refreshControl?: ReactElement<RefreshControlProps> };

export function LoadingView() {
  return (
    <View style={styles.center} testID="loading-view">
      <ActivityIndicator accessibilityLabel="Carregando" />
    </View>
  );
}

/** Always scrollable, so the screen's pull-to-refresh works on it too. */
export function ErrorRetryView({ message, onRetry, refreshControl }: { message: string; onRetry: () => void } & Refreshable) {
  const theme = useTheme();
  return (
    <ScrollView contentContainerStyle={styles.grow} alwaysBounceVertical refreshControl={refreshControl}>
      <View style={{ height: 120 }} />
      <View style={styles.icon}>
        <Icon source={Icons.cloudOffOutlined} size={48} color={theme.colors.outline} />
      </View>
      <View style={{ height: 12 }} />
      <Text style={styles.message}>{message}</Text>
      <View style={{ height: 16 }} />
      <View style={styles.icon}>
        <Button mode="outlined" icon={Icons.refresh} onPress={onRetry}>
          Tentar novamente
        </Button>
      </View>
    </ScrollView>
  );
}

/** A failure inside a screen that shows other things: one line and its retry, in place of the part that failed. */
export function InlineRetry({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <View style={styles.inline}>
      <Text variant="bodyMedium" style={styles.inlineText}>
        {message}
      </Text>
      <Button mode="text" compact icon={Icons.refresh} onPress={onRetry}>
        Tentar novamente
      </Button>
    </View>
  );
}

/** What an empty screen offers to do first ("Novo cartão"). */
export type EmptyAction = { label: string; icon: string; onPress: () => void };

export function EmptyView({ message, icon, action, refreshControl }: { message: string; icon: string; action?: EmptyAction } & Refreshable) {
  const theme = useTheme();
  return (
    <ScrollView contentContainerStyle={styles.grow} alwaysBounceVertical refreshControl={refreshControl}>
      <View style={{ height: 140 }} />
      <View style={styles.icon}>
        <Icon source={icon} size={48} color={theme.colors.outline} />
      </View>
      <View style={{ height: 12 }} />
      <Text style={styles.message}>{message}</Text>
      {action ? (
        <View style={[styles.icon, styles.action]}>
          <Button mode="contained" icon={action.icon} onPress={action.onPress}>
            {action.label}
          </Button>
        </View>
      ) : null}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  grow: { flexGrow: 1 },
  icon: { alignItems: 'center' },
  action: { marginTop: 16 },
  message: { textAlign: 'center', marginHorizontal: 32 },
  inline: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 4 },
  inlineText: { flexShrink: 1 },
});
