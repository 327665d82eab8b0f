// What each of the console's event buttons does to an account's panel.
import type { Panel, PanelResult } from './panels';
import type { AccountState, TriggerKind } from './state';

const ok = (): PanelResult => ({ ok: true });

type Trigger = (panel: Panel, state: AccountState, zone: number) => PanelResult;

const TRIGGERS: Record<TriggerKind, Trigger> = {
  zoneOpen: (p, _, z) => p.setZone(z, true),
  zoneClose: (p, _, z) => p.setZone(z, false),
  alarm: (p, _, z) => p.forceAlarm(z),
  failure: (p) => (p.setTrouble('failure', true), ok()),
  failureRestore: (p) => (p.setTrouble('failure', false), ok()),
  mainsLoss: (p) => (p.setTrouble('mains', true), ok()),
  mainsRestore: (p) => (p.setTrouble('mains', false), ok()),
  doorbell: (p) => (p.doorbell(), ok()),
  panic: (p) => p.emergency('panic'),
  fire: (p) => p.emergency('fire'),
  medical: (p) => p.emergency('medical'),
  // Armed by the first user: the exit delay starts, as when the owner arms at the keypad.
  arm: (p, state) => p.arm('away', state.config.userCodes[0]?.code ?? null),
  disarm: (p, state) => p.disarm(state.config.userCodes[0]?.code ?? ''),
  exitDelayEnd: (p) => (p.endExitDelay(), ok()),
};

/** Runs the console's `kind` of event on the account; `zone` defaults to its first zone. */
export function runTrigger(state: AccountState, kind: TriggerKind, zone?: number): PanelResult {
  if (!Object.hasOwn(TRIGGERS, kind)) return { ok: false, error: `Unknown trigger ${String(kind)}` };
  const z = zone ?? state.config.zones[0]?.number ?? 1;
  return TRIGGERS[kind](state.panel, state, z);
}
