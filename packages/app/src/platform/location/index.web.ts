import { toFix, toPermission } from './shared';
import type { LocationPermission, LocationService, PositionFix } from './types';

export type { LocationPermission, LocationService, PositionFix } from './types';

type Geolocation = Pick<globalThis.Geolocation, 'getCurrentPosition'>;
type PermissionQuery = (descriptor: { name: 'geolocation' }) => Promise<{ state: string }>;

/**
 * The browser's own geolocation (a library adds nothing here but weight). A browser cannot
 * forbid asking for good: a refusal stays askable.
 */
export class BrowserLocationService implements LocationService {
  constructor(
    private readonly geolocation: Geolocation | undefined = globalThis.navigator?.geolocation,
    private readonly queryPermission: PermissionQuery | undefined = globalThis.navigator?.permissions?.query?.bind(globalThis.navigator.permissions) as
      | PermissionQuery
      | undefined,
  ) {}

  async isLocationServiceEnabled(): Promise<boolean> {
    return this.geolocation !== undefined;
  }

  async checkPermission(): Promise<LocationPermission> {
    // Browsers without the Permissions API cannot tell; the position request then asks itself.
    if (!this.queryPermission) return 'undetermined';
    try {
      const { state } = await this.queryPermission({ name: 'geolocation' });
      // Not asked yet ("prompt") counts as refused but askable, so the caller asks.
      return toPermission({ granted: state === 'granted', canAskAgain: true });
    } catch {
      return 'undetermined';
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    const known = await this.checkPermission();
    if (known !== 'denied' || !this.geolocation) return known;
    // The browser asks when a position is first requested; its answer is the permission.
    const geolocation = this.geolocation;
    return new Promise((resolve) =>
      geolocation.getCurrentPosition(
        () => resolve('granted'),
        (error) => resolve(error.code === error.PERMISSION_DENIED ? 'denied' : 'granted'),
      ),
    );
  }

  getCurrentPosition(): Promise<PositionFix> {
    const geolocation = this.geolocation;
    if (!geolocation) return Promise.reject(new Error('This browser has no geolocation'));
    return new Promise((resolve, reject) =>
      geolocation.getCurrentPosition((position) => resolve(toFix(position)), reject, { enableHighAccuracy: true, maximumAge: 0 }),
    );
  }
}

let instance: LocationService | undefined;
export function getLocationService(): LocationService {
  return (instance ??= new BrowserLocationService());
}
