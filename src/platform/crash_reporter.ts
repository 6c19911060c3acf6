import { FirebaseCrashlytics } from '@capacitor-firebase/crashlytics';
import { PlatformError, UNAVAILABLE } from './platform_error';

/** One non-fatal error report. */
export interface CrashReport {
  readonly message: string;
  /** The stack trace as the engine printed it. */
  readonly stack: string;
}

/** Firebase Crashlytics as the app uses it. */
export interface CrashReporter {
  setCollectionEnabled(enabled: boolean): Promise<void>;
  setCustomKey(key: string, value: string): Promise<void>;
  recordNonFatal(report: CrashReport): Promise<void>;
}

const REDACTED = '[redacted]';

// Keys whose values are secrets wherever they appear: query strings, JSON, "key: value" texts, also
// percent-encoded inside another address's query.
const SECRET_KEY =
  /([A-Za-z0-9_-]*(?:token|pass_?code|passcode|password|pass_?word|card_?number|secret|signature|verify|pay_?code)[A-Za-z0-9_-]*)((?:\\?["']|%22)?)(\s*(?:[:=]|%3[AD])\s*)((?:\\?["']|%22)?)([^\s"'&,;}\\]+)/gi;
// Card and code numbers: eight or more digits, also written in groups.
const LONG_NUMBER = /\d(?: ?\d){7,}|\d{4}(?:-\d{4}){2,}/g;
// Opaque tokens: long runs of token characters that mix letters and digits.
const OPAQUE_TOKEN = /[A-Za-z0-9+_-]{24,}={0,2}/g;

/** Removes access tokens, passcodes and card numbers from a text bound for a crash report. */
export function scrubSensitiveText(text: string): string {
  return text
    .replace(
      SECRET_KEY,
      (_m, key: string, q1: string, sep: string, q2: string) => `${key}${q1}${sep}${q2}${REDACTED}`,
    )
    .replace(OPAQUE_TOKEN, (run) => (/[0-9]/.test(run) && /[A-Za-z]/.test(run) ? REDACTED : run))
    .replace(LONG_NUMBER, REDACTED);
}

/** Wraps a reporter so that nothing secret reaches it. */
export function scrubbingCrashReporter(inner: CrashReporter): CrashReporter {
  return {
    setCollectionEnabled: (enabled) => inner.setCollectionEnabled(enabled),
    setCustomKey: (key, value) => inner.setCustomKey(key, scrubSensitiveText(value)),
    recordNonFatal: (report) =>
      inner.recordNonFatal({
        message: scrubSensitiveText(report.message),
        stack: scrubSensitiveText(report.stack),
      }),
  };
}

export interface StackFrame {
  functionName?: string;
  fileName?: string;
  lineNumber?: number;
  columnNumber?: number;
}

/** Reads the frames of a V8 ("at fn (file:1:2)") or Firefox/WebKit ("fn@file:1:2") stack trace. */
export function parseStackFrames(stack: string): StackFrame[] {
  const frames: StackFrame[] = [];
  for (const raw of stack.split('\n')) {
    const line = raw.trim();
    const v8 = /^at (?:(.*?) \()?(.*?):(\d+):(\d+)\)?$/.exec(line);
    const other = v8 ? null : /^(.*?)@(.*?):(\d+):(\d+)$/.exec(line);
    const match = v8 ?? other;
    if (!match) continue;
    frames.push({
      functionName: match[1] || undefined,
      fileName: match[2],
      lineNumber: Number(match[3]),
      columnNumber: Number(match[4]),
    });
  }
  return frames;
}

/** Android through @capacitor-firebase/crashlytics. */
export class CapacitorCrashReporter implements CrashReporter {
  async setCollectionEnabled(enabled: boolean): Promise<void> {
    await FirebaseCrashlytics.setEnabled({ enabled });
  }

  async setCustomKey(key: string, value: string): Promise<void> {
    await FirebaseCrashlytics.setCustomKey({ key, value, type: 'string' });
  }

  async recordNonFatal(report: CrashReport): Promise<void> {
    const stacktrace = parseStackFrames(report.stack);
    await FirebaseCrashlytics.recordException({
      message: report.message,
      ...(stacktrace.length > 0 ? { stacktrace } : {}),
    });
  }
}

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
