import { PanelDSCStq, PanelHoneyStq, PanelPDXStq } from './panel-stq';

/** The keypads a panel model selects: DSC, Paradox, Honeywell. */
export type KeypadFamily = 'dsc' | 'pdx' | 'honey';

/** The status record each family decodes its status strings into. */
export interface FamilyPanels {
  dsc: PanelDSCStq;
  pdx: PanelPDXStq;
  honey: PanelHoneyStq;
}

/** What the keypad screen draws; states compare by value over their field. */
export abstract class KeypadState {
  abstract equals(other: unknown): boolean;
}

/** Waiting for the panel model: a progress indicator. */
export class KeypadInitial extends KeypadState {
  equals(other: unknown): boolean {
    return other instanceof KeypadInitial;
  }
}

/** A keypad shown: its family, and the panel's last status decoded with that family. */
export abstract class KeypadStatus<F extends KeypadFamily = KeypadFamily> extends KeypadState {
  abstract readonly family: F;

  constructor(readonly panel: FamilyPanels[F]) {
    super();
  }

  equals(other: unknown): boolean {
    return other instanceof KeypadStatus && other.family === this.family && other.panel.equals(this.panel);
  }
}

export class KeypadDSCStatus extends KeypadStatus<'dsc'> {
  readonly family = 'dsc';
  constructor(panel: PanelDSCStq = new PanelDSCStq()) {
    super(panel);
  }
}

export class KeypadPDXStatus extends KeypadStatus<'pdx'> {
  readonly family = 'pdx';
  constructor(panel: PanelPDXStq = new PanelPDXStq()) {
    super(panel);
  }
}

export class KeypadHoneyStatus extends KeypadStatus<'honey'> {
  readonly family = 'honey';
  constructor(panel: PanelHoneyStq = new PanelHoneyStq()) {
    super(panel);
  }
}

/** The channel failed or the service reported an error: the keypad gives way to an icon. */
export class KeypadError extends KeypadState {
  constructor(readonly error: string) {
    super();
  }
  equals(other: unknown): boolean {
    return other instanceof KeypadError && other.error === this.error;
  }
}
