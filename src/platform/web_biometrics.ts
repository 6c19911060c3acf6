import { BiometricServiceError, type BiometricService } from './biometrics';
import { UNAVAILABLE } from './platform_error';

/** The browser build has no biometrics: nothing is enrolled and no prompt is shown. */
export class WebBiometrics implements BiometricService {
  async hasEnrolledBiometrics(): Promise<boolean> {
    return false;
  }

  async authenticate(): Promise<boolean> {
    throw new BiometricServiceError(UNAVAILABLE, 'Biometrics are not available in the browser.');
  }
}
