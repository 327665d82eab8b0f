import { log } from '@orvik/core';
import * as LocalAuthentication from 'expo-local-authentication';
import type { BiometricAuthenticator, BiometricOutcome } from './types';

export type { BiometricAuthenticator, BiometricOutcome } from './types';

// Ended by a person or by the system, not a failed check: nothing to report.
const CANCELLED = new Set(['user_cancel', 'system_cancel', 'app_cancel', 'user_fallback']);

/** expo-local-authentication: Face ID / Touch ID, or the Android biometric prompt. */
class LocalBiometricAuthenticator implements BiometricAuthenticator {
  async isEnrolled(): Promise<boolean> {
    return (await LocalAuthentication.hasHardwareAsync()) === true && (await LocalAuthentication.isEnrolledAsync()) === true;
  }

  async authenticate(reason: string): Promise<BiometricOutcome> {
    const result = await LocalAuthentication.authenticateAsync({
      promptMessage: reason,
      cancelLabel: 'Cancelar',
      fallbackLabel: 'Usar código',
      disableDeviceFallback: false,
    });
    if (result.success) return 'confirmed';
    if (CANCELLED.has(result.error)) return 'cancelled';
    log.debug(`Biometrics: not confirmed (${result.error})`);
    return 'failed';
  }
}

let instance: BiometricAuthenticator | undefined;
export function getBiometrics(): BiometricAuthenticator {
  return (instance ??= new LocalBiometricAuthenticator());
}
