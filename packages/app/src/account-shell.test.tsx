// The shell as an owner meets it after signing in: the real home page under the real sign-in
// routing, its bars, and pages opened and closed above it.
import { log, MemoryPreferencesBackend, Preferences, StreamController } from '@orvik/core';
import { User } from '@orvik/authentication-repository';
import { SkinRepository, WSAccounts } from '@orvik/data-repository';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { Text, View } from 'react-native';
import { OrvikSkin } from './models/orvik-skin';
import { composeRoot } from './composition/root';
import { goBack, navigate, type RouteName } from './navigation';
import { stackRouteNames } from './navigation.test-util';
import { OrvikApp } from './orvik-app';
import { MemoryCredentialStore } from './platform/credential-store/memory-credential-store';
import { MemoryDocumentStore } from './platform/document-store/memory-document-store';
import { AppEnvironment } from './services/app-environment';
import { testEnvironment } from './services/app-environment.test-util';
import { DeviceService } from './services/device-service';
import { AnalyticsService, ServiceRegistry, ServicesProvider } from './services/service-registry';
import { SkinService } from './services/skin-service';
import { HomeScreen } from './screens/home_screen/home-screen';
import { AuthenticationBloc } from './stores/authentication-bloc';
import { NotificationCubit } from './stores/notification-cubit';
import { AccountStore } from './stores/account-store';
import { controlServiceForEachTest } from './stores/control-service.test-util';
import { closedAfterTest } from './stores/test-support.test-util';
import { closeAllDialogs } from './widgets/dialog-host';
import { openDialogCount } from './widgets/dialog-host.test-util';
import { CustomAppBar } from './widgets/custom-app-bar';
import { CustomBottomNavigationBar } from './widgets/custom-bottom-navigation-bar';

/**
 * The one account of the fake control service. Its `NOMBRE`, Casa, is the text `signedIn` waits
 * for as the sign that the account list has arrived.
 */
const service = controlServiceForEachTest('svc', { cuentas: [{ CUENTAID: '1001', NOMBRE: 'Casa', ESTADO: '1', CODIGO: 'C1001' }] });

beforeAll(() => log.setConsoleEnabled(false));
afterAll(() => log.setConsoleEnabled(true));
// Runs after each test because the profile dialog test ends with its dialog still open, and a
// leftover dialog would spoil the next check of `openDialogCount`. Closing redraws the host, hence
// `act`.
afterEach(() => act(() => closeAllDialogs()));

/** The commands page as the shell sees it: its app bar and its bar with the home button. */
function CommandsStandIn() {
  return (
    <View style={{ flex: 1 }}>
      <CustomAppBar />
      <Text>page /commands</Text>
      <CustomBottomNavigationBar showHome />
    </View>
  );
}

const pageFor = (name: RouteName): React.ComponentType => (name === '/home' ? HomeScreen : name === '/commands' ? CommandsStandIn : () => <Text>{`page ${name}`}</Text>);

/**
 * The base user of both tests. The name-change test spreads it into new users, so the uid and the
 * token stay the same and only the name differs.
 */
const ANA = new User({ uid: 'u1', email: 'ana@example.com', emailVerified: true, name: 'Ana', apiToken: 'svc' });

/** Settles the sign-in steps, the account reload and the redraws after them. */
const settleUntil = (done: () => boolean) =>
  act(async () => {
    // Polls every 10 ms, at most 400 times, so it gives up after about four seconds. Giving up
    // raises no error: the loop just ends, which is why callers repeat their condition in an
    // `expect` afterwards.
    for (let i = 0; i < 400 && !done(); i++) await new Promise((r) => setTimeout(r, 10));
  });

/**
 * Builds the app on in-memory stores, signs Ana in through the user stream and returns once the
 * home page shows her account. The caller gets the stream's controller back, to send later
 * versions of the user.
 */
