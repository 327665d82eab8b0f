// Simulated alarm panels of the three families. One panel per account; commands and keypad
// messages drive the same object, so whatever one does shows on the other.

export type PanelFamily = 'dsc' | 'paradox' | 'honeywell';
export type ArmMode = 'away' | 'stay' | 'sleep';
export type EventKind = 'close' | 'open' | 'alert' | 'police' | 'fire' | 'ambulance' | 'failure' | 'dingdong' | 'default';
export type EmergencyKind = 'panic' | 'fire' | 'medical';
export type TroubleKind = 'failure' | 'mains';

/** Parameter classes ("TIPOC") of event parameters; the app ships an icon for each. */
export const PARAM_ICON = { user: 1, zone: 2, partition: 3, communicator: 4, note: 5, position: 6 } as const;

export interface ZoneConfig {
  number: number;
  description: string;
  partition?: number;
  /** Interior zones do not trip the alarm while armed stay or sleep. */
  interior?: boolean;
}

export interface UserCode {
  code: string;
  name: string;
}

/**
 * One detail line of an event; tipoC takes a number from PARAM_ICON.
 */
export interface EventParam {
  tipoC: number;
  text?: string;
  geo?: Record<string, string>;
}

export interface PanelEvent {
  kind: EventKind;
  name: string;
  params: EventParam[];
}

/**
 * Configuration plus live state. Tripping sets firing and memory together, but they end apart:
 * disarming clears firing, and the next successful arming clears memory.
 */
export interface Zone extends Required<ZoneConfig> {
  open: boolean;
  bypassed: boolean;
  /** Tripped during the current alarm. */
  firing: boolean;
  /** Tripped since the last arming: alarm memory. */
  memory: boolean;
}

export interface PanelConfig {
  family: PanelFamily;
  zones: ZoneConfig[];
  userCodes: UserCode[];
  /** Length of the exit delay; 0 arms at once. */
  exitDelayMs: number;
}

/**
 * Refusals are returned as values rather than thrown, so a key sequence can go on after one entry
 * fails.
 */
export type PanelResult = { ok: true } | { ok: false; error: string };

/**
 * Besides being shown, wrongCode is compared by refuse() to decide whether the keypad gives
 * feedback.
 */
export const PANEL_ERRORS = {
  wrongCode: 'Clave incorrecta',
  notReady: 'Sistema no preparado: hay zonas abiertas',
  alreadyArmed: 'El sistema ya está armado',
  armedNoBypass: 'No se pueden anular zonas con el sistema armado',
  unknownZone: 'Zona inexistente',
} as const;

const MODEL_CODE: Record<PanelFamily, string> = { dsc: '01', paradox: '02', honeywell: '03' };
const VERSION: Record<PanelFamily, string> = {
  dsc: 'SIM010412-DSC PowerSeries PC1864 4.12',
  paradox: 'SIM020751-Paradox Spectra SP6000 7.51',
  honeywell: 'SIM030150-Honeywell Vista 20P 1.50',
};
const MODE_NAME: Record<ArmMode, string> = { away: 'ausente', stay: 'presente', sleep: 'noche' };
/**
 * Kind and name go into the event; display is the first Honeywell line, where text beyond 15
 * characters would be cut.
 */
const EMERGENCY: Record<EmergencyKind, { kind: EventKind; name: string; display: string }> = {
  panic: { kind: 'police', name: 'Pánico', display: 'ALARMA PANICO' },
  fire: { kind: 'fire', name: 'Incendio', display: 'ALARMA INCENDIO' },
  medical: { kind: 'ambulance', name: 'Emergencia médica', display: 'EMERGENCIA MED.' },
};
/** Emergency key codes of each family's keypad. */
const EMERGENCY_KEYS: Record<PanelFamily, Record<string, EmergencyKind>> = {
  dsc: { '@P': 'panic', '@F': 'fire', '@A': 'medical' },
  paradox: { '@P': 'panic', '@F': 'fire', '@A': 'medical' },
  // The Honeywell function keys A to D: A medical, B silent panic, C fire, D audible panic.
  honeywell: { '@A': 'medical', '@B': 'panic', '@C': 'fire', '@D': 'panic', '@P': 'panic', '@F': 'fire' },
};

