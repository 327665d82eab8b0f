/*
 * Renders the commands, history and keypad screens one at a time for an account whose keypad and
 * history flags are set by hand, and checks which buttons the bottom bar then offers. Every case
 * goes through renderPage, which builds the stores, selects the account, renders the screen and
 * waits until it has settled. barLabels then reads the bar back from the rendered tree. The
 * account store and preferences are built anew for each case, so no flag carries over to the next
 * one.
 */
import { log, MemoryPreferencesBackend, Preferences, StreamController } from '@orvik/core';
import type { User } from '@orvik/authentication-repository';
import { type AccountsRepository, Networking } from '@orvik/data-repository';
import { act, render, screen, within } from '@testing-library/react-native';
import { runInAction } from 'mobx';
import React from 'react';
import { ServiceRegistry, ServicesProvider } from '../services/service-registry';
import { OrvikAccount } from '../models/orvik-account';
import { MemoryCredentialStore } from '../platform/credential-store/memory-credential-store';
import { CommandsScreen } from '../screens/commands_screen/commands-screen';
import { EventsView } from '../screens/events_screen/events-screen';
import { KeypadScreen } from '../screens/keypad_screen/keypad-screen';
import { AppEnvironment } from '../services/app-environment';
import { testEnvironment } from '../services/app-environment.test-util';
import { ServiceClients } from '../services/service-clients';
import { ServiceSession } from '../services/service-session';
import { AuthenticationBloc } from '../stores/authentication-bloc';
import { NotificationCubit } from '../stores/notification-cubit';
import { NotificationLoading } from '../state/notification-state';
import { AccountStore } from '../stores/account-store';
import { controlServiceForEachTest } from '../stores/control-service.test-util';
import { closedAfterTest } from '../stores/test-support.test-util';

// The phone map SDK needs its native module, absent under Jest: the history draws the browser's map card.
jest.mock('../platform/map', () => jest.requireActual('../platform/map/index.web'));

const service = controlServiceForEachTest('svc', { eventos: [] });

beforeAll(() => log.setConsoleEnabled(false));
afterAll(() => log.setConsoleEnabled(true));

/**
 * The keys must match the page names in the case table, because renderPage calls the entry it
 * looks up without checking that it exists.
 */
const pages: Record<string, () => React.ReactElement> = {
  commands: () => <CommandsScreen />,
  history: () => <EventsView />,
  keypad: () => <KeypadScreen />,
};

async function renderPage(page: string, flags: { keypad: boolean; history: boolean }) {
  const preferences = await Preferences.open(new MemoryPreferencesBackend());
  // The subscription never calls its listener, so no account list arrives from the repository to
  // replace the one assigned by hand below.
  const noAccounts: AccountsRepository = { getAccounts: () => ({ listen: () => ({ cancel: () => undefined }) }) as never };
  const accountStore = new AccountStore({ accountsRepository: noAccounts, preferences, pushToken: null, messaging: { onMessage: () => () => undefined }, credentials: new MemoryCredentialStore() });
  // No account code: the keypad page shows its no-connection picture instead of opening a channel.
  runInAction(() => {
    // The flags are spread last, so a case with keypad true and history false yields an account
    // with exactly those two values.
    accountStore.accounts = [new OrvikAccount({ id: 1001, name: 'Casa', status: 1, ...flags })];
  });
  // Index 0 is the single account just assigned, so the list has to be filled before this
  // selection.
  accountStore.setIndex(0);
  // Nothing is ever added to this stream, so the authentication bloc receives no user from it.
  const users = new StreamController<User>({ broadcast: true });
  const notification = new NotificationCubit();
  const registry = new ServiceRegistry()
    .provide(AppEnvironment, testEnvironment())
    .provide(ServiceClients, new ServiceClients(service().baseUrl))
    .provide(ServiceSession, new ServiceSession(Networking.getInstance()))
    .register(AuthenticationBloc, () => closedAfterTest(new AuthenticationBloc({ user: users.stream, logOut: async () => undefined })))
    .provide(NotificationCubit, notification)
    .provide(Preferences, preferences)
    .provide(AccountStore, accountStore);
  render(<ServicesProvider registry={registry}>{pages[page]()}</ServicesProvider>);
  // The history page asks for its events at once; its reply has arrived once the banner leaves "Consultando...".
  const pending = () => page === 'history' && (service().bodies.length === 0 || notification.state instanceof NotificationLoading);
  // Both halves of the condition matter: before the request is sent the state may not be loading
  // yet, so the empty body list keeps the loop waiting. The other two pages leave it at once. The
  // short real timer lets the HTTP reply come in between checks, and act applies the updates it
  // causes.
  await act(async () => {
    while (pending()) await new Promise((r) => setTimeout(r, 5));
  });
}

/**
 * Labels come in tree order, which is the bar's left-to-right order. The query throws when the bar
 * holds no button, so an empty bar fails here and not in the comparison.
 */
const barLabels = () =>
  within(screen.getByTestId('bottom-navigation-bar'))
    .getAllByRole('button')
    .map((b) => b.props.accessibilityLabel as string);

describe('the bottom bar of the account screens', () => {
  // No page offers a button to itself: the history page with history true still lacks "Historial".
  // "Comandos" appears on the other two pages whatever the flags say, while "Teclado" and
  // "Historial" follow the account.
  it.each([
    ['commands', { keypad: true, history: false }, ['Inicio', 'Teclado', 'Actualizar']],
    ['commands', { keypad: false, history: true }, ['Inicio', 'Historial', 'Actualizar']],
    ['history', { keypad: true, history: false }, ['Inicio', 'Teclado', 'Comandos', 'Actualizar']],
    ['history', { keypad: false, history: true }, ['Inicio', 'Comandos', 'Actualizar']],
    ['keypad', { keypad: true, history: false }, ['Inicio', 'Comandos', 'Actualizar']],
    ['keypad', { keypad: false, history: true }, ['Inicio', 'Comandos', 'Historial', 'Actualizar']],
  ])('%s page of an account with %o shows %j', async (page, flags, labels) => {
    await renderPage(page, flags);
    // Comparing whole arrays makes a wrong order or an extra button fail, not just an absent one.
    expect(barLabels()).toEqual(labels);
    // Refresh reloads on the commands and history pages; the keypad's has no action.
    expect(screen.getByRole('button', { name: 'Actualizar' }).props.accessibilityState.disabled).toBe(page === 'keypad');
  });
});
