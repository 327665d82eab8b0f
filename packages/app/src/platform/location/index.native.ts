/*
 * Answers the app's location questions through expo-location, with the shared helpers turning its
 * permission and position answers into the app's own types. The single instance is made at first
 * use and keeps no state.
 */
import * as Location from 'expo-location';
import { toFix, toPermission } from './shared';
import type { LocationPermission, LocationService, PositionFix } from './types';

export type { LocationPermission, LocationService, PositionFix } from './types';

/** expo-location on the phone. */
export class ExpoLocationService implements LocationService {
  isLocationServiceEnabled(): Promise<boolean> {
    return Location.hasServicesEnabledAsync();
  }
  async checkPermission(): Promise<LocationPermission> {
    return toPermission(await Location.getForegroundPermissionsAsync());
  }
  /**
   * Unlike checkPermission, this can show the system's prompt.
   */
  async requestPermission(): Promise<LocationPermission> {
    return toPermission(await Location.requestForegroundPermissionsAsync());
  }
  async getCurrentPosition(): Promise<PositionFix> {
    // An altitude, speed or heading that comes back null becomes 0 in toFix.
    return toFix(await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.BestForNavigation, distanceInterval: 0 }));
  }
}

let instance: LocationService | undefined;
export function getLocationService(): LocationService {
  return (instance ??= new ExpoLocationService());
}
