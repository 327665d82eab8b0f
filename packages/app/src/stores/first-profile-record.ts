import { userEntries, type Preferences } from '@orvik/core';
import { OrvikDevice } from '../models/orvik-device';

export interface FirstProfile {
  name: string;
  lastname: string;
  dni: string;
  phone: string;
  email: string;
}

/** A new user's profile record: no uid yet, country "", not reviewed, the default countdown. */
export function firstProfileRecordJson(profile: FirstProfile): string {
  return JSON.stringify(new OrvikDevice({ ...profile, uid: null, country: '', reviewed: false }).toJson());
}

/**
 * Stores the record under its e-mail, where the profile service looks when the document store
 * has none: under the user when the uid is known, else unscoped until that user's first load.
 */
export function storeFirstProfileRecord(preferences: Preferences, uid: string | null, profile: FirstProfile): Promise<unknown> {
  const json = firstProfileRecordJson(profile);
  return uid ? userEntries(preferences, uid).setString(profile.email, json) : preferences.setString(profile.email, json);
}
