/** Reads the date-times the backend sends (claim windows, voucher end times). */

const fourteenDigits = /^\d{14}$/;
const isoLike = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?(Z|[+-]\d{2}:?\d{2})?$/;

/**
 * Milliseconds since the epoch of the given wall-clock fields read as UTC, or null when the
 * fields do not form a real calendar moment (no rolling over into the next unit).
 */
export function calendarMomentUtc(
  year: number,
  month: number,
  day: number,
  hour = 0,
  minute = 0,
  second = 0,
): number | null {
  const date = new Date(0);
  // setUTCFullYear keeps years below 100 as written (Date.UTC would read 24 as 1924).
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, 0);
  const same =
    date.getUTCFullYear() === year &&
    date.getUTCMonth() === month - 1 &&
    date.getUTCDate() === day &&
    date.getUTCHours() === hour &&
    date.getUTCMinutes() === minute &&
    date.getUTCSeconds() === second;
  return same ? date.getTime() : null;
}

/** Zone offset in minutes east of UTC ("Z", "+08:00", "-0530"), or null when it is not a real offset. */
function zoneOffsetMinutes(zone: string): number | null {
  if (zone === 'Z') return 0;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = Number(digits.slice(2, 4));
  if (hours > 23 || minutes > 59) return null;
  const total = hours * 60 + minutes;
  return zone.startsWith('-') ? -total : total;
}

/**
 * The moment a backend date-time names, or null when the text is not one. A text without a zone
 * is Taiwan time (+08:00, no daylight saving), whatever the device's own zone is.
 */
export function parseApiTaiwanDateTime(text: string): Date | null {
  let value = text.trim();
  if (fourteenDigits.test(value)) {
    value =
      `${value.slice(0, 4)}-${value.slice(4, 6)}-${value.slice(6, 8)}` +
      `T${value.slice(8, 10)}:${value.slice(10, 12)}:${value.slice(12, 14)}`;
  }
  value = value.replaceAll('/', '-').replace(' ', 'T');
  const match = isoLike.exec(value);
  if (!match) return null;
  const [year, month, day, hour, minute] = match.slice(1, 6).map(Number);
  const second = match[6] === undefined ? 0 : Number(match[6]);
  const wallClock = calendarMomentUtc(year, month, day, hour, minute, second);
  if (wallClock === null) return null;
  const offset = zoneOffsetMinutes(match[7] ?? '+08:00');
  if (offset === null) return null;
  return new Date(wallClock - offset * 60_000);
}
