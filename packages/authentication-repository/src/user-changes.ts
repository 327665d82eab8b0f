import { StreamController, type Stream } from '@orvik/core';
import type { User as FirebaseUser } from 'firebase/auth';
import type { AuthenticationService } from './authentication-service';

/** Where one read of the user stream takes the service's user changes from. */
export interface UserChangeSource {
  readonly service: Promise<AuthenticationService>;
  /** Nobody is signed in, known before the SDK has loaded. */
  knownSignedOut(): boolean;
}

/** What the stage after the changes is told of. */
export interface UserChangeHooks {
  /** Someone listens: the read can be retried from now on. */
  listening(): void;
  /** The service reports a newer user; it is about to be added. */
  changed(): void;
  /** The listener left. */
  cancelled(): void;
}

/**
 * The first stage of one read of the user stream: the service's user at every ID-token change,
 * from the first listen to the cancel. When nobody is known to be signed in before the SDK loads,
 * the empty user comes at once and the SDK's own first report of nobody is not added again.
 */
export class UserChanges {
  private readonly controller: StreamController<FirebaseUser | null>;
  /** Items added and not mapped yet. */
  private waiting = 0;
  /** The empty user was added before the SDK loaded; its first report of nobody is the same. */
  private addedEmpty = false;
  private listening = false;
  private unsubscribe: (() => void) | null = null;

  constructor(
    private readonly source: UserChangeSource,
    private readonly hooks: UserChangeHooks,
  ) {
    this.controller = new StreamController<FirebaseUser | null>({
      onListen: () => this.listen(),
      onCancel: () => this.cancel(),
    });
  }

  get stream(): Stream<FirebaseUser | null> {
    return this.controller.stream;
  }

  /** Items added and not yet through the next stage. */
  get pending(): number {
    return this.waiting;
  }

  add(user: FirebaseUser | null): void {
    this.waiting++;
    this.controller.add(user);
  }

  /** The next stage is done with one item. */
  taken(): void {
    this.waiting--;
  }

  private listen(): void {
    this.hooks.listening();
    this.listening = true;
    if (this.source.knownSignedOut() && !this.addedEmpty) {
      this.addedEmpty = true;
      this.add(null);
    }
    void this.source.service.then(
      (service) => this.subscribe(service),
      // The start-up that handed the service over reports its failure.
      () => undefined,
    );
  }

  private subscribe({ auth, calls }: AuthenticationService): void {
    if (!this.listening || this.unsubscribe) return;
    this.unsubscribe = calls.onIdTokenChanged(auth, (user) => {
      if (this.addedEmpty) {
        this.addedEmpty = false;
        if (user === null) return;
      }
      this.hooks.changed();
      this.add(user);
    });
  }

  private cancel(): void {
    this.listening = false;
    this.hooks.cancelled();
    this.unsubscribe?.();
    this.unsubscribe = null;
  }
}
