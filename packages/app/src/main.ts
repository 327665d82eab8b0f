import { AuthenticationRepository } from '@orvik/authentication-repository';
import { log, Preferences } from '@orvik/core';
import { Networking } from '@orvik/data-repository';
import { registerRootComponent } from 'expo';
import React from 'react';
import { Button, Text, View } from 'react-native';
import { App } from './app';
import { createAppEnvironment } from './composition';
import { OrvikApp } from './orvik-app';
import { routeFrameworkErrors } from './platform/crash-reporter';
import { initializeFirebase } from './platform/firebase';
import { FirestoreDocumentStore } from './platform/document-store';
import { createPreferencesBackend } from './platform/preferences';
import { createSocialSignIn } from './platform/social-sign-in';
import { setUpPushNotifications } from './push-setup';
import { SplashScreen } from './screens/splash_screen/splash-screen';

/**
 * Start-up: each step waits for the previous. Without a push token start-up goes on; a failure of
 * the steps the app cannot run without ends on a page that offers to try again.
 */
export async function startUp(): Promise<React.ReactElement> {
  // The platform's facilities and the settings, handed from here to everything that needs them.
  const environment = createAppEnvironment();
  const { settings } = environment;
  // 1. The UI framework is up once this module runs (registerRootComponent below).
  // 2. Firebase.
  const firebase = await initializeFirebase(settings);
  // 3. Framework errors to the crash reporter.
  const crashReporter = environment.crashReporter;
  routeFrameworkErrors(crashReporter);
  // Analytics, started before push set-up; the registry hands it to the screens.
  void environment.analytics;
  // 5. Push set-up; no token (or none in time) is not fatal.
  let pushToken: string | null = null;
  try {
    pushToken = await setUpPushNotifications(environment, { tokenTimeoutMs: settings.pushTokenTimeoutMs });
  } catch (error) {
    log.error('Push set-up failed; going on without a registration token', error);
  }
  // 6. Preferences.
  const preferences = await Preferences.open(createPreferencesBackend());
  // 7-8. Authentication facade with the service base URL and one HTTP client (fetch).
  const httpClient = (url: string, init?: { signal?: AbortSignal }) => fetch(url, init);
  const authenticationRepository = new AuthenticationRepository(
    firebase.auth,
    settings.serviceBaseUrl,
    httpClient,
    createSocialSignIn({ googleWebClientId: settings.googleWebClientId }),
    { exchangeTimeoutMs: settings.requestTimeoutMs },
  );
  Networking.getInstance({ timeoutMs: settings.requestTimeoutMs });
  // 9. The root object.
  const documentStore = new FirestoreDocumentStore(firebase.loadFirestore);
  return React.createElement(
    App,
    { environment, preferences, authenticationRepository, pushToken, documentStore },
    React.createElement(OrvikApp),
  );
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
  const [root, setRoot] = React.useState<React.ReactElement | null>(null);
  const [failed, setFailed] = React.useState(false);
  const start = React.useCallback(() => {
    setFailed(false);
    const run = firstStartUp ?? startUp();
    firstStartUp = null;
    run.then(setRoot, (error: unknown) => {
      log.error('Start-up failed', error);
      setFailed(true);
    });
  }, []);
  React.useEffect(start, [start]);
  if (failed) return React.createElement(StartUpFailed, { onRetry: start });
  // The splash page covers start-up until the root object is ready.
  return root ?? React.createElement(SplashScreen);
}

registerRootComponent(Root);

// Start-up begins as soon as the UI framework is up, while the splash page is being drawn, not
// after its first frame; a failure is reported by the page that waits for it.
let firstStartUp: Promise<React.ReactElement> | null = startUp();
firstStartUp.catch(() => undefined);
