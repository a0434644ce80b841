/** @jest-environment node */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

const ROOT = resolve(__dirname, '../../../..');
const sha256 = (path: string) => createHash('sha256').update(readFileSync(resolve(ROOT, path))).digest('hex');

// The web build serves the barcode reader's WebAssembly from public/; it must be the build the polyfill expects.
test('public/zxing holds the reader that the installed barcode polyfill was built against', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { ZXING_WASM_SHA256 } = require('barcode-detector/ponyfill') as { ZXING_WASM_SHA256: string };
  expect(sha256('public/zxing/zxing_reader.wasm')).toBe(ZXING_WASM_SHA256);
});
