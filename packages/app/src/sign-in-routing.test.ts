/*
 * Runs SignInRouter against hand-made dependencies and checks which page ends in front, and in
 * what order the steps ran. The fakes append to one shared list, so calls to telemetry, storage
 * and navigation can be compared as a single sequence; service tokens instead go through the
 * control transport to Networking and are read back there. Tests feed states to the router and
 * usually await their handling, but hold a step open with a promise where a newer state has to
 * overtake a running sign-in. Later groups cover work started before the token exchange ends, and
 * the moment a user's session is closed.
 */
import { StreamController } from '@orvik/core';
import { Networking } from '@orvik/data-repository';
import type { RouteName } from './navigation';
import { attachControlTransport, controlTransport } from './composition/control-transport';
import { PREPARE_RETRY_DELAYS_MS, SignInRouter, type SignInAccountStore, type SignInDeviceService, type SignInState } from './sign-in-routing';

const user = { uid: 'uid-1', email: 'ana@example.com', name: 'Ana', apiToken: 'service-token-1' };
/**
 * The same user goes with any status unless another is given, so an "unauthenticated" state here
 * still carries uid-1 and a token. The router must decide by the status, not by whether user
 * fields are present.
 */
const state = (status: string, u = user): SignInState => ({ status, user: u });

/** A promise the test settles by hand, to hold a step of the sequence open. */
function gate() {
  // The assertions with "!" hold because a promise runs its executor at once: both functions are
  // set before gate returns.
  let open!: () => void;
  let fail!: (e: Error) => void;
  const promise = new Promise<void>((resolve, reject) => {
    open = resolve;
    fail = reject;
  });
  return { promise, open, fail };
}

/**
 * Builds a fresh router with its recorders. Without options the fakes succeed at once and no
 * initial route or preparation step is given, so a test names only the step it wants to hold,
 * break or replace.
 */
function setUp(
  options: {
    load?: () => Promise<void>;
    reload?: () => Promise<void>;
    analyticsFails?: boolean;
    renew?: () => Promise<string>;
    pushFails?: boolean;
    initialRoute?: RouteName;
    prepare?: () => Promise<void>;
  } = {},
) {
  const calls: string[] = [];
  const pushSessions: (string | null)[] = [];
  const routes: RouteName[] = [];
  const accountStore: SignInAccountStore = {
    uid: null,
    reload: async (args) => {
      // The uid is read when reload starts, so the entry also proves that the router set it on the
      // store beforehand; set too late, it would show as null.
      calls.push(`reload ${JSON.stringify(args)} uid=${accountStore.uid}`);
      // The hook sits between the two entries: while it is held or after it rejects, the log shows
      // a reload that started but no "reload ended".
      await options.reload?.();
      calls.push('reload ended');
    },
  };
  const deviceService: SignInDeviceService = {
    // The text is the same whoever signs in, which is why a reload for uid-2 further down still
    // carries ana's profile.
    profileXml: () => '<profile>ana</profile>',
    load: async (email, name, uid) => {
      calls.push(`load ${email} ${name} ${uid}`);
      await options.load?.();
    },
    prefetch: (email, name, uid) => void calls.push(`prefetch ${email} ${name} ${uid}`),
    dropPrefetch: (uid) => void calls.push(`drop prefetch ${uid}`),
  };
  const router = new SignInRouter({
    analytics: {
      setUserId: async (id) => {
        // Recorded before the throw, so a failing call still shows in the log. The push session
        // fake does the same with its token.
        calls.push(`analytics.setUserId ${id}`);
        if (options.analyticsFails) throw new Error('analytics offline');
      },
      logAppOpen: async () => void calls.push('analytics.logAppOpen'),
    },
    crashReporter: { setUserId: async (id) => void calls.push(`crash.setUserId ${id}`) },
    accountStore: () => accountStore,
    deviceService: () => deviceService,
    replaceAll: (route) => {
      calls.push(`replaceAll ${route}`);
      routes.push(route);
    },
    // Not added to the call log: the token goes to the real transport, and tests check it on the
    // Networking instance.
    setServiceToken: (token) => controlTransport.setToken(token, options.renew),
    endSession: () => void calls.push('endSession'),
    applyUserSkin: (uid) => void calls.push(`skin ${uid}`),
    resetSkin: () => void calls.push('skin reset'),
    prefetchAccountPages: () => void calls.push('pages'),
    setPushSession: (token) => {
      pushSessions.push(token);
      if (options.pushFails) throw new Error('push channel broken');
    },
    initialRoute: options.initialRoute,
    prepareSignedIn: options.prepare,
    prepareTimeoutMs: 5000,
    signInStepFailed: (error) => void calls.push(`step failed: ${(error as Error).message}`),
    signInStepRecovered: () => void calls.push('step recovered'),
  });
  return { router, calls, routes, accountStore, pushSessions };
}

