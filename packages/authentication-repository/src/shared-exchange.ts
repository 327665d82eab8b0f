import { ApiAuthenticationFailure } from './authentication-exceptions';
import type { ExchangeReply } from './token-exchange';

/** One exchange of an ID token, shared by every user stream that maps a change with that token. */
interface SharedExchange {
  idToken: string;
  reply: Promise<ExchangeReply>;
  /** Streams waiting for the reply; the request is aborted when the last of them gives up. */
  waiting: number;
  settled: boolean;
  abort: AbortController;
}

/**
 * The exchange of the latest ID token (in flight, or its successful reply): the streams of the
 * sign-in state and the profile, and a change announced again with the same token, make one.
 */
export class SharedExchanges {
  private latest: SharedExchange | null = null;

  constructor(private readonly request: (idToken: string, signal: AbortSignal) => Promise<ExchangeReply>) {}

  /** Nobody signed in: no later sign-in may reuse a service token of this session. */
  forget(): void {
    this.latest = null;
  }

  /** A reply obtained elsewhere (a renewal) for `idToken`: the streams take it instead of asking again. */
  remember(idToken: string, reply: ExchangeReply): void {
    this.latest = { idToken, reply: Promise.resolve(reply), waiting: 0, settled: true, abort: new AbortController() };
  }

  /**
   * Starts the exchange of `idToken` ahead of any stream (a sign-in's reply, before the SDK reports
   * the user); the streams that map that user take it. Nothing waits for it here.
   */
  start(idToken: string): void {
    this.entryFor(idToken).reply.catch(() => undefined);
  }

  /** The exchange of `idToken` is not wanted (its sign-in failed): aborted unless a stream waits for it, and forgotten. */
  drop(idToken: string): void {
    const known = this.latest;
    if (known === null || known.idToken !== idToken || known.waiting > 0) return;
    if (!known.settled) known.abort.abort();
    this.latest = null;
  }

  /**
   * The reply for `idToken`: the exchange already made or in flight for it, else a new one. A
   * failed exchange is forgotten, so a retry makes a new one; a stream that gives up (`cancel`)
   * aborts the request only when no other stream still waits for it.
   */
  replyFor(idToken: string, cancel?: AbortSignal): Promise<ExchangeReply> {
    const entry = this.entryFor(idToken);
    if (entry.settled) return entry.reply;
    return this.wait(entry, cancel);
  }

  private entryFor(idToken: string): SharedExchange {
    const known = this.latest;
    if (known !== null && known.idToken === idToken) return known;
    const abort = new AbortController();
    const created: SharedExchange = { idToken, abort, waiting: 0, settled: false, reply: this.request(idToken, abort.signal) };
    created.reply.then(
      () => (created.settled = true),
      () => {
        created.settled = true;
        if (this.latest === created) this.latest = null;
      },
    );
    this.latest = created;
    return created;
  }

  private wait(shared: SharedExchange, cancel?: AbortSignal): Promise<ExchangeReply> {
    shared.waiting++;
    return new Promise<ExchangeReply>((resolve, reject) => {
      let released = false;
      const release = () => {
        if (released) return false;
        released = true;
        cancel?.removeEventListener('abort', giveUp);
        shared.waiting--;
        return true;
      };
      const giveUp = () => {
        if (!release()) return;
        if (shared.waiting === 0 && !shared.settled) {
          shared.abort.abort();
          if (this.latest === shared) this.latest = null;
        }
        reject(new ApiAuthenticationFailure('api-not-available', 'exchange failed: superseded'));
      };
      if (cancel?.aborted) return giveUp();
      cancel?.addEventListener('abort', giveUp);
      shared.reply.then(
        (reply) => {
          if (release()) resolve(reply);
        },
        (error: unknown) => {
          if (release()) reject(error);
        },
      );
    });
  }
}
