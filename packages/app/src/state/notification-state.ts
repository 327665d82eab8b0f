// What the banner shows: the states of `NotificationCubit`, values that any layer above may read.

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
