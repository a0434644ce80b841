import type { ExportedFile, FileExport } from '@/core/platform/file_export/file_export';

// The download reads the blob after the click returns; it is let go once that has surely begun.
const RELEASE_AFTER_MS = 60_000;

/** The browser: the file is downloaded under its name, from a blob link clicked on the user's behalf. */
export class DownloadFileExport implements FileExport {
  async save({ name, mimeType, text }: ExportedFile): Promise<void> {
    const url = URL.createObjectURL(new Blob([text], { type: `${mimeType};charset=utf-8` }));
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), RELEASE_AFTER_MS);
  }
}
