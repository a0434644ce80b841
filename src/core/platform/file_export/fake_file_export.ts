import type { ExportedFile, FileExport } from '@/core/platform/file_export/file_export';

/** Keeps the files handed over; `next` scripts the answer of the next save (a failure, or a late one). */
export class FakeFileExport implements FileExport {
  readonly saved: ExportedFile[] = [];
  private readonly answers: (Error | Promise<void>)[] = [];

  next(answer: Error | Promise<void>): this {
    this.answers.push(answer);
    return this;
  }

  async save(file: ExportedFile): Promise<void> {
    this.saved.push(file);
    const answer = this.answers.shift();
    if (answer instanceof Error) throw answer;
    await answer;
  }
}
