// Loaded with the signed-in user's services: the browser push channel's connection code.
import { attachPushSocket } from './index.web';
import { openPushSocket } from './push-socket.web';

/** Hands the push channel its connection code (it opens only for a signed-in user). */
export function attachPushConnection(): void {
  attachPushSocket(openPushSocket);
}
