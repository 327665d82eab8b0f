/*
 * Tests the home screen's account list, its account properties dialog, properties hint, skin logo
 * and user data dialog against a local control service. Before each test a new service, in-memory
 * preferences, credential store, account store and service registry are built; the tests seed
 * them, render through `renderWithServices`, act on what is on screen and then check the screen,
 * the stored entries and the requests in `service.bodies`. An answer is set in `service.fallback`
 * before the reload that should read it. Preferences and credentials are keyed by user, so the
 * expected keys go through `u1` or `userScopedKey`. Dialogs appear only because `DialogHost` is
 * mounted beside the tested node.
 */
import { log, MemoryPreferencesBackend, Preferences, StreamController, userScopedKey } from '@orvik/core';
import type { User } from '@orvik/authentication-repository';
import { Networking, WSAccounts } from '@orvik/data-repository';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { AccessibilityInfo, Dimensions, Platform, StyleSheet } from 'react-native';
import { ServiceRegistry, ServicesProvider } from '../../services/service-registry';
import { packagedAsset } from '../../assets';
import { PROFILE_NOT_SAVED_TEXT, UserDataDialog } from '../../dialogs/user-data-dialog';
import { AlarmKey } from '../../models/form-inputs';
import { ALARM_RED, OrvikAccount } from '../../models/orvik-account';
import { MemoryCredentialStore } from '../../platform/credential-store/memory-credential-store';
import { MemoryDocumentStore } from '../../platform/document-store/memory-document-store';
import { FakeBiometrics } from '../../platform/biometrics/fake-biometrics';
import type { BiometricOutcome } from '../../platform/biometrics/types';
import { AppEnvironment } from '../../services/app-environment';
import { testEnvironment } from '../../services/app-environment.test-util';
import { CONFIRM_FOR_PROPERTIES_TEXT, IDENTITY_NOT_CONFIRMED_TEXT, KeyConfirmation } from '../../services/key-confirmation';
import { DeviceService } from '../../services/device-service';
import { NotificationCubit } from '../../stores/notification-cubit';
import { NotificationError, NotificationSuccess } from '../../state/notification-state';
import { AccountStore } from '../../stores/account-store';
import { ControlService } from '../../stores/control-service.test-util';
import { nodeHttpFunction } from '../../stores/node-http.test-util';
import { closeAllDialogs, DialogHost, showDialog } from '../../widgets/dialog-host';
import { fadesEnd, holdFades, modalPresentation } from '../../widgets/modal-presentation.test-util';
import { AccountPropertiesCubit, AccountPropertiesState } from '../../stores/account-properties-cubit';
import { accountRowHeights, openAccountProperties } from './account-tile';
import { ACCOUNTS_INITIAL_ROWS, AccountsList, alarmNews } from './accounts-list';
import { PROPERTIES_HINT_TEXT, PropertiesHint } from './properties-hint';
import { BIOMETRIC_SWITCH_TEXT, CustomPropertiesForm, PROPERTIES_NOT_SAVED_TEXT } from './custom-properties-form';
import { buildTheme, ThemeContext } from '../../theme';
import { SkinLogo, LOGO_ERROR_PICTURE } from './skin-logo';

/** A row at the default text size: its 64-unit body and the 2-unit divider under it. */
const ACCOUNT_ROW_HEIGHT = 66;

/** The app's key that the profile text carries (its CLAVE). */
const PROFILE_KEY = '0123456789abcdef0123456789abcdef';

/** expo-image's test double hands `source` on as a list. */
const sourceOf = (element: { props: { source: unknown } }) => ([] as unknown[]).concat(element.props.source)[0];

/**
 * Builds one account as the service sends it, with every value as text. For example `account(2,
 * 'Oficina')` gives CUENTAID '2', ESTADO '1' (read out as "armada") and CODIGO 'C2'. A test that
 * needs a malformed row spreads this and overrides a field.
 */
const account = (id: number, name: string, status = '1') => ({ CUENTAID: String(id), NOMBRE: name, ESTADO: status, CODIGO: `C${id}` });

/**
 * Assigned anew in `beforeEach`, so a test may seed or break them freely. Read them inside a test
 * or hook: while a `describe` body or an `it.each` table is being built they are still undefined,
 * which is why the tables below hold functions instead of values.
 */
let service: ControlService;
let backend: MemoryPreferencesBackend;
let preferences: Preferences;
let credentials: MemoryCredentialStore;
let store: AccountStore;
let registry: ServiceRegistry;
let notification: NotificationCubit;

/**
 * Stands in for a store's `setItem`. Being async, it rejects rather than throwing at the call, as
 * a failed write would. It is set on one instance, so the next test's new store is not affected.
 */
const refuse = async () => {
  throw new Error('storage full');
};
/**
 * The working write, kept so a test can put it back after `refuse`. It is taken from the prototype
 * without its object and works again once assigned to `backend`, because it is then called as
 * `backend.setItem(...)`.
 */
const storeEntry = MemoryPreferencesBackend.prototype.setItem;

/** Lets timers and stream deliveries run, and their redraws flush. */
const settle = () => act(async () => {
  // A real 20 ms wait inside `act`. Tests call it when there is no single element to wait for, or
  // when they must show that nothing more happens.
  await new Promise((r) => setTimeout(r, 20));
});

beforeAll(() => log.setConsoleEnabled(false));
afterAll(() => log.setConsoleEnabled(true));

