import { atomWithLazy } from 'jotai/utils';

import { createDefaultTextRecognizer } from '@/core/platform/text_recognition/default_text_recognizer';

/** Seam: the text recogniser the OCR scanner owns (tests put a FakeTextRecognizer here). */
export const textRecognizerProvider = atomWithLazy(createDefaultTextRecognizer);
