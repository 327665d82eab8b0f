/*
 * Reports the phone's system, with anything but Android and iOS as 'other', and its API level,
 * null when missing.
 */
import * as Device from 'expo-device';
import { Platform } from 'react-native';
import type { DeviceInfo } from './types';

export type { DeviceInfo } from './types';

export function getDeviceInfo(): DeviceInfo {
  const os = Platform.OS === 'android' || Platform.OS === 'ios' ? Platform.OS : 'other';
  return { os, platformApiLevel: Device.platformApiLevel ?? null };
}
