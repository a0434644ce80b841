// Bundle size: the app's web and Android exports against a minimal expo-router + react-native-paper app's,
// built in the same run.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

import { buildExports, exportDir, type Project } from '../lib/exports';
import { kib, main, ratio, report, smoke, type Figure } from '../lib/report';
import { bytesByModule, largest } from '../lib/source_map';

const TARGET = 1.3;
// Every screen is in the Android bundle: it is held to less over the minimal app than the web's start-up script.
const ANDROID_TARGET = 1.2;

type Sizes = { raw: number; gzip: number; files: string[] };

function jsFiles(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...jsFiles(path));
    else if (name.endsWith('.js')) out.push(path);
  }
  return out;
}

function measure(files: string[]): Sizes {
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = readFileSync(file);
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip, files };
}

/** The scripts index.html loads: what every start pays for; lazy chunks load later, on demand. */
function initialScripts(project: Project): string[] {
  const dir = exportDir(project);
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const srcs = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => join(dir, m[1]));
  if (srcs.length === 0) throw new Error(`no <script src> in ${project}/index.html`);
  return srcs;
}

function modules(files: string[]): Map<string, number> {
  const totals = new Map<string, number>();
  for (const file of files) {
    const mapFile = `${file}.map`;
    if (!existsSync(mapFile)) throw new Error(`no source map beside ${file}`);
    const code = readFileSync(file, 'utf8');
    const part = bytesByModule(code, JSON.parse(readFileSync(mapFile, 'utf8')));
    // Every character goes to exactly one module, or the list below is wrong.
    let attributed = 0;
    for (const v of part.values()) attributed += v;
    if (Math.abs(attributed - code.length) > 1) throw new Error(`attributed ${attributed} of ${code.length} characters of ${file}`);
    for (const [k, v] of part) totals.set(k, (totals.get(k) ?? 0) + v);
  }
  return totals;
}

// The first bytes of a Hermes bytecode file, little-endian.
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

/** The Android export's bundles: Hermes bytecode, which the device maps from the APK as it is. */
function androidBundles(project: Project): Sizes {
  const dir = join(exportDir(project, 'android'), '_expo/static/js/android');
  const files = readdirSync(dir).map((name) => join(dir, name));
  const bundles = files.filter((f) => f.endsWith('.hbc'));
  if (bundles.length === 0) throw new Error(`no Hermes bundle in ${dir} (found ${files.map((f) => relative(dir, f)).join(', ') || 'nothing'})`);
  for (const file of bundles) {
    if (!readFileSync(file).subarray(0, HERMES_MAGIC.length).equals(HERMES_MAGIC)) throw new Error(`${file} is not Hermes bytecode`);
  }
  return measure(bundles);
}

main(async () => {
  await buildExports(['app', 'minimal'], ['web', 'android']);

  const app = measure(initialScripts('app'));
  const minimal = measure(initialScripts('minimal'));
  const appAll = measure(jsFiles(join(exportDir('app'), '_expo')));
  const minimalAll = measure(jsFiles(join(exportDir('minimal'), '_expo')));
  const lazy = appAll.files.filter((f) => !app.files.includes(f));

  console.log('\nJavaScript loaded at start (raw / gzip -9):');
  console.log(`  app      ${kib(app.raw)} / ${kib(app.gzip)}  (${app.files.map((f) => relative(exportDir('app'), f)).join(', ')})`);
  console.log(`  minimal  ${kib(minimal.raw)} / ${kib(minimal.gzip)}`);
  console.log(`All JavaScript of the export: app ${kib(appAll.raw)} / ${kib(appAll.gzip)} in ${appAll.files.length} files (${lazy.length} loaded on demand); minimal ${kib(minimalAll.raw)} / ${kib(minimalAll.gzip)}`);

  const appModules = modules(app.files);
  const minimalModules = modules(minimal.files);
  const top = largest(appModules, 10);
  console.log('\nTen largest modules of the app at start (minified bytes before gzip):');
  for (const [name, bytes] of top) console.log(`  ${kib(bytes).padStart(11)}  ${(100 * bytes / app.raw).toFixed(1).padStart(5)} %  ${name}`);

  const own = [...appModules].filter(([name]) => name.startsWith('src/'));
  const ownBytes = own.reduce((sum, [, bytes]) => sum + bytes, 0);
  const ownLargest = largest(new Map(own), 1)[0];
  console.log(`\nThe app's own src/: ${kib(ownBytes)} in ${own.length} files; the largest ${ownLargest ? `${ownLargest[0]} ${kib(ownLargest[1])}` : 'none'}`);

  const extra = new Map<string, number>();
  for (const [name, bytes] of appModules) {
    const delta = bytes - (minimalModules.get(name) ?? 0);
    if (delta > 0) extra.set(name, delta);
  }
  console.log('\nLargest additions over the minimal app (minified bytes):');
  for (const [name, bytes] of largest(extra, 10)) console.log(`  ${kib(bytes).padStart(11)}  ${name}`);

  const appAndroid = androidBundles('app');
  const minimalAndroid = androidBundles('minimal');
  console.log(`\nAndroid (Hermes bytecode, raw / gzip -9): app ${kib(appAndroid.raw)} / ${kib(appAndroid.gzip)} in ${appAndroid.files.length} file(s); minimal ${kib(minimalAndroid.raw)} / ${kib(minimalAndroid.gzip)}`);

  const r = app.gzip / minimal.gzip;
  const ra = appAndroid.raw / minimalAndroid.raw;
  const figures: Figure[] = [
    { figure: 'start-up JS gzip, app ÷ minimal', value: `${ratio(app.gzip, minimal.gzip)} (${kib(app.gzip)} ÷ ${kib(minimal.gzip)})`, target: `≤ ${TARGET}×`, holds: r <= TARGET },
    { figure: 'start-up JS raw, app ÷ minimal', value: `${ratio(app.raw, minimal.raw)} (${kib(app.raw)} ÷ ${kib(minimal.raw)})` },
    { figure: 'all JS gzip incl. on-demand chunks, app ÷ minimal', value: `${ratio(appAll.gzip, minimalAll.gzip)} (${kib(appAll.gzip)} ÷ ${kib(minimalAll.gzip)}, ${lazy.length} on-demand files)` },
    {
      figure: 'Android bundle (Hermes bytecode), app ÷ minimal',
      value: `${ratio(appAndroid.raw, minimalAndroid.raw)} (${kib(appAndroid.raw)} ÷ ${kib(minimalAndroid.raw)}; gzip ${ratio(appAndroid.gzip, minimalAndroid.gzip)}, ${kib(appAndroid.gzip)} ÷ ${kib(minimalAndroid.gzip)})`,
      target: `≤ ${ANDROID_TARGET}×`,
      holds: ra <= ANDROID_TARGET,
    },
    { figure: 'largest modules at start', value: top.slice(0, 10).map(([n, b]) => `${n.replace('node_modules/', '')} ${kib(b)}`).join('; ') },
  ];
  report('bundle', 'npx expo export -p web --clear --source-maps and -p android --clear (Hermes bytecode) of the app and of bench/bundle/minimal in the same run; web: gzip -9 of the scripts index.html loads, modules from the source maps; Android: the .hbc bundles as they are', figures);
  if (smoke) console.log('(the smoke run builds all four exports too: the benchmark is the build)');
});
