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

type Answer = boolean | Error | Promise<boolean>;

/** In-memory device authentication for tests: set the answers, read what was asked. */
export class FakeLocalAuth implements LocalAuth {
  deviceSupported: boolean | Error;
  biometrics: boolean | Error;
  /** Answers of the next prompts, in order; when none are queued the prompt yields `defaultAnswer`. */
  readonly answers: Answer[] = [];
  defaultAnswer = true;
  readonly calls: string[] = [];
  readonly prompts: LocalAuthOptions[] = [];

  constructor(options: { deviceSupported?: boolean | Error; biometrics?: boolean | Error; answers?: Answer[] } = {}) {
    this.deviceSupported = options.deviceSupported ?? true;
    this.biometrics = options.biometrics ?? true;
    this.answers.push(...(options.answers ?? []));
  }

  async isDeviceSupported(): Promise<boolean> {
    this.calls.push('isDeviceSupported');
    return settle(this.deviceSupported);
  }

  async canCheckBiometrics(): Promise<boolean> {
    this.calls.push('canCheckBiometrics');
    return settle(this.biometrics);
  }

  async authenticate(options: LocalAuthOptions): Promise<boolean> {
    this.calls.push('authenticate');
    this.prompts.push(options);
    return settle(this.answers.length > 0 ? this.answers.shift()! : this.defaultAnswer);
  }
}

async function settle(answer: Answer): Promise<boolean> {
  if (answer instanceof Error) throw answer;
  return answer;
}
