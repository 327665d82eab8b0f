/*
 * Checks how account records and their per-user settings are read, saved and compared, against
 * in-memory stores instead of a device. A fresh pair of stores is opened before each test, and the
 * user's entries come from `accountUserEntries`, so the raw `entries` maps show exactly which key
 * ended up where. The first group feeds service records through `build`. The second saves and
 * reads custom properties, makes the stores refuse writes, and seeds unscoped keys to follow their
 * takeover. Writes and takeovers may still be running after a read, so tests wait with `flush` or
 * `settled` before they look at the raw maps.
 */
import { log, MemoryPreferencesBackend, Preferences, userScopedKey, type UserEntries } from '@orvik/core';
import { MemoryCredentialStore } from '../platform/credential-store/memory-credential-store';
import {
  AccountCustomProperties,
  accountUserEntries,
  MalformedRecordException,
  OrvikAccount,
  OrvikCommand,
  PropertiesWriteError,
} from './orvik-account';

/**
 * Shared by all tests and reassigned by `openStores`; code that holds on to an earlier value would
 * look at a store no longer in use.
 */
let plainPreferences: Preferences;
let credentialStore: MemoryCredentialStore;
let backend: MemoryPreferencesBackend;
// The signed-in user's entries (u1), as the account store hands them.
let preferences: UserEntries;
let credentials: UserEntries;
const u1 = (name: string) => userScopedKey('u1', name);

/**
 * Seeds the preferences backend before it is opened, so the entries look like data already on the
 * device. A test that needs such data calls this again, which replaces the empty stores from
 * `beforeEach`. The credential store starts empty either way.
 */
async function openStores(entries: Record<string, string> = {}) {
  backend = new MemoryPreferencesBackend(entries);
  plainPreferences = await Preferences.open(backend);
  credentialStore = new MemoryCredentialStore();
  // The outer parentheses are needed: a statement that starts with a brace would be parsed as a
  // block, not as a destructuring assignment.
  ({ preferences, credentials } = accountUserEntries(plainPreferences, credentialStore, 'u1'));
}

// Returns the promise, so the test does not start before the stores are open.
beforeEach(() => openStores());

/** The takeovers of unscoped entries started so far have ended, and the preferences are written. */
async function settled() {
  // Takeovers come first, because the preference writes they make must already be queued when the
  // flush below runs.
  await Promise.all([preferences.takeoversSettled(), credentials.takeoversSettled()]);
  await plainPreferences.flush();
}

/**
 * Reads `preferences` and `credentials` at call time, so it follows the stores of the current
 * test.
 */
const build = (map: Record<string, unknown>) => OrvikAccount.fromXml2Json(map, preferences, credentials);
/**
 * The smallest record that is accepted; tests spread it and override one key, so that a result can
 * be put down to that key.
 */
const base = { CUENTAID: '1234', ESTADO: '1' };

