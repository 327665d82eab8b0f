// What the app's tests share: waiting for a condition and a messaging contract the test drives.
import type { MessageHandler, Messaging, RemoteMessage } from '../platform/messaging/types';

/**
 * Polls `test` until it holds. The limit only bounds a failing run, so it is generous for a busy
 * machine; the message says what was awaited.
 */
export async function until(what: string, test: () => boolean | Promise<boolean>, timeoutMs = 15000, pollMs = 10): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await test())) {
    if (Date.now() > deadline) throw new Error(`not reached: ${what}`);
    await new Promise((r) => setTimeout(r, pollMs));
  }
}

/** Foreground messages without a phone: the test delivers them. */
export class TestMessaging implements Pick<Messaging, 'onMessage'> {
  readonly handlers = new Set<MessageHandler>();
  onMessage(handler: MessageHandler) {
    this.handlers.add(handler);
    return () => void this.handlers.delete(handler);
  }
  deliver(message: RemoteMessage = { notification: { title: 'Alarma' } }) {
    for (const h of this.handlers) h(message);
  }
}

const closedAfterEach: Array<{ close(): unknown }> = [];

/**
 * Closed once the running test is over, so nothing it started (the sign-in state's stall timer,
 * a subscription) fires into a later test of the same worker.
 */
export function closedAfterTest<T extends { close(): unknown }>(closable: T): T {
  closedAfterEach.push(closable);
  return closable;
}

afterEach(async () => {
  await Promise.all(closedAfterEach.splice(0).map((closable) => closable.close()));
});
