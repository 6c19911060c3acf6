/*
 * Passes crash settings and non-fatal reports on to Crashlytics, first turning the report's stack
 * text into structured frames.
 */
import { FirebaseCrashlytics } from '@capacitor-firebase/crashlytics';
import type { CrashReport, CrashReporter } from './crash_reporter';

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
    // The function part is optional: "at foo (a.js:10:5)" gives foo, a.js, 10 and 5, while "at
    // a.js:10:5" leaves functionName undefined. The lazy file group still takes in colons of a
    // URL, because the two numbers must end the line.
    const v8 = /^at (?:(.*?) \()?(.*?):(\d+):(\d+)\)?$/.exec(line);
    const other = v8 ? null : /^(.*?)@(.*?):(\d+):(\d+)$/.exec(line);
    const match = v8 ?? other;
    // Lines that fit neither form, such as the "Error: message" header, are dropped.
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
    // With no frame parsed, the stacktrace key is left out entirely instead of being sent as an
    // empty list.
    await FirebaseCrashlytics.recordException({
      message: report.message,
      ...(stacktrace.length > 0 ? { stacktrace } : {}),
    });
  }
}
