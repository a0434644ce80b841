/** @jest-environment node */
import { FakeTextRecognizer } from '@/core/platform/text_recognition/fake_text_recognizer';
import { textRecognizerProvider } from '@/core/platform/text_recognition/default_text_recognizer';
import { Container, override } from '@/core/providers/container';
import { ocrScannerProvider, OcrReceiptScanner } from '@/features/capture/receipt_capture/receipt_scanner';

// Runs the scanner and the real heuristics together, with only the recogniser faked. 12,40 is
// expected because it is larger than 6,50, not because of the word TOTAL.
test('reads the image, then picks amount, merchant and date out of its text', async () => {
  const text = 'PADARIA BOM PAO LTDA\n05/03/2024 08:10\nPAO FRANCES 6,50\nTOTAL R$ 12,40';
  const recognizer = new FakeTextRecognizer().set('file:///photo.jpg', text);
  const receipt = await new OcrReceiptScanner(recognizer).fromImagePath('file:///photo.jpg');
  expect(recognizer.recognized).toEqual(['file:///photo.jpg']);
  expect(receipt).toMatchObject({ amountCents: 1240, merchant: 'PADARIA BOM PAO LTDA', rawText: text, date: { year: 2024, month: 3, day: 5 } });
  expect(receipt.foundSomething).toBe(true);
});

test('an empty text gives nothing but an empty raw text', async () => {
  const receipt = await new OcrReceiptScanner(new FakeTextRecognizer('')).fromImagePath('x');
  expect(receipt).toMatchObject({ amountCents: undefined, merchant: undefined, rawText: '', date: undefined });
  // An empty raw text counts as nothing found; any other text would make this true, even with no
  // amount or merchant in it.
  expect(receipt.foundSomething).toBe(false);
});

test('a recogniser failure is the scan failure', async () => {
  const recognizer = new FakeTextRecognizer().set('bad', new Error('unreadable image'));
  // The scanner neither catches nor wraps the error, so callers see the recogniser's own message.
  await expect(new OcrReceiptScanner(recognizer).fromImagePath('bad')).rejects.toThrow('unreadable image');
});

test('the provider keeps one scanner for the container and releases its recogniser when the container ends', () => {
  const recognizer = new FakeTextRecognizer();
  const container = new Container([override(textRecognizerProvider, recognizer)]);
  // Besides comparing the two reads, this creates the scanner, which is when its release is
  // registered with the container.
  expect(container.read(ocrScannerProvider)).toBe(container.read(ocrScannerProvider));
  expect(recognizer.closed).toBe(false);
  container.dispose();
  // Checked with no await after dispose, so the recogniser has to be closed within that call.
  expect(recognizer.closed).toBe(true);
});
