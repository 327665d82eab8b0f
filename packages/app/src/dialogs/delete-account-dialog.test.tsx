/*
 * Deletes a user's account through the rendered profile and confirmation dialogs, over in-memory
 * stores, and checks what is left in the documents, the preferences and the credentials. setUp
 * rebuilds the stores, the repository fake, the deletion and the registry, and the tests reach
 * them through the shared variables, so it has to run before anything is rendered. startDeletion
 * then presses through to "Eliminar" and hands back a function that waits for the outcome, which
 * leaves room to answer a password dialog in between. The repository fake logs the order of its
 * calls and throws the failures queued for them. Entries of a second user are seeded beside the
 * first one's, so a deletion that reaches too far is noticed.
 */
import { DeleteAccountFailure, ReauthenticationCancelled, ReauthenticationFailure, User, type SignInMethod } from '@orvik/authentication-repository';
import { log, MemoryPreferencesBackend, Preferences, StreamController, userEntries, userScopedKey } from '@orvik/core';
import { WSAccounts } from '@orvik/data-repository';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { ServiceRegistry, ServicesProvider } from '../services/service-registry';
import { MemoryCredentialStore } from '../platform/credential-store/memory-credential-store';
import { namesInScope } from '../platform/credential-store/scope-names';
import { MemoryDocumentStore } from '../platform/document-store/memory-document-store';
import {
  AccountDeletion,
  DELETION_FAILED_TEXT,
  LOCAL_DATA_LEFT_TEXT,
  type DeletionOutcome,
  type DeletionRepository,
} from '../services/account-deletion';
import { DeviceService } from '../services/device-service';
import { AccountStore } from '../stores/account-store';
import { closeAllDialogs, DialogHost, showDialog } from '../widgets/dialog-host';
import { fadesEnd, holdFades, modalPresentation } from '../widgets/modal-presentation.test-util';
import { appDeletionUi, DELETE_ACCOUNT_TEXT, PASSWORD_TITLE } from './delete-account-dialog';
import { UserDataDialog } from './user-data-dialog';

/**
 * Plays two roles besides the sign-in address: it is the id of the profile document and, with no
 * user scope, the preference name of the sign-up form's first record.
 */
const EMAIL = 'ana@example.com';
/** The app's key that the profile text carries (its CLAVE). */
const PROFILE_KEY = '0123456789abcdef0123456789abcdef';
const DOC = `users/${EMAIL}`;
/**
 * Names an entry of the user being deleted; `u1` has to match the uid that signedInAccount reports
 * and that setUp loads the profile with.
 */
const ana = (name: string) => userScopedKey('u1', name);
/**
 * Names an entry of another user on the same device, which has to survive the deletion.
 */
const other = (name: string) => userScopedKey('u2', name);

/** The authentication facade as the deletion sees it; `steps` records what ran, with the document's presence at that moment. */
class FakeRepository implements DeletionRepository {
  steps: string[] = [];
  method: SignInMethod | null = 'password';
  /**
   * The answer of needsRecentLogin: true makes the deletion ask for the sign-in again before it
   * removes anything.
   */
  oldSignIn = false;
  /** Failures of the next calls, by operation. */
  fail: Partial<Record<'reauth' | 'delete', unknown[]>> = {};
  /**
   * Runs inside deleteUser once the call is past its queued failure and before the empty user is
   * emitted, so a test can change state at the moment the user goes.
   */
  onDeleteUser: () => void = () => undefined;

  constructor(
    private readonly documents: MemoryDocumentStore,
    private readonly users: StreamController<User>,
  ) {}

