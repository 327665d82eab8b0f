/** What the app reads from the device information service. */
export interface DeviceInfo {
  readonly os: 'android' | 'ios' | 'web' | 'other';
  /** The Android API level; null on other platforms or when unknown. */
  readonly platformApiLevel: number | null;
}
