/*
 * Wraps LumoApp in ContainerScope, so the shared appContainer sits above the whole app.
 */
import { ContainerScope } from '@/core/providers/hooks';
import { LumoApp } from '@/shell/lumo_app';
import { appContainer } from '@/shell/start_up';

export default function RootLayout() {
  return (
    <ContainerScope container={appContainer}>
      <LumoApp />
    </ContainerScope>
  );
}
