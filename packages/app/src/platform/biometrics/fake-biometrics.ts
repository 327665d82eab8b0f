import type { BiometricAuthenticator, BiometricOutcome } from './types';

/** For tests: answers with `answer` (or throws `error`) and records each prompt's reason. */
export class FakeBiometrics implements BiometricAuthenticator {
  readonly prompts: string[] = [];
  error: Error | undefined = undefined;

  constructor(
    public enrolled = true,
    public answer: BiometricOutcome = 'confirmed',
  ) {}

  async isEnrolled(): Promise<boolean> {
    return this.enrolled;
  }

  async authenticate(reason: string): Promise<BiometricOutcome> {
    this.prompts.push(reason);
    if (this.error) throw this.error;
    return this.answer;
  }
}
