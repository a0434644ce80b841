/** How the platform prompt behaves; every binding takes the same options. */
export type LocalAuthOptions = {
  reason: string;
  /** Let the platform show its own dialogs, e.g. when no biometric is enrolled. */
  useErrorDialogs: boolean;
  /** Resume the prompt when the app returns from the background instead of failing. */
  stickyAuth: boolean;
  /** Ask the platform to require an explicit confirmation after a passive biometric. */
  sensitiveTransaction: boolean;
  /** When false, the device PIN, pattern or password is accepted too. */
  biometricOnly: boolean;
};

/** The platform's device authentication, as the app needs it. Calls may throw; callers turn that into false. */
export interface LocalAuth {
  /** Whether the device has any authentication the prompt can use (biometric or device credential). */
  isDeviceSupported(): Promise<boolean>;
  /** Whether a biometric can be used right now (hardware present and enrolled). */
  canCheckBiometrics(): Promise<boolean>;
  /** Shows the prompt; whether the user passed it. */
  authenticate(options: LocalAuthOptions): Promise<boolean>;
}
