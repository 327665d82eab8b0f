/*
 * Runs the authentication repository with the real Firebase SDK against an auth emulator, and with
 * a local HTTP server in place of the monitoring service's token exchange. Emulator and server
 * live for the whole run, while accounts, recorded requests and the Firebase app are renewed
 * before each test. A test typically makes an account, signs in, follows the user stream and waits
 * for a condition on the users and errors collected so far; the recorded requests then show how
 * many exchanges were made. The later groups also hold back the SDK's own account lookup, to see
 * what the repository does before the SDK knows its user.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import * as FirebaseAuth from 'firebase/auth';
import { connectAuthEmulator, inMemoryPersistence, initializeAuth, type Auth } from 'firebase/auth';
import { STALLS, phoneFetch, startStallingServer } from '@orvik/core/src/testing/stalled-replies';
import { FetchProvider } from '@firebase/auth/internal';
import { AuthEmulator } from '../test/auth-emulator';
import {
  ApiAuthenticationFailure,
  LogInWithEmailAndPasswordFailure,
  LogInWithGoogleCancelled,
  LogInWithGoogleFailure,
  PasswordResetFailure,
  ReauthenticationCancelled,
  ReauthenticationFailure,
  SignUpFailure,
} from './authentication-exceptions';
import { AuthenticationRepository, RECENT_LOGIN_MS } from './authentication-repository';
import { User } from './models/user';
import { signInReply, tapSignInReplies } from './sign-in-replies';
import type { GoogleSignInOutcome, SocialSignIn } from './social-sign-in';

/** The monitoring service's token exchange, answering as the test tells it to. */
class ExchangeServer {
  /**
   * Path and query of each request in order of arrival. Tests that count exchanges empty it after
   * their set-up, so that requests made by the sign-in are not counted.
   */
  requests: string[] = [];
  /**
   * Asked anew for each request, so a test can change the answer between two exchanges. The answer
   * waits for `hold` when there is one; a promise that never resolves plays a service that never
   * replies.
   */
  reply: (req: IncomingMessage) => { status: number; body: string; hold?: Promise<unknown> } = () => ({ status: 200, body: '{"authToken":"svc"}' });
  private server!: Server;
  baseUrl = '';

  async start(): Promise<void> {
    this.server = createServer(async (req, res) => {
      // Recorded before the hold, which lets a test wait until an exchange has arrived while its
      // answer is still pending.
      this.requests.push(req.url ?? '');
      const { status, body, hold } = this.reply(req);
      if (hold) await hold;
      // The client may have aborted during the hold; its connection is gone then and there is
      // nobody to answer.
      if (res.destroyed) return;
      res.writeHead(status, { 'content-type': 'application/json' }).end(body);
    });
    // Port 0 makes the system choose a free port. The address can be read only once the server
    // listens, so `baseUrl` is empty until start() has finished.
    await new Promise<void>((r) => this.server.listen(0, '127.0.0.1', r));
    this.baseUrl = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  stop(): Promise<void> {
    // close() waits for open connections to end, and a reply held for ever would keep one open;
    // dropping the connections first lets the stop finish.
    this.server.closeAllConnections();
    return new Promise((r) => this.server.close(() => r()));
  }
}

type Seen = { users: User[]; errors: unknown[] };

/** Listens to one read of `user` and lets the test wait for what it expects. */
function follow(repository: AuthenticationRepository) {
  const seen: Seen = { users: [], errors: [] };
  // Does nothing until a wait puts its check here. There is one slot, so a follower serves one
  // wait at a time: a second one begun before the first has ended would take its place.
  let wake = () => undefined as void;
  const sub = repository.user.listen(
    (u) => {
      seen.users.push(u);
      wake();
    },
    {
      // Errors are collected beside the users and do not end the listening, so a test can see a
      // user arrive after a failure.
      onError: (e) => {
        seen.errors.push(e);
        wake();
      },
    },
  );
  // Bounded: a mapping that never ends (an exchange without its time limit) fails the test in 10 s.
  const until = (test: (s: Seen) => boolean, timeoutMs = 10_000) =>
    new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`not within ${timeoutMs} ms; seen ${seen.users.length} users, ${seen.errors.length} errors`)), timeoutMs);
      const check = () => {
        if (!test(seen)) return;
        clearTimeout(timer);
        resolve();
      };
      wake = check;
      // What is awaited may have arrived before the wait began; without this first check the
      // promise would hang until the next item, or until the time limit.
      check();
    });
  return { seen, until, cancel: () => sub.cancel() };
}

let emulator: AuthEmulator;
let exchange: ExchangeServer;
let app: FirebaseApp;
let auth: Auth;
let counter = 0;

beforeAll(async () => {
  emulator = await AuthEmulator.start();
  exchange = new ExchangeServer();
  await exchange.start();
});

afterAll(async () => {
  // When the start-up fails halfway, one of these was never assigned; the optional calls keep the
  // clean-up from hiding the first error.
  await exchange?.stop();
  await emulator?.stop();
});

beforeEach(async () => {
  await emulator.clear();
  exchange.requests = [];
  // Puts the default answer back, since a test may have left a failing or never-ending one behind.
  exchange.reply = () => ({ status: 200, body: '{"authToken":"svc"}' });
  // The counter gives each test an app name of its own, so no SDK state is shared with an earlier
  // app.
  app = initializeApp({ apiKey: 'demo-key', projectId: 'demo-orvik' }, `test-${++counter}`);
  // Keeps the session in memory only: no signed-in user can be restored from a previous test.
  auth = initializeAuth(app, { persistence: inMemoryPersistence });
  // Has to come before the first request of this auth instance; the SDK refuses to change to an
  // emulator after that.
  connectAuthEmulator(auth, emulator.url, { disableWarnings: true });
});

afterEach(async () => {
  await deleteApp(app);
});

/**
 * The default address is evaluated at each call, after beforeAll has started the server. All
 * repositories made within one test share the same `auth`, so one of them sees the user another
 * signed in.
 */
