import { StateHolder } from '@orvik/core';

/** One banner state: the text shown and the band's colour. Compared by value over both. */
export abstract class NotificationState {
  constructor(
    readonly message: string,
    readonly color: number,
  ) {}

  equals(other: unknown): boolean {
    return other instanceof NotificationState && other.message === this.message && other.color === this.color;
  }

  toString(): string {
    return `${this.constructor.name}(${this.message})`;
  }
}

export const SUCCESS_COLOR = 0xff81c784;
export const LOADING_COLOR = 0xffffb74d;
export const ERROR_COLOR = 0xffe57373;

export class NotificationSuccess extends NotificationState {
  constructor(message = 'Ok') {
    super(message, SUCCESS_COLOR);
  }
}

export class NotificationLoading extends NotificationState {
  constructor(message = 'Consultando...') {
    super(message, LOADING_COLOR);
  }
}

export class NotificationError extends NotificationState {
  constructor(message: string) {
    super(message, ERROR_COLOR);
  }
}

/** The control service's code for a communicator that is not active. */
const INACTIVE_COMMUNICATOR_CODE = '1003';
const INACTIVE_COMMUNICATOR_TEXT = 'No tiene comunicador activo';

/** The one banner of the program; the last call wins. */
export class NotificationCubit extends StateHolder<NotificationState> {
  constructor() {
    super(new NotificationSuccess());
  }

  success({ message }: { message?: string } = {}): void {
    this.emit(new NotificationSuccess(message));
  }

  loading(message?: string): void {
    this.emit(new NotificationLoading(message));
  }

  /** Back to the initial "Ok" (at sign-out: the texts shown may carry the user's data). */
  reset(): void {
    this.emit(new NotificationSuccess());
  }

  error(message: string): void {
    this.emit(new NotificationError(message === INACTIVE_COMMUNICATOR_CODE ? INACTIVE_COMMUNICATOR_TEXT : message));
  }
}