// The order matters: the shared `Networking` instance is reset before a new one is made with the
// Node HTTP function, and the service is started before its `url` is handed to the accounts
// repository.
beforeEach(async () => {
  Networking.resetForTests();
  Networking.getInstance({ token: 't', httpFunction: nodeHttpFunction });
  service = new ControlService();
  await service.start();
  backend = new MemoryPreferencesBackend();
  preferences = await Preferences.open(backend);
  credentials = new MemoryCredentialStore();
  // The store talks to the local service. It has no push token, and its messaging never delivers a
  // message: `onMessage` only returns an unsubscribe function that does nothing. Reloads therefore
  // come from the widgets or from the test itself.
  store = new AccountStore({ accountsRepository: new WSAccounts(preferences, service.url), preferences, pushToken: null, messaging: { onMessage: () => () => undefined }, credentials });
  // Signs the user in. `userEntries()` and the keys built by `u1` refer to this id, so a test that
  // changes it must do so before rendering.
  store.uid = 'u1';
  notification = new NotificationCubit();
  registry = new ServiceRegistry().provide(AppEnvironment, testEnvironment()).provide(AccountStore, store).provide(NotificationCubit, notification);
});

// Dialogs are opened through module-level functions, so they are closed here rather than left for
// the next test. Pending dismissals are finished and one timer turn is given inside `act`, so the
// redraws flush before the service stops.
afterEach(async () => {
  await act(async () => {
    closeAllDialogs();
    modalPresentation.finishDismissals();
    await new Promise((r) => setTimeout(r, 0));
  });
  await service.stop();
});

/** The entry of the signed-in test user (u1). */
const u1 = (name: string) => userScopedKey('u1', name);

/** The properties form's holder for account `id`, over the signed-in user's entries. */
function propertiesCubit(id: number): AccountPropertiesCubit {
  // The `!` relies on a signed-in user, which `beforeEach` provides. The same preferences and
  // credentials go to both the account and the cubit, so what one writes the other reads.
  const entries = store.userEntries()!;
  return new AccountPropertiesCubit(OrvikAccount.fromXml2Json(account(id, 'Casa'), entries.preferences, entries.credentials), entries.preferences, entries.credentials);
}

/**
 * Mounts `node` under the services, with the dialog host as its sibling. Pass null when a test
 * opens its dialog by a function call and needs no list behind it.
 */
function renderWithServices(node: React.ReactNode) {
  return render(
    <ServicesProvider registry={registry}>
      {node}
      <DialogHost />
    </ServicesProvider>,
  );
}

describe('AccountPropertiesState', () => {
  // The last two columns are `keysMatch` and `keyValid`. A key is valid when it is empty or has 4
  // or 6 digits, and its repeat is the same. '12345' twice matches but has the wrong length,
  // giving true and false; '1234' with '1243' has a right length but differs, giving false for
  // both.
  it.each([
    ['empty key and repeat', '', '', true, true],
    ['4 digits repeated', '1234', '1234', true, true],
    ['6 digits repeated', '123456', '123456', true, true],
    ['5 digits', '12345', '12345', true, false],
    ['a letter', '12a4', '12a4', true, false],
    ['different repeat', '1234', '1243', false, false],
  ])('%s', (_label, key, repeat, keysMatch, keyValid) => {
    const state = new AccountPropertiesState('x', AlarmKey.dirty(key), repeat);
    expect([state.keysMatch, state.keyValid]).toEqual([keysMatch, keyValid]);
  });

  it('copies with the given fields and compares by value', () => {
    const state = new AccountPropertiesState();
    // A new state's key already counts as touched, not pure, although nobody has typed in it.
    expect(state.alarmKey.pure).toBe(false);
    expect(state.copyWith({ name: 'a' }).equals(new AccountPropertiesState('a'))).toBe(true);
    expect(state.copyWith({ repeatKey: '1' }).equals(state)).toBe(false);
  });
});

describe('AccountPropertiesCubit', () => {
  it.each([
    ['no custom properties: the service name and no key', {}, { name: 'Casa', key: '', repeat: '' }],
    ['a custom name and a stored key', { 'customName-7': 'Mía', key: '4321' }, { name: 'Mía', key: '4321', repeat: '4321' }],
  ])('loads %s', (_label, stored, expected) => {
    // Splits a case's data by where it is stored: `key` belongs in the credential store, and
    // everything else is a preferences entry.
    const { key, ...entries } = stored as Record<string, string>;
    // Not awaited on purpose of the flow below: `load()` runs in the same turn, so the case also
    // relies on a preference being readable as soon as `setString` is called, before its write has
    // settled.
    for (const [k, v] of Object.entries(entries)) void preferences.setString(u1(k), v);
    if (key) credentials.entries.set(u1('clave-7'), key);
    const cubit = propertiesCubit(7);
    cubit.load();
    // The stored key fills both the key and its repeat. An account with a key therefore opens with
    // matching fields, and a user who changes only the name need not type the key again.
    expect([cubit.state.name, cubit.state.alarmKey.value, cubit.state.repeatKey]).toEqual([expected.name, expected.key, expected.repeat]);
  });

  it('saves empty texts as removals', async () => {
    void preferences.setString(u1('customName-7'), 'Mía');
    credentials.entries.set(u1('clave-7'), '4321');
    const cubit = propertiesCubit(7);
    cubit.load();
    // All three fields are emptied. Clearing the key but leaving '4321' as its repeat would make
    // the two differ. After saving, the entries must be gone rather than hold empty texts, so the
    // next load falls back to the service's name.
    cubit.updateName('');
    cubit.updateAlarmKey('');
    cubit.updateRepeatKey('');
    await cubit.saveProperties();
    expect(preferences.containsKey(u1('customName-7'))).toBe(false);
    expect(credentials.entries.has(u1('clave-7'))).toBe(false);
  });
});

