/*
 * Pins how the status strings of the three keypad families turn into records. DSC and Paradox
 * strings share the "STQ" prefix and differ in field count and field order, while a Honeywell
 * string carries display text after "STD". For each family the cases separate two outcomes: a
 * string with another prefix gives the default record, and one with the right prefix but too
 * little content throws `PanelStqRejected`. The last group covers equality by value and the text
 * forms.
 */
import { LedStatus, PanelDSCStq, PanelHoneyStq, PanelPDXStq, PanelStq, PanelStqRejected } from './panel-stq';

/**
 * One-letter names keep the expected zone arrays below readable as rows of eight.
 */
const { ledStatusOff: O, ledStatusOn: I, ledStatusBlink: B, ledStatusBlinkFast: F, ledStatusUnknown: U } = LedStatus;

describe('PanelStq.getLedStatus', () => {
  // The whole text has to match one digit, so "01" and " 1" give unknown although both would parse
  // as the number 1.
  it.each([
    ['0', O],
    ['1', I],
    ['2', B],
    ['3', F],
    ['4', U],
    ['01', U],
    [' 1', U],
    ['', U],
  ])('%j gives %s', (text, status) => {
    expect(PanelStq.getLedStatus(text)).toBe(status);
  });
});

describe('PanelDSCStq.fromStq', () => {
  // Each row holds the string, the three main LEDs and the zones from 1 to 8. In the first row
  // field 7 is "1", which lights zone 1, and fields 8, 9 and 10 ("1", "0", "2") give Ready on,
  // Armed off and System blinking.
  it.each<[string, Partial<Record<'ledReady' | 'ledArm' | 'ledSystem', LedStatus>>, LedStatus[]]>([
    ['STQ:0,0,0,0,0,0,0,1,1,0,2', { ledReady: I, ledArm: O, ledSystem: B }, [I, O, O, O, O, O, O, O]],
    // Field 0 is zone 8: the zones come reversed.
    ['STQ:1,0,0,0,0,0,0,0,0,1,3', { ledReady: O, ledArm: I, ledSystem: F }, [O, O, O, O, O, O, O, I]],
    // Fields beyond the eleventh are ignored; unknown characters give ledStatusUnknown.
    ['STQ:0,0,0,0,0,0,2,4,0,0,0,1,1,1', { ledReady: O, ledArm: O, ledSystem: O }, [U, B, O, O, O, O, O, O]],
    // A Paradox string reads with the DSC meaning of its fields 0 to 10.
    [`STQ:${'1,0,0,0,0,0,0,0,0,1,3,'}${'0,'.repeat(12)}0`, { ledReady: O, ledArm: I, ledSystem: F }, [O, O, O, O, O, O, O, I]],
  ])('%s', (text, leds, zones) => {
    const record = PanelDSCStq.fromStq(text);
    expect(record).toMatchObject(leds);
    expect(record.zones).toEqual(zones);
  });

  // The prefix is compared before anything is counted, so even the empty string gives a default
  // record instead of throwing. Its zones are an empty list, not eight LEDs that are off.
  it.each(['XYZ:1,1,1', 'STD:ARMED', ''])('%j of another family gives the default record', (text) => {
    const record = PanelDSCStq.fromStq(text);
    expect(record.equals(new PanelDSCStq())).toBe(true);
    expect(record.zones).toEqual([]);
    expect([record.ledReady, record.ledArm, record.ledSystem]).toEqual([O, O, O]);
  });

  // "STQ" has no colon and so no field part; the second string has ten fields, one below the
  // minimum of eleven.
  it.each(['STQ', 'STQ:0,0,0,0,0,0,0,0,0,0'])('%j is rejected', (text) => {
    expect(() => PanelDSCStq.fromStq(text)).toThrow(PanelStqRejected);
  });
});

