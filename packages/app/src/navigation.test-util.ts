// What the page stack holds, read from the navigator as the tests check it.
import { navigationRef, type RouteName } from './navigation';

/** The route of the page in front, or undefined before the navigator is mounted. */
export function currentRouteName(): RouteName | undefined {
  return navigationRef.isReady() ? (navigationRef.getCurrentRoute()?.name as RouteName | undefined) : undefined;
}

/** Route names of the whole stack, bottom first. */
export function stackRouteNames(): RouteName[] {
  if (!navigationRef.isReady()) return [];
  return (navigationRef.getRootState()?.routes ?? []).map((r) => r.name as RouteName);
}
