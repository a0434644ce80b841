/** @jest-environment node */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

const ROOT = resolve(__dirname, '../../../..');
const sha256 = (path: string) => createHash('sha256').update(readFileSync(resolve(ROOT, path))).digest('hex');

// The web recogniser loads these from public/ocr; after an upgrade they must be copied again.
test.each([
  ['public/ocr/worker.min.js', 'node_modules/tesseract.js/dist/worker.min.js'],
  ['public/ocr/tesseract-core-simd-lstm.wasm.js', 'node_modules/tesseract.js-core/tesseract-core-simd-lstm.wasm.js'],
  ['public/ocr/lang/eng.traineddata.gz', 'node_modules/@tesseract.js-data/eng/4.0.0_best_int/eng.traineddata.gz'],
])('%s is the installed %s', (served, installed) => {
  expect(sha256(served)).toBe(sha256(installed));
});
