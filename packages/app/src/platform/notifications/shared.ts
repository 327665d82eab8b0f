/** How a notification that arrives while the app is in front is presented. */
export interface ForegroundPresentation {
  readonly shouldShowBanner: boolean;
  readonly shouldShowList: boolean;
  readonly shouldPlaySound: boolean;
  readonly shouldSetBadge: boolean;
}

/**
 * Decided once for the whole run: a push the system received while in front is not presented,
 * because the foreground handler shows the app's own copy of it; the app's own notifications are
 * presented with alert, sound and badge. So each message is presented exactly once.
 */
export function foregroundPresentation(trigger: unknown): ForegroundPresentation {
  const show = !(typeof trigger === 'object' && trigger !== null && (trigger as { type?: unknown }).type === 'push');
  return { shouldShowBanner: show, shouldShowList: show, shouldPlaySound: show, shouldSetBadge: show };
}
