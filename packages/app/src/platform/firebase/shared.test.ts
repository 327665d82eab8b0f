// Runs under the phone presets: the SDK's React Native build must take the fetch the platform taps.
import { FetchProvider } from '@firebase/auth/internal';
import { tapSdkSignInReplies } from './shared';
import type { SignInReply } from '@orvik/authentication-repository';

/**
 * The reply body has no email_verified field, so the `emailVerified` expected below rests on this
 * token segment. JWT segments are written without base64 padding, hence the stripped "=".
 */
const claims = btoa(JSON.stringify({ sub: 'u1', email_verified: true })).replace(/=+$/, '');
const reply = { idToken: `h.${claims}.s`, localId: 'u1', email: 'ana@example.com', displayName: 'Ana', refreshToken: 'r' };

it("the SDK's fetch is the tap: a sign-in reply reaches the listener and the SDK reads it unchanged; other calls only pass through", async () => {
  const sent: string[] = [];
  // Installed before the tap so that the tap wraps this stub. Each call builds a new Response
  // because a body can be read only once.
  globalThis.fetch = (async (input: RequestInfo | URL) => {
    sent.push(String(input));
    return new Response(JSON.stringify(reply), { status: 200, headers: { 'Content-Type': 'application/json' } });
  }) as typeof fetch;
  const replies = tapSdkSignInReplies();
  // The Promise executor runs synchronously, so `heard` is already assigned when it is passed to
  // `replies`.
  let heard!: (reply: SignInReply) => void;
  const seen = new Promise<SignInReply>((resolve) => (heard = resolve));
  const stop = replies(heard);

  // Taken after the tap: the provider returns the global fetch of that moment, and an earlier call
  // would have returned the bare stub.
  const sdkFetch = FetchProvider.fetch();
  const response = await sdkFetch('http://127.0.0.1:9/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=k', { method: 'POST' });
  expect(await response.json()).toEqual(reply);
  await expect(seen).resolves.toEqual({ uid: 'u1', email: 'ana@example.com', name: 'Ana', emailVerified: true, idToken: reply.idToken });

  // The body is the same as before, so only the URL tells this call from a sign-in.
  const other = await sdkFetch('http://127.0.0.1:9/identitytoolkit.googleapis.com/v1/accounts:lookup?key=k', { method: 'POST' });
  expect(await other.json()).toEqual(reply);
  expect(sent).toEqual([
    'http://127.0.0.1:9/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=k',
    'http://127.0.0.1:9/identitytoolkit.googleapis.com/v1/accounts:lookup?key=k',
  ]);
  stop();
  // Tapped once, whoever asks again.
  expect(tapSdkSignInReplies()).toBe(replies);
});
