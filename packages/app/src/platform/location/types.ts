/** One position fix. Values the service cannot supply (altitude, speed, heading) are 0. */
export interface PositionFix {
  latitude: number;
  longitude: number;
  /** Time of the fix, a moment (written in UTC). */
  timestamp: Date;
  altitude: number;
  speed: number;
  heading: number;
}

/**
 * The app's location permission: `denied` may still be asked for (also when never asked),
 * `deniedForever` may not; `undetermined` is a state the service cannot tell.
 */
export type LocationPermission = 'granted' | 'denied' | 'deniedForever' | 'undetermined';

export interface LocationService {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** A fresh fix at the best accuracy the service offers. */
  getCurrentPosition(): Promise<PositionFix>;
}
