/*
 * Checks the arithmetic behind the report charts: whole percentages, donut slices, the dashes that
 * draw them and the bars of the trend. Shares are tested on chosen lists and on random amounts,
 * because rounding rarely goes wrong on tidy numbers. The slice and ring tests then follow the
 * same fractions from category totals to positions on the circle. The spoken texts are compared
 * character by character.
 */
import * as fc from 'fast-check';

import { categorySlices, ringDash, sharesOf, sliceText, trendBars, trendMonthText } from '@/features/reports/chart_data';

/**
 * Formatted money has a no-break space after "R$", and toBe would reject an ordinary one.
 */
const NBSP = '\u00a0';

describe('sharesOf', () => {
  // In the largest remainder row the exact shares are 90.3, 8.7 and 1. Rounded down they give 90,
  // 8 and 1, one point short, and .7 beats .3, so the second value becomes 9. With 90.5 and 8.5
  // the remainders tie and the first value takes the point.
  test.each([
    ['thirds: the leftover point goes to the first', [1, 1, 1], [34, 33, 33]],
    ['two to one', [200, 100], [67, 33]],
    ['sixths: two points short, the first four get one', [1, 1, 1, 1, 1, 1], [17, 17, 17, 17, 16, 16]],
    // Rounding each to the nearest would give 14 × 7 = 98 or, with halves up, too many.
    ['seven equal parts', [5, 5, 5, 5, 5, 5, 5], [15, 15, 14, 14, 14, 14, 14]],
    ['the largest remainder wins, not the largest value', [9030, 870, 100], [90, 9, 1]],
    ['equal remainders: the earlier value wins', [9050, 850, 100], [91, 8, 1]],
    ['a tiny part rounds to nothing', [1, 99_999], [0, 100]],
    ['zero and negative values take no share', [0, -500, 300], [0, 0, 100]],
    ['nothing positive: all zero', [0, 0], [0, 0]],
    ['no values', [], []],
  ])('%s', (_, values, shares) => {
    expect(sharesOf(values)).toEqual(shares);
  });

  test('any amounts in cents give whole shares adding up to 100, each less than a point from its exact value', () => {
    // Forty amounts at the upper limit, multiplied by 100, come to about 4 × 10^14, still below
    // 2^53, so every sum and product here is exact.
    fc.assert(
      fc.property(fc.array(fc.integer({ min: 0, max: 99_999_999_999 }), { minLength: 1, maxLength: 40 }), (cents) => {
        // A list of zeros is discarded, since its shares add up to 0 and not to 100.
        fc.pre(cents.some((c) => c > 0));
        const shares = sharesOf(cents);
        const sum = cents.reduce((a, b) => a + b, 0);
        expect(shares.reduce((a, b) => a + b, 0)).toBe(100);
        shares.forEach((share, i) => {
          expect(Number.isInteger(share)).toBe(true);
          expect(Math.abs(share - (cents[i] * 100) / sum)).toBeLessThan(1);
        });
      }),
    );
  });
});

describe('categorySlices', () => {
  test('keep the list\'s order, names and totals; the slices follow each other round the whole', () => {
    const categories = [
      { name: 'Moradia', total: '1800.00' },
      { name: 'Mercado', total: '900.00' },
      { name: 'Lazer', total: '300' },
    ];
    const slices = categorySlices(categories);
    expect(slices.map((s) => [s.name, s.total, s.share])).toEqual([
      ['Moradia', '1800.00', 60],
      ['Mercado', '900.00', 30],
      ['Lazer', '300', 10],
    ]);
    // Starts are running sums of fractions, and 0.6 + 0.3 is not exactly 0.9 in floating point,
    // hence the tolerance.
    [0, 0.6, 0.9].forEach((start, i) => expect(slices[i].start).toBeCloseTo(start, 12));
    expect(slices.reduce((a, s) => a + s.fraction, 0)).toBeCloseTo(1, 12);
    expect(sliceText(slices[0])).toBe(`Moradia, R$${NBSP}1.800,00, 60%`);
  });

  test('shares are taken from the exact cents, not from rounded reais', () => {
    // 0,01 + 0,01 + 0,01: thirds of a cent each.
    expect(categorySlices([{ name: 'a', total: '0.01' }, { name: 'b', total: '0.01' }, { name: 'c', total: '0.01' }]).map((s) => s.share)).toEqual([34, 33, 33]);
  });

  // "muito" is not an amount and counts as zero. With a sum of 0 the fraction is set to 0
  // directly, because 0 / 0 would give NaN.
  test('an empty month has no slices; a month of zeros has slices that take no room', () => {
    expect(categorySlices([])).toEqual([]);
    expect(categorySlices([{ name: 'a', total: '0' }, { name: 'b', total: 'muito' }]).map((s) => [s.share, s.fraction])).toEqual([
      [0, 0],
      [0, 0],
    ]);
  });
});

test('each slice\'s stroke covers its own arc of the ring, clockwise from 12 o\'clock, and nothing else', () => {
  const C = 100;
  const slices = categorySlices([{ name: 'a', total: '50' }, { name: 'b', total: '30' }, { name: 'c', total: '20' }]);
  // Where each dash lies along the circle's path, which starts at 3 o'clock: 12 o'clock is 75 along.
  const arcs = slices.map((s) => {
    const { array, offset } = ringDash(s, C);
    expect(array[0] + array[1]).toBeCloseTo(C, 9);
    // A positive dash offset pulls the pattern back, so the dash begins at minus the offset. The
    // remainder is taken twice because % keeps the sign in JavaScript: slice a has offset 25, and
    // -25 becomes 75.
    return [(((-offset % C) + C) % C), array[0]];
  });
  // Slice a runs from 75 to 125, passing the path's own start and ending at 25, exactly where b
  // begins.
  [[75, 50], [25, 30], [55, 20]].forEach(([begin, length], i) => {
    expect(arcs[i][0]).toBeCloseTo(begin, 9);
    expect(arcs[i][1]).toBeCloseTo(length, 9);
  });
});

describe('the trend', () => {
  const months = [
    { month: '2026-11', income: '5000.00', expense: '3500.50', savingsRate: 30 },
    { month: '2026-12', income: '0', expense: '120.10', savingsRate: 0 },
  ];

  test('bars in cents on one scale, the largest amount of any month', () => {
    const { bars, max } = trendBars(months);
    // The peak is November's income, 5000.00 in cents; expenses share the scale, so both kinds of
    // bar can be compared.
    expect(max).toBe(500_000);
    expect(bars.map((b) => [b.month, b.incomeCents, b.expenseCents])).toEqual([
      ['2026-11', 500_000, 350_050],
      ['2026-12', 0, 12_010],
    ]);
    // Without months the peak is 0, so code that divides by it has to handle that case.
    expect(trendBars([]).max).toBe(0);
  });

  test('each month reads as its name, income, expense and rate', () => {
    expect(trendMonthText(months[0])).toBe(`Novembro de 2026: receitas R$${NBSP}5.000,00, despesas R$${NBSP}3.500,50, poupança 30%`);
  });
});
