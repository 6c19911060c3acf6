import type { Voucher } from '../../../core/models/vouchers';
import { calendarMomentUtc } from '../../../core/api_date_time';

const isoForm =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/;

/**
 * A coupon's end as a moment, to the second: slashes read as dashes, fourteen digits as
 * yyyyMMddHHmmss, local time unless a zone is written. Null when the text is no real date.
 */
export function couponExpiry(text: string): number | null {
  let form = text.trim().replaceAll('/', '-');
  if (/^\d{14}$/.test(form))
    form = `${form.slice(0, 4)}-${form.slice(4, 6)}-${form.slice(6, 8)}T${form.slice(8, 10)}:${form.slice(10, 12)}:${form.slice(12)}`;
  const match = isoForm.exec(form);
  if (!match) return null;
  const [year, month, day] = [match[1], match[2], match[3]].map(Number);
  const hour = Number(match[4] ?? 0);
  const minute = Number(match[5] ?? 0);
  const second = Number(match[6] ?? 0);
  const millisecond = match[7] === undefined ? 0 : Math.floor(Number(`0.${match[7]}`) * 1000);
  const wallClock = calendarMomentUtc(year, month, day, hour, minute, second);
  if (wallClock === null) return null;
  const zone = match[8];
  if (zone !== undefined) {
    if (zone === 'Z') return wallClock + millisecond;
    const digits = zone.slice(1).replace(':', '');
    const hours = Number(digits.slice(0, 2));
    const minutes = Number(digits.slice(2) || '0');
    if (hours > 23 || minutes > 59) return null;
    const offset = (zone.startsWith('-') ? -1 : 1) * (hours * 60 + minutes);
    return wallClock + millisecond - offset * 60_000;
  }
  const local = new Date(year, month - 1, day, hour, minute, second, millisecond);
  local.setFullYear(year, month - 1, day);
  return local.getTime();
}

/** A sorted copy by end (near or far first); undated coupons last, ties by id. */
export function sortedCoupons(coupons: readonly Voucher[], nearFirst: boolean): Voucher[] {
  const keys = new Map(coupons.map((c) => [c, couponExpiry(c.endDateText)]));
  return [...coupons].sort((a, b) => {
    const ka = keys.get(a) ?? null;
    const kb = keys.get(b) ?? null;
    if (ka === null && kb !== null) return 1;
    if (kb === null && ka !== null) return -1;
    if (ka !== null && kb !== null && ka !== kb) return nearFirst ? ka - kb : kb - ka;
    return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
  });
}
