/** A calendar day with no time of day. */
export type CalendarDate = { readonly year: number; readonly month: number; readonly day: number };

/** One match of the amount pattern: where it starts and ends, and its captured group. */
export type AmountMatch = { readonly start: number; readonly end: number; readonly group: string };

function isDigit(code: number): boolean {
  return code >= 48 && code <= 57;
}

// The characters JavaScript's \s matches.
function isSpace(code: number): boolean {
  return (
    (code >= 9 && code <= 13) ||
    code === 32 ||
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

/**
 * Where the group of /(\d{1,3}(?:\.\d{3})*,\d{2})/ matches when it starts at p: its end, or the
 * negation of the first position a later match can start at (-(p + 1) when only p is ruled out).
 *
 * The group can only match with the whole run of digits from p (one to three of them), then the
 * longest chain of ".ddd" after it, then ",dd": any shorter choice leaves a digit or a point where
 * the pattern needs a point or a comma. When it fails at the chain's end c, every start before c
 * fails too, as its own run and chain end at the same c; but when the last group's digits run on
 * past c ("1.2345,67"), a start among them has a run of its own, so the scan goes on from there.
 * No character is read more than a few times, however long the chains, so the scan is linear.
 */
function groupFrom(text: string, p: number): number {
  const n = text.length;
  let q = p;
  while (q < n && isDigit(text.charCodeAt(q))) q++;
  const run = q - p;
  if (run === 0) return -(p + 1);
  // Starts with more than three digits ahead fail at once; the first with three may match.
  if (run > 3) return -(q - 3);
  while (q + 3 < n && text.charCodeAt(q) === 46 && isDigit(text.charCodeAt(q + 1)) && isDigit(text.charCodeAt(q + 2)) && isDigit(text.charCodeAt(q + 3))) q += 4;
  if (q + 2 < n && text.charCodeAt(q) === 44 && isDigit(text.charCodeAt(q + 1)) && isDigit(text.charCodeAt(q + 2))) return q + 3;
  return isDigit(text.charCodeAt(q)) ? -(q - 3) : -q;
}

/**
 * Calls `found` with every non-overlapping match, left to right, of
 * /(?:R\$\s*)?(\d{1,3}(?:\.\d{3})*,\d{2})/g: where it starts, where its group starts, and where
 * both end. The same matches as a backtracking matcher, in one pass that keeps no table.
 */
function scanAmounts(text: string, found: (start: number, group: number, end: number) => void): void {
  const n = text.length;
  let p = 0;
  while (p < n) {
    if (text.charCodeAt(p) === 82 && text.charCodeAt(p + 1) === 36) {
      // "R$" and every blank after it; fewer blanks cannot help, the group starts with a digit.
      let q = p + 2;
      while (q < n && isSpace(text.charCodeAt(q))) q++;
      const end = groupFrom(text, q);
      if (end >= 0) {
        found(p, q, end);
        p = end;
        continue;
      }
      // "R", "$" and the blanks cannot start a match, nor the digits and points the group ruled
      // out; what follows the blanks may, when it is not a digit (another "R$").
      p = isDigit(text.charCodeAt(q)) ? -end : q;
      continue;
    }
    const end = groupFrom(text, p);
    if (end >= 0) {
      found(p, p, end);
      p = end;
    } else {
      p = -end;
    }
  }
}

/** Every non-overlapping match, left to right, of /(?:R\$\s*)?(\d{1,3}(?:\.\d{3})*,\d{2})/g. */
export function findAmountMatches(text: string): AmountMatch[] {
  const matches: AmountMatch[] = [];
  scanAmounts(text, (start, group, end) => matches.push({ start, end, group: text.slice(group, end) }));
  return matches;
}

/** The group's digits as a whole number of cents, or undefined when a JavaScript number cannot hold it exactly. */
function centsOf(text: string, start: number, end: number): number | undefined {
  let cents = 0;
  for (let i = start; i < end; i++) {
    const code = text.charCodeAt(i);
    if (!isDigit(code)) continue;
    // Exact up to here, so past the largest exact integer the rounded result is past it too.
    cents = cents * 10 + (code - 48);
    if (cents > Number.MAX_SAFE_INTEGER) return undefined;
  }
  return cents;
}

const DATE = /(\d{2})\/(\d{2})\/(\d{4})/;

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** The heuristics that read a receipt's recognised text. */
export const ReceiptHeuristics = {
  /** The largest amount in Brazilian notation anywhere in the text, in cents. */
  extractAmountCents(text: string): number | undefined {
    let best: number | undefined;
    scanAmounts(text, (_start, group, end) => {
      const cents = centsOf(text, group, end);
      if (cents !== undefined && (best === undefined || cents > best)) best = cents;
    });
    return best;
  },

  /** The first day/month/year in the text; an impossible day such as 31/02 gives none. */
  extractDate(text: string): CalendarDate | undefined {
    // A fixed-length pattern: each start costs at most ten characters.
    const match = DATE.exec(text);
    if (!match) return undefined;
    const day = Number(match[1]);
    const month = Number(match[2]);
    const year = Number(match[3]);
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
    return Object.freeze({ year, month, day });
  },
};
