import * as fc from 'fast-check';

import { MAX_AMOUNT_CENTS } from '@/core/api/limits';
import { CurrencyInputFormatter, MAX_AMOUNT_MESSAGE } from '@/core/money/currency_input_formatter';
import { MoneyFormatter } from '@/core/money/money_formatter';

const NBSP = '\u00a0';
const { applyEdit, centsFromText } = CurrencyInputFormatter;

/** Types each character at the end of the field, as a keyboard does. */
function type(keys: string, start = ''): string[] {
  const shown: string[] = [];
  let text = start;
  for (const key of keys) {
    text = applyEdit(text, text + key).text;
    shown.push(text);
  }
  return shown;
}

describe('edits', () => {
  test('typing 1, 2, 3 fills from the cents upward', () => {
    expect(type('123')).toEqual([`R$${NBSP}0,01`, `R$${NBSP}0,12`, `R$${NBSP}1,23`]);
  });

  test.each<[string, string, string, string]>([
    ['deleting the last digit', `R$${NBSP}1,23`, `R$${NBSP}1,2`, `R$${NBSP}0,12`],
    ['deleting a symbol character restores the text', `R$${NBSP}1,23`, `R${NBSP}1,23`, `R$${NBSP}1,23`],
    ['deleting the comma keeps the digits', `R$${NBSP}1,23`, `R$${NBSP}123`, `R$${NBSP}1,23`],
    ['pasting letters with 12,3', '', 'abc12,3xyz', `R$${NBSP}1,23`],
    ['typing in the middle', `R$${NBSP}1,23`, `R$${NBSP}1,293`, `R$${NBSP}12,93`],
    ['leading zeros are dropped', '', '0005', `R$${NBSP}0,05`],
    ['thousands are grouped', `R$${NBSP}123,45`, `R$${NBSP}123,456`, `R$${NBSP}1.234,56`],
  ])('%s', (_name, oldText, newText, expected) => {
    expect(applyEdit(oldText, newText).text).toBe(expected);
  });

  test('removing every digit empties the field instead of showing zero', () => {
    expect(applyEdit(`R$${NBSP}0,05`, `R$${NBSP},`)).toEqual({ text: '' });
    expect(applyEdit(`R$${NBSP}0,05`, '')).toEqual({ text: '' });
  });

  test('the caret lands at the end, even after an edit in the middle', () => {
    const next = applyEdit(`R$${NBSP}1,23`, `R$${NBSP}19,23`);
    expect(next.text).toBe(`R$${NBSP}19,23`);
    expect(next.selection).toEqual({ start: next.text.length, end: next.text.length });
  });
});

describe('the longest amount', () => {
  const longest = '9'.repeat(11);

  test('is the backend\'s largest amount, R$ 999.999.999,99: the next keystroke is refused', () => {
    const shown = type(longest);
    const full = shown[shown.length - 1];
    expect(full).toBe(`R$${NBSP}999.999.999,99`);
    expect(centsFromText(full)).toBe(MAX_AMOUNT_CENTS);
    expect(applyEdit(full, full + '1').text).toBe(full);
    expect(MAX_AMOUNT_MESSAGE).toBe(`O valor máximo é R$${NBSP}999.999.999,99.`);
  });

  test.each([
    ['one cent over, as eleven digits', '99999999999', '100000000000'],
    ['a paste of sixteen digits', '123', '1234567890123456'],
  ])('%s is refused whole and the field keeps its text', (_name, before, after) => {
    const shown = applyEdit('', before).text;
    expect(applyEdit(shown, after).text).toBe(shown);
  });

  test('leading zeros do not count towards the limit', () => {
    expect(applyEdit('', '000' + longest).text).toBe(`R$${NBSP}999.999.999,99`);
  });

  test('every amount a field accepts shows and reads back exactly', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: MAX_AMOUNT_CENTS }), (cents) => {
        const shown = applyEdit('', String(cents)).text;
        expect(shown).toBe(MoneyFormatter.formatCents(cents));
        expect(centsFromText(shown)).toBe(cents);
      }),
      { numRuns: 2000 },
    );
  });
});

describe('centsFromText', () => {
  test.each<[string, number]>([
    [`R$${NBSP}0,05`, 5],
    [`R$${NBSP}1.234,56`, 123456],
    [`R$${NBSP}0,00`, 0],
    ['', 0],
    ['abc', 0],
  ])('%j → %d', (text, cents) => {
    expect(centsFromText(text)).toBe(cents);
  });

  test('a pre-filled field reads back its amount', () => {
    expect(centsFromText(MoneyFormatter.formatCents(4_250))).toBe(4_250);
  });
});
