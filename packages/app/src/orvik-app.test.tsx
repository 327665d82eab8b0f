import { StreamController } from '@orvik/core';
import { AuthenticationRepository, User, type VerifiedUser } from '@orvik/authentication-repository';
import { act, render, screen } from '@testing-library/react-native';
import React, { useContext } from 'react';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { Appearance, Text } from 'react-native';
import { composeRoot } from './composition/root';
import { navigate, openHomeOverFirst, replaceAll } from './navigation';
import { currentRouteName, stackRouteNames } from './navigation.test-util';
import { AnalyticsService, ServiceRegistry, ServicesProvider } from './services/service-registry';
import { OrvikApp } from './orvik-app';
import { RouteGenerator } from './route-generator';
import { AuthenticationBloc } from './stores/authentication-bloc';
import { NotificationCubit } from './stores/notification-cubit';
import { OrvikSkin } from './models/orvik-skin';
import { SkinService } from './services/skin-service';
import { useOrvikTheme } from './theme';
import { closedAfterTest } from './stores/test-support.test-util';

// Stand-in pages: the shell's routing is under test here, not the pages themselves.
const pages = new Map<string, React.ComponentType>();
/**
 * Gives the same component for a name each time. A new function on each call would be a new
 * component type to React, which would unmount the page and mount another, losing its state and
 * spoiling the mount count below.
 */
const pageFor = (name: string) => {
  if (!pages.has(name))
    pages.set(name, function StandIn() {
      const theme = useOrvikTheme();
      const insets = useContext(SafeAreaInsetsContext);
      return (
        <>
          <Text>{`page ${name}`}</Text>
          <Text testID="insets-probe">{insets ? 'insets' : 'no insets'}</Text>
          <Text testID="theme-probe">{`${theme.brightness} ${theme.css.z1}`}</Text>
        </>
      );
    });
  return pages.get(name)!;
};

/**
 * Waits for a zero-delay timer inside `act`, so promise callbacks already queued, and the React
 * updates they cause, are done before the next check.
 */
const flush = () => act(() => new Promise<void>((r) => setTimeout(r, 0)));

/**
 * The stream plays the authentication service: adding a `User` is a sign-in and `User.empty` a
 * sign-out, and `logOut` reports through it as well.
 */
function renderApp(skinService?: SkinService, { knownSignedOut = false, repository }: { knownSignedOut?: boolean; repository?: AuthenticationRepository } = {}) {
  const users = new StreamController<User>({ broadcast: true });
  const registry = new ServiceRegistry()
    .provide(AnalyticsService, { logEvent: async () => undefined, setUserId: async () => undefined, logAppOpen: async () => undefined })
    .register(AuthenticationBloc, () => closedAfterTest(new AuthenticationBloc({ user: users.stream, logOut: async () => users.add(User.empty), knownSignedOut })))
    .register(NotificationCubit, () => new NotificationCubit());
  // Entered only when given, since the root asks the registry with `has`: without the service the
  // theme is built from a null skin.
  if (skinService) registry.provide(SkinService, skinService);
  if (repository) registry.provide(AuthenticationRepository, repository);
  render(
    <ServicesProvider registry={registry}>
      <OrvikApp wiring={composeRoot(registry, { crashReporter: { recordError: () => undefined, setUserId: async () => undefined, log: () => undefined } })} pageFor={pageFor} />
    </ServicesProvider>,
  );
  return { users, registry };
}

describe('OrvikApp', () => {
  it('starts on the splash page and follows sign-out and an unverified sign-in, replacing the whole stack', async () => {
    const { users } = renderApp();
    await flush();
    expect(currentRouteName()).toBe('/');
    expect(screen.getByText('page /')).toBeTruthy();
    // The bars of every page read the safe-area insets the root provides.
    expect(screen.getByTestId('insets-probe')).toHaveTextContent('insets');

    await act(async () => users.add(User.empty));
    await flush();
    // The whole list is compared, so a login page pushed over the splash page, `['/', '/login']`,
    // would fail here.
    expect(stackRouteNames()).toEqual(['/login']);
    expect(screen.getByText('page /login')).toBeTruthy();

    await act(async () => users.add(new User({ uid: 'u1', email: 'ana@example.com', emailVerified: false })));
    await flush();
    expect(stackRouteNames()).toEqual(['/unverifiedUser']);
  });

  it('known to be signed out, starts on the sign-in page itself, mounted once, and follows the states after', async () => {
    let mounts = 0;
    const first = pageFor('/login');
    pages.set('/login', function Login() {
      React.useEffect(() => void mounts++, []);
      return React.createElement(first);
    });
    try {
      const { users } = renderApp(undefined, { knownSignedOut: true });
      // Checked before any `flush`, so that even a splash page shown only in the first render is
      // caught.
      expect(screen.queryByText('page /')).toBeNull();
      await flush();
      expect(stackRouteNames()).toEqual(['/login']);
      // The user stream's own report of nobody signed in changes nothing.
      await act(async () => users.add(User.empty));
      await flush();
      expect(stackRouteNames()).toEqual(['/login']);
      // The stack would read `['/login']` even if it had been reset to a fresh login page; only
      // the count tells, as that page would mount again and make it 2.
      expect(mounts).toBe(1);
      await act(async () => users.add(new User({ uid: 'u1', email: 'ana@example.com', emailVerified: false })));
      await flush();
      expect(stackRouteNames()).toEqual(['/unverifiedUser']);
    } finally {
      // The map outlives the test, so the counting page is removed and the next
      // `pageFor('/login')` builds a plain one.
      pages.delete('/login');
    }
  });

  it('opens pages over the current one, and a new home over the first page', async () => {
    renderApp();
    await flush();
    act(() => replaceAll('/main'));
    act(() => navigate('/commands'));
    act(() => navigate('/keypad'));
    expect(stackRouteNames()).toEqual(['/main', '/commands', '/keypad']);
    // The first page stays with its key, `/commands` and `/keypad` go, and the new `/home` lands
    // at index 1.
    act(() => openHomeOverFirst());
    expect(stackRouteNames()).toEqual(['/main', '/home']);
    expect(screen.getByText('page /home')).toBeTruthy();
  });
});

