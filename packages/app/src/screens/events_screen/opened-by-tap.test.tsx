// The "Historial" button, the real page stack and the history page, against the real simulator:
// the tap sends the request and the page it opens shows that load, so one opening asks once.
import { log, MemoryPreferencesBackend, Preferences, StreamController } from '@orvik/core';
import { User } from '@orvik/authentication-repository';
import { Networking, type AccountsRepository } from '@orvik/data-repository';
import { startSimulator, type RunningSimulator } from '@orvik/simulator';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { runInAction } from 'mobx';
import React from 'react';
import { historyOpening } from '../../composition/signed-in-services';
import { OrvikAccount } from '../../models/orvik-account';
import { navigationRef, type RouteParamList } from '../../navigation';
import { currentRouteName } from '../../navigation.test-util';
import { MemoryCredentialStore } from '../../platform/credential-store/memory-credential-store';
import { ServiceClients } from '../../services/service-clients';
import { ServiceRegistry, ServicesProvider } from '../../services/service-registry';
import { AccountStore } from '../../stores/account-store';
import { AuthenticationBloc } from '../../stores/authentication-bloc';
import { HistoryOpening } from '../../stores/history-opening';
import { NotificationCubit } from '../../stores/notification-cubit';
import { nodeHttpFunction } from '../../stores/node-http.test-util';
import { closedAfterTest } from '../../stores/test-support.test-util';
import { CustomBottomNavigationBar } from '../../widgets/custom-bottom-navigation-bar';
import { EventsView } from './events-screen';

// jest hoists this call above the imports, so the page's modules already get the web map when they
// load; requireActual hands them the real web code, not an automatic mock.
jest.mock('../../platform/map', () => jest.requireActual('../../platform/map/index.web'));

const EMAIL = 'demo@example.com';
const Stack = createNativeStackNavigator<RouteParamList>();
/**
 * Assigned anew before each test; renderStack and eventRequests read it when called, so neither
 * works outside a running test.
 */
let simulator: RunningSimulator;

/**
 * Counts at the receiving end, so a duplicate request shows up here even when the page draws its
 * reply only once.
 */
const eventRequests = () => simulator.control.received.requests.filter((r) => r.command === 'getEventos').length;

/** Stands for the account page: only its bar matters here. */
function AccountPage() {
  // Refreshing does nothing on this page, so its bar adds no request of its own to the count.
  return <CustomBottomNavigationBar showHome showHistory onRefresh={() => undefined} />;
}

async function renderStack() {
  // The account stream never emits, so nothing overwrites the account put into the store by hand
  // below.
  const accountStore = new AccountStore({
    accountsRepository: { getAccounts: () => ({ listen: () => ({ cancel: () => undefined }) }) as never } as AccountsRepository,
    preferences: await Preferences.open(new MemoryPreferencesBackend()),
    pushToken: null,
    messaging: { onMessage: () => () => undefined },
    credentials: new MemoryCredentialStore(),
  });
  runInAction(() => {
    accountStore.accounts = [new OrvikAccount({ id: 1001, name: 'Casa Peñalolén', status: 1, keypad: true, history: true })];
  });
  // Selected after the list is filled and before the first render, so index 0 already refers to an
  // account when the pages draw.
  accountStore.setIndex(0);
  // Nothing is ever added to this stream, so the bloc receives no user from it during the test.
  const users = new StreamController<User>({ broadcast: true });
  const registry = new ServiceRegistry()
    .provide(ServiceClients, new ServiceClients(simulator.url))
    .provide(AccountStore, accountStore)
    .register(AuthenticationBloc, () => closedAfterTest(new AuthenticationBloc({ user: users.stream, logOut: async () => undefined })))
    .register(NotificationCubit, () => new NotificationCubit())
    .register(HistoryOpening, historyOpening);
  // The container takes the app's own navigationRef, so code that navigates through that ref moves
  // this stack.
  render(
    <ServicesProvider registry={registry}>
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator initialRouteName="/commands" screenOptions={{ headerShown: false }}>
          <Stack.Screen name="/commands" component={AccountPage} />
          <Stack.Screen name="/history" component={EventsView} />
        </Stack.Navigator>
      </NavigationContainer>
    </ServicesProvider>,
  );
}

/** Lets the loopback replies arrive and the pages redraw, failing after `timeoutMs`. */
async function settle(what: string, until: () => boolean, timeoutMs = 15_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  // The condition is read before the deadline, so one that already holds returns without waiting.
  // Each 10 ms pause runs inside act, which applies the state updates that arrived meanwhile
  // before the next look.
  while (!until()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await act(() => new Promise<void>((r) => setTimeout(r, 10)));
  }
}

/**
 * Gives null while the page is not mounted, where a getBy query would throw and end the polling in
 * settle.
 */
const historyPage = () => screen.queryByTestId('events-screen');

beforeAll(() => log.setConsoleEnabled(!!process.env.SHOW_LOG));
afterAll(() => log.setConsoleEnabled(true));

beforeEach(async () => {
  // The simulator comes first because it issues the token; the reset comes before getInstance so
  // that the shared instance is built for this test.
  simulator = await startSimulator();
  Networking.resetForTests();
  Networking.getInstance({ token: simulator.control.issueToken(EMAIL), httpFunction: nodeHttpFunction });
});

afterEach(async () => {
  await simulator.close();
  Networking.resetForTests();
});

it('one tap on "Historial" sends one events request, which the page opened shows; "Actualizar" sends one more', async () => {
  await renderStack();
  await settle('the account page', () => screen.queryByRole('button', { name: 'Historial' }) !== null);
  // The baseline: without it, a request sent by merely drawing the account page could pass for the
  // one of the tap.
  expect(eventRequests()).toBe(0);

  fireEvent.press(screen.getByRole('button', { name: 'Historial' }));
  expect(currentRouteName()).toBe('/history');
  // Waiting for drawn cards, not just for the request, gives a second load started by the opening
  // page time to be counted below.
  await settle('the cards', () => (historyPage() ? within(historyPage()!).queryAllByTestId('event-tile').length > 0 : false));
  expect(within(historyPage()!).getByText('Ok')).toBeTruthy();
  expect(eventRequests()).toBe(1);

  // Searched inside the history page only, since the account page stays mounted beneath it in the
  // stack with a bar of its own.
  fireEvent.press(within(historyPage()!).getByRole('button', { name: 'Actualizar' }));
  // The count reaches 2 as soon as the request arrives, before its reply is drawn, so the loading
  // mark must be gone as well.
  await settle('the refresh', () => eventRequests() === 2 && within(historyPage()!).queryByTestId('events-loading') === null);
  expect(within(historyPage()!).getAllByTestId('event-tile').length).toBeGreaterThan(0);
  expect(eventRequests()).toBe(2);
});
