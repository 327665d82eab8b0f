/*
 * Drives the sign-up form through its visible labels, with a fake repository and in-memory
 * preferences behind it. Each test calls `show()`, which renders the screen beside a `DialogHost`
 * so that dialog messages can be found in the same tree. It then types or presses "Enviar" and
 * reads the screen or the recorded calls. Dialogs are closed after each test, so none is carried
 * into the next one.
 */
import { AuthenticationRepository, SignUpFailure } from '@orvik/authentication-repository';
import { MemoryPreferencesBackend, Preferences } from '@orvik/core';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { ServiceRegistry, ServicesProvider } from '../../services/service-registry';
import { DialogHost, closeAllDialogs } from '../../widgets/dialog-host';
import { SignUpScreen } from './sign-up-screen';

/**
 * Records each sign-up as one space-joined string before failing or succeeding, so a test can
 * check the call and the error handling together.
 */
class FakeRepository {
  calls: string[] = [];
  /**
   * Read when `signUp` runs, so a test may set it after rendering; null lets the sign-up succeed.
   */
  failure: unknown = null;
  async signUp(email: string, name: string, password: string) {
    this.calls.push(`${email} ${name} ${password}`);
    if (this.failure) throw this.failure;
  }
}

async function show() {
  const repository = new FakeRepository();
  const preferences = await Preferences.open(new MemoryPreferencesBackend());
  // The cast is needed because the fake implements `signUp` alone.
  const registry = new ServiceRegistry()
    .provide(AuthenticationRepository, repository as unknown as AuthenticationRepository)
    .provide(Preferences, preferences);
  render(
    <ServicesProvider registry={registry}>
      <SignUpScreen onClose={() => undefined} />
      <DialogHost />
    </ServicesProvider>,
  );
  return { repository, preferences };
}

const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);

afterEach(async () => {
  // Let store updates that land after the last assertion happen inside act.
  await act(async () => {
    closeAllDialogs();
    await new Promise((r) => setTimeout(r, 0));
  });
});

describe('SignUpScreen', () => {
  it('"Enviar" on the untouched form asks to complete every field; no error texts show', async () => {
    const { repository } = await show();
    expect(screen.getByText('Formulario de registro')).toBeTruthy();
    fireEvent.press(screen.getByText('Enviar'));
    expect(await screen.findByText('Debe completar todos los datos')).toBeTruthy();
    // The pattern matches both 'válido' and 'válida', so one query covers the field messages
    // listed in the table below.
    expect(screen.queryByText(/válid/)).toBeNull();
    expect(screen.queryByText('La contraseña no coincide')).toBeNull();
    expect(repository.calls).toEqual([]);
  });

  it.each([
    ['Contraseña', '12345', 'Ingrese una contraseña válida'],
    ['Nombre', 'A', 'Ingrese un nombre válido'],
    ['Apellido', '1', 'Ingrese un apellido válido'],
    ['Documento', '1', 'Ingrese un dni válido'],
    ['Teléfono', '1234', 'Ingrese un teléfono válido'],
    ['E-mail', 'ana@', 'Ingrese un e-mail válido'],
  ])('%s %p shows %p', async (label, text, message) => {
    // "Enviar" is not pressed here: the message has to appear from typing alone.
    await show();
    type(label, text);
    expect(screen.getByText(message)).toBeTruthy();
  });

  it('"La contraseña no coincide" shows while the two passwords differ', async () => {
    await show();
    type('Contraseña', 'secret1');
    // The repeat field is still untouched, and that already counts as a difference.
    expect(screen.getByText('La contraseña no coincide')).toBeTruthy();
    type('Repetir Contraseña', 'secr');
    expect(screen.getByText('La contraseña no coincide')).toBeTruthy();
    type('Repetir Contraseña', 'secret1');
    expect(screen.queryByText('La contraseña no coincide')).toBeNull();
  });

  it('a complete form signs up; an existing e-mail shows its message', async () => {
    const { repository, preferences } = await show();
    repository.failure = new SignUpFailure('email-already-in-use');
    for (const [label, text] of [
      ['Nombre', 'Ana'],
      ['Apellido', 'Paz'],
      ['Documento', '30111222'],
      ['Teléfono', '1144445555'],
      ['E-mail', 'ana@example.com'],
      ['Contraseña', 'secret1'],
      ['Repetir Contraseña', 'secret1'],
    ]) {
      type(label, text);
    }
    fireEvent.press(screen.getByText('Enviar'));
    expect(await screen.findByText('Ya exite un usuario con la misma dirección de correo')).toBeTruthy();
    // Only the e-mail, first name and password reach `signUp`; surname, document and phone are not
    // part of this call.
    expect(repository.calls).toEqual(['ana@example.com Ana secret1']);
    // The entry keyed by the e-mail is there even though the sign-up failed.
    expect(preferences.containsKey('ana@example.com')).toBe(true);
    await waitFor(() => expect(screen.getByText('Enviar')).toBeTruthy());
  });
});
