import type { TextRecognizer } from '@/core/platform/text_recognition/text_recognizer';

/** A recogniser that tests drive: the text per path, failures, and late answers. */
export class FakeTextRecognizer implements TextRecognizer {
  readonly recognized: string[] = [];
  closed = false;
  private readonly texts = new Map<string, string | Error | Promise<string>>();

  constructor(private readonly fallback: string = '') {}

  /** What the image at `path` reads as; an Error makes it fail, a promise answers late. */
  set(path: string, text: string | Error | Promise<string>): this {
    this.texts.set(path, text);
    return this;
  }

  async recognize(path: string): Promise<string> {
    this.recognized.push(path);
    const text = this.texts.get(path) ?? this.fallback;
    if (text instanceof Error) throw text;
    return text;
  }

  async close(): Promise<void> {
    this.closed = true;
  }
}
