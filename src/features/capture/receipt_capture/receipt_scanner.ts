import { atom } from 'jotai';

import type { TextRecognizer } from '@/core/platform/text_recognition/text_recognizer';
import { textRecognizerProvider } from '@/core/platform/text_recognition/default_text_recognizer';
import { containerProvider } from '@/core/providers/container';
import { ReceiptHeuristics, type CalendarDate } from '@/features/capture/receipt_capture/receipt_heuristics';

/** What a photo of a receipt gave. */
export class ScannedReceipt {
  constructor(
    readonly amountCents: number | undefined,
    readonly merchant: string | undefined,
    readonly rawText: string,
    /** Carried along; no screen shows it. */
    readonly date: CalendarDate | undefined,
  ) {
    Object.freeze(this);
  }

  /** Whether anything at all was recognised. */
  get foundSomething(): boolean {
    return this.amountCents !== undefined || this.merchant !== undefined || this.rawText !== '';
  }
}

export interface ReceiptScanner {
  /** Reads the image at `path`; fails when the recogniser fails. */
  fromImagePath(path: string): Promise<ScannedReceipt>;
  dispose(): Promise<void>;
}

/** Recognises on the device, then picks amount, date and merchant out of the text. */
export class OcrReceiptScanner implements ReceiptScanner {
  constructor(private readonly recognizer: TextRecognizer) {}

  async fromImagePath(path: string): Promise<ScannedReceipt> {
    const text = await this.recognizer.recognize(path);
    return new ScannedReceipt(
      ReceiptHeuristics.extractAmountCents(text),
      OcrReceiptScanner._guessMerchant(text),
      text,
      ReceiptHeuristics.extractDate(text),
    );
  }

  dispose(): Promise<void> {
    return this.recognizer.close();
  }

  /** The first line, trimmed, of at least three characters with an ASCII letter or an underscore in it. */
  static _guessMerchant(text: string): string | undefined {
    for (const line of text.split('\n')) {
      const trimmed = line.trim();
      if (trimmed.length < 3) continue;
      // A line of only digits and \W characters matches ^[\d\W]+$: it needs a word character that is not a digit.
      if (!/[A-Za-z_]/.test(trimmed)) continue;
      return trimmed;
    }
    return undefined;
  }
}

/** One scanner, and so one recogniser, for the life of the container. */
export const ocrScannerProvider = atom<ReceiptScanner>((get) => {
  const scanner = new OcrReceiptScanner(get(textRecognizerProvider));
  get(containerProvider).onDispose(() => void scanner.dispose().catch(() => undefined));
  return scanner;
});
