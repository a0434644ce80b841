// Text as searches compare it: without accents, in lower case, typographic marks as the plain ones typed.

/** Quotes and dashes that phones and banks write and keyboards do not type, as the plain mark. */
const PLAIN_MARKS: Readonly<Record<string, string>> = {
  '\u2018': "'", '\u2019': "'", '\u201a': "'", '\u201b': "'", '\u2032': "'",
  '\u201c': '"', '\u201d': '"', '\u201e': '"', '\u2033': '"',
  '\u2010': '-', '\u2011': '-', '\u2012': '-', '\u2013': '-', '\u2014': '-', '\u2015': '-', '\u2212': '-',
};
const PLAIN_ASCII = /^[\u0000-\u007f]*$/;
const MARKS = new RegExp(`[${Object.keys(PLAIN_MARKS).join('')}]`, 'g');

/**
 * Accent-free, lower-case, trimmed: "São João " → "sao joao". Compatibility forms fold too, ordinals among them
 * ("Nº" → "no", "1ª" → "1a"), and so do typographic quotes and dashes ("’" → "'", "–" → "-").
 */
export function foldName(s: string): string {
  // Plain ASCII has no accent, compatibility form or typographic mark to fold.
  if (PLAIN_ASCII.test(s)) return s.trim().toLowerCase();
  return s.normalize('NFKD').replace(/[\u0300-\u036f]/g, '').replace(MARKS, (c) => PLAIN_MARKS[c]!).trim().toLowerCase();
}

/** What a search compares: folded, control characters dropped, runs of spaces as one. */
export function foldSearch(s: string): string {
  return foldName(s.replace(/[\u0000-\u001f\u007f]/g, ' ')).replace(/\s+/g, ' ');
}

/** Separates description and merchant in the stored search text; a folded query never holds it. */
const FIELD_SEPARATOR = '\u001f';

/** The stored search text of a transaction: a match inside either field, never across them. */
export function searchText(description: string, merchant: string | null): string {
  return `${foldSearch(description)}${FIELD_SEPARATOR}${foldSearch(merchant ?? '')}`;
}
