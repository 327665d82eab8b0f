import type { Preferences } from '@orvik/core';

export interface FirstProfile {
  name: string;
  lastname: string;
  dni: string;
  phone: string;
  email: string;
}

/**
 * The JSON text of a new user's profile record: the nine keys in their order, no uid yet,
 * not reviewed, 30 commands to go before the review prompt.
 */
export function firstProfileRecordJson(profile: FirstProfile): string {
  return JSON.stringify({
    uid: null,
    name: profile.name,
    lastname: profile.lastname,
    dni: profile.dni,
    phone: profile.phone,
    email: profile.email,
    country: '',
    reviewed: false,
    countdown: 30,
  });
}

/** Stores the record under its e-mail, where the profile service looks when the document store has none. */
export function storeFirstProfileRecord(preferences: Preferences, profile: FirstProfile): Promise<boolean> {
  return preferences.setString(profile.email, firstProfileRecordJson(profile));
}
