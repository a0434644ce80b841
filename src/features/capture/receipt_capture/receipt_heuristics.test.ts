/** @jest-environment node */
import * as fc from 'fast-check';

import { findAmountMatches, ReceiptHeuristics } from '@/features/capture/receipt_capture/receipt_heuristics';
import { OcrReceiptScanner } from '@/features/capture/receipt_capture/receipt_scanner';

/**
 * The reference pattern that the hand-written scanner has to agree with, in positions as well as
 * in values. Group 1 leaves out an optional "R$" and its blanks, so "R$ 1.234,56" gives the group
 * "1.234,56". The g flag is required by matchAll, which works on a copy of the pattern, so no
 * lastIndex carries over from one text to the next.
 */
const AMOUNT = /(?:R\$\s*)?(\d{1,3}(?:\.\d{3})*,\d{2})/g;

/** What a backtracking matcher finds: start, end and the captured group of every match. */
function byRegex(text: string) {
  // The end is counted from the whole match, not from the group: "TOTAL R$ 12,50" gives start 6
  // (the "R"), end 14 and group "12,50".
  return [...text.matchAll(AMOUNT)].map((m) => ({ start: m.index, end: m.index + m[0].length, group: m[1] }));
}

/**
 * The subtotal of 105,76 is larger than the total of 100,00, so the expected amount is 10576. The
 * CNPJ and the street number give no match, as neither has a digit, a comma and two digits in a
 * row.
 */
const SUPERMARKET = `SUPERMERCADO BOA COMPRA LTDA
CNPJ: 12.345.678/0001-90
AV. PAULISTA, 1000 - SAO PAULO - SP
Emitida em 05/03/2024 14:22
--------------------------------
ARROZ TIPO 1 5KG     1 UN   27,90
FEIJAO CARIOCA 1KG   2 UN   17,98
LEITE INTEGRAL 1L   12 UN   59,88
SUBTOTAL                   105,76
DESCONTO                     5,76
TOTAL R$                   100,00
CARTAO DEBITO        R$    100,00
`;

/**
 * The merchant comes fourth here, after an empty line, a line of stars and a line without letters,
 * so all three have to be skipped. The largest amount follows "R$" with no blank between them.
 */
const PHARMACY = `
 * * *
12.345.678/0001-90
DROGARIA SAO JOAO
DIPIRONA 500MG 10CP        R$ 8,49
PROTETOR SOLAR FPS50       R$ 1.189,90
VALOR PAGO R$1.198,39
Data: 31/12/2023 - 22:10
`;

/**
 * The cash handed over, 100,00, exceeds the total of 87,78 and is the expected answer. In "R$ 2x
 * 39,90" the "2x" cuts the prefix off, so 39,90 matches without it.
 */
const RESTAURANT = `Restaurante Sabor & Arte
Mesa 12   Garçom: José
2x Prato executivo    R$ 2x 39,90
Taxa de serviço 10%         7,98
Total                     R$ 87,78
Pago em dinheiro          R$ 100,00
Troco                     R$ 12,22
15/07/2024`;

