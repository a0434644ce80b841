import type { Clipboard, ClipboardText } from '@/core/platform/clipboard/clipboard';

/** A clipboard the test fills: its text, or the answer a read gets; counts the reads. */
export class FakeClipboard implements Clipboard {
  reads = 0;

  constructor(public content: ClipboardText = { kind: 'empty' }) {}

  holds(text: string): void {
    this.content = { kind: 'text', text };
  }

  readText(): Promise<ClipboardText> {
    this.reads++;
    return Promise.resolve(this.content);
  }
}
