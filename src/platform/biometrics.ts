import * as LocalAuthentication from 'expo-local-authentication';
import type { LocalAuthenticationError } from 'expo-local-authentication';

import { appLifecycle, type LifecycleSource } from './lifecycle';

export interface BiometricAuthenticator {
  /** Whether the phone has a biometric (fingerprint, face, iris; any class) enrolled. */
  isEnrolled(): Promise<boolean>;
  /** One system prompt, biometrics only; true only when the user passed it. */
  authenticate(reason: string): Promise<boolean>;
}

const { SecurityLevel } = LocalAuthentication;

/** The ways a prompt ends when the system or the app took it away rather than the user. */
const CANCELLED: ReadonlySet<LocalAuthenticationError> = new Set([
  'user_cancel',
  'app_cancel',
  'system_cancel',
]);

/**
 * Follows the app's state while a prompt shows: whether the app went to the background,
 * and a wait for its return to the foreground.
 */
function watchAway(lifecycle: LifecycleSource) {
  let wentAway = false;
  let away = false;
  let onReturn: (() => void) | null = null;
  const stop = lifecycle.subscribe((state) => {
    if (state === 'paused') {
      wentAway = true;
      away = true;
    } else if (state === 'resumed') {
      away = false;
      onReturn?.();
      onReturn = null;
    }
  });
  return {
    get wentAway() {
      return wentAway;
    },
    /** Completes once the app is in the foreground again (at once when it already is). */
    back(): Promise<void> {
      if (!away) return Promise.resolve();
      return new Promise((resolve) => {
        onReturn = resolve;
      });
    },
    stop,
  };
}

/**
 * How many times one request shows the prompt again after the app came back. Some phones
 * report the app as in the background while their own prompt covers it; there a cancel by
 * the user looks like one caused by leaving, and an unbounded repeat would never let them go.
 */
const ASKS_AFTER_RETURN = 1;

/**
 * The phone's biometric prompt. A prompt that the system cancels because the app went to
 * the background is shown again when the app comes back, instead of counting as declined.
 */
export function biometricAuthenticator(lifecycle: LifecycleSource): BiometricAuthenticator {
  return {
    async isEnrolled() {
      try {
        if (
          !(await LocalAuthentication.hasHardwareAsync()) ||
          !(await LocalAuthentication.isEnrolledAsync())
        )
          return false;
        // Weak biometrics count too; a device PIN or pattern alone does not.
        return (await LocalAuthentication.getEnrolledLevelAsync()) >= SecurityLevel.BIOMETRIC_WEAK;
      } catch {
        return false;
      }
    },
    async authenticate(reason) {
      for (let asked = 0; ; asked += 1) {
        const watch = watchAway(lifecycle);
        try {
          const result = await LocalAuthentication.authenticateAsync({
            promptMessage: reason,
            cancelLabel: 'Cancelar',
            disableDeviceFallback: true,
            requireConfirmation: true,
            biometricsSecurityLevel: 'weak',
          });
          if (result?.success === true) return true;
          if (!watch.wentAway || !CANCELLED.has(result?.error)) return false;
          if (asked >= ASKS_AFTER_RETURN) return false;
          await watch.back();
        } catch {
          return false;
        } finally {
          watch.stop();
        }
      }
    },
  };
}

export const deviceBiometrics: BiometricAuthenticator = biometricAuthenticator(appLifecycle);
