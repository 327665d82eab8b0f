// The open dialogs of the app, apart from the host that draws them.
import { observable, runInAction } from 'mobx';
import type { ReactNode } from 'react';
import { Platform } from 'react-native';

export type Close<T> = (value?: T) => void;

export interface OpenDialog {
  id: number;
  render: (close: Close<unknown>) => ReactNode;
  dismissible: boolean;
  close: Close<unknown>;
  /** Web: the element that had the focus when the dialog opened; it gets it back at the close. */
  opener: FocusableElement | null;
}

export interface FocusableElement {
  focus(): void;
  readonly isConnected: boolean;
}

/**
 * iOS presents one modal view controller at a time from the root, and one that is still fading out
 * counts: a second `Modal` presented then never appears. So every dialog is drawn inside the one
 * modal of the host, and on iOS the modal is shown again only after its dismissal has ended.
 */
export const WAITS_FOR_DISMISSAL = Platform.OS === 'ios';
/**
 * A modal hidden before iOS said it was on screen may never have been presented (no window yet),
 * and then no dismissal is reported: the host waits this long at most. Once shown, a dismissal
 * always reports its end.
 */
const UNSHOWN_DISMISSAL_BOUND_MS = 1500;

class DialogStack {
  /** The open dialogs, oldest first; replaced whole at each change. */
  private readonly open_ = observable.box<readonly OpenDialog[]>([], { deep: false, name: 'openDialogs' });
  /** iOS: the host's modal is being dismissed; nothing is shown until it has gone. */
  private readonly dismissing_ = observable.box(false, { name: 'dialogModalDismissing' });
  private dismissalBound: ReturnType<typeof setTimeout> | null = null;

  get dialogs(): readonly OpenDialog[] {
    return this.open_.get();
  }
  get dismissing(): boolean {
    return this.dismissing_.get();
  }
  /**
   * Whether the modal is shown. A dialog closed and another opened in the same turn draw once,
   * with the modal still shown; one opened while it is being dismissed waits for the end.
   */
  get visible(): boolean {
    return this.dialogs.length > 0 && !this.dismissing;
  }

  open(dialog: OpenDialog): void {
    runInAction(() => this.open_.set([...this.dialogs, dialog]));
  }

  remove(id: number): boolean {
    const before = this.dialogs;
    if (!before.some((d) => d.id === id)) return false;
    runInAction(() => this.open_.set(before.filter((d) => d.id !== id)));
    return true;
  }

  /** The host has asked its modal to go (iOS); `shown`: iOS had said it was on screen. */
  beginDismissal(shown: boolean): void {
    runInAction(() => this.dismissing_.set(true));
    if (this.dismissalBound) clearTimeout(this.dismissalBound);
    this.dismissalBound = shown ? null : setTimeout(() => this.dismissed(), UNSHOWN_DISMISSAL_BOUND_MS);
  }

  /** The modal has gone from the screen (iOS), or the host that drew it has. */
  dismissed(): void {
    if (this.dismissalBound) clearTimeout(this.dismissalBound);
    this.dismissalBound = null;
    if (this.dismissing) runInAction(() => this.dismissing_.set(false));
  }
}

/** The dialogs of the app: the one stack the host draws. */
export const dialogStack = new DialogStack();
