import * as Sharing from 'expo-sharing';

import { SharedFileExport, SharingUnavailable } from '@/core/platform/file_export/native_file_export';

const mockFiles: { uri: string; created?: unknown; written?: string }[] = [];

jest.mock('expo-sharing', () => ({ isAvailableAsync: jest.fn(), shareAsync: jest.fn() }));
jest.mock('expo-file-system', () => ({
  Paths: { cache: { uri: 'file:///cache/' } },
  File: class {
    readonly entry: (typeof mockFiles)[number];
    constructor(dir: { uri: string }, name: string) {
      this.entry = { uri: `${dir.uri}${name}` };
      // The same object is kept in the list and on the instance, so a later create or write shows
      // up in mockFiles.
      mockFiles.push(this.entry);
    }
    get uri() {
      return this.entry.uri;
    }
    create(options: unknown) {
      this.entry.created = options;
    }
    write(text: string) {
      this.entry.written = text;
    }
  },
}));

const sharing = Sharing as jest.Mocked<typeof Sharing>;
const file = { name: 'lumo-2026-12.csv', mimeType: 'text/csv', text: '\ufeffData;Valor\r\n', title: 'Exportar CSV' };

beforeEach(() => {
  mockFiles.length = 0;
  // This clears recorded calls but not the mocked results, so each test sets isAvailableAsync
  // itself.
  jest.clearAllMocks();
});

test('writes the text to the cache under its name, replacing an older export, then opens the share sheet on it', async () => {
  sharing.isAvailableAsync.mockResolvedValue(true);
  await new SharedFileExport().save(file);
  expect(mockFiles).toEqual([{ uri: 'file:///cache/lumo-2026-12.csv', created: { overwrite: true }, written: '\ufeffData;Valor\r\n' }]);
  expect(sharing.shareAsync).toHaveBeenCalledWith('file:///cache/lumo-2026-12.csv', { mimeType: 'text/csv', dialogTitle: 'Exportar CSV' });
});

test('without a share sheet nothing is written and the save fails', async () => {
  sharing.isAvailableAsync.mockResolvedValue(false);
  await expect(new SharedFileExport().save(file)).rejects.toBeInstanceOf(SharingUnavailable);
  // An empty list proves availability is checked before a File is even constructed.
  expect(mockFiles).toEqual([]);
  expect(sharing.shareAsync).not.toHaveBeenCalled();
});
