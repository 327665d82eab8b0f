import { log } from '@orvik/core';
import type { LinkingOptions } from '@react-navigation/native';
import { Platform } from 'react-native';
import { linkFromPushData } from '../links/account-link';
import { AccountLinkRouter } from '../links/link-router';
import { phoneLinking, takeAddressLink } from '../links/linking';
import { followNotificationTaps, type NotificationTapSources } from '../links/notification-taps';
import type { RouteParamList } from '../navigation';
import { AppEnvironment } from '../services/app-environment';
import type { ServiceRegistry } from '../services/service-registry';

/** How the links of `registry` reach its link router. */
export interface LinkFollowing {
  /** Starts handing the browser's address and tapped notifications to the router; returns the stop. */
  follow(): () => void;
  /** The navigator's linking (orvik:// links on the phone), when links are followed there. */
  readonly linking: LinkingOptions<RouteParamList> | undefined;
}

function environmentTapSources(registry: ServiceRegistry): NotificationTapSources {
  const environment = registry.get(AppEnvironment);
  return { opened: environment.openedMessages, responses: environment.notificationResponses };
}

/**
 * Tapped notifications, the browser's address and (on the phone) orvik:// links go to the link
 * router, which opens their page once a user is signed in. `tapSources`: the environment's when absent.
 */
export function linkFollowing(registry: ServiceRegistry, tapSources?: NotificationTapSources): LinkFollowing {
  const router = registry.has(AccountLinkRouter) ? registry.get(AccountLinkRouter) : null;
  const follow = (): (() => void) => {
    if (!router?.enabled) return () => undefined;
    if (Platform.OS === 'web') {
      const link = takeAddressLink();
      if (link) router.open(link);
    }
    try {
      return followNotificationTaps(tapSources ?? environmentTapSources(registry), (data) => router.open(linkFromPushData(data)));
    } catch (error) {
      log.error('Notification taps cannot be followed', error);
      return () => undefined;
    }
  };
  const linking = router?.enabled && Platform.OS !== 'web' ? phoneLinking((link) => router.open(link)) : undefined;
  return { follow, linking };
}
