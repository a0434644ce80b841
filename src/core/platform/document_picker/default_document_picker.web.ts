import { atomWithLazy } from 'jotai/utils';

import type { DocumentPicker } from '@/core/platform/document_picker/document_picker';
import { FileInputPicker } from '@/core/platform/document_picker/web_document_picker';

export function createDefaultDocumentPicker(): DocumentPicker {
  return new FileInputPicker();
}

/** Seam: where a file to import is chosen (tests put a FakeDocumentPicker here). */
export const documentPickerProvider = atomWithLazy(createDefaultDocumentPicker);