/**
 * Pads but never cuts: 3 gives "03", while 100 stays "100".
 */
export function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * Cuts or fills to exactly the width, which keeps the second display line at a fixed offset.
 */
function pad(text: string, width: number): string {
  return text.slice(0, width).padEnd(width, ' ');
}

/**
 * Holds arming state, alarm, zones and troubles, and derives the status strings from them on
 * demand. Operations that change state check first, then update, then send the event and last the
 * change notice, so a refused request leaves arming, alarm and zones as they were. Listeners run
 * synchronously inside the operation.
 */
export class Panel {
  readonly family: PanelFamily;
  readonly zones: Zone[];
  readonly userCodes: UserCode[];
  exitDelayMs: number;
  armed: ArmMode | null = null;
  /**
   * End of the exit delay in milliseconds on the Date.now() clock; 0 when none is running.
   */
  exitUntil = 0;
  /**
   * Independent of armed: an emergency or a forced alarm can set it on a disarmed panel. Within
   * this class disarm() is what clears it.
   */
  alarm: { cause: 'zone' | EmergencyKind } | null = null;
  troubles = new Set<TroubleKind>();
  /**
   * Feedback flag for the keypad. refuse() raises it; accepted operations such as arming or
   * disarming, and each new key sequence, lower it.
   */
  wrongCode = false;
  private exitTimer: ReturnType<typeof setTimeout> | undefined;
  private tickTimer: ReturnType<typeof setInterval> | undefined;
  private readonly changeListeners = new Set<() => void>();
  private readonly eventListeners = new Set<(event: PanelEvent) => void>();