describe('extractAmountCents', () => {
  // Several rows pin where a match restarts after a failed start. In "1.2345,67" the chain "1.234"
  // runs into the 5, then "2345" is a digit too long, and "345,67" finally matches: 34567 cents.
  test.each<[string, string, number | undefined]>([
    ['the subtotal, being the largest, wins over the total', 'SUBTOTAL 45,90\nDESCONTO 5,00\nTOTAL R$ 40,90', 4590],
    ['thousands separators', 'VALOR PAGO R$1.250,00\nTROCO R$ 49,10', 125000],
    ['below one real', 'R$ 0,99', 99],
    ['a decimal point is not an amount', 'TOTAL 12.34', undefined],
    ['no amount at all', 'OBRIGADO PELA PREFERENCIA', undefined],
    ['an empty text', '', undefined],
    ['no thousands separators: matched from the last three integer digits', '1234,56', 23456],
    ['a third decimal digit is left out', '12,345', 1234],
    ['a broken thousands group matches after it', '1.2345,67', 34567],
    ['blanks and line breaks after R$', 'TOTAL R$ \n\t 1.000,00', 100000],
    ['millions', 'R$ 1.234.567,89', 123456789],
    ['equal values: the first one stands', '10,00 10,00', 1000],
    ['a supermarket receipt', SUPERMARKET, 10576],
    ['a pharmacy receipt', PHARMACY, 119839],
    ['a restaurant receipt', RESTAURANT, 10000],
    // 2^53 - 1 cents is the most a JavaScript number holds exactly; beyond it the group is skipped.
    ['the largest exact amount', '90.071.992.547.409,91', 9007199254740991],
    ['one cent more is skipped', '90.071.992.547.409,92 e 5,00', 500],
    ['more than 19 digits, alone, gives none', '123.456.789.012.345.678,90', undefined],
    ['an oversized group does not hide a smaller one', '999.999.999.999.999.999,99\nTOTAL 12,50', 1250],
    ['leading zeros', '000,05', 5],
    ['leading zeros do not count towards the digits a number holds', '000.090.071.992.547.409,91', 9007199254740991],
  ])('%s', (_label, text, expected) => {
    expect(ReceiptHeuristics.extractAmountCents(text)).toBe(expected);
  });

  test('is the largest exact amount among the pattern\'s matches, on random texts', () => {
    // Works in BigInt, so amounts beyond the exact range of a number are compared without rounding
    // before they are dropped.
    const largest = (text: string) => {
      let best: bigint | undefined;
      for (const { group } of byRegex(text)) {
        const cents = BigInt(group.replace(/[.,]/g, ''));
        if (cents <= BigInt(Number.MAX_SAFE_INTEGER) && (best === undefined || cents > best)) best = cents;
      }
      return best === undefined ? undefined : Number(best);
    };
    // Ready-made thousands groups and cents let random joins form long amounts often: "12", ".199"
    // and ",91" make 12.199,91, or 1219991 cents.
    const piece = fc.constantFrom('0', '9', '12', '999', '9007', '.199', '.254', '.740', '.992', ',91', ',9', '.', ',', ' ', 'R$', '000');
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 40 }), (pieces) => {
        const text = pieces.join('');
        expect(ReceiptHeuristics.extractAmountCents(text)).toBe(largest(text));
      }),
      { numRuns: 3000 },
    );
  });
});

describe('the amount scanner matches like the pattern', () => {
  // Start and end matter here, not just the amount. "R$R$ 1,00" must start at 2, since the first
  // "R$" has no digit after it, and "R$1.2,34" must match only "2,34", from 4 to 8, without the
  // prefix. The last blanks are a no-break space and an em space, which \s accepts too.
  test.each([
    SUPERMARKET,
    PHARMACY,
    RESTAURANT,
    'R$R$ 1,00',
    'R$',
    'R$ ',
    '1.000.00,00',
    '1.000,0',
    '1.000,001',
    '12.345,67.890,12',
    ',12 1,2 1,23,45',
    'R$1.2,34',
    'R$\u00a01,00 R$\u20031,00',
    '9999,99 999,99 99,99',
  ])('%j', (text) => {
    expect(findAmountMatches(text)).toEqual(byRegex(text));
  });

  test('on random texts of digits, points, commas, blanks and R$', () => {
    // "R" and "$" also come apart, so a prefix can be broken or be joined from two pieces, and
    // "1234" gives digit runs too long for one group.
    const piece = fc.constantFrom('0', '1', '9', '12', '123', '1234', '.', ',', ' ', '\n', 'R', '$', 'R$', 'R$ ', '.000', ',00', 'a');
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 40 }), (pieces) => {
        const text = pieces.join('');
        expect(findAmountMatches(text)).toEqual(byRegex(text));
      }),
      { numRuns: 3000 },
    );
  });
});

describe('extractDate', () => {
  // Rows with an impossible day expect undefined even when a valid date follows, because the
  // search stops at the first text of the right shape and validates only that one.
  test.each<[string, string, { year: number; month: number; day: number } | undefined]>([
    ['day, month and year', 'Emitida em 05/03/2024 14:22', { year: 2024, month: 3, day: 5 }],
    ['the first of two dates', 'Emissão 01/02/2024\nVencimento 10/02/2024', { year: 2024, month: 2, day: 1 }],
    ['a leap day', '29/02/2024', { year: 2024, month: 2, day: 29 }],
    ['no leap day in a common year', '29/02/2023', undefined],
    ['an impossible day is rejected, not rolled over', '31/02/2024', undefined],
    ['the 31st of a 30-day month', '31/04/2024', undefined],
    ['month 13', '01/13/2024', undefined],
    ['day zero', '00/01/2024', undefined],
    ['only the first match counts, even when invalid', '31/02/2024 e 01/03/2024', undefined],
    ['two-digit years do not match', '05/03/24', undefined],
    ['a longer year matches its first four digits', '05/03/20245', { year: 2024, month: 3, day: 5 }],
    ['single-digit days do not match', '5/3/2024', undefined],
    ['a date in a receipt', SUPERMARKET, { year: 2024, month: 3, day: 5 }],
    ['the last day of the year', PHARMACY, { year: 2023, month: 12, day: 31 }],
    ['an empty text', '', undefined],
  ])('%s', (_label, text, expected) => {
    expect(ReceiptHeuristics.extractDate(text)).toEqual(expected);
  });
});

