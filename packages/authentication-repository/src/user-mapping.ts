import type { User as FirebaseUser } from 'firebase/auth';
import { User } from './models/user';
import type { ServiceTokens } from './service-tokens';
import type { VerifiedUserListeners } from './verified-users';

/** What turning a change of the service's user into a `User` goes through. */
export interface UserMappingStages {
  tokens: ServiceTokens;
  verified: VerifiedUserListeners;
}

/**
 * One change of the service's user as a `User`: nobody is the empty user, an unverified user
 * goes without exchange, a verified one is announced, then exchanged, then read with the reply.
 */
export async function toUser(user: FirebaseUser | null, { tokens, verified }: UserMappingStages, cancel?: AbortSignal): Promise<User> {
  if (user === null) {
    tokens.forget();
    return User.empty;
  }
  if (!user.emailVerified) return User.unverified(user);
  verified.announce(user);
  const reply = await tokens.replyFor(user, cancel);
  return User.fromApi(user, reply);
}
