/*
 * Drives AuthenticationBloc with a hand-fed user stream and compares the text of the states it
 * sends out. Source stands in for the repository: a test puts users or errors into its controller,
 * the bloc turns the users into events, and setUp records the resulting states as lines of status,
 * uid and token. Delivery is asynchronous on both sides of the bloc, so tests alternate settle,
 * which lets stream items through, with bloc.settled, which waits for the events. Blocs are
 * collected as they are made and closed after each test.
 */
import { StreamController, log } from '@orvik/core';
import { ApiAuthenticationFailure, LogOutFailure, User } from '@orvik/authentication-repository';
import {
  AuthenticationBloc,
  AuthenticationLogoutRequested,
  AuthenticationState,
  AuthenticationStatus,
  type AuthenticationSource,
} from './authentication-bloc';

/** The repository's user stream, driven by the test; logOut yields the empty user like the service. */
class Source implements AuthenticationSource {
  readonly controller = new StreamController<User>();
  logOuts = 0;
  failLogOut = false;
  cancelled = false;
  /**
   * Wraps the controller's stream so that cancelling can be observed. The returned object has
   * listen and nothing else; the cast hides that, so a bloc using another stream member would find
   * it undefined here.
   */
  get user() {
    const stream = this.controller.stream;
    return {
      listen: (...args: Parameters<typeof stream.listen>) => {
        const sub = stream.listen(...args);
        // The comma expression sets the flag first and still hands back the result of the real
        // cancel.
        return { cancel: () => ((this.cancelled = true), sub.cancel()) };
      },
    } as typeof stream;
  }
  retries = 0;
  /** Maps "the current user" again: the test says what that gives. */
  nextRetry: (() => void) | null = null;
  /**
   * Returning true tells the caller that a try was started. What comes of it arrives through the
   * stream, put there by nextRetry; with nextRetry null the try stays unanswered.
   */
  retryExchange() {
    this.retries++;
    this.nextRetry?.();
    return true;
  }
  async logOut() {
    this.logOuts++;
    if (this.failLogOut) throw new LogOutFailure();
    this.controller.add(User.empty);
  }
}

/**
 * A zero timeout runs after the queued microtasks, so stream items have gone out by then. It needs
 * real timers: under fake ones it would wait until the clock is advanced.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const verified = (over: Partial<ConstructorParameters<typeof User>[0]> = {}) =>
  new User({ uid: 'u1', email: 'ana@example.com', emailVerified: true, name: 'Ana', apiToken: 'svc', ...over });
/**
 * Same uid as the verified user, so going from one to the other is one person whose email got
 * confirmed. The empty token prints as nothing, hence the trailing blank in the expected lines.
 */
const unverified = verified({ emailVerified: false, apiToken: '' });

const blocs: AuthenticationBloc[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its blocs, so no bloc is closed again after a
  // later test.
  await Promise.all(blocs.splice(0).map((b) => b.close()));
  jest.useRealTimers();
});

function setUp() {
  const source = new Source();
  // One delay of 1000 ms and a fixed random value make the tries predictable; showAfterMs is what
  // the unreachable check further down depends on.
  const bloc = new AuthenticationBloc(source, { delaysMs: [1000], random: () => 0.5, showAfterMs: 2000 });
  blocs.push(bloc);
  const states: string[] = [];
  // The empty uid prints as a dash because of ||, while ?? replaces just a null or undefined
  // token. The user's name is not part of the line.
  bloc.stream.listen((s) => states.push(`${s} ${s.user.uid || '-'} ${s.user.apiToken ?? '(none)'}`));
  return { source, bloc, states };
}

