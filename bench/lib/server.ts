// The reference server as a child process on the benchmarks' own port, with a throw-away database.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { ports } from '../../e2e/support/ports';

export const ROOT = resolve(__dirname, '../..');
const SERVER_DIR = resolve(ROOT, 'server');

export const DEMO_EMAIL = 'demo@lumo.app';
export const DEMO_PASSWORD = process.env.LUMO_DEMO_PASSWORD ?? 'lumo-demo-123';
export const BULK_EMAIL = 'carga@lumo.app';
// A throw-away account on a throw-away database; not a secret.
export const BULK_PASSWORD = 'bench-carga-123';

const READY = /ready at (http:\/\/127\.0\.0\.1:\d+\/api\/v1)/;

/** The reference server on the benchmarks' port (BENCH_API_PORT; a free one by default). */
export class BenchServer {
  private child?: ChildProcess;
  private output = '';
  private url?: string;
  private readonly dir = mkdtempSync(join(tmpdir(), 'lumo-bench-'));

  constructor(private readonly options: { bulkCount?: number; loginLimit?: number } = {}) {}

  async start(): Promise<void> {
    const bulk = this.options.bulkCount
      ? { LUMO_BULK_EMAIL: BULK_EMAIL, LUMO_BULK_PASSWORD: BULK_PASSWORD, LUMO_BULK_COUNT: String(this.options.bulkCount) }
      : {};
    // node itself with tsx's loader: one process, so stopping it stops the server.
    this.child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: SERVER_DIR,
      env: {
        ...process.env,
        LUMO_HOST: '127.0.0.1',
        LUMO_PORT: String(ports.benchApi),
        LUMO_DB: join(this.dir, 'lumo.db'),
        LUMO_DEMO_PASSWORD: DEMO_PASSWORD,
        // Request logs would time the logger, not the service.
        LUMO_LOG_LEVEL: 'warn',
        // The sync benchmark sends a thousand notifications at once, far past a phone's rate.
        LUMO_INGEST_LIMIT: '1000000',
        ...(this.options.loginLimit ? { LUMO_LOGIN_LIMIT: String(this.options.loginLimit) } : {}),
        ...bulk,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child.stdout?.on('data', (d) => (this.output += d));
    this.child.stderr?.on('data', (d) => (this.output += d));
    try {
      await this.ready();
    } catch (error) {
      await this.stop();
      throw error;
    }
  }

  private async ready(): Promise<void> {
    // Our own child's banner, not just anything answering on the port.
    const deadline = Date.now() + 120_000;
    while (Date.now() < deadline) {
      if (!this.child || this.child.exitCode !== null) throw new Error(`reference server exited:\n${this.output}`);
      const ready = READY.exec(this.output);
      if (ready) {
        this.url = ready[1];
        return;
      }
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error(`reference server did not start:\n${this.output}`);
  }

  /** The API's base URL; known once the server has started. */
  get baseUrl(): string {
    if (this.url === undefined) throw new Error('the benchmarks\' server has not started yet');
    return this.url;
  }

  /** Whether a request went to this server's API. */
  owns(url: string): boolean {
    return url.startsWith(this.baseUrl);
  }

  /** A bearer token for the user, taken the way the app takes it. */
  async login(email = DEMO_EMAIL, password = DEMO_PASSWORD): Promise<string> {
    const res = await fetch(`${this.baseUrl}/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password }),
    });
    const body = (await res.json()) as { data?: { access_token?: string } };
    const token = body.data?.access_token;
    if (!token) throw new Error(`login as ${email} failed with HTTP ${res.status}`);
    return token;
  }

  async stop(): Promise<void> {
    const child = this.child;
    this.child = undefined;
    if (child && child.exitCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
      if (child.exitCode === null) child.kill('SIGKILL');
    }
    rmSync(this.dir, { recursive: true, force: true });
  }
}
