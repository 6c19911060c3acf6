/** Shows backend date texts; never fails (what it cannot read comes back trimmed). */
import { calendarMomentUtc } from './api_date_time';

const epochMillis = /^\d{13}$/;
const compactDate = /^(\d{8}|\d{14})$/;

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

export function formatDisplayDate(text: string, { dateOnly = false }: { dateOnly?: boolean } = {}): string {
  const value = text.trim();
  if (epochMillis.test(value)) {
    // Epoch milliseconds name a moment: shown on the device's own clock.
    const date = new Date(Number(value));
    const day = `${date.getFullYear()}/${pad2(date.getMonth() + 1)}/${pad2(date.getDate())}`;
    return dateOnly ? day : `${day} ${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
  }
  if (!compactDate.test(value)) return value;
  const [year, month, dayOfMonth] = [value.slice(0, 4), value.slice(4, 6), value.slice(6, 8)];
  if (calendarMomentUtc(Number(year), Number(month), Number(dayOfMonth)) === null) return value;
  const day = `${year}/${month}/${dayOfMonth}`;
  if (value.length === 8) return day;
  const [hour, minute, second] = [value.slice(8, 10), value.slice(10, 12), value.slice(12, 14)];
  if (Number(hour) > 23 || Number(minute) > 59 || Number(second) > 59) return value;
  return dateOnly ? day : `${day} ${hour}:${minute}`;
}
