import { createWorker, OEM, type Worker } from 'tesseract.js';

import type { TextRecognizer } from '@/core/platform/text_recognition/text_recognizer';

// Served from the app's own origin (public/ocr), never from a CDN.
function assetUrl(path: string): string {
  return new URL(path, globalThis.location?.origin ?? 'http://localhost').toString();
}

/** The browser's recogniser: Tesseract's LSTM engine with the English Latin model. */
export class TesseractTextRecognizer implements TextRecognizer {
  private worker?: Promise<Worker>;

  private start(): Promise<Worker> {
    this.worker ??= createWorker('eng', OEM.LSTM_ONLY, {
      // Absolute URLs: the worker runs from a blob and resolves nothing relative.
      workerPath: assetUrl('/ocr/worker.min.js'),
      corePath: assetUrl('/ocr/tesseract-core-simd-lstm.wasm.js'),
      langPath: assetUrl('/ocr/lang'),
      gzip: true,
      cacheMethod: 'none',
      // The failed job's promise already rejects; without a handler the library also throws from its message listener.
      errorHandler: () => undefined,
    });
    this.worker.catch(() => (this.worker = undefined));
    return this.worker;
  }

  async recognize(path: string): Promise<string> {
    const worker = await this.start();
    const { data } = await worker.recognize(path);
    return data.text ?? '';
  }

  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = undefined;
    if (worker) await (await worker.catch(() => undefined))?.terminate();
  }
}
