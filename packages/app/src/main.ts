import { AuthenticationRepository } from '@orvik/authentication-repository';
import { log, Preferences } from '@orvik/core';
import { registerRootComponent } from 'expo';
import React from 'react';
import { App } from './app';
import { OrvikApp } from './orvik-app';
import { getAnalytics } from './platform/analytics';
import { getCrashReporter, routeFrameworkErrors } from './platform/crash-reporter';
import { initializeFirebase } from './platform/firebase';
import { FirestoreDocumentStore } from './platform/document-store';
import { createPreferencesBackend } from './platform/preferences';
import { createSocialSignIn } from './platform/social-sign-in';
import { setUpPushNotifications } from './push-setup';
import { SplashScreen } from './screens/splash_screen/splash-screen';
import { getSettings } from './settings';

/** Start-up: each step waits for the previous; a failing step is logged and start-up goes on. */
export async function startUp(): Promise<React.ReactElement> {
  const settings = getSettings();
  // 1. The UI framework is up once this module runs (registerRootComponent below).
  // 2. Firebase.
  const firebase = await initializeFirebase(settings);
  // 3. Framework errors to the crash reporter.
  const crashReporter = getCrashReporter();
  routeFrameworkErrors(crashReporter);
  // 4. Analytics.
  const analytics = getAnalytics();
  // 5. Push set-up; no token is not fatal.
  let pushToken: string | null = null;
  try {
    pushToken = await setUpPushNotifications();
  } catch (error) {
    log.error('Push set-up failed; going on without a registration token', error);
  }
  // 6. Preferences.
  const preferences = await Preferences.open(createPreferencesBackend());
  // 7-8. Authentication facade with the service base URL and one HTTP client (fetch).
  const httpClient = (url: string) => fetch(url);
  const authenticationRepository = new AuthenticationRepository(
    firebase.auth,
    settings.serviceBaseUrl,
    httpClient,
    createSocialSignIn({ googleWebClientId: settings.googleWebClientId }),
  );
  // 9. The root object.
  const documentStore = new FirestoreDocumentStore(firebase.firestore);
  return React.createElement(
    App,
    { analytics, preferences, authenticationRepository, pushToken, documentStore },
    React.createElement(OrvikApp),
  );
}


function Root() {
  const [root, setRoot] = React.useState<React.ReactElement | null>(null);
  React.useEffect(() => {
    startUp().then(setRoot, (error: unknown) => log.error('Start-up failed', error));
  }, []);
  // The splash page covers start-up until the root object is ready.
  return root ?? React.createElement(SplashScreen);
}

registerRootComponent(Root);
