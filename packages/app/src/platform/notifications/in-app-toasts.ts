import { observable, runInAction } from 'mobx';

export interface Toast {
  readonly id: number;
  readonly title?: string;
  readonly body?: string;
  /** The push message's data part, handed to the tap listeners. */
  readonly data?: Readonly<Record<string, string>>;
  /** Increases on every show, so a replacement with the same id restarts the timer. */
  readonly serial: number;
}

/**
 * The in-app notification of the browser (where notifications are not allowed): the one shown,
 * drawn by `NotificationToastHost`, and who hears of a tap on it. Made once by the composition,
 * which hands it to the browser's notifications and to the host.
 */
export class InAppToasts {
  private readonly shown = observable.box<Toast | null>(null, { deep: false, name: 'currentToast' });
  private serial = 0;
  private readonly tapListeners = new Set<(toast: Toast) => void>();

  /** The toast shown (observable), or null. */
  get current(): Toast | null {
    return this.shown.get();
  }

  /** Shows an in-app notification; a new one replaces the one still shown. */
  show(id: number, title: string | undefined, body: string | undefined, data?: Readonly<Record<string, string>>): void {
    const toast: Toast = { id, title, body, data, serial: ++this.serial };
    runInAction(() => this.shown.set(toast));
  }

  /** Follows taps on the in-app notification; returns the unsubscription. */
  onTap(listener: (toast: Toast) => void): () => void {
    this.tapListeners.add(listener);
    return () => this.tapListeners.delete(listener);
  }

  /** The user tapped the toast: it goes, and the tap listeners hear of it. */
  tap(): void {
    const toast = this.shown.get();
    this.dismiss();
    if (toast) for (const listener of [...this.tapListeners]) listener(toast);
  }

  dismiss(): void {
    runInAction(() => this.shown.set(null));
  }
}