  /**
   * Logs the call before throwing, so a refused attempt shows in `steps` too. Each call of a kind
   * takes one failure off its queue and succeeds when none is left: with one
   * `requires-recent-login` queued under `delete`, the first deleteUser throws and the second goes
   * through.
   */
  private step(name: string, kind?: 'reauth' | 'delete') {
    this.steps.push(`${name} (document ${this.documents.documents.has(DOC) ? 'present' : 'gone'})`);
    const failure = kind ? this.fail[kind]?.shift() : undefined;
    if (failure) throw failure;
  }
  signedInAccount() {
    return { uid: 'u1', email: EMAIL, method: this.method };
  }
  async needsRecentLogin() {
    return this.oldSignIn;
  }
  async reauthenticateWithPassword(password: string) {
    this.step(`password ${password}`, 'reauth');
  }
  async reauthenticateWithGoogle() {
    this.step('google', 'reauth');
  }
  async reauthenticateWithApple() {
    this.step('apple', 'reauth');
  }
  /**
   * The hook and the sign-out are reached only when the step does not throw, so a refused deletion
   * leaves the user signed in.
   */
  async deleteUser() {
    this.step('delete user', 'delete');
    this.onDeleteUser();
    // As the service does: the deleted user is signed out.
    this.users.add(User.empty);
  }
}

/**
 * Replaced by setUp, so no stored entry or queued failure passes from one test to the next.
 */
let documents: MemoryDocumentStore;
let backend: MemoryPreferencesBackend;
let preferences: Preferences;
let credentials: MemoryCredentialStore;
let repository: FakeRepository;
let deviceService: DeviceService;
let deletion: AccountDeletion;
let registry: ServiceRegistry;

beforeAll(() => log.setConsoleEnabled(false));
afterAll(() => log.setConsoleEnabled(true));

/** As the phone's keychain: it cannot list its entries, so only the names it is given are deleted. */
class KeychainCredentialStore extends MemoryCredentialStore {
  /**
   * Goes through the names handed in and deletes nothing else, so a key whose account id the
   * deletion failed to collect stays in `entries`, where the tests see it.
   */
  override async deleteScope(prefix: string, names: readonly string[]): Promise<void> {
    for (const name of namesInScope(prefix, names)) this.entries.delete(name);
  }
}

/**
 * Builds the state of a signed-in user with the profile loaded. `homeList` is kept by reference
 * and read on each accountIds call, so a test that empties its own array changes what the deletion
 * sees from then on.
 */
async function setUp({ enabled = true, keychain = false, homeList = [1002], documentAtSignIn = false, removalsRefusedAtSignIn = false } = {}) {
  documents = new MemoryDocumentStore();
  // The profile document is there when the user signs in: the first record is never read.
  if (documentAtSignIn) documents.documents.set(DOC, { email: EMAIL, name: 'Ana', dni: '30111222', phone: '1144440000' });
  // Seeded before Preferences.open: two entries of u1, one of u2, and the first record under the
  // bare address, outside either user's scope.
  backend = new MemoryPreferencesBackend({
    [ana('customName-7')]: 'Casa',
    [ana('cuentas-u1')]: '[]',
    [other('customName-7')]: 'Oficina',
    // The sign-up form's first record, kept before the uid was known.
    [EMAIL]: '{"email":"ana@example.com","name":"Ana","dni":"30111222","phone":"1144440000"}',
  });
  preferences = await Preferences.open(backend);
  credentials = keychain ? new KeychainCredentialStore() : new MemoryCredentialStore();
  for (const [key, value] of [
    [ana('clave-7'), '1111'],
    [ana('clave-1002'), '2222'],
    [other('clave-7'), '3333'],
  ]) {
    credentials.entries.set(key, value);
  }
  const users = new StreamController<User>({ broadcast: true });
  repository = new FakeRepository(documents, users);
  // Shares the document store and the preferences with the deletion, so a profile save that lands
  // at the wrong time would show up in the very stores the tests inspect.
  deviceService = new DeviceService({ user: users.stream, updateProfile: async () => undefined }, preferences, documents, { profileKey: PROFILE_KEY });
  // A storage that refuses removals while the profile loads keeps the first record where it was.
  const removeItem = backend.removeItem.bind(backend);
  // Refuses removals during the load alone; the real method, bound beforehand so it keeps its
  // `this`, is put back below.
  if (removalsRefusedAtSignIn) backend.removeItem = () => Promise.reject(new Error('storage busy'));
  await deviceService.load(EMAIL, 'Ana', 'u1');
  // Both waits come before removeItem is restored. Otherwise a removal still pending from the load
  // could succeed late, and the first record would not be left behind as the test needs.
  await userEntries(preferences, 'u1').takeoversSettled();
  await preferences.flush();
  backend.removeItem = removeItem;
  // The store gets the same preferences and credentials as the deletion, with a messaging stub
  // whose unsubscribe does nothing.
  const accounts = new AccountStore({ accountsRepository: new WSAccounts(preferences, 'http://127.0.0.1:9/none'), preferences, pushToken: null, messaging: { onMessage: () => () => undefined }, credentials });
  accounts.uid = 'u1';
  deletion = new AccountDeletion({
    repository,
    documentStore: documents,
    preferences,
    credentials,
    profile: deviceService,
    // The home list holds an account whose key has no name entry beside it.
    accountIds: () => homeList,
    enabled,
  });
  registry = new ServiceRegistry().provide(DeviceService, deviceService).provide(AccountStore, accounts).provide(AccountDeletion, deletion);
}

