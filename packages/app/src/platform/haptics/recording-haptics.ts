import type { HapticKind, Haptics } from './types';

/** For tests: `taps` lists what was felt, in order. */
export class RecordingHaptics implements Haptics {
  readonly taps: HapticKind[] = [];
  tap(kind: HapticKind): void {
    this.taps.push(kind);
  }
}
