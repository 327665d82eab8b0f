/*
 * Answers with fixed values, as a browser reports no Android API level.
 */
import type { DeviceInfo } from './types';

export type { DeviceInfo } from './types';

export function getDeviceInfo(): DeviceInfo {
  return { os: 'web', platformApiLevel: null };
}
