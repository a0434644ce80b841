/** A calendar day with no time of day. */
export type CalendarDate = { readonly year: number; readonly month: number; readonly day: number };

/** One match of the amount pattern: where it starts and ends, and its captured group. */
export type AmountMatch = { readonly start: number; readonly end: number; readonly group: string };

const MAX_SAFE_DIGITS = String(Number.MAX_SAFE_INTEGER);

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
 * Every non-overlapping match, left to right, of /(?:R\$\s*)?(\d{1,3}(?:\.\d{3})*,\d{2})/g,
 * with the same results as a backtracking matcher but in linear time.
 *
 * At a start p the group can only match with the whole run of digits from p (one
 * to three of them), then the longest chain of ".ddd" after it, then ",dd": any
 * shorter choice leaves a digit or a point where the pattern needs a point or a
 * comma. Run lengths and chain ends are computed once, from the right, so each
 * start costs O(1) instead of rescanning a long chain of groups.
 */
export function findAmountMatches(text: string): AmountMatch[] {
  const n = text.length;
  // digitRun[i]: digits starting at i; chainEnd[i]: end of the ".ddd" groups starting at i.
  const digitRun = new Int32Array(n + 1);
  const chainEnd = new Int32Array(n + 5);
  for (let i = n; i < n + 5; i++) chainEnd[i] = i;
  for (let i = n - 1; i >= 0; i--) {
    digitRun[i] = isDigit(text.charCodeAt(i)) ? digitRun[i + 1] + 1 : 0;
    const group = text.charCodeAt(i) === 46 && i + 3 < n && digitRun[i + 1] >= 3;
    chainEnd[i] = group ? chainEnd[i + 4] : i;
  }

  // End of the group when it matches at p, else -1.
  const groupAt = (p: number): number => {
    const run = p < n ? digitRun[p] : 0;
    if (run < 1 || run > 3) return -1;
    const comma = chainEnd[p + run];
    if (comma + 2 < n && text.charCodeAt(comma) === 44 && isDigit(text.charCodeAt(comma + 1)) && isDigit(text.charCodeAt(comma + 2))) {
      return comma + 3;
    }
    return -1;
  };

  const matches: AmountMatch[] = [];
  let p = 0;
  while (p < n) {
    if (text.charCodeAt(p) === 82 && text.charCodeAt(p + 1) === 36) {
      // "R$" and every blank after it; fewer blanks cannot help, the group starts with a digit.
      let q = p + 2;
      while (q < n && isSpace(text.charCodeAt(q))) q++;
      const end = groupAt(q);
      if (end >= 0) {
        matches.push({ start: p, end, group: text.slice(q, end) });
        p = end;
        continue;
      }
    }
    const end = groupAt(p);
    if (end >= 0) {
      matches.push({ start: p, end, group: text.slice(p, end) });
      p = end;
      continue;
    }
    p++;
  }
  return matches;
}

/** Digits of a whole number of cents, or undefined when a JavaScript number cannot hold it exactly. */
function centsOf(group: string): number | undefined {
  const digits = group.replace(/[.,]/g, '').replace(/^0+(?=\d)/, '');
  if (digits.length > MAX_SAFE_DIGITS.length) return undefined;
  if (digits.length === MAX_SAFE_DIGITS.length && digits > MAX_SAFE_DIGITS) return undefined;
  return Number(digits);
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
    for (const match of findAmountMatches(text)) {
      const cents = centsOf(match.group);
      if (cents === undefined) continue;
      if (best === undefined || cents > best) best = cents;
    }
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
