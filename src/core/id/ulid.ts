import { expoSecureRandom, type SecureRandom } from '@/core/platform/random/secure_random';

const ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';

/** Time-ordered 26-character identifiers in Crockford's Base32. */
export const Ulid = {
  generate(): string {
    return encodeUlid(Date.now(), expoSecureRandom);
  },
};

export function encodeUlid(millis: number, random: SecureRandom): string {
  let time = '';
  let value = Math.floor(millis);
  for (let i = 0; i < 10; i++) {
    time = ALPHABET[value % 32] + time;
    value = Math.floor(value / 32);
  }
  // 256 is a multiple of 32, so reducing a byte modulo 32 is uniform.
  const bytes = random.bytes(16);
  let rest = '';
  for (let i = 0; i < 16; i++) rest += ALPHABET[bytes[i] % 32];
  return time + rest;
}
