/** A cell written as the text formula `="…"` shows its text, as a spreadsheet evaluates it; any other cell is as written. */
function shown(cell: string): string {
  const formula = /^="((?:[^"]|"")*)"$/.exec(cell);
  return formula ? formula[1].replace(/""/g, '"') : cell;
}

/**
 * Reads a CSV file back as a spreadsheet would: semicolons, quoted fields with doubled quotes, CRLF lines,
 * and a text formula's cell as its text.
 */
export function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      if (ch === '"' && text[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (ch === '"') quoted = false;
      else cell += ch;
    } else if (ch === '"') quoted = true;
    else if (ch === ';') {
      row.push(shown(cell));
      cell = '';
    } else if (ch === '\r' && text[i + 1] === '\n') {
      row.push(shown(cell));
      rows.push(row);
      row = [];
      cell = '';
      i++;
    } else cell += ch;
  }
  return rows;
}

/** A CSV file's rows as records named by its header's cells; the byte-order mark, when there, is left out. */
export function csvRecords(text: string): Record<string, string>[] {
  const [header = [], ...rows] = parseCsv(text.replace(/^\ufeff/, ''));
  return rows.map((row) => Object.fromEntries(header.map((name, i) => [name, row[i]])));
}
