import { action, makeObservable, observable } from 'mobx';

/** Which account a command goes to: the service knows an account by its code and communicator. */
export interface CommandTarget {
  readonly code?: string | null;
  readonly communicator?: string | null;
}

function keyOf(target: CommandTarget, command: string): string {
  return `${target.code ?? ''}\u0000${target.communicator ?? ''}\u0000${command}`;
}

/**
 * The commands on their way, per account and template, for the whole run: a second press of a
 * command that is still being sent (or still gathering its values) is not a second intent, even
 * from a new visit of the commands page. Also counts the sends that succeeded, so the pressed
 * button can confirm each one.
 */
export class CommandsInFlight {
  /** The commands on their way, each with the session that sent it. */
  private readonly running = observable.map<string, number>([], { name: '_CommandsInFlight.running' });
  private readonly sent = observable.map<string, number>([], { name: '_CommandsInFlight.sent' });
  private session = 0;

  constructor() {
    makeObservable<this, never>(this, { begin: action, end: action, confirm: action, reset: action }, { name: '_CommandsInFlight' });
  }

  /**
   * Takes the command's place; null when it is already on its way (nothing must be sent then),
   * else the claim that `end` gives back.
   */
  begin(target: CommandTarget, command: string): number | null {
    const key = keyOf(target, command);
    if (this.running.has(key)) return null;
    this.running.set(key, this.session);
    return this.session;
  }

  /** Ends a claim; one of an earlier session (before a sign-out) no longer holds the place. */
  end(target: CommandTarget, command: string, claim: number): void {
    const key = keyOf(target, command);
    if (this.running.get(key) === claim) this.running.delete(key);
  }

  /** The signed-in user is gone: the next user's presses are theirs, whatever is still on its way. */
  reset(): void {
    this.session++;
    this.running.clear();
    this.sent.clear();
  }

  isBusy(target: CommandTarget, command: string): boolean {
    return this.running.has(keyOf(target, command));
  }

  /** The service took the command. */
  confirm(target: CommandTarget, command: string): void {
    const key = keyOf(target, command);
    this.sent.set(key, (this.sent.get(key) ?? 0) + 1);
  }

  /** How many sends of the command the service took in this run (observable). */
  confirmations(target: CommandTarget, command: string): number {
    return this.sent.get(keyOf(target, command)) ?? 0;
  }
}
