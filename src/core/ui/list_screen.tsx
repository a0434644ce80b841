import type { ReactElement, ReactNode } from 'react';
import { StyleSheet, View, type RefreshControlProps } from 'react-native';

import type { AsyncProvider } from '@/core/providers/container';
import { useAsync, useInvalidate } from '@/core/providers/hooks';
import { LumoAppBar } from '@/core/ui/app_bar';
import { AsyncBody } from '@/core/ui/async_body';
import { FloatingButton } from '@/core/ui/floating_button';

/**
 * The frame of a pushed list screen: its app bar, the body of its provider's state (loading,
 * error with retry, empty, or the list) under pull-to-refresh, and an optional floating button.
 */
export function ListScreen<T>({
  title,
  provider,
  errorMessage,
  empty,
  fab,
  header,
  children,
}: {
  title: string;
  provider: AsyncProvider<T>;
  errorMessage: string;
  empty?: { when: (data: T) => boolean; message: string; icon: string };
  fab?: { label: string; icon: string; onPress: () => void };
  /** Drawn between the app bar and the body, whatever the body shows. */
  header?: ReactNode;
  children: (data: T, refreshControl: ReactElement<RefreshControlProps>) => ReactNode;
}) {
  const state = useAsync(provider);
  const invalidate = useInvalidate();
  return (
    <View style={styles.fill}>
      <LumoAppBar title={title} back onRefresh={() => invalidate(provider)} />
      {header}
      <AsyncBody state={state} errorMessage={errorMessage} onRefresh={() => invalidate(provider)} empty={empty}>
        {children}
      </AsyncBody>
      {fab ? <FloatingButton icon={fab.icon} label={fab.label} onPress={fab.onPress} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
