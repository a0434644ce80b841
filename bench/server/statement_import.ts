// Statement import: a 20,000-entry OFX previewed against the same file read from disk and parsed with no
// reconciliation, in the same run: the preview as the domain makes it (read, reconciled against a ledger of the
// account, kept and answered as an object) and as POST /imports answers it (the route through fastify's inject:
// hooks, the body read, the reply serialised; no network).
// Run from server/:  npm run bench:import         (20,000 entries, target: the preview ≤ 1.5 × read + parse)
//                    npm run bench:import:smoke   (2,000 entries: checks the bench, reports the figures)
// npm run bench and npm run bench:smoke run it after the paging benchmark. It times the server as `npm start` runs
// it, compiled (`dist/`, which those scripts build first).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { load, median } from './support.js';

const SMOKE = process.argv.includes('--smoke');
const ENTRIES = SMOKE ? 2_000 : 20_000;
const RUNS = SMOKE ? 3 : 9;
const TARGET = 1.5;

interface Db {
  close(): void;
  prepare(sql: string): { run(...params: unknown[]): { lastInsertRowid: number | bigint }; get(...params: unknown[]): unknown };
  transaction<T>(fn: () => T): { immediate(): T };
}
interface Preview {
  id: number;
  totals: Record<string, { count: number }>;
  entries: unknown[];
}
interface Injected {
  statusCode: number;
  body: string;
}
interface App {
  lumo: { db: Db };
  inject(o: { method: string; url: string; headers: Record<string, string>; payload: Buffer | string }): Promise<Injected>;
  close(): Promise<void>;
}
const { buildServer } = await load<{ buildServer(o: object): Promise<App> }>('dist/app.js');
const { createUser } = await load<{ createUser(db: Db, u: { email: string; name: string; password: string; hashCost: number }): Promise<number> }>('dist/domain/users.js');
const { insertAccount } = await load<{ insertAccount(db: Db, userId: number, a: object): number }>('dist/domain/accounts.js');
const { parseOfx } = await load<{ parseOfx(bytes: Uint8Array): { entries: unknown[] }[] }>('dist/lib/statement/index.js');
const { confirmImport, uploadStatement } = await load<{
  uploadStatement(db: Db, userId: number, accountId: number, bytes: Buffer, now: Date): { preview: Preview & { id: number }; created: boolean };
  confirmImport(db: Db, userId: number, id: number, body: object, now: Date): { booked: number; linked: number; already: number };
}>('dist/domain/statement_imports.js');

const MERCHANTS = ['SUPERMERCADO BOM PRECO', 'PADARIA PÃO DE AÇÚCAR', 'POSTO AVENIDA', 'FARMÁCIA SÃO JOÃO', 'AÇOUGUE BOI GORDO',
  'RESTAURANTE SABOR MINEIRO', 'LIVRARIA CULTURA NOVA', 'CINEMA CENTRAL', 'ACADEMIA CORPO LEVE', 'PET SHOP AMIGO FIEL'];
const PREFIXES = ['COMPRA CARTAO DEB', 'PIX ENVIADO', 'PAGTO ELETRON COBRANCA', 'TED ENVIADA'];
const pad = (n: number, w = 2) => String(n).padStart(w, '0');
/** Day i of the year before the statement's end, as the OFX writes it and as Lumo stores it. */
const dayOf = (i: number) => {
  const d = new Date(Date.UTC(2026, 0, 1 + Math.floor((i * 365) / ENTRIES)));
  return { ofx: `${d.getUTCFullYear()}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}120000[-3:BRT]`, iso: d.toISOString().slice(0, 10) };
};
const cents = (i: number) => -(500 + ((i * 7919) % 250_000));
const textOf = (i: number) => `${PREFIXES[i % PREFIXES.length]} ${MERCHANTS[(i * 31) % MERCHANTS.length]} ${i % 97}`;

