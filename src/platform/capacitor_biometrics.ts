/*
 * Runs biometric checks through the plugin and sorts its rejections into two kinds: an answer from
 * the member becomes false, while a failure of the service is thrown as a BiometricServiceError.
 * NOT_PASSED holds the codes of the first kind, and serviceError builds the errors of the second.
 * No state is kept between calls.
 */
import { BiometricAuth, BiometryError, BiometryErrorType } from '@aparajita/capacitor-biometric-auth';
import { BiometricServiceError, type BiometricPromptOptions, type BiometricService } from './biometrics';

// Answers of the member, as opposed to failures of the service.
const NOT_PASSED = new Set<string>([
  BiometryErrorType.userCancel,
  BiometryErrorType.appCancel,
  BiometryErrorType.systemCancel,
  BiometryErrorType.authenticationFailed,
  BiometryErrorType.userFallback,
]);

/** Android through @aparajita/capacitor-biometric-auth. */
export class CapacitorBiometrics implements BiometricService {
  async hasEnrolledBiometrics(): Promise<boolean> {
    try {
      const result = await BiometricAuth.checkBiometry();
      return result.isAvailable;
    } catch (error) {
      throw serviceError(error);
    }
  }

  async authenticate(options: BiometricPromptOptions): Promise<boolean> {
    try {
      await BiometricAuth.authenticate({
        reason: options.reason,
        androidTitle: 'Authentication required',
        androidSubtitle: 'Verify identity',
        cancelTitle: 'Cancel',
        allowDeviceCredential: !options.biometricOnly,
        androidConfirmationRequired: options.sensitiveTransaction,
      });
      return true;
    } catch (error) {
      // The plugin reports a cancel as a rejection too, so this test must come before
      // serviceError, or a cancelled prompt would surface as an error.
      if (error instanceof BiometryError && NOT_PASSED.has(error.code)) return false;
      throw serviceError(error);
    }
  }
}

/**
 * Keeps whatever code and message the thrown value has; a thrown string 'x' has neither, so it
 * becomes code 'ERROR' with message 'x'.
 */
function serviceError(error: unknown): BiometricServiceError {
  if (error instanceof BiometricServiceError) return error;
  if (error instanceof BiometryError) return new BiometricServiceError(error.code || 'ERROR', error.message);
  const record = (error ?? {}) as { code?: unknown; message?: unknown };
  return new BiometricServiceError(
    typeof record.code === 'string' && record.code ? record.code : 'ERROR',
    typeof record.message === 'string' ? record.message : String(error),
  );
}
