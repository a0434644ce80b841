import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface Config {
  host: string;
  port: number;
  dbFile: string;
  demoEmail: string;
  demoPassword: string;
  seedDemo: boolean;
  /** Exact origins allowed by CORS; null means any loopback origin. */
  corsOrigins: string[] | null;
  allowedHosts: string[];
  loginLimit: number;
  loginWindowSeconds: number;
  /** Whether `POST /auth/signup` creates accounts. */
  signup: boolean;
  ingestLimit: number;
  ingestWindowSeconds: number;
  logLevel: string;
  /** Threads that read pages of the transactions list; 0 reads them on the main thread. */
  pageReaders: number | undefined;
  bulk: { email: string; password: string; count: number } | null;
}

export const DEFAULT_DEMO_PASSWORD = 'lumo-demo-123';

/** Loopback names, and the Android emulator's name for its host's loopback (an address, so no page can rebind it). */
export const DEFAULT_ALLOWED_HOSTS = ['localhost', '127.0.0.1', '[::1]', '10.0.2.2'];

function intFrom(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new Error(`${name} must be an integer between ${min} and ${max}`);
  }
  return n;
}

const list = (raw: string | undefined): string[] | null => {
  const items = raw?.split(',').map((o) => o.trim()).filter(Boolean) ?? [];
  return items.length > 0 ? items : null;
};

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const bulkCount = intFrom(env, 'LUMO_BULK_COUNT', 0, 0, 1_000_000);
  const bulkEmail = env.LUMO_BULK_EMAIL?.trim();
  const bulkPassword = env.LUMO_BULK_PASSWORD;
  if (bulkEmail && !bulkPassword) throw new Error('LUMO_BULK_PASSWORD is required with LUMO_BULK_EMAIL');
  return {
    host: env.LUMO_HOST || '127.0.0.1',
    port: intFrom(env, 'LUMO_PORT', 4010, 0, 65535),
    dbFile: env.LUMO_DB || path.join(serverRoot, 'data', 'lumo.sqlite'),
    demoEmail: (env.LUMO_DEMO_EMAIL || 'demo@lumo.app').trim().toLowerCase(),
    demoPassword: env.LUMO_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    seedDemo: env.LUMO_SEED_DEMO !== '0',
    corsOrigins: list(env.LUMO_CORS_ORIGINS),
    allowedHosts: list(env.LUMO_ALLOWED_HOSTS) ?? DEFAULT_ALLOWED_HOSTS,
    loginLimit: intFrom(env, 'LUMO_LOGIN_LIMIT', 10, 1, 1_000_000),
    loginWindowSeconds: intFrom(env, 'LUMO_LOGIN_WINDOW_SECONDS', 900, 1, 86_400),
    signup: env.LUMO_SIGNUP !== '0',
    ingestLimit: intFrom(env, 'LUMO_INGEST_LIMIT', 60, 1, 1_000_000),
    ingestWindowSeconds: intFrom(env, 'LUMO_INGEST_WINDOW_SECONDS', 60, 1, 86_400),
    logLevel: env.LUMO_LOG_LEVEL || 'info',
    pageReaders: env.LUMO_READERS ? intFrom(env, 'LUMO_READERS', 0, 0, 64) : undefined,
    bulk: bulkEmail && bulkPassword ? { email: bulkEmail, password: bulkPassword, count: bulkCount } : null,
  };
}
