import type { TextRecognizer } from '@/core/platform/text_recognition/text_recognizer';

/** ML Kit's Latin recogniser; its text already has a line break between lines. */
export class MlKitTextRecognizer implements TextRecognizer {
  async recognize(path: string): Promise<string> {
    // Loaded on first use: the library looks for its native module as soon as it is imported.
    const { recognizeText } = await import('@infinitered/react-native-mlkit-text-recognition');
    const result = await recognizeText(path);
    return result.text ?? '';
  }

  // The library makes a recogniser per call and keeps nothing between calls.
  async close(): Promise<void> {}
}
