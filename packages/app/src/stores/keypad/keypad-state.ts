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

/** What the keypad knows of one family. */
interface KeypadFamilyEntry<F extends KeypadFamily> {
  /** The panel model code that selects it (exact text). */
  readonly model: string;
  /** The record of a status string; throws `PanelStqRejected` for one of the family that is too short. */
  readonly decode: (panelstq: string) => FamilyPanels[F];
  /** Its state; without a record, the family's default one. */
  readonly state: new (panel?: FamilyPanels[F]) => KeypadStatus<F>;
}

/** The one place a family is chosen: the model code picks it, its status strings are read with it. */
const keypadFamilies: { readonly [F in KeypadFamily]: KeypadFamilyEntry<F> } = {
  dsc: { model: '01', decode: PanelDSCStq.fromStq, state: KeypadDSCStatus },
  pdx: { model: '02', decode: PanelPDXStq.fromStq, state: KeypadPDXStatus },
  honey: { model: '03', decode: PanelHoneyStq.fromStq, state: KeypadHoneyStatus },
};

const families = Object.keys(keypadFamilies) as KeypadFamily[];

/** The keypad a panel model code shows, with the family's default record; undefined for a model without one. */
export function keypadOfModel(model: string): KeypadStatus | undefined {
  const family = families.find((f) => keypadFamilies[f].model === model);
  return family === undefined ? undefined : new keypadFamilies[family].state();
}

/** The keypad shown, with a status string read the way its family reads it. */
export function withPanelStatus<F extends KeypadFamily>(shown: KeypadStatus<F>, panelstq: string): KeypadStatus<F> {
  const family: KeypadFamilyEntry<F> = keypadFamilies[shown.family];
  return new family.state(family.decode(panelstq));
}
