import { ApiError } from '@/core/api/api_error';
import { lazyComponent } from '@/core/ui/lazy_component';
import { ErrorRetryView, LoadingView } from '@/core/ui/state_views';

// The import's code (its screens, sheets and mapping form) is loaded when the screen is first opened.
const StatementImportScreen = lazyComponent(() => import('@/features/statement_import/statement_import_screen').then((m) => m.StatementImportScreen), {
  fallback: <LoadingView />,
  failed: (retry) => <ErrorRetryView message={ApiError.network.message} onRetry={retry} />,
});

export default function Route() {
  return <StatementImportScreen />;
}
