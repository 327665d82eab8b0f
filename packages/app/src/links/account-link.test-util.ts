import type { AccountLink } from './account-link';

/** The path of a link, as `linkFromPath` reads it. */
export function pathOfLink(link: AccountLink): string {
  return link.kind === 'home' ? 'inicio' : `cuentas/${encodeURIComponent(link.code)}/historial`;
}
