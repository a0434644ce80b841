import type { DocumentPicker, PickedFile } from '@/core/platform/document_picker/document_picker';

/**
 * The browser: a file input clicked on the user's behalf (inside their tap, as browsers require). It
 * completes with the file chosen, or undefined when the chooser is closed without one.
 */
export class FileInputPicker implements DocumentPicker {
  constructor(private readonly accept = '.ofx,.qfx,.csv,.txt,application/x-ofx,text/csv,text/plain') {}

  pickFile(): Promise<PickedFile | undefined> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = this.accept;
      input.style.display = 'none';
      const done = (file: File | undefined) => {
        input.remove();
        resolve(file && { name: file.name, size: file.size, read: async () => new Uint8Array(await file.arrayBuffer()) });
      };
      input.addEventListener('change', () => done(input.files?.[0]), { once: true });
      input.addEventListener('cancel', () => done(undefined), { once: true });
      document.body.appendChild(input);
      input.click();
    });
  }
}
