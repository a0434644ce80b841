/*
 * Checks how NativeLocalAuth turns the answers of expo-local-authentication into plain booleans
 * and how it maps the app's prompt options to the library's. The library is fully mocked, and each
 * test sets the answers it needs. The browser binding is checked last, without any mock.
 */
import * as LocalAuthentication from 'expo-local-authentication';

import { NativeLocalAuth } from '@/core/platform/local_auth/native_local_auth';
import { UnavailableLocalAuth } from '@/core/platform/local_auth/web_local_auth';

// SecurityLevel must be part of the mock, because isDeviceSupported compares the enrolled level
// with its NONE value.
jest.mock('expo-local-authentication', () => ({
  SecurityLevel: { NONE: 0, SECRET: 1, BIOMETRIC_WEAK: 2, BIOMETRIC_STRONG: 3 },
  getEnrolledLevelAsync: jest.fn(),
  hasHardwareAsync: jest.fn(),
  isEnrolledAsync: jest.fn(),
  authenticateAsync: jest.fn(),
}));

const mocked = LocalAuthentication as jest.Mocked<typeof LocalAuthentication>;

const options = { reason: 'Confirme sua identidade para acessar a Lumo.', useErrorDialogs: true, stickyAuth: true, sensitiveTransaction: true, biometricOnly: false };

// Level 1 stands for a device credential without a biometric and still counts as supported; just
// level 0 does not.
test.each([
  [0, false],
  [1, true],
  [2, true],
  [3, true],
])('an enrolled level of %p means the device can use the prompt: %p', async (level, expected) => {
  mocked.getEnrolledLevelAsync.mockResolvedValue(level);
  expect(await new NativeLocalAuth().isDeviceSupported()).toBe(expected);
});

// Both conditions must hold: a sensor without an enrolled biometric gives false, and so does
// enrolment without hardware.
test.each([
  [true, true, true],
  [true, false, false],
  [false, true, false],
])('hardware %p and enrolment %p: biometrics usable %p', async (hardware, enrolled, expected) => {
  mocked.hasHardwareAsync.mockResolvedValue(hardware);
  mocked.isEnrolledAsync.mockResolvedValue(enrolled);
  expect(await new NativeLocalAuth().canCheckBiometrics()).toBe(expected);
});

test('the prompt carries the reason, asks for confirmation and accepts the device credential', async () => {
  mocked.authenticateAsync.mockResolvedValue({ success: true });
  expect(await new NativeLocalAuth().authenticate(options)).toBe(true);
  // The argument is compared as a whole, so useErrorDialogs and stickyAuth must not reach the
  // library. biometricOnly false becomes disableDeviceFallback false, which leaves the PIN,
  // pattern or password usable.
  expect(mocked.authenticateAsync).toHaveBeenCalledWith({ promptMessage: options.reason, requireConfirmation: true, disableDeviceFallback: false });
});

test('a cancelled prompt is false', async () => {
  // The library reports a cancel as a result, not as a thrown error, so the binding returns its
  // success flag.
  mocked.authenticateAsync.mockResolvedValue({ success: false, error: 'user_cancel' });
  expect(await new NativeLocalAuth().authenticate(options)).toBe(false);
});

test('the browser binding reports no device authentication and never passes a prompt', async () => {
  const web = new UnavailableLocalAuth();
  expect([await web.isDeviceSupported(), await web.canCheckBiometrics(), await web.authenticate()]).toEqual([false, false, false]);
});
