import type { BiometricAuthenticator, BiometricOutcome } from './types';

export type { BiometricAuthenticator, BiometricOutcome } from './types';

/** Browsers offer no check of the phone's owner here: a stored key is used without one. */
class UnavailableBiometrics implements BiometricAuthenticator {
  async isEnrolled(): Promise<boolean> {
    return false;
  }
  async authenticate(): Promise<BiometricOutcome> {
    return 'failed';
  }
}

let instance: BiometricAuthenticator | undefined;
export function getBiometrics(): BiometricAuthenticator {
  return (instance ??= new UnavailableBiometrics());
}
