import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { ApiError } from '@/core/api/api_error';
import { LumoAppBar } from '@/core/ui/app_bar';
import { lazyComponent } from '@/core/ui/lazy_component';
import { ErrorRetryView, LoadingView } from '@/core/ui/state_views';

function Page({ children }: { children: ReactNode }) {
  return (
    <View style={styles.fill}>
      <LumoAppBar title="Código de pagamento" back />
      {children}
    </View>
  );
}

// The screen, its reader and the clipboard load when it is opened, not with the app.
const PaymentCodeScreen = lazyComponent(() => import('@/features/capture/payment_code/payment_code_screen').then((m) => m.PaymentCodeScreen), {
  fallback: (
    <Page>
      <LoadingView />
    </Page>
  ),
  failed: (retry) => (
    <Page>
      <ErrorRetryView message={ApiError.network.message} onRetry={retry} />
    </Page>
  ),
});

export default function Route() {
  return <PaymentCodeScreen />;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
