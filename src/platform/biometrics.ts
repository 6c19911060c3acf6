import { PlatformError } from './platform_error';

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
