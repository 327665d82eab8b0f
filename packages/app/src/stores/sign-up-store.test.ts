/*
 * Tests the sign-up form's store with in-memory preferences and a fake repository in place of the
 * real service. `setUp` wires both to the same preferences, `fill` enters a valid form with chosen
 * fields changed, and the prompts collect what the user would be shown. Since the fake reads the
 * stored profile at the moment it is called, the tests can prove that the record was written
 * before the account was requested.
 */
import { SignUpFailure } from '@orvik/authentication-repository';
import { MemoryPreferencesBackend, Preferences, log } from '@orvik/core';
import { getDebugName } from 'mobx';
import type { SignInPrompts } from './sign-in-prompts';
import { SignUpStore, type SignUpRepository } from './sign-up-store';

class FakeRepository implements SignUpRepository {
  calls: string[] = [];
  failure: unknown = null;
  /**
   * The profile found under the e-mail key when `signUp` was called; it stays null if no record
   * was there yet.
   */
  seenRecord: string | null = null;
  constructor(private readonly preferences: Preferences) {}
  async signUp(email: string, name: string, password: string) {
    this.seenRecord = this.preferences.getString(email);
    this.calls.push(`${email} ${name} ${password}`);
    // Thrown after the record and the call have been noted, so a failing sign-up leaves both to
    // inspect.
    if (this.failure) throw this.failure;
  }
}

async function setUp() {
  const preferences = await Preferences.open(new MemoryPreferencesBackend());
  const repository = new FakeRepository(preferences);
  const store = new SignUpStore(repository, preferences);
  const shown: string[] = [];
  // Both prompts feed one list, so an empty `shown` means neither was raised. They resolve at
  // once, as if the user had put the message away immediately.
  const context: SignInPrompts = { showError: async (c) => void shown.push(c), showAlert: async (t) => void shown.push(t) };
  return { preferences, repository, store, shown, context };
}

function fill(store: SignUpStore, over: Partial<Record<string, string>> = {}) {
  // `over` is spread last and wins. Changing `password` alone would also make the two passwords
  // differ, which is why the five-character case sets both.
  const v = { name: 'Ana', lastname: 'Paz', dni: '30111222', phone: '1144445555', email: 'ana@example.com', password: 'secret1', confirmed: 'secret1', ...over };
  store.nameChanged(v.name);
  store.lastnameChanged(v.lastname);
  store.dniChanged(v.dni);
  store.phoneChanged(v.phone);
  store.emailChanged(v.email);
  store.passwordChanged(v.password);
  store.confirmedPasswordChanged(v.confirmed);
}

describe('SignUpStore', () => {
  beforeAll(() => log.setConsoleEnabled(false));
  afterAll(() => log.setConsoleEnabled(true));

  it('carries the debug names "_SignUpStore.<member>"', async () => {
    const { store } = await setUp();
    // `getDebugName` throws for a member MobX does not observe, so this also checks that the
    // listed ones are observable.
    for (const m of ['name', 'lastname', 'dni', 'phone', 'email', 'password', 'confirmedPassword', 'errorCode', 'submitInProgress', 'submitEnabled']) {
      expect(getDebugName(store, m)).toBe(`_SignUpStore.${m}`);
    }
  });

  // Null leaves the form untouched, while an empty object fills it with the valid defaults. Each
  // of the other rows spoils one rule, so the button's state can be traced to that rule.
  it.each<[string, Partial<Record<string, string>> | null, boolean]>([
    ['untouched form', null, false],
    ['complete form', {}, true],
    ['one-letter name', { name: 'A' }, false],
    ['short phone', { phone: '12345678' }, false],
    ['bad e-mail', { email: 'ana@' }, false],
    ['five-character password', { password: '12345', confirmed: '12345' }, false],
    ['passwords differ', { confirmed: 'secret2' }, false],
  ])('submit enabled for %s: %p', async (_case, over, enabled) => {
    const { store } = await setUp();
    if (over) fill(store, over);
    expect(store.submitEnabled).toBe(enabled);
  });

  it('stores the profile record before creating the account, then signs up', async () => {
    const { store, repository, preferences, context, shown } = await setUp();
    fill(store);
    await store.signUpWithEmailAndPassword(context);
    expect(repository.calls).toEqual(['ana@example.com Ana secret1']);
    // `uid` is null because the record is written before an account exists.
    const expected = { uid: null, name: 'Ana', lastname: 'Paz', dni: '30111222', phone: '1144445555', email: 'ana@example.com', country: '', reviewed: false, countdown: 30 };
    expect(JSON.parse(repository.seenRecord!)).toEqual(expected);
    // Still the same after a successful sign-up: the store has neither removed nor altered it.
    expect(JSON.parse(preferences.getString('ana@example.com')!)).toEqual(expected);
    expect(store.submitInProgress).toBe(false);
    expect(shown).toEqual([]);
  });

  it('a sign-up failure shows its code; the record stays on the device', async () => {
    const { store, repository, preferences, context, shown } = await setUp();
    repository.failure = new SignUpFailure('email-already-in-use');
    fill(store);
    await store.signUpWithEmailAndPassword(context);
    expect(shown).toEqual(['email-already-in-use']);
    expect(store.errorCode).toBe('email-already-in-use');
    expect(store.submitInProgress).toBe(false);
    // Written before the repository was called, and not taken back when the call failed.
    expect(preferences.containsKey('ana@example.com')).toBe(true);
  });

  it('an unexpected failure goes to the log and ends the spinner', async () => {
    const { store, repository, context, shown } = await setUp();
    const lines: string[] = [];
    const off = log.addSink((r) => lines.push(r.message));
    repository.failure = new Error('boom');
    fill(store);
    await store.signUpWithEmailAndPassword(context);
    // Removed ahead of the checks, so a failed expectation cannot leave the sink attached for
    // later tests.
    off();
    expect(shown).toEqual([]);
    expect(store.submitInProgress).toBe(false);
    expect(lines).toEqual([expect.stringContaining('sign-up failed')]);
    // The password typed into the form must not appear in a logged message.
    expect(lines.join()).not.toContain('secret1');
  });
});
