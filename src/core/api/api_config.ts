/** Compiled-in backend settings. */
export const DEFAULT_API_BASE_URL = 'http://127.0.0.1:4010/api/v1';

export const apiTimeouts = {
  connectMs: 15_000,
  receiveMs: 20_000,
};

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);
// The Android emulator reaches the development machine through this address.
const EMULATOR_HOST = '10.0.2.2';

/** Whether the client may talk to a base URL: allowed, plain HTTP where it is not allowed, or not an HTTP(S) URL at all. */
export type BaseUrlCheck = 'allowed' | 'insecure' | 'invalid';

/**
 * The base URL must be HTTPS; plain HTTP is allowed only to loopback, and in
 * development also to the Android emulator's host address.
 */
export function checkBaseUrl(url: string, isDevelopment: boolean): BaseUrlCheck {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return 'invalid';
  }
  if (parsed.protocol === 'https:') return 'allowed';
  if (parsed.protocol !== 'http:') return 'invalid';
  if (LOOPBACK_HOSTS.has(parsed.hostname)) return 'allowed';
  if (isDevelopment && parsed.hostname === EMULATOR_HOST) return 'allowed';
  return 'insecure';
}

export function configuredBaseUrl(): string {
  return process.env.EXPO_PUBLIC_API_BASE_URL || DEFAULT_API_BASE_URL;
}