async function signedIn() {
  const preferences = await Preferences.open(new MemoryPreferencesBackend());
  // One stream feeds both `AuthenticationBloc` and `DeviceService`, so it has to allow more than
  // one listener.
  const users = new StreamController<User>({ broadcast: true });
  const environment = testEnvironment({ settings: { serviceBaseUrl: service().baseUrl } });
  // Ready-made values go in with `provide`, the rest as factories. `logOut` adds `User.empty` to
  // the same stream, so a sign-out would reach the listeners the way a sign-in does.
  const registry = new ServiceRegistry()
    .provide(AppEnvironment, environment)
    .provide(AnalyticsService, environment.analytics)
    .provide(Preferences, preferences)
    .register(AuthenticationBloc, () => closedAfterTest(new AuthenticationBloc({ user: users.stream, logOut: async () => users.add(User.empty) })))
    .register(NotificationCubit, () => new NotificationCubit())
    .register(SkinService, () => new SkinService(new SkinRepository(preferences), OrvikSkin.defaultSkin(undefined)))
    .register(DeviceService, () => new DeviceService({ user: users.stream, updateProfile: async () => undefined }, preferences, new MemoryDocumentStore(), { profileKey: '0123456789abcdef0123456789abcdef' }))
    .register(AccountStore, () => new AccountStore({ accountsRepository: new WSAccounts(preferences, `${service().baseUrl}/wscontrolJson`), preferences, pushToken: null, messaging: { onMessage: () => () => undefined }, credentials: new MemoryCredentialStore() }));
  // The app is drawn before any user is sent, so reaching the home page is the work of its own
  // sign-in routing and not of a preset start page.
  render(
    <ServicesProvider registry={registry}>
      <OrvikApp wiring={composeRoot(registry, { crashReporter: environment.crashReporter })} pageFor={pageFor} />
    </ServicesProvider>,
  );
  await act(async () => users.add(ANA));
  // Waits for both: the route alone says nothing about the accounts, which come from the service
  // in a separate request.
  await settleUntil(() => stackRouteNames().join() === '/home' && screen.queryByText('Casa') !== null);
  expect(stackRouteNames()).toEqual(['/home']);
  return { users };
}

/** The name the app bar of the page in front shows. */
const barTitles = () => screen.getAllByTestId('app-bar-content').map((bar) => within(bar).getByRole('header').props.children as string);

describe('the bars of a signed-in owner', () => {
  it("the app bar shows the signed-in user's name and follows a name change", async () => {
    const { users } = await signedIn();
    expect(barTitles()).toEqual(['Ana']);
    await act(async () => users.add(new User({ ...ANA, name: 'Ana María' })));
    await settleUntil(() => barTitles()[0] === 'Ana María');
    expect(barTitles()).toEqual(['Ana María']);
    // A user without a name: the title is the empty text.
    await act(async () => users.add(new User({ ...ANA, name: null })));
    await settleUntil(() => barTitles()[0] === '');
    expect(barTitles()).toEqual(['']);
  });

  it('"Datos de usuario" opens the profile dialog after a second home page opened over commands and closed again', async () => {
    await signedIn();
    act(() => navigate('/commands'));
    expect(stackRouteNames()).toEqual(['/home', '/commands']);
    // The home button swaps the commands page for a home page instead of going back, so the stack
    // goes from /home, /commands to /home, /home. Two home pages at once is the state this test
    // needs.
    fireEvent.press(screen.getByRole('button', { name: 'Inicio' }));
    expect(stackRouteNames()).toEqual(['/home', '/home']);
    act(() => goBack());
    await settleUntil(() => stackRouteNames().length === 1);
    expect(stackRouteNames()).toEqual(['/home']);
    // `getByRole` throws when several elements match, so this press also proves that the closed
    // home page left no second button behind.
    fireEvent.press(screen.getByRole('button', { name: 'Datos de usuario' }));
    // The dialog is counted right after the press, while its content is awaited separately below.
    // Exactly one means that the press was not handled twice, once for each home page that had
    // been open.
    expect(openDialogCount()).toBe(1);
    await settleUntil(() => screen.queryByText('Guardar') !== null);
    expect(screen.getByText('Guardar')).toBeTruthy();
  });
});