beforeEach(() => {
  // The Networking instance is shared by the tests, so it is reset before each one, and the
  // transport is attached after the reset so that it works with the fresh state.
  Networking.resetForTests();
  attachControlTransport(Networking);
});

describe('SignInRouter', () => {
  it.each([
    ['unknown', '/'],
    ['unauthenticated', '/login'],
    ['unverified', '/unverifiedUser'],
  ])('%s replaces the stack with %s', async (status, route) => {
    const { router, routes } = setUp();
    await router.handle(state(status));
    expect(routes).toEqual([route]);
  });

  it.each([
    ['the first state is the first page\'s: it stays, the next state routes as usual', '/login', ['unauthenticated', 'unverified', 'unauthenticated'], ['/unverifiedUser', '/login']],
    ['only the first state counts', '/login', ['unverified', 'unauthenticated'], ['/unverifiedUser', '/login']],
    ['a first state of another page replaces it', '/', ['unauthenticated'], ['/login']],
  ] as const)('the page the navigator starts on: %s', async (_case, initialRoute, statuses, expected) => {
    const { router, routes } = setUp({ initialRoute });
    // Awaited one at a time, because the first state handled uses up the initial route. With
    // "/login" and the states unverified, unauthenticated, the first clears it without matching,
    // so the second does replace the stack with "/login".
    for (const status of statuses) await router.handle(state(status));
    expect(routes).toEqual(expected);
  });

  it('runs the sign-in steps in order and shows "/home" last', async () => {
    const { router, calls } = setUp();
    await router.handle(state('authenticated'));
    expect(Networking.getInstance().token).toBe('service-token-1');
    // Compares the whole log, so an extra, missing or swapped step fails the test. Push tokens are
    // kept in their own list and do not appear here.
    expect(calls).toEqual([
      // The user's stored skin and the account pages from the start: neither waits for a reply.
      'skin uid-1',
      'pages',
      'analytics.setUserId ana@example.com',
      'analytics.logAppOpen',
      'crash.setUserId ana@example.com',
      'load ana@example.com Ana uid-1',
      'reload {"cuentaId":0,"data":"<profile>ana</profile>","signIn":true} uid=uid-1',
      'reload ended',
      'replaceAll /home',
    ]);
  });

  it('keeps the current page until the account reload has ended', async () => {
    const reload = gate();
    const { router, routes } = setUp({ reload: () => reload.promise });
    const done = router.handle(state('authenticated'));
    // A zero timer fires only after the pending promise callbacks have run, so by now the sequence
    // has passed its instant steps and stands at the held reload.
    await new Promise((r) => setTimeout(r, 0));
    expect(routes).toEqual([]);
    reload.open();
    await done;
    expect(routes).toEqual(['/home']);
  });

  it.each([
    ['during the profile load', 'load'],
    ['during the account reload', 'reload'],
  ] as const)('abandons the sequence when the user signs out %s', async (_when, step) => {
    const held = gate();
    // The computed key places the same gate in either the load or the reload option.
    const { router, routes, calls } = setUp({ [step]: () => held.promise });
    const signIn = router.handle(state('authenticated'));
    await new Promise((r) => setTimeout(r, 0));
    // This state raises the router's generation while the sign-in is held. When the gate opens,
    // the old sequence finds its number outdated and returns before "/home".
    await router.handle(state('unauthenticated'));
    held.open();
    await signIn;
    expect(routes).toEqual(['/login']);
    // Checked for the load case only: in the other one the reload had already begun when the user
    // signed out.
    if (step === 'load') expect(calls.some((c) => c.startsWith('reload'))).toBe(false);
  });

  it('a second sign-in while the first still runs ends on "/home" once', async () => {
    const first = gate();
    let reloads = 0;
    // Only the first reload is held; the second resolves at once, so the newer sequence overtakes
    // the older one.
    const { router, routes } = setUp({ reload: () => (++reloads === 1 ? first.promise : Promise.resolve()) });
    const a = router.handle(state('authenticated'));
    await new Promise((r) => setTimeout(r, 0));
    // The first sequence has not finished, so the router does not yet count this user as signed in
    // and starts a full second sequence instead of just passing on the token.
    const b = router.handle(state('authenticated', { ...user, apiToken: 'service-token-2' }));
    await b;
    first.open();
    await a;
    expect(routes).toEqual(['/home']);
    expect(Networking.getInstance().token).toBe('service-token-2');
  });

  it('stops and stays on the current page when the profile load fails', async () => {
    const { router, routes, calls } = setUp({ load: () => Promise.reject(new Error('document store down')) });
    // Resolves although the load rejects: the router catches and logs the error inside the
    // sequence, so a caller of handle gets no rejection.
    await router.handle(state('authenticated'));
    expect(routes).toEqual([]);
    expect(calls.some((c) => c.startsWith('reload'))).toBe(false);
  });

  it.each([
    ['fails', () => Promise.reject(new Error('chunk failed')), 'chunk failed'],
    ['never ends', () => new Promise<void>(() => undefined), 'signed-in services: no reply within 5000 ms'],
  ])("a fetch of the signed-in user's services that %s is reported, tried again, and the sequence ends on \"/home\"", async (_case, firstTry, message) => {
    // Switched on before the router starts, so that both the time limit and the retry pause run on
    // the simulated clock.
    jest.useFakeTimers();
    try {
      const tries = [firstTry, () => Promise.resolve()];
      // One entry is taken per call: the router's first attempt gets the failing function, the
      // retry gets the one that succeeds.
      const { router, calls, routes } = setUp({ prepare: () => tries.shift()!() });
      const running = router.handle(state('authenticated'));
      // For the stalled try, 5000 ms reach the limit and the first pause of 1000 ms leads to the
      // retry, 6000 ms in all. The rejected try needs only the pause, so the same advance covers
      // both.
      await jest.advanceTimersByTimeAsync(5000 + PREPARE_RETRY_DELAYS_MS[0]);
      await running;
      expect(calls.filter((c) => c.startsWith('step'))).toEqual([`step failed: ${message}`, 'step recovered']);
      expect(routes).toEqual(['/home']);
      expect(tries).toEqual([]);
    } finally {
      // In the finally block, so that a failed expectation does not leave simulated timers to the
      // tests that follow.
      jest.useRealTimers();
    }
  });

  it('goes on when analytics fails', async () => {
    const { router, routes } = setUp({ analyticsFails: true });
    await router.handle(state('authenticated'));
    expect(routes).toEqual(['/home']);
  });

  it('opens the push channel with each service token and closes it when nobody is signed in', async () => {
    const { router, pushSessions } = setUp();
    await router.handle(state('authenticated'));
    await router.handle(state('authenticated', { ...user, apiToken: 'service-token-2' }));
    await router.handle(state('unauthenticated'));
    await router.handle(state('unverified'));
    // The second token arrives through the short path for a user already signed in. The unverified
    // state carries a token too, yet the channel gets null, since only an authenticated state
    // passes its token on.
    expect(pushSessions).toEqual(['service-token-1', 'service-token-2', null, null]);
  });

  it('goes on to "/home" and to "/login" when the push channel fails', async () => {
    const { router, routes } = setUp({ pushFails: true });
    // Covers the push call inside the sign-in sequence, and the next line the one made for a
    // signed-out state. Were the error to escape in the first, the sequence would stop before
    // "/home".
    await router.handle(state('authenticated'));
    await router.handle(state('unauthenticated'));
    expect(routes).toEqual(['/home', '/login']);
  });

  it('follows a stream of states until cancelled', async () => {
    const { router, routes } = setUp();
    const states = new StreamController<SignInState>({ broadcast: true });
    const sub = router.follow(states.stream);
    states.add(state('unauthenticated'));
    states.add(state('unverified'));
    // The router's follow does not hand back the promise of each handled state, so the test waits
    // one timer turn before it cancels.
    await new Promise((r) => setTimeout(r, 0));
    sub.cancel();
    // Would add "/" to the routes if the subscription were still active.
    states.add(state('unknown'));
    await new Promise((r) => setTimeout(r, 0));
    expect(routes).toEqual(['/login', '/unverifiedUser']);
  });

  it('registers the renewer with the transport', async () => {
    const renew = jest.fn(async () => 'renewed-token');
    const { router } = setUp({ renew });
    await router.handle(state('authenticated'));
    // Calls the renewer through Networking, as handed over with the token at sign-in; the last
    // check shows that the renewed token also replaces the stored one.
    await expect(Networking.getInstance().renewToken()).resolves.toBe('renewed-token');
    expect(renew).toHaveBeenCalledTimes(1);
    expect(Networking.getInstance().token).toBe('renewed-token');
  });

  it.each([
    ['a new service token only: the token is handed over, the user stays where they are', { apiToken: 'service-token-2' }, false],
    // A saved profile: reading the profile back could undo it, and the page stack stays.
    ['a new name: the token is handed over, nothing runs again', { name: 'Ana María', apiToken: 'service-token-2' }, false],
    ['another e-mail address: the sequence runs again', { email: 'ana.maria@example.com', apiToken: 'service-token-2' }, true],
  ])('after a finished sign-in, %s', async (_name, change, reruns) => {
    const { router, calls, routes } = setUp();
    await router.handle(state('authenticated'));
    // Emptied in place, because the fakes hold these same arrays; a new array would not receive
    // their entries.
    calls.length = 0;
    routes.length = 0;
    // The router compares uid and email with the finished sign-in. A changed name or token matches
    // and takes the short path; a changed email does not, so load, reload and "/home" run again.
    await router.handle(state('authenticated', { ...user, ...change }));
    expect(Networking.getInstance().token).toBe('service-token-2');
    expect(routes).toEqual(reruns ? ['/home'] : []);
    expect(calls.some((c) => c.startsWith('reload'))).toBe(reruns);
  });

  it('the same user signing in again after a sign-out runs the whole sequence', async () => {
    const { router, routes } = setUp();
    await router.handle(state('authenticated'));
    // The sign-out clears the router's record of the finished sign-in; without that, the third
    // state would match it and leave the user on "/login".
    await router.handle(state('unauthenticated'));
    await router.handle(state('authenticated'));
    expect(routes).toEqual(['/home', '/login', '/home']);
  });
});

