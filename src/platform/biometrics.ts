import { BiometricAuth, BiometryError, BiometryErrorType } from '@aparajita/capacitor-biometric-auth';
import { PlatformError, UNAVAILABLE } from './platform_error';

/** An error of the authentication service itself (not the member's answer). */
export class BiometricServiceError extends PlatformError {
  constructor(code: string, message = '') {
    super(code, message);
    this.name = 'BiometricServiceError';
  }
}

export interface BiometricPromptOptions {
  readonly reason: string;
  /** No device PIN, pattern or password instead of biometrics. */
  readonly biometricOnly: boolean;
  /** Marks the prompt as a sensitive transaction (an explicit confirmation after a passive match). */
  readonly sensitiveTransaction: boolean;
}

/** Biometric checks. Service failures are BiometricServiceErrors. */
export interface BiometricService {
  /** Whether at least one biometric is enrolled on this device. */
  hasEnrolledBiometrics(): Promise<boolean>;
  /** Shows the system prompt; true when the member passed, false when they did not or cancelled. */
  authenticate(options: BiometricPromptOptions): Promise<boolean>;
}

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
      if (error instanceof BiometryError && NOT_PASSED.has(error.code)) return false;
      throw serviceError(error);
    }
  }
}

function serviceError(error: unknown): BiometricServiceError {
  if (error instanceof BiometricServiceError) return error;
  if (error instanceof BiometryError) return new BiometricServiceError(error.code || 'ERROR', error.message);
  const record = (error ?? {}) as { code?: unknown; message?: unknown };
  return new BiometricServiceError(
    typeof record.code === 'string' && record.code ? record.code : 'ERROR',
    typeof record.message === 'string' ? record.message : String(error),
  );
}

/** The browser build has no biometrics: nothing is enrolled and no prompt is shown. */
export class WebBiometrics implements BiometricService {
  async hasEnrolledBiometrics(): Promise<boolean> {
    return false;
  }

  async authenticate(): Promise<boolean> {
    throw new BiometricServiceError(UNAVAILABLE, 'Biometrics are not available in the browser.');
  }
}
