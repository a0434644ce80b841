// Loads React Native-free app code in Node: esbuild bundles it with the "@/" alias of tsconfig.json,
// keeps ordinary packages external (so axios is the one in node_modules), gives expo-crypto a Node
// shim, and stubs the native and Expo modules that an import chain reaches but a benchmark never calls.
import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

import { build, type Plugin } from 'esbuild';

import { ROOT } from './server';

const NATIVE = /^(react-native|react-native-[^/]+|@react-native(-community)?\/[^/]+|expo|expo-[^/]+|@expo\/[^/]+|tesseract\.js[^/]*|barcode-detector|@shopify\/[^/]+)(\/.*)?$/;

const shims: Plugin = {
  name: 'bench-shims',
  setup(b) {
    // The app's text recogniser module binds to the device as it loads.
    b.onResolve({ filter: /\/modules\/text-recognition$/ }, (args) => ({ path: args.path, namespace: 'native-stub' }));
    b.onResolve({ filter: NATIVE }, (args) =>
      args.path === 'expo-crypto' ? { path: resolve(__dirname, 'shims/expo_crypto.ts') } : { path: args.path, namespace: 'native-stub' },
    );
    b.onLoad({ filter: /.*/, namespace: 'native-stub' }, (args) => ({
      loader: 'js',
      contents: `const name = ${JSON.stringify(args.path)};
module.exports = new Proxy({}, {
  get(_, key) {
    if (key === '__esModule') return true;
    return () => { throw new Error(name + '.' + String(key) + ' is not available in a benchmark'); };
  },
});`,
    }));
  },
};

/** Bundles `entry` (a file under bench/) for a browser page: a script that sets `globalName`. */
export async function bundleForBrowser(entry: string, globalName: string): Promise<string> {
  const result = await build({
    entryPoints: [entry],
    write: false,
    bundle: true,
    platform: 'browser',
    format: 'iife',
    globalName,
    target: 'es2022',
    tsconfig: resolve(ROOT, 'tsconfig.json'),
    plugins: [shims],
    define: { __DEV__: 'false', 'process.env.NODE_ENV': '"production"' },
    logLevel: 'warning',
  });
  return result.outputFiles[0].text;
}

/** Bundles `entry` (a file under bench/) to `outfile` and loads it. */
export async function loadAppModule<T>(entry: string, outfile: string): Promise<T> {
  mkdirSync(dirname(outfile), { recursive: true });
  await build({
    entryPoints: [entry],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    tsconfig: resolve(ROOT, 'tsconfig.json'),
    packages: 'external',
    plugins: [shims],
    define: { __DEV__: 'false', 'process.env.NODE_ENV': '"production"' },
    logLevel: 'warning',
  });
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the bundle is made at run time
  return require(outfile) as T;
}
