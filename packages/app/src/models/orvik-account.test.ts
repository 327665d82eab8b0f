import { log, MemoryPreferencesBackend, Preferences } from '@orvik/core';
import { MemoryCredentialStore } from '../platform/credential-store/memory-credential-store';
import { AccountCustomProperties, MalformedRecordException, OrvikAccount, OrvikCommand, PropertiesWriteError } from './orvik-account';

let preferences: Preferences;
let credentials: MemoryCredentialStore;
let backend: MemoryPreferencesBackend;

beforeEach(async () => {
  backend = new MemoryPreferencesBackend();
  preferences = await Preferences.open(backend);
  credentials = new MemoryCredentialStore();
});

const build = (map: Record<string, unknown>) => OrvikAccount.fromXml2Json(map, preferences, credentials);
const base = { CUENTAID: '1234', ESTADO: '1' };

describe('OrvikAccount.fromXml2Json', () => {
  it('reads a full record', () => {
    const account = build({
      CUENTAID: ' 1234 ', CODIGO: 'A-77', NOMBRE: 'Casa', COMUNICADOR: 'C9', ESTADO: '+3', TECLADO: '1', HISTORIAL: '1',
      PLANTILLA: [{ nombre: 'Armar', icono: '1', cmd: 'ARM #!CLAVE!#', tipo: '2' }, { tipo: '-1' }],
      EXTRA: 'ignored',
    });
    expect(account).toMatchObject({ id: 1234, code: 'A-77', name: 'Casa', communicator: 'C9', status: 3, keypad: true, history: true });
    expect(account.commands).toEqual([new OrvikCommand('Armar', '1', 'ARM #!CLAVE!#', 2), new OrvikCommand(null, null, null, -1)]);
    expect(account.customProperties).toEqual(new AccountCustomProperties(1234, null, null));
  });

  it.each([
    ['"1"', '1', true], ['"0"', '0', false], ['"true"', 'true', false], ['""', '', false], ['the number 1', 1, false], ['absent', undefined, false],
  ])('TECLADO and HISTORIAL %s, each read into its own flag', (_label, value, flag) => {
    const keypadOnly = build({ ...base, TECLADO: value, HISTORIAL: '0' });
    const historyOnly = build({ ...base, TECLADO: '0', HISTORIAL: value });
    expect({ keypad: keypadOnly.keypad, history: keypadOnly.history }).toEqual({ keypad: flag, history: false });
    expect({ keypad: historyOnly.keypad, history: historyOnly.history }).toEqual({ keypad: false, history: flag });
  });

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
    expect(() => build(map as Record<string, unknown>)).toThrow(MalformedRecordException);
  });

  it('has no commands without PLANTILLA or with PLANTILLA null', () => {
    expect(build(base).commands).toEqual([]);
    expect(build({ ...base, PLANTILLA: null }).commands).toEqual([]);
  });

  it('compares over the listed fields, not commands or custom properties', () => {
    const a = build({ ...base, NOMBRE: 'Casa', PLANTILLA: [{ tipo: '1' }] });
    void preferences.setString('customName-1234', 'Mía');
    const b = build({ ...base, NOMBRE: 'Casa', PLANTILLA: [] });
    expect(b.displayName).toBe('Mía');
    expect(a.equals(b)).toBe(true);
    expect(a.equals(build({ ...base, NOMBRE: 'Casa', ESTADO: '2' }))).toBe(false);
    expect(a.equals(build({ ...base, NOMBRE: 'Casa', CODIGO: 'X' }))).toBe(false);
  });
});