// Closes what a test left open and finishes held dismissals, then lets one timer turn pass inside
// act so the resulting state updates do not leak into the next test.
afterEach(async () => {
  await act(async () => {
    closeAllDialogs();
    modalPresentation.finishDismissals();
    await new Promise((r) => setTimeout(r, 0));
  });
});

/** The profile dialog fills its fields one turn after opening. */
const filled = () => act(() => new Promise((r) => setTimeout(r, 0)));

/** Opens the profile dialog, presses "Eliminar cuenta" and, on the confirmation, "Eliminar". */
async function startDeletion(signedOut: () => Promise<void> = async () => undefined) {
  // The spy still runs the real method; it is set before the press so that the promise of the
  // deletion can be picked up later. The deletion is new in each setUp, so the first result
  // belongs to this run.
  const running = jest.spyOn(deletion, 'deleteAccount');
  render(
    <ServicesProvider registry={registry}>
      <DialogHost />
    </ServicesProvider>,
  );
  await act(async () => {
    // Not awaited, because the promise settles when the dialog closes, which the presses below
    // bring about.
    void showDialog<void>((close) => <UserDataDialog close={() => close()} deletionUi={appDeletionUi(signedOut)} />);
  });
  await filled();
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Eliminar cuenta' }));
  });
  expect(screen.getByText(DELETE_ACCOUNT_TEXT)).toBeTruthy();
  expect(screen.queryByText('Datos de usuario')).toBeNull();
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Eliminar' }));
  });
  /** Waits for the deletion to end and its dialogs to be drawn. */
  const outcome = async (): Promise<DeletionOutcome> => {
    let result!: DeletionOutcome;
    await act(async () => {
      result = await running.mock.results[0].value;
      // The deletion's promise settles before the code that reacts to it has closed the
      // confirmation or opened an alert; this extra turn lets that happen.
      await new Promise((r) => setTimeout(r, 0));
    });
    return result;
  };
  return { outcome };
}

/**
 * Answers the open password dialog: a string is typed and accepted, null presses "Cancelar"
 * without typing.
 */
async function typePassword(text: string | null) {
  expect(screen.getByText(PASSWORD_TITLE)).toBeTruthy();
  expect(screen.getByLabelText(PASSWORD_TITLE).props.secureTextEntry).toBe(true);
  if (text !== null) {
    await act(async () => {
      fireEvent.changeText(screen.getByLabelText(PASSWORD_TITLE), text);
    });
  }
  // The confirmation stays below, its buttons off: the password dialog's are the last ones.
  await act(async () => {
    fireEvent.press(screen.getAllByRole('button', { name: text === null ? 'Cancelar' : 'Aceptar' }).at(-1)!);
  });
}

