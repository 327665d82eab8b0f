/** The parts of a push message the app reads; everything is optional, as the service sends it. */
export interface RemoteMessage {
  notification?: {
    title?: string;
    body?: string;
    android?: { channelId?: string };
    apple?: { sound?: { name?: string } };
  };
  data?: Record<string, string>;
  /** The messaging service's identity of the message, where it gives one. */
  messageId?: string;
}

export type MessageHandler = (message: RemoteMessage) => void;

export interface Messaging {
  /** The registration token, or null when the service gives none. */
  getToken(): Promise<string | null>;
  /**
   * Ends the registration token, so the service's pushes for it stop reaching this device; the next
   * `getToken` gives a new one. Where the token is bound to the session instead (the web's push
   * channel), nothing is to be done.
   */
  deleteToken(): Promise<void>;
  /** Foreground messages; returns the unsubscription. */
  onMessage(handler: MessageHandler): () => void;
  /**
   * Each registration token the service hands out after the first (it renews them now and then);
   * returns the unsubscription. The old token reaches nobody once the new one is there.
   */
  onTokenRefresh(handler: (token: string) => void): () => void;
  /**
   * The signed-in user's service token, or null once nobody is signed in. A channel that needs
   * it (the web's) opens with it and closes without it; the phone's messaging service needs none.
   * `renewToken` gives a fresh service token after the channel's handshake was refused (the
   * service may have forgotten the session).
   */
  setSession(serviceToken: string | null, renewToken?: () => Promise<string | undefined>): void;
  /**
   * Someone is about to sign in: downloads what a channel of the app's own (the web's) needs to
   * open, without running or opening anything, so that its session need not wait for it.
   */
  downloadAhead?(): void;
  /**
   * Whether messages can reach this device now: false while a channel of the app's own (the web's)
   * is down. Absent where the system delivers them (the phone's messaging service): reachable.
   */
  readonly reachable?: boolean;
  /** Changes of `reachable`; returns the unsubscription. */
  onReachableChange?(handler: (reachable: boolean) => void): () => void;
}

/** Notifications of push messages that the system showed while the app was not in front. */
export interface OpenedMessages {
  /** A message whose notification the user tapped while the app was in the background. */
  onNotificationOpened(handler: MessageHandler): () => void;
  /** The message whose notification started the app from closed, or null; reported once per run. */
  getInitialNotification(): Promise<RemoteMessage | null>;
}

/** Where the system shows no push messages of its own (the browser): nothing is ever opened. */
export const NO_OPENED_MESSAGES: OpenedMessages = {
  onNotificationOpened: () => () => undefined,
  getInitialNotification: async () => null,
};
