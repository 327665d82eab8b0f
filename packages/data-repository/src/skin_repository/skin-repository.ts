import { log, userEntries } from '@orvik/core';
import type { Preferences } from '@orvik/core';
import { isJsonObject } from '../networking/json';
import type { JsonObject, JsonValue } from '../networking/json';

export const SKIN_KEY = 'skinKey';

/** Reader of a user's stored skin record (written by `WSAccounts.setSkin`). */
export class SkinRepository {
  constructor(readonly preferences: Preferences) {}

  /** The stored "dispositivo" object, or undefined when none is stored or it cannot be read. */
  getStoredSkin(uid: string): JsonObject | undefined {
    const text = userEntries(this.preferences, uid).getString(SKIN_KEY);
    if (text === null) return undefined;
    try {
      const parsed = JSON.parse(text) as JsonValue;
      if (!isJsonObject(parsed)) throw new TypeError('Stored skin record is not a JSON object');
      return parsed;
    } catch (error) {
      log.error('SkinRepository: stored skin record unreadable', error);
      return undefined;
    }
  }
}
