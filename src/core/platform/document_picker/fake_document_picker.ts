import type { DocumentPicker, PickedFile } from '@/core/platform/document_picker/document_picker';

type Answer = PickedFile | undefined | Error | Promise<PickedFile | undefined>;

/** A file of these bytes (text is written as UTF-8), named so. */
export function pickedFile(name: string, content: string | Uint8Array): PickedFile {
  const bytes = typeof content === 'string' ? new TextEncoder().encode(content) : content;
  return { name, size: bytes.length, read: async () => bytes };
}

/** A chooser tests drive: queue the answers of the next picks. */
export class FakeDocumentPicker implements DocumentPicker {
  picks = 0;
  private readonly answers: Answer[] = [];

  /** The next pick gives this file, cancels (undefined), fails (Error) or answers late (a promise). */
  next(answer: Answer): this {
    this.answers.push(answer);
    return this;
  }

  async pickFile(): Promise<PickedFile | undefined> {
    this.picks++;
    const answer = this.answers.shift();
    if (answer instanceof Error) throw answer;
    return answer;
  }
}