describe('AccountsList', () => {
  it('reloads exactly once right after its first frame and shows one row per account with its status picture', async () => {
    // Four rows for four cases: a known status, an unknown one (77), a name that arrives as an
    // empty object, and a row with neither name nor code. The last two show the fallbacks in turn:
    // 'Cuenta C3' from the code, then 'Cuenta sin nombre'.
    service.fallback = { cuentas: [account(1, 'Casa', '0'), account(2, 'Oficina', '77'), { ...account(3, '', '1'), NOMBRE: {} }, { CUENTAID: '4', ESTADO: '0' }] };
    renderWithServices(<AccountsList />);
    // Still inside the turn of the render, so no request may have been sent yet. Once the rows are
    // there the count must be exactly 1, which would catch a second reload started by a redraw.
    expect(service.bodies).toHaveLength(0);
    await waitFor(() => expect(screen.getByText('Oficina')).toBeTruthy());
    expect(service.bodies).toHaveLength(1);
    expect(sourceOf(screen.getByTestId('account-status-1'))).toBe(packagedAsset('assets/accountStatus_0.png'));
    expect(sourceOf(screen.getByTestId('account-status-2'))).toBe(packagedAsset('assets/accountStatus_unknown.png'));
    // A screen reader hears each row's state, not the picture's file or number.
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
      'Casa, desarmada',
      'Oficina, estado desconocido (77)',
      // A row with no name shows only its picture; it is read by its code, never as a bare state.
      'Cuenta C3, armada',
      'Cuenta sin nombre, desarmada',
    ]);
    expect(screen.getByTestId('account-status-1').props.accessibilityLabel).toBe('Estado de la cuenta: desarmada');
  });

  it('tap selects the account', async () => {
    service.fallback = { cuentas: [account(1, 'Casa'), account(2, 'Oficina')] };
    renderWithServices(<AccountsList />);
    await waitFor(() => expect(screen.getByText('Oficina')).toBeTruthy());
    fireEvent.press(screen.getByRole('button', { name: 'Oficina' }));
    // `index` is the position in the list counted from 0, not the CUENTAID: the account with id 2
    // is at index 1.
    expect(store.index).toBe(1);
  });

  it('long press: a name and a 4-digit key are saved, and the row shows the new name after the reload', async () => {
    service.fallback = { cuentas: [account(1, 'Casa')] };
    renderWithServices(<AccountsList />);
    await waitFor(() => expect(screen.getByText('Casa')).toBeTruthy());
    await act(async () => {
      fireEvent(screen.getByRole('button', { name: 'Casa' }), 'longPress');
    });
    expect(screen.getByText('Cuenta')).toBeTruthy();
    expect(screen.getByLabelText('Nombre').props.defaultValue).toBe('Casa');
    // Looks the button up again at each use, so every check reads its current disabled state
    // rather than the props of an earlier render.
    const aceptar = () => screen.getByRole('button', { name: 'Aceptar' });
    fireEvent.changeText(screen.getByLabelText('Nombre'), 'Casa de playa');
    // Breaks two rules with one entry: five digits is not an allowed length, and the repeat is
    // still empty. Both messages must show together, and "Aceptar" must be disabled.
    fireEvent.changeText(screen.getByLabelText('Clave'), '12345');
    await settle();
    expect(screen.getByText('Ingrese una clave válida')).toBeTruthy();
    expect(screen.getByText('Las claves no coinciden')).toBeTruthy();
    expect(aceptar().props.accessibilityState.disabled).toBe(true);
    fireEvent.changeText(screen.getByLabelText('Clave'), '1234');
    fireEvent.changeText(screen.getByLabelText('Repetir clave'), '1234');
    await settle();
    expect(screen.queryByText('Ingrese una clave válida')).toBeNull();
    expect(screen.queryByText('Las claves no coinciden')).toBeNull();
    expect(aceptar().props.accessibilityState.disabled).toBe(false);
    expect(screen.getByLabelText('Clave').props.secureTextEntry).toBe(true);
    // Counted after the dialog opened, so the difference of 1 is the reload that follows saving
    // and nothing earlier.
    const before = service.bodies.length;
    await act(async () => {
      fireEvent.press(aceptar());
    });
    await waitFor(() => expect(screen.getByText('Casa de playa')).toBeTruthy());
    expect(service.bodies.length).toBe(before + 1);
    // The key may be in the credential store only. The next check looks through all preference
    // names for 'clave', so a copy written there under any prefix would fail too.
    expect(Object.fromEntries(credentials.entries)).toEqual({ [u1('clave-1')]: '1234' });
    expect(preferences.getKeys().some((k) => k.includes('clave'))).toBe(false);
    // The accounts were rebuilt by the reload, so this shows that a saved key is read back into
    // the account, not just written.
    expect(store.accounts[0].customProperties.alarmKey).toBe('1234');
  });

  // Each case passes a switch that makes one of the two stores refuse writes or accept them again.
  // Name and key go to different stores, so a refusal by either one has to be reported.
  it.each([
    ['the preferences backend', (refusing: boolean) => (backend.setItem = refusing ? refuse : storeEntry)],
    ['the credential store', (refusing: boolean) => (credentials.setItem = refusing ? refuse : MemoryCredentialStore.prototype.setItem)],
  ])('long press: when %s refuses the write, the banner says so and the dialog keeps what was typed', async (_label, setRefusing) => {
    service.fallback = { cuentas: [account(1, 'Casa')] };
    // An older key is in place before the dialog opens, so the final '2222' can only come from the
    // second press of "Aceptar".
    await credentials.setItem(u1('clave-1'), '1111');
    renderWithServices(<AccountsList />);
    await waitFor(() => expect(screen.getByText('Casa')).toBeTruthy());
    await act(async () => {
      fireEvent(screen.getByRole('button', { name: 'Casa' }), 'longPress');
    });
    // Switched on only now, so that seeding the old key, loading the list and opening the dialog
    // all succeed and only the save meets the refusal.
    setRefusing(true);
    fireEvent.changeText(screen.getByLabelText('Nombre'), 'Casa de playa');
    fireEvent.changeText(screen.getByLabelText('Clave'), '2222');
    fireEvent.changeText(screen.getByLabelText('Repetir clave'), '2222');
    await settle();
    const before = service.bodies.length;
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Aceptar' }));
    });
    await waitFor(() => expect(notification.state).toEqual(new NotificationError(PROPERTIES_NOT_SAVED_TEXT)), { timeout: 10000 });
    // After a refused save the dialog is still open and no reload was sent. A reload belongs to
    // the closing of the dialog, so it must not run while the typed values are still waiting.
    expect(screen.getByText('Cuenta')).toBeTruthy();
    expect(service.bodies.length).toBe(before);
    // Once the store takes writes again, "Aceptar" stores what was typed before the refusal.
    setRefusing(false);
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Aceptar' }));
    });
    await waitFor(() => expect(screen.getByText('Casa de playa')).toBeTruthy(), { timeout: 10000 });
    expect(screen.queryByText('Cuenta')).toBeNull();
    // Waits for pending preference writes, because the next line reads the backend's own entries
    // and not the values held by `preferences`.
    await preferences.flush();
    expect([backend.entries.get(u1('customName-1')), credentials.entries.get(u1('clave-1'))]).toEqual(['Casa de playa', '2222']);
  });

  it('reloads after the properties dialog is cancelled too, and writes nothing', async () => {
    service.fallback = { cuentas: [account(1, 'Casa')] };
    renderWithServices(<AccountsList />);
    await waitFor(() => expect(screen.getByText('Casa')).toBeTruthy());
    await act(async () => {
      fireEvent(screen.getByRole('button', { name: 'Casa' }), 'longPress');
    });
    // Types a change first, so that cancelling has something to discard. Cancelling still leads to
    // one reload, but no custom name may be written.
    fireEvent.changeText(screen.getByLabelText('Nombre'), 'Otra');
    const before = service.bodies.length;
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Cancelar' }));
    });
    await waitFor(() => expect(service.bodies.length).toBe(before + 1));
    expect(preferences.getKeys().some((k) => k.includes('customName'))).toBe(false);
  });

  it('a long list mounts a window of rows placed by their fixed height, and releases the rows scrolled away', async () => {
    const n = 300;
    service.fallback = { cuentas: Array.from({ length: n }, (_, i) => account(i + 1, `Cuenta ${i + 1}`)) };
    renderWithServices(<AccountsList />);
    await waitFor(() => expect(screen.getByText('Cuenta 1')).toBeTruthy(), { timeout: 10_000 });
    // Counts mounted rows by their test id. With 300 accounts the list must mount at least its
    // initial rows but fewer than 75, both at the top and after the jump to the end.
    const mounted = () => screen.queryAllByTestId(/^account-tile-/).length;
    expect(mounted()).toBeGreaterThanOrEqual(ACCOUNTS_INITIAL_ROWS);
    expect(mounted()).toBeLessThan(n / 4);
    const list = screen.getByTestId('accounts-list');
    // The row height of the text size the test renderer reports.
    const ACCOUNT_ROW_HEIGHT = accountRowHeights(Dimensions.get('window').fontScale).row;
    // A row's offset is its index times the row height, dividers included: with 66-unit rows, row
    // 250 starts at 16500. The list can then place rows it has never mounted, so a height that
    // differs from what is drawn would shift every row below.
    expect(list.props.getItemLayout(null, 250)).toEqual({ length: ACCOUNT_ROW_HEIGHT, offset: 250 * ACCOUNT_ROW_HEIGHT, index: 250 });
    const viewport = { width: 400, height: 800 };
    // The test renderer does no layout, so the viewport and content sizes are sent by hand before
    // the scroll. The scroll goes to the very end: with 66-unit rows, 300 * 66 - 800 = 19000.
    await act(async () => {
      fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...viewport } } });
      fireEvent(list, 'contentSizeChange', viewport.width, n * ACCOUNT_ROW_HEIGHT);
      fireEvent.scroll(list, {
        nativeEvent: { contentOffset: { x: 0, y: n * ACCOUNT_ROW_HEIGHT - viewport.height }, contentSize: { width: 400, height: n * ACCOUNT_ROW_HEIGHT }, layoutMeasurement: viewport },
      });
    });
    await waitFor(() => expect(screen.getByText(`Cuenta ${n}`)).toBeTruthy(), { timeout: 10_000 });
    // The first rows stay for a quick return to the top; those between are gone.
    const ids = screen.queryAllByTestId(/^account-tile-/).map((t) => Number(String(t.props.testID).slice('account-tile-'.length)));
    expect(ids.filter((id) => id > ACCOUNTS_INITIAL_ROWS && id < n / 2)).toEqual([]);
    expect(mounted()).toBeLessThan(n / 4);
  });
});

