/**
 * @jest-environment jsdom
 */
import { FileInputPicker } from '@/core/platform/document_picker/web_document_picker';

function input(): HTMLInputElement {
  const found = document.querySelector('input[type="file"]');
  if (!(found instanceof HTMLInputElement)) throw new Error('no file input');
  return found;
}

test('a file input, clicked at once, gives the file chosen and leaves the page as it was', async () => {
  const clicks = jest.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
  const picked = new FileInputPicker().pickFile();
  expect(clicks).toHaveBeenCalledTimes(1);
  expect(input().accept).toBe('.ofx,.qfx,.csv,.txt,application/x-ofx,text/csv,text/plain');
  const text = 'OFXHEADER:100\n<OFX>';
  const file = new File([text], 'extrato.ofx');
  Object.defineProperty(input(), 'files', { value: [file] });
  // jsdom's File has no arrayBuffer(): the browser's does.
  Object.defineProperty(file, 'arrayBuffer', { value: async () => Uint8Array.from(text, (c) => c.charCodeAt(0)).buffer });
  input().dispatchEvent(new Event('change'));
  const chosen = await picked;
  expect([chosen?.name, chosen?.size]).toEqual(['extrato.ofx', file.size]);
  expect(String.fromCharCode(...(await chosen!.read()))).toBe(text);
  expect(document.querySelector('input[type="file"]')).toBeNull();
  clicks.mockRestore();
});

test('a chooser closed without a file gives none', async () => {
  const clicks = jest.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
  const picked = new FileInputPicker().pickFile();
  input().dispatchEvent(new Event('cancel'));
  expect(await picked).toBeUndefined();
  expect(document.querySelector('input[type="file"]')).toBeNull();
  clicks.mockRestore();
});
