// Exports of the app and of the minimal baseline, made side by side with the same SDK and the same flags:
// for the web (what the browser benchmarks serve) and for Android (Hermes bytecode).
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { BUILT_API_BASE_URL, ensureWebExport, WEB_EXPORT_DIR } from '../../scripts/build_web.mjs';
import { ROOT } from './server';

export type Project = 'app' | 'minimal';
export type Platform = 'web' | 'android';

export const EXPORTS_DIR = resolve(ROOT, 'bench/bundle/dist');
const PROJECT_DIRS: Record<Project, string> = { app: ROOT, minimal: resolve(ROOT, 'bench/bundle/minimal') };
const EXPO_CLI = resolve(ROOT, 'node_modules/expo/bin/cli');

export function exportDir(project: Project, platform: Platform = 'web'): string {
  // The app's web export is the one the journeys serve too, built once for both.
  if (project === 'app' && platform === 'web') return WEB_EXPORT_DIR;
  return resolve(EXPORTS_DIR, platform === 'web' ? project : `${project}-${platform}`);
}

// What a build was made with; a different stamp means it must be made again.
function stamp(platform: Platform = 'web'): string {
  return JSON.stringify({ apiBaseUrl: BUILT_API_BASE_URL, platform, sourceMaps: platform === 'web' });
}

function runExport(project: Project, platform: Platform): Promise<void> {
  const out = exportDir(project, platform);
  // Source maps only where the benchmarks read them: the web scripts.
  const maps = platform === 'web' ? ['--source-maps'] : [];
  const tmp = resolve(EXPORTS_DIR, `.tmp-${project}-${platform}`);
  mkdirSync(tmp, { recursive: true });
  return new Promise((done, fail) => {
    let log = '';
    const child = spawn(process.execPath, [EXPO_CLI, 'export', '-p', platform, '--clear', ...maps, '--output-dir', out], {
      cwd: PROJECT_DIRS[project],
      // The static servers hand the page the address of the server a run started.
      // Each build keeps Metro's cache in a temporary directory of its own, so the builds made at
      // once, and other checkouts' builds on the machine, never clear each other's cache.
      env: { ...process.env, EXPO_PUBLIC_API_BASE_URL: BUILT_API_BASE_URL, CI: '1', EXPO_NO_TELEMETRY: '1', TMPDIR: tmp },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout.on('data', (d) => (log += d));
    child.stderr.on('data', (d) => (log += d));
    child.on('error', fail);
    child.on('exit', (code) => {
      if (code !== 0) return fail(new Error(`expo export -p ${platform} of the ${project} failed (exit ${code}):\n${log.slice(-4000)}`));
      writeFileSync(resolve(out, 'bench-stamp.json'), stamp(platform));
      done();
    });
  });
}

/** Builds the exports at once (they share nothing but the CPU); the app's web export only when its inputs changed. */
export async function buildExports(projects: Project[] = ['app', 'minimal'], platforms: Platform[] = ['web']): Promise<void> {
  console.log(`building the ${platforms.join(' and ')} export of: ${projects.join(', ')} …`);
  await Promise.all(platforms.flatMap((platform) => projects.map((project) => (project === 'app' && platform === 'web' ? ensureWebExport() : runExport(project, platform)))));
}

function upToDate(project: Project): boolean {
  const file = resolve(exportDir(project), 'bench-stamp.json');
  return existsSync(resolve(exportDir(project), 'index.html')) && existsSync(file) && readFileSync(file, 'utf8') === stamp();
}

/**
 * Exports for the browser benchmarks. The app's is rebuilt whenever its inputs changed. The minimal
 * app's: bench/run.mjs sets BENCH_EXPORTS_FRESH once the bundle benchmark has built it in the same
 * run; a full run on its own builds it afresh; a smoke run reuses what is there.
 */
export async function ensureExports(smokeRun: boolean): Promise<void> {
  const reuse = process.env.BENCH_EXPORTS_FRESH === '1' || smokeRun;
  await Promise.all([ensureWebExport(), reuse && upToDate('minimal') ? undefined : runExport('minimal', 'web')]);
}
