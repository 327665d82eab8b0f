/** The state of one keypad LED, from one status character of a status string. */
export enum LedStatus {
  ledStatusOff = 'ledStatusOff',
  ledStatusOn = 'ledStatusOn',
  ledStatusBlink = 'ledStatusBlink',
  ledStatusBlinkFast = 'ledStatusBlinkFast',
  ledStatusUnknown = 'ledStatusUnknown',
}

/** "LedStatus." followed by the member name. */
export function ledStatusText(status: LedStatus): string {
  return `LedStatus.${status}`;
}

/** A status string of the right family that is too short to read. */
export class PanelStqRejected extends Error {
  constructor(readonly panelstq: string) {
    super('Status string too short for its family');
    this.name = 'PanelStqRejected';
  }
}

function sameLeds(a: readonly LedStatus[], b: readonly LedStatus[]): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

/** The common base of the decoded status records. */
export abstract class PanelStq {
  abstract equals(other: unknown): boolean;

  /** Exact comparison: " 1", "01" or "" are not recognised. */
  static getLedStatus(text: string): LedStatus {
    switch (text) {
      case '0':
        return LedStatus.ledStatusOff;
      case '1':
        return LedStatus.ledStatusOn;
      case '2':
        return LedStatus.ledStatusBlink;
      case '3':
        return LedStatus.ledStatusBlinkFast;
      default:
        return LedStatus.ledStatusUnknown;
    }
  }
}

/** The comma fields of a status string with this prefix; null for another prefix. */
function fieldsOf(text: string, prefix: string, minimum: number): string[] | null {
  const pieces = text.split(':');
  if (pieces[0] !== prefix) return null;
  if (pieces.length < 2) throw new PanelStqRejected(text);
  const fields = pieces[1].split(',');
  if (fields.length < minimum) throw new PanelStqRejected(text);
  return fields;
}

const off = LedStatus.ledStatusOff;

export interface PanelDSCFields {
  ledReady: LedStatus;
  ledArm: LedStatus;
  ledSystem: LedStatus;
  /** Element 0 is zone 1; eight elements or none. */
  zones: readonly LedStatus[];
}

/** DSC keypad: three main LEDs and eight zone LEDs. */
export class PanelDSCStq extends PanelStq implements PanelDSCFields {
  readonly ledReady: LedStatus;
  readonly ledArm: LedStatus;
  readonly ledSystem: LedStatus;
  readonly zones: readonly LedStatus[];

  /** Without fields: the default record (all LEDs off, no zones). */
  constructor(fields: Partial<PanelDSCFields> = {}) {
    super();
    this.ledReady = fields.ledReady ?? off;
    this.ledArm = fields.ledArm ?? off;
    this.ledSystem = fields.ledSystem ?? off;
    this.zones = Object.freeze([...(fields.zones ?? [])]);
  }

  /**
   * "STQ:" and eleven or more fields: zones 8 down to 1, then Ready, Armed, System.
   * Another prefix gives the default record; too few fields throw `PanelStqRejected`.
   */
  static fromStq(text: string): PanelDSCStq {
    const f = fieldsOf(text, 'STQ', 11);
    if (!f) return new PanelDSCStq();
    const led = PanelStq.getLedStatus;
    return new PanelDSCStq({
      ledReady: led(f[8]),
      ledArm: led(f[9]),
      ledSystem: led(f[10]),
      zones: [7, 6, 5, 4, 3, 2, 1, 0].map((i) => led(f[i])),
    });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof PanelDSCStq &&
      other.ledReady === this.ledReady &&
      other.ledArm === this.ledArm &&
      other.ledSystem === this.ledSystem &&
      sameLeds(other.zones, this.zones)
    );
  }

  toString(): string {
    return `ledReady: ${ledStatusText(this.ledReady)}, ledArm: ${ledStatusText(this.ledArm)}`;
  }
}

export interface PanelPDXFields {
  ledPower: LedStatus;
  ledTbl: LedStatus;
  ledMem: LedStatus;
  ledByp: LedStatus;
  ledArm: LedStatus;
  ledSleep: LedStatus;
  ledStay: LedStatus;
  ledOff: LedStatus;
  /** Keys "1" to "8"; eight elements or none. */
  zones: readonly LedStatus[];
  ledKey9: LedStatus;
  ledKey0: LedStatus;
  ledClear: LedStatus;
  ledEnter: LedStatus;
}