describe('an account in alarm', () => {
  /** Lets the list settle until `done`, failing after a generous bound instead of hanging. */
  const until = async (done: () => boolean) => {
    // At most 250 rounds of at least 20 ms each, so about five seconds or more before it gives up.
    // The condition is tested once more after the loop, so success in the last round still counts.
    for (let i = 0; i < 250 && !done(); i++) await settle();
    if (!done()) throw new Error('the list never got there');
  };
  // The announcement may be hidden from accessibility queries, which skip such elements when so
  // configured; the option makes it findable either way.
  const announcement = () => screen.getByTestId('alarm-announcement', { includeHiddenElements: true });

  // `before` maps account id to its previous status, and 2 is the alarm status. News needs a known
  // earlier status other than 2: with {1: 0, 2: 1} and new statuses [2, 1], only account 1 changed
  // into alarm. A null map or an id missing from it yields nothing, so opening the app does not
  // announce old alarms.
  it.each<[string, Map<number, number> | null, number[], string[]]>([
    ['a first list tells nothing', null, [2, 0], []],
    ['an account turning to alarm is told', new Map([[1, 0], [2, 1]]), [2, 1], ['Alarma en Casa']],
    ['one still in alarm is not news', new Map([[1, 2], [2, 1]]), [2, 2], ['Alarma en Oficina']],
    ['an account new to the list is on its row, not news', new Map([[2, 1]]), [2, 1], []],
  ])('%s', (_case, before, statuses, news) => {
    const accounts = statuses.map((status, i) => new OrvikAccount({ id: i + 1, name: ['Casa', 'Oficina'][i], status }));
    expect(alarmNews(before, accounts)).toEqual(news);
  });

  it('is a strong red band with white text, in the service\'s order, and its entering alarm is announced', async () => {
    // Watches the system announcement, which the iOS branch below checks for. On the other
    // platforms the text of the announcement element is checked instead.
    const announced = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    service.fallback = { cuentas: [account(1, 'Casa', '0'), account(2, 'Oficina', '1')] };
    renderWithServices(<AccountsList />);
    await until(() => screen.queryByText('Oficina') !== null);
    expect(screen.queryByTestId('account-alarm-1')).toBeNull();
    // Empty after the first list. The alarm must come from a change between two lists, so this
    // first load sets the statuses that the next one is compared with.
    expect(announcement()).toHaveTextContent('');

    service.fallback = { cuentas: [account(1, 'Casa', '2'), account(2, 'Oficina', '1')] };
    // Reloads through the store directly, as no gesture is involved: the mounted list has to
    // notice the new statuses by itself.
    await act(() => store.reload());
    await until(() => screen.queryByTestId('account-alarm-1') !== null);
    const row = screen.getByRole('button', { name: 'Casa, en alarma' });
    expect(StyleSheet.flatten(row.props.style).backgroundColor).toBe(ALARM_RED);
    expect(StyleSheet.flatten(screen.getByText('Casa').props.style).color).toBe('#ffffff');
    expect(screen.getByTestId('account-alarm-1')).toHaveTextContent('EN ALARMA');
    expect(sourceOf(screen.getByTestId('account-status-1'))).toBe(packagedAsset('assets/accountStatus_2.png'));
    expect(StyleSheet.flatten(screen.getByRole('button', { name: 'Oficina, armada' }).props.style).backgroundColor).toBeUndefined();
    // The row in alarm stands out by its colour and label only; the rows keep the order in which
    // the service sent them.
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(['Casa, en alarma', 'Oficina, armada']);
    if (Platform.OS === 'ios') expect(announced.mock.calls).toEqual([['Alarma en Casa']]);
    else expect(announcement()).toHaveTextContent('Alarma en Casa');

    // Over: the announcement is cleared, so a next alarm is heard again.
    service.fallback = { cuentas: [account(1, 'Casa', '0'), account(2, 'Oficina', '1')] };
    await act(() => store.reload());
    await until(() => screen.queryByTestId('account-alarm-1') === null);
    expect(announcement()).toHaveTextContent('');
    announced.mockRestore();
  });
});