describe('_guessMerchant', () => {
  // Lines are split at "\n" alone, so the "\r" of a Windows line ending stays on the line until
  // trimming. Length is measured after trimming, and letters such as Ç do not count as letters.
  test.each<[string, string, string | undefined]>([
    ['skips the empty line, the stars and the digits', '\n * * * \n12.345.678/0001-90\nPADARIA BOM PAO LTDA', 'PADARIA BOM PAO LTDA'],
    ['a CNPJ line has letters, so it is taken', 'CNPJ: 12.345.678/0001-90\nPADARIA', 'CNPJ: 12.345.678/0001-90'],
    ['too short, then letters outside ASCII only, then underscores and an x', 'AB\nÇÃ É\n__x', '__x'],
    ['trimmed', '   Mercado Sol   \nX', 'Mercado Sol'],
    ['a carriage return is trimmed away', 'LOJA\r\n', 'LOJA'],
    ['three characters is enough', 'Bar', 'Bar'],
    ['only digits and symbols', '123\n$$$\n-- --\n', undefined],
    ['an empty text', '', undefined],
    ['a supermarket receipt', SUPERMARKET, 'SUPERMERCADO BOA COMPRA LTDA'],
    ['a pharmacy receipt', PHARMACY, 'DROGARIA SAO JOAO'],
  ])('%s', (_label, text, expected) => {
    expect(OcrReceiptScanner._guessMerchant(text)).toBe(expected);
  });

  test('agrees with the pattern on every kind of line', () => {
    // Without the u flag, \W covers "É" and "ç", so a line such as "Éç1" is skipped, while an
    // underscore is a word character and keeps its line. This is the opposite statement of the
    // scanner's own search for an ASCII letter or underscore.
    const skip = /^[\d\W]+$/;
    fc.assert(
      fc.property(fc.array(fc.constantFrom('a', 'Z', '_', '1', ' ', '.', 'É', 'ç', '\t', '-', '\n'), { maxLength: 30 }), (chars) => {
        const text = chars.join('');
        const expected = text
          .split('\n')
          .map((l) => l.trim())
          .find((l) => l.length >= 3 && !skip.test(l));
        expect(OcrReceiptScanner._guessMerchant(text)).toBe(expected);
      }),
    );
  });
});

describe('hostile texts', () => {
  // Every start of these nearly matches, which makes a backtracking matcher quadratic.
  const hostile = [
    ['a megabyte of thousands groups with no comma', '1' + '.000'.repeat(250_000)],
    ['a megabyte of digits', '7'.repeat(1_000_000)],
    ['points and commas', '1.1,'.repeat(250_000)],
    ['R$ and blanks', 'R$ '.repeat(300_000)],
  ] as const;

  // Rescanning the chain from each of its 250,000 groups would take some 31 billion group steps.
  // The scanner instead jumps to the end of a failed chain, or to the last three digits of an
  // overlong run. None of these texts has a comma followed by two digits, or a slash, so both
  // answers are undefined.
  test.each(hostile)('%s are read, and give the right answer', (_label, text) => {
    expect(ReceiptHeuristics.extractAmountCents(text)).toBeUndefined();
    expect(ReceiptHeuristics.extractDate(text)).toBeUndefined();
  });

  test('a long chain still ends in its amount', () => {
    // Matching and conversion are separate: the chain is found as one match, and only turning it
    // into cents refuses it.
    const text = '9' + '.999'.repeat(10) + ',99';
    expect(findAmountMatches(text)).toEqual(byRegex(text));
    expect(ReceiptHeuristics.extractAmountCents(text)).toBeUndefined(); // 35 digits: too large
    // The first 200,000 groups form a single match whose value is too large. Conversion gives up
    // at its 17th digit, and the scan resumes after ",00", so 3,00 is still found.
    const big = '1' + '.000'.repeat(200_000) + ',00 e 3,00';
    expect(ReceiptHeuristics.extractAmountCents(big)).toBe(300);
  });
});
