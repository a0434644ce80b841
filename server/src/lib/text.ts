// Text as searches compare it: without accents, in lower case.

/** Accent-free, lower-case, trimmed: "São João " → "sao joao". */
export function foldName(s: string): string {
  return s.normalize('NFD').replace(/[\u0300-\u036f]/g, '').trim().toLowerCase();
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
