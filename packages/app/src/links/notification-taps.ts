import { log } from '@orvik/core';
import type { OpenedMessages, RemoteMessage } from '../platform/messaging/types';
import type { NotificationResponses, NotificationTap } from '../platform/notifications/types';

/** Where taps on notifications are reported: the messaging service and the local notifications. */
export interface NotificationTapSources {
  readonly opened: OpenedMessages;
  readonly responses: NotificationResponses;
}

const fromMessage = (m: RemoteMessage): NotificationTap => ({ id: m.messageId, data: m.data ?? {} });

/**
 * Hands the data part of each tapped notification to `onTap`: the one that started the app (as
 * either source reports it, once) and each later one. A tap reported twice under one identity is
 * handed on once. Returns the unsubscription.
 */
export function followNotificationTaps(sources: NotificationTapSources, onTap: (data: Readonly<Record<string, string>>) => void): () => void {
  const seen = new Set<string>();
  let stopped = false;
  const hand = (tap: NotificationTap | null) => {
    if (stopped || !tap) return;
    if (tap.id !== undefined) {
      if (seen.has(tap.id)) return;
      seen.add(tap.id);
    }
    onTap(tap.data);
  };
  const stops = [sources.opened.onNotificationOpened((m) => hand(fromMessage(m))), sources.responses.onTap(hand)];
  void launchTap(sources).then(hand);
  return () => {
    stopped = true;
    for (const stop of stops) stop();
  };
}

/** The tap that started the app: the messaging service's report first, else the local notifications'. */
async function launchTap({ opened, responses }: NotificationTapSources): Promise<NotificationTap | null> {
  const [initial, local] = await Promise.all([
    opened.getInitialNotification().catch((error: unknown) => {
      log.error('The notification that started the app could not be read', error);
      return null;
    }),
    responses.takeLaunchTap().catch((error: unknown) => {
      log.error('The notification tap that started the app could not be read', error);
      return null;
    }),
  ]);
  return initial ? fromMessage(initial) : local;
}
