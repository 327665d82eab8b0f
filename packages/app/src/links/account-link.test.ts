/*
 * Checks how links are read from push data and from paths, and how the phone's and the browser's
 * entry points pass them on. No navigator is mounted: callbacks and a small history object record
 * what the code under test does.
 */
import { HOME_LINK, linkFromPath, linkFromPushData, type AccountLink } from './account-link';
import { pathOfLink } from './account-link.test-util';
import { phoneLinking, takeAddressLink } from './linking';

const history = (code: string): AccountLink => ({ kind: 'history', code });

describe('links', () => {
  // Codes must be text, are trimmed, and may have at most 64 characters: the 65 nines are one too
  // many, so that message falls back to home.
  it.each<[string, Record<string, unknown> | undefined, AccountLink]>([
    ['the account code of the data part', { codigo: '4501', cuentaId: '1001', tipo: 'alert' }, history('4501')],
    ['a code with spaces around it', { codigo: ' 4502 ' }, history('4502')],
    ['no data part', undefined, HOME_LINK],
    ['a data part naming no account', { cuentaId: '1001', evento: 'Timbre' }, HOME_LINK],
    ['an empty code', { codigo: '  ' }, HOME_LINK],
    ['a code that is not text', { codigo: 4501 }, HOME_LINK],
    ['a code far too long to be one', { codigo: '9'.repeat(65) }, HOME_LINK],
  ])('a push message with %s', (_name, data, link) => {
    expect(linkFromPushData(data)).toEqual(link);
  });

  // Unlike push data, a path that names no known page gives null instead of home.
  it.each<[string, AccountLink | null]>([
    ['cuentas/4501/historial', history('4501')],
    ['/cuentas/4501/historial', history('4501')],
    ['cuentas/Dep%C3%B3sito%201/historial', history('Depósito 1')],
    ['/cuentas/4501/historial?desde=push', history('4501')],
    ['inicio', HOME_LINK],
    ['/', null],
    ['', null],
    ['/login', null],
    ['cuentas/4501', null],
    ['cuentas//historial', null],
  ])('the path %j is %j', (path, link) => {
    expect(linkFromPath(path)).toEqual(link);
  });

  it('writes the paths it reads', () => {
    // The slash in "Depósito 1/2" is the hard case: encoded as %2F it stays within one path
    // segment, so the code comes back whole.
    for (const link of [HOME_LINK, history('4501'), history('Depósito 1/2')]) expect(linkFromPath(pathOfLink(link))).toEqual(link);
  });

  it("the phone's linking reads the scheme's paths and hands them on without moving the navigator", () => {
    const links: AccountLink[] = [];
    const linking = phoneLinking((l) => links.push(l));
    expect(linking.prefixes).toEqual(['orvik://']);
    // Undefined means no navigation state, so the navigator stays put; the link arrives through
    // the callback alone.
    expect(linking.getStateFromPath!('cuentas/4503/historial', linking.config)).toBeUndefined();
    expect(linking.getStateFromPath!('otra/cosa', linking.config)).toBeUndefined();
    expect(links).toEqual([history('4503')]);
  });

  it("takes a link out of the browser's address, and leaves any other address alone", () => {
    const replaced: string[] = [];
    const browserHistory = { state: null, replaceState: (_s: unknown, _t: string, url?: string | URL | null) => void replaced.push(String(url)) };
    expect(takeAddressLink({ pathname: '/cuentas/4502/historial', search: '?a=1', hash: '' }, browserHistory)).toEqual(history('4502'));
    // Only the path is dropped; the query string survives.
    expect(replaced).toEqual(['/?a=1']);
    expect(takeAddressLink({ pathname: '/', search: '', hash: '' }, browserHistory)).toBeNull();
    // Still one entry: an address without a link is not rewritten.
    expect(replaced).toHaveLength(1);
  });
});
