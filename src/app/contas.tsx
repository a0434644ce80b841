import { ApiError } from '@/core/api/api_error';
import { lazyComponent } from '@/core/ui/lazy_component';
import { ErrorRetryView, LoadingView } from '@/core/ui/state_views';

// Loaded as the screen is first opened, not with the start's first page.
const ContasScreen = lazyComponent(() => import('@/features/schedules/contas_screen').then((m) => m.ContasScreen), {
  fallback: <LoadingView />,
  failed: (retry) => <ErrorRetryView message={ApiError.network.message} onRetry={retry} />,
});

export default function Route() {
  return <ContasScreen />;
}
