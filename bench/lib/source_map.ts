// Attributes the bytes of a minified bundle to the packages and source files they came from.

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Int8Array(128).fill(-1);
for (let i = 0; i < BASE64.length; i++) DIGIT[BASE64.charCodeAt(i)] = i;

type SourceMap = { sources: string[]; names?: string[]; mappings: string };

/** One mapping: generated column, then source index (-1 when none), original line and column (0-based), name index (-1 when none). */
type Segment = [column: number, source: number, line: number, originalColumn: number, name: number];

/** `node_modules/<pkg>` (scoped names kept whole, nested installs by their innermost package), `src/...` by file. */
export function moduleOf(source: string): string {
  const path = source.replace(/\\/g, '/');
  const nm = path.lastIndexOf('node_modules/');
  if (nm >= 0) {
    const parts = path.slice(nm + 'node_modules/'.length).split('/');
    return `node_modules/${parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0]}`;
  }
  const src = path.indexOf('/src/');
  if (src >= 0) return path.slice(src + 1);
  const app = path.indexOf('/app/');
  if (app >= 0) return path.slice(app + 1);
  return '(bundler runtime)';
}

/** Generated characters per module, from the mappings: each segment owns the text up to the next one. */
export function bytesByModule(code: string, map: SourceMap): Map<string, number> {
  const modules = map.sources.map(moduleOf);
  const lines = decode(map.mappings, code.split('\n').length);
  const lineLengths = code.split('\n').map((l) => l.length);
  const totals = new Map<string, number>();
  const add = (key: string, n: number) => totals.set(key, (totals.get(key) ?? 0) + n);

  // The bundler writes one module per line, so text it left unmapped (its wrapper, a JSON
  // module's body) belongs to the module mapped on the same line. A line with no mapping at
  // all is a module whose source lies between its neighbours' in the list of sources.
  const owners = lines.map((segments) => segments.find((s) => s[1] >= 0)?.[1] ?? -1);
  let before = -1;
  for (let line = 0; line < lines.length; line++) {
    if (owners[line] >= 0) {
      for (const [, src] of lines[line]) before = Math.max(before, src);
      continue;
    }
    let end = line;
    while (end < lines.length && owners[end] < 0) end++;
    const after = end < lines.length ? owners[end] : -1;
    // As many unmapped lines as skipped sources: they are those sources, in order.
    if (after - before - 1 === end - line) for (let j = line; j < end; j++) owners[j] = before + 1 + (j - line);
    line = end - 1;
  }
  for (let line = 0; line < lines.length; line++) {
    const owner = owners[line];
    const segments = lines[line];
    const length = lineLengths[line];
    if (owner < 0) {
      add('(unmapped)', length + 1);
      continue;
    }
    add(modules[owner], (segments[0]?.[0] ?? length) + 1);
    for (let i = 0; i < segments.length; i++) {
      const end = i + 1 < segments.length ? segments[i + 1][0] : length;
      const [start, src] = segments[i];
      add(modules[src >= 0 ? src : owner], Math.max(0, end - start));
    }
  }
  return totals;
}

/** The segments of each generated line, in column order. */
function decode(m: string, lineCount: number): Segment[][] {
  const lines: Segment[][] = [];
  let pos = 0;
  // Every field but the generated column is relative to the previous segment of the whole map.
  let source = 0;
  let originalLine = 0;
  let originalColumn = 0;
  let name = 0;
  for (let line = 0; line < lineCount; line++) {
    const segments: Segment[] = [];
    let column = 0;
    while (pos < m.length && m[pos] !== ';') {
      if (m[pos] === ',') {
        pos++;
        continue;
      }
      const fields: number[] = [];
      while (pos < m.length && m[pos] !== ',' && m[pos] !== ';') {
        let value = 0;
        let shift = 0;
        let digit: number;
        do {
          digit = DIGIT[m.charCodeAt(pos++)];
          value += (digit & 31) * 2 ** shift;
          shift += 5;
        } while (digit & 32);
        fields.push(value % 2 ? -Math.floor(value / 2) : value / 2);
      }
      column += fields[0];
      if (fields.length >= 4) {
        source += fields[1];
        originalLine += fields[2];
        originalColumn += fields[3];
      }
      if (fields.length >= 5) name += fields[4];
      segments.push(fields.length >= 4 ? [column, source, originalLine, originalColumn, fields.length >= 5 ? name : -1] : [column, -1, -1, -1, -1]);
    }
    pos++; // the ';'
    lines.push(segments);
  }
  return lines;
}

export type OriginalPosition = { module: string; source: string; line: number; name?: string };

/** Looks up generated positions of one bundle in its source map. */
export class SourceMapIndex {
  private readonly code: string[];
  private readonly lines: Segment[][];

  constructor(
    code: string,
    private readonly map: SourceMap,
  ) {
    this.code = code.split('\n');
    this.lines = decode(map.mappings, this.code.length);
  }

  /**
   * The original place of a function that starts at a generated position (0-based line and
   * column, where V8 puts a function: its parameter list): the last mapped segment at or before
   * it. Its name is the one the map gives to the identifier just before, when the text in between
   * is only what a declaration or an assignment puts there ("name(", "name=function(", "name:").
   */
  lookup(line: number, column: number): OriginalPosition | undefined {
    const segments = this.lines[line];
    if (!segments) return undefined;
    let lo = 0;
    let hi = segments.length - 1;
    let at = -1;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      if (segments[mid][0] <= column) {
        at = mid;
        lo = mid + 1;
      } else {
        hi = mid - 1;
      }
    }
    let mapped = at;
    while (mapped >= 0 && segments[mapped][1] < 0) mapped--;
    if (mapped < 0) {
      // Nothing mapped before it on its line: the bundler's wrapper of the module that follows.
      const body = segments.find((s) => s[0] > column && s[1] >= 0);
      if (!body) return undefined;
      const file = this.map.sources[body[1]];
      return { module: moduleOf(file), source: file, line: body[2] + 1, name: '(module body)' };
    }
    const [, source, originalLine] = segments[mapped];
    let name: string | undefined;
    for (let i = at; i >= 0 && i > at - 4 && name === undefined; i--) {
      const [start, , , , nameIndex] = segments[i];
      if (nameIndex < 0 || start >= column) continue;
      if (/^[\w$]+\s*(?:[=:]\s*)?(?:async\s*)?(?:function\s*\*?\s*[\w$]*\s*)?$/.test(this.code[line].slice(start, column))) name = this.map.names?.[nameIndex];
    }
    const file = this.map.sources[source];
    return { module: moduleOf(file), source: file, line: originalLine + 1, name };
  }
}

export function largest(totals: Map<string, number>, n: number): [string, number][] {
  return [...totals.entries()].sort((a, b) => b[1] - a[1]).slice(0, n);
}
