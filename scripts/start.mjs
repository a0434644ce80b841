// Runs the reference server with demo data and the Expo dev server (web in the browser, Android dev builds).
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';

import { ensureNodeModules } from './ensure_deps.mjs';

const root = resolve(import.meta.dirname, '..');
ensureNodeModules();

const port = process.env.LUMO_PORT ?? '4010';
const apiBaseUrl = process.env.EXPO_PUBLIC_API_BASE_URL ?? `http://127.0.0.1:${port}/api/v1`;

const server = spawn('npm', ['start'], { cwd: resolve(root, 'server'), stdio: 'inherit', env: { ...process.env, LUMO_PORT: port } });
const expo = spawn('npx', ['expo', 'start', ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, EXPO_PUBLIC_API_BASE_URL: apiBaseUrl },
});

function stopAll(code) {
  server.kill('SIGTERM');
  expo.kill('SIGTERM');
  process.exit(code ?? 0);
}
server.on('exit', (code) => stopAll(code));
expo.on('exit', (code) => stopAll(code));
process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));
