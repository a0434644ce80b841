// A linha digitável typed by hand: grouped as it is printed, its blocks checked as they are completed, so a slip
// is named before anything is sent. The backend reads what is complete (and checks the general digit).

/** How a code is printed: where each group starts and the sign before it, and how many digits it has in all. */
type Layout = { readonly kind: 'boleto' | 'arrecadacao'; readonly length: number; readonly separators: ReadonlyMap<number, string> };

// "00190.00009 01149.718601 68524.522114 6 75860000102656"
const BOLETO: Layout = {
  kind: 'boleto',
  length: 47,
  separators: new Map([[5, '.'], [10, ' '], [15, '.'], [21, ' '], [26, '.'], [32, ' '], [33, ' ']]),
};

// "82640000001-2 09880010202-6 60320000000-9 00001234567-4"
const ARRECADACAO: Layout = {
  kind: 'arrecadacao',
  length: 48,
  separators: new Map([[11, '-'], [12, ' '], [23, '-'], [24, ' '], [35, '-'], [36, ' '], [47, '-']]),
};

/** A conta or tributo starts with 8 and its 3rd digit says how it is checked; a bank whose code starts with 8 has
 * a boleto with another 3rd digit. */
function layoutOf(digits: string): Layout {
  return digits[0] === '8' && (digits.length < 3 || '6789'.includes(digits[2]!)) ? ARRECADACAO : BOLETO;
}

/** Módulo 10: weights 2, 1, 2… from the right, a product over 9 counts its digits; 10 − remainder, 10 → 0. */
export function mod10(digits: string): number {
  let sum = 0;
  for (let i = digits.length - 1, weight = 2; i >= 0; i--, weight = 3 - weight) {
    const product = Number(digits[i]) * weight;
    sum += product > 9 ? product - 9 : product;
  }
  return (10 - (sum % 10)) % 10;
}

/** Módulo 11 of a conta (3rd digit 8 or 9): weights 2 to 9 from the right; remainder 0 or 1 gives 0, 10 gives 1. */
export function mod11(digits: string): number {
  let sum = 0;
  for (let i = digits.length - 1, weight = 2; i >= 0; i--, weight = weight === 9 ? 2 : weight + 1) sum += Number(digits[i]) * weight;
  const r = sum % 11;
  return r < 2 ? 0 : 11 - r;
}

/** The blocks (1-based) that are complete and whose check digit does not match. */
function wrongBlocks(digits: string, layout: Layout): number[] {
  if (layout.kind === 'boleto') {
    return [[0, 9], [10, 20], [21, 31]].flatMap(([start, end], i) =>
      digits.length > end! && mod10(digits.slice(start, end)) !== Number(digits[end!]) ? [i + 1] : []);
  }
  const check = digits[2] === '8' || digits[2] === '9' ? mod11 : mod10;
  return [0, 1, 2, 3].flatMap((i) => {
    const block = digits.slice(i * 12, i * 12 + 12);
    return block.length === 12 && check(block.slice(0, 11)) !== Number(block[11]) ? [i + 1] : [];
  });
}

/** "O 2º bloco não confere…", "O 1º e o 3º blocos não conferem…", as the backend says it. */
export function blocksMessage(blocks: number[]): string {
  const names = blocks.map((b) => `o ${b}º`);
  const list = names.length === 1 ? names[0]! : `${names.slice(0, -1).join(', ')} e ${names.at(-1)}`;
  const text = `${list} ${blocks.length === 1 ? 'bloco não confere' : 'blocos não conferem'}: confira os números.`;
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** What is typed so far and what it says. */
export type TypedCode = {
  /** Bare digits, as sent. */
  readonly digits: string;
  /** The digits grouped as the code is printed. */
  readonly text: string;
  /** How many digits the code being typed has in all. */
  readonly length: number;
  /** The blocks already typed that do not check, with the message naming them. */
  readonly wrong?: { readonly blocks: number[]; readonly message: string };
  /** The keystroke brought something that is not a digit, which was left out. */
  readonly notDigits: boolean;
  /** As many digits as the linha digitável has, with no block wrong: worth reading. */
  readonly complete: boolean;
};

export const NOT_DIGITS_MESSAGE = 'Digite só os números do código.';

/** Digits, and the signs codes are printed with; anything else in a keystroke is refused. */
const PRINTED = /^[0-9\s.-]*$/;

/**
 * The code after an edit of the field, from its text before and after: digits only, at most as many as its kind
 * has. Deleting a group's sign deletes the digit before it, as the sign is put back in any case.
 */
export function typedCode(before: string, after: string): TypedCode {
  const old = after.replace(/\D/g, '') === before.replace(/\D/g, '') && after.length < before.length;
  let digits = after.replace(/\D/g, '');
  if (old) digits = digits.slice(0, -1);
  const layout = layoutOf(digits);
  digits = digits.slice(0, layout.length);
  return describe(digits, !PRINTED.test(after));
}

/** What a run of digits says, grouped as printed. */
export function describe(digits: string, notDigits = false): TypedCode {
  const layout = layoutOf(digits);
  let text = '';
  for (let i = 0; i < digits.length; i++) text += (layout.separators.get(i) ?? '') + digits[i];
  const blocks = wrongBlocks(digits, layout);
  const wrong = blocks.length > 0 ? { blocks, message: blocksMessage(blocks) } : undefined;
  return { digits, text, length: layout.length, wrong, notDigits, complete: wrong === undefined && digits.length === layout.length };
}
