// The capture module's Kotlin, checked on the JVM: the plain Kotlin and its JUnit tests are
// compiled and run, and the Android-facing files are compiled against stubs of the Android and
// Expo APIs they call. Installs nothing: ensureJdk() in ensure_deps.mjs brings the JDK and JUnit.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';

import { JUNIT_JARS, hasJdk } from './ensure_deps.mjs';

const root = resolve(import.meta.dirname, '..');
const kotlinHome = resolve(root, 'node_modules/kotlin-compiler');
const android = resolve(root, 'modules/notification-capture/android');
const main = join(android, 'src/main/java');
const plain = join(main, 'app/lumo/notifications/capture');
const tests = join(android, 'src/test/java');
const stubs = join(android, 'stubs');
const stdlib = join(kotlinHome, 'lib/kotlin-stdlib.jar');
// Far above a compile or test run on a loaded machine; only a hung JVM gets near it.
const STEP_LIMIT_MS = 10 * 60 * 1000;

const missing = [
  !existsSync(join(kotlinHome, 'bin/kotlinc')) && 'the npm package kotlin-compiler (npm ci)',
  !hasJdk() && 'a JDK and JUnit 4 (apt-get install openjdk-17-jdk-headless junit4)',
].filter(Boolean);
if (missing.length) {
  console.error(`kotlin: missing ${missing.join(' and ')}`);
  process.exit(2);
}

function run(name, cmd, args) {
  const started = Date.now();
  return new Promise((done) => {
    let output = '';
    const child = spawn(cmd, args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
    const timer = setTimeout(() => child.kill('SIGKILL'), STEP_LIMIT_MS);
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      done({ name, ok: code === 0, code: code ?? signal, output: output.trimEnd(), seconds: (Date.now() - started) / 1000 });
    });
  });
}

function report(step) {
  console.log(`\n--- ${step.name}: ${step.ok ? 'ok' : `FAILED (exit ${step.code})`} in ${step.seconds.toFixed(1)} s`);
  if (step.output) console.log(step.output);
}

// The compiler's launcher (kotlinc-jvm only forwards to it), run through bash so a lost executable bit
// does not matter; C1 alone starts faster.
const kotlinc = (args) => ['bash', [join(kotlinHome, 'bin/kotlinc'), '-J-XX:TieredStopAtLevel=1', '-jvm-target', '17', ...args]];

function classesUnder(dir, suffix) {
  return readdirSync(dir, { recursive: true })
    .filter((f) => f.endsWith(`${suffix}.class`) && !f.includes('$'))
    .map((f) => f.slice(0, -'.class'.length).split('/').join('.'));
}

const out = mkdtempSync(join(tmpdir(), 'lumo-kotlin-'));
const started = Date.now();
let failed = false;
try {
  const plainOut = join(out, 'plain');
  // The two compiles are independent: the plain one sees no stubs, so an Android type there fails it.
  const [plainCompile, androidCompile] = await Promise.all([
    run('compile plain Kotlin and tests', ...kotlinc(['-cp', JUNIT_JARS.join(':'), plain, tests, '-d', plainOut])),
    run('compile Android-facing Kotlin against the stubs', ...kotlinc([main, stubs, '-d', join(out, 'android')])),
  ]);
  report(plainCompile);
  let junit = { name: 'JUnit', ok: false, code: 'not run', output: 'not run: the plain Kotlin did not compile', seconds: 0 };
  if (plainCompile.ok) {
    const testClasses = classesUnder(plainOut, 'Test');
    const classpath = [plainOut, stdlib, ...JUNIT_JARS].join(':');
    junit = await run('JUnit', 'java', ['-cp', classpath, 'org.junit.runner.JUnitCore', ...testClasses]);
    junit.name = `JUnit (${testClasses.length} classes from ${relative(root, tests)})`;
  }
  report(junit);
  report(androidCompile);

  const ran = /^OK \((\d+) tests?\)/m.exec(junit.output) ?? /^Tests run: (\d+),\s+Failures: (\d+)/m.exec(junit.output);
  const total = Number(ran?.[1] ?? 0);
  const failures = Number(ran?.[2] ?? 0);
  failed = !plainCompile.ok || !junit.ok || !androidCompile.ok || total === 0;
  console.log(`\nkotlin: ${total - failures} passed, ${failures} failed`);
  console.log(`kotlin: plain compile ${plainCompile.ok ? 'ok' : 'FAILED'}, tests ${junit.ok ? 'ok' : 'FAILED'}, stub compile ${androidCompile.ok ? 'ok' : 'FAILED'}, ${((Date.now() - started) / 1000).toFixed(1)} s`);
} finally {
  rmSync(out, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
