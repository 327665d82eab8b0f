import type { LocationPermission, PositionFix } from './types';

/**
 * A permission answer (expo-location's, or the browser's) in the app's terms. Not asked yet
 * counts as refused but askable, so the caller asks.
 */
export function toPermission(answer: { granted: boolean; canAskAgain: boolean }): LocationPermission {
  if (answer.granted) return 'granted';
  return answer.canAskAgain ? 'denied' : 'deniedForever';
}

interface ExpoLikeLocation {
  timestamp: number;
  coords: {
    latitude: number;
    longitude: number;
    altitude: number | null;
    speed: number | null;
    heading: number | null;
  };
}

/** Values the device does not report (a browser's altitude, speed or heading) become 0. */
export function toFix(location: ExpoLikeLocation): PositionFix {
  const c = location.coords;
  return {
    latitude: c.latitude,
    longitude: c.longitude,
    timestamp: new Date(location.timestamp),
    altitude: finiteOrZero(c.altitude),
    speed: finiteOrZero(c.speed),
    heading: finiteOrZero(c.heading),
  };
}

function finiteOrZero(value: number | null | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}