const repo = (social: SocialSignIn = {}, baseUrl = exchange.baseUrl, exchangeTimeoutMs?: number) =>
  new AuthenticationRepository({ auth, calls: FirebaseAuth }, baseUrl, undefined, social, { exchangeTimeoutMs });

// The emulator keeps its sent e-mails across account wipes: each test uses its own address.
const verifyCodes = async (email: string) =>
  (await emulator.oobCodes()).filter((c) => c.email === email && c.requestType === 'VERIFY_EMAIL').length;

/**
 * Leaves a verified account behind and nobody signed in. The e-mail is confirmed directly at the
 * emulator, which the signed-in client does not hear of; the sign-out makes the next sign-in fetch
 * an ID token that carries the confirmation.
 */
async function verifiedAccount(email = 'ana@example.com', password = 'secret1'): Promise<void> {
  const r = repo();
  await r.signUp(email, 'Ana', password);
  await emulator.verifyEmail(auth.currentUser!.uid);
  await r.logOut();
}

describe('AuthenticationRepository against the auth emulator', () => {
  it('sign-up signs in an unverified user with its name, sends the verification e-mail, no exchange', async () => {
    const r = repo();
    const f = follow(r);
    await f.until((s) => s.users.length === 1);
    expect(f.seen.users[0].equals(User.empty)).toBe(true);

    await r.signUp('nuevo@example.com', 'Nuevo', 'secret1');
    // The account is created before its name is set, so an item without the name may come first.
    // The wait is therefore for the name and not for a number of items.
    await f.until((s) => s.users.some((u) => u.name === 'Nuevo'));
    const last = f.seen.users.at(-1)!;
    expect(last).toMatchObject({ email: 'nuevo@example.com', emailVerified: false, apiToken: '', name: 'Nuevo' });
    // Only a verified user is worth an exchange; until then the service token stays the empty
    // string.
    expect(exchange.requests).toEqual([]);
    expect(await verifyCodes('nuevo@example.com')).toBe(1);
    f.cancel();
  });

  it('a verified sign-in exchanges the unencoded ID token and carries the service token', async () => {
    await verifiedAccount();
    const r = repo();
    const f = follow(r);
    await r.logInWithEmailAndPassword('ana@example.com', 'secret1');
    await f.until((s) => s.users.some((u) => u.apiToken === 'svc'));
    const user = f.seen.users.at(-1)!;
    expect(user).toMatchObject({ email: 'ana@example.com', emailVerified: true, name: 'Ana', uid: auth.currentUser!.uid });
    // While the ID token is still valid the SDK returns its cached copy, so this is the same text
    // that was exchanged.
    const idToken = await auth.currentUser!.getIdToken();
    expect(exchange.requests).toContain(`/authenticate?token=${idToken}`);
    f.cancel();
  });

  it.each([
    ['wrong password', 'ana@example.com', 'wrong-pass', 'wrong-password'],
    ['unknown user', 'nadie@example.com', 'secret1', 'user-not-found'],
    ['malformed e-mail', 'not-an-email', 'secret1', 'invalid-email'],
  ])('%s fails with the service code without "auth/"', async (_case, email, password, code) => {
    await verifiedAccount();
    // Turns the rejection into a value, so that both class and code can be checked. A sign-in that
    // wrongly succeeded would give a value that fails the class check.
    const error = await repo().logInWithEmailAndPassword(email, password).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(LogInWithEmailAndPasswordFailure);
    expect(error).toMatchObject({ code });
  });

  it('signing up an e-mail that exists fails with "email-already-in-use"', async () => {
    await verifiedAccount();
    const error = await repo().signUp('ana@example.com', 'Otra', 'secret1').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SignUpFailure);
    expect(error).toMatchObject({ code: 'email-already-in-use' });
  });

  it('sign-out yields the empty user', async () => {
    await verifiedAccount();
    const r = repo();
    await r.logInWithEmailAndPassword('ana@example.com', 'secret1');
    const f = follow(r);
    // Waiting for the service token first makes sure that the empty user seen later comes from the
    // sign-out and not from the start of the stream.
    await f.until((s) => s.users.some((u) => u.apiToken === 'svc'));
    await r.logOut();
    await f.until((s) => s.users.at(-1)!.isEmpty);
    expect(f.seen.users.at(-1)!.equals(User.empty)).toBe(true);
    f.cancel();
  });

  it('a display-name update makes the stream emit again with the new name', async () => {
    await verifiedAccount();
    const r = repo();
    await r.logInWithEmailAndPassword('ana@example.com', 'secret1');
    const f = follow(r);
    await f.until((s) => s.users.some((u) => u.name === 'Ana'));
    await r.updateProfile('Anita');
    await f.until((s) => s.users.some((u) => u.name === 'Anita'));
    // The renamed user still carries the service token: a new name must not cost the user the
    // access already obtained.
    expect(f.seen.users.at(-1)).toMatchObject({ name: 'Anita', apiToken: 'svc' });
    f.cancel();
  });

  it('password reset sends the e-mail; an unknown address fails with its code', async () => {
    await verifiedAccount();
    await repo().sendPasswordResetEmail('ana@example.com');
    expect(await emulator.oobCodes()).toContainEqual(expect.objectContaining({ email: 'ana@example.com', requestType: 'PASSWORD_RESET' }));
    const error = await repo().sendPasswordResetEmail('nadie@example.com').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PasswordResetFailure);
    expect((error as PasswordResetFailure).code).toBe('user-not-found');
  });

  it('re-sending the verification e-mail sends one more; without a user it fails plainly', async () => {
    const r = repo();
    await r.signUp('otro@example.com', 'Otro', 'secret1');
    await r.sendVerificationEmail();
    // One e-mail comes from the sign-up itself and one from the explicit request.
    expect(await verifyCodes('otro@example.com')).toBe(2);
    await r.logOut();
    await expect(r.sendVerificationEmail()).rejects.toMatchObject({ message: '' });
  });
});