describe('PanelPDXStq.fromStq', () => {
  // Builds a string of exactly 24 fields, "0" wherever the set names no value, so a case states
  // only the positions it is about.
  const fields = (set: Record<number, string>) =>
    'STQ:' + Array.from({ length: 24 }, (_, i) => set[i] ?? '0').join(',');

  it('reads every field at its place, zones in order', () => {
    const record = PanelPDXStq.fromStq(
      fields({ 0: '1', 4: '2', 8: '1', 9: '2', 10: '3', 11: '1', 12: '1', 16: '1', 17: '2', 18: '3', 19: '1', 20: '1', 21: '2', 22: '3', 23: '1' }),
    );
    expect(record.zones).toEqual([I, O, O, O, B, O, O, O]);
    expect(record).toMatchObject({
      ledKey9: I, ledKey0: B, ledClear: F, ledEnter: I,
      ledPower: I, ledTbl: B, ledMem: F, ledByp: I, ledArm: I, ledSleep: B, ledStay: F, ledOff: I,
    });
  });

  it('field 0 lights key "1" only (no reversal)', () => {
    expect(PanelPDXStq.fromStq(fields({ 0: '1' })).zones).toEqual([I, O, O, O, O, O, O, O]);
  });

  // The first string is long enough for DSC but not for Paradox. `slice(0, -2)` cuts the final
  // ",0" and leaves 23 fields, one too few.
  it.each(['STQ:0,0,0,0,0,0,0,1,1,0,2', 'STQ', fields({}).slice(0, -2)])('%j is rejected', (text) => {
    expect(() => PanelPDXStq.fromStq(text)).toThrow(PanelStqRejected);
  });

  it('another family gives the default record', () => {
    const record = PanelPDXStq.fromStq('XYZ:1,1,1');
    expect(record.equals(new PanelPDXStq())).toBe(true);
    expect(record.zones).toEqual([]);
    expect(record.ledPower).toBe(O);
  });

  it('compares by value and prints ledOff then ledArm', () => {
    const a = PanelPDXStq.fromStq(fields({ 20: '1' }));
    expect(a.equals(PanelPDXStq.fromStq(fields({ 20: '1' })))).toBe(true);
    // Fields 12 to 15 are not read.
    expect(a.equals(PanelPDXStq.fromStq(fields({ 13: '1', 20: '1' })))).toBe(true);
    // Field 3 is key "4", so this difference reaches the record, unlike field 13 above.
    expect(a.equals(PanelPDXStq.fromStq(fields({ 3: '1', 20: '1' })))).toBe(false);
    expect(String(a)).toBe('ledOff: LedStatus.ledStatusOff, ledArm: LedStatus.ledStatusOn');
  });
});

describe('PanelHoneyStq.fromStq', () => {
  // The split is at every colon, so "ARMED 12:30" loses ":30". Spaces survive at both ends, and
  // "STD:" is accepted as an empty display.
  it.each([
    ['STD:ARMED 12:30', 'ARMED 12'],
    ['STD:', ''],
    ['STD: DISARMED  READY ', ' DISARMED  READY '],
    ['STQ:0,0,0', ''],
  ])('%j shows %j', (text, display) => {
    expect(PanelHoneyStq.fromStq(text).display).toBe(display);
  });

  it('"STD" alone is rejected', () => {
    expect(() => PanelHoneyStq.fromStq('STD')).toThrow(PanelStqRejected);
  });
});

describe('records', () => {
  it('two decodings of the same string compare equal; a change of one LED does not', () => {
    const s = 'STQ:0,0,0,0,0,0,0,1,1,0,2';
    expect(PanelDSCStq.fromStq(s).equals(PanelDSCStq.fromStq(s))).toBe(true);
    // Only field 6 differs, which is zone 2 after the reversal.
    expect(PanelDSCStq.fromStq(s).equals(PanelDSCStq.fromStq('STQ:0,0,0,0,0,0,1,1,1,0,2'))).toBe(false);
    expect(PanelDSCStq.fromStq(s).equals(new PanelDSCStq())).toBe(false);
    expect(new PanelHoneyStq('A').equals(PanelHoneyStq.fromStq('STD:A'))).toBe(true);
    // Records of different families are unequal whatever they hold, because `equals` checks the
    // class first.
    expect(new PanelHoneyStq('A').equals(new PanelDSCStq())).toBe(false);
  });

  it('text forms', () => {
    expect(String(PanelDSCStq.fromStq('STQ:0,0,0,0,0,0,0,1,1,0,2'))).toBe(
      'ledReady: LedStatus.ledStatusOn, ledArm: LedStatus.ledStatusOff',
    );
    expect(String(new PanelHoneyStq('READY'))).toBe('display: READY');
  });
});
