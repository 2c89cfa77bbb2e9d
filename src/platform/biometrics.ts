import * as LocalAuthentication from 'expo-local-authentication';

export interface BiometricAuthenticator {
  /** Whether the phone has strong biometrics (fingerprint, face, iris) enrolled. */
  isEnrolled(): Promise<boolean>;
  /** One system prompt, biometrics only; true only when the user passed it. */
  authenticate(reason: string): Promise<boolean>;
}

const { AuthenticationType, SecurityLevel } = LocalAuthentication;
const biometricTypes: readonly number[] = [
  AuthenticationType.FINGERPRINT,
  AuthenticationType.FACIAL_RECOGNITION,
  AuthenticationType.IRIS,
];

export const deviceBiometrics: BiometricAuthenticator = {
  async isEnrolled() {
    try {
      if (
        !(await LocalAuthentication.hasHardwareAsync()) ||
        !(await LocalAuthentication.isEnrolledAsync())
      )
        return false;
      const types = await LocalAuthentication.supportedAuthenticationTypesAsync();
      if (!types.some((type) => biometricTypes.includes(type))) return false;
      // The prompt below accepts strong biometrics only; weak ones alone would fail every time.
      return (await LocalAuthentication.getEnrolledLevelAsync()) >= SecurityLevel.BIOMETRIC_STRONG;
    } catch {
      return false;
    }
  },
  async authenticate(reason) {
    try {
      const result = await LocalAuthentication.authenticateAsync({
        promptMessage: reason,
        cancelLabel: 'Cancelar',
        disableDeviceFallback: true,
        requireConfirmation: true,
        biometricsSecurityLevel: 'strong',
      });
      return result?.success === true;
    } catch {
      return false;
    }
  },
};
