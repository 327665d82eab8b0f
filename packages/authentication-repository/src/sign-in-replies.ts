import { callEach } from '@orvik/core';

/**
 * A password sign-in's reply as the authentication service sent it, read before the SDK's own
 * account lookup that follows every sign-in: it already says who signed in, and its ID token's
 * claims whether their e-mail is verified.
 */
export interface SignInReply {
  uid: string;
  email: string;
  name: string | null;
  emailVerified: boolean;
  idToken: string;
}

/** Hands each sign-in reply the SDK receives to `listener` until the returned call stops it. */
export type SignInReplies = (listener: (reply: SignInReply) => void) => () => void;

type Fetch = (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>;

/** Where the authentication SDK takes its fetch from (`FetchProvider` of `@firebase/auth/internal`). */
export interface SdkFetchProvider {
  fetch(): Fetch;
  initialize(fetchImpl: Fetch): void;
}

const PASSWORD_SIGN_IN = /\/accounts:signInWithPassword(\?|$)/;

const taps = new WeakMap<SdkFetchProvider, SignInReplies>();

/**
 * Gives the SDK a fetch that passes every call through unchanged and hands the replies of
 * password sign-ins, read from a copy, to the listeners: the SDK's own reading is neither delayed
 * nor altered. Once per provider; later calls return the same tap.
 */
export function tapSignInReplies(provider: SdkFetchProvider): SignInReplies {
  const known = taps.get(provider);
  if (known) return known;
  const listeners = new Set<(reply: SignInReply) => void>();
  const sdkFetch = provider.fetch();
  const tapped: Fetch = (input, init) => {
    const response = sdkFetch(input, init);
    if (listeners.size > 0 && PASSWORD_SIGN_IN.test(urlOf(input))) {
      // Attached before the SDK sees the promise: the copy is taken before its body is read.
      response.then(
        (reply) => void readCopy(reply, listeners),
        () => undefined,
      );
    }
    return response;
  };
  provider.initialize(tapped);
  const replies: SignInReplies = (listener) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };
  taps.set(provider, replies);
  return replies;
}

function urlOf(input: RequestInfo | URL): string {
  if (typeof input === 'string') return input;
  return input instanceof URL ? input.href : input.url;
}

async function readCopy(response: Response, listeners: Set<(reply: SignInReply) => void>): Promise<void> {
  let body: unknown;
  try {
    if (!response.ok) return;
    body = await response.clone().json();
  } catch {
    return;
  }
  const reply = signInReply(body);
  if (!reply) return;
  // A listener's failure is its own; the SDK's sign-in goes on.
  callEach(listeners, reply, 'Sign-in: a listener of the sign-in reply failed');
}

/** The reply's user, or null when it is not a complete sign-in reply whose token names the same user. */
export function signInReply(body: unknown): SignInReply | null {
  if (typeof body !== 'object' || body === null) return null;
  const { idToken, localId, email, displayName } = body as Record<string, unknown>;
  if (typeof idToken !== 'string' || typeof localId !== 'string' || typeof email !== 'string' || localId === '' || email === '') return null;
  const claims = tokenClaims(idToken);
  if (!claims || claims.sub !== localId) return null;
  return {
    uid: localId,
    email,
    name: typeof displayName === 'string' && displayName !== '' ? displayName : null,
    emailVerified: claims.email_verified === true,
    idToken,
  };
}

/** The claims of a JWT, read without checking its signature (the SDK trusts the same reply). */
function tokenClaims(token: string): Record<string, unknown> | null {
  const payload = token.split('.')[1];
  if (!payload) return null;
  const base64 = payload.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (payload.length % 4)) % 4);
  try {
    const claims: unknown = JSON.parse(atob(base64));
    return typeof claims === 'object' && claims !== null ? (claims as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}