describe('the hint of the properties', () => {
  const until = async (done: () => boolean) => {
    for (let i = 0; i < 250 && !done(); i++) await settle();
    if (!done()) throw new Error('the list never got there');
  };
  const page = () => (
    <>
      <PropertiesHint />
      <AccountsList />
    </>
  );

  it('is not shown, nor kept as seen, while there is no account to press', async () => {
    service.fallback = { cuentas: [] };
    renderWithServices(page());
    // An empty list has no row to wait for, so the request count shows that the reload was sent.
    // The extra `settle` then gives a wrongly shown hint time to appear.
    await until(() => service.bodies.length === 1);
    await settle();
    expect(screen.queryByTestId('properties-hint')).toBeNull();
    // Nothing may be stored here. If the hint were marked as seen with no accounts, the user would
    // miss it when the first account arrives.
    expect(preferences.getString(u1('propertiesHintShown'))).toBeNull();
  });

  it('is shown on the first visit with accounts, kept as seen under the user, and put away by "Entendido"', async () => {
    service.fallback = { cuentas: [account(1, 'Casa')] };
    renderWithServices(page());
    await until(() => screen.queryByTestId('properties-hint') !== null);
    expect(screen.getByText(PROPERTIES_HINT_TEXT)).toBeTruthy();
    // Already kept while the hint is still on screen, before "Entendido" is pressed. Leaving the
    // screen without pressing the button therefore also counts as having seen it.
    expect(preferences.getString(u1('propertiesHintShown'))).toBe('1');
    fireEvent.press(screen.getByRole('button', { name: 'Entendido' }));
    expect(screen.queryByTestId('properties-hint')).toBeNull();
  });

  it.each<[string, string, boolean]>([
    ['the same user', 'u1', false],
    ['another user on the device', 'u2', true],
  ])('after it was shown to u1, a later visit of %s shows it: %p', async (_case, uid, shown) => {
    // The mark is always stored for u1, and only afterwards is the visiting user set. For u2 the
    // entry is absent, so the hint shows and stores its own mark, which is why the last check
    // expects '1' in both cases.
    await preferences.setString(u1('propertiesHintShown'), '1');
    store.uid = uid;
    service.fallback = { cuentas: [account(1, 'Casa')] };
    renderWithServices(page());
    await until(() => screen.queryByText('Casa') !== null);
    await settle();
    expect(screen.queryByTestId('properties-hint') !== null).toBe(shown);
    expect(preferences.getString(userScopedKey(uid, 'propertiesHintShown'))).toBe('1');
  });
});

