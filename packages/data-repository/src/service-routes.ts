/**
 * Where the control service answers, under its base URL. The account list and the event history
 * go to "/wscontrolJson" and commands to "/wsControlJson": the service speaks both spellings, and
 * each request must use the one it expects.
 */
export interface ServiceRoutes {
  /** Account list and event history requests. */
  readonly control: string;
  /** Command requests (capital C). */
  readonly command: string;
  /** The zones of an account. */
  readonly sectors: string;
  /** The Socket.IO namespace of the live keypad. */
  readonly keypad: string;
}

/** The service's endpoints under `serviceBaseUrl` (as written in the settings, no trailing "/"). */
export function serviceRoutes(serviceBaseUrl: string): ServiceRoutes {
  return {
    control: `${serviceBaseUrl}/wscontrolJson`,
    command: `${serviceBaseUrl}/wsControlJson`,
    sectors: `${serviceBaseUrl}/getSectors`,
    keypad: `${serviceBaseUrl}/keypad`,
  };
}
