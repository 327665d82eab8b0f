/*
 * Drives `LoginStore` against a fake repository and in-memory preferences, with dialogs that only
 * record what they were asked to show. Every test gets a fresh set from `setUp`, sets the failure
 * it wants on the repository, runs one or more store actions and then reads the store's fields,
 * the recorded calls and the shown texts. The cases cover e-mail, Google and Apple sign-in, the
 * profile record stored after a sign-in, and the password reset, including which failures reach
 * the user and which only reach the log.
 */
import {
  LogInWithAppleFailure,
  LogInWithEmailAndPasswordFailure,
  LogInWithGoogleCancelled,
  LogInWithGoogleFailure,
  PasswordResetFailure,
} from '@orvik/authentication-repository';
import { MemoryPreferencesBackend, Preferences, log, userScopedKey } from '@orvik/core';
import { getDebugName, spy } from 'mobx';
import type { SignInPrompts } from './sign-in-prompts';
import { Email } from '../models/form-inputs';
import { LoginStore, type LoginRepository, type SignInResult } from './login-store';

class FakeRepository implements LoginRepository {
  calls: string[] = [];
  /**
   * When set, every call that goes through `run` rejects with it until it is replaced, so one test
   * can try several failures on the same store.
   */
  failure: unknown = null;
  result: SignInResult = { user: { uid: 'uid-gabi', displayName: 'Gabi', email: 'gabi@example.com', phoneNumber: null } };
  private async run<T>(call: string, value: T): Promise<T> {
    // Recorded before the failure is thrown, so a refused call still shows up in `calls`.
    this.calls.push(call);
    if (this.failure) throw this.failure;
    return value;
  }
  logInWithEmailAndPassword(email: string, password: string) {
    return this.run(`email ${email} ${password}`, undefined);
  }
  logInWithGoogle() {
    return this.run('google', this.result);
  }
  logInWithApple() {
    return this.run('apple', this.result);
  }
  async logInWithAppleAvailable() {
    return true;
  }
  sendPasswordResetEmail(email: string) {
    return this.run(`reset ${email}`, undefined);
  }
}

/**
 * Errors and alerts land in one list: codes from `showError` and full sentences from `showAlert`.
 * An empty list therefore means that no dialog of either kind was opened.
 */
function dialogs() {
  const shown: string[] = [];
  const context: SignInPrompts = {
    showError: async (code) => void shown.push(code),
    showAlert: async (title) => void shown.push(title),
  };
  return { shown, context };
}

async function setUp() {
  const repository = new FakeRepository();
  const preferences = await Preferences.open(new MemoryPreferencesBackend());
  const store = new LoginStore(repository, preferences);
  return { repository, preferences, store, ...dialogs() };
}