describe('SignInRouter: a verified user known before the exchange ends', () => {
  const known = { uid: user.uid, email: user.email, name: user.name };

  it('applies their skin, fetches the account pages and starts their profile read before any step; the sequence does not do them again', async () => {
    const { router, calls } = setUp();
    router.userKnown(known);
    expect(calls).toEqual(['skin uid-1', 'pages', 'prefetch ana@example.com Ana uid-1']);
    await router.handle(state('authenticated'));
    expect(calls.filter((c) => c.startsWith('skin'))).toEqual(['skin uid-1']);
    // Index 3 is the first entry after the three early ones. The skin is skipped because it is
    // already applied for this uid, while the page prefetch has no such check and is called again.
    expect(calls.slice(3, 4)).toEqual(['pages']);
    expect(calls.at(-1)).toBe('replaceAll /home');
  });

  it('a user whose sign-in does not go through (signed out on the splash page) takes their skin away', async () => {
    const { router, calls } = setUp();
    router.userKnown(known);
    await router.handle(state('unauthenticated'));
    expect(calls).toContain('skin reset');
    // An early notice applies a skin but opens no session, so there is a skin to reset and no
    // session to end.
    expect(calls).not.toContain('endSession');
  });

  it('a sign-in that fails after its reply takes their skin and their profile read away; once their session runs, it changes nothing', async () => {
    const { router, calls } = setUp();
    router.userKnown(known);
    // Ignored, since the applied skin belongs to uid-1; the next call names that uid and undoes
    // the early work.
    router.userWithdrawn('uid-other');
    router.userWithdrawn(user.uid);
    expect(calls.slice(3)).toEqual(['skin reset', 'drop prefetch uid-1']);
    router.userKnown(known);
    await router.handle(state('authenticated'));
    const before = calls.length;
    // The session now belongs to this user, so a late withdrawal returns before it touches the
    // skin or the profile.
    router.userWithdrawn(user.uid);
    expect(calls.slice(before)).toEqual([]);
  });

  it("while a user's session runs, another user's notice changes nothing: the state that follows decides", async () => {
    const { router, calls } = setUp();
    await router.handle(state('authenticated'));
    const before = calls.length;
    router.userKnown({ uid: 'uid-2', email: 'otro@example.com', name: 'Otro' });
    expect(calls.slice(before)).toEqual([]);
  });
});

