import { getStringAsync } from 'expo-clipboard';
import { atomWithLazy } from 'jotai/utils';

import type { Clipboard, ClipboardText } from '@/core/platform/clipboard/clipboard';

/** expo-clipboard: Android's clipboard, and the browser's (`navigator.clipboard`, which asks the user) on the web. */
export const expoClipboard: Clipboard = {
  async readText(): Promise<ClipboardText> {
    try {
      const text = await getStringAsync();
      return text.trim() === '' ? { kind: 'empty' } : { kind: 'text', text };
    } catch (error) {
      // The browser's refusal comes as expo-clipboard's own error, by its code.
      return (error as { code?: unknown } | null)?.code === 'ERR_NO_PERMISSION' ? { kind: 'refused' } : { kind: 'unavailable' };
    }
  },
};

/** Seam: the clipboard (tests put a FakeClipboard here). */
export const clipboardProvider = atomWithLazy<Clipboard>(() => expoClipboard);