describe('OrvikApp theme', () => {
  it('re-colours the open page when a new skin is applied, without navigation', async () => {
    // A holder rather than a plain record: the service's callback reads `record` when called, so a
    // skin set later is found by the next `loadSkin`.
    const stored: { record?: Record<string, string> } = {};
    const skinService = new SkinService({ getStoredSkin: () => stored.record }, new OrvikSkin({ colorZ1: 0xffcc3333, colorZ2: 0xffcc3333, colorBg: 0xffffffff }));
    renderApp(skinService);
    await flush();
    // 0xffcc3333 is alpha ff, red cc = 204, green and blue 33 = 51, hence `rgba(204, 51, 51, 1)`.
    expect(screen.getByTestId('theme-probe')).toHaveTextContent('light rgba(204, 51, 51, 1)');
    stored.record = { LOGOID: 'night', COLORZ1: '#112233', COLORZ2: '#445566', COLORBG: '#202020' };
    act(() => skinService.loadSkin('u1'));
    await flush();
    // The dark background #202020 gives "dark"; the next test has the same COLORZ1 and COLORZ2
    // over white and expects "light".
    expect(screen.getByTestId('theme-probe')).toHaveTextContent('dark rgba(17, 34, 51, 1)');
    expect(stackRouteNames()).toEqual(['/']);
  });

  it("the splash page takes a returning user's stored skin as soon as the service reports them, before their exchange ends; a sign-out takes it away", async () => {
    const records: Record<string, Record<string, string>> = { 'uid-ana': { LOGOID: 'ana', COLORZ1: '#112233', COLORZ2: '#445566', COLORBG: '#FFFFFF' } };
    const skinService = new SkinService({ getStoredSkin: (uid) => records[uid] }, new OrvikSkin({ colorZ1: 0xffcc3333, colorZ2: 0xffcc3333, colorBg: 0xffffffff }));
    // Holds the listeners registered through `onVerifiedUser`, so the test decides when the early
    // notice is given.
    const known = new Set<(user: VerifiedUser) => void>();
    // Only the early notice of the authentication facade is used here.
    const repository = {
      onVerifiedUser: (listener: (user: VerifiedUser) => void) => {
        known.add(listener);
        return () => known.delete(listener);
      },
    } as unknown as AuthenticationRepository;
    const { users } = renderApp(skinService, { repository });
    await flush();
    expect(screen.getByTestId('theme-probe')).toHaveTextContent('light rgba(204, 51, 51, 1)');
    // Nothing has been added to `users` yet, so the new colours can come only from this notice,
    // and the splash page must stay in front.
    act(() => known.forEach((listener) => listener({ uid: 'uid-ana', email: 'ana@example.com', name: 'Ana' })));
    await flush();
    expect(stackRouteNames()).toEqual(['/']);
    expect(screen.getByTestId('theme-probe')).toHaveTextContent('light rgba(17, 34, 51, 1)');

    await act(async () => users.add(User.empty));
    await flush();
    expect(stackRouteNames()).toEqual(['/login']);
    expect(screen.getByTestId('theme-probe')).toHaveTextContent('light rgba(204, 51, 51, 1)');
  });

  it("pins the system's interface style to the skin's brightness, whatever the phone's dark mode", async () => {
    // The replacement does nothing, so the calls are recorded without changing the platform's real
    // colour scheme.
    const setColorScheme = jest.spyOn(Appearance, 'setColorScheme').mockImplementation(() => undefined);
    try {
      const stored: { record?: Record<string, string> } = {};
      const skinService = new SkinService({ getStoredSkin: () => stored.record }, new OrvikSkin({ colorZ1: 0xffcc3333, colorZ2: 0xffcc3333, colorBg: 0xffffffff }));
      renderApp(skinService);
      await flush();
      expect(setColorScheme.mock.calls).toEqual([['light']]);
      stored.record = { LOGOID: 'night', COLORZ1: '#112233', COLORZ2: '#445566', COLORBG: '#202020' };
      act(() => skinService.loadSkin('u1'));
      await flush();
      // The full list of calls is compared: one per brightness, in order, so a repeated call with
      // an unchanged value fails too.
      expect(setColorScheme.mock.calls).toEqual([['light'], ['dark']]);
    } finally {
      setColorScheme.mockRestore();
    }
  });
});

describe('RouteGenerator', () => {
  it('has a page for each of the nine routes', () => {
    expect(RouteGenerator.routeNames).toEqual(['/', '/login', '/signup', '/unverifiedUser', '/main', '/home', '/commands', '/history', '/keypad']);
    // A component may be a plain function or an object, as `memo` and `lazy` return.
    for (const name of RouteGenerator.routeNames) expect(typeof RouteGenerator.generateRoute({ name })).toMatch(/function|object/);
  });

  // Names must match exactly, with the slash and in lower case; `%j` quotes them, which keeps the
  // empty one visible in the test's title.
  it.each(['/nowhere', '', 'home', '/Home'])('fails with "Route not found" for %j', (name) => {
    expect(() => RouteGenerator.generateRoute({ name })).toThrow('Route not found');
    // `navigate` checks the name before asking whether the navigator is mounted, so it throws here
    // although nothing is rendered.
    expect(() => navigate(name)).toThrow('Route not found');
  });
});
