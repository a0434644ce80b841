// Opens a CSV file the way a user in Brazil would, in LibreOffice Calc (headless, pt-BR import, every other
// import option as it comes), and reads back what the spreadsheet made of each cell: its type and value.
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** LibreOffice's language code for Portuguese (Brazil). */
const PT_BR = 1046;
// separator ";", text delimiter '"', UTF-8, from the first line, standard columns, pt-BR
const CSV_IMPORT = `CSV:59,34,76,1,,${PT_BR}`;
/** A first start of LibreOffice sets up its profile; a loaded machine may take a while, never this long. */
const CONVERT_TIMEOUT_MS = 180_000;

export type Cell = { type: 'string' | 'float' | 'date' | 'time' | 'percentage' | 'currency' | 'boolean' | 'empty'; value: string; text: string };

const decode = (s: string) => s.replace(/&quot;/g, '"').replace(/&apos;/g, "'").replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&');

/** The sheet's rows as LibreOffice stored them in a flat ODF file, repeated cells spelled out. */
function rowsOf(fods: string): Cell[][] {
  const rows: Cell[][] = [];
  for (const [, row] of fods.matchAll(/<table:table-row\b[^>]*>([\s\S]*?)<\/table:table-row>/g)) {
    const cells: Cell[] = [];
    for (const [, attrs = '', body = ''] of row!.matchAll(/<table:table-cell\b([^>]*?)(?:\/>|>([\s\S]*?)<\/table:table-cell>)/g)) {
      const attr = (name: string) => new RegExp(`${name}="([^"]*)"`).exec(attrs)?.[1];
      const type = (attr('office:value-type') ?? 'empty') as Cell['type'];
      const value = decode(attr('office:value') ?? attr('office:date-value') ?? attr('office:boolean-value') ?? attr('office:time-value') ?? '');
      const text = decode([...body.matchAll(/<text:p>([\s\S]*?)<\/text:p>/g)].map(([, p]) => p!.replace(/<text:line-break\/>/g, '\n').replace(/<[^>]+>/g, '')).join('\n'));
      for (let n = Number(attr('table:number-columns-repeated') ?? 1); n > 0; n--) cells.push({ type, value, text });
    }
    rows.push(cells);
  }
  return rows;
}

/** Whether LibreOffice's `soffice` is on the path (`libreoffice-calc-nogui`, which scripts/ensure_deps.mjs installs). */
export async function hasLibreOffice(): Promise<boolean> {
  try {
    await run('sh', ['-c', 'command -v soffice']);
    return true;
  } catch {
    return false;
  }
}

/** The CSV file as LibreOffice Calc opens it, records by the header's names, each cell as Calc typed it. */
export async function openInCalc(csvPath: string): Promise<Record<string, Cell>[]> {
  const dir = await mkdtemp(join(tmpdir(), 'lumo-calc-'));
  try {
    // a profile of its own, so runs side by side never share one
    await run('soffice', [`-env:UserInstallation=${pathToFileURL(join(dir, 'profile')).href}`, '--headless', `--infilter=${CSV_IMPORT}`, '--convert-to', 'fods', '--outdir', dir, csvPath], {
      timeout: CONVERT_TIMEOUT_MS,
      env: { ...process.env, LANG: 'pt_BR.UTF-8', LANGUAGE: 'pt_BR' },
    });
    const [header = [], ...rows] = rowsOf(await readFile(join(dir, basename(csvPath).replace(/\.csv$/, '.fods')), 'utf8'));
    const names = header.map((c) => c.text).filter((name) => name !== '');
    return rows.filter((row) => row.some((c) => c.type !== 'empty')).map((row) => Object.fromEntries(names.map((name, i) => [name, row[i] ?? { type: 'empty', value: '', text: '' }])));
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
