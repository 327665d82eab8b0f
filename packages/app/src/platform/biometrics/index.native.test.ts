/*
 * Runs the native biometric adapter against a mocked expo-local-authentication, checking the
 * options it passes to the prompt and the outcome it derives from the SDK's result. The mock's
 * defaults describe a phone with enrolled biometrics whose prompt succeeds, and a case that needs
 * another answer queues it for one call.
 */
import * as LocalAuthentication from 'expo-local-authentication';
import { Platform } from 'react-native';
import { log } from '@orvik/core';
import { getBiometrics } from './index.native';

// The phone SDK is replaced; what is checked is what the adapter asks of it and how it reads the answer.
jest.mock('expo-local-authentication', () => ({
  hasHardwareAsync: jest.fn(async () => true),
  isEnrolledAsync: jest.fn(async () => true),
  authenticateAsync: jest.fn(async () => ({ success: true })),
}));

const sdk = LocalAuthentication as jest.Mocked<typeof LocalAuthentication>;

beforeAll(() => log.setConsoleEnabled(false));
afterAll(() => log.setConsoleEnabled(true));
// Clears the recorded calls but keeps the default implementations, and also any queued one-time
// answer that was not consumed.
beforeEach(() => jest.clearAllMocks());

describe(`expo-local-authentication adapter (${Platform.OS})`, () => {
  it.each([
    [true, true, true],
    [true, false, false],
    [false, true, false],
  ])('hardware %p and enrolled %p: enrolled is %p', async (hardware, enrolled, expected) => {
    sdk.hasHardwareAsync.mockResolvedValueOnce(hardware);
    // Without hardware the adapter stops before asking this, so the last row leaves its queued
    // `true` behind; it equals the default and changes nothing later.
    sdk.isEnrolledAsync.mockResolvedValueOnce(enrolled);
    expect(await getBiometrics().isEnrolled()).toBe(expected);
  });

  it('asks with the reason, in Spanish, with the device PIN as fallback', async () => {
    expect(await getBiometrics().authenticate('Confirme su identidad')).toBe('confirmed');
    expect(sdk.authenticateAsync).toHaveBeenCalledWith(
      expect.objectContaining({ promptMessage: 'Confirme su identidad', cancelLabel: 'Cancelar', disableDeviceFallback: false }),
    );
  });

  it.each<[LocalAuthentication.LocalAuthenticationError, string]>([
    ['user_cancel', 'cancelled'],
    ['system_cancel', 'cancelled'],
    ['app_cancel', 'cancelled'],
    ['lockout', 'failed'],
    ['authentication_failed', 'failed'],
    ['not_enrolled', 'failed'],
    ['passcode_not_set', 'failed'],
    ['unknown', 'failed'],
  ])('a refusal with %s is %s', async (error, outcome) => {
    sdk.authenticateAsync.mockResolvedValueOnce({ success: false, error });
    expect(await getBiometrics().authenticate('x')).toBe(outcome);
  });
});
