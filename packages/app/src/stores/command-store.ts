import { log } from '@orvik/core';
import { ConnectionException, WSException } from '@orvik/data-repository';
import type { CommandProvider, CommandResponse } from '@orvik/data-repository';
import { action, computed, makeObservable, observableRef } from 'mobx';
import type { Analytics } from '../platform/analytics/types';
import type { PositionFix } from '../platform/location/types';
import { AlarmKey } from '../models/form-inputs';
import { GeoInfo } from '../models/geo-info';
import { CONFIRM_FOR_COMMAND_TEXT, IDENTITY_NOT_CONFIRMED_TEXT } from '../services/key-confirmation';
import type {
  CommandAccount,
  CommandContext,
  CommandDeviceService,
  CommandFacilities,
  CommandNotification,
  CommandPrompt,
  CommandStoreFacilities,
} from './command/command-contracts';
import { withFacilityDefaults } from './command/command-contracts';
import { determinePosition, locationFailureText } from './command/command-position';
import {
  fillTemplate,
  KEY_MARKER,
  LAUNCHER_PREFIX,
  launcherTarget,
  NOTE_MARKER,
  POSITION_MARKER,
  wantsLongPress,
  ZONES_MARKER,
  type CommandValues,
  type FilledCommand,
} from './command/command-template';
import {
  COMMAND_FAILED_EVENT,
  COMMAND_NO_REPLY_TEXT,
  COMMAND_OK_EVENT,
  LAUNCH_FAILED_TEXT,
  LOCATING_TEXT,
  LOCATION_ABANDONED_TEXT,
  LONG_PRESS_REQUIRED_TEXT,
  NOT_SENT_TEXT,
  SENDING_TEXT,
  SERVICE_ACCESS_ERROR_TEXT,
} from './command/command-texts';
import { fromPromise, type ObservablePromise } from './observable-promise';
import { requestFailureText } from './request-failure';

/** How a command button was pressed. */
export const CommandPress = { onTap: 'onTap', onLongPress: 'onLongPress' } as const;
export type CommandPress = (typeof CommandPress)[keyof typeof CommandPress];

export type CommandState = 'initial' | 'loading' | 'done';

