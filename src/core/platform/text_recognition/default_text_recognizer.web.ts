import { atomWithLazy } from 'jotai/utils';

import type { TextRecognizer } from '@/core/platform/text_recognition/text_recognizer';

/** Tesseract is loaded with the first photo, so the app's start does not pay for it. */
class LazyWebTextRecognizer implements TextRecognizer {
  private engine?: Promise<TextRecognizer>;

  private load(): Promise<TextRecognizer> {
    this.engine ??= import('@/core/platform/text_recognition/tesseract_text_recognizer').then((m) => new m.TesseractTextRecognizer());
    // A failed load (offline, say) is tried again with the next photo.
    this.engine.catch(() => (this.engine = undefined));
    return this.engine;
  }

  async recognize(path: string): Promise<string> {
    return (await this.load()).recognize(path);
  }

  async close(): Promise<void> {
    const engine = this.engine;
    this.engine = undefined;
    if (engine) await (await engine.catch(() => undefined))?.close();
  }
}

export function createDefaultTextRecognizer(): TextRecognizer {
  return new LazyWebTextRecognizer();
}

/** Seam: the text recogniser the OCR scanner owns (tests put a FakeTextRecognizer here). */
export const textRecognizerProvider = atomWithLazy(createDefaultTextRecognizer);
