/*
 * Drives Panel directly, without sockets or a service, and checks it through its results, its
 * public state, its events and the LEDs decoded from its status string. Each test builds its own
 * panel from the shared zones and codes, so no arming or alarm carries over. Most panels have no
 * exit delay and are fully armed at once; the exit-delay test uses fake timers to move the clock.
 */
import { Panel, PANEL_ERRORS, type PanelFamily } from './panels';

const zones = [
  { number: 1, description: 'Puerta principal' },
  { number: 2, description: 'Ventana' },
  { number: 3, description: 'Pasillo', interior: true },
];
const userCodes = [
  { code: '1234', name: 'Usuario 01' },
  { code: '654321', name: 'Usuario 02' },
];

function panel(family: PanelFamily, exitDelayMs = 0): Panel {
  return new Panel({ family, zones, userCodes, exitDelayMs });
}

/** The LEDs a status string shows, read with the field layout of each family. */
function leds(p: Panel) {
  // The first four characters are the "STQ:" or "STD:" prefix. DSC lists zones from 8 down to 1,
  // so zone 1 is field 7, while Paradox counts up and has it in field 0.
  const s = p.status();
  if (p.family === 'honeywell') return { display: s.slice(4) };
  const f = s.slice(4).split(',');
  if (p.family === 'dsc') return { ready: f[8], armed: f[9], system: f[10], zone1: f[7], zone2: f[6] };
  return { zone1: f[0], zone2: f[1], ready: f[11], clear: f[10], mem: f[18], byp: f[19], arm: f[20], stay: f[22], off: f[23] };
}

describe('key sequences arm and disarm each family', () => {
  // Each row arms with the first user's code and disarms with the second's, so any known code can
  // end an arming that another one started.
  it.each([
    ['dsc', '1234#', '654321', { armed: '1', ready: '0' }, { armed: '0', ready: '1' }],
    ['paradox', 'R1234', 'O654321', { arm: '1', off: '0' }, { arm: '0', off: '1' }],
    ['honeywell', '12342', '12341', { display: 'ARMADO AUSENTE  SISTEMA ARMADO  ' }, { display: 'DESARMADO       LISTO PARA ARMAR' }],
  ] as const)('%s: %s arms, %s disarms', (family, arm, disarm, armedLeds, disarmedLeds) => {
    const p = panel(family);
    expect(leds(p)).toMatchObject(disarmedLeds);
    expect(p.applyKeys(arm)).toEqual({ ok: true });
    expect(p.armed).toBe('away');
    expect(leds(p)).toMatchObject(armedLeds);
    expect(p.applyKeys(disarm)).toEqual({ ok: true });
    expect(p.armed).toBeNull();
    expect(leds(p)).toMatchObject(disarmedLeds);
  });

  // "1234N#" has the function key after the code; the panel turns it into "N1234" before choosing
  // the mode.
  it.each([
    ['dsc', '*91234', 'stay'],
    ['paradox', 'C1234', 'stay'],
    ['paradox', '1234N#', 'sleep'],
    ['honeywell', '12343', 'stay'],
  ] as const)('%s: %s arms %s', (family, keys, mode) => {
    const p = panel(family);
    p.applyKeys(keys);
    expect(p.armed).toBe(mode);
  });

  it('keeps the status strings in the grammar of each family', () => {
    // Ten fields with a comma plus a last one make 11 for DSC; Paradox has 23 plus one, 24.
    expect(panel('dsc').status()).toMatch(/^STQ:([0-3],){10}[0-3]$/);
    expect(panel('paradox').status()).toMatch(/^STQ:([0-3],){23}[0-3]$/);
    const honey = panel('honeywell').status();
    // Two display lines of 16 characters, sent without a separator, make the 32.
    expect(honey).toMatch(/^STD:[^:]{32}$/);
  });
});

describe('wrong codes', () => {
  it('does not disarm with an unknown code and shows the feedback until the next sequence', () => {
    const p = panel('dsc');
    p.applyKeys('1234');
    expect(p.applyKeys('9999')).toEqual({ ok: false, error: PANEL_ERRORS.wrongCode });
    expect(p.armed).toBe('away');
    expect(leds(p)).toMatchObject({ system: '3' });
    // The same code that armed the panel now disarms it, and the new sequence also resets the
    // System LED from 3 to 0.
    p.applyKeys('1234');
    expect(p.armed).toBeNull();
    expect(leds(p)).toMatchObject({ system: '0' });
  });

  it('shows the wrong code on the Paradox CLEAR key and the Honeywell display', () => {
    const pdx = panel('paradox');
    pdx.applyKeys('R0000');
    expect(leds(pdx)).toMatchObject({ clear: '3', arm: '0' });
    const honey = panel('honeywell');
    honey.applyKeys('00002');
    expect(leds(honey).display).toBe('CODIGO INVALIDO INTENTE DE NUEVO');
  });
});

