/*
 * Exercises the page for a user whose e-mail is not verified yet: sending the mail again, and
 * going back by signing out. `show()` gives one fake repository to both the registry and a real
 * `AuthenticationBloc`. A sign-out therefore travels from the button through the bloc to the fake,
 * and returns over the user stream. Real timers are in use, hence the `waitFor` and `findByText`
 * calls.
 */
import { AuthenticationRepository, User } from '@orvik/authentication-repository';
import { StreamController, log } from '@orvik/core';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { ServiceRegistry, ServicesProvider } from '../../services/service-registry';
import { AuthenticationBloc, AuthenticationStatus } from '../../stores/authentication-bloc';
import { DialogHost, closeAllDialogs } from '../../widgets/dialog-host';
import { VerifyEmailScreen } from './verify-email-screen';

class FakeRepository {
  readonly users = new StreamController<User>();
  resends = 0;
  logOuts = 0;
  failResend = false;
  /**
   * On by default, so a resend stays pending unless a test clears this; `failResend` is checked
   * first and wins.
   */
  hang = true;
  get user() {
    return this.users.stream;
  }
  async sendVerificationEmail() {
    this.resends++;
    if (this.failResend) throw new Error();
    // Never settles when asked to hang: the way back must not wait for it.
    if (this.hang) return new Promise<void>(() => undefined);
  }
  async logOut() {
    this.logOuts++;
    this.users.add(User.empty);
  }
}

function show() {
  const repository = new FakeRepository();
  const bloc = new AuthenticationBloc(repository);
  // `emailVerified: false` is what leads the bloc to `unverified`.
  repository.users.add(new User({ uid: 'u', email: 'ana@example.com', emailVerified: false, apiToken: '' }));
  const registry = new ServiceRegistry()
    .provide(AuthenticationRepository, repository as unknown as AuthenticationRepository)
    .provide(AuthenticationBloc, bloc);
  render(
    <ServicesProvider registry={registry}>
      <VerifyEmailScreen />
      <DialogHost />
    </ServicesProvider>,
  );
  return { repository, bloc };
}

describe('VerifyEmailScreen', () => {
  afterEach(() => act(() => closeAllDialogs()));

  it('each press of the resend button sends one request', async () => {
    const { repository } = show();
    expect(screen.getByText('Debe verificar la dirección de e-mail')).toBeTruthy();
    fireEvent.press(screen.getByText('Reenviar correo de verificacion'));
    fireEvent.press(screen.getByText('Reenviar correo de verificacion'));
    // The first request is still hanging at the second press, so a running resend does not block
    // the button.
    expect(repository.resends).toBe(2);
  });

  it('a failed resend says so and goes to the log', async () => {
    const { repository } = show();
    const lines: string[] = [];
    log.setConsoleEnabled(false);
    // Collects the messages while the console is silent; `off()` removes the sink again so that
    // later tests do not write to `lines`.
    const off = log.addSink((r) => lines.push(r.message));
    repository.failResend = true;
    fireEvent.press(screen.getByText('Reenviar correo de verificacion'));
    // The whole array is compared, so exactly one log record is expected.
    await waitFor(() => expect(lines).toEqual([expect.stringContaining('verification e-mail')]), { timeout: 10_000 });
    off();
    log.setConsoleEnabled(true);
    expect(await screen.findByText('No se pudo enviar el correo de verificación; vuelva a intentar', {}, { timeout: 10_000 })).toBeTruthy();
    expect(screen.getByText('Reenviar correo de verificacion')).toBeTruthy();
  });

  it('a resend that went through says the e-mail is on its way', async () => {
    const { repository } = show();
    // With neither `hang` nor `failResend` set, the fake resolves and the success path runs.
    repository.hang = false;
    fireEvent.press(screen.getByText('Reenviar correo de verificacion'));
    expect(await screen.findByText('Le enviamos el correo de verificación', {}, { timeout: 10_000 })).toBeTruthy();
  });

  it('"Volver" signs out, also while a resend is still running', async () => {
    const { repository, bloc } = show();
    // Makes sure the pushed user has arrived first, so that the later change to `unauthenticated`
    // comes from "Volver".
    await waitFor(() => expect(bloc.state.status).toBe(AuthenticationStatus.unverified));
    fireEvent.press(screen.getByText('Reenviar correo de verificacion'));
    fireEvent.press(screen.getByText('Volver'));
    await waitFor(() => expect(bloc.state.status).toBe(AuthenticationStatus.unauthenticated));
    expect(repository.logOuts).toBe(1);
    await bloc.close();
  });
});
