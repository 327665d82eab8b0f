import { log } from '@orvik/core';
import { ConnectionException, WSException } from '@orvik/data-repository';
import type { CommandProvider, CommandResponse } from '@orvik/data-repository';
import { action, computed, makeObservable, observableRef } from 'mobx';
import { AlarmKey } from '../models/form-inputs';
import { GeoInfo } from '../models/geo-info';
import type { OrvikDevice } from '../models/orvik-device';
import type { Analytics } from '../platform/analytics/types';
import { LAUNCHER_SCHEMES, type UrlLauncher } from '../platform/launcher/types';
import type { LocationService, PositionFix } from '../platform/location/types';
import type { ReviewPrompt } from '../platform/review/types';
import { CONFIRM_FOR_COMMAND_TEXT, IDENTITY_NOT_CONFIRMED_TEXT, type KeyConfirmation } from '../services/key-confirmation';
import { CommandsInFlight } from './commands-in-flight';
import { fromPromise, type ObservablePromise } from './observable-promise';
import { requestFailureText } from './request-failure';

/** How a command button was pressed. */
export const CommandPress = { onTap: 'onTap', onLongPress: 'onLongPress' } as const;
export type CommandPress = (typeof CommandPress)[keyof typeof CommandPress];

export type CommandState = 'initial' | 'loading' | 'done';

export const LONG_PRESS_REQUIRED_TEXT = 'Debe mantener presionado por 2 segundos';
export const LAUNCH_FAILED_TEXT = 'Error al ejecutar el comando';
export const SENDING_TEXT = 'Enviando...';
export const SERVICE_ACCESS_ERROR_TEXT = 'Error de acceso al servicio web';
export const LOCATION_DISABLED_TEXT = 'Localización deshabilitada.';
export const LOCATION_DENIED_FOREVER_TEXT = 'Permisos de localización denegados permanentemente.';
export const LOCATION_TIMEOUT_TEXT = 'No se obtuvo la ubicación a tiempo.';
export const LOCATING_TEXT = 'Obteniendo ubicación...';
/**
 * A command that got no reply (none in time, or its connection cut after it left) may have been
 * acted on by the panel, so the banner must not say it never got through (a second press of a
 * toggle would undo it).
 */
export const COMMAND_NO_REPLY_TEXT = 'Sin respuesta del servicio: el comando pudo haberse recibido. Verifique el estado.';
/** Ends every banner of a command that stopped before it was sent for want of a position. */
export const NOT_SENT_TEXT = 'El comando no se envió.';
/** Why a command that was waiting for its position when its screen was left went no further. */
export const LOCATION_ABANDONED_TEXT = 'Salió de la pantalla de comandos.';
/** How long a command waits for a fix when no setting says otherwise. */
export const DEFAULT_POSITION_TIMEOUT_MS = 15000;
export const COMMAND_OK_EVENT = 'command_executed_ok';
export const COMMAND_FAILED_EVENT = 'command_execution_failed';

const LAUNCHER = 'LAUNCHER=';
const LONGPRESS = '#!LONGPRESS!#';
const CLAVE = '#!CLAVE!#';
const ZONA = '#!ZONA!#';
const NOTA = '#!NOTA!#';
const GEOINFO = '#!GEOINFO!#';
const CUENTAID = '#!CUENTAID!#';
const PLACEHOLDERS = /#!CLAVE!#|#!CUENTAID!#|#!ZONA!#|#!GEOINFO!#|#!NOTA!#|#!LONGPRESS!#/g;

// Control and format characters, separators and white space: URL parsers and browsers skip some
// of them inside a scheme ("java\tscript:", "\u0001javascript:"), so none of them is kept.
const CONTROL_OR_SPACE = /[\p{Cc}\p{Cf}\p{Z}\s]/gu;

/**
 * What a "LAUNCHER=" URL opens: the URL as the URL parser reads it once control characters and
 * white space are gone, when its scheme is one the app declares; else null (a "javascript:" URL
 * would run in the browser build's own page).
 */
