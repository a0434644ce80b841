import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { DEMO_PASSWORD } from './config';

const SERVER_DIR = resolve(__dirname, '../../server');
const READY = /ready at (http:\/\/127\.0\.0\.1:(\d+)\/api\/v1)/;

/**
 * The reference server as a child process with a fresh database (demo data seeded on first start).
 * It listens on the port given, or a free one; a restart keeps the port the first start took, since
 * the pages already loaded talk to it there.
 */
export class ApiServer {
  private child?: ChildProcess;
  private output = '';
  private port: number;
  readonly dir = mkdtempSync(join(tmpdir(), 'lumo-e2e-'));
  readonly dbFile = join(this.dir, 'lumo.db');

  constructor(port = 0) {
    this.port = port;
  }

  /** The API's base URL; known once the server has started. */
  get baseUrl(): string {
    if (this.port === 0) throw new Error('the reference server has not started yet');
    return `http://127.0.0.1:${this.port}/api/v1`;
  }

  async start(): Promise<void> {
    this.output = '';
    // Its own process group, so stopping it also stops the node process tsx runs it in.
    const child = spawn(resolve(SERVER_DIR, 'node_modules/.bin/tsx'), ['src/main.ts'], {
      cwd: SERVER_DIR,
      env: { ...process.env, LUMO_HOST: '127.0.0.1', LUMO_PORT: String(this.port), LUMO_DB: this.dbFile, LUMO_DEMO_PASSWORD: DEMO_PASSWORD },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    this.child = child;
    child.stdout?.on('data', (d) => (this.output += d));
    child.stderr?.on('data', (d) => (this.output += d));
    const deadline = Date.now() + 60_000;
    while (Date.now() < deadline) {
      if (child.exitCode !== null) throw new Error(`the reference server exited (is port ${this.port} taken?): ${this.output}`);
      const ready = READY.exec(this.output);
      if (ready) {
        this.port = Number(ready[2]);
        return;
      }
      await new Promise((r) => setTimeout(r, 50));
    }
    throw new Error(`the reference server did not start within 60 s: ${this.output}`);
  }

  async stop(): Promise<void> {
    const child = this.child;
    this.child = undefined;
    if (!child || child.exitCode !== null || child.pid === undefined) return;
    const exited = new Promise((r) => child.once('exit', r));
    process.kill(-child.pid, 'SIGTERM');
    await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
    if (child.exitCode === null) {
      process.kill(-child.pid, 'SIGKILL');
      await exited;
    }
  }

  get log(): string {
    return this.output;
  }

  async dispose(): Promise<void> {
    await this.stop();
    rmSync(this.dir, { recursive: true, force: true });
  }
}
