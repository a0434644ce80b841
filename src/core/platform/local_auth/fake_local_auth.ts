import type { LocalAuth, LocalAuthOptions } from '@/core/platform/local_auth/local_auth';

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
