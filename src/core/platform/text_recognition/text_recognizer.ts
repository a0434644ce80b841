/** On-device text recognition for Latin script. */
export interface TextRecognizer {
  /** The whole text of the image at `path` (a local file or picker URI), a line break between lines. */
  recognize(path: string): Promise<string>;
  /** Releases the recogniser; it is not used afterwards. */
  close(): Promise<void>;
}