describe('zones', () => {
  it('is not ready with an open zone, refuses to arm, and is ready again once it is bypassed', () => {
    const p = panel('dsc');
    // The panel is disarmed, so opening the zone makes it not ready but raises no alarm.
    p.setZone(2, true);
    expect(leds(p)).toMatchObject({ ready: '0', zone2: '1' });
    expect(p.applyKeys('1234')).toEqual({ ok: false, error: PANEL_ERRORS.notReady });
    // "*1" starts the bypass and "02" is the zone; no user code is needed for it on DSC.
    expect(p.applyKeys('*102#')).toEqual({ ok: true });
    expect(p.ready).toBe(true);
    expect(p.applyKeys('1234')).toEqual({ ok: true });
    expect(p.armed).toBe('away');
  });

  it('raises an alarm on a zone opened while armed and keeps the memory blinking after disarming', () => {
    const p = panel('dsc');
    const events: string[] = [];
    p.onEvent((e) => events.push(`${e.kind}:${e.name}`));
    p.applyKeys('1234');
    p.setZone(1, true);
    expect(p.alarm).toEqual({ cause: 'zone' });
    expect(leds(p)).toMatchObject({ zone1: '3' });
    p.applyKeys('1234');
    // Disarming ended the alarm but not the memory, so the closed zone reads 2 rather than 0.
    p.setZone(1, false);
    expect(leds(p)).toMatchObject({ zone1: '2', armed: '0' });
    expect(events).toEqual(['close:Armado ausente', 'alert:Alarma de intrusión', 'open:Desarmado']);
    // The next arming clears the memory.
    p.applyKeys('1234');
    expect(leds(p)).toMatchObject({ zone1: '0' });
  });

  it('ignores interior zones while armed stay and shows bypass and memory on the Paradox keys', () => {
    const p = panel('paradox');
    p.applyKeys('C1234');
    // Zone 3 is interior, so it trips nothing in stay mode; zone 2 is not, and does.
    p.setZone(3, true);
    expect(p.alarm).toBeNull();
    p.setZone(2, true);
    expect(p.alarm).not.toBeNull();
    p.applyKeys('O1234');
    p.setZone(2, false);
    p.setZone(3, false);
    // "E" is bypass, "1234" the code and the last "1" the zone key. Memory stays on zone 2, which
    // tripped, while the bypass falls on zone 1.
    p.applyKeys('E12341#');
    expect(leds(p)).toMatchObject({ mem: '2', byp: '1', zone2: '2' });
  });
});

describe('exit delay and emergencies', () => {
  // Restores the real clock even when an expectation fails midway, so later tests do not inherit
  // fake timers.
  afterEach(() => jest.useRealTimers());

  it('blinks the System LED during the exit delay and counts down on the Honeywell display', () => {
    jest.useFakeTimers();
    const dsc = panel('dsc', 10000);
    const honey = panel('honeywell', 10000);
    dsc.applyKeys('1234');
    honey.applyKeys('12342');
    expect(leds(dsc)).toMatchObject({ system: '2', armed: '1' });
    expect(leds(honey).display).toBe('ARMADO AUSENTE  SALIDA EN 10 S  ');
    // The fake clock moves Date.now() too: 10000 - 3000 leaves 7000 ms, shown as 7 S.
    jest.advanceTimersByTime(3000);
    expect(leds(honey).display).toBe('ARMADO AUSENTE  SALIDA EN 7 S   ');
    // Opening a zone during the exit delay is no alarm.
    dsc.setZone(1, true);
    expect(dsc.alarm).toBeNull();
    dsc.setZone(1, false);
    // Together with the 3000 ms above this reaches the full 10000 ms, when the exit timer fires.
    jest.advanceTimersByTime(7000);
    expect(leds(dsc)).toMatchObject({ system: '0', armed: '1' });
    expect(leds(honey).display).toBe('ARMADO AUSENTE  SISTEMA ARMADO  ');
    dsc.dispose();
    honey.dispose();
  });

  it.each([
    ['dsc', '@P', 'police'],
    ['dsc', '12@F', 'fire'],
    ['paradox', '@A', 'ambulance'],
    ['honeywell', '@A', 'ambulance'],
    ['honeywell', '@C', 'fire'],
    ['honeywell', '@D', 'police'],
  ] as const)('%s emergency key %s raises a %s event', (family, keys, kind) => {
    const p = panel(family);
    const kinds: string[] = [];
    p.onEvent((e) => kinds.push(e.kind));
    p.applyKeys(keys);
    // In "12@F" the "12" is refused as a wrong code first, yet the fire key after it still works.
    expect(kinds).toContain(kind);
    expect(p.statusNumber()).toBe(2);
  });
});
