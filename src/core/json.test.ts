import * as fc from 'fast-check';

import { asMap, intOf, listOf, optInt, optText, parseDecimal, parseIntStrict, text, textOf, tryParseDecimal } from '@/core/json';

describe('members in their text form', () => {
  const map = { s: 'Mercado', n: 12.5, i: 7, b: false, o: { a: 1 }, z: null };

  test.each<[string, string | undefined]>([
    ['s', 'Mercado'],
    ['n', '12.5'],
    ['i', '7'],
    ['b', 'false'],
    ['o', '{"a":1}'],
    ['z', undefined],
    ['missing', undefined],
  ])('%s → %j', (key, expected) => {
    expect(optText(map, key)).toBe(expected);
    expect(text(map, key)).toBe(expected ?? '');
  });

  test('a fallback replaces only absent or null members', () => {
    expect(text({ a: '' }, 'a', '0')).toBe('');
    expect(text({ a: null }, 'a', '0')).toBe('0');
    expect(textOf(0)).toBe('0');
  });
});

describe('integer ids', () => {
  test.each<[unknown, number | undefined]>([
    [42, 42],
    ['42', 42],
    [' 42 ', 42],
    ['-3', -3],
    ['+3', 3],
    ['007', 7],
    ['4.0', undefined],
    ['4.5', undefined],
    [4.5, undefined],
    ['1e3', undefined],
    ['', undefined],
    ['abc', undefined],
    ['9007199254740993', undefined],
    [true, undefined],
    [null, undefined],
  ])('%j → %j', (value, expected) => {
    expect(optInt({ id: value }, 'id')).toBe(expected);
    expect(intOf({ id: value }, 'id')).toBe(expected ?? 0);
  });

  test('parseIntStrict of nothing is nothing', () => {
    expect(parseIntStrict(undefined)).toBeUndefined();
  });
});

describe('decimals', () => {
  test.each<[string, number | undefined]>([
    ['12.34', 12.34],
    ['-7.00', -7],
    [' 1234.5 ', 1234.5],
    ['+3', 3],
    ['.5', 0.5],
    ['5.', 5],
    ['1e3', 1000],
    ['2.5E-1', 0.25],
    ['12,50', undefined],
    ['1.234,56', undefined],
    ['', undefined],
    ['   ', undefined],
    ['R$ 10', undefined],
    ['0x10', undefined],
    ['NaN', undefined],
    ['Infinity', undefined],
    ['1e400', undefined],
  ])('%j → %j', (value, expected) => {
    expect(tryParseDecimal(value)).toBe(expected);
    expect(parseDecimal(value)).toBe(expected ?? 0);
  });
});

describe('lists', () => {
  test('only object elements are read, in order', () => {
    expect(listOf([{ id: 1 }, 2, 'x', null, [3], { id: 4 }], (m) => intOf(m, 'id'))).toEqual([1, 4]);
  });

  test.each([[null], [undefined], [{ data: [] }], ['[]'], [3]])('%j is an empty list', (value) => {
    expect(listOf(value, () => 1)).toEqual([]);
  });

  test('asMap turns anything but an object into an empty one', () => {
    expect([asMap(null), asMap([1]), asMap('x'), asMap({ a: 1 })]).toEqual([{}, {}, {}, { a: 1 }]);
  });
});

test('readers never throw and always give a usable value, whatever JSON arrives', () => {
  fc.assert(
    fc.property(fc.jsonValue(), fc.oneof(fc.constantFrom('id', 'amount', 'data'), fc.string()), (value, key) => {
      const map = asMap(value);
      expect(typeof text(map, key)).toBe('string');
      expect(Number.isSafeInteger(intOf(map, key))).toBe(true);
      expect(Number.isFinite(parseDecimal(text(map, key)))).toBe(true);
      expect(Array.isArray(listOf(value, (m) => text(m, key)))).toBe(true);
      // A nested value read as a map of its own.
      expect(Number.isSafeInteger(intOf(asMap(map[key]), 'id'))).toBe(true);
    }),
  );
});
