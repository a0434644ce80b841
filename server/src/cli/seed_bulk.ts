// npm run seed-bulk -- --email bulk@lumo.app --password secret --count 3000 [--db file] [--replace]
import { parseArgs } from 'node:util';
import { openDatabase } from '../domain/db.ts';
import { loadConfig } from '../config.ts';
import { seedBulkUser } from '../domain/seed/bulk.ts';

const { values } = parseArgs({
  options: {
    email: { type: 'string' },
    password: { type: 'string' },
    count: { type: 'string', default: '3000' },
    db: { type: 'string' },
    replace: { type: 'boolean', default: false },
  },
});

const count = Number(values.count);
if (!values.email || !values.password || !Number.isInteger(count) || count < 0) {
  process.stderr.write('usage: seed-bulk --email E --password P [--count N] [--db FILE] [--replace]\n');
  process.exit(2);
}
const file = values.db ?? loadConfig().dbFile;
if (file === ':memory:') {
  process.stderr.write('seed-bulk needs a database file (an in-memory one would vanish); use LUMO_BULK_* with the server instead\n');
  process.exit(2);
}
const { db } = openDatabase(file);
const started = Date.now();
const result = await seedBulkUser(db, { email: values.email, password: values.password, count, replace: values.replace });
db.close();
if (!result.created) {
  process.stdout.write(`${values.email} already exists with ${result.transactions} transactions; nothing changed (use --replace)\n`);
} else {
  process.stdout.write(`Created ${values.email} with ${result.transactions} transactions in ${Date.now() - started} ms (${file})\n`);
}
