import * as Location from 'expo-location';
import { toFix, toPermission } from './shared';
import type { LocationPermission, LocationService, PositionFix } from './types';

export type { LocationPermission, LocationService, PositionFix } from './types';

/** expo-location over the browser's geolocation. */
export class BrowserLocationService implements LocationService {
  isLocationServiceEnabled(): Promise<boolean> {
    return Location.hasServicesEnabledAsync();
  }
  async checkPermission(): Promise<LocationPermission> {
    try {
      return toPermission(await Location.getForegroundPermissionsAsync());
    } catch {
      // Browsers without the Permissions API cannot tell; the position request then asks itself.
      return 'undetermined';
    }
  }
  async requestPermission(): Promise<LocationPermission> {
    try {
      return toPermission(await Location.requestForegroundPermissionsAsync());
    } catch {
      return 'undetermined';
    }
  }
  async getCurrentPosition(): Promise<PositionFix> {
    return toFix(await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.BestForNavigation, distanceInterval: 0 }));
  }
}

let instance: LocationService | undefined;
export function getLocationService(): LocationService {
  return (instance ??= new BrowserLocationService());
}