describe('an authentication SDK that loads after start-up', () => {
  /** Lets macrotasks run, so every yield that needs no network has happened. */
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it.each([
    ['no stored user: the empty user comes at once, and only once', true, 1],
    ['a stored user may exist: nothing comes before the SDK', false, 0],
  ])('%s', async (_case, noStoredUser, beforeLoad) => {
    // Uses a repository that has the SDK already and ends signed out, so the late SDK starts with
    // nobody in both cases.
    await verifiedAccount();
    // The promise runs its callback at once, so `load` is assigned before the next statement; the
    // exclamation mark tells the compiler so.
    let load!: (service: { auth: Auth; calls: typeof FirebaseAuth }) => void;
    const service = new Promise<{ auth: Auth; calls: typeof FirebaseAuth }>((r) => (load = r));
    // The repository takes a promise of the service as well as the service itself. `noStoredUser`
    // decides whether it may announce the empty user before that promise resolves.
    const r = new AuthenticationRepository(service, exchange.baseUrl, undefined, {}, { noStoredUser });
    const f = follow(r);
    await settle();
    expect(f.seen.users).toHaveLength(beforeLoad);
    expect(f.seen.users.every((u) => u.isEmpty)).toBe(true);
    // These two answer synchronously, so before the SDK is there they can only say null; they do
    // not wait for it.
    expect(r.signedInAccount()).toBeNull();
    expect(r.authService).toBeNull();
    // A sign-in tapped while the SDK loads goes through once it is there.
    const signIn = r.logInWithEmailAndPassword('ana@example.com', 'secret1');
    await settle();
    expect(exchange.requests).toEqual([]);
    load({ auth, calls: FirebaseAuth });
    await signIn;
    expect(r.authService).toBe(auth);
    await f.until((s) => s.users.some((u) => u.apiToken === 'svc'));
    // The SDK's own first report of nobody is not yielded a second time.
    const firstSignedIn = f.seen.users.findIndex((u) => !u.isEmpty);
    // Holds in both cases. With no stored user the single empty user came before the load;
    // otherwise it is the SDK's first report. A repeated one would make the slice two items long.
    expect(f.seen.users.slice(0, firstSignedIn)).toEqual([User.empty]);
    expect(r.signedInAccount()).toMatchObject({ email: 'ana@example.com', method: 'password' });
    f.cancel();
  });
});

