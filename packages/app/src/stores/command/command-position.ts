import type { LocationService, PositionFix } from '../../platform/location/types';
import { LOCATION_DENIED_FOREVER_TEXT, LOCATION_DISABLED_TEXT, LOCATION_TIMEOUT_TEXT, NOT_SENT_TEXT } from './command-texts';

/** How long a command waits for a fix when no setting says otherwise. */
export const DEFAULT_POSITION_TIMEOUT_MS = 15000;

/** A failure of `determinePosition`; its message is one of the location texts. */
export class LocationException extends Error {
  constructor(message: string) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'LocationException';
  }
}

/** The fix, or a location failure once `timeoutMs` has passed without one (indoors there may be none). */
async function fixWithin(location: LocationService, timeoutMs: number): Promise<PositionFix> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new LocationException(LOCATION_TIMEOUT_TEXT)), timeoutMs);
  });
  try {
    return await Promise.race([location.getCurrentPosition(), timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The banner of a command stopped for want of a position: why, and that nothing went out (an
 * emergency the user believes sent is the worst outcome). The refused-permission text names the
 * platform's answer in English, so the banner uses its own words.
 */
export function locationFailureText(error: unknown): string {
  const message = error instanceof LocationException ? error.message : '';
  const reason =
    message === LOCATION_DISABLED_TEXT || message === LOCATION_DENIED_FOREVER_TEXT || message === LOCATION_TIMEOUT_TEXT
      ? message
      : message.startsWith('Permiso de localización denegado')
        ? 'Permiso de localización denegado.'
        : 'No se pudo obtener la ubicación.';
  return `${reason} ${NOT_SENT_TEXT}`;
}

/**
 * A fresh fix, checking that location is on and that the app may use it (asking when it may). Only
 * the fix itself is timed: the permission prompt waits for the user.
 */
export async function determinePosition(location: LocationService, timeoutMs = DEFAULT_POSITION_TIMEOUT_MS): Promise<PositionFix> {
  if (!(await location.isLocationServiceEnabled())) throw new LocationException(LOCATION_DISABLED_TEXT);
  let permission = await location.checkPermission();
  if (permission === 'deniedForever') throw new LocationException(LOCATION_DENIED_FOREVER_TEXT);
  if (permission === 'denied') {
    permission = await location.requestPermission();
    if (permission !== 'granted') throw new LocationException(`Permiso de localización denegado (${permission}).`);
  }
  return fixWithin(location, timeoutMs);
}
