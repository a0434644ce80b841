// Installs what the app, the server and the browser tests need, once, on first use.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');

function run(cmd, cwd = root) {
  console.log(`> ${cmd}${cwd === root ? '' : `  (in ${cwd})`}`);
  execSync(cmd, { cwd, stdio: 'inherit' });
}

export function ensureNodeModules() {
  if (!existsSync(resolve(root, 'node_modules/.package-lock.json'))) run('npm ci');
  const server = resolve(root, 'server');
  if (!existsSync(resolve(server, 'node_modules/.package-lock.json'))) run('npm ci', server);
}

export function hasChromium() {
  if (process.env.CHROMIUM_PATH) return existsSync(process.env.CHROMIUM_PATH);
  try {
    execSync('command -v chromium || command -v chromium-browser', { stdio: 'ignore', shell: '/bin/sh' });
    return true;
  } catch {
    return false;
  }
}

export function ensureChromium() {
  if (hasChromium()) return;
  const asRoot = process.getuid?.() === 0;
  const sudo = asRoot ? '' : 'sudo ';
  run(`${sudo}apt-get update && ${sudo}apt-get install -y chromium`);
}
