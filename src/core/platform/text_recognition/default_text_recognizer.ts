import { MlKitTextRecognizer } from '@/core/platform/text_recognition/mlkit_text_recognizer';
import type { TextRecognizer } from '@/core/platform/text_recognition/text_recognizer';

export function createDefaultTextRecognizer(): TextRecognizer {
  return new MlKitTextRecognizer();
}