  constructor(config: PanelConfig) {
    this.family = config.family;
    // Zones are copied into fresh objects, so opening or bypassing one does not touch the
    // configuration. The user code array is kept by reference, so later edits to it count here.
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
   * Compared with the clock at each read, so it turns false when the time is up even if the timer
   * callback has not run yet.
   */
  get inExitDelay(): boolean {
    return this.armed !== null && this.exitUntil > Date.now();
  }

  /**
   * Bypassed zones may stay open, and troubles do not count. A panel with no zones passes the zone
   * test.
   */
  get ready(): boolean {
    return this.armed === null && this.alarm === null && this.zones.every((z) => !z.open || z.bypassed);
  }

  /**
   * Returns the function that removes the listener. Listeners sit in a Set, so adding the same
   * function twice still gives one call per change and a single removal ends it.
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
   * Without stopping the timers, a running exit delay would still change the panel after its
   * listeners are gone.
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
   * A null code means quick arming without a user. The code is checked first, so an unknown one is
   * reported as wrong even when the panel is already armed or not ready.
   */
  arm(mode: ArmMode, code: string | null, extra: EventParam[] = []): PanelResult {
    const user = code === null ? { code: '', name: 'Armado rápido' } : this.findUser(code);
    if (!user) return this.refuse(PANEL_ERRORS.wrongCode);
    if (this.armed !== null) return this.refuse(PANEL_ERRORS.alreadyArmed);
    if (!this.ready) return this.refuse(PANEL_ERRORS.notReady);
    this.wrongCode = false;
    this.armed = mode;
    // Runs after all checks, so a refused arming keeps the memory of the last alarm.
    for (const z of this.zones) z.memory = false;
    // Must come before the event and the change notice, because listeners read the status at once
    // and should already see the exit delay.
    this.startExitDelay();
    this.event('close', `Armado ${MODE_NAME[mode]}`, [{ tipoC: PARAM_ICON.user, text: user.name }, this.partitionParam(), ...extra]);
    this.changed();
    return { ok: true };
  }

  /**
   * Also ends an alarm on a panel that was not armed. Bypasses and alarm memory are left alone.
   */
  disarm(code: string, extra: EventParam[] = []): PanelResult {
    const user = this.findUser(code);
    if (!user) return this.refuse(PANEL_ERRORS.wrongCode);
    this.wrongCode = false;
    // Taken before the fields are reset; read afterwards it would be false every time.
    const wasActive = this.armed !== null || this.alarm !== null;
    this.stopTimers();
    this.armed = null;
    this.exitUntil = 0;
    this.alarm = null;
    for (const z of this.zones) z.firing = false;
    // Disarming an idle panel succeeds without an event, unless the caller passes extra parameters
    // to record.
    if (wasActive || extra.length) {
      this.event('open', 'Desarmado', [{ tipoC: PARAM_ICON.user, text: user.name }, this.partitionParam(), ...extra]);
    }
    this.changed();
    return { ok: true };
  }

  /** Toggles the bypass of each zone number given. */
  bypass(numbers: number[], code: string | null, extra: EventParam[] = []): PanelResult {
    // A null code skips the user check; the DSC "*1" entry uses this.
    if (code !== null && !this.findUser(code)) return this.refuse(PANEL_ERRORS.wrongCode);
    if (this.armed !== null) return this.refuse(PANEL_ERRORS.armedNoBypass);
    // All numbers are resolved before any zone is toggled, so one unknown number in [1, 99] leaves
    // zone 1 untouched.
    const zones = numbers.map((n) => this.zones.find((z) => z.number === n));
    if (zones.some((z) => !z)) return this.refuse(PANEL_ERRORS.unknownZone);
    this.wrongCode = false;
    // A number given twice toggles twice: [2, 2] ends where it began but sends two events.
    for (const z of zones as Zone[]) {
      z.bypassed = !z.bypassed;
      this.event('default', z.bypassed ? 'Zona anulada' : 'Zona habilitada', [this.zoneParam(z), ...extra]);
    }
    this.changed();
    return { ok: true };
  }

  /**
   * Needs no code and works armed or disarmed. It replaces the cause of a running zone alarm,
   * while zones already firing keep their flag until disarm().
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
   * Sends an event but no change notice, since no status string depends on notes.
   */
  note(text: string): PanelResult {
    this.event('default', 'Nota del usuario', [{ tipoC: PARAM_ICON.note, text }]);
    return { ok: true };
  }

  setZone(number: number, open: boolean): PanelResult {
    const zone = this.zones.find((z) => z.number === number);
    if (!zone) return { ok: false, error: PANEL_ERRORS.unknownZone };
    // A repeated report of the same state sends nothing and cannot trip the alarm a second time.
    if (zone.open === open) return { ok: true };
    zone.open = open;
    // Only opening trips, never closing. With interior zone 3, "away" gives an alarm, while "stay"
    // and "sleep" let it open quietly.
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
    // An unknown number falls back to the first zone, so the error below needs a panel without
    // zones.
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
    // Repeating a known state sends nothing, so each failure and each restoration gives one event.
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

  /**
   * Touches no state, so it reaches event listeners but not change listeners.
   */
  doorbell(): void {
    this.event('dingdong', 'Timbre', [this.partitionParam()]);
  }

  /** Ends a running exit delay at once. */
  endExitDelay(): void {
    // Does nothing when disarmed or when the delay is already over. Otherwise the panel stays
    // armed and zones can trip from now on.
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
      const r = this.family === 'dsc' ? this.dscKeys(token) : this.family === 'paradox' ? this.paradoxKeys(token) : this.honeyKeys(token);
      // Later tokens still run after a refusal. The last refusal is reported, unless an emergency
      // key after it replaces the result with its own.
      if (!r.ok) result = r;
    }
    // Covers sequences that clear the old feedback without notifying by themselves, such as an
    // arming refused for an open zone. If the code is wrong again, refuse() has already notified.
    if (hadWrongCode && !this.wrongCode) this.changed();
    return result;
  }

  /**
   * One code acts as a toggle: "1234" arms away when idle, and ends the arming or the alarm
   * otherwise.
   */
  private codeAction(code: string): PanelResult {
    if (!this.findUser(code)) return this.refuse(PANEL_ERRORS.wrongCode);
    return this.armed !== null || this.alarm !== null ? this.disarm(code) : this.arm('away', code);
  }

  /** DSC: code arms away or disarms; "*9" + code arms stay; "*1" + two-digit zones + "#" bypasses. */
  private dscKeys(run: string): PanelResult {
    let result: PanelResult = { ok: true };
    let rest = run;
    while (rest.length) {
      // Skips empty entries, as in "##". Every pass removes at least one character, so the loop
      // ends.
      if (rest.startsWith('#')) {
        rest = rest.slice(1);
        continue;
      }
      const hash = rest.indexOf('#');
      const entry = hash === -1 ? rest : rest.slice(0, hash);
      // For "*102#1234" the first pass takes "*102" and leaves "1234", which the next pass treats
      // as a plain code.
      rest = hash === -1 ? '' : rest.slice(hash + 1);
      let r: PanelResult;
      if (entry.startsWith('*1')) {
        const digits = entry.slice(2);
        // Zones need two digits each: "0102" means zones 1 and 2, while "012" is refused as an
        // unknown zone. No digits at all toggles nothing and succeeds.
        r = /^(\d\d)*$/.test(digits) ? this.bypass(pairs(digits), null) : this.refuse(PANEL_ERRORS.unknownZone);
      } else if (entry.startsWith('*9')) {
        const user = this.findUser(entry.slice(2));
        r = user ? this.arm('stay', user.code) : this.refuse(PANEL_ERRORS.wrongCode);
      } else if (/^\d+$/.test(entry)) {
        r = this.codeAction(entry);
      } else {
        r = this.refuse(PANEL_ERRORS.wrongCode);
      }
      // A later success does not erase an earlier refusal, and the last refusal wins.
      if (!r.ok) result = r;
    }
    return result;
  }

  /**
   * Paradox: "CLEAR" ("*") discards what came before it; "ENTER" ("#") ends an entry.
   * Entries: ARM "R", STAY "C", SLEEP "N" or OFF "O" followed by a code; a code alone disarms or
   * arms away; BYP "E" + code + zone keys 1 to 8. "M", "T" and the power key only show LEDs.
   */
  private paradoxKeys(run: string): PanelResult {
    // "R12*1234" keeps "1234". Without a "*" lastIndexOf gives -1, so the slice starts at 0 and
    // keeps the whole run.
    const afterClear = run.slice(run.lastIndexOf('*') + 1);
    let result: PanelResult = { ok: true };
    for (let entry of afterClear.split('#')) {
      if (!entry) continue;
      const trailing = /^(\d+)([RCNOE])$/.exec(entry);
      // Moves a trailing function key to the front, so "1234C" and "C1234" take the same branch
      // below.
      if (trailing) entry = trailing[2] + trailing[1];
      let r: PanelResult;
      const fn = entry[0];
      const body = entry.slice(1);
      if (/^[MTI]+$/.test(entry)) {
        r = { ok: true };
      } else if (fn === 'R' || fn === 'C' || fn === 'N') {
        const mode: ArmMode = fn === 'R' ? 'away' : fn === 'C' ? 'stay' : 'sleep';
        r = this.findUser(body) ? this.arm(mode, body) : this.refuse(PANEL_ERRORS.wrongCode);
      } else if (fn === 'O') {
        r = this.disarm(body);
      } else if (fn === 'E') {
        const user = this.userCodes.find((u) => body.startsWith(u.code));
        if (!user) r = this.refuse(PANEL_ERRORS.wrongCode);
        else {
          // What follows the code is one digit per zone, unlike the two-digit DSC zones: "E123413"
          // leaves "13", that is zones 1 and 3.
          const keys = body.slice(user.code.length);
          r = /^[1-8]*$/.test(keys) ? this.bypass([...keys].map(Number), user.code) : this.refuse(PANEL_ERRORS.unknownZone);
        }
      } else if (/^\d+$/.test(entry)) {
        r = this.codeAction(entry);
      } else {
        r = this.refuse(PANEL_ERRORS.wrongCode);
      }
      if (!r.ok) result = r;
    }
    return result;
  }

  /**
   * Honeywell: code + "1" disarms, + "2" arms away, + "3" arms stay, + "7" arms instant (stay),
   * + "6" and two-digit zones toggles bypass; "#2" / "#3" quick-arm; "*" separates entries.
   */
  private honeyKeys(run: string): PanelResult {
    let result: PanelResult = { ok: true };
    // Empty pieces from leading or doubled "*" are skipped rather than refused.
    for (const entry of run.split('*')) {
      if (!entry) continue;
      let r: PanelResult;
      if (entry === '#2' || entry === '#3') {
        r = this.arm(entry === '#2' ? 'away' : 'stay', null);
      } else {
        // The longest code is tried first: with codes "1234" and "12345", the entry "123451" must
        // match the second. The array is copied because sort() works in place and would reorder
        // the shared list.
        const user = [...this.userCodes].sort((a, b) => b.code.length - a.code.length).find((u) => entry.startsWith(u.code));
        // The one digit after the code picks the action, and the rest is zones: "1234603" gives
        // "6" and "03". A code with nothing after it disarms.
        const fn = user ? entry.slice(user.code.length, user.code.length + 1) : '';
        const zones = user ? entry.slice(user.code.length + 1) : '';
        if (!user) r = this.refuse(PANEL_ERRORS.wrongCode);
        else if (fn === '1' || fn === '') r = this.disarm(user.code);
        else if (fn === '2') r = this.arm('away', user.code);
        else if (fn === '3' || fn === '7') r = this.arm('stay', user.code);
        else if (fn === '6') r = /^(\d\d)*$/.test(zones) ? this.bypass(pairs(zones), user.code) : this.refuse(PANEL_ERRORS.unknownZone);
        else r = this.refuse(PANEL_ERRORS.wrongCode);
      }
      if (!r.ok) result = r;
    }
    return result;
  }

  // ---- status strings ----

  status(): string {
    if (this.family === 'dsc') return this.dscStatus();
    if (this.family === 'paradox') return this.paradoxStatus();
    return this.honeyStatus();
  }

  /**
   * The first match wins: 3 for a zone firing in a running alarm, 2 for memory, 1 for open. An
   * open zone with memory therefore shows 2, and a zone number not configured shows 0.
   */
  private zoneLed(z: Zone | undefined): string {
    if (!z) return '0';
    if (z.firing && this.alarm) return '3';
    if (z.memory) return '2';
    return z.open ? '1' : '0';
  }

  private dscStatus(): string {
    // Counts down, so index 0 is zone 8 and index 7 is zone 1. Zones above 8 have no field.
    const zones = Array.from({ length: 8 }, (_, i) => this.zoneLed(this.zones.find((z) => z.number === 8 - i)));
    // One LED carries three signals: the exit delay hides a wrong code, and a wrong code hides a
    // trouble.
    const system = this.inExitDelay ? '2' : this.wrongCode ? '3' : this.troubles.size ? '1' : '0';
    return `STQ:${[...zones, this.ready ? '1' : '0', this.armed !== null ? '1' : '0', system].join(',')}`;
  }

  private paradoxStatus(): string {
    // Counts up from zone 1, the reverse of the DSC order.
    const zones = Array.from({ length: 8 }, (_, i) => this.zoneLed(this.zones.find((z) => z.number === i + 1)));
    const modeLed = (mode: ArmMode) => (this.armed === mode ? (this.inExitDelay ? '2' : '1') : '0');
    // The 24 fields are read by position, so the order matters and unused keys need their "0".
    // Zones fill 0 to 7, CLEAR is 10, ENTER 11 and OFF 23.
    const fields = [
      ...zones,
      '0', // key 9
      '0', // key 0
      this.wrongCode ? '3' : '0', // CLEAR: wrong code
      this.ready ? '1' : '0', // ENTER: ready to arm
      '0', '0', '0', '0',
      this.troubles.has('mains') ? '2' : '1', // power
      this.troubles.size ? '1' : '0', // TBL
      this.zones.some((z) => z.memory) ? '2' : '0', // MEM
      this.zones.some((z) => z.bypassed) ? '1' : '0', // BYP
      modeLed('away'),
      modeLed('sleep'),
      modeLed('stay'),
      this.armed === null ? '1' : '0', // OFF
    ];
    return `STQ:${fields.join(',')}`;
  }

  /** Two lines of 16; the 16th character of the first line is hidden by the portrait keypad. */
  honeyLines(): [string, string] {
    const firing = this.zones.find((z) => z.firing);
    // The early returns rank the messages: emergency, firing zone, wrong code, then the arming
    // state with its details.
    if (this.alarm && this.alarm.cause !== 'zone') return [EMERGENCY[this.alarm.cause].display, 'INGRESE CODIGO'];
    if (this.alarm && firing) return [`ALARMA ZONA ${twoDigits(firing.number)}`, ascii(firing.description)];
    if (this.wrongCode) return ['CODIGO INVALIDO', 'INTENTE DE NUEVO'];
    const trouble = this.troubles.has('mains') ? 'FALLA DE RED CA' : this.troubles.has('failure') ? 'FALLA BATERIA' : '';
    if (this.armed !== null) {
      const l1 = this.armed === 'away' ? 'ARMADO AUSENTE' : this.armed === 'stay' ? 'ARMADO PRESENTE' : 'ARMADO NOCHE';
      // Rounds up, so 9200 ms left still reads 10 S.
      if (this.inExitDelay) return [l1, `SALIDA EN ${Math.ceil((this.exitUntil - Date.now()) / 1000)} S`];
      // A trouble takes the second line ahead of the bypass notice.
      return [l1, trouble || (this.zones.some((z) => z.bypassed) ? 'ZONAS ANULADAS' : 'SISTEMA ARMADO')];
    }
    // When disarmed, an open zone hides alarm memory, and memory hides a trouble.
    const open = this.zones.find((z) => z.open && !z.bypassed);
    const memory = this.zones.find((z) => z.memory);
    if (open) return ['DESARMADO', `ZONA ${twoDigits(open.number)} ABIERTA`];
    if (memory) return ['DESARMADO', `MEMORIA ZONA ${twoDigits(memory.number)}`];
    if (trouble) return ['DESARMADO', trouble];
    return ['DESARMADO', 'LISTO PARA ARMAR'];
  }

  private honeyStatus(): string {
    const [l1, l2] = this.honeyLines();
    // 15 characters, a blank in the hidden 16th place and 16 more give the 32 of both lines.
    return `STD:${pad(l1, 15)} ${pad(l2, 16)}`;
  }

  /** Account status number shown by the app's pictures: 0 ready, 1 armed, 2 alarm, 3 trouble / not ready. */
  statusNumber(): number {
    // Tested first because an alarm usually comes while armed and must not be reported as 1.
    if (this.alarm) return 2;
    if (this.armed !== null) return 1;
    if (this.troubles.size || !this.ready) return 3;
    return 0;
  }

  // ---- internals ----

  private refuse(error: string): PanelResult {
    // Raises the feedback and notifies once; while the flag is up, further wrong codes add no
    // notice. Other errors are just returned.
    if (error === PANEL_ERRORS.wrongCode && !this.wrongCode) {
      this.wrongCode = true;
      this.changed();
    }
    return { ok: false, error };
  }

  private startExitDelay(): void {
    // Drops timers left from before, so an old one cannot cut the new delay short.
    this.stopTimers();
    if (this.exitDelayMs <= 0) {
      this.exitUntil = 0;
      return;
    }
    this.exitUntil = Date.now() + this.exitDelayMs;
    // Stops the Honeywell tick as well, then notifies so that displays leave the countdown.
    this.exitTimer = setTimeout(() => {
      this.stopTimers();
      this.exitUntil = 0;
      this.changed();
    }, this.exitDelayMs);
    // The Honeywell display counts down the exit delay second by second.
    if (this.family === 'honeywell') this.tickTimer = setInterval(() => this.changed(), 1000);
    // Lets the Node process end while a delay is running. The optional call covers timer handles
    // that have no unref.
    this.exitTimer.unref?.();
    this.tickTimer?.unref?.();
  }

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
    // Iterates over a copy, so a listener that adds or removes listeners does not affect the
    // current round.
    for (const l of [...this.eventListeners]) l({ kind, name, params });
  }

  /**
   * Call it after all fields are updated: listeners such as the keypad channel read status()
   * during this call.
   */
  private changed(): void {
    for (const l of [...this.changeListeners]) l();
  }
}

/**
 * "0102" gives [1, 2]. Callers check for an even number of digits first, since a single leftover
 * digit would be dropped here.
 */
function pairs(digits: string): number[] {
  return (digits.match(/\d\d/g) ?? []).map(Number);
}

/**
 * NFD splits an accented letter into its base and a combining mark, and the marks are then
 * removed: "Habitación" becomes "HABITACION".
 */
function ascii(text: string): string {
  return text.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toUpperCase();
}
