/**
 * The control service speaking: its "errores" text, the body of a non-200 reply, or a fixed
 * message for a reply that cannot be used. Callers show it (or a fixed text) on the banner.
 */
export class WSException extends Error {
  readonly errores: string | undefined;

  constructor(errores?: string | null) {
    super(errores ?? 'WSException');
    // Keep `instanceof` working when classes are compiled down for older engines.
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'WSException';
    this.errores = errores ?? undefined;
  }

  override toString(): string {
    return this.errores === undefined ? 'WSException' : `WSException: ${this.errores}`;
  }
}

/**
 * A reply that is not what the control service sends: undecodable bytes, not JSON, not an object,
 * or a member of the wrong JSON type. Deliberately not a `WSException`: it is an unexpected
 * failure to be logged, not a service message to be shown. The message never quotes the body.
 */
export class MalformedReplyException extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'MalformedReplyException';
  }
}