describe('account rows at the system text size', () => {
  const window = Dimensions.get('window');
  // Puts the original window back, since `Dimensions` is shared by all tests in the run of this
  // suite. It goes through `act` because components still mounted redraw on the change.
  afterEach(() => {
    act(() => Dimensions.set({ window, screen: Dimensions.get('screen') }));
  });

  // Two lines count only from scale 1.3, so 1.25 keeps the 66-unit row. At scale 2 each title line
  // takes 68 units, which agrees with a 24-unit font: 24 * 2 * 1.4 = 67.2, rounded up. The row is
  // then 2 * 68 + 16 + 2 = 154, and at 3.5 it is 2 * 118 + 16 + 2 = 254.
  it.each([
    ['default text', 1, ACCOUNT_ROW_HEIGHT],
    ['smaller text keeps the default height', 0.85, ACCOUNT_ROW_HEIGHT],
    ['just under two lines: one line, the default height', 1.25, ACCOUNT_ROW_HEIGHT],
    // From 1.3 on the title may wrap once: the row holds two of its lines.
    ['large text', 2, 2 * 68 + 16 + 2],
    ['very large text', 3.5, 2 * 118 + 16 + 2],
  ])('%s: rows are placed by a fixed height that holds the title\'s lines', async (_case, fontScale, rowHeight) => {
    // Set before rendering, so the list is built with this text size from its first frame.
    act(() => Dimensions.set({ window: { ...window, fontScale }, screen: Dimensions.get('screen') }));
    service.fallback = { cuentas: [account(1, 'Casa'), account(2, 'Oficina')] };
    renderWithServices(<AccountsList />);
    await waitFor(() => expect(screen.getByText('Oficina')).toBeTruthy(), { timeout: 10_000 });
    const { body, row, titleLines } = accountRowHeights(fontScale);
    expect(row).toBe(rowHeight);
    // The title's lines (each at most 1.4 times its scaled size, whatever the font) fit in the row.
    const title = screen.getByText('Casa');
    expect(title.props.numberOfLines).toBe(titleLines);
    // Computes the need from the title's real style, so raising its font size without raising the
    // row height fails here instead of cutting text off on a device.
    expect(body).toBeGreaterThanOrEqual(titleLines * Math.ceil(StyleSheet.flatten(title.props.style).fontSize * fontScale * 1.4));
    // The tile has the height of `body`, while `getItemLayout` uses `row`, which also counts the
    // 2-unit divider. Mixing up the two would move each later row by 2 more units.
    expect(StyleSheet.flatten(screen.getByTestId('account-tile-2').props.style).height).toBe(body);
    expect(screen.getByTestId('accounts-list').props.getItemLayout(null, 7)).toEqual({ length: row, offset: 7 * row, index: 7 });
  });
});

