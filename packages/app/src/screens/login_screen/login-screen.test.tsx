/*
 * Drives the login screen by its visible texts against a fake repository and in-memory
 * preferences. Each test calls show(), which builds a fresh registry and returns the fake, whose
 * recorded calls are compared as whole arrays, so an extra request fails a test as surely as a
 * missing one. DialogHost is rendered beside the screen because the error, reset and sign-up
 * dialogs are looked for in the same tree. The route-generator import is there for its side effect
 * alone.
 */
import { AuthenticationRepository, LogInWithEmailAndPasswordFailure } from '@orvik/authentication-repository';
import { MemoryPreferencesBackend, Preferences } from '@orvik/core';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Platform, StyleSheet } from 'react-native';
import { ServiceRegistry, ServicesProvider } from '../../services/service-registry';
import { OrvikSkin } from '../../models/orvik-skin';
import { SkinService } from '../../services/skin-service';
import { contrastRatio } from '../../theme';
import { DialogHost, closeAllDialogs } from '../../widgets/dialog-host';
import { LoginScreen } from './login-screen';
// The route table declares who opens the sign-up form.
import '../../route-generator';
import type { LoginRepository, SignInResult } from '../../stores/login-store';

/**
 * Stands in for the sign-in service and logs each request as one line of text. The public fields
 * can be changed between attempts; failure affects the e-mail sign-in only.
 */
class FakeRepository implements LoginRepository {
  calls: string[] = [];
  failure: unknown = null;
  appleAvailable = false;
  private result: SignInResult = { user: { uid: 'uid-g', displayName: 'G', email: 'g@example.com', phoneNumber: null } };
  async logInWithEmailAndPassword(email: string, password: string) {
    // Logged before the throw, so a refused attempt is counted too.
    this.calls.push(`email ${email} ${password}`);
    if (this.failure) throw this.failure;
  }
  async logInWithGoogle() {
    this.calls.push('google');
    return this.result;
  }
  async logInWithApple() {
    this.calls.push('apple');
    return this.result;
  }
  async logInWithAppleAvailable() {
    return this.appleAvailable;
  }
  async sendPasswordResetEmail(email: string) {
    this.calls.push(`reset ${email}`);
  }
}

/**
 * configure runs before the render, so a setting such as appleAvailable is in place before any
 * component can ask for it. The registry is also filled first, because LoginScreen takes its
 * services while it first renders.
 */
async function show(configure: (r: FakeRepository) => void = () => undefined, skinService?: SkinService) {
  const repository = new FakeRepository();
  configure(repository);
  const registry = new ServiceRegistry()
    .provide(AuthenticationRepository, repository as unknown as AuthenticationRepository)
    .provide(Preferences, await Preferences.open(new MemoryPreferencesBackend()));
  if (skinService) registry.provide(SkinService, skinService);
  render(
    <ServicesProvider registry={registry}>
      <LoginScreen />
      <DialogHost />
    </ServicesProvider>,
  );
  return repository;
}

afterEach(async () => {
  // Let store updates that land after the last assertion happen inside act.
  await act(async () => {
    // The dialogs are closed through a module function, not through the rendered tree, so one left
    // open could otherwise reach the next test.
    closeAllDialogs();
    // A zero timer fires after the promise callbacks already queued, so what follows a closed
    // dialog gets its turn inside act.
    await new Promise((r) => setTimeout(r, 0));
  });
});

