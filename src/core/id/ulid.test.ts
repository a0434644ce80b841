import { encodeUlid, Ulid } from '@/core/id/ulid';
import type { SecureRandom } from '@/core/platform/random/secure_random';

const ULID = /^[0123456789ABCDEFGHJKMNPQRSTVWXYZ]{26}$/;

function fixedRandom(bytes: number[]): SecureRandom {
  return { bytes: (count) => Uint8Array.from({ length: count }, (_, i) => bytes[i % bytes.length]) };
}

const zeros = fixedRandom([0]);

describe('time prefix', () => {
  test.each<[number, string]>([
    [0, '0000000000'],
    [1, '0000000001'],
    [31, '000000000Z'],
    [32, '0000000010'],
    [1469918176385, '01ARYZ6S41'],
    [2 ** 48 - 1, '7ZZZZZZZZZ'],
    [2 ** 50 - 1, 'ZZZZZZZZZZ'],
  ])('%d ms → %s', (ms, prefix) => {
    const id = encodeUlid(ms, zeros);
    expect(id).toMatch(ULID);
    expect(id.slice(0, 10)).toBe(prefix);
  });
});

test('each random byte is reduced modulo 32 onto the alphabet', () => {
  const id = encodeUlid(0, fixedRandom([0, 1, 10, 31, 32, 63, 200, 255, 17, 18, 19, 20, 21, 26, 27, 30]));
  expect(id.slice(10)).toBe('01AZ0Z8ZHJKMNTVY');
});

test('identifiers made a millisecond or more apart sort in time order as text', () => {
  // High random bytes on the earlier one so only the time part can decide.
  const high = fixedRandom([255]);
  const low = fixedRandom([0]);
  const times = [0, 1, 31, 32, 1023, 1024, 1_700_000_000_000, 1_700_000_000_001, 1_700_000_086_400];
  const ids = times.map((ms, i) => encodeUlid(ms, i % 2 === 0 ? high : low));
  expect([...ids].sort()).toEqual(ids);
});

test('generate uses the secure source and the current time', () => {
  const before = Date.now();
  const ids = Array.from({ length: 50 }, () => Ulid.generate());
  const after = Date.now();
  for (const id of ids) {
    expect(id).toMatch(ULID);
    const prefix = id.slice(0, 10);
    expect(prefix >= encodeUlid(before, zeros).slice(0, 10)).toBe(true);
    expect(prefix <= encodeUlid(after, zeros).slice(0, 10)).toBe(true);
  }
  expect(new Set(ids.map((id) => id.slice(10))).size).toBe(ids.length);
});
