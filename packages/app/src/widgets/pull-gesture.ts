/** How far (in pixels) a finger or mouse must pull the list down before letting go refreshes it. */
export const PULL_THRESHOLD = 80;
/** The indicator follows the pull at half its distance, up to this offset. */
export const PULL_INDICATOR_MAX = 60;

/**
 * The pull-down gesture of a list, apart from any input device: it counts only when it starts
 * with the list scrolled to its top and moves downwards; letting go past the threshold asks for
 * a refresh.
 */
export class PullGesture {
  private startY: number | null = null;
  private pulled = 0;

  /** A touch or button press at `y`; `atTop` when the list shows its first row. */
  start(y: number, atTop: boolean): void {
    this.startY = atTop ? y : null;
    this.pulled = 0;
  }

  /** The pointer moved to `y`; returns how far the list is pulled down now (0 when it is not). */
  move(y: number, atTop: boolean): number {
    if (this.startY === null) return 0;
    if (!atTop) {
      // The list scrolled under the finger: this is a scroll, not a pull.
      this.cancel();
      return 0;
    }
    this.pulled = Math.max(0, y - this.startY);
    return this.pulled;
  }

  /** The pointer was let go; true when the list should refresh. */
  end(): boolean {
    const refresh = this.startY !== null && this.pulled >= PULL_THRESHOLD;
    this.cancel();
    return refresh;
  }

  cancel(): void {
    this.startY = null;
    this.pulled = 0;
  }

  get pulling(): boolean {
    return this.startY !== null && this.pulled > 0;
  }
}

/** Where the indicator sits for a pull of `distance`. */
export function indicatorOffset(distance: number): number {
  return Math.min(distance / 2, PULL_INDICATOR_MAX);
}
