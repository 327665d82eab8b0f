import { StateHolder } from '@orvik/core';
import { NotificationError, NotificationLoading, NotificationSuccess, type NotificationState } from '../state/notification-state';

/** The control service's code for a communicator that is not active. */
const INACTIVE_COMMUNICATOR_CODE = '1003';
const INACTIVE_COMMUNICATOR_TEXT = 'No tiene comunicador activo';

/**
 * Who a banner step comes from: the user's own action (the default), or work the app does by itself
 * (a reload after a push message or after a dialog, the keypad's connection).
 */
export interface BannerOptions {
  background?: boolean;
}

/** How long what the user's own action ended on holds against failures of background work. */
export const USER_OUTCOME_HOLD_MS = 5000;

/**
 * The one banner of the program. The user's own steps always show, and what they end on is
 * kept: background work shows nothing over it for `USER_OUTCOME_HOLD_MS`, and never its progress
 * or success over a failure, a "may have been received" or a request of the user's still running.
 * Otherwise the last call wins.
 */
export class NotificationCubit extends StateHolder<NotificationState> {
  /** The user's last step and when it was shown; null once background work may take over. */
  private userStep: { state: NotificationState; at: number } | null = null;
  /** A background failure held back by the user's "Ok", shown when the hold ends. */
  private deferred: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    super(new NotificationSuccess());
  }

  success({ message, background }: { message?: string } & BannerOptions = {}): void {
    this.show(new NotificationSuccess(message), background);
  }

  loading(message?: string, { background }: BannerOptions = {}): void {
    this.show(new NotificationLoading(message), background);
  }

  /** Back to the initial "Ok" (at sign-out: the texts shown may carry the user's data). */
  reset(): void {
    this.cancelDeferred();
    this.userStep = null;
    this.emit(new NotificationSuccess());
  }

  async close(): Promise<void> {
    this.cancelDeferred();
    await super.close();
  }

  error(message: string, { background }: BannerOptions = {}): void {
    this.show(new NotificationError(message === INACTIVE_COMMUNICATOR_CODE ? INACTIVE_COMMUNICATOR_TEXT : message), background);
  }

  private show(state: NotificationState, background = false): void {
    // Whatever comes next is newer than a failure still held back.
    this.cancelDeferred();
    if (!background) {
      this.userStep = { state, at: Date.now() };
      this.emit(state);
      return;
    }
    const kept = this.userStep;
    if (kept !== null) {
      const fresh = Date.now() - kept.at < USER_OUTCOME_HOLD_MS;
      // A failure, a "may have been received" or a request still running is never followed by
      // background progress or success; anything of the user's by nothing for the first seconds.
      const unsettled = !(kept.state instanceof NotificationSuccess);
      // After the user's "Ok" a failure is not lost (the list may be stale): it shows once the
      // hold is over, unless something newer comes first.
      if (fresh && !unsettled && state instanceof NotificationError) this.defer(state, kept);
      if (fresh || (unsettled && !(state instanceof NotificationError))) return;
      this.userStep = null;
    }
    this.emit(state);
  }

  private defer(state: NotificationState, kept: NonNullable<NotificationCubit['userStep']>): void {
    this.deferred = setTimeout(() => {
      this.deferred = undefined;
      if (this.userStep !== kept || this.isClosed) return;
      this.userStep = null;
      this.emit(state);
    }, kept.at + USER_OUTCOME_HOLD_MS - Date.now());
  }

  private cancelDeferred(): void {
    if (this.deferred !== undefined) clearTimeout(this.deferred);
    this.deferred = undefined;
  }
}
