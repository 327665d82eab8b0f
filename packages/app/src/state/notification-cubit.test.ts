/*
 * Checks the states NotificationCubit takes on for success, loading and error calls: their class,
 * text and colour. It also checks that states equal in text and colour count as the same, and that
 * the stream leaves out such repeats.
 */
import {
  ERROR_COLOR,
  LOADING_COLOR,
  NotificationCubit,
  NotificationError,
  NotificationLoading,
  NotificationSuccess,
  SUCCESS_COLOR,
  type NotificationState,
} from './notification-cubit';

/**
 * Gives the stream time to call its listener before the recorded states are compared.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('NotificationCubit', () => {
  it('starts as a success with "Ok"', () => {
    const state = new NotificationCubit().state;
    expect(state).toBeInstanceOf(NotificationSuccess);
    expect([state.message, state.color]).toEqual(['Ok', SUCCESS_COLOR]);
  });

  // The class column accepts constructors with whatever parameters, as it is used only for the
  // instance check. The error rows show that a code is replaced by its text only on an exact
  // match: a trailing space or a leading letter leaves the input as the message.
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
    // Moves the cubit off its initial state, which equals the result of success(); otherwise that
    // row would pass even if the call did nothing.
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
    // Six calls give three entries. The last call is dropped because the code before it had
    // already been turned into the same text.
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
