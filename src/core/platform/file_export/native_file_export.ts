import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import type { ExportedFile, FileExport } from '@/core/platform/file_export/file_export';

export class SharingUnavailable extends Error {
  constructor() {
    super('Sharing is not available on this device');
    this.name = 'SharingUnavailable';
  }
}

/**
 * Android: the file is written to the app's cache (the system may clear it; the share target keeps
 * its own copy) and offered through the share sheet, so the user picks where it goes.
 */
export class SharedFileExport implements FileExport {
  async save({ name, mimeType, text, title }: ExportedFile): Promise<void> {
    if (!(await Sharing.isAvailableAsync())) throw new SharingUnavailable();
    const file = new File(Paths.cache, name);
    file.create({ overwrite: true });
    file.write(text);
    await Sharing.shareAsync(file.uri, { mimeType, dialogTitle: title });
  }
}
