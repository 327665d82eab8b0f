/*
 * Checks what the banner shows when the user's own steps and background work compete for it. The
 * first group covers texts, colours, emission and equality on the real clock. The second builds
 * lists of timed calls, plays them through `playSteps` into a new cubit, and compares the final
 * message either right after the last step or after the hold has run out. The played cases depend
 * on a fake clock, because the cubit decides by `Date.now()` and shows a held-back failure from a
 * timer.
 */
import { ERROR_COLOR, LOADING_COLOR, NotificationError, NotificationLoading, NotificationSuccess, SUCCESS_COLOR, type NotificationState } from '../state/notification-state';
import { NotificationCubit, USER_OUTCOME_HOLD_MS } from './notification-cubit';

/**
 * A zero-delay timer fires after the pending microtasks, so stream deliveries queued that way have
 * arrived once this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('NotificationCubit', () => {
  it('starts as a success with "Ok"', () => {
    const state = new NotificationCubit().state;
    expect(state).toBeInstanceOf(NotificationSuccess);
    expect([state.message, state.color]).toEqual(['Ok', SUCCESS_COLOR]);
  });

  // The service code is translated on an exact match alone: '1003' becomes its text, while '1003 '
  // with a trailing space and 'x1003' are shown as they came.
  it.each<[string, (c: NotificationCubit) => void, abstract new (...args: never[]) => NotificationState, string, number]>([
    ['success()', (c) => c.success(), NotificationSuccess, 'Ok', SUCCESS_COLOR],
    ['success({message: "OK"})', (c) => c.success({ message: 'OK' }), NotificationSuccess, 'OK', SUCCESS_COLOR],
    ['loading()', (c) => c.loading(), NotificationLoading, 'Consultando...', LOADING_COLOR],
    ['loading("Enviando...")', (c) => c.loading('Enviando...'), NotificationLoading, 'Enviando...', LOADING_COLOR],
    ['error("1003")', (c) => c.error('1003'), NotificationError, 'No tiene comunicador activo', ERROR_COLOR],
    ['error("1003 ")', (c) => c.error('1003 '), NotificationError, '1003 ', ERROR_COLOR],
    ['error("x1003")', (c) => c.error('x1003'), NotificationError, 'x1003', ERROR_COLOR],
    ['error(text)', (c) => c.error('Error de acceso al servicio web'), NotificationError, 'Error de acceso al servicio web', ERROR_COLOR],
  ])('%s', (_name, act, type, message, color) => {
    const cubit = new NotificationCubit();
    // Moves the cubit off its initial success "Ok" first; otherwise the `success()` row would pass
    // even if the call did nothing.
    cubit.loading('something else first');
    act(cubit);
    expect(cubit.state).toBeInstanceOf(type);
    expect([cubit.state.message, cubit.state.color]).toEqual([message, color]);
  });

  it('announces each new state once and drops one equal to the current', async () => {
    const cubit = new NotificationCubit();
    const seen: NotificationState[] = [];
    cubit.stream.listen((s) => seen.push(s));
    cubit.success(); // equal to the initial state
    cubit.loading();
    cubit.loading();
    cubit.success();
    cubit.error('1003');
    cubit.error('No tiene comunicador activo'); // same text and colour
    await flush();
    // Six calls leave three entries. The first success equals the initial state, the second
    // loading repeats the one before, and `error('1003')` has already become the very text that
    // the last call passes.
    expect(seen.map(String)).toEqual([
      'NotificationLoading(Consultando...)',
      'NotificationSuccess(Ok)',
      'NotificationError(No tiene comunicador activo)',
    ]);
  });

  it('compares states by text and colour', () => {
    expect(new NotificationError('a').equals(new NotificationError('a'))).toBe(true);
    expect(new NotificationError('a').equals(new NotificationError('b'))).toBe(false);
    expect(new NotificationSuccess('a').equals(new NotificationLoading('a'))).toBe(false);
  });
});

describe('the banner keeps the user\'s outcome', () => {
  // `atMs` counts from the start of the play, not from the previous step.
  type Step = [atMs: number, call: (c: NotificationCubit) => void];
  // Calls without the `background` flag, so each one is shown at once and becomes the step that
  // later background work is measured against.
  const user = {
    error: (text: string) => (c: NotificationCubit) => c.error(text),
    loading: (text?: string) => (c: NotificationCubit) => c.loading(text),
    success: (text?: string) => (c: NotificationCubit) => c.success({ message: text }),
  };
  const background = {
    error: (text: string) => (c: NotificationCubit) => c.error(text, { background: true }),
    loading: () => (c: NotificationCubit) => c.loading(undefined, { background: true }),
    success: (text?: string) => (c: NotificationCubit) => c.success({ message: text, background: true }),
  };
  // The cubit does not tell these two failures apart by their text. What protects the first in the
  // tables below is that a user call set it, while the second comes from background work.
  const MAYBE = 'Sin respuesta del servicio: el comando pudo haberse recibido. Verifique el estado.';
  const NO_CONNECTION = 'No se pudo conectar con el servicio';

  // Runs after a failed test too, so that a later test does not inherit the fake clock.
  afterEach(() => jest.useRealTimers());

  /** A new cubit given each step at its moment, on a fake clock. */
  function playSteps(steps: Step[]): NotificationCubit {
    jest.useFakeTimers();
    const start = Date.now();
    const cubit = new NotificationCubit();
    for (const [atMs, call] of steps) {
      // Sets the date without firing timers: a failure deferred by an earlier step stays pending
      // until a test advances the clock itself.
      jest.setSystemTime(start + atMs);
      call(cubit);
    }
    return cubit;
  }

  // The hold ends at exactly 5000 ms, since the cubit tests `elapsed < USER_OUTCOME_HOLD_MS`: a
  // background failure at 1200 is held back, one at 5000 shows. For background progress and
  // success, time is not enough over a user's failure or running request: at 60 000 ms the
  // reload's "Ok" is still dropped, whereas over a user's "Ok" a reload shows again from 5000 on.
  it.each<[string, Step[], string]>([
    ['a refused key, then a push reloads the list 1.5 s later', [[0, user.error('Clave incorrecta')], [1500, background.loading()], [1600, background.success()]], 'Clave incorrecta'],
    ['a refused key, and an account reload in flight ends on "Ok" over it', [[0, background.loading()], [10, user.loading('Enviando...')], [200, user.error('Clave incorrecta')], [250, background.success()]], 'Clave incorrecta'],
    ['"may have been received", then a transport failure of a reload 12 ms later', [[0, user.error(MAYBE)], [12, background.error(NO_CONNECTION)]], MAYBE],
    ['a refused key, a push reload long after still never says "Ok" over it', [[0, user.error('Clave incorrecta')], [60_000, background.loading()], [60_100, background.success()]], 'Clave incorrecta'],
    ['a command still on its way, and a push reload ends on "Ok"', [[0, user.loading('Enviando...')], [300, background.loading()], [400, background.success()]], 'Enviando...'],
    ['a command\'s "Ok", then a reload fails within the 5 s', [[0, user.success()], [1000, background.loading()], [1200, background.error(NO_CONNECTION)]], 'Ok'],
    ['a reload failing once the user\'s outcome has been shown for 5 s', [[0, user.error('Clave incorrecta')], [USER_OUTCOME_HOLD_MS, background.error(NO_CONNECTION)]], NO_CONNECTION],
    ['the user acting again replaces their failure at once', [[0, user.error('Clave incorrecta')], [100, user.loading('Enviando...')], [900, user.success()]], 'Ok'],
    ['with no action of the user, background work shows as before', [[0, background.loading()], [10, background.error(NO_CONNECTION)], [20, background.success()]], 'Ok'],
    ['after the user\'s "Ok", background steps wait the 5 s too', [[0, user.success()], [100, background.loading()], [200, background.success('OK')], [USER_OUTCOME_HOLD_MS + 1, background.error(NO_CONNECTION)]], NO_CONNECTION],
    ['after the user\'s "Ok" has been shown 5 s, a reload shows as before', [[0, user.success()], [USER_OUTCOME_HOLD_MS, background.loading()], [USER_OUTCOME_HOLD_MS + 100, background.success('OK')]], 'OK'],
  ])('%s', async (_race, steps, shown) => {
    const cubit = playSteps(steps);
    expect(cubit.state.message).toBe(shown);
    // Also clears the timer of a failure still held back, as in the row where a reload fails 1.2 s
    // after the user's "Ok".
    await cubit.close();
  });

  // In the first row the failure at 1200 is deferred by 0 + 5000 - 1200 = 3800 ms and then
  // replaces "Ok". In the second and third rows the next call cancels that timer, whether it is
  // itself shown or not. In the last row nothing is deferred, because the user's step was not a
  // success.
  it.each<[string, Step[], string]>([
    ['a failed reload within the 5 s of the user\'s "Ok" shows once they are over', [[0, user.success()], [1000, background.loading()], [1200, background.error(NO_CONNECTION)]], NO_CONNECTION],
    ['a newer reload ending well first drops it', [[0, user.success()], [1200, background.error(NO_CONNECTION)], [2000, background.loading()], [2200, background.success()]], 'Ok'],
    ['the user acting again first drops it', [[0, user.success()], [1200, background.error(NO_CONNECTION)], [3000, user.loading('Enviando...')]], 'Enviando...'],
    ['a failure of the user\'s own is never followed by it', [[0, user.error(MAYBE)], [12, background.error(NO_CONNECTION)]], MAYBE],
  ])('after the hold: %s', async (_race, steps, shown) => {
    const cubit = playSteps(steps);
    // Counted from the last step, so it outlasts the remaining hold in each row.
    await jest.advanceTimersByTimeAsync(USER_OUTCOME_HOLD_MS);
    expect(cubit.state.message).toBe(shown);
    await cubit.close();
  });

  it('a sign-out forgets the outcome: the next user\'s background steps show', () => {
    const cubit = new NotificationCubit();
    cubit.error('Clave incorrecta');
    cubit.reset();
    // No time has passed since the failure; if `reset` had kept the user's step, this call would
    // be dropped and the state would stay a success.
    cubit.loading(undefined, { background: true });
    expect(cubit.state).toBeInstanceOf(NotificationLoading);
  });
});
