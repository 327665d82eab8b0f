import { getBiometrics } from './platform/biometrics';
import { getUrlLauncher } from './platform/launcher';
import { getLocationService } from './platform/location';
import { getReviewPrompt } from './platform/review';
import type { AppEnvironment } from './services/app-environment';

export type AccountFacilities = Pick<AppEnvironment, 'location' | 'launcher' | 'review' | 'biometrics'>;

// The facilities only the signed-in user's pages use (commands, account properties), in a module
// of their own: the entry point loads it when one of them is first called, not at start-up.
export function accountFacilities(): AccountFacilities {
  return { location: getLocationService(), launcher: getUrlLauncher(), review: getReviewPrompt(), biometrics: getBiometrics() };
}
