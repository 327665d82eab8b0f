// Simulated alarm panels of the three families. One panel per account; commands and keypad
// messages drive the same object, so whatever one does shows on the other.

import { familyKeys } from './panel-keys';
import { familyStatus, honeywellLines } from './panel-status';
import {
  PANEL_ERRORS,
  PARAM_ICON,
  twoDigits,
  type ArmMode,
  type EmergencyKind,
  type EventKind,
  type EventParam,
  type PanelConfig,
  type PanelEvent,
  type PanelFamily,
  type PanelResult,
  type TroubleKind,
  type UserCode,
  type Zone,
} from './panel-types';

export { PANEL_ERRORS, PARAM_ICON, twoDigits } from './panel-types';
export type {
  ArmMode,
  EmergencyKind,
  EventKind,
  EventParam,
  PanelConfig,
  PanelEvent,
  PanelFamily,
  PanelResult,
  TroubleKind,
  UserCode,
  Zone,
  ZoneConfig,
} from './panel-types';

const MODEL_CODE: Record<PanelFamily, string> = { dsc: '01', paradox: '02', honeywell: '03' };
const VERSION: Record<PanelFamily, string> = {
  dsc: 'SIM010412-DSC PowerSeries PC1864 4.12',
  paradox: 'SIM020751-Paradox Spectra SP6000 7.51',
  honeywell: 'SIM030150-Honeywell Vista 20P 1.50',
};
/**
 * Completes the event name built in `arm`, as in "Armado ausente".
 */
const MODE_NAME: Record<ArmMode, string> = { away: 'ausente', stay: 'presente', sleep: 'noche' };
/**
 * The event each emergency is reported as; the kinds differ from the alarm causes, so a panic goes
 * out as 'police'.
 */
const EMERGENCY: Record<EmergencyKind, { kind: EventKind; name: string }> = {
  panic: { kind: 'police', name: 'Pánico' },
  fire: { kind: 'fire', name: 'Incendio' },
  medical: { kind: 'ambulance', name: 'Emergencia médica' },
};
/** Emergency key codes of each family's keypad. */
const EMERGENCY_KEYS: Record<PanelFamily, Record<string, EmergencyKind>> = {
  dsc: { '@P': 'panic', '@F': 'fire', '@A': 'medical' },
  paradox: { '@P': 'panic', '@F': 'fire', '@A': 'medical' },
  // The Honeywell function keys A to D: A medical, B silent panic, C fire, D audible panic.
  honeywell: { '@A': 'medical', '@B': 'panic', '@C': 'fire', '@D': 'panic', '@P': 'panic', '@F': 'fire' },
};

/**
 * Holds the state of one panel. An operation checks its input, changes the fields, then reports an
 * event and a change to the listeners, in that order; the status strings are worked out from the
 * fields on demand, so nothing has to be kept in step with them.
 */
export class Panel {
  readonly family: PanelFamily;
  readonly zones: Zone[];
  readonly userCodes: UserCode[];
  /**
   * Read when the panel is armed; a new value does not alter a delay already running.
   */
  exitDelayMs: number;
  /**
   * Null means disarmed. It is independent of `alarm`, which can be raised on a disarmed panel by
   * an emergency or `forceAlarm`.
   */
  armed: ArmMode | null = null;
  /**
   * Clock time in milliseconds at which the exit delay ends, or 0 when none is running.
   */
  exitUntil = 0;
  alarm: { cause: 'zone' | EmergencyKind } | null = null;
  troubles = new Set<TroubleKind>();
  wrongCode = false;
  private exitTimer: ReturnType<typeof setTimeout> | undefined;
  private tickTimer: ReturnType<typeof setInterval> | undefined;
  private readonly changeListeners = new Set<() => void>();
  private readonly eventListeners = new Set<(event: PanelEvent) => void>();

