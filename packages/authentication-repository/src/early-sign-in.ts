import { callEach } from '@orvik/core';
import type { ServiceTokens } from './service-tokens';
import type { SignInReplies, SignInReply } from './sign-in-replies';
import type { VerifiedUserListeners } from './verified-users';

/** Told of a user announced from their sign-in's reply whose sign-in then failed. */
export type WithdrawnListener = (uid: string) => void;

/**
 * The sign-in reply of a password sign-in, taken while the SDK still makes its account lookup: a
 * verified user is announced and their token exchange started at once (the user streams take
 * that exchange once the SDK reports the user), and the sign-in's ID token serves what needs one
 * before the SDK has a current user. The token is forgotten when the SDK reports a user, when the
 * sign-in call ends (either way) and at sign-out; a sign-in that fails after its reply is
 * withdrawn, its exchange dropped unused.
 */
export class EarlySignIns {
  /** The ID token of the sign-in whose reply was taken, until the SDK reports its user. */
  private pending: string | null = null;
  private readonly withdrawnListeners = new Set<WithdrawnListener>();

  constructor(
    private readonly tokens: ServiceTokens,
    private readonly verified: VerifiedUserListeners,
  ) {}

  /** The ID token of the sign-in in progress; null when there is none. */
  idToken(): string | null {
    return this.pending;
  }

  /** A sign-in's reply is taken and the SDK has not reported its user yet. */
  inProgress(): boolean {
    return this.pending !== null;
  }

  /** The SDK reported a user, or the user signs out: the sign-in's token is not needed any more. */
  forget(): void {
    this.pending = null;
  }

  onWithdrawn(listener: WithdrawnListener): () => void {
    this.withdrawnListeners.add(listener);
    return () => this.withdrawnListeners.delete(listener);
  }

  /**
   * Runs the sign-in `call`, taking the replies `replies` hands over meanwhile. When it fails,
   * a user announced from its reply who is not the SDK's signed-in user (`signedInUid`) is withdrawn.
   */
  async during<T>(replies: SignInReplies | undefined, call: () => Promise<T>, signedInUid: () => string | null): Promise<T> {
    this.forget();
    let taken: SignInReply | null = null;
    const stop = replies?.((reply) => {
      taken = reply;
      this.take(reply);
    });
    try {
      return await call();
    } catch (error) {
      if (taken !== null) this.withdraw(taken, signedInUid());
      throw error;
    } finally {
      stop?.();
      this.forget();
    }
  }

  private take(reply: SignInReply): void {
    // An unverified user is not exchanged; the SDK's report says so as it always did.
    if (!reply.emailVerified) return;
    this.pending = reply.idToken;
    this.tokens.start(reply.idToken);
    this.verified.announceKnown({ uid: reply.uid, email: reply.email, name: reply.name });
  }

  private withdraw(reply: SignInReply, signedInUid: string | null): void {
    if (!reply.emailVerified || signedInUid === reply.uid) return;
    this.tokens.drop(reply.idToken);
    callEach(this.withdrawnListeners, reply.uid, 'Sign-in: a listener of a withdrawn sign-in failed');
  }
}