/**
 * Flushes first, so that a removal still queued in the preferences would have reached the backend
 * before it is read.
 */
const untouched = async () => {
  await preferences.flush();
  expect(documents.documents.get(DOC)).toMatchObject({ email: EMAIL, name: 'Ana' });
  expect(backend.entries.get(ana('customName-7'))).toBe('Casa');
  expect(credentials.entries.get(ana('clave-7'))).toBe('1111');
};

describe('"Eliminar cuenta"', () => {
  it('a recent sign-in: the document, then the user, then every entry of the user on the device; others\' entries stay', async () => {
    await setUp();
    const { outcome } = await startDeletion();
    expect(await outcome()).toEqual({ type: 'deleted', localDataLeft: false });
    // "document gone" on the only step proves the order: the document was removed before the user.
    expect(repository.steps).toEqual(['delete user (document gone)']);
    expect(documents.documents.has(DOC)).toBe(false);
    await preferences.flush();
    // The first record under the bare address has to go as well, though it is outside the scope of
    // u1.
    expect([...backend.entries.keys()].sort()).toEqual([other('customName-7')]);
    expect([...credentials.entries.keys()]).toEqual([other('clave-7')]);
    expect(screen.queryByText(DELETE_ACCOUNT_TEXT)).toBeNull();
  });

  it('an old sign-in asks for the password first; a profile save meanwhile does not bring the document back', async () => {
    await setUp();
    repository.oldSignIn = true;
    // What the routing's profile load does when the re-authentication renews the token (and it ends late).
    repository.onDeleteUser = () => deviceService.updateOrvikDevice(deviceService.device);
    const { outcome } = await startDeletion();
    await typePassword('secret1');
    expect(await outcome()).toMatchObject({ type: 'deleted' });
    // The password is asked for while the document is still there, so cancelling at that point has
    // nothing to undo.
    expect(repository.steps).toEqual(['password secret1 (document present)', 'delete user (document gone)']);
    expect(documents.documents.has(DOC)).toBe(false);
    await preferences.flush();
    expect(backend.entries.has(ana(EMAIL))).toBe(false);
  });

  // Columns: the case, fields set on the repository, the answers to password dialogs (null
  // cancels), the queued failures, the outcome, and the alert text or null for none. In the last
  // row the document is already gone when the chooser is closed, so that case depends on its being
  // put back.
  it.each<[string, Partial<FakeRepository>, (string | null)[], Partial<Record<'reauth' | 'delete', unknown[]>>, DeletionOutcome, string | null]>([
    ['the password asked for is cancelled', { oldSignIn: true }, [null], {}, { type: 'cancelled' }, null],
    [
      'a wrong password',
      { oldSignIn: true },
      ['mala'],
      { reauth: [new ReauthenticationFailure('invalid-credential')] },
      { type: 'failed', message: 'No se pudo eliminar la cuenta: Contraseña incorrecta.' },
      'No se pudo eliminar la cuenta: Contraseña incorrecta.',
    ],
    [
      'the service refuses the deletion',
      {},
      [],
      { delete: [new DeleteAccountFailure('network-request-failed')] },
      { type: 'failed', message: DELETION_FAILED_TEXT },
      DELETION_FAILED_TEXT,
    ],
    [
      'the service asks late for a sign-in and the Google chooser is closed',
      { method: 'google' },
      [],
      { delete: [new DeleteAccountFailure('requires-recent-login')], reauth: [new ReauthenticationCancelled()] },
      { type: 'cancelled' },
      null,
    ],
  ])('%s: nothing is deleted (the document is put back) and a failure says so', async (_case, setup, passwords, fail, expected, alert) => {
    await setUp();
    Object.assign(repository, setup);
    // The queues are the table's own arrays and step() shifts them, so a row's failures are used
    // up by one run.
    repository.fail = fail;
    const { outcome } = await startDeletion();
    for (const password of passwords) await typePassword(password);
    expect(await outcome()).toEqual(expected);
    await untouched();
    if (alert) expect(screen.getByText(alert)).toBeTruthy();
    else expect(screen.queryByRole('alert')).toBeNull();
    // The profile is saved again as before.
    deviceService.updateOrvikDevice(deviceService.device.copyWith({ phone: '1155550000' }));
    // The save returns nothing to wait for here; one turn lets it reach the document store. It
    // would not arrive if the failed deletion had left profile saves switched off.
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(documents.documents.get(DOC)).toMatchObject({ phone: '1155550000' });
  });

  it("with a phone's fades: the password over the confirmation, and the failure once the confirmation's modal has gone", async () => {
    await setUp();
    repository.oldSignIn = true;
    repository.fail = { reauth: [new ReauthenticationFailure('invalid-credential')] };
    // Has to come before the dialogs are opened, so that their closing modals stay until fadesEnd.
    holdFades();
    // "Eliminar cuenta" closes the profile dialog and opens the confirmation in the same modal.
    const { outcome } = await startDeletion();
    await typePassword('mala');
    expect(await outcome()).toMatchObject({ type: 'failed' });
    // The alert joins the closing modal, or waits for its fade to end.
    await fadesEnd();
    expect(screen.getByText('No se pudo eliminar la cuenta: Contraseña incorrecta.')).toBeTruthy();
    expect(modalPresentation.mostShown).toBe(1);
    await untouched();
  });

  it.each<[SignInMethod, string]>([
    ['google', 'google'],
    ['apple', 'apple'],
  ])('the service asks late for a sign-in: %s is run again, then the user is deleted', async (method, step) => {
    await setUp();
    repository.method = method;
    repository.fail = { delete: [new DeleteAccountFailure('requires-recent-login')] };
    const { outcome } = await startDeletion();
    expect(await outcome()).toMatchObject({ type: 'deleted' });
    // The document is not put back between the refusal and the second attempt: it is gone at all
    // three steps.
    expect(repository.steps).toEqual(['delete user (document gone)', `${step} (document gone)`, 'delete user (document gone)']);
    expect(documents.documents.has(DOC)).toBe(false);
  });

  it.each([
    ['reachable at sign-in', true],
    ['not there at sign-in', false],
  ])('the profile document %s, and the first record left by a refused removal: it goes, with its DNI and phone', async (_label, documentAtSignIn) => {
    await setUp({ documentAtSignIn, removalsRefusedAtSignIn: true });
    // Makes sure the refused removal did leave the record with its DNI; without it the checks
    // after the deletion would prove nothing.
    expect(backend.entries.get(EMAIL)).toContain('30111222');
    const { outcome } = await startDeletion();
    expect(await outcome()).toEqual({ type: 'deleted', localDataLeft: false });
    await preferences.flush();
    expect([...backend.entries.keys()].sort()).toEqual([other('customName-7')]);
    // Looks through the values too, so a DNI copied into an entry with another name would be
    // found.
    expect(JSON.stringify([...backend.entries])).not.toContain('30111222');
  });

  it("on a phone's keychain, the key of every account id seen in the user's entries goes, ids of several digits included", async () => {
    const homeList = [1002];
    await setUp({ keychain: true, homeList });
    // The ids 40517, 1003 and 88 are in no home list; each appears only at the end of a different
    // kind of entry name, and the deletion has to read them from there to name the keys.
    for (const [name, value] of [['customName-40517', 'Bodega'], ['eventHistory-1003', '[]'], ['biometria-88', '0']]) void preferences.setString(ana(name), value);
    for (const id of [40517, 1003, 88]) credentials.entries.set(ana(`clave-${id}`), '4444');
    // Empties the same array that accountIds returns, so id 1002 has to be collected before the
    // user is deleted.
    repository.onDeleteUser = () => homeList.splice(0);
    const { outcome } = await startDeletion();
    expect(await outcome()).toEqual({ type: 'deleted', localDataLeft: false });
    expect([...credentials.entries.keys()]).toEqual([other('clave-7')]);
  });

  it("on a phone's keychain, the key of an account with no name entry is deleted though the sign-out has emptied the home list", async () => {
    const homeList = [1002];
    await setUp({ keychain: true, homeList });
    // Deleting the user signs them out, and the sign-out forgets the account list.
    repository.onDeleteUser = () => homeList.splice(0);
    // With the list emptied, `clave-1002` can go only if its id was read earlier, since no
    // preference name carries 1002; `clave-7` can be found through `customName-7`.
    const { outcome } = await startDeletion();
    expect(await outcome()).toEqual({ type: 'deleted', localDataLeft: false });
    expect([...credentials.entries.keys()]).toEqual([other('clave-7')]);
  });

  it('a key the credential store will not delete: the account is gone, and the login page then says what stayed', async () => {
    await setUp();
    // Replaced on this instance after setUp, so the deletion, which holds the same object, meets
    // the failure.
    credentials.deleteScope = async () => {
      throw new Error('keychain locked');
    };
    let reachLoginPage!: () => void;
    // The promise stays pending until the test resolves it. Its executor runs when the flow calls
    // signedOut, after the outcome, so reachLoginPage is set by the time outcome() returns.
    const { outcome } = await startDeletion(() => new Promise<void>((resolve) => (reachLoginPage = resolve)));
    expect(await outcome()).toEqual({ type: 'deleted', localDataLeft: true });
    expect(documents.documents.has(DOC)).toBe(false);
    await preferences.flush();
    // A failing credential store does not keep the preferences from being cleared.
    expect([...backend.entries.keys()]).toEqual([other('customName-7')]);
    // Shown only once the sign-out has reached the login page, which closes the dialogs open before.
    expect(screen.queryByText(LOCAL_DATA_LEFT_TEXT)).toBeNull();
    await act(async () => reachLoginPage());
    expect(screen.getByText(LOCAL_DATA_LEFT_TEXT)).toBeTruthy();
  });

  it('the document store unreachable: nothing is deleted and the failure says so', async () => {
    await setUp();
    documents.failWith = new Error('offline');
    const { outcome } = await startDeletion();
    expect(await outcome()).toEqual({ type: 'failed', message: DELETION_FAILED_TEXT });
    // An empty log shows that the deletion stopped at the document, before trying to delete the
    // user.
    expect(repository.steps).toEqual([]);
    expect(screen.getByText(DELETION_FAILED_TEXT)).toBeTruthy();
    documents.failWith = null;
    await untouched();
  });

  it('"Cancelar" on the confirmation deletes nothing; switched off, the dialog does not offer it', async () => {
    await setUp();
    render(
      <ServicesProvider registry={registry}>
        <DialogHost />
      </ServicesProvider>,
    );
    // Opened without startDeletion, which would press "Eliminar"; here the confirmation is
    // answered with "Cancelar".
    await act(async () => {
      void showDialog<void>((close) => <UserDataDialog close={() => close()} />);
    });
    await filled();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Eliminar cuenta' }));
    });
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Cancelar' }));
    });
    expect(screen.queryByText(DELETE_ACCOUNT_TEXT)).toBeNull();
    expect(repository.steps).toEqual([]);
    await untouched();

    await setUp({ enabled: false });
    // The old tree still holds the first registry, so it is taken down before rendering with the
    // one setUp has just built.
    screen.unmount();
    render(
      <ServicesProvider registry={registry}>
        <DialogHost />
      </ServicesProvider>,
    );
    await act(async () => {
      void showDialog<void>((close) => <UserDataDialog close={() => close()} />);
    });
    await filled();
    // Shows that the dialog is really drawn, so the missing button below is not just an empty
    // screen.
    expect(screen.getByText('Datos de usuario')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Eliminar cuenta' })).toBeNull();
  });
});
