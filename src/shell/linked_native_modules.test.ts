/** @jest-environment node */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

const root = resolve(__dirname, '../..');

type Linked = { name: string; path: string; version: string; duplicates?: { version?: string; path: string }[] };

// What the Android build links, as the build itself finds it: `npx expo-modules-autolinking search -p android`.
function linkedForAndroid(): Record<string, Linked> {
  const out = execFileSync(process.execPath, [resolve(root, 'node_modules/.bin/expo-modules-autolinking'), 'search', '-p', 'android', '--json'], {
    cwd: root,
    encoding: 'utf8',
    timeout: 60_000,
  });
  return JSON.parse(out) as Record<string, Linked>;
}

const sdkMajor = (JSON.parse(readFileSync(resolve(root, 'node_modules/expo/package.json'), 'utf8')) as { version: string }).version.split('.')[0];
const linked = linkedForAndroid();

// Expo's own packages carry the SDK's major as theirs; a copy from another line (pulled in nested by a
// dependency) is built against APIs this SDK's core does not have.
const isExpoPackage = (name: string) => name === 'expo' || name.startsWith('expo-') || name.startsWith('@expo/');

test("every one of Expo's modules the Android build links, nested copies included, is on the installed SDK line", () => {
  const packages = Object.values(linked).filter((module) => isExpoPackage(module.name));
  const versions = packages.flatMap((module) => [
    { name: module.name, path: module.path, version: module.version },
    ...(module.duplicates ?? []).map((copy) => ({ name: module.name, path: copy.path, version: copy.version ?? '' })),
  ]);
  expect(versions.length).toBeGreaterThan(1);
  expect(versions.filter((module) => module.version.split('.')[0] !== sdkMajor)).toEqual([]);
});

test("the app's own modules are linked from modules/", () => {
  expect(linked['notification-capture']?.path).toBe(resolve(root, 'modules/notification-capture'));
  expect(linked['text-recognition']?.path).toBe(resolve(root, 'modules/text-recognition'));
});
