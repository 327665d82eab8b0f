import type { LinkingOptions } from '@react-navigation/native';
import type { RouteParamList } from '../navigation';
import { LINK_SCHEME, LINKING_CONFIG, linkFromPath, type AccountLink } from './account-link';

/**
 * React Navigation's linking for the phone: the registered scheme, read by the linking config.
 * The navigator never moves by itself on a link: the page waits for a signed-in user and needs
 * the account list, so each link goes to `onLink` (the link router) instead.
 */
export function phoneLinking(onLink: (link: AccountLink) => void): LinkingOptions<RouteParamList> {
  return {
    prefixes: [`${LINK_SCHEME}://`],
    config: LINKING_CONFIG,
    getStateFromPath: (path) => {
      const link = linkFromPath(path);
      if (link) onLink(link);
      return undefined;
    },
  };
}

interface PageLocation {
  readonly pathname: string;
  readonly search: string;
  readonly hash: string;
}

/**
 * The browser's address as a link (the web form of the same paths), or null. A link found is
 * taken out of the address, so that reloading the page later does not open it again.
 */
export function takeAddressLink(
  location: PageLocation | undefined = globalThis.location,
  history: Pick<History, 'replaceState' | 'state'> | undefined = globalThis.history,
): AccountLink | null {
  if (!location) return null;
  const link = linkFromPath(location.pathname);
  if (link) history?.replaceState(history.state, '', `/${location.search}${location.hash}`);
  return link;
}
