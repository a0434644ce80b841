/*
 * Keeps the page mounted but hidden, and lays an overlay on top while the lock status is anything
 * other than unlocked. The status comes from the controller, whose bootstrap moves it from
 * checking to locked or unlocked. Two triggers lead to the same automatic prompt: the first frame,
 * and a later change to locked. Passing a prompt changes the controller's status, which renders
 * the gate again without the overlay.
 */
import { useCallback, useEffect, useRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Icon, Text, useTheme } from 'react-native-paper';

import { useContainer, useWatch } from '@/core/providers/hooks';
import { useAfterFirstFrame } from '@/core/ui/after_first_frame';
import { Icons } from '@/core/ui/icons';
import { appLockControllerProvider, AppLockStatus } from '@/features/security/app_lock_controller';

/** Covers every page with the lock overlay until the lock is decided and, when on, passed. */
export function AppLockGate({ children }: { children?: ReactNode }) {
  const container = useContainer();
  const status = useWatch(appLockControllerProvider);
  // The automatic prompt opens once per start; further prompts come from "Desbloquear".
  const prompted = useRef(false);

  // Reads the state at call time instead of using the rendered status, because a frame may have
  // passed since the prompt was scheduled.
  const _maybePrompt = useCallback(() => {
    const controller = container.read(appLockControllerProvider);
    if (controller.state !== AppLockStatus.locked || prompted.current) return;
    // Set before the prompt opens, not after it ends, so the second trigger cannot open another
    // one while the first is pending. A cancelled prompt leaves it set.
    prompted.current = true;
    void controller.authenticate();
  }, [container]);

  // Covers a lock that is already decided when the gate first appears; if the status is still
  // checking, this call does nothing and the effect below takes over.
  useAfterFirstFrame(_maybePrompt);

  // Starts out equal to the current status, so the first effect run sees no change. Going from
  // checking to locked then counts as one and schedules the prompt.
  const previous = useRef(status);
  useEffect(() => {
    const changed = previous.current !== status;
    previous.current = status;
    if (!changed || status !== AppLockStatus.locked) return;
    // Waiting for the next frame lets the overlay's button replace the progress indicator first.
    // The cleanup cancels the frame if the status changes again or the gate unmounts.
    const frame = requestAnimationFrame(_maybePrompt);
    return () => cancelAnimationFrame(frame);
  }, [status, _maybePrompt]);

  // Checking counts as locked too, so the page does not flash up before the stored flag has been
  // read.
  const locked = status !== AppLockStatus.unlocked;
  return (
    <View style={styles.fill}>
      {/* While covered, the page below is hidden from assistive technology too. */}
      <View
        style={styles.fill}
        importantForAccessibility={locked ? 'no-hide-descendants' : 'auto'}
        accessibilityElementsHidden={locked}
        aria-hidden={locked}
      >
        {children}
      </View>
      {locked ? <_LockOverlay showProgress={status === AppLockStatus.checking} /> : null}
    </View>
  );
}

const unlockIcon = Icons.fingerprint;

/** Opaque and full-screen: it takes every touch, so nothing below can be seen or used. */
export const _LockOverlay = function LockOverlay({ showProgress }: { showProgress: boolean }) {
  const theme = useTheme();
  const container = useContainer();
  return (
    <View
      testID="lock-overlay"
      style={[StyleSheet.absoluteFill, styles.overlay, { backgroundColor: theme.colors.surface }]}
      pointerEvents="auto"
      accessibilityViewIsModal
      aria-modal
    >
      <View aria-hidden importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
        <Icon source={Icons.lockOutlined} size={64} color={theme.colors.primary} />
      </View>
      <View style={{ height: 24 }} />
      <Text variant="headlineMedium">Lumo</Text>
      <View style={{ height: 8 }} />
      <Text>Desbloqueie para acessar suas finanças.</Text>
      <View style={{ height: 32 }} />
      {showProgress ? (
        <ActivityIndicator accessibilityLabel="Verificando bloqueio" />
      ) : (
        <Button mode="contained" icon={unlockIcon} onPress={() => void container.read(appLockControllerProvider).authenticate()}>
          Desbloquear
        </Button>
      )}
    </View>
  );
};

const styles = StyleSheet.create({
  fill: { flex: 1 },
  overlay: { alignItems: 'center', justifyContent: 'center', padding: 24, zIndex: 1000, elevation: 1000 },
});
