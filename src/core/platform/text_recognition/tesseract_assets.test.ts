/** @jest-environment node */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

const ROOT = resolve(__dirname, '../../../..');
const sha256 = (content: Buffer) => createHash('sha256').update(content).digest('hex');

// The served scripts start with one line that keeps the linter out of vendored code.
const HEADER = '/* eslint-disable */ // vendored build, copied from node_modules\n';

function servedBody(path: string): Buffer {
  const content = readFileSync(resolve(ROOT, path));
  if (!path.endsWith('.js')) return content;
  expect(content.subarray(0, HEADER.length).toString()).toBe(HEADER);
  return content.subarray(HEADER.length);
}

// The web recogniser loads these from public/ocr; after an upgrade they must be copied again.
test.each([
  ['public/ocr/worker.min.js', 'node_modules/tesseract.js/dist/worker.min.js'],
  ['public/ocr/tesseract-core-simd-lstm.wasm.js', 'node_modules/tesseract.js-core/tesseract-core-simd-lstm.wasm.js'],
  ['public/ocr/lang/eng.traineddata.gz', 'node_modules/@tesseract.js-data/eng/4.0.0_best_int/eng.traineddata.gz'],
])('%s is the installed %s', (served, installed) => {
  expect(sha256(servedBody(served))).toBe(sha256(readFileSync(resolve(ROOT, installed))));
});
