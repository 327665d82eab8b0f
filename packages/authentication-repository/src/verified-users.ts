import { callEach } from '@orvik/core';
import type { User as FirebaseUser } from 'firebase/auth';

/** A verified user as the authentication service reports them, before the token exchange. */
export interface VerifiedUser {
  uid: string;
  email: string;
  name: string | null;
}

/**
 * Told of each verified user the service reports, before their token exchange is made: what
 * needs only who they are (their profile document, their stored skin) can start beside it.
 */
export class VerifiedUserListeners {
  private readonly listeners = new Set<(user: VerifiedUser) => void>();

  /** Returns the unsubscription. */
  add(listener: (user: VerifiedUser) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  announce(user: FirebaseUser): void {
    if (!user.email) return;
    this.announceKnown({ uid: user.uid, email: user.email, name: user.displayName });
  }

  /** A verified user known before the SDK reports them (their sign-in's reply). */
  announceKnown(user: VerifiedUser): void {
    // A listener's failure is its own; the sign-in goes on.
    callEach(this.listeners, user, 'Sign-in: a listener of the verified user failed');
  }
}
