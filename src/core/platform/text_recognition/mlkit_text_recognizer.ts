import type { TextRecognizer } from '@/core/platform/text_recognition/text_recognizer';

/** What the Kotlin module exposes to JavaScript (see modules/text-recognition). */
export interface TextRecognitionModule {
  open(): Promise<number>;
  recognize(handle: number, uri: string): Promise<string>;
  close(handle: number): Promise<void>;
}

export class TextRecognitionUnavailable extends Error {
  constructor() {
    super('Text recognition is not part of this build');
    this.name = 'TextRecognitionUnavailable';
  }
}

/** ML Kit's Latin recogniser, made with the first photo and kept for the next ones until it is closed. */
export class MlKitTextRecognizer implements TextRecognizer {
  private handle?: Promise<number>;

  constructor(private readonly module: TextRecognitionModule | null) {}

  async recognize(path: string): Promise<string> {
    const module = this.module;
    if (module === null) throw new TextRecognitionUnavailable();
    if (this.handle === undefined) {
      const opening = module.open();
      this.handle = opening;
      // One that could not be made is tried again with the next photo.
      opening.catch(() => {
        if (this.handle === opening) this.handle = undefined;
      });
    }
    return module.recognize(await this.handle, path);
  }

  async close(): Promise<void> {
    const handle = this.handle;
    this.handle = undefined;
    if (handle === undefined || this.module === null) return;
    const opened = await handle.catch(() => undefined);
    if (opened !== undefined) await this.module.close(opened);
  }
}
