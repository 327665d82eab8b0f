import { log } from '@orvik/core';
import type { BiometricAuthenticator } from '../platform/biometrics/types';
import type { AppEnvironment } from './app-environment';

/** Reasons shown in the system prompt. */
export const CONFIRM_FOR_COMMAND_TEXT = 'Confirme su identidad para enviar el comando';
export const CONFIRM_FOR_PROPERTIES_TEXT = 'Confirme su identidad para ver la clave guardada';
/** The banner when the check ended without confirming (lockout, too many attempts, an error). */
export const IDENTITY_NOT_CONFIRMED_TEXT = 'No se pudo verificar su identidad';

/** `allowed`: the stored key may be used; `cancelled`: the user dismissed the prompt; `refused`: the check failed. */
export type KeyConfirmationOutcome = 'allowed' | 'cancelled' | 'refused';

/**
 * The check before a stored alarm key is used: the phone's fingerprint / face (or its PIN), when
 * the service allows it, the phone has biometrics enrolled and the account's switch is on.
 * Elsewhere (the web, a phone without biometrics) the key is used without one.
 */
export class KeyConfirmation {
  constructor(
    private readonly biometrics: BiometricAuthenticator,
    /** The service's setting; false never asks. */
    readonly serviceAllows: boolean,
  ) {}

  /** Whether the phone asks at all, and so whether the account's switch is worth showing. */
  async offered(): Promise<boolean> {
    if (!this.serviceAllows) return false;
    try {
      return await this.biometrics.isEnrolled();
    } catch (error) {
      // The phone cannot tell: as on a phone without biometrics, the key stays usable.
      log.error('Key confirmation: could not tell whether biometrics are enrolled', error);
      return false;
    }
  }

  /** Asks the owner when the account's switch is on and the phone can check; `reason` is shown in the prompt. */
  async confirm(accountSwitch: boolean, reason: string): Promise<KeyConfirmationOutcome> {
    if (!accountSwitch || !(await this.offered())) return 'allowed';
    try {
      const outcome = await this.biometrics.authenticate(reason);
      if (outcome === 'confirmed') return 'allowed';
      return outcome === 'cancelled' ? 'cancelled' : 'refused';
    } catch (error) {
      log.error('Key confirmation: the check failed', error);
      return 'refused';
    }
  }
}

/** The app's check: the platform's biometrics and the service's setting. */
export function appKeyConfirmation(environment: Pick<AppEnvironment, 'settings' | 'biometrics'>): KeyConfirmation {
  return new KeyConfirmation(environment.biometrics, environment.settings.biometricConfirmation);
}