describe('the properties of an account with a stored key', () => {
  /** Loads account 1 (with the key 1111 stored unless `key` is null) and opens its properties. */
  async function open(biometrics: FakeBiometrics, { key = '1111' as string | null, serviceAllows = true } = {}) {
    service.fallback = { cuentas: [account(1, 'Casa')] };
    if (key !== null) credentials.entries.set(u1('clave-1'), key);
    renderWithServices(null);
    // No list is mounted, so the accounts are loaded here. The request count is taken afterwards,
    // which lets a case show that a refused opening sends no further request.
    await store.reload();
    const reloads = service.bodies.length;
    // This promise stays pending while the dialog is open, so it is not awaited inside the `act`;
    // one timer turn is enough for the identity check and the dialog to appear. It is returned
    // inside an object, since returning it from an async function would wait for the dialog to
    // close.
    let opened!: Promise<void>;
    await act(async () => {
      opened = openAccountProperties(store, store.accounts[0], { notification, keyConfirmation: new KeyConfirmation(biometrics, serviceAllows) });
      await new Promise((r) => setTimeout(r, 0));
    });
    return { opened, reloads };
  }

  // The identity check needs three things: a stored key, enrolled biometrics and the service's
  // permission. The switch needs only the last two. Cases that expect no check still answer
  // 'cancelled', so a prompt made by mistake would keep the dialog shut and fail the case.
  it.each<[string, { enrolled: boolean; answer?: BiometricOutcome; key?: string | null; serviceAllows?: boolean }, { prompted: boolean; dialog: boolean; banner?: string; offered?: boolean }]>([
    ['confirmed: the dialog opens with the switch', { enrolled: true, answer: 'confirmed' }, { prompted: true, dialog: true, offered: true }],
    ['cancelled: no dialog, nothing said', { enrolled: true, answer: 'cancelled' }, { prompted: true, dialog: false }],
    ['failed: no dialog, the banner says so', { enrolled: true, answer: 'failed' }, { prompted: true, dialog: false, banner: IDENTITY_NOT_CONFIRMED_TEXT }],
    ['no key stored: no check, the switch is offered', { enrolled: true, answer: 'cancelled', key: null }, { prompted: false, dialog: true, offered: true }],
    ['no biometrics enrolled (or the web): no check, no switch', { enrolled: false }, { prompted: false, dialog: true, offered: false }],
    ['switched off by the service: no check, no switch', { enrolled: true, answer: 'cancelled', serviceAllows: false }, { prompted: false, dialog: true, offered: false }],
  ])('%s', async (_label, given, expected) => {
    const biometrics = new FakeBiometrics(given.enrolled, given.answer);
    // A field left out of the case is undefined and takes the default of `open`: key '1111' and
    // the service allowing. Only an explicit null means that no key is stored.
    const { reloads } = await open(biometrics, { key: given.key, serviceAllows: given.serviceAllows });
    expect(biometrics.prompts).toEqual(expected.prompted ? [CONFIRM_FOR_PROPERTIES_TEXT] : []);
    expect(screen.queryByText('Cuenta') !== null).toBe(expected.dialog);
    // With no banner expected, the state must equal that of a new cubit, meaning nothing was
    // reported at all. A cancelled check is the user's own choice and stays silent, unlike a
    // failed one.
    expect(notification.state).toEqual(expected.banner ? new NotificationError(expected.banner) : new NotificationCubit().state);
    if (expected.dialog) {
      expect(screen.queryByLabelText(BIOMETRIC_SWITCH_TEXT) !== null).toBe(expected.offered);
      if (given.key !== null) expect(screen.getByLabelText('Clave').props.defaultValue).toBe('1111');
    } else {
      // Nothing was shown, so there is nothing to reload for.
      expect(service.bodies.length).toBe(reloads);
    }
  });

  const switchChecked = () => screen.getByLabelText(BIOMETRIC_SWITCH_TEXT).props.accessibilityState?.checked;

  it('the switch is kept for the user and account: off, the next opening asks nothing; on again, it asks', async () => {
    const biometrics = new FakeBiometrics(true, 'confirmed');
    const { opened } = await open(biometrics);
    // Nothing is stored for the switch yet, so confirmation is on by default. Only turning it off
    // writes an entry, '0'; turning it on again removes the entry.
    expect(switchChecked()).toBe(true);
    await act(async () => {
      fireEvent(screen.getByLabelText(BIOMETRIC_SWITCH_TEXT), 'valueChange', false);
    });
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Aceptar' }));
      // Awaited inside `act`, so the save and whatever follows the closing are finished before the
      // stored entries and the reloaded account are read.
      await opened;
    });
    await preferences.flush();
    expect(backend.entries.get(u1('biometria-1'))).toBe('0');
    expect(credentials.entries.get(u1('clave-1'))).toBe('1111');
    expect(store.accounts[0].customProperties.biometricConfirmation).toBe(false);

    let second!: Promise<void>;
    await act(async () => {
      second = openAccountProperties(store, store.accounts[0], { notification, keyConfirmation: new KeyConfirmation(biometrics, true) });
      await new Promise((r) => setTimeout(r, 0));
    });
    // Still the single prompt of the first opening, although the key is stored and biometrics are
    // enrolled: the saved '0' alone skips the check.
    expect(biometrics.prompts).toHaveLength(1);
    expect(switchChecked()).toBe(false);
    await act(async () => {
      fireEvent(screen.getByLabelText(BIOMETRIC_SWITCH_TEXT), 'valueChange', true);
    });
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Aceptar' }));
      await second;
    });
    await preferences.flush();
    expect(backend.entries.has(u1('biometria-1'))).toBe(false);
    expect(store.accounts[0].customProperties.biometricConfirmation).toBe(true);
  });
});

describe('SkinLogo', () => {
  it('shows the packaged error picture when the logo cannot be loaded', async () => {
    // Names under `.invalid` never resolve, and the failure is fired by hand below, so the test
    // does not depend on the network.
    render(<SkinLogo url="https://logo.invalid/x.png" height={120} />);
    const image = screen.getByTestId('skin-logo');
    expect(sourceOf(image)).toEqual({ uri: 'https://logo.invalid/x.png' });
    await act(async () => {
      fireEvent(image, 'error', { nativeEvent: { error: 'failed' } });
    });
    expect(sourceOf(screen.getByTestId('skin-logo'))).toBe(packagedAsset(LOGO_ERROR_PICTURE));
    // The replacement picture keeps the requested height, so a failed logo does not change the
    // layout around it.
    expect(screen.getByTestId('skin-logo').props.style).toEqual(expect.objectContaining({ height: 120 }));
  });
});

