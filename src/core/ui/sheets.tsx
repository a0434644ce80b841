import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { KeyboardAvoidingView, Modal, Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Portal, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { PAGE_MAX_WIDTH } from '@/core/ui/layout';
import { useDismissSnack, useSnackFloor } from '@/core/ui/snackbar';

export type CloseSheet<T> = (value?: T) => void;

export interface SheetApi {
  /** Opens a modal bottom sheet; completes with the value it closes with, or undefined when dismissed. */
  open<T>(render: (close: CloseSheet<T>) => ReactNode): Promise<T | undefined>;
}

type OpenSheet = {
  id: number;
  render: (close: CloseSheet<unknown>) => ReactNode;
  close: CloseSheet<unknown>;
  /** Writes running in the sheet; while any runs, the sheet cannot be dismissed. */
  busy: { count: number };
  hold: (running: boolean) => void;
};

const SheetContext = createContext<SheetApi | null>(null);

/** Inside a sheet: marks a write as running (true) or done (false). */
export const SheetBusyContext = createContext<((running: boolean) => void) | null>(null);

export function useSheets(): SheetApi {
  const api = useContext(SheetContext);
  if (!api) throw new Error('No sheet host above this component');
  return api;
}

export function SheetHost({ children }: { children: ReactNode }) {
  const [sheets, setSheets] = useState<OpenSheet[]>([]);
  const nextId = useRef(1);
  const dismissSnack = useDismissSnack();

  const open = useCallback(<T,>(render: (close: CloseSheet<T>) => ReactNode) => {
    // The tap that opens a sheet is the next one after a snack bar: the bar goes, as it would
    // otherwise lie over the sheet's buttons (or, under a native sheet, time out unseen).
    dismissSnack();
    return new Promise<T | undefined>((resolve) => {
      const id = nextId.current++;
      let done = false;
      const close: CloseSheet<unknown> = (value) => {
        if (done) return;
        done = true;
        setSheets((list) => list.filter((s) => s.id !== id));
        resolve(value as T | undefined);
      };
      const busy = { count: 0 };
      const hold = (running: boolean) => {
        busy.count += running ? 1 : -1;
      };
      setSheets((list) => [...list, { id, render: render as (c: CloseSheet<unknown>) => ReactNode, close, busy, hold }]);
    });
  }, [dismissSnack]);

  const api = useMemo<SheetApi>(() => ({ open }), [open]);

  return (
    <SheetContext.Provider value={api}>
      {/* Portals opened below here (web sheets, menus) keep the app's contexts: sheets, snack bars. */}
      <Portal.Host>
        {children}
        {sheets.map((sheet) => (
          <SheetFrame
            key={sheet.id}
            onDismiss={() => {
              // A dismissal while a write runs would drop its outcome: the sheet stays until it ends.
              if (sheet.busy.count === 0) sheet.close();
            }}
          >
            <SheetBusyContext.Provider value={sheet.hold}>{sheet.render(sheet.close)}</SheetBusyContext.Provider>
          </SheetFrame>
        ))}
      </Portal.Host>
    </SheetContext.Provider>
  );
}

/** What a keyboard reaches with Tab inside `root`, in order. */
function tabbables(root: HTMLElement): HTMLElement[] {
  const candidates = root.querySelectorAll<HTMLElement>('a[href], button, input, select, textarea, [tabindex]');
  return Array.from(candidates).filter((el) => el.tabIndex >= 0 && !el.hasAttribute('disabled') && el.closest('[aria-hidden="true"]') === null && el.getClientRects().length > 0);
}

/**
 * A modal bottom sheet inside the safe area, lifted above the on-screen keyboard. In the browser
 * it keeps the keyboard inside (Tab and Shift+Tab wrap), Escape dismisses it, and the focus goes
 * back to what opened it; on the device it is a modal view, so the screen reader stays in it.
 */
function SheetFrame({ onDismiss, children }: { onDismiss: () => void; children: ReactNode }) {
  const theme = useTheme();
  const dialog = useRef<HTMLElement | null>(null);
  // Read while the sheet is first drawn, before anything in it takes the focus.
  const [opener] = useState(() => (Platform.OS === 'web' && document.activeElement instanceof HTMLElement ? document.activeElement : null));
  // The portal draws the dialog after this frame mounts: the focus moves in when it is there.
  const attach = useCallback((node: HTMLElement | null) => {
    dialog.current = node;
    // The dialog covers the page: nothing needs scrolling into view, which would cost a layout of its own.
    if (node !== null && !node.contains(document.activeElement)) node.focus({ preventScroll: true });
  }, []);
  useEffect(() => () => void (opener?.isConnected ? opener.focus() : undefined), [opener]);
  // A snack bar raised while the sheet is open sits above it, clear of its buttons.
  const [frame, setFrame] = useState<{ height?: number; top?: number }>({});
  useSnackFloor(frame.height !== undefined && frame.top !== undefined ? frame.height - frame.top : undefined);
  useEffect(() => {
    if (Platform.OS !== 'web') return undefined;
    // A sheet opened over this one handles the keys.
    const inFront = (root: HTMLElement | null): root is HTMLElement => root !== null && Array.from(document.querySelectorAll('[data-sheet]')).at(-1) === root;
    // Escape is heard on its way down, before the element with the focus: a text field stops keys from
    // going further up, so a sheet that waited for them to bubble would stay open while its field has the
    // focus. An open menu in the sheet closes first, on its own.
    const onEscape = (event: KeyboardEvent) => {
      const root = dialog.current;
      if (event.key !== 'Escape' || !inFront(root) || root.querySelector('[role="menu"]') !== null) return;
      onDismiss();
    };
    const onKey = (event: KeyboardEvent) => {
      const root = dialog.current;
      if (event.defaultPrevented || !inFront(root)) return;
      if (event.key !== 'Tab') return;
      const stops = tabbables(root);
      if (stops.length === 0) return;
      const at = stops.indexOf(document.activeElement as HTMLElement);
      const last = stops.length - 1;
      event.preventDefault();
      stops[event.shiftKey ? (at <= 0 ? last : at - 1) : at < 0 || at === last ? 0 : at + 1].focus();
    };
    document.addEventListener('keydown', onEscape, true);
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onEscape, true);
      document.removeEventListener('keydown', onKey);
    };
  }, [onDismiss]);
  const content = (
    <KeyboardAvoidingView
      style={styles.fill}
      testID="sheet-layer"
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      onLayout={(e) => {
        const { height } = e.nativeEvent.layout;
        setFrame((now) => (now.height === height ? now : { ...now, height }));
      }}
    >
      <Pressable style={[styles.fill, { backgroundColor: theme.colors.backdrop }]} onPress={onDismiss} accessibilityLabel="Fechar" accessibilityRole="button" />
      <SafeAreaView
        edges={['bottom']}
        style={[styles.sheet, { backgroundColor: theme.colors.elevation.level1 }]}
        testID="sheet-frame"
        onLayout={(e) => {
          const top = e.nativeEvent.layout.y;
          setFrame((now) => (now.top === top ? now : { ...now, top }));
        }}
      >
        <View style={[styles.handle, { backgroundColor: theme.colors.onSurfaceVariant }]} />
        <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
          {children}
        </ScrollView>
      </SafeAreaView>
    </KeyboardAvoidingView>
  );
  if (Platform.OS === 'web') {
    // The browser gets a real dialog over the page; it takes the focus so the keyboard starts in it.
    return (
      <Portal>
        <View ref={attach as never} style={StyleSheet.absoluteFill} role="dialog" aria-modal aria-label="Formulário" tabIndex={-1} {...({ dataSet: { sheet: '' } } as object)}>
          {content}
        </View>
      </Portal>
    );
  }
  return (
    <Modal transparent visible animationType="slide" onRequestClose={onDismiss}>
      <View style={styles.fill} accessibilityViewIsModal>
        {/* Portals opened inside the sheet render in this full-screen layer, above the sheet. */}
        <Portal.Host>{content}</Portal.Host>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // As wide as a page at most, centred over it.
  sheet: { maxHeight: '90%', width: '100%', maxWidth: PAGE_MAX_WIDTH, alignSelf: 'center', borderTopLeftRadius: 28, borderTopRightRadius: 28 },
  handle: { alignSelf: 'center', width: 32, height: 4, borderRadius: 2, marginTop: 12, opacity: 0.4 },
  content: { padding: 16, gap: 12 },
});
