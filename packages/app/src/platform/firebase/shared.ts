import { getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, type Auth } from 'firebase/auth';
import type { Firestore } from 'firebase/firestore/lite';
import type { AppSettings } from '../../settings';

export function initializeFirebaseApp(settings: AppSettings): FirebaseApp {
  return getApps()[0] ?? initializeApp(settings.firebase);
}

function splitHost(hostPort: string): [string, number] {
  const i = hostPort.lastIndexOf(':');
  return [hostPort.slice(0, i), Number(hostPort.slice(i + 1))];
}

/** Points the authentication SDK at the local emulator when the settings name one. */
export function connectAuthEmulatorIfSet(settings: AppSettings, auth: Auth): void {
  if (settings.authEmulatorHost) {
    connectAuthEmulator(auth, `http://${settings.authEmulatorHost}`, { disableWarnings: true });
  }
}

/** Loads the document store SDK once, at the first call, pointed at the local one when set. */
export function firestoreLoader(settings: AppSettings, app: FirebaseApp): () => Promise<Firestore> {
  let loading: Promise<Firestore> | undefined;
  return () =>
    (loading ??= import('firebase/firestore/lite').then(({ connectFirestoreEmulator, getFirestore }) => {
      const firestore = getFirestore(app);
      if (settings.firestoreEmulatorHost) {
        const [host, port] = splitHost(settings.firestoreEmulatorHost);
        connectFirestoreEmulator(firestore, host, port);
      }
      return firestore;
    }));
}
