import type { BiometricAuthenticator } from './biometrics';
import { testSeam } from './testSeam.web';

export type { BiometricAuthenticator } from './biometrics';

/** A browser has no biometrics: the test seam decides (not enrolled unless a test says so). */
export const deviceBiometrics: BiometricAuthenticator = {
  async isEnrolled() {
    return testSeam().biometrics.enrolled === true;
  },
  async authenticate(reason) {
    const biometrics = testSeam().biometrics;
    biometrics.prompts.push(reason);
    return biometrics.pass === true;
  },
};
