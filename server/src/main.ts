import { buildServer } from './app.ts';
import { loadConfig } from './config.ts';
import { findUserByEmail } from './domain/users.ts';

const config = loadConfig();
const app = await buildServer({
  dbFile: config.dbFile,
  seedDemo: config.seedDemo,
  demoEmail: config.demoEmail,
  demoPassword: config.demoPassword,
  corsOrigins: config.corsOrigins,
  allowedHosts: config.allowedHosts,
  loginLimit: config.loginLimit,
  loginWindowSeconds: config.loginWindowSeconds,
  signup: config.signup,
  ingestLimit: config.ingestLimit,
  ingestWindowSeconds: config.ingestWindowSeconds,
  logLevel: config.logLevel,
  pageReaders: config.pageReaders,
  bulk: config.bulk,
});

const shutdown = async (signal: string) => {
  app.log.info({ signal }, 'shutting down');
  await app.close();
  process.exit(0);
};
process.once('SIGINT', () => void shutdown('SIGINT'));
process.once('SIGTERM', () => void shutdown('SIGTERM'));

await app.listen({ host: config.host, port: config.port });
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : config.port;
const host = config.host.includes(':') ? `[${config.host}]` : config.host;

// A plain banner on stdout, apart from the JSON logs, for people and for scripts waiting on it.
const lines = [`Lumo server ready at http://${host}:${port}/api/v1 (database: ${config.dbFile})`];
const demo = findUserByEmail(app.lumo.db, config.demoEmail);
if (demo) {
  lines.push(
    app.lumo.demoSeeded
      ? `Demo account: ${config.demoEmail} / ${config.demoPassword}`
      : `Demo account: ${config.demoEmail} (password set when this database was created; default ${'lumo-demo-123'} unless LUMO_DEMO_PASSWORD was set)`,
  );
}
if (config.bulk) lines.push(`Bulk account: ${config.bulk.email} (${config.bulk.count} transactions)`);
process.stdout.write(`${lines.join('\n')}\n`);
