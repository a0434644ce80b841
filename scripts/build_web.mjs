// The one web export that the journeys and the browser benchmarks serve, built only when what goes
// into it changed: its stamp is a hash of every input file, the installed packages and the build's
// settings. `node scripts/build_web.mjs [--force]`
import { execFileSync, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
export const WEB_EXPORT_DIR = resolve(root, process.env.LUMO_E2E_DIST ?? 'dist-e2e');
// The API address compiled in. The static servers of the journeys and the benchmarks hand every
// script the address of the server a run actually started, so one build serves every run on any port.
export const BUILT_API_BASE_URL = 'http://127.0.0.1:4011/api/v1';
// The journeys' export carries the test notification source (a page turns it on before the app loads).
const BUILD_ENV = { EXPO_PUBLIC_API_BASE_URL: BUILT_API_BASE_URL, EXPO_PUBLIC_TEST_NOTIFICATIONS: '1' };
const INPUTS = ['src', 'index.ts', 'app.json', 'babel.config.js', 'metro.config.js', 'config', 'public', 'assets', 'patches', 'modules', 'package.json', 'package-lock.json', 'tsconfig.json'];
const ARGS = ['export', '-p', 'web', '--clear', '--source-maps', '--output-dir', WEB_EXPORT_DIR];
const STAMP = resolve(WEB_EXPORT_DIR, 'build-stamp.json');

function inputFiles() {
  // Tracked and new files alike; only ignored ones (build output, dependencies) are left out.
  const listed = execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard', '-z', '--', ...INPUTS], { cwd: root, encoding: 'utf8' });
  return [...new Set(listed.split('\0').filter(Boolean))].sort();
}

function inputsHash() {
  const hash = createHash('sha256');
  hash.update(JSON.stringify({ env: BUILD_ENV, args: ARGS, node: process.version }));
  for (const file of [...inputFiles(), 'node_modules/.package-lock.json']) {
    const path = resolve(root, file);
    hash.update(`\0${file}\0`);
    // A file deleted but still listed by git hashes as absent.
    if (existsSync(path)) hash.update(readFileSync(path));
  }
  return hash.digest('hex');
}

/** Builds the export unless the one on disk was made from the same inputs; says which. */
export async function ensureWebExport({ force = false } = {}) {
  const hash = inputsHash();
  if (!force && existsSync(STAMP) && JSON.parse(readFileSync(STAMP, 'utf8')).hash === hash) {
    console.log(`web export up to date (${hash.slice(0, 12)}) in ${WEB_EXPORT_DIR}`);
    return;
  }
  rmSync(WEB_EXPORT_DIR, { recursive: true, force: true });
  const child = spawn(process.execPath, [resolve(root, 'node_modules/expo/bin/cli'), ...ARGS], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...BUILD_ENV, CI: '1', EXPO_NO_TELEMETRY: '1' },
  });
  const code = await new Promise((done, fail) => child.on('error', fail).on('exit', done));
  if (code !== 0) throw new Error(`expo export -p web failed (exit ${code})`);
  writeFileSync(STAMP, JSON.stringify({ hash }));
}

if (import.meta.filename === resolve(process.argv[1] ?? '')) {
  ensureWebExport({ force: process.argv.includes('--force') }).catch((error) => {
    console.error(error.message);
    process.exit(1);
  });
}
