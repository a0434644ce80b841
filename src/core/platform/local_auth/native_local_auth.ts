import * as LocalAuthentication from 'expo-local-authentication';

import type { LocalAuth, LocalAuthOptions } from '@/core/platform/local_auth/local_auth';

/** Android binding over the platform's biometric prompt. */
export class NativeLocalAuth implements LocalAuth {
  async isDeviceSupported(): Promise<boolean> {
    // Any enrolled level, a PIN, pattern or password included, is something the prompt can use.
    return (await LocalAuthentication.getEnrolledLevelAsync()) !== LocalAuthentication.SecurityLevel.NONE;
  }

  async canCheckBiometrics(): Promise<boolean> {
    return (await LocalAuthentication.hasHardwareAsync()) && (await LocalAuthentication.isEnrolledAsync());
  }

  async authenticate(options: LocalAuthOptions): Promise<boolean> {
    // The library has no switch for error dialogs or sticky prompts: the system prompt's own
    // behaviour applies to both.
    const result = await LocalAuthentication.authenticateAsync({
      promptMessage: options.reason,
      requireConfirmation: options.sensitiveTransaction,
      disableDeviceFallback: options.biometricOnly,
    });
    return result.success;
  }
}
