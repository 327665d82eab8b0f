import type { User as FirebaseUser } from 'firebase/auth';
import { User } from './models/user';
import type { EarlySignIns } from './early-sign-in';
import type { ServiceTokens } from './service-tokens';
import type { VerifiedUserListeners } from './verified-users';

/** What turning a change of the service's user into a `User` goes through. */
export interface UserMappingStages {
  tokens: ServiceTokens;
  verified: VerifiedUserListeners;
  /** The sign-in in progress, whose ID token is not needed once the service reports its user. */
  early?: Pick<EarlySignIns, 'forget' | 'inProgress'>;
}

/**
 * One change of the service's user as a `User`: nobody is the empty user, an unverified user
 * goes without exchange, a verified one is announced, then exchanged, then read with the reply.
 */
export async function toUser(user: FirebaseUser | null, { tokens, verified, early }: UserMappingStages, cancel?: AbortSignal): Promise<User> {
  if (user === null) {
    // While a sign-in's reply is taken, the service still tells a new listener nobody is signed
    // in: the state from before that sign-in, which leaves its exchange and token in place.
    if (!early?.inProgress()) tokens.forget();
    return User.empty;
  }
  early?.forget();
  if (!user.emailVerified) return User.unverified(user);
  verified.announce(user);
  const reply = await tokens.replyFor(user, cancel);
  return User.fromApi(user, reply);
}
