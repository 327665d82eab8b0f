import { expect, type Locator, type Page } from '@playwright/test';

export const DEMO = { email: 'demo@example.com', password: 'demo1234' };

export const appUrl = () => process.env.E2E_APP_URL!;
export const simulatorUrl = () => process.env.E2E_SIMULATOR_URL!;
export const authEmulatorHost = () => process.env.E2E_AUTH_EMULATOR_HOST!;
export const projectId = () => process.env.E2E_PROJECT_ID ?? 'demo-orvik';

/** POST to the local back end's control surface. */
export async function control<T = unknown>(path: string, body: unknown = {}): Promise<T> {
  const res = await fetch(`${simulatorUrl()}/__control/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`control ${path}: ${res.status} ${await res.text()}`);
  return (await res.json()) as T;
}

export async function controlGet<T = unknown>(path: string): Promise<T> {
  const res = await fetch(`${simulatorUrl()}/__control/${path}`);
  if (!res.ok) throw new Error(`control ${path}: ${res.status}`);
  return (await res.json()) as T;
}

/** Back to the seed: panels, events, routes, received traffic. */
export async function resetBackEnd(): Promise<void> {
  await control('reset');
}

/** Opens the app and signs in through the login page; resolves on the home page. */
export async function signIn(page: Page, who = DEMO): Promise<void> {
  await page.goto(appUrl());
  await page.getByRole('textbox', { name: 'E-mail' }).fill(who.email);
  await page.getByRole('textbox', { name: 'Contraseña' }).fill(who.password);
  await page.getByRole('button', { name: 'Ingresar', exact: true }).click();
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 20_000 });
}

/** Collects console errors and page errors of a page. */
export function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
  page.on('pageerror', (e) => errors.push(e.message));
  return errors;
}

/**
 * The user's profile document ("users/<e-mail>") as another client reads it: the firebase SDK
 * signed in at the Auth emulator, the document store at the local back end. Undefined when absent.
 */
export async function readUserDocument(who = DEMO): Promise<Record<string, unknown> | undefined> {
  const { initializeApp, deleteApp } = await import('firebase/app');
  const { connectAuthEmulator, getAuth, signInWithEmailAndPassword } = await import('firebase/auth');
  const { connectFirestoreEmulator, doc, getDoc, getFirestore } = await import('firebase/firestore/lite');
  const app = initializeApp({ apiKey: 'e2e-api-key', projectId: projectId() }, `e2e-reader-${Date.now()}-${Math.random()}`);
  try {
    const auth = getAuth(app);
    connectAuthEmulator(auth, `http://${authEmulatorHost()}`, { disableWarnings: true });
    await signInWithEmailAndPassword(auth, who.email, who.password);
    const firestore = getFirestore(app);
    const { hostname, port } = new URL(simulatorUrl());
    connectFirestoreEmulator(firestore, hostname, Number(port));
    const snapshot = await getDoc(doc(firestore, 'users', who.email));
    return snapshot.exists() ? snapshot.data() : undefined;
  } finally {
    await deleteApp(app);
  }
}

/** A user of the Auth emulator made through its public sign-up, as the app's sign-up does. */
export async function createEmulatorUser(email: string, password: string): Promise<void> {
  const res = await fetch(`http://${authEmulatorHost()}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=e2e-api-key`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password, returnSecureToken: true }),
  });
  if (!res.ok) throw new Error(`sign-up at the emulator: ${res.status} ${await res.text()}`);
}

/** A user record of the Auth emulator, as its admin REST reports it. */
export interface EmulatorUser {
  localId: string;
  email?: string;
  emailVerified?: boolean;
  displayName?: string;
}

async function emulatorAdmin<T>(path: string, body: unknown): Promise<T> {
  const res = await fetch(`http://${authEmulatorHost()}/identitytoolkit.googleapis.com/v1/projects/${projectId()}/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`auth emulator ${path}: ${res.status} ${await res.text()}`);
  return (await res.json()) as T;
}

/** The Auth emulator's record of the user with this e-mail, or undefined when there is none. */
export async function emulatorUser(email: string): Promise<EmulatorUser | undefined> {
  const reply = await emulatorAdmin<{ users?: EmulatorUser[] }>('accounts:lookup', { email: [email] });
  return reply.users?.[0];
}

/** Marks the e-mail of an existing emulator user as verified, as following the e-mail's link would. */
export async function verifyEmailAtEmulator(email: string): Promise<void> {
  const user = await emulatorUser(email);
  if (!user) throw new Error(`No emulator user ${email}`);
  await emulatorAdmin('accounts:update', { localId: user.localId, emailVerified: true });
}

/** The out-of-band messages (verification, password reset) the Auth emulator has "sent". */
export async function emulatorOobCodes(email?: string): Promise<{ email: string; requestType: string; oobLink: string }[]> {
  const res = await fetch(`http://${authEmulatorHost()}/emulator/v1/projects/${projectId()}/oobCodes`);
  if (!res.ok) throw new Error(`auth emulator oobCodes: ${res.status}`);
  const { oobCodes = [] } = (await res.json()) as { oobCodes?: { email: string; requestType: string; oobLink: string }[] };
  return email ? oobCodes.filter((c) => c.email === email) : oobCodes;
}

/** An account row of the home list by its title; the row's name goes on with the account's state. */
export const accountRowName = (title: string) => new RegExp(`^${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}, `);

/** Holds the pointer on an element until `until` shows, as a finger would. */
export async function longPress(page: Page, target: Locator, until: Locator): Promise<void> {
  await target.hover();
  await page.mouse.down();
  await expect(until).toBeVisible();
  await page.mouse.up();
}

/** Opens an account's form by a long press on its row, gives it a name and an alarm key, and accepts. */
export async function nameAccount(page: Page, row: Locator, name: string, key: string): Promise<void> {
  const form = page.getByRole('dialog').filter({ hasText: 'Cuenta' });
  await longPress(page, row, form);
  await form.getByLabel('Nombre', { exact: true }).fill(name);
  await form.getByLabel('Clave', { exact: true }).fill(key);
  await form.getByLabel('Repetir clave', { exact: true }).fill(key);
  await form.getByRole('button', { name: 'Aceptar', exact: true }).click();
}