describe('LoginScreen', () => {
  it('shows the form; with it empty "Ingresar" does nothing and no error text shows', async () => {
    const repository = await show();
    expect(screen.getByText('Iniciar sesión')).toBeTruthy();
    expect(screen.getByText('Ingresar con Google')).toBeTruthy();
    // With nothing typed the store does not enable submitting, so signIn returns before it reaches
    // the repository.
    fireEvent.press(screen.getByText('Ingresar'));
    expect(repository.calls).toEqual([]);
    expect(screen.queryByText('Ingrese un email válido')).toBeNull();
    expect(screen.queryByText('Ingrese una contraseña válida')).toBeNull();

    // "ana@" lacks a domain. The error can be checked at once, without waiting, because the store
    // change redraws the observing fields.
    fireEvent.changeText(screen.getByPlaceholderText('E-mail'), 'ana@');
    expect(screen.getByText('Ingrese un email válido')).toBeTruthy();
    fireEvent.changeText(screen.getByPlaceholderText('Contraseña'), '123');
    expect(screen.getByText('Ingrese una contraseña válida')).toBeTruthy();
  });

  it('a wrong password shows "Contraseña incorrecta"; another code shows the code itself', async () => {
    const repository = await show((r) => (r.failure = new LogInWithEmailAndPasswordFailure('wrong-password')));
    fireEvent.changeText(screen.getByPlaceholderText('E-mail'), 'ana@example.com');
    fireEvent.changeText(screen.getByPlaceholderText('Contraseña'), 'secret1');
    fireEvent.press(screen.getByText('Ingresar'));
    expect(await screen.findByText('Contraseña incorrecta')).toBeTruthy();
    expect(repository.calls).toEqual(['email ana@example.com secret1']);
    act(() => closeAllDialogs());

    repository.failure = new LogInWithEmailAndPasswordFailure('operation-not-allowed');
    // The fields keep their text, so only the failure differs from the first attempt. findByText
    // retries until the label is there, since signIn ignores a press while a submit is still in
    // progress.
    fireEvent.press(await screen.findByText('Ingresar'));
    expect(await screen.findByText('operation-not-allowed')).toBeTruthy();
    act(() => closeAllDialogs());

    // No connection is said in the app's words, not the service's code.
    repository.failure = new LogInWithEmailAndPasswordFailure('network-request-failed');
    fireEvent.press(await screen.findByText('Ingresar'));
    expect(await screen.findByText('No se pudo conectar con el servicio', {}, { timeout: 10_000 })).toBeTruthy();
  });

  it('"Recuperar contraseña" with a valid e-mail sends at once and makes the e-mail pure again', async () => {
    const repository = await show();
    fireEvent.changeText(screen.getByPlaceholderText('E-mail'), 'ana@example.com');
    fireEvent.changeText(screen.getByPlaceholderText('Contraseña'), 'secret1');
    fireEvent.press(screen.getByText('Recuperar contraseña'));
    await waitFor(() => expect(repository.calls).toEqual(['reset ana@example.com']));
    expect(await screen.findByText('Si el correo está registrado, recibirá un enlace para restablecer la contraseña', {}, { timeout: 10_000 })).toBeTruthy();
    // The typed address was valid and not pure, so the request went out without the dialog that
    // asks for one.
    expect(screen.queryByText('Ingrese su email')).toBeNull();
    expect(screen.queryByText('Ingrese un email válido')).toBeNull();
    // The e-mail is pure again, which keeps submitting disabled although both fields had been
    // filled; the unchanged list shows that no sign-in was attempted.
    fireEvent.press(screen.getByText('Ingresar'));
    expect(repository.calls).toEqual(['reset ana@example.com']);
  });

  it('"Recuperar contraseña" with the field empty asks for the e-mail first', async () => {
    const repository = await show();
    fireEvent.press(screen.getByText('Recuperar contraseña'));
    expect(await screen.findByText('Ingrese su email')).toBeTruthy();
    expect(repository.calls).toEqual([]);
    // The form and the dialog both have a field with this placeholder. DialogHost is rendered
    // after LoginScreen, so the last match is the dialog's.
    const fields = screen.getAllByPlaceholderText('E-mail');
    fireEvent.changeText(fields[fields.length - 1], 'ana@example.com');
    fireEvent.press(screen.getByText('OK'));
    await waitFor(() => expect(repository.calls).toEqual(['reset ana@example.com']));
  });

  it('an e-mail that fails the check sends nothing after the dialog', async () => {
    const repository = await show();
    fireEvent.changeText(screen.getByPlaceholderText('E-mail'), 'ana@');
    fireEvent.press(screen.getByText('Recuperar contraseña'));
    // OK is pressed without typing, which leaves the form's "ana@" in the store as the address to
    // check.
    fireEvent.press(await screen.findByText('OK'));
    // Waiting for the dialog to go matters: before that the list would be empty whatever the store
    // decided.
    await waitFor(() => expect(screen.queryByText('Ingrese su email')).toBeNull());
    expect(repository.calls).toEqual([]);
  });

  // The platform is fixed for a whole run, so at most one of the two Apple button tests below runs
  // and the other is reported as skipped.
  const onIos = Platform.OS === 'ios' ? it : it.skip;
  const onAndroid = Platform.OS === 'android' ? it : it.skip;

  onIos('the Apple button shows only when Sign in with Apple is available (iOS only)', async () => {
    await show((r) => (r.appleAvailable = true));
    expect(await screen.findByText('Ingresar con Apple')).toBeTruthy();
  });

  onAndroid('the Apple button never shows, even where the service says it is available (Android only)', async () => {
    await show((r) => (r.appleAvailable = true));
    // The fake does report Apple as available here, so the missing button has to come from the
    // platform and not from the service's answer.
    expect(await screen.findByText('Ingresar con Google')).toBeTruthy();
    expect(screen.queryByText('Ingresar con Apple')).toBeNull();
  });

  it('the Apple button stays away when it is not available', async () => {
    const repository = await show();
    fireEvent.press(screen.getByText('Ingresar con Google'));
    await waitFor(() => expect(repository.calls).toEqual(['google']));
    expect(screen.queryByText('Ingresar con Apple')).toBeNull();
  });

  it('is drawn in the skin in force: its background, its logo and, on a dark background, the dark-theme colours', async () => {
    // getStoredSkin hands out this same object each time, so the edits further down are what the
    // next loadSkin reads. The default skin has another logo address, so finding 7.png proves that
    // the stored record is in use.
    const record = { LOGOID: '7', COLORBG: '#202020', COLORZ1: '#00AA00', LOGOURL: 'https://logos.example/7.png' };
    const skinService = new SkinService({ getStoredSkin: () => record }, OrvikSkin.defaultSkin('https://logos.example/default.png'));
    skinService.loadSkin('u1');
    await show(() => undefined, skinService);
    const page = screen.getByTestId('login-page');
    // Hex 20 is 32, so #202020 becomes 32 in each channel with full opacity.
    expect(StyleSheet.flatten(page.props.style).backgroundColor).toBe('rgba(32, 32, 32, 1)');
    expect(screen.getByTestId('logo').props.source).toEqual({ uri: 'https://logos.example/7.png' });
    expect(StyleSheet.flatten(screen.getByRole('button', { name: 'Ingresar con Google' }).props.style).backgroundColor).toBe('#ffffff');
    expect(StyleSheet.flatten(screen.getByText('Ingresar con Google').props.style).color).toBe('#000');

    // A new skin applied while the page shows re-colours it.
    record.COLORBG = '#FFFFFF';
    record.LOGOURL = 'https://logos.example/8.png';
    // Loading again makes the service read the edited record, and act lets the redraw finish
    // before the checks.
    act(() => skinService.loadSkin('u1'));
    expect(StyleSheet.flatten(page.props.style).backgroundColor).toBe('rgba(255, 255, 255, 1)');
    // LoginForm keys the logo by its address, so a new address mounts a new Logo instead of
    // updating the old one.
    expect(screen.getByTestId('logo').props.source).toEqual({ uri: 'https://logos.example/8.png' });
    // The design's Google blue (#397AF3, 3.99:1 under white) darkened just past 4.5:1, still blue.
    const google = StyleSheet.flatten(screen.getByRole('button', { name: 'Ingresar con Google' }).props.style).backgroundColor as string;
    expect(google).toBe('rgba(40, 111, 242, 1)');
    // Takes each run of digits: 40, 111, 242 and the opacity 1, of which the first three are kept.
    const [r, g, b] = google.match(/\d+/g)!.map(Number);
    // Packs the channels behind a full alpha byte: 40, 111 and 242 are hex 28, 6F and F2, giving
    // 0xFF286FF2. Bitwise operators yield signed 32-bit numbers, negative here because the top bit
    // is set, and the unsigned shift by zero turns the result positive again.
    expect(contrastRatio((0xff000000 | (r << 16) | (g << 8) | b) >>> 0, 0xffffffff)).toBeGreaterThanOrEqual(4.5);
    expect(StyleSheet.flatten(screen.getByText('Ingresar con Google').props.style).color).toBe('#fff');
  });

  it('"Registrarse" opens the sign-up form in a dialog', async () => {
    await show();
    fireEvent.press(screen.getByText('Registrarse'));
    // The form is opened by an async function, so its title has to be waited for.
    expect(await screen.findByText('Formulario de registro')).toBeTruthy();
    fireEvent.press(screen.getByText('Cancelar'));
    await waitFor(() => expect(screen.queryByText('Formulario de registro')).toBeNull());
  });
});
