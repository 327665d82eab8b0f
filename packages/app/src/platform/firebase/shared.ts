import { getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, type Auth } from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore, type Firestore } from 'firebase/firestore/lite';
import type { AppSettings } from '../../settings';

export function initializeFirebaseApp(settings: AppSettings): FirebaseApp {
  return getApps()[0] ?? initializeApp(settings.firebase);
}

function splitHost(hostPort: string): [string, number] {
  const i = hostPort.lastIndexOf(':');
  return [hostPort.slice(0, i), Number(hostPort.slice(i + 1))];
}

/** Points the SDK at the local emulators when the settings name them. */
export function connectEmulators(settings: AppSettings, auth: Auth, app: FirebaseApp): Firestore {
  if (settings.authEmulatorHost) {
    connectAuthEmulator(auth, `http://${settings.authEmulatorHost}`, { disableWarnings: true });
  }
  const firestore = getFirestore(app);
  if (settings.firestoreEmulatorHost) {
    const [host, port] = splitHost(settings.firestoreEmulatorHost);
    connectFirestoreEmulator(firestore, host, port);
  }
  return firestore;
}
