import type { User as FirebaseUser } from 'firebase/auth';

/**
 * How long after a sign-in the service still takes it as recent for deleting the user: its own
 * limit is five minutes; one less leaves room for a phone clock that is off.
 */
export const RECENT_LOGIN_MS = 4 * 60_000;

/** How the signed-in user proves who they are again. */
export type SignInMethod = 'password' | 'google' | 'apple';

/** The signed-in user as account deletion needs it. */
export interface SignedInAccount {
  uid: string;
  email: string;
  /** The sign-in to ask for again, or null when the user has none the app offers. */
  method: SignInMethod | null;
}

const METHODS: [string, SignInMethod][] = [
  ['password', 'password'],
  ['google.com', 'google'],
  ['apple.com', 'apple'],
];

/** `user` as account deletion needs it; a password, when the user has one, is the sign-in asked for again. */
export function signedInAccount(user: FirebaseUser): SignedInAccount {
  const providers = new Set(user.providerData.map((p) => p.providerId));
  const method = METHODS.find(([provider]) => providers.has(provider))?.[1] ?? null;
  return { uid: user.uid, email: user.email ?? '', method };
}

/** Whether a sign-in at `authTime` (the ID token's) is too old for deleting the user at `now`. */
export function signInTooOld(authTime: string, now: number): boolean {
  const signedInAt = Date.parse(authTime);
  return !Number.isFinite(signedInAt) || now - signedInAt > RECENT_LOGIN_MS;
}