  constructor(config: PanelConfig) {
    this.family = config.family;
    // Zones are built afresh so that their live state stays out of the configuration objects.
    this.zones = config.zones.map((z) => ({
      number: z.number,
      description: z.description,
      partition: z.partition ?? 1,
      interior: z.interior ?? false,
      open: false,
      bypassed: false,
      firing: false,
      memory: false,
    }));
    // The caller's own array, not a copy: a code added to it later is accepted here too.
    this.userCodes = config.userCodes;
    this.exitDelayMs = config.exitDelayMs;
  }

  get modelCode(): string {
    return MODEL_CODE[this.family];
  }

  get version(): string {
    return VERSION[this.family];
  }

  /**
   * Compared with the clock and not with the timer, so zones become live at the deadline even if
   * the timer's callback runs late.
   */
  get inExitDelay(): boolean {
    return this.armed !== null && this.exitUntil > Date.now();
  }

  /**
   * Open zones hold the panel back unless bypassed. Troubles and alarm memory do not.
   */
  get ready(): boolean {
    return this.armed === null && this.alarm === null && this.zones.every((z) => !z.open || z.bypassed);
  }

  /**
   * Returns the function that unsubscribes. The set keeps a listener once even if it is added
   * twice, and one unsubscribe then removes it.
   */
  onChange(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  onEvent(listener: (event: PanelEvent) => void): () => void {
    this.eventListeners.add(listener);
    return () => this.eventListeners.delete(listener);
  }

  /**
   * Drops timers and listeners but leaves the armed and alarm state as it was.
   */
  dispose(): void {
    this.stopTimers();
    this.changeListeners.clear();
    this.eventListeners.clear();
  }

  // ---- operations shared by commands and keypad ----

  findUser(code: string): UserCode | undefined {
    return this.userCodes.find((u) => u.code === code);
  }

  /**
   * A null code is a quick arm, which skips the user check and is reported as "Armado rápido". A
   * refusal leaves the arming state, zones and timers untouched.
   */
  arm(mode: ArmMode, code: string | null, extra: EventParam[] = []): PanelResult {
    const user = code === null ? { code: '', name: 'Armado rápido' } : this.findUser(code);
    if (!user) return this.refuse(PANEL_ERRORS.wrongCode);
    if (this.armed !== null) return this.refuse(PANEL_ERRORS.alreadyArmed);
    // `ready` is also false during an alarm, so a panel in alarm gets this same error until it is
    // disarmed.
    if (!this.ready) return this.refuse(PANEL_ERRORS.notReady);
    this.wrongCode = false;
    this.armed = mode;
    // Alarm memory lasts through a disarm, so the user can see what tripped, and is cleared here.
    for (const z of this.zones) z.memory = false;
    // Must come before the event and the change, or listeners would read a panel armed with no
    // exit delay.
    this.startExitDelay();
    this.event('close', `Armado ${MODE_NAME[mode]}`, [{ tipoC: PARAM_ICON.user, text: user.name }, this.partitionParam(), ...extra]);
    this.changed();
    return { ok: true };
  }

  /**
   * Also silences an alarm on a panel that was not armed. Zone memory and bypasses are kept.
   */
  disarm(code: string, extra: EventParam[] = []): PanelResult {
    const user = this.findUser(code);
    if (!user) return this.refuse(PANEL_ERRORS.wrongCode);
    this.wrongCode = false;
    // Taken before the fields are reset below, since afterwards nothing tells whether there was
    // something to disarm.
    const wasActive = this.armed !== null || this.alarm !== null;
    this.stopTimers();
    this.armed = null;
    this.exitUntil = 0;
    this.alarm = null;
    for (const z of this.zones) z.firing = false;
    // Disarming an idle panel reports no event unless the caller brings extra parameters to
    // record.
    if (wasActive || extra.length) {
      this.event('open', 'Desarmado', [{ tipoC: PARAM_ICON.user, text: user.name }, this.partitionParam(), ...extra]);
    }
    this.changed();
    return { ok: true };
  }

  /** Toggles the bypass of each zone number given. */
  bypass(numbers: number[], code: string | null, extra: EventParam[] = []): PanelResult {
    if (code !== null && !this.findUser(code)) return this.refuse(PANEL_ERRORS.wrongCode);
    if (this.armed !== null) return this.refuse(PANEL_ERRORS.armedNoBypass);
    // All numbers are looked up before any zone is toggled, so one unknown zone leaves the others
    // unchanged. A number given twice is toggled twice: [3, 3] ends as it began, with two events.
    const zones = numbers.map((n) => this.zones.find((z) => z.number === n));
    if (zones.some((z) => !z)) return this.refuse(PANEL_ERRORS.unknownZone);
    this.wrongCode = false;
    for (const z of zones as Zone[]) {
      z.bypassed = !z.bypassed;
      this.event('default', z.bypassed ? 'Zona anulada' : 'Zona habilitada', [this.zoneParam(z), ...extra]);
    }
    this.changed();
    return { ok: true };
  }

  /**
   * Needs no code and works in any arming state. It replaces the cause of an alarm in progress,
   * while firing zones keep their flag until a disarm.
   */
  emergency(kind: EmergencyKind, extra: EventParam[] = []): PanelResult {
    const e = EMERGENCY[kind];
    this.wrongCode = false;
    this.alarm = { cause: kind };
    this.event(e.kind, e.name, [this.partitionParam(), ...extra]);
    this.changed();
    return { ok: true };
  }

  /**
   * Touches no state, so only the event listeners are told.
   */
  note(text: string): PanelResult {
    this.event('default', 'Nota del usuario', [{ tipoC: PARAM_ICON.note, text }]);
    return { ok: true };
  }

  setZone(number: number, open: boolean): PanelResult {
    const zone = this.zones.find((z) => z.number === number);
    if (!zone) return { ok: false, error: PANEL_ERRORS.unknownZone };
    // Repeating the current state does nothing, so a zone reported open twice raises one alarm at
    // most.
    if (zone.open === open) return { ok: true };
    zone.open = open;
    // Judged only at the moment of opening. An interior zone opened while armed 'stay' does not
    // trip, but the same zone does when armed 'away'. Closing a tripped zone does not end the
    // alarm; `disarm` does.
    const trips = open && this.armed !== null && !this.inExitDelay && !zone.bypassed && !(zone.interior && this.armed !== 'away');
    if (trips) {
      zone.firing = true;
      zone.memory = true;
      this.alarm = { cause: 'zone' };
      this.event('alert', 'Alarma de intrusión', [this.zoneParam(zone), this.partitionParam()]);
    }
    this.changed();
    return { ok: true };
  }

  /** An alarm on a zone as if it had been tripped, whatever the arming state. */
  forceAlarm(number: number): PanelResult {
    // An unknown number falls back to the first zone, so this fails only on a panel without zones.
    const zone = this.zones.find((z) => z.number === number) ?? this.zones[0];
    if (!zone) return { ok: false, error: PANEL_ERRORS.unknownZone };
    zone.firing = true;
    zone.memory = true;
    this.alarm = { cause: 'zone' };
    this.event('alert', 'Alarma de intrusión', [this.zoneParam(zone), this.partitionParam()]);
    this.changed();
    return { ok: true };
  }

  setTrouble(kind: TroubleKind, present: boolean): void {
    // Only a real change is reported; repeating a trouble or a restoration gives no second event.
    if (this.troubles.has(kind) === present) return;
    if (present) this.troubles.add(kind);
    else this.troubles.delete(kind);
    const name =
      kind === 'mains'
        ? present ? 'Corte de energía eléctrica' : 'Restauración de energía eléctrica'
        : present ? 'Falla de batería' : 'Restauración de batería';
    this.event(present ? 'failure' : 'default', name, [this.partitionParam()]);
    this.changed();
  }

  doorbell(): void {
    this.event('dingdong', 'Timbre', [this.partitionParam()]);
  }

  /** Ends a running exit delay at once. */
  endExitDelay(): void {
    // Also keeps a disarmed panel, or one whose delay has run out, from announcing a change.
    if (!this.inExitDelay) return;
    this.stopTimers();
    this.exitUntil = 0;
    this.changed();
  }

  // ---- keypad ----

  /** Applies a key sequence from the keypad (or a plain-text command). */
  applyKeys(keys: string): PanelResult {
    // A new sequence clears the wrong-code feedback of the previous one.
    const hadWrongCode = this.wrongCode;
    // Cleared without telling the listeners yet, because the keys below may light it again.
    this.wrongCode = false;
    const tokens = keys.match(/@[A-Z]|[^@]+|@/g) ?? [];
    let result: PanelResult = { ok: true };
    for (const token of tokens) {
      const emergency = EMERGENCY_KEYS[this.family][token];
      if (emergency) {
        result = this.emergency(emergency);
        continue;
      }
      if (token.startsWith('@')) continue;
      const r = familyKeys(this, this.family, token);
      // A run that succeeds later does not erase the failure of an earlier run.
      if (!r.ok) result = r;
    }
    // Tells listeners that the feedback went out. If it was lit again, `refuse` has already told
    // them.
    if (hadWrongCode && !this.wrongCode) this.changed();
    return result;
  }

  // ---- status strings ----

  /** The status string of this family's keypad channel. */
  status(): string {
    return familyStatus(this);
  }

  /** Two lines of 16; the 16th character of the first line is hidden by the portrait keypad. */
  honeyLines(): [string, string] {
    return honeywellLines(this);
  }

  /** Account status number shown by the app's pictures: 0 ready, 1 armed, 2 alarm, 3 trouble / not ready. */
  statusNumber(): number {
    // The order is the priority: an armed panel with a trouble gives 1, not 3. By the last test
    // alarm and arming are ruled out, so `ready` is false there only for an open zone that is not
    // bypassed.
    if (this.alarm) return 2;
    if (this.armed !== null) return 1;
    if (this.troubles.size || !this.ready) return 3;
    return 0;
  }

  // ---- internals ----

  /** Refuses with `error`; a wrong code lights the keypad's wrong-code feedback until the next sequence. */
  refuse(error: string): PanelResult {
    // Changes are announced only when the feedback goes from dark to lit. Other errors alter
    // nothing on the panel.
    if (error === PANEL_ERRORS.wrongCode && !this.wrongCode) {
      this.wrongCode = true;
      this.changed();
    }
    return { ok: false, error };
  }

  private startExitDelay(): void {
    // Timers of an earlier delay must go first, or an old one could end the new delay early.
    this.stopTimers();
    if (this.exitDelayMs <= 0) {
      this.exitUntil = 0;
      return;
    }
    this.exitUntil = Date.now() + this.exitDelayMs;
    // The clock alone ends the delay but notifies nobody; this callback makes listeners read the
    // new status and stops the countdown.
    this.exitTimer = setTimeout(() => {
      this.stopTimers();
      this.exitUntil = 0;
      this.changed();
    }, this.exitDelayMs);
    // The Honeywell display counts down the exit delay second by second.
    if (this.family === 'honeywell') this.tickTimer = setInterval(() => this.changed(), 1000);
    // Lets the Node process exit while a delay is pending. The optional calls cover timers without
    // `unref` and families with no tick timer.
    this.exitTimer.unref?.();
    this.tickTimer?.unref?.();
  }

  /**
   * May be called with no timer running.
   */
  private stopTimers(): void {
    if (this.exitTimer) clearTimeout(this.exitTimer);
    if (this.tickTimer) clearInterval(this.tickTimer);
    this.exitTimer = undefined;
    this.tickTimer = undefined;
  }

  private zoneParam(z: Zone): EventParam {
    return { tipoC: PARAM_ICON.zone, text: `Zona ${twoDigits(z.number)} ${z.description}` };
  }

  private partitionParam(): EventParam {
    return { tipoC: PARAM_ICON.partition, text: 'Partición 1' };
  }

  private event(kind: EventKind, name: string, params: EventParam[]): void {
    // Goes over a copy, so listeners may subscribe or unsubscribe during the call. They run
    // synchronously after the state has changed, and one that throws stops the rest of the
    // operation, including its change notice.
    for (const l of [...this.eventListeners]) l({ kind, name, params });
  }

  /**
   * Carries no details: listeners read what they need from the panel.
   */
  private changed(): void {
    for (const l of [...this.changeListeners]) l();
  }
}