describe('LoginStore', () => {
  // Several tests provoke logged failures on purpose; the console is silenced for them and
  // restored afterwards.
  beforeAll(() => log.setConsoleEnabled(false));
  afterAll(() => log.setConsoleEnabled(true));

  it('carries the debug names "_LoginStore.<member>"', async () => {
    const { store } = await setUp();
    for (const m of ['email', 'password', 'errorCode', 'submitInProgress', 'submitEnabled']) {
      expect(getDebugName(store, m)).toBe(`_LoginStore.${m}`);
    }
    const actions: string[] = [];
    // `spy` reports every MobX event, so the filter keeps actions only. It returns its own
    // disposer, which has to run or the listener would outlive the test.
    const off = spy((e) => e.type === 'action' && actions.push(e.name));
    store.emailChanged('a@b');
    store.passwordChanged('secret1');
    off();
    expect(actions).toEqual(['_LoginStore.emailChanged', '_LoginStore.passwordChanged']);
  });

  it('submit is enabled only when both inputs are typed and pass', async () => {
    const { store } = await setUp();
    expect(store.submitEnabled).toBe(false);
    store.emailChanged('a@b.com');
    expect(store.submitEnabled).toBe(false);
    // Five characters do not pass and six do, which fixes the shortest accepted password.
    store.passwordChanged('12345');
    expect(store.submitEnabled).toBe(false);
    store.passwordChanged('123456');
    expect(store.submitEnabled).toBe(true);
  });

  it('signs in with the typed texts unchanged', async () => {
    const { store, repository, context, shown } = await setUp();
    store.emailChanged('ana@example.com');
    store.passwordChanged(' secret ');
    // Not awaited yet: the action runs synchronously up to its first await, so the progress flag
    // can be seen set before the sign-in settles.
    const running = store.loginWithCredentials(context);
    expect(store.submitInProgress).toBe(true);
    await running;
    // The two spaces before "secret" are the separator written by the fake and the password's own
    // leading space, which shows that nothing was trimmed.
    expect(repository.calls).toEqual(['email ana@example.com  secret ']);
    expect(store.submitInProgress).toBe(false);
    expect(shown).toEqual([]);
  });

  // No input is typed here: the action does not consult `submitEnabled`, so the empty texts still
  // reach the repository and its failure comes back.
  it.each(['wrong-password', 'user-not-found', 'too-many-requests'])('a %s failure keeps the code and shows it', async (code) => {
    const { store, repository, context, shown } = await setUp();
    repository.failure = new LogInWithEmailAndPasswordFailure(code);
    await store.loginWithCredentials(context);
    expect(store.errorCode).toBe(code);
    expect(store.submitInProgress).toBe(false);
    expect(shown).toEqual([code]);
  });

  // A `TypeError` is none of the repository's failure classes, so both sign-ins take their logging
  // branch. The sink must receive exactly one message from each, in that order.
  it('an unexpected failure ends the spinner and goes to the log, nothing shown', async () => {
    const { store, repository, context, shown } = await setUp();
    const lines: string[] = [];
    const off = log.addSink((r) => lines.push(r.message));
    repository.failure = new TypeError('network down');
    await store.loginWithCredentials(context);
    await store.loginWithGoogle(context);
    off();
    expect(store.submitInProgress).toBe(false);
    expect(shown).toEqual([]);
    expect(lines).toEqual([expect.stringContaining('e-mail sign-in'), expect.stringContaining('Google sign-in')]);
  });

  it('Google: stores the first profile record under the e-mail, phone "" when absent', async () => {
    const { store, preferences, context } = await setUp();
    await store.loginWithGoogle(context);
    // The uid is part of the key while the record's own `uid` stays null. The null phone number of
    // the sign-in result is stored as an empty string.
    expect(JSON.parse(preferences.getString(userScopedKey('uid-gabi', 'gabi@example.com'))!)).toEqual({
      uid: null,
      name: 'Gabi',
      lastname: '',
      dni: '',
      phone: '',
      email: 'gabi@example.com',
      country: '',
      reviewed: false,
      countdown: 30,
    });
    // `toEqual` ignores the order of keys, so the order of the stored JSON is checked separately.
    expect(Object.keys(JSON.parse(preferences.getString(userScopedKey('uid-gabi', 'gabi@example.com'))!))).toEqual([
      'uid', 'name', 'lastname', 'dni', 'phone', 'email', 'country', 'reviewed', 'countdown',
    ]);
    expect(store.submitInProgress).toBe(false);
  });

  it('Google: a failure shows its code, a cancellation shows nothing', async () => {
    const { store, repository, context, shown, preferences } = await setUp();
    repository.failure = new LogInWithGoogleFailure('account-exists-with-different-credential');
    await store.loginWithGoogle(context);
    expect(shown).toEqual(['account-exists-with-different-credential']);
    repository.failure = new LogInWithGoogleCancelled();
    await store.loginWithGoogle(context);
    // Still the one entry from the failure before: the cancellation added nothing. No profile is
    // stored either, since both attempts rejected before there was a user.
    expect(shown).toHaveLength(1);
    expect(store.submitInProgress).toBe(false);
    expect(preferences.getKeys()).toEqual([]);
  });

  it('Apple: a failure is shown; any other error (a cancellation) only sets errorCode', async () => {
    const { store, repository, context, shown } = await setUp();
    repository.failure = new LogInWithAppleFailure('invalid-credential');
    await store.loginWithApple(context);
    expect(shown).toEqual(['invalid-credential']);
    repository.failure = new Error('ERR_REQUEST_CANCELED');
    await store.loginWithApple(context);
    expect(shown).toHaveLength(1);
    // The code is `String(error)`, which puts "Error: " in front of the message, hence a
    // containment check.
    expect(store.errorCode).toContain('ERR_REQUEST_CANCELED');
    expect(store.submitInProgress).toBe(false);
    expect(await store.logInWithAppleAvailable()).toBe(true);
  });

  // Columns are the case name, the typed e-mail (null leaves the input untouched), the expected
  // repository calls and the expected dialogs. An invalid or untouched address ends the action
  // with no call and no message.
  it.each<[string, string | null, string[], string[]]>([
    ['a valid typed e-mail', 'ana@example.com', ['reset ana@example.com'], ['Si el correo está registrado, recibirá un enlace para restablecer la contraseña']],
    ['an invalid e-mail', 'ana@', [], []],
    ['the untouched e-mail', null, [], []],
  ])('password reset with %s', async (_case, typed, calls, told) => {
    const { store, repository, context, shown } = await setUp();
    if (typed !== null) store.emailChanged(typed);
    await store.forgotPassword(context);
    expect(repository.calls).toEqual(calls);
    expect(shown).toEqual(told);
    // Only a request that was sent clears the input; after an early return the typed text remains.
    if (calls.length) expect(store.email.equals(Email.pure())).toBe(true);
  });

  it('after a reset the e-mail is pure, so submit is off until it is edited again', async () => {
    const { store, context } = await setUp();
    store.emailChanged('ana@example.com');
    store.passwordChanged('secret1');
    expect(store.submitEnabled).toBe(true);
    await store.forgotPassword(context);
    expect(store.email.pure).toBe(true);
    // Pure and empty counts as neither invalid nor valid, so no input error is reported while
    // submit is still off.
    expect(store.email.invalid).toBe(false);
    expect(store.submitEnabled).toBe(false);
  });

  // The third column is the code kept in `errorCode`. It stays null for an unexpected error, which
  // has no code, and it keeps "user-not-found" even though the user reads the neutral sentence.
  it.each<[string, unknown, string | null, string[]]>([
    // An unknown address is answered like a known one: the page does not tell who has an account.
    ['an unknown address', new PasswordResetFailure('user-not-found'), 'user-not-found', ['Si el correo está registrado, recibirá un enlace para restablecer la contraseña']],
    ['no connection', new PasswordResetFailure('network-request-failed'), 'network-request-failed', ['network-request-failed']],
    ['an unexpected failure', new Error('boom'), null, ['No se pudo pedir el cambio de contraseña; vuelva a intentar']],
  ])('a failed reset (%s) keeps the code and tells the user', async (_case, failure, code, told) => {
    const { store, repository, context, shown } = await setUp();
    repository.failure = failure;
    store.emailChanged('nadie@example.com');
    await store.forgotPassword(context);
    expect(store.errorCode).toBe(code);
    expect(shown).toEqual(told);
    // The input is cleared after a failed request as well, not only after a successful one.
    expect(store.email.pure).toBe(true);
  });
});
