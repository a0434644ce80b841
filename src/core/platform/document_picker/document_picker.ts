/** A file the user picked: its name, its size in bytes, and its contents once asked for. */
export type PickedFile = {
  readonly name: string;
  readonly size: number;
  read(): Promise<Uint8Array>;
};

/** The system's chooser of a file from the device: a document provider on Android, a file input in the browser. */
export interface DocumentPicker {
  /** Undefined when the user cancels; fails when the chooser or the read breaks. */
  pickFile(): Promise<PickedFile | undefined>;
}
