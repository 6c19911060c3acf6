import type { CrashReporter } from '../platform/crash_reporter';

/** The UI library the app is built on, as the crash reports name it. */
export const APP_FRAMEWORK = 'React';

/**
 * Turns crash-report collection on, names the framework and sends every uncaught error and unhandled
 * promise rejection as a non-fatal report. Failures only leave a debug line.
 */
export async function initializeCrashReporting(
  reporter: CrashReporter,
  target: EventTarget = window,
): Promise<void> {
  try {
    await reporter.setCollectionEnabled(true);
    await reporter.setCustomKey('app_framework', APP_FRAMEWORK);
    // Uncaught errors keep their console output; they are recorded besides.
    target.addEventListener('error', (event) => {
      const errorEvent = event as ErrorEvent;
      const error: unknown = errorEvent.error;
      void recordError(
        reporter,
        error ?? errorEvent.message,
        error instanceof Error ? error.stack : undefined,
      );
    });
    // Rejections nobody handled are recorded and count as handled from then on.
    target.addEventListener('unhandledrejection', (event) => {
      const reason: unknown = (event as PromiseRejectionEvent).reason;
      event.preventDefault();
      void recordError(reporter, reason, reason instanceof Error ? reason.stack : undefined);
    });
  } catch {
    console.debug('Crash reporting initialization failed.');
  }
}

function textOf(error: unknown): string {
  if (error instanceof Error) {
    const own = error.toString();
    return own === '[object Object]' ? error.message : own;
  }
  return String(error);
}

/** Sends one non-fatal report with the error's text and its stack (the current one when it has none). */
export async function recordError(
  reporter: CrashReporter,
  error: unknown,
  stack?: string | null,
): Promise<void> {
  try {
    const trace = stack && stack.trim() !== '' ? stack : (new Error().stack ?? '');
    await reporter.recordNonFatal({ message: textOf(error), stack: trace });
  } catch {
    console.debug('Crash report could not be recorded.');
  }
}
