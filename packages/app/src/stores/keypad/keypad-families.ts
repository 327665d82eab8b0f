import { PanelDSCStq, PanelHoneyStq, PanelPDXStq } from './panel-stq';
import {
  type FamilyPanels,
  KeypadDSCStatus,
  type KeypadFamily,
  KeypadHoneyStatus,
  KeypadPDXStatus,
  type KeypadStatus,
} from './keypad-state';

/** What the keypad knows of one family. */
export interface KeypadFamilyEntry<F extends KeypadFamily> {
  /** The panel model code that selects it (exact text). */
  readonly model: string;
  /** The record of a status string; throws `PanelStqRejected` for one of the family that is too short. */
  readonly decode: (panelstq: string) => FamilyPanels[F];
  /** Its state; without a record, the family's default one. */
  readonly state: new (panel?: FamilyPanels[F]) => KeypadStatus<F>;
}

/** The one place a family is chosen: the model code picks it, its status strings are read with it. */
export const keypadFamilies: { readonly [F in KeypadFamily]: KeypadFamilyEntry<F> } = {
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
