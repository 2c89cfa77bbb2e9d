/*
 * Checks the phone's biometric authenticator against a mocked `expo-local-authentication`. The
 * first group sets what the platform reports and reads `isEnrolled`; the second settles one prompt
 * and checks the boolean that comes back. The last group holds each prompt open, moves a
 * `FakeLifecycle` through its states and then answers, because whether a second prompt appears
 * depends on the order of those events. The listener count is checked in several cases, since each
 * prompt subscribes to the lifecycle and must let go of it.
 */
import * as LocalAuthentication from 'expo-local-authentication';
import type { LocalAuthenticationResult } from 'expo-local-authentication';

import { biometricAuthenticator, deviceBiometrics } from './biometrics';
import { FakeLifecycle } from './fakes';

// The actual module is spread in first so that its enums stay real: `isEnrolled` compares the
// enrolled level with `SecurityLevel.BIOMETRIC_WEAK`, and the table below uses the same values.
// Only the five functions are replaced.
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

beforeEach(() => {
  // A reset also drops the mocked results, not just the recorded calls, so no case inherits the
  // answers of the one before.
  jest.resetAllMocks();
});

/**
 * A zero timeout runs after the pending promise callbacks, so `authenticate` has gone as far as it
 * can by the time this settles.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('enrolled biometrics', () => {
  // The columns are hardware, enrolled, kinds, level and the expected answer. In the PIN row
  // hardware and enrolment are both true, yet `SECRET` lies below `BIOMETRIC_WEAK`, so the answer
  // is false.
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
    ['only weak face unlock', true, true, [Type.FACIAL_RECOGNITION], Level.BIOMETRIC_WEAK, true],
    ['a weak biometric of an undeclared kind', true, true, [], Level.BIOMETRIC_WEAK, true],
    ['no hardware', false, false, [], Level.SECRET, false],
    ['nothing enrolled', true, false, [Type.FINGERPRINT], Level.SECRET, false],
    ['only the device PIN', true, true, [Type.FINGERPRINT], Level.SECRET, false],
  ])('%s', async (_name, hardware, enrolled, types, level, expected) => {
    auth.hasHardwareAsync.mockResolvedValue(hardware);
    auth.isEnrolledAsync.mockResolvedValue(enrolled);
    // `isEnrolled` does not consult the kinds; the row with an empty list still expects true
    // because the level alone decides there.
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
  it('asks for any biometric class, never the device PIN, with confirmation', async () => {
    auth.authenticateAsync.mockResolvedValue({ success: true });
    expect(
      await deviceBiometrics.authenticate('Confirme sua digital ou rosto para entrar no Korvane.'),
    ).toBe(true);
    expect(auth.authenticateAsync).toHaveBeenCalledWith(
      expect.objectContaining({
        promptMessage: 'Confirme sua digital ou rosto para entrar no Korvane.',
        disableDeviceFallback: true,
        requireConfirmation: true,
        biometricsSecurityLevel: 'weak',
      }),
    );
  });

  // None of these cases emits `paused`, so even the two cancel codes count as a plain refusal. The
  // rejected promise takes the `catch` path to the same false.
  it.each([
    [
      'cancelled',
      () => auth.authenticateAsync.mockResolvedValue({ success: false, error: 'user_cancel' }),
    ],
    [
      'cancelled by the system without leaving the app',
      () => auth.authenticateAsync.mockResolvedValue({ success: false, error: 'system_cancel' }),
    ],
    [
      'locked out',
      () => auth.authenticateAsync.mockResolvedValue({ success: false, error: 'lockout' }),
    ],
    [
      'a platform error',
      () => auth.authenticateAsync.mockRejectedValue(new Error('E_NO_ACTIVITY')),
    ],
  ])('%s → false, asked once', async (_name, arrange) => {
    // The rows carry functions because `beforeEach` would wipe a result that was set while the
    // table was being built.
    arrange();
    const lifecycle = new FakeLifecycle();
    expect(await biometricAuthenticator(lifecycle).authenticate('x')).toBe(false);
    expect(auth.authenticateAsync).toHaveBeenCalledTimes(1);
    expect(lifecycle.listening).toBe(0);
  });
});

describe('leaving the app during the prompt', () => {
  /** Each prompt waits until the test answers it. */
  function heldPrompts() {
    // Resolvers are kept in prompt order, so `answers[1]` settles the second prompt and exists
    // only once that prompt has been asked.
    const answers: ((result: LocalAuthenticationResult) => void)[] = [];
    auth.authenticateAsync.mockImplementation(
      () => new Promise<LocalAuthenticationResult>((resolve) => answers.push(resolve)),
    );
    return answers;
  }

  it.each(['user_cancel', 'app_cancel', 'system_cancel'] as const)(
    'a prompt ended by %s while away is asked again on return',
    async (error) => {
      const answers = heldPrompts();
      const lifecycle = new FakeLifecycle();
      const outcome = biometricAuthenticator(lifecycle).authenticate('Confirme');
      await flush();
      lifecycle.emit('paused');
      answers[0]({ success: false, error });
      await flush();
      // Still one call: the authenticator has seen the cancel but waits for `resumed` before it
      // asks again.
      expect(auth.authenticateAsync).toHaveBeenCalledTimes(1);
      lifecycle.emit('resumed');
      await flush();
      expect(auth.authenticateAsync).toHaveBeenCalledTimes(2);
      answers[1]({ success: true });
      expect(await outcome).toBe(true);
      expect(lifecycle.listening).toBe(0);
    },
  );

  it('asks again only once, so a phone that reports its own prompt as leaving lets go', async () => {
    const answers = heldPrompts();
    const lifecycle = new FakeLifecycle();
    const outcome = biometricAuthenticator(lifecycle).authenticate('Confirme');
    // Both rounds look like leaving the app. After the first, `asked` is 0 and the prompt repeats;
    // after the second it is 1, which reaches `ASKS_AFTER_RETURN`, and the result is false.
    for (let prompt = 0; prompt < 2; prompt += 1) {
      await flush();
      lifecycle.emit('paused');
      answers[prompt]({ success: false, error: 'user_cancel' });
      await flush();
      lifecycle.emit('resumed');
    }
    expect(await outcome).toBe(false);
    expect(auth.authenticateAsync).toHaveBeenCalledTimes(2);
    expect(lifecycle.listening).toBe(0);
  });

  it('a cancel reported only after the return asks again at once', async () => {
    const answers = heldPrompts();
    const lifecycle = new FakeLifecycle();
    const outcome = biometricAuthenticator(lifecycle).authenticate('Confirme');
    await flush();
    lifecycle.emit('paused');
    lifecycle.emit('resumed');
    // The app is already back, so the wait for its return ends at once, but the watch still
    // remembers that it was away. The second prompt gets a new watch, so its cancel is final.
    answers[0]({ success: false, error: 'system_cancel' });
    await flush();
    expect(auth.authenticateAsync).toHaveBeenCalledTimes(2);
    answers[1]({ success: false, error: 'user_cancel' });
    expect(await outcome).toBe(false);
    expect(auth.authenticateAsync).toHaveBeenCalledTimes(2);
  });

  // Each row lacks one of the two conditions for a repeat: `inactive` does not count as going
  // away, and `lockout` is not among the cancel codes.
  it.each([
    ['the prompt only made the app inactive', 'inactive' as const, 'user_cancel' as const],
    ['the prompt failed for another reason', 'paused' as const, 'lockout' as const],
  ])('no second prompt when %s', async (_name, state, error) => {
    const answers = heldPrompts();
    const lifecycle = new FakeLifecycle();
    const outcome = biometricAuthenticator(lifecycle).authenticate('Confirme');
    await flush();
    lifecycle.emit(state);
    answers[0]({ success: false, error });
    lifecycle.emit('resumed');
    expect(await outcome).toBe(false);
    expect(auth.authenticateAsync).toHaveBeenCalledTimes(1);
  });
});
