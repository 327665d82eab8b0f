import { getStateFromPath, type LinkingOptions } from '@react-navigation/native';
import type { RouteParamList } from '../navigation';

/** Where a link (or a tapped notification) takes the signed-in user. */
export type AccountLink = { readonly kind: 'home' } | { readonly kind: 'history'; readonly code: string };

export const HOME_LINK: AccountLink = { kind: 'home' };

/** The scheme the app registers on the phone (app.config.ts `scheme`). */
export const LINK_SCHEME = 'orvik';

/**
 * The key of a push message's data part that names the account it is about: the account's
 * code ("CODIGO" of the account list), as the service sends it, e.g. {"codigo": "4501"}.
 */
export const PUSH_ACCOUNT_CODE_KEY = 'codigo';

/** An account code longer than this is no code of the service. */
const MAX_CODE_LENGTH = 64;

/**
 * The paths of the pages a link may open, for React Navigation's linking: the same on the phone
 * (orvik://cuentas/4501/historial) and on the web (/cuentas/4501/historial).
 */
export const LINKING_CONFIG: NonNullable<LinkingOptions<RouteParamList>['config']> = {
  screens: {
    '/home': 'inicio',
    '/history': 'cuentas/:codigo/historial',
  },
};

function accountCode(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const code = value.trim();
  return code !== '' && code.length <= MAX_CODE_LENGTH ? code : null;
}

/** The page a push message's data part names: its account's history, or home when it names none. */
export function linkFromPushData(data: Readonly<Record<string, unknown>> | null | undefined): AccountLink {
  const code = accountCode(data?.[PUSH_ACCOUNT_CODE_KEY]);
  return code === null ? HOME_LINK : { kind: 'history', code };
}

/** The link of a path of the linking config (without the scheme), or null for any other path. */
export function linkFromPath(path: string): AccountLink | null {
  // The address of nearly every start: no page of the config, and no need to build its patterns.
  if (/^[/?#]*$/.test(path)) return null;
  const state = getStateFromPath<RouteParamList>(path, LINKING_CONFIG);
  const route = state?.routes[state.routes.length - 1];
  if (!route) return null;
  if (route.name === '/home') return HOME_LINK;
  if (route.name === '/history') {
    const code = accountCode((route.params as { codigo?: unknown } | undefined)?.codigo);
    return code === null ? null : { kind: 'history', code };
  }
  return null;
}
