/** How a request for the owner's fingerprint, face or device PIN ended. */
export type BiometricOutcome = 'confirmed' | 'cancelled' | 'failed';

/** The phone's own check that the person holding it is its owner. */
export interface BiometricAuthenticator {
  /** True when the phone can check a fingerprint or a face that its owner has enrolled. */
  isEnrolled(): Promise<boolean>;
  /**
   * Shows the system prompt with `reason`; the device PIN is offered where the phone allows it.
   * `cancelled` when the user (or the system, the app leaving the screen) dismissed it.
   */
  authenticate(reason: string): Promise<BiometricOutcome>;
}
