import { atom } from 'jotai';

import type { LocalAuth } from '@/core/platform/local_auth/local_auth';
import { localAuthBindingProvider } from '@/core/platform/local_auth/default_local_auth';

/** Device authentication as the lock and the settings use it; failures are false, never errors. */
export interface BiometricLockService {
  canAuthenticate(): Promise<boolean>;
  authenticate(): Promise<boolean>;
}

export const AUTH_REASON = 'Confirme sua identidade para acessar a Lumo.';

export class LocalAuthBiometricService implements BiometricLockService {
  constructor(private readonly auth: LocalAuth) {}

  async canAuthenticate(): Promise<boolean> {
    try {
      // Both questions are always asked: a device with only a PIN still counts.
      const supported = await this.auth.isDeviceSupported();
      const biometrics = await this.auth.canCheckBiometrics();
      return supported || biometrics;
    } catch {
      return false;
    }
  }

  async authenticate(): Promise<boolean> {
    try {
      return await this.auth.authenticate({
        reason: AUTH_REASON,
        useErrorDialogs: true,
        stickyAuth: true,
        sensitiveTransaction: true,
        biometricOnly: false,
      });
    } catch {
      return false;
    }
  }
}

export const biometricLockServiceProvider = atom<BiometricLockService>((get) => new LocalAuthBiometricService(get(localAuthBindingProvider)));
