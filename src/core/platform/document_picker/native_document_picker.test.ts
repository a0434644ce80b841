import * as ExpoDocumentPicker from 'expo-document-picker';

import { ExpoDocumentPickerBinding } from '@/core/platform/document_picker/native_document_picker';

jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));
jest.mock('expo-file-system', () => ({
  File: class {
    uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    get size() {
      return 3;
    }
    async arrayBuffer() {
      return new TextEncoder().encode(`bytes of ${this.uri}`).buffer;
    }
  },
}));

const picker = ExpoDocumentPicker as jest.Mocked<typeof ExpoDocumentPicker>;

test('offers any type of file, copied where it can be read, and reads the one picked only when asked', async () => {
  picker.getDocumentAsync.mockResolvedValue({ canceled: false, assets: [{ name: 'extrato.ofx', size: 1234, uri: 'file:///cache/extrato.ofx', lastModified: 0 }] });
  const file = await new ExpoDocumentPickerBinding().pickFile();
  expect(picker.getDocumentAsync).toHaveBeenCalledWith({ type: '*/*', copyToCacheDirectory: true, multiple: false });
  expect([file?.name, file?.size]).toEqual(['extrato.ofx', 1234]);
  expect(new TextDecoder().decode(await file!.read())).toBe('bytes of file:///cache/extrato.ofx');
});

test('a cancelled chooser gives no file; a size the provider did not give is the file\'s own', async () => {
  picker.getDocumentAsync.mockResolvedValueOnce({ canceled: true, assets: null });
  expect(await new ExpoDocumentPickerBinding().pickFile()).toBeUndefined();
  picker.getDocumentAsync.mockResolvedValueOnce({ canceled: false, assets: [{ name: 'x.csv', uri: 'file:///x.csv', lastModified: 0 }] });
  expect((await new ExpoDocumentPickerBinding().pickFile())?.size).toBe(3);
});
