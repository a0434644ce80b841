/** A file the app hands to the user: its name, its media type and its text (written as UTF-8). */
export type ExportedFile = { readonly name: string; readonly mimeType: string; readonly text: string; readonly title: string };

/** Hands a file the app made to the user: the share sheet on Android, a download in the browser. */
export interface FileExport {
  /** Completes once the file has been handed over; fails when the platform cannot take it. */
  save(file: ExportedFile): Promise<void>;
}
