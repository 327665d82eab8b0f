/*
 * Checks how the confirmation in front of a stored key turns what the phone reports into an
 * outcome. Each case builds a KeyConfirmation with the service setting on, over the web
 * authenticator or a fake one, and the fake's recorded prompts show whether the user was really
 * asked.
 */
import { log } from '@orvik/core';
import { FakeBiometrics } from '../platform/biometrics/fake-biometrics';
import { getBiometrics as getWebBiometrics } from '../platform/biometrics/index.web';
import { KeyConfirmation } from './key-confirmation';

beforeAll(() => log.setConsoleEnabled(false));
afterAll(() => log.setConsoleEnabled(true));

describe('KeyConfirmation', () => {
  it('on the web there is no check: the key is allowed and the switch not offered', async () => {
    const confirmation = new KeyConfirmation(getWebBiometrics(), true);
    expect(await confirmation.offered()).toBe(false);
    expect(await confirmation.confirm(true, 'x')).toBe('allowed');
  });

  it('a phone that cannot tell whether biometrics are enrolled is treated as one without them', async () => {
    const biometrics = new FakeBiometrics(true);
    // Overriding the method on this one instance sends offered() into its catch branch, so
    // confirm() returns before it calls authenticate and no prompt is recorded.
    biometrics.isEnrolled = () => Promise.reject(new Error('no module'));
    const confirmation = new KeyConfirmation(biometrics, true);
    expect(await confirmation.offered()).toBe(false);
    expect(await confirmation.confirm(true, 'x')).toBe('allowed');
    expect(biometrics.prompts).toEqual([]);
  });

  it.each([
    ['confirmed', 'allowed'],
    ['cancelled', 'cancelled'],
    ['failed', 'refused'],
  ] as const)('an enrolled phone that answers %s gives %s', async (answer, outcome) => {
    const biometrics = new FakeBiometrics(true, answer);
    expect(await new KeyConfirmation(biometrics, true).confirm(true, 'Confirme')).toBe(outcome);
    expect(biometrics.prompts).toEqual(['Confirme']);
  });
});
