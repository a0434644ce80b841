import type { ComponentType, ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { ApiError } from '@/core/api/api_error';
import { LumoAppBar } from '@/core/ui/app_bar';
import { lazyComponent } from '@/core/ui/lazy_component';
import { ErrorRetryView, LoadingView } from '@/core/ui/state_views';

function _Page({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.fill}>
      <LumoAppBar title={title} back />
      {children}
    </View>
  );
}

/**
 * A pushed screen whose code (and its libraries) loads when it is opened, not with the app: its app
 * bar with a loading view until then, or a retry should the load fail.
 */
export function lazyScreen(title: string, load: () => Promise<ComponentType<object>>): ComponentType<object> {
  return lazyComponent(load, {
    fallback: (
      <_Page title={title}>
        <LoadingView />
      </_Page>
    ),
    failed: (retry) => (
      <_Page title={title}>
        <ErrorRetryView message={ApiError.network.message} onRetry={retry} />
      </_Page>
    ),
  });
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
