import type React from 'react';
import { checkRouteName, navigationRef, ROUTE_NAMES, type RouteName } from './navigation';
import { CommandsScreen } from './screens/commands_screen/commands-screen';
import { EventsScreen } from './screens/events_screen/events-screen';
import { HomeScreen } from './screens/home_screen/home-screen';
import { KeypadScreen } from './screens/keypad_screen/keypad-screen';
import { LoginScreen } from './screens/login_screen/login-screen';
import { MainScreen } from './screens/main_screen/main-screen';
import { SignUpScreen } from './screens/sign_up_screen/sign-up-screen';
import { SplashScreen } from './screens/splash_screen/splash-screen';
import { VerifyEmailScreen } from './screens/verify_email_screen/verify-email-screen';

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
