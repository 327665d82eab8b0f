/**
 * A control request that got no reply: no connection, name resolution or TLS failure, a dropped
 * connection, or no reply within the time limit. Not a `WSException`: the service did not speak.
 * `unreachable`: known never to have left (the connection was refused, the name did not resolve,
 * the device is offline); `network`: failed on the way, possibly after the service took it;
 * `timeout`: sent, and no reply in time.
 */
export class ConnectionException extends Error {
  constructor(
    readonly kind: 'network' | 'timeout' | 'unreachable',
    options?: { cause?: unknown },
  ) {
    super(kind === 'timeout' ? 'No reply within the time limit' : 'No connection to the service', options);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'ConnectionException';
  }
}
