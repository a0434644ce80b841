/** @jest-environment node */
import { MlKitTextRecognizer, TextRecognitionUnavailable, type TextRecognitionModule } from '@/core/platform/text_recognition/mlkit_text_recognizer';
import { deferred } from '@/test/render';

/** The Kotlin module's contract in memory: handles it made, the ones still open, and what each call got. */
class FakeModule implements TextRecognitionModule {
  readonly opened: number[] = [];
  readonly open_ = new Set<number>();
  readonly closed: number[] = [];
  readonly reads: [number, string][] = [];
  /** Answers of the next opens: an Error fails one, a promise holds it. */
  readonly openAnswers: (Error | Promise<void>)[] = [];
  private last = 0;

  async open(): Promise<number> {
    const answer = this.openAnswers.shift();
    if (answer instanceof Error) throw answer;
    if (answer) await answer;
    const handle = ++this.last;
    this.opened.push(handle);
    this.open_.add(handle);
    return handle;
  }

  async recognize(handle: number, uri: string): Promise<string> {
    this.reads.push([handle, uri]);
    if (!this.open_.has(handle)) throw new Error('The text recognizer was closed');
    if (uri.endsWith('.txt')) throw new Error('The image could not be read');
    return `text of ${uri}`;
  }

  async close(handle: number): Promise<void> {
    this.closed.push(handle);
    this.open_.delete(handle);
  }
}

test('one recogniser serves every photo, an unreadable one included, and is closed with the scanner', async () => {
  const module = new FakeModule();
  const recognizer = new MlKitTextRecognizer(module);
  await expect(Promise.all([recognizer.recognize('file:///a.jpg'), recognizer.recognize('file:///b.jpg')])).resolves.toEqual([
    'text of file:///a.jpg',
    'text of file:///b.jpg',
  ]);
  await expect(recognizer.recognize('file:///notes.txt')).rejects.toThrow('could not be read');
  await expect(recognizer.recognize('file:///c.jpg')).resolves.toBe('text of file:///c.jpg');
  expect(module.opened).toEqual([1]);
  expect(module.reads.map(([handle]) => handle)).toEqual([1, 1, 1, 1]);

  await recognizer.close();
  await recognizer.close();
  expect(module.closed).toEqual([1]);
  expect(module.open_.size).toBe(0);
});

test('a recogniser that could not be made is made again with the next photo', async () => {
  const module = new FakeModule();
  module.openAnswers.push(new Error('ML Kit is not ready'));
  const recognizer = new MlKitTextRecognizer(module);
  await expect(recognizer.recognize('file:///a.jpg')).rejects.toThrow('not ready');
  await expect(recognizer.recognize('file:///a.jpg')).resolves.toBe('text of file:///a.jpg');
  expect(module.opened).toEqual([1]);
  await recognizer.close();
  expect(module.closed).toEqual([1]);
});

test('closing while the recogniser is being made closes it once it exists, after the photo waiting for it', async () => {
  const module = new FakeModule();
  const opening = deferred<void>();
  module.openAnswers.push(opening.promise);
  const recognizer = new MlKitTextRecognizer(module);
  const read = recognizer.recognize('file:///a.jpg');
  const closing = recognizer.close();
  opening.resolve();
  await Promise.all([closing, read]);
  expect(module.closed).toEqual([1]);
  expect(module.open_.size).toBe(0);
});

test('where the module is not linked every photo fails as unavailable and closing does nothing', async () => {
  const recognizer = new MlKitTextRecognizer(null);
  await expect(recognizer.recognize('file:///a.jpg')).rejects.toBeInstanceOf(TextRecognitionUnavailable);
  await expect(recognizer.close()).resolves.toBeUndefined();
});
