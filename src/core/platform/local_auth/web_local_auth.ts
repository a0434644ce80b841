import type { LocalAuth } from '@/core/platform/local_auth/local_auth';

/** The browser has no device authentication the app can ask for: the lock is reported unavailable. */
export class UnavailableLocalAuth implements LocalAuth {
  async isDeviceSupported(): Promise<boolean> {
    return false;
  }

  async canCheckBiometrics(): Promise<boolean> {
    return false;
  }

  async authenticate(): Promise<boolean> {
    return false;
  }
}