describe('Google and Apple sign-in through the contracts', () => {
  // The emulator accepts the claims as plain JSON in place of a signed token. `sub` is what
  // identifies the Google account.
  const googleClaims = JSON.stringify({ sub: 'g-123', email: 'gabi@example.com', email_verified: true, name: 'Gabi' });
  const google = (outcome: () => Promise<GoogleSignInOutcome>) => {
    // Gains an entry for each client made, so its length tells whether a client was reused.
    const created: number[] = [];
    const social: SocialSignIn = {
      createGoogleClient: () => {
        created.push(created.length);
        return { signIn: outcome };
      },
    };
    return { social, created };
  };

  it('signs in with the tokens of the Google account, one new client per call', async () => {
    const { social, created } = google(async () => ({ type: 'tokens', idToken: googleClaims, accessToken: null }));
    const r = repo(social);
    const result = await r.logInWithGoogle();
    expect(result.user).toMatchObject({ email: 'gabi@example.com', displayName: 'Gabi', phoneNumber: null });
    await r.logInWithGoogle();
    expect(created).toHaveLength(2);
  });

  it('a closed chooser is LogInWithGoogleCancelled, not a failure', async () => {
    const { social } = google(async () => ({ type: 'cancelled' }));
    const error = await repo(social).logInWithGoogle().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(LogInWithGoogleCancelled);
    // The cancellation extends the common base directly, so code that shows an error for a failure
    // does not show one for a closed chooser.
    expect(error).not.toBeInstanceOf(LogInWithGoogleFailure);
  });

  it('a token the service refuses is LogInWithGoogleFailure; client errors pass unchanged', async () => {
    const refused = google(async () => ({ type: 'tokens', idToken: 'not a token', accessToken: null }));
    const error = await repo(refused.social).logInWithGoogle().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(LogInWithGoogleFailure);
    expect((error as LogInWithGoogleFailure).code).not.toMatch(/^auth\//);

    const own = new Error('play services missing');
    const broken = google(async () => Promise.reject(own));
    // Compares by identity: an error of the client itself reaches the caller as the same object,
    // not wrapped in an authentication failure.
    await expect(repo(broken.social).logInWithGoogle()).rejects.toBe(own);
  });

  it('Apple: asks with the hashed nonce and signs in as "apple.com"', async () => {
    const hashed: string[] = [];
    const r = repo({
      apple: {
        isAvailable: async () => true,
        requestCredential: async (hashedNonce) => {
          hashed.push(hashedNonce);
          return { identityToken: JSON.stringify({ sub: 'a-1', email: 'manzana@example.com', email_verified: true }) };
        },
      },
    });
    expect(await r.logInWithAppleAvailable()).toBe(true);
    const result = await r.logInWithApple();
    expect(hashed).toHaveLength(1);
    // A SHA-256 digest has 32 bytes, which is 64 hexadecimal digits; a raw nonce handed over by
    // mistake would be unlikely to fit this pattern.
    expect(hashed[0]).toMatch(/^[0-9a-f]{64}$/);
    expect(result.user.providerData.map((p) => p.providerId)).toContain('apple.com');
    // A repository built without the Apple contract answers false instead of failing.
    expect(await repo().logInWithAppleAvailable()).toBe(false);
  });

  it('the nonce digest is loaded on demand and then hashes in place', async () => {
    const r = repo();
    // Hashing is synchronous and cannot wait for the digest to load, so a call made too early
    // throws and names the method to call first.
    expect(() => r.sha256ofString('abc')).toThrow('loadDigest');
    await r.loadDigest();
    // The published SHA-256 test value for "abc", so the check does not depend on a second
    // implementation.
    expect(r.sha256ofString('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
  });
});

describe('token exchange', () => {
  // Returns a repository with a verified user signed in. The tests set the reply before calling
  // it, so a mapping cannot meet the default answer first.
  const verifiedStream = async (baseUrl = exchange.baseUrl) => {
    await verifiedAccount();
    const r = repo({}, baseUrl);
    await r.logInWithEmailAndPassword('ana@example.com', 'secret1');
    return r;
  };

  it('200 without "authToken" gives a user whose token is absent', async () => {
    exchange.reply = () => ({ status: 200, body: '{"other":"x"}' });
    const f = follow(await verifiedStream());
    await f.until((s) => s.users.length > 0);
    // Null means that the service was asked and gave no token; an unverified user, for whom it is
    // not asked, carries an empty string.
    expect(f.seen.users[0]).toMatchObject({ emailVerified: true, apiToken: null });
    f.cancel();
  });

  it.each([
    ['401', { status: 401, body: 'unauthorized' }],
    ['500', { status: 500, body: '{"authToken":"x"}' }],
    ['a body that is not JSON', { status: 200, body: '<html>' }],
    ['a JSON array', { status: 200, body: '["authToken"]' }],
    ['a non-text authToken', { status: 200, body: '{"authToken":7}' }],
  ])('%s is an error item, not a user', async (_case, reply) => {
    exchange.reply = () => reply;
    const f = follow(await verifiedStream());
    await f.until((s) => s.errors.length > 0);
    expect(f.seen.users).toEqual([]);
    // For a token of the wrong type only some Error is required; the other cases must give the
    // exchange's own failure, whose code is checked on the next line.
    expect(f.seen.errors[0]).toBeInstanceOf(_case === 'a non-text authToken' ? Error : ApiAuthenticationFailure);
    if (_case !== 'a non-text authToken') expect(f.seen.errors[0]).toMatchObject({ code: 'api-not-available' });
    f.cancel();
  });

  it('a refused connection is "api-not-available" and the stream goes on with the next change', async () => {
    const closed = createServer();
    // Listening and closing again yields a port that nobody serves, so a connection to it is
    // refused at once instead of timing out.
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const deadUrl = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
    await new Promise((r) => closed.close(r));

    const r = await verifiedStream(deadUrl);
    const f = follow(r);
    await f.until((s) => s.errors.length > 0);
    expect(f.seen.errors[0]).toMatchObject({ code: 'api-not-available' });
    // The request's address contains the ID token, and network errors often quote the address; the
    // reason must not carry it along.
    expect(String((f.seen.errors[0] as ApiAuthenticationFailure).reason)).not.toContain('token=');
    await r.logOut();
    await f.until((s) => s.users.length > 0);
    // The first user in the list is the empty one: the failed exchange gave an error only, and the
    // stream was still alive for the sign-out.
    expect(f.seen.users[0].isEmpty).toBe(true);
    f.cancel();
  });

  it('the listeners share one exchange per ID token; one that stops listening leaves it to the others', async () => {
    const r = await verifiedStream();
    exchange.requests = [];
    let answer!: () => void;
    const held = new Promise<void>((open) => (answer = open));
    exchange.reply = () => ({ status: 200, body: '{"authToken":"svc"}', hold: held });
    const a = follow(r);
    const b = follow(r);
    // Waits until the shared exchange is on its way, so that the cancellation below hits it in
    // flight.
    while (exchange.requests.length === 0) await new Promise((w) => setTimeout(w, 10));
    a.cancel();
    // The first listener has gone by now. If its leaving had aborted the request, the second one
    // would get an error here instead of a user.
    answer();
    await b.until((s) => s.users.length > 0);
    expect(b.seen.users[0].apiToken).toBe('svc');
    // A listener that comes later, with the same ID token, takes the same reply.
    const c = follow(r);
    await c.until((s) => s.users.length > 0);
    expect(c.seen.users[0].apiToken).toBe('svc');
    // One request has served three listeners: two that shared it in flight and one that came after
    // the reply.
    expect(exchange.requests).toHaveLength(1);
    b.cancel();
    c.cancel();
  });

  it('a failed exchange is not kept: the next mapping asks again', async () => {
    const r = await verifiedStream();
    exchange.requests = [];
    exchange.reply = () => ({ status: 503, body: '' });
    const a = follow(r);
    await a.until((s) => s.errors.length === 1);
    exchange.reply = () => ({ status: 200, body: '{"authToken":"again"}' });
    const b = follow(r);
    await b.until((s) => s.users.length === 1);
    expect(b.seen.users[0].apiToken).toBe('again');
    // Both listeners map the same sign-in, yet there are two requests: the 503 was not remembered
    // as the answer for that ID token.
    expect(exchange.requests).toHaveLength(2);
    a.cancel();
    b.cancel();
  });
});

describe('a failed exchange tried again, timed out, superseded; the service token renewed', () => {
  const signedIn = async (exchangeTimeoutMs?: number) => {
    await verifiedAccount();
    const r = repo({}, exchange.baseUrl, exchangeTimeoutMs);
    await r.logInWithEmailAndPassword('ana@example.com', 'secret1');
    // Emptied after the sign-in, so the counts in these tests begin with the first listener.
    exchange.requests = [];
    return r;
  };
  const idTokenOf = (path: string) => path.replace('/authenticate?token=', '');

  it('retryExchange maps the current user again only in a stream whose last mapping failed', async () => {
    const r = await signedIn();
    exchange.reply = () => ({ status: 503, body: '' });
    const f = follow(r);
    await f.until((s) => s.errors.length === 1);
    exchange.reply = () => ({ status: 200, body: '{"authToken":"back"}' });
    // The result tells whether there was anything to try again: true here, after a failed mapping,
    // and false below, once the user has arrived.
    expect(r.retryExchange()).toBe(true);
    await f.until((s) => s.users.length === 1);
    expect(f.seen.users[0].apiToken).toBe('back');
    // Nothing failed any more: nothing to try again.
    expect(r.retryExchange()).toBe(false);
    expect(exchange.requests).toHaveLength(2);
    f.cancel();
  });

  it('retryExchange aborts an exchange the service leaves unanswered and makes it anew', async () => {
    // A limit of ten minutes lies far beyond the 10 seconds a wait may take, so it cannot be the
    // time limit that ends the first exchange.
    const r = await signedIn(10 * 60_000);
    let calls = 0;
    // The first request is never answered and each later one at once, so the token "fresh" can
    // only come from the second exchange.
    exchange.reply = () =>
      ++calls === 1
        ? { status: 200, body: '{"authToken":"never"}', hold: new Promise<void>(() => undefined) }
        : { status: 200, body: '{"authToken":"fresh"}' };
    const f = follow(r);
    while (exchange.requests.length === 0) await new Promise((w) => setTimeout(w, 10));
    expect(r.retryExchange()).toBe(true);
    await f.until((s) => s.users.length === 1);
    expect(f.seen.users[0].apiToken).toBe('fresh');
    // The abandoned one ended as an error item, before the user.
    expect(f.seen.errors).toHaveLength(1);
    expect(exchange.requests).toHaveLength(2);
    f.cancel();
  });

  it('an exchange with no reply within the limit is an error item', async () => {
    // Short enough to run out within the test. The reply is held for ever, so only the
    // repository's own limit can end the exchange.
    const r = await signedIn(200);
    const never = new Promise<void>(() => undefined);
    exchange.reply = () => ({ status: 200, body: '{"authToken":"late"}', hold: never });
    const f = follow(r);
    await f.until((s) => s.errors.length === 1);
    expect(f.seen.errors[0]).toMatchObject({ code: 'api-not-available', reason: 'time-out' });
    expect(f.seen.users).toEqual([]);
    f.cancel();
  });

  it.each(STALLS)("the service %s on the phone's fetch: the exchange is an error item at its limit", async (stall) => {
    const stalling = await startStallingServer(stall, { body: '{"authToken":"late"}' });
    try {
      await verifiedAccount();
      // Built by hand because `repo` has no place for another fetch: here the exchange goes
      // through the phone's fetch to the stalling server.
      const r = new AuthenticationRepository({ auth, calls: FirebaseAuth }, stalling.url, phoneFetch, {}, { exchangeTimeoutMs: 200 });
      await r.logInWithEmailAndPassword('ana@example.com', 'secret1').catch(() => undefined);
      const f = follow(r);
      await f.until((s) => s.errors.length === 1);
      expect(f.seen.errors[0]).toMatchObject({ code: 'api-not-available', reason: 'time-out' });
      expect(f.seen.users).toEqual([]);
      expect(stalling.requests).toBeGreaterThanOrEqual(1);
      f.cancel();
    } finally {
      // Closes the server even when an expectation above has failed, so that its stalled
      // connections do not outlive the test.
      await stalling.close();
    }
  });

  it('a sign-out does not wait for an exchange the service never answers', async () => {
    const r = await signedIn(10 * 60_000);
    exchange.reply = () => ({ status: 200, body: '{"authToken":"late"}', hold: new Promise<void>(() => undefined) });
    const f = follow(r);
    // The sign-out must find the exchange under way; before the request arrives there would be
    // nothing for it to overtake.
    while (exchange.requests.length === 0) await new Promise((w) => setTimeout(w, 10));
    await r.logOut();
    await f.until((s) => s.users.length === 1);
    // The first user is already the empty one, so the overtaken exchange has put no user into the
    // stream.
    expect(f.seen.users[0].isEmpty).toBe(true);
    f.cancel();
  });

  it('renewServiceToken forces a new ID token, makes one exchange, and the streams reuse it', async () => {
    const r = await signedIn();
    // Numbers the service tokens, so a user's token tells which exchange it came from.
    let issued = 0;
    exchange.reply = () => ({ status: 200, body: JSON.stringify({ authToken: `svc-${++issued}` }) });
    const f = follow(r);
    await f.until((s) => s.users.length === 1);
    expect(f.seen.users[0].apiToken).toBe('svc-1');
    const before = idTokenOf(exchange.requests[0]);

    // Tokens carry their issue time in seconds: a refresh within the same second gives the same text.
    await new Promise((w) => setTimeout(w, 1100));
    await expect(r.renewServiceToken()).resolves.toBe('svc-2');
    // The stream hears of the new ID token and carries the renewed service token without asking again.
    await f.until((s) => s.users.length === 2);
    expect(f.seen.users[1].apiToken).toBe('svc-2');
    // One exchange for the first user and one for the renewal. A third would mean that the stream
    // had asked again for the new ID token instead of taking the renewal's reply.
    expect(exchange.requests).toHaveLength(2);
    expect(idTokenOf(exchange.requests[1])).not.toBe(before);
    f.cancel();
  });

  it.each([
    ['the exchange is refused', () => ({ status: 401, body: 'No autorizado' })],
    ['the reply has no service token', () => ({ status: 200, body: '{}' })],
  ])('renewServiceToken fails with ApiAuthenticationFailure when %s', async (_name, reply) => {
    const r = await signedIn();
    exchange.reply = reply;
    // A reply without a token is a failure here, although the stream passes it on as a user with a
    // null token: the caller of a renewal has asked for nothing but the token.
    await expect(r.renewServiceToken()).rejects.toBeInstanceOf(ApiAuthenticationFailure);
  });

  it('renewServiceToken fails without asking the service when nobody is signed in', async () => {
    await expect(repo().renewServiceToken()).rejects.toBeInstanceOf(ApiAuthenticationFailure);
    // Without a user there is no ID token to exchange, so the call fails before anything reaches
    // the service.
    expect(exchange.requests).toEqual([]);
  });
});

describe('account deletion', () => {
  const claims = (sub: string, email: string) => JSON.stringify({ sub, email, email_verified: true, name: sub });
  /** A Google client that answers each sign-in with the next outcome of the list. */
  const googleClients = (...outcomes: GoogleSignInOutcome[]): SocialSignIn => ({
    // A new client is made for each call, but all of them take from the same list, so the outcomes
    // follow the order of the calls. A call beyond the end would get undefined.
    createGoogleClient: () => ({ signIn: async () => outcomes.shift()! }),
  });

  it('deletes the signed-in user: the stream yields the empty user and the e-mail signs in no more', async () => {
    await verifiedAccount('borrar@example.com', 'secret1');
    const r = repo();
    await r.logInWithEmailAndPassword('borrar@example.com', 'secret1');
    const f = follow(r);
    await f.until((s) => s.users.some((u) => u.apiToken === 'svc'));
    // The user signed in a moment ago, so the deletion needs no re-authentication first.
    expect(await r.needsRecentLogin()).toBe(false);
    await r.deleteUser();
    await f.until((s) => s.users.at(-1)!.isEmpty);
    expect(auth.currentUser).toBeNull();
    // Shows that the account is gone at the service: after a mere sign-out the same password would
    // still work.
    await expect(r.logInWithEmailAndPassword('borrar@example.com', 'secret1')).rejects.toMatchObject({ code: 'user-not-found' });
    f.cancel();
    // Nobody signed in: a plain failure, nothing sent.
    await expect(r.deleteUser()).rejects.toThrow('Nobody is signed in');
  });

  it('a sign-in older than the recent-login window asks for a re-authentication', async () => {
    await verifiedAccount('viejo@example.com', 'secret1');
    const r = repo();
    await r.logInWithEmailAndPassword('viejo@example.com', 'secret1');
    // The argument stands for the current time, so no test has to wait for the window to pass. The
    // 30 seconds on either side leave room for the time the test itself takes.
    expect(await r.needsRecentLogin(Date.now() + RECENT_LOGIN_MS - 30_000)).toBe(false);
    expect(await r.needsRecentLogin(Date.now() + RECENT_LOGIN_MS + 30_000)).toBe(true);
  });

  it('the password re-authentication keeps the user; a wrong password is a ReauthenticationFailure', async () => {
    await verifiedAccount('clave@example.com', 'secret1');
    const r = repo();
    await r.logInWithEmailAndPassword('clave@example.com', 'secret1');
    const uid = auth.currentUser!.uid;
    expect(r.signedInAccount()).toEqual({ uid, email: 'clave@example.com', method: 'password' });
    const wrong = await r.reauthenticateWithPassword('otra-clave').catch((e: unknown) => e);
    expect(wrong).toBeInstanceOf(ReauthenticationFailure);
    // Depending on its settings the service names a wrong password in one of two ways; both are
    // accepted.
    expect((wrong as ReauthenticationFailure).code).toMatch(/^(wrong-password|invalid-credential)$/);
    // A failed confirmation leaves the session alone, so the user can try again.
    expect(auth.currentUser?.uid).toBe(uid);
    await r.reauthenticateWithPassword('secret1');
    expect(auth.currentUser?.uid).toBe(uid);
    await r.deleteUser();
    expect(auth.currentUser).toBeNull();
  });

  it('Google: the same account confirms the user; another one is refused and leaves the user signed in; a closed chooser is a cancellation', async () => {
    // The four outcomes are used in this order: the first sign-in, the attempt with another
    // account, the closed chooser and the confirmation with the first account.
    const r = repo(
      googleClients(
        { type: 'tokens', idToken: claims('g-1', 'gabi@example.com'), accessToken: null },
        { type: 'tokens', idToken: claims('g-2', 'intruso@example.com'), accessToken: null },
        { type: 'cancelled' },
        { type: 'tokens', idToken: claims('g-1', 'gabi@example.com'), accessToken: null },
      ),
    );
    await r.logInWithGoogle();
    const uid = auth.currentUser!.uid;
    expect(r.signedInAccount()).toEqual({ uid, email: 'gabi@example.com', method: 'google' });
    const mismatch = await r.reauthenticateWithGoogle().catch((e: unknown) => e);
    expect(mismatch).toBeInstanceOf(ReauthenticationFailure);
    expect((mismatch as ReauthenticationFailure).code).toBe('user-mismatch');
    // The other account's token was valid, but it must not replace the signed-in user by its own.
    expect(auth.currentUser?.uid).toBe(uid);
    await expect(r.reauthenticateWithGoogle()).rejects.toBeInstanceOf(ReauthenticationCancelled);
    await r.reauthenticateWithGoogle();
    expect(auth.currentUser?.uid).toBe(uid);
  });

  it('Google on a platform that signs in itself: its own re-authentication is used, and another user is refused', async () => {
    // Signs in through the ordinary token path first. The two repositories below share this
    // `auth`, so the user they confirm is this one.
    const r = repo(googleClients({ type: 'tokens', idToken: claims('g-7', 'web@example.com'), accessToken: null }));
    await r.logInWithGoogle();
    const user = auth.currentUser!;
    const confirmed: string[] = [];
    const own = repo({
      createGoogleClient: () => ({
        // Makes the test fail if the repository takes the general sign-in although the client
        // offers a re-authentication of its own.
        signIn: async () => Promise.reject(new Error('signIn must not run')),
        reauthenticate: async (who) => {
          confirmed.push(who.uid);
          return { type: 'signedIn', result: { user: who } as never };
        },
      }),
    });
    await own.reauthenticateWithGoogle();
    expect(confirmed).toEqual([user.uid]);
    // This client has no `reauthenticate`, so its sign-in is used. That result is already a
    // signed-in user, and the repository has to compare the uid itself.
    const other = repo({ createGoogleClient: () => ({ signIn: async () => ({ type: 'signedIn', result: { user: { uid: 'someone-else' } } as never }) }) });
    await expect(other.reauthenticateWithGoogle()).rejects.toMatchObject({ code: 'user-mismatch' });
  });

  it('Apple: the sign-in is asked again with a fresh hashed nonce and confirms the user', async () => {
    const hashed: string[] = [];
    const r = repo({
      apple: {
        isAvailable: async () => true,
        requestCredential: async (hashedNonce) => {
          hashed.push(hashedNonce);
          return { identityToken: claims('a-9', 'pera@example.com') };
        },
      },
    });
    await r.logInWithApple();
    const uid = auth.currentUser!.uid;
    expect(r.signedInAccount()?.method).toBe('apple');
    await r.reauthenticateWithApple();
    expect(auth.currentUser?.uid).toBe(uid);
    expect(hashed).toHaveLength(2);
    // Different hashes mean that a new nonce was made for the second request; a nonce used twice
    // would give the same text.
    expect(hashed[1]).not.toBe(hashed[0]);
    await r.deleteUser();
    expect(r.signedInAccount()).toBeNull();
  });
});

// The SDK's fetch, with its account lookup held (or answered in its place) while a test sets
// `holdLookup`, then the tap the platform puts over it: the repository sees the sign-in reply,
// the lookup waits.
let holdLookup: (() => Promise<Response | void>) | null = null;
/**
 * Taken before the replacement below. Asking the provider inside the new function would return
 * that function itself and recurse without end.
 */
const sdkFetch = FetchProvider.fetch();
// Installed when the module loads, so it is in place for all tests here; while `holdLookup` is
// null it passes each call straight on.
FetchProvider.initialize(async (input, init) => {
  const hold = holdLookup;
  // A hold that resolves with a Response answers in the network's place. One that resolves with
  // nothing only delays the lookup, and the real request follows.
  const answer = hold && String(input).includes('/accounts:lookup') ? await hold() : undefined;
  return answer ?? sdkFetch(input, init);
});
/**
 * The order matters: initialize() replaces the provider's fetch, so a tap set before it would be
 * lost.
 */
const signInReplies = tapSignInReplies(FetchProvider);

/** Resolves at the first call of the returned `done`; fails after `ms` so that a wait never hangs. */
function event(what: string, ms = 10_000): { happened: Promise<void>; done: () => void } {
  let done = () => undefined as void;
  const happened = new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${what}: not within ${ms} ms`)), ms);
    // Replaces the placeholder as soon as the promise is constructed, so the caller receives the
    // working function.
    done = () => {
      clearTimeout(timer);
      resolve();
    };
  });
  // The time limit may reject while nobody is waiting, which would count as an unhandled
  // rejection. This handler prevents that, and a later await still sees the failure.
  happened.catch(() => undefined);
  return { happened, done };
}

/** The sub claim of an ID token (the uid it was issued to). */
const subOf = (idToken: string) => (JSON.parse(atob(idToken.split('.')[1].replace(/-/g, '+').replace(/_/g, '/'))) as { sub: string }).sub;

describe('a password sign-in taken from its reply, beside the SDK\'s account lookup', () => {
  // Unlike `repo`, it passes the tapped replies in, so only the repositories of this group can act
  // before the SDK has finished its sign-in.
  const early = () => new AuthenticationRepository({ auth, calls: FirebaseAuth, signInReplies }, exchange.baseUrl);

  beforeEach(() => {
    // Each service token names the user of the ID token exchanged.
    exchange.reply = (req) => ({ status: 200, body: JSON.stringify({ authToken: `svc-${subOf(new URL(req.url!, 'http://x').searchParams.get('token')!)}` }) });
  });

  afterEach(() => {
    // Cleared even after a failed test; otherwise the next account's set-up would have its own
    // lookup held.
    holdLookup = null;
  });

  it('the exchange is sent and the user announced while the lookup is held; the stream then takes that one exchange', async () => {
    await verifiedAccount();
    const r = early();
    const f = follow(r);
    const announced: string[] = [];
    r.onVerifiedUser((user) => announced.push(user.email));
    const exchanged = event('the exchange reaching the service');
    const reply = exchange.reply;
    // Signals the arrival and then gives the usual answer; the comma expression returns its second
    // part.
    exchange.reply = (req) => (exchanged.done(), reply(req));
    const whileHeld: { announced: string[]; exchanges: number; idToken: string | null }[] = [];
    // A listener that comes meanwhile is told nobody is signed in yet, which drops nothing.
    let late: ReturnType<typeof follow> | undefined;
    // Runs inside the SDK's sign-in: until this function resolves, the SDK has no current user.
    // Whatever is recorded here has therefore happened from the sign-in reply alone.
    holdLookup = async () => {
      await exchanged.happened;
      late = follow(r);
      await late.until((s) => s.users.length === 1);
      // Copies the list, because `announced` may go on growing after this moment.
      whileHeld.push({ announced: [...announced], exchanges: exchange.requests.length, idToken: r.signInIdToken() });
    };
    await r.logInWithEmailAndPassword('ana@example.com', 'secret1');
    const uid = auth.currentUser!.uid;
    await f.until((s) => s.users.some((u) => u.apiToken === `svc-${uid}`));
    await late!.until((s) => s.users.some((u) => u.apiToken === `svc-${uid}`));
    expect(late!.seen.users[0].isEmpty).toBe(true);
    late!.cancel();
    const idToken = await auth.currentUser!.getIdToken();
    // The single entry also shows that the lookup ran once. The token handed out during the hold
    // is the same one the SDK ends up with.
    expect(whileHeld).toEqual([{ announced: ['ana@example.com'], exchanges: 1, idToken }]);
    // The exchange begun from the reply is the only one: neither the SDK's report of the user nor
    // the late listener caused a second.
    expect(exchange.requests).toEqual([`/authenticate?token=${idToken}`]);
    // The SDK has its user: the sign-in's token is not handed out any more.
    expect(r.signInIdToken()).toBeNull();
    f.cancel();
  });

  it('a lookup that fails withdraws the announced user, keeps no token, and the next user exchanges their own', async () => {
    await verifiedAccount();
    await verifiedAccount('bruno@example.com', 'secret2');
    const r = early();
    const withdrawn: string[] = [];
    r.onSignInWithdrawn((uid) => withdrawn.push(uid));
    const announced: string[] = [];
    r.onVerifiedUser((user) => announced.push(user.uid));
    // An error reply rather than a network failure: after one of those the SDK leaves its own timer running.
    holdLookup = async () => new Response(JSON.stringify({ error: { code: 503, message: 'UNAVAILABLE' } }), { status: 503, headers: { 'Content-Type': 'application/json' } });
    const error = await r.logInWithEmailAndPassword('ana@example.com', 'secret1').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(LogInWithEmailAndPasswordFailure);
    expect(auth.currentUser).toBeNull();
    expect(announced).toHaveLength(1);
    // Each announcement is matched by one withdrawal for the same uid, so a listener that prepared
    // something for the user knows whose to drop.
    expect(withdrawn).toEqual(announced);
    expect(r.signInIdToken()).toBeNull();

    holdLookup = null;
    const f = follow(r);
    await r.logInWithEmailAndPassword('bruno@example.com', 'secret2');
    const bruno = auth.currentUser!.uid;
    await f.until((s) => s.users.some((u) => u.uid === bruno && u.apiToken !== null));
    expect(f.seen.users.find((u) => u.uid === bruno)?.apiToken).toBe(`svc-${bruno}`);
    // Counts only Bruno's exchanges, since the failed sign-in may have sent one for Ana. Exactly
    // one means that his early exchange was reused and not mixed up with hers.
    expect(exchange.requests.filter((q) => subOf(q.split('token=')[1]) === bruno)).toHaveLength(1);
    f.cancel();
  });

  it('a sign-out while the lookup is held forgets the sign-in\'s token at once', async () => {
    await verifiedAccount();
    const r = early();
    // Two signals are needed: `held` tells the test that the lookup has been reached, and
    // `released` tells the lookup to go on. Both are bounded, so a missed step fails instead of
    // hanging.
    const released = event('the test releasing the lookup');
    const held = event('the lookup being held');
    holdLookup = async () => {
      held.done();
      await released.happened;
    };
    const signingIn = r.logInWithEmailAndPassword('ana@example.com', 'secret1');
    await held.happened;
    expect(r.signInIdToken()).not.toBeNull();
    // The SDK does not have the user yet, so the repository has to drop the token it took from the
    // reply by itself.
    await r.logOut();
    expect(r.signInIdToken()).toBeNull();
    released.done();
    // The early sign-out does not stop the SDK's sign-in, which completes once its lookup is
    // released; hence the second sign-out after it.
    await signingIn;
    await r.logOut();
  });

  it('an unverified user\'s reply starts no exchange and hands out no token', async () => {
    // Creates the account without confirming its e-mail, so the ID token of the later sign-in does
    // not say that it is verified.
    const signUp = early();
    await signUp.signUp('nueva@example.com', 'Nueva', 'secret1');
    await signUp.logOut();
    const r = early();
    const announced: string[] = [];
    r.onVerifiedUser((user) => announced.push(user.uid));
    const idTokens: (string | null)[] = [];
    // `void` drops the number push() returns, so the hold resolves with nothing and the real
    // lookup goes ahead.
    holdLookup = async () => void idTokens.push(r.signInIdToken());
    await r.logInWithEmailAndPassword('nueva@example.com', 'secret1');
    // The one null in `idTokens` proves that the lookup hook did run; an empty list would have
    // meant that nothing was observed.
    expect({ announced, idTokens, exchanges: exchange.requests }).toEqual({ announced: [], idTokens: [null], exchanges: [] });
  });
});

describe('signInReply', () => {
  // Has the three dotted parts of a JWT, but only the middle one has content: the claims in base64
  // without padding. Header and signature are mere letters, which is enough for a reader that
  // looks at the claims only.
  const token = (claims: Record<string, unknown>) => `h.${btoa(JSON.stringify(claims)).replace(/=+$/, '')}.s`;
  it.each([
    ['a verified user', { idToken: token({ sub: 'u1', email_verified: true }), localId: 'u1', email: 'a@b.c', displayName: 'Ana' }, { uid: 'u1', email: 'a@b.c', name: 'Ana', emailVerified: true }],
    ['no display name', { idToken: token({ sub: 'u1', email_verified: true }), localId: 'u1', email: 'a@b.c', displayName: '' }, { name: null }],
    ['an unverified user', { idToken: token({ sub: 'u1' }), localId: 'u1', email: 'a@b.c' }, { emailVerified: false }],
  ])('%s', (_case, body, expected) => {
    // Compares only the fields listed in each case. An empty display name becomes null, and a
    // token without the `email_verified` claim counts as unverified.
    expect(signInReply(body)).toMatchObject(expected);
  });

  it.each([
    ['not an object', 'text'],
    ['no ID token', { localId: 'u1', email: 'a@b.c' }],
    ['no e-mail', { idToken: token({ sub: 'u1', email_verified: true }), localId: 'u1' }],
    ['a token of another user', { idToken: token({ sub: 'u2', email_verified: true }), localId: 'u1', email: 'a@b.c' }],
    ['a token that is no JWT', { idToken: 'garbage', localId: 'u1', email: 'a@b.c' }],
  ])('%s is no sign-in reply', (_case, body) => {
    // Null rather than an exception, so a reply of another kind can simply be passed over. The
    // token must also belong to the user named: a `sub` of "u2" beside a `localId` of "u1" is
    // refused.
    expect(signInReply(body)).toBeNull();
  });
});
