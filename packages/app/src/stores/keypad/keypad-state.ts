import { PanelDSCStq, PanelHoneyStq, PanelPDXStq } from './panel-stq';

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

export class KeypadDSCStatus extends KeypadState {
  constructor(readonly panel: PanelDSCStq = new PanelDSCStq()) {
    super();
  }
  equals(other: unknown): boolean {
    return other instanceof KeypadDSCStatus && other.panel.equals(this.panel);
  }
}

export class KeypadPDXStatus extends KeypadState {
  constructor(readonly panel: PanelPDXStq = new PanelPDXStq()) {
    super();
  }
  equals(other: unknown): boolean {
    return other instanceof KeypadPDXStatus && other.panel.equals(this.panel);
  }
}

export class KeypadHoneyStatus extends KeypadState {
  constructor(readonly panel: PanelHoneyStq = new PanelHoneyStq()) {
    super();
  }
  equals(other: unknown): boolean {
    return other instanceof KeypadHoneyStatus && other.panel.equals(this.panel);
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
