import React, { Suspense, useState } from 'react';
import { checkRouteName, navigationRef, ROUTE_NAMES, setSignUpOpener, type RouteName } from './navigation';
import { LoginScreen } from './screens/login_screen/login-screen';
import { SplashScreen } from './screens/splash_screen/splash-screen';
import { showDialog } from './widgets/dialog-host';

/**
 * The account pages are loaded together when the first of them opens, so the web app's first
 * download holds only what the sign-in pages need, and opening them costs one download.
 */
type AccountPages = typeof import('./account-pages');
let accountPages: Promise<AccountPages> | undefined;
/** The account pages once loaded, for the pages opened after that. */
let accountPagesLoaded: AccountPages | undefined;
const loadAccountPages = () => (accountPages ??= import('./account-pages').then((module) => (accountPagesLoaded = module)));

/**
 * Fetches the account pages while the sign-in runs, so home is drawn without waiting for them;
 * a failed fetch is tried again when the first page opens.
 */
export function prefetchAccountPages(): void {
  loadAccountPages().catch(() => {
    accountPages = undefined;
  });
}

// Metro's bundle splitting turns this call into a download of the chunk that holds the module,
// without running it; elsewhere (phones, tests) the name does not exist.
declare function __prefetchImport(path: string): void;

/** Downloads the account pages' chunk without running any of it (the web build; elsewhere nothing). */
export function downloadAccountPages(): void {
  try {
    __prefetchImport('./account-pages');
  } catch {
    // No bundle splitting here: nothing to download ahead.
  }
}

/**
 * A page drawn once `load` has brought its module; the splash page until then. A module already
 * loaded (`loaded`) is drawn at once: a lazy page suspends at its first draw even then, and React
 * holds back what a suspended page reveals for up to a few hundred milliseconds.
 */
function lazyPage<M>(load: () => Promise<M>, pick: (module: M) => React.ComponentType, loaded: () => M | undefined = () => undefined): React.ComponentType {
  const Lazy = React.lazy(async () => ({ default: pick(await load()) }));
  function LazyScreen() {
    // Decided once per page: a page that changed its way later would be mounted anew.
    const [Ready] = useState(() => {
      const module = loaded();
      return module === undefined ? null : pick(module);
    });
    if (Ready) return <Ready />;
    return (
      <Suspense fallback={<SplashScreen />}>
        <Lazy />
      </Suspense>
    );
  }
  return LazyScreen;
}

const lazyScreen = (pick: (pages: AccountPages) => React.ComponentType) => lazyPage(loadAccountPages, pick, () => accountPagesLoaded);

// The sign-up and verification pages are for few visitors: each comes in its own module.
const loadSignUp = () => import('./screens/sign_up_screen/sign-up-screen');
const SignUpScreen = lazyPage(loadSignUp, (m) => m.SignUpScreen);
// The login page's "Registrarse" shows the same form as a dialog: one module for both, fetched
// at the first of them.
setSignUpOpener(async () => {
  const { SignUpScreen: Form } = await loadSignUp();
  await showDialog<void>((close) => <Form onClose={() => close()} />);
});
const VerifyEmailScreen = lazyPage(() => import('./screens/verify_email_screen/verify-email-screen'), (m) => m.VerifyEmailScreen);

const MainScreen = lazyScreen((pages) => pages.MainScreen);
const HomeScreen = lazyScreen((pages) => pages.HomeScreen);
const CommandsScreen = lazyScreen((pages) => pages.CommandsScreen);
const EventsScreen = lazyScreen((pages) => pages.EventsScreen);
const KeypadScreen = lazyScreen((pages) => pages.KeypadScreen);

export interface RouteSettings {
  readonly name: string;
}

// Looked up when a page is built, not at load: the screens import the navigation helpers.
function screenFor(name: RouteName): React.ComponentType {
  switch (name) {
    case '/':
      return SplashScreen;
    case '/login':
      return LoginScreen;
    case '/signup':
      return SignUpScreen;
    case '/unverifiedUser':
      return VerifyEmailScreen;
    case '/main':
      return MainScreen;
    case '/home':
      return HomeScreen;
    case '/commands':
      return CommandsScreen;
    case '/history':
      return EventsScreen;
    case '/keypad':
      return KeypadScreen;
  }
}

/** The route table of the page stack. */
export class RouteGenerator {
  /** The navigator key through which the sign-in routing reaches the navigator. */
  static readonly key = navigationRef;

  static readonly routeNames: readonly RouteName[] = ROUTE_NAMES;

  /** The page for the route named in `settings`; fails with "Route not found" for any other name. */
  static generateRoute(settings: RouteSettings): React.ComponentType {
    return screenFor(checkRouteName(settings.name));
  }
}