describe('AccountCustomProperties', () => {
  it('uses the keys customName-<id> and clave-<id>, the key only in the credential store', async () => {
    await new AccountCustomProperties(1234, 'Casa', '1234').toPreferences(preferences, credentials);
    expect(backend.entries.get('customName-1234')).toBe('Casa');
    expect(backend.entries.has('clave-1234')).toBe(false);
    expect(credentials.entries.get('clave-1234')).toBe('1234');
    expect(AccountCustomProperties.fromPrefereneces(preferences, 1234, credentials)).toEqual(new AccountCustomProperties(1234, 'Casa', '1234'));
  });

  it('makes its writes visible to reads at once', () => {
    void new AccountCustomProperties(5, 'Oficina', '987654').toPreferences(preferences, credentials);
    expect(AccountCustomProperties.fromPrefereneces(preferences, 5, credentials)).toEqual(new AccountCustomProperties(5, 'Oficina', '987654'));
  });

  it('removes absent settings instead of storing empty texts', async () => {
    await new AccountCustomProperties(9, 'x', '1111').toPreferences(preferences, credentials);
    await new AccountCustomProperties(9, null, null).toPreferences(preferences, credentials);
    expect(backend.entries.has('customName-9')).toBe(false);
    expect(credentials.entries.has('clave-9')).toBe(false);
    expect(AccountCustomProperties.fromPrefereneces(preferences, 9, credentials)).toEqual(new AccountCustomProperties(9, null, null));
  });

  describe('a store that refuses the write', () => {
    const refuse = async () => {
      throw new Error('storage full');
    };
    beforeAll(() => log.setConsoleEnabled(false));
    afterAll(() => log.setConsoleEnabled(true));

    it.each([
      ['the preferences backend refuses', 'preferences'],
      ['the credential store refuses', 'credentials'],
      ['both refuse', 'both'],
    ])('%s: the save rejects and reads show what is stored', async (_label, refusing) => {
      await new AccountCustomProperties(3, 'Casa', '1111').toPreferences(preferences, credentials);
      if (refusing !== 'credentials') backend.setItem = refuse;
      if (refusing !== 'preferences') credentials.setItem = refuse;
      const save = new AccountCustomProperties(3, 'Casa de playa', '2222').toPreferences(preferences, credentials);
      await expect(save).rejects.toBeInstanceOf(PropertiesWriteError);
      await preferences.flush();
      const stored = { name: backend.entries.get('customName-3'), key: credentials.entries.get('clave-3') };
      expect(stored).toEqual({
        name: refusing === 'credentials' ? 'Casa de playa' : 'Casa',
        key: refusing === 'preferences' ? '2222' : '1111',
      });
      expect(AccountCustomProperties.fromPrefereneces(preferences, 3, credentials)).toEqual(new AccountCustomProperties(3, stored.name, stored.key));
    });

    it('a refused removal of the plain key copy rejects and leaves the copy readable', async () => {
      backend = new MemoryPreferencesBackend({ 'clave-8': '4321' });
      preferences = await Preferences.open(backend);
      backend.removeItem = refuse;
      await expect(new AccountCustomProperties(8, null, null).toPreferences(preferences, credentials)).rejects.toBeInstanceOf(PropertiesWriteError);
      await preferences.flush();
      expect(AccountCustomProperties.fromPrefereneces(preferences, 8, credentials).alarmKey).toBe('4321');
    });
  });

  describe('a key left in the plain preferences by an earlier installation', () => {
    beforeEach(async () => {
      backend = new MemoryPreferencesBackend({ 'clave-42': '4321' });
      preferences = await Preferences.open(backend);
    });

    it('is read when the credential store holds none', () => {
      expect(AccountCustomProperties.fromPrefereneces(preferences, 42, credentials).alarmKey).toBe('4321');
    });

    it('loses to the credential store', () => {
      credentials.entries.set('clave-42', '9999');
      expect(AccountCustomProperties.fromPrefereneces(preferences, 42, credentials).alarmKey).toBe('9999');
    });

    it.each([
      ['kept', '4321'],
      ['changed', '123456'],
      ['removed', null],
    ])('moves to the credential store on the next save (key %s)', async (_label, key) => {
      const props = AccountCustomProperties.fromPrefereneces(preferences, 42, credentials);
      await new AccountCustomProperties(42, props.customName, key).toPreferences(preferences, credentials);
      expect(backend.entries.has('clave-42')).toBe(false);
      expect(preferences.containsKey('clave-42')).toBe(false);
      expect(credentials.entries.get('clave-42') ?? null).toBe(key);
    });
  });
});
