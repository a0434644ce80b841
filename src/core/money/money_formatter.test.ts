import { MoneyFormatter } from '@/core/money/money_formatter';

test.each<[string, number]>([
  ['1234.5', 123450],
  ['-80.00', -8000],
  ['7', 700],
  ['0.05', 5],
  ['0.125', 13],
  ['-0.125', -13],
  [' 12.34 ', 1234],
  ['1e3', 100000],
  ['12,50', 0],
  ['', 0],
])('the cents of %p are %p, exactly', (text, cents) => {
  expect(MoneyFormatter.centsOf(text)).toBe(cents);
});

// The blank after the symbol is a no-break space.
const NBSP = '\u00a0';

describe('formatCents', () => {
  test.each<[number, string]>([
    [0, `R$${NBSP}0,00`],
    [5, `R$${NBSP}0,05`],
    [123450, `R$${NBSP}1.234,50`],
    [-150, `-R$${NBSP}1,50`],
    [-300, `-R$${NBSP}3,00`],
    [100_000_000, `R$${NBSP}1.000.000,00`],
    [999_999_999_999_999, `R$${NBSP}9.999.999.999.999,99`],
  ])('%d → %s', (cents, expected) => {
    expect(MoneyFormatter.formatCents(cents)).toBe(expected);
  });
});

describe('format', () => {
  test.each<[number, string]>([
    [0.125, `R$${NBSP}0,13`],
    [-0.125, `-R$${NBSP}0,13`],
    [2.5, `R$${NBSP}2,50`],
    [1234.5, `R$${NBSP}1.234,50`],
    [-0, `R$${NBSP}0,00`],
    // A negative that rounds to zero is zero, not "-R$ 0,00".
    [-0.001, `R$${NBSP}0,00`],
    [0.3 - 0.1 - 0.2, `R$${NBSP}0,00`],
    [-0.005, `-R$${NBSP}0,01`],
  ])('%d → %s', (reais, expected) => {
    expect(MoneyFormatter.format(reais)).toBe(expected);
  });
});

describe('formatString', () => {
  test.each<[string, string]>([
    ['1234.5', `R$${NBSP}1.234,50`],
    ['12.34', `R$${NBSP}12,34`],
    ['-7.00', `-R$${NBSP}7,00`],
    ['-0.00', `R$${NBSP}0,00`],
    [' 12.5 ', `R$${NBSP}12,50`],
    ['+3', `R$${NBSP}3,00`],
    ['1e3', `R$${NBSP}1.000,00`],
    ['.5', `R$${NBSP}0,50`],
    ['abc', `R$${NBSP}0,00`],
    ['12,50', `R$${NBSP}0,00`],
    ['', `R$${NBSP}0,00`],
    ['NaN', `R$${NBSP}0,00`],
    ['Infinity', `R$${NBSP}0,00`],
  ])('%j → %s', (text, expected) => {
    expect(MoneyFormatter.formatString(text)).toBe(expected);
  });
});

describe('centsToApiDecimal', () => {
  test.each<[number, string]>([
    [1234, '12.34'],
    [5, '0.05'],
    [1, '0.01'],
    [-1, '-0.01'],
    [-700, '-7.00'],
    [0, '0.00'],
    [999_999_999_999_999, '9999999999999.99'],
  ])('%d → %s', (cents, expected) => {
    expect(MoneyFormatter.centsToApiDecimal(cents)).toBe(expected);
  });
});
