import { getRandomBytes } from 'expo-crypto';

/** The platform's cryptographically secure random generator. */
export interface SecureRandom {
  bytes(count: number): Uint8Array;
}

export const expoSecureRandom: SecureRandom = {
  bytes: (count) => getRandomBytes(count),
};