describe('AuthenticationBloc', () => {
  it('starts unknown with the empty user', () => {
    const { bloc } = setUp();
    expect(bloc.state.status).toBe(AuthenticationStatus.unknown);
    expect(bloc.state.user.equals(User.empty)).toBe(true);
    expect(String(bloc.state)).toBe('AuthenticationStatus.unknown');
  });

  // A state equal to the current one is not sent out again: a changed phone or photo gives no
  // second line, a changed token or name does. The renamed user prints the same line as before, so
  // there the number of lines is the proof.
  it.each<[string, User[], string[]]>([
    ['nobody signed in', [User.empty], ['AuthenticationStatus.unauthenticated - (none)']],
    ['unverified user', [unverified], ['AuthenticationStatus.unverified u1 ']],
    ['verified user', [verified()], ['AuthenticationStatus.authenticated u1 svc']],
    ['same user twice, same token', [verified(), verified({ phone: '1', photoUrl: 'p' })], ['AuthenticationStatus.authenticated u1 svc']],
    [
      'new token or new name gives a new authenticated state',
      [verified(), verified({ apiToken: 'svc2' }), verified({ apiToken: 'svc2', name: 'Anita' })],
      ['AuthenticationStatus.authenticated u1 svc', 'AuthenticationStatus.authenticated u1 svc2', 'AuthenticationStatus.authenticated u1 svc2'],
    ],
    [
      'unverified becomes authenticated only when yielded verified',
      [unverified, unverified, verified()],
      ['AuthenticationStatus.unverified u1 ', 'AuthenticationStatus.authenticated u1 svc'],
    ],
    [
      'sign-in then sign-out',
      [User.empty, verified(), User.empty],
      ['AuthenticationStatus.unauthenticated - (none)', 'AuthenticationStatus.authenticated u1 svc', 'AuthenticationStatus.unauthenticated - (none)'],
    ],
  ])('%s', async (_case, users, expected) => {
    const { source, bloc, states } = setUp();
    for (const u of users) source.controller.add(u);
    // Three waits in this order: the users reach the bloc, the bloc works through its events, then
    // the states reach the recording listener.
    await settle();
    await bloc.settled();
    await settle();
    expect(states).toEqual(expected);
  });

  it('an error item leaves the state as it was, goes to the log, and the exchange is tried again', async () => {
    const { source, bloc, states } = setUp();
    const lines: string[] = [];
    const off = log.addSink((r) => lines.push(r.message));
    // Silences the console for the expected error; the sink added above still receives the line.
    log.setConsoleEnabled(false);
    source.controller.add(verified());
    source.controller.addError(new ApiAuthenticationFailure());
    await settle();
    await bloc.settled();
    await settle();
    off();
    log.setConsoleEnabled(true);
    expect(states).toEqual(['AuthenticationStatus.authenticated u1 svc']);
    expect(bloc.state.status).toBe(AuthenticationStatus.authenticated);
    expect(lines).toEqual([expect.stringContaining('Token exchange failed')]);
    expect(bloc.exchange.failing).toBe(true);
  });

  it('at start a failing exchange is tried again with backoff until a user arrives, then no more', async () => {
    // Stream items go out in microtasks: those stay real.
    jest.useFakeTimers({ now: 0, doNotFake: ['queueMicrotask'] });
    log.setConsoleEnabled(false);
    const { source, bloc, states } = setUp();
    source.nextRetry = () => source.controller.addError(new ApiAuthenticationFailure());
    source.controller.addError(new ApiAuthenticationFailure());
    // The first failure is at 0 and the tries follow at 1000 and 2000, so 2500 ms hold two. The
    // failure has then lasted longer than the 2000 ms of showAfterMs, which makes the exchange
    // unreachable.
    await jest.advanceTimersByTimeAsync(2500);
    expect(source.retries).toBe(2);
    expect(bloc.exchange.unreachable).toBe(true);
    expect(bloc.state.status).toBe(AuthenticationStatus.unknown);
    // The service is back: the next try yields the user.
    source.nextRetry = () => source.controller.add(verified());
    // The third try falls due at 3000, inside this step from 2500 to 3500.
    await jest.advanceTimersByTimeAsync(1000);
    expect(source.retries).toBe(3);
    expect(states).toEqual(['AuthenticationStatus.authenticated u1 svc']);
    expect(bloc.exchange.unreachable).toBe(false);
    await jest.advanceTimersByTimeAsync(60_000);
    expect(source.retries).toBe(3);
    log.setConsoleEnabled(true);
  });

  it('logout requests sign out without a state of their own; several give one unauthenticated', async () => {
    const { source, bloc, states } = setUp();
    source.controller.add(verified());
    await settle();
    await bloc.settled();
    bloc.add(new AuthenticationLogoutRequested());
    // The second request finds the empty user in the state, so it has nobody to show out, yet it
    // still calls the repository. Both calls then yield the empty user, which changes nothing
    // more.
    bloc.add(new AuthenticationLogoutRequested());
    await bloc.settled();
    expect(source.logOuts).toBe(2);
    await settle();
    await bloc.settled();
    await settle();
    expect(states).toEqual(['AuthenticationStatus.authenticated u1 svc', 'AuthenticationStatus.unauthenticated - (none)']);
  });

  it('a failing sign-out shows the user in again: nothing changed', async () => {
    const { source, bloc } = setUp();
    log.setConsoleEnabled(false);
    source.failLogOut = true;
    source.controller.add(verified());
    await settle();
    bloc.add(new AuthenticationLogoutRequested());
    // The user was shown out in between: the rejected sign-out puts the last reported user back as
    // a new event, and the final state is compared by value.
    await bloc.settled();
    await settle();
    log.setConsoleEnabled(true);
    expect(bloc.state.equals(AuthenticationState.authenticated(verified()))).toBe(true);
  });

  it('"Salir" shows the user out at once while the SDK\'s sign-out hangs; the SDK still reporting them changes nothing; a new sign-in goes on', async () => {
    const { source, bloc, states } = setUp();
    let finish!: () => void;
    // Replaces the sign-out with one that stays pending until finish is called.
    source.logOut = () => {
      source.logOuts++;
      return new Promise<void>((resolve) => (finish = resolve));
    };
    source.controller.add(verified());
    await settle();
    bloc.add(new AuthenticationLogoutRequested());
    await bloc.settled();
    expect(bloc.state.status).toBe(AuthenticationStatus.unauthenticated);
    // A token refresh of the user leaving, while the sign-out waits on the network.
    source.controller.add(verified({ apiToken: 'svc-2' }));
    // The refreshed user has the uid of the one leaving, so the bloc drops the event and the svc-2
    // token never shows in the states.
    await settle();
    await bloc.settled();
    expect(bloc.state.status).toBe(AuthenticationStatus.unauthenticated);
    finish();
    source.controller.add(User.empty);
    // The empty user ends the leaving phase without a second unauthenticated line, and from here a
    // user is accepted again.
    await settle();
    await bloc.settled();
    source.controller.add(verified({ uid: 'u2', email: 'otra@example.com', apiToken: 'svc-3' }));
    await settle();
    await bloc.settled();
    expect(states).toEqual([
      'AuthenticationStatus.authenticated u1 svc',
      'AuthenticationStatus.unauthenticated - (none)',
      'AuthenticationStatus.authenticated u2 svc-3',
    ]);
  });

  it('close cancels the user subscription', async () => {
    const { source, bloc } = setUp();
    await bloc.close();
    expect(source.cancelled).toBe(true);
    expect(bloc.userSubscription).toBeNull();
  });
});
