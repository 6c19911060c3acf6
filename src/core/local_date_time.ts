/**
 * The one calendar builder and the one ISO-8601 reader for the backend's date-times that are read
 * in the device's own zone (the server clock, the mall's sale dates). Never `new Date(text)`: it
 * reads a date alone as UTC.
 */

/** A local date-time; parts out of range roll over as calendar arithmetic does, years below 100 stay as given. */
export function localDateTime(
  year: number,
  month: number,
  day: number,
  hour = 0,
  minute = 0,
  second = 0,
  ms = 0,
): Date {
  // `new Date(y, …)` reads years 0-99 as 19xx, so the year is set on its own.
  const date = new Date(2000, 0, 1, 0, 0, 0, 0);
  date.setFullYear(year, month - 1, day);
  date.setHours(hour, minute, second, ms);
  return date;
}

const isoDateTime =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/**
 * An ISO-8601 date or date-time, extended ("2024-05-01T23:59:00") or basic ("20240501T235900"),
 * with a blank or "T" before the time; local time unless it names a zone. Null when it does not read.
 */
export function readIsoDateTime(text: string): Date | null {
  const match = isoDateTime.exec(text);
  if (!match) return null;
  const [, y, mo, d, h, mi, s, fraction, zone] = match;
  const ms = fraction === undefined ? 0 : Math.floor(Number(`0.${fraction}`) * 1000);
  const parts = [
    Number(y),
    Number(mo),
    Number(d),
    Number(h ?? 0),
    Number(mi ?? 0),
    Number(s ?? 0),
    ms,
  ] as const;
  if (zone === undefined) {
    const local = localDateTime(...parts);
    return Number.isNaN(local.getTime()) ? null : local;
  }
  const utc = new Date(0);
  utc.setUTCFullYear(parts[0], parts[1] - 1, parts[2]);
  utc.setUTCHours(parts[3], parts[4], parts[5], parts[6]);
  let offsetMinutes = 0;
  if (zone.toUpperCase() !== 'Z') {
    const digits = zone.replace(/\D/g, '');
    const sign = zone.startsWith('-') ? -1 : 1;
    offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0));
  }
  const time = utc.getTime() - offsetMinutes * 60_000;
  return Number.isNaN(time) ? null : new Date(time);
}
