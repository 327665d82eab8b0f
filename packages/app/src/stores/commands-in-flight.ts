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
  private readonly running = observable.set<string>([], { name: '_CommandsInFlight.running' });
  private readonly sent = observable.map<string, number>([], { name: '_CommandsInFlight.sent' });

  constructor() {
    makeObservable<this, never>(this, { begin: action, end: action, confirm: action }, { name: '_CommandsInFlight' });
  }

  /** Takes the command's place; false when it is already on its way (nothing must be sent then). */
  begin(target: CommandTarget, command: string): boolean {
    const key = keyOf(target, command);
    if (this.running.has(key)) return false;
    this.running.add(key);
    return true;
  }

  end(target: CommandTarget, command: string): void {
    this.running.delete(keyOf(target, command));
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