export function launcherTarget(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text.replace(CONTROL_OR_SPACE, ''));
  } catch {
    return null;
  }
  const scheme = url.protocol.replace(/:$/, '').toLowerCase();
  return (LAUNCHER_SCHEMES as readonly string[]).includes(scheme) ? url.href : null;
}

/** A failure of `_determinePosition`; its message is one of the location texts. */
export class LocationException extends Error {
  constructor(message: string) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'LocationException';
  }
}

/** The fix, or a location failure once `timeoutMs` has passed without one (indoors there may be none). */
async function fixWithin(location: LocationService, timeoutMs: number): Promise<PositionFix> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new LocationException(LOCATION_TIMEOUT_TEXT)), timeoutMs);
  });
  try {
    return await Promise.race([location.getCurrentPosition(), timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The banner of a command stopped for want of a position: why, and that nothing went out (an
 * emergency the user believes sent is the worst outcome). The refused-permission text names the
 * platform's answer in English, so the banner uses its own words.
 */
export function locationFailureText(error: unknown): string {
  const message = error instanceof LocationException ? error.message : '';
  const reason =
    message === LOCATION_DISABLED_TEXT || message === LOCATION_DENIED_FOREVER_TEXT || message === LOCATION_TIMEOUT_TEXT
      ? message
      : message.startsWith('Permiso de localización denegado')
        ? 'Permiso de localización denegado.'
        : 'No se pudo obtener la ubicación.';
  return `${reason} ${NOT_SENT_TEXT}`;
}

/**
 * A fresh fix, checking that location is on and that the app may use it (asking when it may). Only
 * the fix itself is timed: the permission prompt waits for the user.
 */
export async function determinePosition(location: LocationService, timeoutMs = DEFAULT_POSITION_TIMEOUT_MS): Promise<PositionFix> {
  if (!(await location.isLocationServiceEnabled())) throw new LocationException(LOCATION_DISABLED_TEXT);
  let permission = await location.checkPermission();
  if (permission === 'deniedForever') throw new LocationException(LOCATION_DENIED_FOREVER_TEXT);
  if (permission === 'denied') {
    permission = await location.requestPermission();
    if (permission !== 'granted') throw new LocationException(`Permiso de localización denegado (${permission}).`);
  }
  return fixWithin(location, timeoutMs);
}

/**
 * A typed value inside a command: escaped as XML text, then written the way the command writes its
 * markup (entities), so a note cannot add elements: "&" -> "&amp;amp;", "<" -> "&amp;lt;",
 * ">" -> "&amp;gt;". Text without those characters is unchanged.
 */
export function escapeCommandValue(value: string): string {
  return value.replace(/&/g, '&amp;amp;').replace(/</g, '&amp;lt;').replace(/>/g, '&amp;gt;');
}

/** What the store reads of the account it was made with. */
export interface CommandAccount {
  readonly id: number;
  readonly code?: string | null;
  readonly communicator?: string | null;
  readonly customProperties: { readonly alarmKey?: string | null; readonly biometricConfirmation?: boolean };
}

/** The profile holder: the current record and its replacement. */
export interface CommandDeviceService {
  readonly device: OrvikDevice;
  updateOrvikDevice(device: OrvikDevice): unknown;
}

/** The banner operations the store uses. */
export interface CommandNotification {
  /** What the banner shows now. */
  readonly state: { readonly message: string };
  loading(message?: string): void;
  success(options?: { message?: string }): void;
  error(message: string): void;
}

/** What the alarm-key dialog of a command gives: the key, and whether the user asked to keep it. */
export interface AlarmKeyAnswer {
  key: string;
  remember: boolean;
}

/**
 * How a command asks the user for the values its template wants; the screen that runs commands
 * answers (with its dialogs). Each resolves with undefined when the user cancels.
 */
export interface CommandPrompt {
  /** The alarm key, for an account that has none stored, and whether to keep it for the next commands. */
  alarmKey(): Promise<AlarmKeyAnswer | undefined>;
  /** The zones to act on, among those of `account` (the one the command goes to). */
  zones(account: CommandAccount): Promise<string | undefined>;
  /** A note to attach. */
  note(): Promise<string | undefined>;
}

/** The caller's place in the screen tree: who asks the user, and which analytics service is in force. */
export interface CommandContext {
  prompt: CommandPrompt;
  analytics: Analytics;
}

/** Platform facilities of the store, handed over by whoever makes it. */
export interface CommandFacilities {
  launcher: UrlLauncher;
  location: LocationService;
  review: ReviewPrompt;
  /** The check before the stored alarm key is used. */
  keyConfirmation: KeyConfirmation;
  /** How long a command waits for the phone's position. */
  positionTimeoutMs: number;
  /** The uid of the user signed in now, or null when nobody is. */
  signedInUid: () => string | null;
  /** The commands on their way, shared by every visit of the commands page. */
  inFlight: CommandsInFlight;
  /**
   * Keeps a typed alarm key for the account, where its properties keep theirs; false when it
   * could not be kept.
   */
  rememberKey: (accountId: number, key: string) => Promise<boolean>;
}

/** What a store is given; the position timeout and the signed-in user have defaults. */
type DefaultedFacility = 'positionTimeoutMs' | 'signedInUid' | 'inFlight' | 'rememberKey';
export type CommandStoreFacilities = Omit<CommandFacilities, DefaultedFacility> & Partial<Pick<CommandFacilities, DefaultedFacility>>;

const facilityDefaults = (): Pick<CommandFacilities, DefaultedFacility> => ({
  positionTimeoutMs: DEFAULT_POSITION_TIMEOUT_MS,
  // A store not told who is signed in only follows its screen.
  signedInUid: () => null,
  // A store not given the shared one guards its own presses only.
  inFlight: new CommandsInFlight(),
  // Nowhere to keep a key: the next command asks again.
  rememberKey: async () => false,
});

/** Turns command templates into command strings and sends them for one account. */
export class CommandStore {
  _future: ObservablePromise<CommandResponse> | undefined = undefined;
  private readonly facilities: CommandFacilities;
  /** A key typed and kept during this visit: the account record the store was made with predates it. */
  private rememberedKey: string | undefined = undefined;
  private disposed = false;

  constructor(
    readonly wsCommand: CommandProvider,
    readonly account: CommandAccount,
    readonly deviceService: CommandDeviceService,
    readonly notification: CommandNotification,
    facilities: CommandStoreFacilities,
  ) {
    this.facilities = { ...facilityDefaults(), ...facilities };
    makeObservable<this, '_setFuture'>(
      this,
      { _future: observableRef, state: computed, execute: action, _setFuture: action },
      { name: '_CommandStore' },
    );
  }

  get state(): CommandState {
    const future = this._future;
    if (future === undefined) return 'initial';
    if (future.status === 'pending') return 'loading';
    return future.status === 'fulfilled' ? 'done' : 'initial';
  }

  /** The screen is gone: a command still gathering its values is never sent, nor a URL opened. */
  dispose(): void {
    this.disposed = true;
  }

  /**
   * Whether a command pressed while `uid` was signed in may still go out: its screen is still
   * there and nobody else (or nobody) is signed in since. A long wait (position, prompts) can
   * outlast both, and a command must reach the panel when meant or not at all.
   */
  private stillMeant(uid: string | null): boolean {
    return !this.disposed && this.facilities.signedInUid() === uid;
  }

  /**
   * A reply that comes after its user signed out is not theirs to see, and the profile record and
   * analytics are the next user's by then.
   */
  private sameUser(uid: string | null): boolean {
    if (this.facilities.signedInUid() === uid) return true;
    log.info('CommandStore: the reply came after its user signed out; not reported');
    return false;
  }

  private _setFuture(future: ObservablePromise<CommandResponse>): void {
    this._future = future;
  }

  _determinePosition(): Promise<PositionFix> {
    return determinePosition(this.facilities.location, this.facilities.positionTimeoutMs);
  }

  /** Whether the command is on its way for this account (from its press to its reply). */
  isBusy(command: string): boolean {
    return this.facilities.inFlight.isBusy(this.account, command);
  }

  /**
   * Runs one command template. Ends quietly when a prompt or the check of the stored key is
   * cancelled (a failed check is told on the banner), when the same command is already on its way
   * for the account (a double click, a second tap while it is sent or its token renewed: one
   * intent is one delivery), and when, after any wait, its screen is gone or another user (or
   * nobody) is signed in; a location failure or any failure other than the service's own rejects
   * the returned promise.
   */
  async execute(command: string, press: CommandPress, context: CommandContext): Promise<void> {
    if (this.disposed) return;
    if (command.includes(LONGPRESS) && press === CommandPress.onTap) {
      this.notification.error(LONG_PRESS_REQUIRED_TEXT);
      return;
    }
    const { inFlight } = this.facilities;
    const claim = inFlight.begin(this.account, command);
    if (claim === null) {
      log.info('CommandStore: the command is already on its way; the press is ignored');
      return;
    }
    try {
      await this.run(command, context);
    } finally {
      inFlight.end(this.account, command, claim);
    }
  }

  /** The steps of `execute` after its guards. */
  private async run(command: string, context: CommandContext): Promise<void> {
    // Who pressed: a command is sent only while they are still the one signed in.
    const uid = this.facilities.signedInUid();

    if (command.includes(LAUNCHER)) {
      const url = launcherTarget(command.split(LAUNCHER).join(''));
      try {
        const openable = url !== null && (await this.facilities.launcher.canOpen(url));
        if (!this.stillMeant(uid)) return;
        if (openable) await this.facilities.launcher.open(url);
        else this.notification.error(LAUNCH_FAILED_TEXT);
      } catch (error) {
        // A URL the system refuses to open (no app for it, malformed) fails like one it cannot open.
        log.error('CommandStore: the URL could not be opened', error);
        this.notification.error(LAUNCH_FAILED_TEXT);
      }
      return;
    }

    const storedKey = this.rememberedKey ?? this.account.customProperties.alarmKey ?? undefined;
    let key = storedKey ?? '';
    // A typed key the user asked to keep; kept once the service took the command (a mistyped one
    // would fail every later command without a word).
    let toRemember: string | undefined;
    if (command.includes(CLAVE) && storedKey === undefined) {
      const typed = await context.prompt.alarmKey();
      if (typed === undefined || !this.stillMeant(uid)) return;
      key = typed.key;
      if (typed.remember && key !== '' && AlarmKey.dirty(key).valid) toRemember = key;
    } else if (command.includes(CLAVE)) {
      // The stored key is used only by its owner: a dismissed check ends quietly, like a dismissed dialog.
      const switchOn = this.account.customProperties.biometricConfirmation ?? true;
      const outcome = await this.facilities.keyConfirmation.confirm(switchOn, CONFIRM_FOR_COMMAND_TEXT);
      if (outcome === 'refused' && this.facilities.signedInUid() === uid) this.notification.error(IDENTITY_NOT_CONFIRMED_TEXT);
      if (outcome !== 'allowed' || !this.stillMeant(uid)) return;
    }

    let zones = '';
    if (command.includes(ZONA)) {
      const selection = await context.prompt.zones(this.account);
      if (selection === undefined || !this.stillMeant(uid)) return;
      zones = selection;
    }

    let note = '';
    if (command.includes(NOTA)) {
      const typed = await context.prompt.note();
      if (typed === undefined || !this.stillMeant(uid)) return;
      note = typed;
    }

    let position = '';
    if (command.includes(GEOINFO)) {
      // The fix may take seconds: the banner says the press was taken, and why nothing was sent.
      this.notification.loading(LOCATING_TEXT);
      try {
        position = GeoInfo.fromPosition(await this._determinePosition()).toXml();
      } catch (error) {
        // The banner belongs to whoever is signed in now: a former user's failure is not theirs.
        if (this.facilities.signedInUid() !== uid) return;
        this.notification.error(locationFailureText(error));
        throw error;
      }
      if (!this.stillMeant(uid)) {
        // Left while locating: the shared banner, seen on the next page, must not go on saying so.
        // After a change of user the banner is theirs: nothing is said.
        if (this.facilities.signedInUid() === uid && this.notification.state.message === LOCATING_TEXT) {
          this.notification.error(`${LOCATION_ABANDONED_TEXT} ${NOT_SENT_TEXT}`);
        }
        return;
      }
    }

    const analytics = context.analytics;

    // The template's own brackets become entities; the gathered values go in afterwards, in one
    // pass, so a value that holds a placeholder is sent as typed instead of being filled again.
    const bracketed = command.replace(/\{/g, '&lt;').replace(/\}/g, '&gt;');
    const values: Record<string, string> = {
      [CLAVE]: escapeCommandValue(key),
      [CUENTAID]: String(this.account.id),
      [ZONA]: escapeCommandValue(zones),
      [GEOINFO]: position,
      [NOTA]: escapeCommandValue(note),
      [LONGPRESS]: '',
    };
    const finalText = bracketed.replace(PLACEHOLDERS, (marker) => values[marker]);
    // The analytics copy keeps the key's placeholder: the key never leaves the phone except to the panel.
    const loggedText = bracketed.replace(PLACEHOLDERS, (marker) => (marker === CLAVE ? CLAVE : values[marker]));

    this.notification.loading(SENDING_TEXT);
    const request = this.wsCommand.sendCommand(finalText);
    this._setFuture(fromPromise(request, '_CommandStore._future.request'));
    try {
      await request;
    } catch (error) {
      // No reply or an unusable one is a failed command too: the user must not be left on "Enviando...".
      if (!(error instanceof WSException)) log.error('CommandStore: the command request failed', error);
      if (!this.sameUser(uid)) return;
      const device = this.deviceService.device;
      this.deviceService.updateOrvikDevice(device.copyWith({ countdown: device.countdown + 1 }));
      try {
        await analytics.logEvent(COMMAND_FAILED_EVENT, { command: loggedText });
      } catch (logError) {
        log.error('CommandStore: analytics event could not be logged', logError);
      }
      if (error instanceof WSException) this.notification.error(error.errores ? error.errores : SERVICE_ACCESS_ERROR_TEXT);
      // Sent and then no reply, or cut on the way: the panel may have acted on it.
      else if (error instanceof ConnectionException && error.kind !== 'unreachable') this.notification.error(COMMAND_NO_REPLY_TEXT);
      else this.notification.error(requestFailureText(error));
      return;
    }

    if (!this.sameUser(uid)) return;
    this.notification.success();
    this.facilities.inFlight.confirm(this.account, command);
    if (toRemember !== undefined) this.remember(toRemember);
    await this.countDownReview();
    analytics.logEvent(COMMAND_OK_EVENT, { command: loggedText }).catch((logError: unknown) => {
      log.error('CommandStore: analytics event could not be logged', logError);
    });
  }

  private remember(key: string): void {
    this.rememberedKey = key;
    this.facilities.rememberKey(this.account.id, key).then(
      (kept) => {
        if (!kept) log.error('CommandStore: the typed alarm key could not be kept');
      },
      (error: unknown) => log.error('CommandStore: the typed alarm key could not be kept', error),
    );
  }

  private async countDownReview(): Promise<void> {
    const device = this.deviceService.device;
    if (device.countdown > 0) {
      this.deviceService.updateOrvikDevice(device.copyWith({ countdown: device.countdown - 1 }));
      return;
    }
    if (device.reviewed) return;
    try {
      if (await this.facilities.review.isAvailable()) await this.facilities.review.requestReview();
    } catch (error) {
      // The prompt is a courtesy; its failure must not keep asking at every command.
      log.error('CommandStore: review prompt failed', error);
    }
    // Read again: another command may have moved the countdown while the prompt was up.
    this.deviceService.updateOrvikDevice(this.deviceService.device.copyWith({ reviewed: true }));
  }
}
