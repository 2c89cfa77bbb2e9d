import * as LocalAuthentication from 'expo-local-authentication';

import { deviceBiometrics } from './biometrics';

jest.mock('expo-local-authentication', () => ({
  ...jest.requireActual('expo-local-authentication'),
  hasHardwareAsync: jest.fn(),
  isEnrolledAsync: jest.fn(),
  supportedAuthenticationTypesAsync: jest.fn(),
  getEnrolledLevelAsync: jest.fn(),
  authenticateAsync: jest.fn(),
}));

const auth = jest.mocked(LocalAuthentication);
const { AuthenticationType: Type, SecurityLevel: Level } = LocalAuthentication;

describe('enrolled biometrics', () => {
  it.each<[string, boolean, boolean, number[], number, boolean]>([
    ['strong fingerprint', true, true, [Type.FINGERPRINT], Level.BIOMETRIC_STRONG, true],
    [
      'face and fingerprint',
      true,
      true,
      [Type.FACIAL_RECOGNITION, Type.FINGERPRINT],
      Level.BIOMETRIC_STRONG,
      true,
    ],
    ['no hardware', false, false, [], Level.SECRET, false],
    ['nothing enrolled', true, false, [Type.FINGERPRINT], Level.SECRET, false],
    ['only weak face unlock', true, true, [Type.FACIAL_RECOGNITION], Level.BIOMETRIC_WEAK, false],
  ])('%s', async (_name, hardware, enrolled, types, level, expected) => {
    auth.hasHardwareAsync.mockResolvedValue(hardware);
    auth.isEnrolledAsync.mockResolvedValue(enrolled);
    auth.supportedAuthenticationTypesAsync.mockResolvedValue(types);
    auth.getEnrolledLevelAsync.mockResolvedValue(level);
    expect(await deviceBiometrics.isEnrolled()).toBe(expected);
  });

  it('a platform error counts as none', async () => {
    auth.hasHardwareAsync.mockRejectedValue(new Error('no activity'));
    expect(await deviceBiometrics.isEnrolled()).toBe(false);
  });
});

describe('the prompt', () => {
  it('asks for biometrics only, with confirmation, and passes on success', async () => {
    auth.authenticateAsync.mockResolvedValue({ success: true });
    expect(
      await deviceBiometrics.authenticate('Confirme sua digital ou rosto para entrar no Korvane.'),
    ).toBe(true);
    expect(auth.authenticateAsync).toHaveBeenCalledWith(
      expect.objectContaining({
        promptMessage: 'Confirme sua digital ou rosto para entrar no Korvane.',
        disableDeviceFallback: true,
        requireConfirmation: true,
        biometricsSecurityLevel: 'strong',
      }),
    );
  });

  it.each([
    [
      'cancelled',
      () => auth.authenticateAsync.mockResolvedValue({ success: false, error: 'user_cancel' }),
    ],
    [
      'locked out',
      () => auth.authenticateAsync.mockResolvedValue({ success: false, error: 'lockout' }),
    ],
    [
      'a platform error',
      () => auth.authenticateAsync.mockRejectedValue(new Error('E_NO_ACTIVITY')),
    ],
  ])('%s → false', async (_name, arrange) => {
    arrange();
    expect(await deviceBiometrics.authenticate('x')).toBe(false);
  });
});
