// Installs what the app, the server and the browser tests need, once, on first use.
import { execSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');

function run(cmd, cwd = root) {
  console.log(`> ${cmd}${cwd === root ? '' : `  (in ${cwd})`}`);
  execSync(cmd, { cwd, stdio: 'inherit' });
}

/** Whether `node_modules` holds every package the lockfile asks for, at its version (after a pull that added one, it does not). */
function installed(dir) {
  const hidden = resolve(dir, 'node_modules/.package-lock.json');
  if (!existsSync(hidden)) return false;
  const have = JSON.parse(readFileSync(hidden, 'utf8')).packages ?? {};
  const want = JSON.parse(readFileSync(resolve(dir, 'package-lock.json'), 'utf8')).packages ?? {};
  // optional packages are left out where they do not apply (another platform's binaries)
  return Object.entries(want).every(([path, entry]) => path === '' || entry.optional || entry.devOptional || have[path]?.version === entry.version);
}

export function ensureNodeModules() {
  if (!installed(root)) run('npm ci');
  const server = resolve(root, 'server');
  if (!installed(server)) run('npm ci', server);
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

function aptInstall(packages) {
  const asRoot = process.getuid?.() === 0;
  const sudo = asRoot ? '' : 'sudo ';
  run(`${sudo}apt-get update && ${sudo}apt-get install -y ${packages}`);
}

export function ensureChromium() {
  if (hasChromium()) return;
  aptInstall('chromium');
}

/** JUnit 4 and the Hamcrest it needs, as Debian's junit4 installs them. */
export const JUNIT_JARS = ['/usr/share/java/junit4.jar', '/usr/share/java/hamcrest-core.jar'];

/** A JVM to run the Kotlin compiler and JUnit on (the compiler itself comes from npm). */
export function hasJdk() {
  if (!JUNIT_JARS.every((jar) => existsSync(jar))) return false;
  try {
    execSync('command -v java', { stdio: 'ignore', shell: '/bin/sh' });
    return true;
  } catch {
    return false;
  }
}

export function ensureJdk() {
  if (hasJdk()) return;
  aptInstall('openjdk-17-jdk-headless junit4');
}

/** LibreOffice Calc without its desktop, to open the exported CSV as a spreadsheet would in the journeys. */
export function hasLibreOffice() {
  try {
    execSync('command -v soffice', { stdio: 'ignore', shell: '/bin/sh' });
    return true;
  } catch {
    return false;
  }
}

export function ensureLibreOffice() {
  if (hasLibreOffice()) return;
  aptInstall('libreoffice-calc-nogui');
}
