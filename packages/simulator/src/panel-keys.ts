// The key sequences of each family's keypad, as the simulated panel reads them.
import type { Panel } from './panels';
import { PANEL_ERRORS, type ArmMode, type PanelFamily, type PanelResult } from './panel-types';

/** One run of keys without emergency keys, read as `family`'s keypad does. */
export function familyKeys(panel: Panel, family: PanelFamily, run: string): PanelResult {
  if (family === 'dsc') return dscKeys(panel, run);
  if (family === 'paradox') return paradoxKeys(panel, run);
  return honeyKeys(panel, run);
}

function codeAction(panel: Panel, code: string): PanelResult {
  if (!panel.findUser(code)) return panel.refuse(PANEL_ERRORS.wrongCode);
  return panel.armed !== null || panel.alarm !== null ? panel.disarm(code) : panel.arm('away', code);
}

/** DSC: code arms away or disarms; "*9" + code arms stay; "*1" + two-digit zones + "#" bypasses. */
function dscKeys(panel: Panel, run: string): PanelResult {
  let result: PanelResult = { ok: true };
  let rest = run;
  while (rest.length) {
    if (rest.startsWith('#')) {
      rest = rest.slice(1);
      continue;
    }
    const hash = rest.indexOf('#');
    const entry = hash === -1 ? rest : rest.slice(0, hash);
    rest = hash === -1 ? '' : rest.slice(hash + 1);
    const r = dscEntry(panel, entry);
    if (!r.ok) result = r;
  }
  return result;
}

function dscEntry(panel: Panel, entry: string): PanelResult {
  if (entry.startsWith('*1')) {
    const digits = entry.slice(2);
    return /^(\d\d)*$/.test(digits) ? panel.bypass(pairs(digits), null) : panel.refuse(PANEL_ERRORS.unknownZone);
  }
  if (entry.startsWith('*9')) {
    const user = panel.findUser(entry.slice(2));
    return user ? panel.arm('stay', user.code) : panel.refuse(PANEL_ERRORS.wrongCode);
  }
  if (/^\d+$/.test(entry)) return codeAction(panel, entry);
  return panel.refuse(PANEL_ERRORS.wrongCode);
}

/**
 * Paradox: "CLEAR" ("*") discards what came before it; "ENTER" ("#") ends an entry.
 * Entries: ARM "R", STAY "C", SLEEP "N" or OFF "O" followed by a code; a code alone disarms or
 * arms away; BYP "E" + code + zone keys 1 to 8. "M", "T" and the power key only show LEDs.
 */
function paradoxKeys(panel: Panel, run: string): PanelResult {
  const afterClear = run.slice(run.lastIndexOf('*') + 1);
  let result: PanelResult = { ok: true };
  for (let entry of afterClear.split('#')) {
    if (!entry) continue;
    const trailing = /^(\d+)([RCNOE])$/.exec(entry);
    if (trailing) entry = trailing[2] + trailing[1];
    const r = paradoxEntry(panel, entry);
    if (!r.ok) result = r;
  }
  return result;
}

function paradoxEntry(panel: Panel, entry: string): PanelResult {
  const fn = entry[0];
  const body = entry.slice(1);
  if (/^[MTI]+$/.test(entry)) return { ok: true };
  if (fn === 'R' || fn === 'C' || fn === 'N') {
    const mode: ArmMode = fn === 'R' ? 'away' : fn === 'C' ? 'stay' : 'sleep';
    return panel.findUser(body) ? panel.arm(mode, body) : panel.refuse(PANEL_ERRORS.wrongCode);
  }
  if (fn === 'O') return panel.disarm(body);
  if (fn === 'E') {
    const user = panel.userCodes.find((u) => body.startsWith(u.code));
    if (!user) return panel.refuse(PANEL_ERRORS.wrongCode);
    const keys = body.slice(user.code.length);
    return /^[1-8]*$/.test(keys) ? panel.bypass([...keys].map(Number), user.code) : panel.refuse(PANEL_ERRORS.unknownZone);
  }
  if (/^\d+$/.test(entry)) return codeAction(panel, entry);
  return panel.refuse(PANEL_ERRORS.wrongCode);
}

/**
 * Honeywell: code + "1" disarms, + "2" arms away, + "3" arms stay, + "7" arms instant (stay),
 * + "6" and two-digit zones toggles bypass; "#2" / "#3" quick-arm; "*" separates entries.
 */
function honeyKeys(panel: Panel, run: string): PanelResult {
  let result: PanelResult = { ok: true };
  for (const entry of run.split('*')) {
    if (!entry) continue;
    const r = honeyEntry(panel, entry);
    if (!r.ok) result = r;
  }
  return result;
}

function honeyEntry(panel: Panel, entry: string): PanelResult {
  if (entry === '#2' || entry === '#3') return panel.arm(entry === '#2' ? 'away' : 'stay', null);
  const user = [...panel.userCodes].sort((a, b) => b.code.length - a.code.length).find((u) => entry.startsWith(u.code));
  if (!user) return panel.refuse(PANEL_ERRORS.wrongCode);
  const fn = entry.slice(user.code.length, user.code.length + 1);
  const zones = entry.slice(user.code.length + 1);
  if (fn === '1' || fn === '') return panel.disarm(user.code);
  if (fn === '2') return panel.arm('away', user.code);
  if (fn === '3' || fn === '7') return panel.arm('stay', user.code);
  if (fn === '6') return /^(\d\d)*$/.test(zones) ? panel.bypass(pairs(zones), user.code) : panel.refuse(PANEL_ERRORS.unknownZone);
  return panel.refuse(PANEL_ERRORS.wrongCode);
}

function pairs(digits: string): number[] {
  return (digits.match(/\d\d/g) ?? []).map(Number);
}