describe('OrvikAccount.fromXml2Json', () => {
  it('reads a full record', () => {
    const account = build({
      CUENTAID: ' 1234 ', CODIGO: 'A-77', NOMBRE: 'Casa', COMUNICADOR: 'C9', ESTADO: '+3', TECLADO: '1', HISTORIAL: '1',
      PLANTILLA: [{ nombre: 'Armar', icono: '1', cmd: 'ARM #!CLAVE!#', tipo: '2' }, { tipo: '-1' }],
      EXTRA: 'ignored',
    });
    // Surrounding spaces and a leading plus sign are accepted in numbers: " 1234 " gives 1234 and
    // "+3" gives 3. The unknown key EXTRA does not make the record fail.
    expect(account).toMatchObject({ id: 1234, code: 'A-77', name: 'Casa', communicator: 'C9', status: 3, keypad: true, history: true });
    // In the second command the missing texts become null, not empty strings, and a negative tipo
    // is kept as -1.
    expect(account.commands).toEqual([new OrvikCommand('Armar', '1', 'ARM #!CLAVE!#', 2), new OrvikCommand(null, null, null, -1)]);
    expect(account.customProperties).toEqual(new AccountCustomProperties(1234, null, null));
  });

  // Just the text "1" switches a flag on; the number 1 and the text "true" do not. The other flag
  // is held at "0" in each record, so reading one key into both flags, or swapping them, fails
  // here.
  it.each([
    ['"1"', '1', true], ['"0"', '0', false], ['"true"', 'true', false], ['""', '', false], ['the number 1', 1, false], ['absent', undefined, false],
  ])('TECLADO and HISTORIAL %s, each read into its own flag', (_label, value, flag) => {
    const keypadOnly = build({ ...base, TECLADO: value, HISTORIAL: '0' });
    const historyOnly = build({ ...base, TECLADO: '0', HISTORIAL: value });
    expect({ keypad: keypadOnly.keypad, history: keypadOnly.history }).toEqual({ keypad: flag, history: false });
    expect({ keypad: historyOnly.keypad, history: historyOnly.history }).toEqual({ keypad: false, history: flag });
  });

  // NOMBRE is read leniently, unlike CODIGO and COMUNICADOR, where a number or an object makes the
  // whole record fail (see the refusals below).
  it.each([
    ['an empty element', {}], ['null', null], ['absent', undefined], ['a number', 5],
  ])('NOMBRE %s gives the empty name', (_label, value) => {
    expect(build({ ...base, NOMBRE: value }).name).toBe('');
  });

  it.each([
    ['no CUENTAID', { ESTADO: '1' }],
    ['CUENTAID as a JSON number', { CUENTAID: 12, ESTADO: '1' }],
    ['CUENTAID not numeric', { CUENTAID: '12a', ESTADO: '1' }],
    ['CUENTAID a fraction', { CUENTAID: '1.5', ESTADO: '1' }],
    ['ESTADO empty', { CUENTAID: '1', ESTADO: '' }],
    ['ESTADO null', { CUENTAID: '1', ESTADO: null }],
    ['CODIGO a number', { ...base, CODIGO: 7 }],
    ['COMUNICADOR an object', { ...base, COMUNICADOR: {} }],
    ['PLANTILLA not an array', { ...base, PLANTILLA: { tipo: '1' } }],
    ['a PLANTILLA element not an object', { ...base, PLANTILLA: ['x'] }],
    ['a command without tipo', { ...base, PLANTILLA: [{ nombre: 'x' }] }],
    ['a command name that is an object', { ...base, PLANTILLA: [{ nombre: {}, tipo: '1' }] }],
  ])('refuses %s', (_label, map) => {
    // The call is wrapped in a function so that `toThrow` can catch the exception; the cast is
    // there because the rows have different shapes.
    expect(() => build(map as Record<string, unknown>)).toThrow(MalformedRecordException);
  });

  it('has no commands without PLANTILLA or with PLANTILLA null', () => {
    expect(build(base).commands).toEqual([]);
    expect(build({ ...base, PLANTILLA: null }).commands).toEqual([]);
  });

  it('compares over the listed fields, not commands or custom properties', () => {
    const a = build({ ...base, NOMBRE: 'Casa', PLANTILLA: [{ tipo: '1' }] });
    // Written between the two builds, so `a` and `b` differ in custom name as well as in commands.
    // The write is not awaited; the `displayName` check below shows that `b` picked it up, without
    // which the equality would prove nothing about custom properties.
    void preferences.setString('customName-1234', 'Mía');
    const b = build({ ...base, NOMBRE: 'Casa', PLANTILLA: [] });
    expect(b.displayName).toBe('Mía');
    expect(a.equals(b)).toBe(true);
    expect(a.equals(build({ ...base, NOMBRE: 'Casa', ESTADO: '2' }))).toBe(false);
    expect(a.equals(build({ ...base, NOMBRE: 'Casa', CODIGO: 'X' }))).toBe(false);
  });
});

