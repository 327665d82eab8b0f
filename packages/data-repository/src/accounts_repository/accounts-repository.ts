import { log, userEntries } from '@orvik/core';
import type { Preferences, UserEntries } from '@orvik/core';
import { OrvikGetCuentas } from '../data_provider/request-builders';
import { wsControlRequest } from '../data_provider/ws-control-request';
import { MalformedReplyException } from '../exceptions/ws-exception';
import { isJsonObject, jsonMember } from '../networking/json';
import type { JsonValue } from '../networking/json';
import { SKIN_KEY } from '../skin_repository/skin-repository';

export const ACCOUNTS_KEY = 'accountsKey';

export interface AccountsRepository {
  /**
   * Account arrays, pulled one at a time: the cached (or empty) array first, then the fresh
   * "cuentas" of the service.
   */
  getAccounts(
    uid: string,
    cuentaId?: number | null,
    data?: string | null,
    pushToken?: string | null,
  ): AsyncIterable<JsonValue[]>;
}

function parseStored(text: string): JsonValue | undefined {
  try {
    return JSON.parse(text) as JsonValue;
  } catch {
    return undefined;
  }
}

// Two absent LOGOIDs are equal; objects (an empty XML element) compare by their JSON text.
function sameLogoId(a: JsonValue | undefined, b: JsonValue | undefined): boolean {
  const x = a ?? null;
  const y = b ?? null;
  if (typeof x !== 'object' || x === null || typeof y !== 'object' || y === null) return x === y;
  return JSON.stringify(x) === JSON.stringify(y);
}

/**
 * The account list of the control service. The last list and the last skin record are kept in
 * preferences under the user they were sent to (an entry of the unscoped form of earlier versions
 * is taken over by the first user who reads it).
 */
export class WSAccounts implements AccountsRepository {
  constructor(
    readonly preferences: Preferences,
    readonly url: string,
  ) {}

  /**
   * Nothing runs before the consumer asks: the first element is the cache, with no network
   * traffic; the request runs when the second is asked for; the cache is written only when the
   * consumer comes back after taking the fresh list, so a consumer that stops (or fails while
   * reading the list) leaves the cache and the skin as they were.
   */
  async *getAccounts(
    uid: string,
    cuentaId?: number | null,
    data?: string | null,
    pushToken?: string | null,
  ): AsyncGenerator<JsonValue[], void, undefined> {
    const entries = userEntries(this.preferences, uid);
    const cacheKey = `${ACCOUNTS_KEY}-${uid}`;
    yield this._readCache(entries, cacheKey);

    const reply = await new OrvikGetCuentas(wsControlRequest).getCuentas(cuentaId, data, pushToken, this.url);

    const cuentas = jsonMember(reply, 'cuentas');
    if (cuentas !== undefined && cuentas !== null) {
      if (!Array.isArray(cuentas)) throw new MalformedReplyException('Reply "cuentas" is not an array');
      // Serialised before handing it out, so the cache holds what the service sent.
      const text = JSON.stringify(cuentas);
      yield cuentas;
      // In memory at once; the caller does not wait for the device's store to take it (nor for
      // the writes queued before it), and a failure is logged there.
      void entries.setString(cacheKey, text);
    }

    const dispositivo = jsonMember(reply, 'dispositivo');
    // Kept in memory before this returns, written to the device in the background as well.
    if (dispositivo !== undefined && dispositivo !== null) void this.setSkin(dispositivo, uid);
  }

  /**
   * Stores the device's skin record unless the stored one has the same "LOGOID". A stored record
   * that cannot be read is replaced. The record is kept for the user it was sent to. Failures
   * are logged and otherwise ignored.
   */
  async setSkin(record: JsonValue, uid: string): Promise<void> {
    try {
      if (!isJsonObject(record)) throw new MalformedReplyException('Skin record is not a JSON object');
      const entries = userEntries(this.preferences, uid);
      const storedText = entries.getString(SKIN_KEY);
      if (storedText !== null) {
        const stored = parseStored(storedText);
        if (isJsonObject(stored)) {
          if (sameLogoId(jsonMember(stored, 'LOGOID'), jsonMember(record, 'LOGOID'))) return;
        } else {
          log.info('WSAccounts.setSkin: stored skin record unreadable, replacing it');
        }
      }
      await entries.setString(SKIN_KEY, JSON.stringify(record));
    } catch (error) {
      log.error('WSAccounts.setSkin failed', error);
    }
  }

  private _readCache(entries: UserEntries, cacheKey: string): JsonValue[] {
    const text = entries.getString(cacheKey);
    if (text === null) return [];
    const cached = parseStored(text);
    if (Array.isArray(cached)) return cached;
    log.info(`WSAccounts: cached account list under "${cacheKey}" unreadable, starting empty`);
    return [];
  }
}