describe('UserDataDialog', () => {
  const EMAIL = 'ana@example.com';
  let deviceService: DeviceService;
  let documents: MemoryDocumentStore;

  // Runs after the outer `beforeEach`, so it can use that test's `preferences` and add to its
  // registry. The user stream never emits; the record comes only from `load`, which knows an
  // e-mail and a name but no document or phone.
  beforeEach(async () => {
    documents = new MemoryDocumentStore();
    const users = new StreamController<User>({ broadcast: true });
    deviceService = new DeviceService({ user: users.stream, updateProfile: async () => undefined }, preferences, documents, { profileKey: PROFILE_KEY });
    registry.provide(DeviceService, deviceService);
    await deviceService.load(EMAIL, 'Ana', 'u1');
  });

  async function openDialog() {
    renderWithServices(null);
    let closed!: Promise<void | undefined>;
    await act(async () => {
      closed = showDialog<void>((close) => <UserDataDialog close={() => close()} />);
    });
    await settle(); // the fields are filled one turn after opening
    // Wrapped: an async function returning the promise itself would wait for the dialog.
    return { closed };
  }

  // The loaded record lacks a document and a phone, so their messages must be there before
  // anything is typed. The name 'Ana' is valid and must show none.
  it('shows the errors of the stored record at once and keeps "Guardar" disabled', async () => {
    await openDialog();
    expect(screen.getByText('Datos de usuario')).toBeTruthy();
    expect(screen.getByLabelText('Nombre').props.value).toBe('Ana');
    expect(screen.getByText('Ingrese un dni válido')).toBeTruthy();
    expect(screen.getByText('Ingrese un número de teléfono válido')).toBeTruthy();
    expect(screen.queryByText('Ingrese un nombre válido')).toBeNull();
    expect(screen.getByRole('button', { name: 'Guardar' }).props.accessibilityState.disabled).toBe(true);
    expect(screen.getByLabelText('E-mail').props.editable).toBe(false);
  });

  it('"Guardar" saves to both stores and reloads with cuentaid -1 and the profile text', async () => {
    const { closed } = await openDialog();
    fireEvent.changeText(screen.getByLabelText('Apellido'), 'Paz');
    fireEvent.changeText(screen.getByLabelText('Documento'), '30111222');
    fireEvent.changeText(screen.getByLabelText('Telefono'), '1155550000');
    await settle();
    expect(screen.queryByText('Ingrese un dni válido')).toBeNull();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Guardar' }));
    });
    await closed;
    await waitFor(() => expect(service.bodies).toHaveLength(1));
    expect(service.bodies[0].args).toMatchObject({ cuentaid: -1 });
    // The profile travels as XML inside a text field, so its tags arrive escaped. The surname
    // typed in the form and the key given to `DeviceService` must both be in it.
    expect(String(service.bodies[0].args.data)).toContain('&lt;APELLIDO&gt;Paz&lt;/APELLIDO&gt;');
    expect(String(service.bodies[0].args.data)).toContain('&lt;CLAVE&gt;0123456789abcdef0123456789abcdef&lt;/CLAVE&gt;');
    expect(documents.documents.get(`users/${EMAIL}`)).toMatchObject({ lastname: 'Paz', dni: '30111222', phone: '1155550000' });
    await preferences.flush();
    // The device copy is JSON kept under the user's scope with the e-mail as its name, while the
    // document store uses the path `users/` plus the e-mail.
    expect(JSON.parse(backend.entries.get(u1(EMAIL))!)).toMatchObject({ lastname: 'Paz' });
  });

  // `fault` breaks one store, or none, and `told` says whether the alert is expected. The faults
  // are functions because the stores they touch do not exist yet when this table is built.
  it.each<[string, () => void, boolean]>([
    ['both stores take it', () => undefined, false],
    ['the document store refuses it', () => (documents.failWith = new Error('PERMISSION_DENIED')), true],
    ['the device storage refuses it', () => (backend.setItem = refuse), true],
  ])('"Guardar" when %s: an alert says whether the profile was not saved, after the reload', async (_case, fault, told) => {
    const { closed } = await openDialog();
    fireEvent.changeText(screen.getByLabelText('Apellido'), 'Paz');
    fireEvent.changeText(screen.getByLabelText('Documento'), '30111222');
    fireEvent.changeText(screen.getByLabelText('Telefono'), '1155550000');
    await settle();
    // Applied only once the form is filled, so loading the record has already succeeded and just
    // the save can fail.
    fault();
    service.fallback = { cuentas: [account(1, 'Casa')] };
    // Gives the store the same cubit the test watches. `NotificationSuccess` then marks the end of
    // the reload, which must succeed even when the profile could not be saved.
    store.notification = notification;
    // As on a phone, the profile dialog's modal takes its time to go.
    holdFades();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Guardar' }));
    });
    await closed;
    await waitFor(() => expect(notification.state).toEqual(new NotificationSuccess()), { timeout: 10_000 });
    await settle();
    await fadesEnd();
    if (told) expect(await screen.findByText(PROFILE_NOT_SAVED_TEXT, {}, { timeout: 10_000 })).toBeTruthy();
    else expect(screen.queryByText(PROFILE_NOT_SAVED_TEXT)).toBeNull();
    // At most one modal was ever presented at a time: the alert has to wait until the profile
    // dialog is fully gone, even with its fade held back.
    expect(modalPresentation.mostShown).toBe(1);
  });

  it('"Cancelar" leaves the record unchanged', async () => {
    const { closed } = await openDialog();
    fireEvent.changeText(screen.getByLabelText('Nombre'), 'Eva');
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Cancelar' }));
    });
    await closed;
    // The typed 'Eva' lived only in the form. Cancelling leaves the device record as loaded and,
    // unlike the account properties dialog, sends no reload.
    expect(deviceService.device.name).toBe('Ana');
    expect(service.bodies).toHaveLength(0);
  });
});

describe('the properties form on a dark skin', () => {
  // Colours are written as alpha, red, green, blue. The page is the same dark tone in the first
  // two cases and only the band `colorZ1` differs, so the title must follow the band it stands on:
  // white on black, black on the light 0xffffd54f. A null skin gives the default theme.
  it.each([
    // a dark page with a dark band: black would not be read
    ['dark page, black band', { colorBg: 0xff121212, colorZ1: 0xff000000 }, '#ffffff'],
    ['dark page, light band', { colorBg: 0xff121212, colorZ1: 0xffffd54f }, '#000000'],
    ['default skin', null, '#ffffff'],
  ])('%s: the title "Cuenta" is %s', (_case, skin, expected) => {
    // The form is rendered directly, without the dialog, under its own theme provider. Its cubit
    // is never loaded, since only the title's colour matters here.
    renderWithServices(
      <ThemeContext.Provider value={buildTheme(skin)}>
        <CustomPropertiesForm cubit={propertiesCubit(1)} close={() => undefined} />
      </ThemeContext.Provider>,
    );
    expect(StyleSheet.flatten(screen.getByText('Cuenta').props.style).color).toBe(expected);
  });
});