/** A CP-1252 SGML statement, in the style of the corpus. */
function statementFile(): Buffer {
  const rows: string[] = [];
  for (let i = 0; i < ENTRIES; i++) {
    const c = cents(i);
    rows.push(`<STMTTRN>\n<TRNTYPE>DEBIT\n<DTPOSTED>${dayOf(i).ofx}\n<TRNAMT>-${Math.floor(-c / 100)}.${pad(-c % 100)}\n<FITID>F${pad(i, 6)}\n<MEMO>${textOf(i)}\n</STMTTRN>`);
  }
  const text = `OFXHEADER:100\nDATA:OFXSGML\nVERSION:102\nSECURITY:NONE\nENCODING:USASCII\nCHARSET:1252\nCOMPRESSION:NONE\nOLDFILEUID:NONE\nNEWFILEUID:NONE\n\n<OFX>\n<BANKMSGSRSV1>\n<STMTTRNRS>\n<TRNUID>1\n<STMTRS>\n<CURDEF>BRL\n<BANKACCTFROM>\n<BANKID>0341\n<BRANCHID>4321\n<ACCTID>12345-6\n<ACCTTYPE>CHECKING\n</BANKACCTFROM>\n<BANKTRANLIST>\n<DTSTART>20260101000000[-3:BRT]\n<DTEND>20261231000000[-3:BRT]\n${rows.join('\n')}\n</BANKTRANLIST>\n<LEDGERBAL>\n<BALAMT>1000.00\n<DTASOF>20261231000000[-3:BRT]\n</LEDGERBAL>\n</STMTRS>\n</STMTTRNRS>\n</BANKMSGSRSV1>\n</OFX>\n`;
  return Buffer.from(text, 'latin1');
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumo-bench-import-'));
try {
  const file = path.join(dir, 'extrato.ofx');
  fs.writeFileSync(file, statementFile());
  const app = await buildServer({ dbFile: path.join(dir, 'lumo.sqlite'), logLevel: false, passwordHashCost: 1024 });
  const db = app.lumo.db;
  const userId = await createUser(db, { email: 'extrato@lumo.app', name: 'Mariana Costa Lima', password: 'senha-extrato-1', hashCost: 1024 });
  const login = await app.inject({
    method: 'POST', url: '/api/v1/auth/login', headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ email: 'extrato@lumo.app', password: 'senha-extrato-1' }),
  });
  const token = (JSON.parse(login.body) as { data: { access_token: string } }).data.access_token;
  const at = new Date().toISOString();
  const accountId = insertAccount(db, userId, { name: 'Conta', type: 'checking', openingCents: 0, institution: 'Itaú', createdAt: at });
  // The ledger the statement meets: a quarter of its entries imported before (by key), a quarter booked by hand
  // under the merchant's name, and a quarter as many rows again that are none of them, of the same amounts.
  const insert = db.prepare(`INSERT INTO transactions (user_id, uuid, account_id, description, amount_cents, kind, date, source, created_at, statement_key)
     VALUES (?, ?, ?, ?, ?, 'expense', ?, ?, ?, ?)`);
  db.transaction(() => {
    for (let i = 0; i < ENTRIES; i++) {
      const day = dayOf(i).iso;
      if (i % 4 === 0) insert.run(userId, `k${i}`, accountId, textOf(i), -cents(i), day, 'ofx', at, `F${pad(i, 6)}`);
      else if (i % 4 === 1) insert.run(userId, `m${i}`, accountId, MERCHANTS[(i * 31) % MERCHANTS.length], -cents(i), day, 'manual', at, null);
      else if (i % 4 === 2) insert.run(userId, `o${i}`, accountId, 'Outra despesa', -cents(i + 7), day, 'manual', at, null);
    }
  }).immediate();

  const parseOnly = () => {
    const t = performance.now();
    const statements = parseOfx(fs.readFileSync(file));
    if (statements[0]!.entries.length !== ENTRIES) throw new Error('the file did not parse whole');
    return performance.now() - t;
  };
  let preview: Preview | undefined;
  // Each run is a first upload: the file kept anew, its preview read and kept.
  const forget = db.prepare('DELETE FROM statement_imports');
  const previewRun = () => {
    forget.run();
    const t = performance.now();
    preview = db.transaction(() => uploadStatement(db, userId, accountId, fs.readFileSync(file), new Date()).preview).immediate();
    return performance.now() - t;
  };
  let answered = 0;
  const routeRun = async () => {
    forget.run();
    const t = performance.now();
    const res = await app.inject({
      method: 'POST', url: `/api/v1/imports?account_id=${accountId}`,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/octet-stream' }, payload: fs.readFileSync(file),
    });
    const ms = performance.now() - t;
    if (res.statusCode !== 201) throw new Error(`POST /imports answered ${res.statusCode}: ${res.body.slice(0, 300)}`);
    answered = res.body.length;
    const answer = (JSON.parse(res.body) as { data: Preview }).data;
    if (answer.entries.length !== ENTRIES) throw new Error('the answer does not hold every entry');
    return ms;
  };
  // Warm every path, then interleave them so a change in the machine's load meets all alike.
  parseOnly();
  previewRun();
  await routeRun();
  const parse: number[] = [];
  const full: number[] = [];
  const route: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    parse.push(parseOnly());
    full.push(previewRun());
    route.push(await routeRun());
  }
  const counts = Object.fromEntries(Object.entries(preview!.totals).map(([k, v]) => [k, v.count]));
  if (preview!.entries.length !== ENTRIES || counts.ja_lancada !== ENTRIES / 2 || counts.nova !== ENTRIES / 2) {
    throw new Error(`unexpected preview: ${JSON.stringify(counts)}`);
  }
  const ratio = median(full) / median(parse);
  const routeRatio = median(route) / median(parse);
  // "Importar" of the last preview, once (reported): the new entries booked, the similar ones linked.
  const t = performance.now();
  const imported = db.transaction(() => confirmImport(db, userId, preview!.id, {}, new Date())).immediate();
  const importMs = performance.now() - t;
  console.log(`statement import: ${ENTRIES} entries (${(fs.statSync(file).size / 1024 / 1024).toFixed(1)} MB), ledger of ${ENTRIES * 0.75} rows; states ${JSON.stringify(counts)}`);
  console.log(`  read + parse        median ${median(parse).toFixed(0)} ms  (runs: ${parse.map((x) => x.toFixed(0)).join(' ')})`);
  console.log(`  preview             median ${median(full).toFixed(0)} ms  (runs: ${full.map((x) => x.toFixed(0)).join(' ')})`);
  console.log(`  POST /imports       median ${median(route).toFixed(0)} ms  (runs: ${route.map((x) => x.toFixed(0)).join(' ')}; answer ${(answered / 1024 / 1024).toFixed(1)} MB)`);
  console.log(`  preview / parse     ${ratio.toFixed(2)}  (target ≤ ${TARGET}${SMOKE ? ', not judged in a smoke run' : ''})`);
  console.log(`  route / parse       ${routeRatio.toFixed(2)}  (figure only: the answer serialised from its schema on top)`);
  console.log(`  import              ${importMs.toFixed(0)} ms  (${imported.booked} booked, ${imported.linked} linked, ${imported.already} already in; once, no target)`);
  await app.close();
  if (!SMOKE && ratio > TARGET) {
    console.error(`FAIL: the preview takes ${ratio.toFixed(2)} × the parse`);
    process.exitCode = 1;
  }
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
