/**
 * The one clock every ordering rule reads, and the one quarter-hour rounding of order times.
 *
 * The server clock starts at the last "getOrderConfig" answer's "now_datetime" and runs on by the
 * monotonic time elapsed since that answer arrived, so pick-up slots do not go stale while the app
 * stays open and a wrong device clock cannot shift them. The device clock stands in only when the
 * server time is missing or unreadable.
 */

import { localDateTime, readIsoDateTime } from './local_date_time';

const quarterMinutes = 15;
const minuteMs = 60_000;

/**
 * Reads a "now_datetime": fourteen characters without "-" as yyyyMMddHHmmss local time (an hour,
 * minute or second that is not a number counts 0; a year, month or day that is not a number makes
 * the text unreadable), otherwise an ISO-like date-time whose first space stands for "T" (local
 * time unless it names a zone). Parts out of range carry over as calendar arithmetic does.
 * Null when the text does not read.
 */
export function readServerTime(text: string): Date | null {
  if (text.length === 14 && !text.includes('-')) {
    const whole = (from: number, to: number): number | null => {
      const piece = text.slice(from, to);
      return /^\d+$/.test(piece) ? Number(piece) : null;
    };
    const year = whole(0, 4);
    const month = whole(4, 6);
    const day = whole(6, 8);
    if (year === null || month === null || day === null) return null;
    return localDateTime(year, month, day, whole(8, 10) ?? 0, whole(10, 12) ?? 0, whole(12, 14) ?? 0);
  }
  return readIsoDateTime(text.replace(' ', 'T'));
}

/** Where the clock service reads the monotonic and the device time; tests give their own. */
export interface ClockSources {
  /** Milliseconds on a clock that only runs forward (performance.now()). */
  readonly monotonicMs: () => number;
  readonly deviceNow: () => Date;
}

export const systemClocks: ClockSources = {
  monotonicMs: () => performance.now(),
  deviceNow: () => new Date(),
};

/**
 * The server's present time: `nowDatetime` of the last order configuration, advanced by the
 * monotonic time since it arrived (`receivedAtMs`, on `clocks.monotonicMs`; none counts as just now).
 */
export function serverNow(
  nowDatetime: string | null | undefined,
  receivedAtMs: number | null,
  clocks: ClockSources = systemClocks,
): Date {
  const server = readServerTime(nowDatetime ?? '');
  if (server === null) return clocks.deviceNow();
  const elapsed = receivedAtMs === null ? 0 : Math.max(0, clocks.monotonicMs() - receivedAtMs);
  return new Date(server.getTime() + elapsed);
}

/**
 * The first whole quarter hour (local minute 0, 15, 30 or 45, seconds 0) at or after `time`:
 * seconds are dropped and the minutes filled up to the quarter, unless the time already sits on one
 * with no seconds. Fractions of a second alone never cause a step (10:15:00.5 stays 10:15).
 */
export function roundUpToQuarter(time: Date): Date {
  const cut = new Date(time.getTime());
  cut.setSeconds(0, 0);
  const rest = time.getMinutes() % quarterMinutes;
  const step = rest === 0 && time.getSeconds() === 0 ? 0 : quarterMinutes - rest;
  return new Date(cut.getTime() + step * minuteMs);
}