/** The values of one run so far, and a typed key the user asked to keep. */
interface Gathered extends CommandValues {
  /** Kept once the service took the command (a mistyped one would fail every later command without a word). */
  toRemember?: string;
}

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
    this.facilities = withFacilityDefaults(facilities);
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
    if (this.disposed || !this.pressAccepted(command, press)) return;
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

  /**
   * The steps of `execute` after its guards, in order. A step runs (and waits) only when the
   * template wants it, so a command that wants nothing is sent at once.
   */
  private async run(command: string, context: CommandContext): Promise<void> {
    // Who pressed: a command is sent only while they are still the one signed in.
    const uid = this.facilities.signedInUid();
    if (command.includes(LAUNCHER_PREFIX)) {
      await this.launch(command, uid);
      return;
    }
    const gathered: Gathered = { key: this.storedKey() ?? '', accountId: this.account.id, zones: '', note: '', position: '' };
    if (command.includes(KEY_MARKER) && !(await this.askAlarmKey(gathered, context.prompt, uid))) return;
    if (command.includes(ZONES_MARKER) && !(await this.askZones(gathered, context.prompt, uid))) return;
    if (command.includes(NOTE_MARKER) && !(await this.askNote(gathered, context.prompt, uid))) return;
    if (command.includes(POSITION_MARKER) && !(await this.locate(gathered, uid))) return;
    await this.send(command, fillTemplate(command, gathered), context.analytics, uid, gathered.toRemember);
  }

  // ---- guards ----

  /** A command that wants a long press refuses a tap, and says how it is sent. */
  private pressAccepted(command: string, press: CommandPress): boolean {
    if (!wantsLongPress(command) || press !== CommandPress.onTap) return true;
    this.notification.error(LONG_PRESS_REQUIRED_TEXT);
    return false;
  }

  /**
   * Whether a command pressed while `uid` was signed in may still go out: its screen is still
   * there and nobody else (or nobody) is signed in since. A long wait (position, prompts) can
   * outlast both, and a command must reach the panel when meant or not at all.
   */
  private stillMeant(uid: string | null): boolean {
    return !this.disposed && this.facilities.signedInUid() === uid;
  }

  /** Whether `uid` is still the one signed in: the banner belongs to whoever is. */
  private bannerIsTheirs(uid: string | null): boolean {
    return this.facilities.signedInUid() === uid;
  }

  /**
   * A reply that comes after its user signed out is not theirs to see, and the profile record and
   * analytics are the next user's by then.
   */
  private sameUser(uid: string | null): boolean {
    if (this.bannerIsTheirs(uid)) return true;
    log.info('CommandStore: the reply came after its user signed out; not reported');
    return false;
  }

  // ---- a URL instead of a command ----

  private async launch(command: string, uid: string | null): Promise<void> {
    const url = launcherTarget(command.split(LAUNCHER_PREFIX).join(''));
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
  }

  // ---- prompts: each resolves false when the command goes no further ----

  private storedKey(): string | undefined {
    return this.rememberedKey ?? this.account.customProperties.alarmKey ?? undefined;
  }

  /** Asks for a key when none is stored; else confirms it is the owner who uses the stored one. */
  private async askAlarmKey(gathered: Gathered, prompt: CommandPrompt, uid: string | null): Promise<boolean> {
    if (this.storedKey() !== undefined) return this.confirmStoredKey(uid);
    const typed = await prompt.alarmKey();
    if (typed === undefined || !this.stillMeant(uid)) return false;
    gathered.key = typed.key;
    if (typed.remember && typed.key !== '' && AlarmKey.dirty(typed.key).valid) gathered.toRemember = typed.key;
    return true;
  }

  /** A dismissed check ends quietly, like a dismissed dialog; a failed one says so. */
  private async confirmStoredKey(uid: string | null): Promise<boolean> {
    const switchOn = this.account.customProperties.biometricConfirmation ?? true;
    const outcome = await this.facilities.keyConfirmation.confirm(switchOn, CONFIRM_FOR_COMMAND_TEXT);
    if (outcome === 'refused' && this.bannerIsTheirs(uid)) this.notification.error(IDENTITY_NOT_CONFIRMED_TEXT);
    return outcome === 'allowed' && this.stillMeant(uid);
  }

  private async askZones(gathered: Gathered, prompt: CommandPrompt, uid: string | null): Promise<boolean> {
    const selection = await prompt.zones(this.account);
    if (selection === undefined || !this.stillMeant(uid)) return false;
    gathered.zones = selection;
    return true;
  }

  private async askNote(gathered: Gathered, prompt: CommandPrompt, uid: string | null): Promise<boolean> {
    const typed = await prompt.note();
    if (typed === undefined || !this.stillMeant(uid)) return false;
    gathered.note = typed;
    return true;
  }

  // ---- position ----

  /** The phone's position; a failure is told on the banner and rejects, unless the user changed. */
  private async locate(gathered: Gathered, uid: string | null): Promise<boolean> {
    // The fix may take seconds: the banner says the press was taken, and why nothing was sent.
    this.notification.loading(LOCATING_TEXT);
    try {
      gathered.position = GeoInfo.fromPosition(await this._determinePosition()).toXml();
    } catch (error) {
      // The banner belongs to whoever is signed in now: a former user's failure is not theirs.
      if (!this.bannerIsTheirs(uid)) return false;
      this.notification.error(locationFailureText(error));
      throw error;
    }
    if (this.stillMeant(uid)) return true;
    // Left while locating: the shared banner, seen on the next page, must not go on saying so.
    // After a change of user the banner is theirs: nothing is said.
    if (this.bannerIsTheirs(uid) && this.notification.state.message === LOCATING_TEXT) {
      this.notification.error(`${LOCATION_ABANDONED_TEXT} ${NOT_SENT_TEXT}`);
    }
    return false;
  }

  // ---- send ----

  private async send(command: string, filled: FilledCommand, analytics: Analytics, uid: string | null, toRemember: string | undefined): Promise<void> {
    this.notification.loading(SENDING_TEXT);
    const request = this.wsCommand.sendCommand(filled.text);
    this._setFuture(fromPromise(request, '_CommandStore._future.request'));
    try {
      await request;
    } catch (error) {
      await this.failed(error, filled.loggedText, analytics, uid);
      return;
    }
    if (!this.sameUser(uid)) return;
    this.notification.success();
    this.facilities.inFlight.confirm(this.account, command);
    if (toRemember !== undefined) this.remember(toRemember);
    await this.countDownReview();
    analytics.logEvent(COMMAND_OK_EVENT, { command: filled.loggedText }).catch((logError: unknown) => {
      log.error('CommandStore: analytics event could not be logged', logError);
    });
  }

  /** No reply or an unusable one is a failed command too: the user must not be left on "Enviando...". */
  private async failed(error: unknown, loggedText: string, analytics: Analytics, uid: string | null): Promise<void> {
    if (!(error instanceof WSException)) log.error('CommandStore: the command request failed', error);
    if (!this.sameUser(uid)) return;
    const device = this.deviceService.device;
    this.deviceService.updateOrvikDevice(device.copyWith({ countdown: device.countdown + 1 }));
    try {
      await analytics.logEvent(COMMAND_FAILED_EVENT, { command: loggedText });
    } catch (logError) {
      log.error('CommandStore: analytics event could not be logged', logError);
    }
    this.notification.error(commandFailureText(error));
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

/** The banner of a command the service did not take. */
function commandFailureText(error: unknown): string {
  if (error instanceof WSException) return error.errores ? error.errores : SERVICE_ACCESS_ERROR_TEXT;
  // Sent and then no reply, or cut on the way: the panel may have acted on it.
  if (error instanceof ConnectionException && error.kind !== 'unreachable') return COMMAND_NO_REPLY_TEXT;
  return requestFailureText(error);
}
