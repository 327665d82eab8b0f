/**
 * A control request that got no reply: no connection, name resolution or TLS failure, a dropped
 * connection, or no reply within the time limit. Not a `WSException`: the service did not speak.
 */
export class ConnectionException extends Error {
  constructor(
    readonly kind: 'network' | 'timeout',
    options?: { cause?: unknown },
  ) {
    super(kind === 'timeout' ? 'No reply within the time limit' : 'No connection to the service', options);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'ConnectionException';
  }
}
