import { atomWithLazy } from 'jotai/utils';

import textRecognitionModule from '../../../../modules/text-recognition';
import { MlKitTextRecognizer } from '@/core/platform/text_recognition/mlkit_text_recognizer';
import type { TextRecognizer } from '@/core/platform/text_recognition/text_recognizer';

export function createDefaultTextRecognizer(): TextRecognizer {
  return new MlKitTextRecognizer(textRecognitionModule);
}

/** Seam: the text recogniser the OCR scanner owns (tests put a FakeTextRecognizer here). */
export const textRecognizerProvider = atomWithLazy(createDefaultTextRecognizer);
