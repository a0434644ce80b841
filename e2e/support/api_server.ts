/*
 * Runs the backend for the journeys as a child process on a fixed port, with its database in a
 * temporary directory of its own. Starting polls until the child has announced itself and the port
 * answers, and stopping waits until the port is quiet again. Stopping keeps the database file,
 * which disposing deletes.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { DEMO_PASSWORD, E2E_API_BASE_URL, E2E_API_PORT } from './config';

const SERVER_DIR = resolve(__dirname, '../../server');

/**
 * Any HTTP status counts as an answer, a 401 included, because fetch rejects only when the
 * connection fails or the second runs out.
 */
async function answering(): Promise<boolean> {
  try {
    await fetch(`${E2E_API_BASE_URL}/summary`, { signal: AbortSignal.timeout(1000) });
    return true;
  } catch {
    return false;
  }
}

/** The reference server as a child process with a fresh database (demo data seeded on first start). */
export class ApiServer {
  private child?: ChildProcess;
  private output = '';
  readonly dir = mkdtempSync(join(tmpdir(), 'lumo-e2e-'));
  readonly dbFile = join(this.dir, 'lumo.db');

  async start(): Promise<void> {
    // Another process on this port would answer the probe in place of the child.
    if (await answering()) throw new Error(`Port ${E2E_API_PORT} is taken by another process: stop it before the journeys run`);
    this.output = '';
    // Its own process group, so stopping it also stops the node process tsx runs it in.
    this.child = spawn(resolve(SERVER_DIR, 'node_modules/.bin/tsx'), ['src/main.ts'], {
      cwd: SERVER_DIR,
      env: { ...process.env, LUMO_HOST: '127.0.0.1', LUMO_PORT: String(E2E_API_PORT), LUMO_DB: this.dbFile, LUMO_DEMO_PASSWORD: DEMO_PASSWORD },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    this.child.stdout?.on('data', (d) => (this.output += d));
    this.child.stderr?.on('data', (d) => (this.output += d));
    const deadline = Date.now() + 60_000;
    while (Date.now() < deadline) {
      if (this.child.exitCode !== null) throw new Error(`server exited: ${this.output}`);
      // Ready only when this child says so and the port answers.
      if (this.output.includes('ready at') && (await answering())) return;
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error(`server did not start: ${this.output}`);
  }

  async stop(): Promise<void> {
    const child = this.child;
    this.child = undefined;
    if (!child || child.exitCode !== null || child.pid === undefined) return;
    // Listening starts before the signal, so a quick exit cannot be missed.
    const exited = new Promise((r) => child.once('exit', r));
    // A negative pid signals the whole process group, which exists because the child was spawned
    // detached.
    process.kill(-child.pid, 'SIGTERM');
    await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
    if (child.exitCode === null) process.kill(-child.pid, 'SIGKILL');
    const deadline = Date.now() + 5000;
    while ((await answering()) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
  }

  get log(): string {
    return this.output;
  }

  async dispose(): Promise<void> {
    await this.stop();
    rmSync(this.dir, { recursive: true, force: true });
  }
}
