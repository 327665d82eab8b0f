/*
 * Checks what the user sees while the token exchange is running, failing or recovered, on the
 * splash page and in the login page notice. A real `AuthenticationBloc` listens to a hand-driven
 * `Source`: the tests push users or failures into its stream, move the fake clock with `advance`,
 * then read the screen. `bloc` lives at module level so that `afterEach` can close it, which is
 * why each test has to assign it.
 */
import { ApiAuthenticationFailure, User } from '@orvik/authentication-repository';
import { StreamController, log } from '@orvik/core';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { ServiceRegistry, ServicesProvider } from '../../services/service-registry';
import { AuthenticationBloc, AuthenticationStatus } from '../../stores/authentication-bloc';
import { ExchangeProblemNotice } from '../../widgets/exchange-problem';
import { SplashScreen } from './splash-screen';

/** A user stream whose exchange fails until the test says the service is back. */
class Source {
  readonly users = new StreamController<User>();
  /**
   * Chooses how the next `retryExchange` ends: with a verified user when true, with another
   * failure when false.
   */
  serviceBack = false;
  retries = 0;
  logOuts = 0;
  get user() {
    return this.users.stream;
  }
  /**
   * The outcome arrives through the `users` stream, as a user or as an error; the returned value
   * is `true` in both cases.
   */
  retryExchange() {
    this.retries++;
    if (this.serviceBack) this.users.add(new User({ uid: 'u', email: 'ana@example.com', emailVerified: true, apiToken: 'svc' }));
    else this.users.addError(new ApiAuthenticationFailure());
    return true;
  }
  /**
   * Signing out emits `User.empty`, which the bloc turns into `unauthenticated`.
   */
  async logOut() {
    this.logOuts++;
    this.users.add(User.empty);
  }
}

let bloc: AuthenticationBloc;

beforeEach(() => {
  // The clock starts at 0 and moves only when a test advances it; `queueMicrotask` stays real, so
  // callbacks queued with it run without the clock.
  jest.useFakeTimers({ now: 0, doNotFake: ['queueMicrotask'] });
  log.setConsoleEnabled(false);
});
afterEach(async () => {
  // Closed before real timers return, because a timer started under the fake clock has to be
  // cleared there too.
  await bloc.close();
  jest.useRealTimers();
  log.setConsoleEnabled(true);
});

function show() {
  const source = new Source();
  // The single 60 s retry delay lies far beyond the 2 s these tests wait after a failure, so a
  // retry they count comes from a press of the button.
  bloc = new AuthenticationBloc(source, { delaysMs: [60_000], showAfterMs: 2000, random: () => 0.5 });
  render(
    <ServicesProvider registry={new ServiceRegistry().provide(AuthenticationBloc, bloc)}>
      <SplashScreen />
    </ServicesProvider>,
  );
  return source;
}

