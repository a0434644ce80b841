import { atomWithLazy } from 'jotai/utils';

import type { FileExport } from '@/core/platform/file_export/file_export';
import { SharedFileExport } from '@/core/platform/file_export/native_file_export';

export function createDefaultFileExport(): FileExport {
  return new SharedFileExport();
}

/** Seam: where exported files go (tests put a FakeFileExport here). */
export const fileExportProvider = atomWithLazy(createDefaultFileExport);