describe('AccountCustomProperties', () => {
  it('uses the keys customName-<id> and clave-<id> under the user, the key only in the credential store', async () => {
    await new AccountCustomProperties(1234, 'Casa', '1234').toPreferences(preferences, credentials);
    // Comparing the whole map also proves that the alarm key did not reach the plain preferences.
    expect(Object.fromEntries(backend.entries)).toEqual({ [u1('customName-1234')]: 'Casa' });
    expect(Object.fromEntries(credentialStore.entries)).toEqual({ [u1('clave-1234')]: '1234' });
    expect(AccountCustomProperties.fromPrefereneces(preferences, 1234, credentials)).toEqual(new AccountCustomProperties(1234, 'Casa', '1234'));
  });

  it('keeps the switch of the check before the key is used only when off, under the user and account', async () => {
    await new AccountCustomProperties(1234, null, '1234', false).toPreferences(preferences, credentials);
    // Off is stored as "0"; on is the absence of the entry. That is why another user and another
    // account read true below, and why saving true empties the backend again.
    expect(Object.fromEntries(backend.entries)).toEqual({ [u1('biometria-1234')]: '0' });
    expect(AccountCustomProperties.fromPrefereneces(preferences, 1234, credentials).biometricConfirmation).toBe(false);
    const other = accountUserEntries(plainPreferences, credentialStore, 'u2');
    expect(AccountCustomProperties.fromPrefereneces(other.preferences, 1234, other.credentials).biometricConfirmation).toBe(true);
    expect(AccountCustomProperties.fromPrefereneces(preferences, 4321, credentials).biometricConfirmation).toBe(true);
    await new AccountCustomProperties(1234, null, '1234', true).toPreferences(preferences, credentials);
    expect(backend.entries.size).toBe(0);
    expect(AccountCustomProperties.fromPrefereneces(preferences, 1234, credentials)).toEqual(new AccountCustomProperties(1234, null, '1234'));
  });

  it('another user of the device reads none of them', async () => {
    await new AccountCustomProperties(1002, 'Oficina de A', '654321').toPreferences(preferences, credentials);
    const other = accountUserEntries(plainPreferences, credentialStore, 'u2');
    expect(AccountCustomProperties.fromPrefereneces(other.preferences, 1002, other.credentials)).toEqual(new AccountCustomProperties(1002));
  });

  it('makes its writes visible to reads at once', () => {
    // Deliberately not awaited: the read on the next line must see both values while the save may
    // still be running.
    void new AccountCustomProperties(5, 'Oficina', '987654').toPreferences(preferences, credentials);
    expect(AccountCustomProperties.fromPrefereneces(preferences, 5, credentials)).toEqual(new AccountCustomProperties(5, 'Oficina', '987654'));
  });

  it('removes absent settings instead of storing empty texts', async () => {
    await new AccountCustomProperties(9, 'x', '1111').toPreferences(preferences, credentials);
    await new AccountCustomProperties(9, null, null).toPreferences(preferences, credentials);
    expect(backend.entries.size).toBe(0);
    expect(credentialStore.entries.size).toBe(0);
    expect(AccountCustomProperties.fromPrefereneces(preferences, 9, credentials)).toEqual(new AccountCustomProperties(9, null, null));
  });

  describe('a store that refuses the write', () => {
    // Being async, it gives a rejected promise rather than throwing at the call, as a failing
    // store would.
    const refuse = async () => {
      throw new Error('storage full');
    };
    beforeAll(() => log.setConsoleEnabled(false));
    // `log` is shared with the rest of the file, so its console output is switched back on after
    // this group.
    afterAll(() => log.setConsoleEnabled(true));

    it.each([
      ['the preferences backend refuses', 'preferences'],
      ['the credential store refuses', 'credentials'],
      ['both refuse', 'both'],
    ])('%s: the save rejects and reads show what is stored', async (_label, refusing) => {
      // This save succeeds and leaves known old values; the stores start refusing afterwards.
      await new AccountCustomProperties(3, 'Casa', '1111').toPreferences(preferences, credentials);
      // The case "both" passes both conditions. The replaced methods live on these store objects
      // and go away when `beforeEach` opens new ones.
      if (refusing !== 'credentials') backend.setItem = refuse;
      if (refusing !== 'preferences') credentialStore.setItem = refuse;
      const save = new AccountCustomProperties(3, 'Casa de playa', '2222').toPreferences(preferences, credentials);
      await expect(save).rejects.toBeInstanceOf(PropertiesWriteError);
      await plainPreferences.flush();
      const stored = { name: backend.entries.get(u1('customName-3')), key: credentialStore.entries.get(u1('clave-3')) };
      // The two stores are written independently, so a refusal by one does not hold back the
      // other. When the preferences refuse, the name stays "Casa" while the key still becomes
      // "2222".
      expect(stored).toEqual({
        name: refusing === 'credentials' ? 'Casa de playa' : 'Casa',
        key: refusing === 'preferences' ? '2222' : '1111',
      });
      // Reads must fall back to the stored value; a refused value left in memory would show a
      // setting that is gone at the next start.
      expect(AccountCustomProperties.fromPrefereneces(preferences, 3, credentials)).toEqual(new AccountCustomProperties(3, stored.name, stored.key));
    });

    it('a refused removal of the plain key copy rejects and leaves the copy readable', async () => {
      await openStores({ 'clave-8': '4321' });
      backend.removeItem = refuse;
      await expect(new AccountCustomProperties(8, null, null).toPreferences(preferences, credentials)).rejects.toBeInstanceOf(PropertiesWriteError);
      await plainPreferences.flush();
      expect(backend.entries.get('clave-8')).toBe('4321');
      expect(AccountCustomProperties.fromPrefereneces(preferences, 8, credentials).alarmKey).toBe('4321');
    });
  });

  describe('settings of the unscoped form left by earlier versions', () => {
    it.each([
      ['the plain preferences (earlier installations)', { 'clave-42': '4321', 'customName-42': 'Casa' }, {}],
      ['the credential store', { 'customName-42': 'Casa' }, { 'clave-42': '4321' }],
    ])('in %s are taken over by the first user who reads them, and never read by a second', async (_name, plain, keys) => {
      await openStores(plain);
      // Put straight into the map, past the user-scoped entries, so the key lies there unscoped.
      for (const [k, v] of Object.entries(keys)) credentialStore.entries.set(k, v);
      // The first read already returns the unscoped values; moving them to the user's keys ends
      // later, hence the wait that follows.
      expect(AccountCustomProperties.fromPrefereneces(preferences, 42, credentials)).toEqual(new AccountCustomProperties(42, 'Casa', '4321'));
      await settled();
      // Exact maps again: the values now sit under the first user's keys and the unscoped entries
      // are gone from both stores.
      expect(Object.fromEntries(backend.entries)).toEqual({ [u1('customName-42')]: 'Casa' });
      expect(Object.fromEntries(credentialStore.entries)).toEqual({ [u1('clave-42')]: '4321' });

      const other = accountUserEntries(plainPreferences, credentialStore, 'u2');
      expect(AccountCustomProperties.fromPrefereneces(other.preferences, 42, other.credentials)).toEqual(new AccountCustomProperties(42));
      expect(AccountCustomProperties.fromPrefereneces(preferences, 42, credentials).alarmKey).toBe('4321');
    });

    it('the user\'s own key wins over an unscoped one, which is dropped', async () => {
      await openStores({ 'clave-42': '4321' });
      credentialStore.entries.set(u1('clave-42'), '9999');
      // The read itself causes the unscoped copy to be dropped, so it has to come before the flush
      // and the check.
      expect(AccountCustomProperties.fromPrefereneces(preferences, 42, credentials).alarmKey).toBe('9999');
      await plainPreferences.flush();
      expect(backend.entries.has('clave-42')).toBe(false);
    });

    it.each([
      ['kept', '4321'],
      ['changed', '123456'],
      ['removed', null],
    ])('a save leaves no plain copy of the key (key %s)', async (_label, key) => {
      await openStores({ 'clave-42': '4321' });
      await new AccountCustomProperties(42, null, key).toPreferences(preferences, credentials);
      // Checks the opened preferences, and the next line the backend behind them; a copy left in
      // either would fail. Awaiting the save is enough here, with no separate flush.
      expect(plainPreferences.containsKey('clave-42')).toBe(false);
      expect(backend.entries.has('clave-42')).toBe(false);
      // A removed key reads as undefined from the map; the fallback turns it into null so that one
      // comparison serves all three cases.
      expect(credentialStore.entries.get(u1('clave-42')) ?? null).toBe(key);
    });
  });
});
