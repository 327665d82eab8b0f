import AsyncStorage from '@react-native-async-storage/async-storage';
import * as FirebaseAuth from 'firebase/auth';
import type { Persistence } from 'firebase/auth';
import type { InitializeFirebase } from './types';
import { authCalls, connectAuthEmulatorIfSet, initializeFirebaseApp, tapSdkSignInReplies } from './shared';

// The React Native build of firebase/auth exports this; the web typings do not declare it.
const { getReactNativePersistence } = FirebaseAuth as unknown as {
  getReactNativePersistence: (storage: typeof AsyncStorage) => Persistence;
};

export const initializeFirebase: InitializeFirebase = async (settings) => {
  // Before the SDK's first call, so that every one of them goes through the tap.
  const signInReplies = tapSdkSignInReplies();
  const app = initializeFirebaseApp(settings);
  const auth = FirebaseAuth.initializeAuth(app, { persistence: getReactNativePersistence(AsyncStorage) });
  connectAuthEmulatorIfSet(settings, auth);
  await auth.authStateReady();
  return { app, auth, calls: authCalls, signInReplies };
};
