/*
 * Answers each reporting call with a rejected promise carrying the same UNAVAILABLE error. The
 * methods are async, so the throw never reaches a caller synchronously; it must be caught on the
 * promise.
 */
import type { CrashReporter } from './crash_reporter';
import { PlatformError, UNAVAILABLE } from './platform_error';

/** The browser build sends no crash reports. */
export class WebCrashReporter implements CrashReporter {
  private unavailable(): PlatformError {
    return new PlatformError(UNAVAILABLE, 'Crash reporting is not available in the browser.');
  }

  async setCollectionEnabled(): Promise<void> {
    throw this.unavailable();
  }

  async setCustomKey(): Promise<void> {
    throw this.unavailable();
  }

  async recordNonFatal(): Promise<void> {
    throw this.unavailable();
  }
}