const pdxLeds = [
  'ledPower',
  'ledTbl',
  'ledMem',
  'ledByp',
  'ledArm',
  'ledSleep',
  'ledStay',
  'ledOff',
  'ledKey9',
  'ledKey0',
  'ledClear',
  'ledEnter',
] as const;

/** Paradox keypad: every key carries its own LED. */
export class PanelPDXStq extends PanelStq implements PanelPDXFields {
  readonly ledPower: LedStatus;
  readonly ledTbl: LedStatus;
  readonly ledMem: LedStatus;
  readonly ledByp: LedStatus;
  readonly ledArm: LedStatus;
  readonly ledSleep: LedStatus;
  readonly ledStay: LedStatus;
  readonly ledOff: LedStatus;
  readonly zones: readonly LedStatus[];
  readonly ledKey9: LedStatus;
  readonly ledKey0: LedStatus;
  readonly ledClear: LedStatus;
  readonly ledEnter: LedStatus;

  /** Without fields: the default record (all twelve LEDs off, no zones). */
  constructor(fields: Partial<PanelPDXFields> = {}) {
    super();
    this.ledPower = fields.ledPower ?? off;
    this.ledTbl = fields.ledTbl ?? off;
    this.ledMem = fields.ledMem ?? off;
    this.ledByp = fields.ledByp ?? off;
    this.ledArm = fields.ledArm ?? off;
    this.ledSleep = fields.ledSleep ?? off;
    this.ledStay = fields.ledStay ?? off;
    this.ledOff = fields.ledOff ?? off;
    this.zones = Object.freeze([...(fields.zones ?? [])]);
    this.ledKey9 = fields.ledKey9 ?? off;
    this.ledKey0 = fields.ledKey0 ?? off;
    this.ledClear = fields.ledClear ?? off;
    this.ledEnter = fields.ledEnter ?? off;
  }

  /**
   * "STQ:" and twenty-four or more fields: keys 1 to 8, 9, 0, CLEAR, ENTER, four unused, then
   * power, TBL, MEM, BYP, ARM, SLEEP, STAY, OFF. Another prefix gives the default record; too few
   * fields throw `PanelStqRejected`.
   */
  static fromStq(text: string): PanelPDXStq {
    const f = fieldsOf(text, 'STQ', 24);
    if (!f) return new PanelPDXStq();
    const led = PanelStq.getLedStatus;
    return new PanelPDXStq({
      ledPower: led(f[16]),
      ledTbl: led(f[17]),
      ledMem: led(f[18]),
      ledByp: led(f[19]),
      ledArm: led(f[20]),
      ledSleep: led(f[21]),
      ledStay: led(f[22]),
      ledOff: led(f[23]),
      ledKey9: led(f[8]),
      ledKey0: led(f[9]),
      ledClear: led(f[10]),
      ledEnter: led(f[11]),
      zones: [0, 1, 2, 3, 4, 5, 6, 7].map((i) => led(f[i])),
    });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof PanelPDXStq &&
      pdxLeds.every((k) => other[k] === this[k]) &&
      sameLeds(other.zones, this.zones)
    );
  }

  toString(): string {
    return `ledOff: ${ledStatusText(this.ledOff)}, ledArm: ${ledStatusText(this.ledArm)}`;
  }
}

/** Honeywell keypad: the display text. */
export class PanelHoneyStq extends PanelStq {
  /** Without a text: the default record (empty display). */
  constructor(readonly display: string = '') {
    super();
  }

  /**
   * "STD:" and the display, up to the next ":" (the split is at every colon), not trimmed.
   * Another prefix gives the default record; "STD" alone throws `PanelStqRejected`.
   */
  static fromStq(text: string): PanelHoneyStq {
    const pieces = text.split(':');
    if (pieces[0] !== 'STD') return new PanelHoneyStq();
    if (pieces.length < 2) throw new PanelStqRejected(text);
    return new PanelHoneyStq(pieces[1]);
  }

  equals(other: unknown): boolean {
    return other instanceof PanelHoneyStq && other.display === this.display;
  }

  toString(): string {
    return `display: ${this.display}`;
  }
}