describe('SignInRouter: the end of a user\'s session', () => {
  const other = { uid: 'uid-2', email: 'otro@example.com', name: 'Otro', apiToken: 'service-token-2' };
  const ends = (calls: string[]) => calls.filter((c) => c === 'endSession').length;

  it.each(['unauthenticated', 'unverified', 'unknown'])('a signed-in user going to %s ends their session once, first of all', async (status) => {
    const { router, calls } = setUp();
    await router.handle(state('authenticated'));
    calls.length = 0;
    // Whoever an unverified state names, it leaves no session open, so the following
    // "unauthenticated" has nothing more to end and the count stays at one.
    await router.handle(state(status, status === 'unverified' ? other : user));
    await router.handle(state('unauthenticated'));
    // First in the log means that the old user's data is dropped before any page is replaced or
    // telemetry is changed.
    expect(calls[0]).toBe('endSession');
    expect(ends(calls)).toBe(1);
    // Telemetry no longer carries the e-mail address of the user who left.
    expect(calls).toEqual(expect.arrayContaining(['analytics.setUserId null', 'crash.setUserId ']));
  });

  it('another user signing in in the place of the first ends the first one\'s session before theirs starts', async () => {
    const { router, calls } = setUp();
    await router.handle(state('authenticated'));
    calls.length = 0;
    // The session uid changes from uid-1 to uid-2, which ends the old session before the new
    // sequence applies a skin or sets the store's uid.
    await router.handle(state('authenticated', other));
    expect(calls[0]).toBe('endSession');
    expect(calls).toContain('reload {"cuentaId":0,"data":"<profile>ana</profile>","signIn":true} uid=uid-2');
  });

  it('the same user again (a new name, a new token) is not a new session', async () => {
    const { router, calls } = setUp();
    await router.handle(state('authenticated'));
    await router.handle(state('authenticated', { ...user, name: 'Ana María' }));
    // Compared with the state just before it, not with the first sign-in: the router replaces its
    // stored user on each short path.
    await router.handle(state('authenticated', { ...user, name: 'Ana María', apiToken: 'service-token-9' }));
    expect(ends(calls)).toBe(0);
  });

  it('nothing to end before anybody signed in', async () => {
    const { router, calls } = setUp();
    await router.handle(state('unknown'));
    await router.handle(state('unauthenticated'));
    expect(ends(calls)).toBe(0);
  });
});
