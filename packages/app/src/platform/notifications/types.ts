/** An Android notification channel as the app creates it. */
export interface NotificationChannelSpec {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  /** Android importance level (3 is the default importance). */
  readonly importance: number;
  /** Name of the packaged raw sound resource (without extension). */
  readonly sound: string;
  readonly playSound: boolean;
  readonly enableVibration: boolean;
  readonly enableLights: boolean;
  readonly showBadge: boolean;
  /** Sounds through Do Not Disturb, once the owner gives the app Do Not Disturb access. */
  readonly bypassDnd: boolean;
}

/** How one local notification is shown. */
export interface LocalNotificationDetails {
  readonly android: {
    readonly channelId: string;
    readonly channelName: string;
    readonly channelDescription: string;
  };
  readonly ios: {
    readonly sound?: string;
  };
  /** The push message's data part, handed back when the user taps the notification. */
  readonly data?: Readonly<Record<string, string>>;
}

/** A tap on a notification: its data part, and an identity when the system gives one. */
export interface NotificationTap {
  readonly id?: string;
  readonly data: Readonly<Record<string, string>>;
}

/** Taps on the notifications the app showed (and, where the system reports them, on pushes it showed). */
export interface NotificationResponses {
  /** Each tap while the app runs; returns the unsubscription. */
  onTap(handler: (tap: NotificationTap) => void): () => void;
  /** The tap that started the app, if one did; reported once per run, null afterwards. */
  takeLaunchTap(): Promise<NotificationTap | null>;
}

/** The local notification service. */
export interface LocalNotifications {
  /**
   * Sets the service up: the small icon (the packaged "orvik_icon"), no permission asked, and who
   * presents what while the app is in front: the app's own notifications with alert, sound and
   * badge, a push the system received not at all (the app shows its own copy of it). Safe to call
   * repeatedly.
   */
  initialize(): Promise<void>;
  /**
   * Asks the user to allow notifications (alert, badge and sound; no critical alerts) where the
   * system asks at run time; the answer is not reported.
   */
  requestPermission(): Promise<void>;
  /** Creates the channel; creating one that exists changes nothing. */
  createChannel(channel: NotificationChannelSpec): Promise<void>;
  /**
   * Opens the system page where the owner gives the app Do Not Disturb access (which lets the alarm
   * channels sound through it). Present only where the system has such a page (Android).
   */
  openDoNotDisturbAccess?(): Promise<void>;
  /** Shows a notification; one with the same `id` as a notification still shown replaces it. */
  show(id: number, title: string | undefined, body: string | undefined, details: LocalNotificationDetails): Promise<void>;
}
