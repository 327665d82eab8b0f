// First: in the browser, texts follow the reader's text size only in style sheets made after it loads.
import './platform/text-scale';
import { AuthenticationRepository } from '@orvik/authentication-repository';
import { log, Preferences } from '@orvik/core';
import { registerRootComponent } from 'expo';
import React from 'react';
import { Button, Text, View } from 'react-native';
import { App } from './app';
import { createPlatform } from './composition/environment';
import { composeApp } from './composition/root';
import { OrvikApp } from './orvik-app';
import { routeFrameworkErrors } from './platform/crash-reporter';
import { loadFirebase, noStoredUser } from './platform/firebase';
import { FirestoreDocumentStore } from './platform/document-store';
import { createPreferencesBackend } from './platform/preferences';
import { createSocialSignIn } from './platform/social-sign-in';
import { setUpPushNotifications } from './push-setup';
import { SplashScreen } from './screens/splash_screen/splash-screen';

/** The root object, and the steps still running behind it that the app cannot run without. */
export interface StartedApp {
  root: React.ReactElement;
  /** Fails when one of them does; the page that waits for start-up then offers to try again. */
  background: Promise<unknown>;
}

/**
 * Start-up: each step waits for what it needs. The Firebase SDKs load behind the first page: only
 * the sign-in actions and the stored user need them, and those wait for them. Without a push token
 * start-up goes on; a failure of the steps the app cannot run without ends on a page that offers
 * to try again.
 */
export async function startUp(): Promise<StartedApp> {
  // The platform's facilities and the settings, handed from here to everything that needs them.
  const { environment, toasts } = createPlatform();
  const { settings } = environment;
  // The UI framework is up once this module runs (registerRootComponent below). With no stored
  // user the SDKs are fetched once the sign-in page is drawn, so that running them does not
  // delay it; a returning user needs them at once.
  const signedOut = noStoredUser();
  const firebase = (signedOut ? whenIdle() : Promise.resolve()).then(() => loadFirebase(settings));
  firebase.catch(() => undefined);
  // Framework errors go to the crash reporter from here on.
  routeFrameworkErrors(environment.crashReporter);
  // Analytics is started here; the registry hands it to the screens.
  void environment.analytics;
  // No token (or none in time) is not fatal.
  let pushToken: string | null = null;
  // A token that comes after the wait is still the device's: the account store sends it then.
  let takeLateToken: (token: string) => void = () => undefined;
  const lateToken = new Promise<string | null>((resolve) => (takeLateToken = resolve));
  try {
    pushToken = await setUpPushNotifications(environment, { tokenTimeoutMs: settings.pushTokenTimeoutMs, onLateToken: takeLateToken });
  } catch (error) {
    log.error('Push set-up failed; going on without a registration token', error);
  }
  const preferences = await Preferences.open(createPreferencesBackend());
  // The authentication facade with the service base URL and one HTTP client (fetch); with no
  // stored user it reports "nobody signed in" before the SDK is there, so the sign-in page is
  // drawn at once, while a returning user stays on the splash page until the SDK knows them.
  const httpClient = (url: string, init?: { signal?: AbortSignal }) => fetch(url, init);
  const authenticationRepository = new AuthenticationRepository(
    firebase,
    settings.serviceBaseUrl,
    httpClient,
    createSocialSignIn({ googleWebClientId: settings.googleWebClientId, googleIosClientId: settings.googleIosClientId ?? '' }),
    { exchangeTimeoutMs: settings.requestTimeoutMs, noStoredUser: signedOut },
  );
  // The profile records, read and written as the signed-in user.
  const documentStore = new FirestoreDocumentStore({
    projectId: settings.firebase.projectId,
    emulatorHost: settings.firestoreEmulatorHost,
    // While a sign-in's account lookup runs the SDK has no user yet: the sign-in's own token reads their profile meanwhile.
    idToken: async () => {
      const user = (await firebase).auth.currentUser;
      return user ? await user.getIdToken() : authenticationRepository.signInIdToken();
    },
    timeoutMs: settings.requestTimeoutMs,
  });
  const app = composeApp({ environment, preferences, authenticationRepository, pushToken, lateToken, documentStore, toasts });
  const root = React.createElement(App, { registry: app.registry }, React.createElement(OrvikApp, { wiring: app.root }));
  return { root, background: firebase };
}

/** After the frames being drawn now, when nothing else waits (within a second at the latest). */
function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 1000 });
    else setTimeout(resolve, 0);
  });
}

/** Shown when a start-up step the app cannot run without (Firebase, preferences) failed. */
function StartUpFailed({ onRetry }: { onRetry: () => void }) {
  return React.createElement(
    View,
    { style: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 } },
    React.createElement(Text, { style: { fontSize: 16, marginBottom: 16, textAlign: 'center' } }, 'No se pudo iniciar la aplicación'),
    React.createElement(Button, { title: 'Reintentar', onPress: onRetry }),
  );
}

function Root() {
  // Start-up may be over before the first frame: then the root is drawn without the splash page first.
  const [root, setRoot] = React.useState<React.ReactElement | null>(() => firstStarted?.root ?? null);
  const [failed, setFailed] = React.useState(false);
  const start = React.useCallback(() => {
    setFailed(false);
    const run = firstStartUp ?? startUp();
    firstStartUp = null;
    const fail = (error: unknown) => {
      log.error('Start-up failed', error);
      setRoot(null);
      setFailed(true);
    };
    run.then(({ root, background }) => {
      setRoot(root);
      background.catch(fail);
    }, fail);
  }, []);
  React.useEffect(start, [start]);
  if (failed) return React.createElement(StartUpFailed, { onRetry: start });
  // The splash page covers start-up until the root object is ready.
  return root ?? React.createElement(SplashScreen);
}

registerRootComponent(Root);

// Start-up begins as soon as the UI framework is up, while the splash page is being drawn, not
// after its first frame; a failure is reported by the page that waits for it.
let firstStartUp: Promise<StartedApp> | null = startUp();
let firstStarted: StartedApp | null = null;
firstStartUp.then((started) => (firstStarted = started), () => undefined);