/**
 * The async variant lets promises settle between timers, and `act` applies the renders that
 * follow. `advance(0)` runs only what is already due.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

describe('SplashScreen', () => {
  it('spins while the exchange runs, and also during the short wait after a failure', async () => {
    const source = show();
    expect(screen.getByLabelText('Cargando')).toBeTruthy();
    source.users.addError(new ApiAuthenticationFailure());
    // One millisecond short of `showAfterMs` (2000), so the spinner must still be there.
    await advance(1999);
    expect(screen.getByLabelText('Cargando')).toBeTruthy();
    expect(screen.queryByText('No se pudo conectar con el servicio')).toBeNull();
  });

  // The failure's detail picks the text: an exception or a time-out points to the connection,
  // while an answer from the service, such as 'status 401' or a reply that is not JSON, gets the
  // other title and hint.
  it.each<[string, ApiAuthenticationFailure, string, string]>([
    ['no connection', new ApiAuthenticationFailure('api-not-available', 'exchange failed: TypeError'), 'No se pudo conectar con el servicio', 'Revise la conexión a internet.'],
    ['no answer in time', new ApiAuthenticationFailure('api-not-available', 'time-out'), 'No se pudo conectar con el servicio', 'Revise la conexión a internet.'],
    ['a refusal', new ApiAuthenticationFailure('api-not-available', 'status 401'), 'El servicio respondió con un error', 'Si sigue, salga e ingrese de nuevo.'],
    ['an error status', new ApiAuthenticationFailure('api-not-available', 'status 500'), 'El servicio respondió con un error', 'Si sigue, salga e ingrese de nuevo.'],
    ['an unusable reply', new ApiAuthenticationFailure('api-not-available', 'reply is not JSON'), 'El servicio respondió con un error', 'Si sigue, salga e ingrese de nuevo.'],
  ])('after %s it says what is wrong, without sending a user whose network works to check it', async (_case, failure, title, hint) => {
    const source = show();
    source.users.addError(failure);
    await advance(2000);
    expect(screen.getByText(title)).toBeTruthy();
    // As a pattern, the hint may be just a part of the text shown.
    expect(screen.getByText(new RegExp(hint))).toBeTruthy();
    expect(screen.getByText('Reintentar')).toBeTruthy();
  });

  it('says the service cannot be reached; "Reintentar" tries at once, and the page gives way once it answers', async () => {
    const source = show();
    source.users.addError(new ApiAuthenticationFailure());
    await advance(2000);
    expect(screen.getByText('No se pudo conectar con el servicio')).toBeTruthy();
    expect(screen.queryByLabelText('Cargando')).toBeNull();
    fireEvent.press(screen.getByText('Reintentar'));
    await advance(0);
    expect(source.retries).toBe(1);
    // The service is still down at the first press, so one retry is made and the problem stays on
    // screen.
    expect(screen.getByText('No se pudo conectar con el servicio')).toBeTruthy();
    source.serviceBack = true;
    fireEvent.press(screen.getByText('Reintentar'));
    await advance(0);
    expect(bloc.state.status).toBe(AuthenticationStatus.authenticated);
    // With the problem gone the component falls back to its spinner; it does not navigate by
    // itself.
    expect(screen.getByLabelText('Cargando')).toBeTruthy();
  });

  it('"Salir" signs out from there', async () => {
    const source = show();
    source.users.addError(new ApiAuthenticationFailure());
    await advance(2000);
    fireEvent.press(screen.getByText('Salir'));
    await advance(0);
    expect(source.logOuts).toBe(1);
    expect(bloc.state.status).toBe(AuthenticationStatus.unauthenticated);
  });

  it('the login page notice shows only while the exchange after a sign-in keeps failing', async () => {
    const source = new Source();
    bloc = new AuthenticationBloc(source, { delaysMs: [60_000], showAfterMs: 2000, random: () => 0.5 });
    render(
      <ServicesProvider registry={new ServiceRegistry().provide(AuthenticationBloc, bloc)}>
        <ExchangeProblemNotice />
      </ServicesProvider>,
    );
    source.users.add(User.empty);
    // The user types for a while.
    await advance(30_000);
    expect(screen.queryByText('No se pudo conectar con el servicio')).toBeNull();
    // Signed in at the authentication service; the exchange fails.
    source.users.addError(new ApiAuthenticationFailure());
    // No further 2 s wait is needed here: 30 s have already passed since the bloc was made, and
    // the notice appears at once.
    await advance(0);
    expect(screen.getByText('No se pudo conectar con el servicio')).toBeTruthy();
    source.serviceBack = true;
    fireEvent.press(screen.getByText('Reintentar'));
    await advance(0);
    expect(screen.queryByText('No se pudo conectar con el servicio')).toBeNull();
    expect(bloc.state.status).toBe(AuthenticationStatus.authenticated);
  });

  it('before the services exist (start-up) it is only the spinner', () => {
    // The page is rendered without a `ServicesProvider` and never sees this bloc; it is made
    // because `afterEach` closes one.
    bloc = new AuthenticationBloc(new Source());
    render(<SplashScreen />);
    expect(screen.getByLabelText('Cargando')).toBeTruthy();
  });
});
