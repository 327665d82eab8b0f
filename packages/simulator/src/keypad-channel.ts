// The keypad channel: a Socket.IO namespace per service, one socket per open keypad screen.
import type { Namespace, Server as IoServer, Socket } from 'socket.io';
import { logCopy, maskCodes } from './received-log';
import { now, SERVICE_ERRORS, type AccountState, type ServiceState } from './state';

/**
 * Middleware admits a socket and stores its account on socket.data; onKeypad then ties it to that
 * account's panel. Panel changes go out as "stq", and keys from "message" go into applyKeys.
 */
export class KeypadChannel {
  /**
   * Read at the handshake, so setting it turns new sockets away but does not close those already
   * connected.
   */
  keypadStopped = false;
  readonly keypadSockets = new Set<Socket>();
  private keypad!: Namespace;

  constructor(private readonly core: ServiceState) {}

  attach(io: IoServer): void {
    this.keypad = io.of('/keypad');
    this.keypad.use((socket, next) => {
      const refusal = this.keypadRefusal(socket);
      next(refusal ? new Error(refusal) : undefined);
    });
    this.keypad.on('connection', (socket) => this.onKeypad(socket));
  }

  private keypadRefusal(socket: Socket): string | undefined {
    if (this.keypadStopped) return 'Canal de teclado detenido';
    const q = socket.handshake.query;
    const text = (v: unknown) => (typeof v === 'string' ? v : undefined);
    const token = text(q.token);
    const accountNumber = text(q.accountNumber);
    const device = text(q.device) ?? '';
    const session = token ? this.core.useSession(token) : undefined;
    if (!session) return 'No autorizado';
    if (!accountNumber) return 'Cuenta desconocida';
    const user = this.core.userState(session.email);
    // Account number and device must match the same account among those of the session's user, so
    // a valid token gives no access to another user's keypad.
    const account = this.core.userAccount(user, (a) => a.config.code === accountNumber && a.config.communicator === device);
    if (!account || !account.config.keypad) return 'Cuenta desconocida';
    // onKeypad and the message handler read these fields later, so they are set once every check
    // has passed.
    socket.data.accountId = account.config.id;
    socket.data.accountNumber = accountNumber;
    socket.data.device = device;
    return undefined;
  }

  greetKeypad(socket: Socket, state: AccountState): void {
    socket.emit('panel', JSON.stringify({ RECIBIDO: { PARAMETRO: { VERSION: state.panel.version } } }));
    // Forgetting the last status makes sendStq send again; otherwise a repeated greeting with an
    // unchanged status would send none.
    socket.data.lastStq = undefined;
    this.sendStq(socket, state);
  }

  private sendStq(socket: Socket, state: AccountState): void {
    if (!state.active) return;
    const status = state.panel.status();
    // The panel also notifies for changes that leave the status string as it was, so repeats are
    // dropped per socket.
    if (status === socket.data.lastStq) return;
    socket.data.lastStq = status;
    socket.emit('stq', JSON.stringify({ STQ: { PARAMETRO: { PANELSTQ: status } } }));
  }

  private onKeypad(socket: Socket): void {
    const state = this.core.accounts.get(socket.data.accountId as number);
    if (!state) {
      socket.disconnect(true);
      return;
    }
    this.keypadSockets.add(socket);
    // The unsubscriber has to run on disconnect, or the panel would keep calling sendStq for a
    // dead socket.
    const unsubscribe = state.panel.onChange(() => this.sendStq(socket, state));
    socket.on('disconnect', () => {
      unsubscribe();
      this.keypadSockets.delete(socket);
    });
    socket.on('message', (keys: unknown) => {
      const codes = state.config.userCodes.map((u) => u.code);
      const logged = logCopy(keys, (text) => maskCodes(text, codes));
      this.core.received.keys.push({ at: now(), account: socket.data.accountNumber, device: socket.data.device, keys: logged });
      // One entry is pushed per message, so one shift is enough to hold the list at 1000.
      if (this.core.received.keys.length > 1000) this.core.received.keys.shift();
      this.core.log(`keypad ${socket.data.accountNumber}: message (${typeof keys === 'string' ? keys.length : 'not text'})`);
      // Refused input has already been logged above: text of 257 characters is recorded but never
      // reaches the panel.
      if (typeof keys !== 'string' || keys.length > 256) return;
      if (!state.active) {
        socket.emit('wserror', JSON.stringify({ errores: SERVICE_ERRORS.inactive }));
        return;
      }
      // A wrong code shows on the screen through the change listener and its new status string,
      // not through a reply here.
      state.panel.applyKeys(keys);
    });
    if (state.active) this.greetKeypad(socket, state);
    else socket.emit('wserror', JSON.stringify({ errores: SERVICE_ERRORS.inactive }));
  }
}
