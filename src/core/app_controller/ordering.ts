/** The ordering part of AppController: the server clock and the store choice. */
import type { AppController } from '../app_controller';
import type { Store } from '../models/store';

/** Reads the server's "now_datetime": yyyyMMddHHmmss or ISO-like, as a local time unless it names a zone. */
export function readServerTime(text: string): Date | null {
  if (text.length === 14 && !text.includes('-')) {
    const whole = (from: number, to: number) =>
      /^\d+$/.test(text.slice(from, to)) ? Number(text.slice(from, to)) : null;
    const year = whole(0, 4);
    const month = whole(4, 6);
    const day = whole(6, 8);
    if (year === null || month === null || day === null) return null;
    return new Date(year, month - 1, day, whole(8, 10) ?? 0, whole(10, 12) ?? 0, whole(12, 14) ?? 0);
  }
  const iso = text.replace(' ', 'T');
  const match =
    /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?(Z|[+-]\d{2}:?\d{2})?$/.exec(iso);
  if (!match) return null;
  const [, y, mo, d, h, mi, se = '0', frac = '0', zone] = match;
  const ms = Math.floor(Number(`0.${frac}`) * 1000);
  if (!zone) return new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(se), ms);
  const utc = Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(se), ms);
  if (zone === 'Z') return new Date(utc);
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const offsetMinutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4));
  return new Date(utc - sign * offsetMinutes * 60_000);
}

/** The first store that takes pick-up orders from the app and is open at the server time. */
export function firstOrderingStore(controller: AppController, stores: readonly Store[]): Store | null {
  const now = controller._serverNow();
  return stores.find((store) => store.pickup && store.storeStatus === 1 && store.isOpenOn(now)) ?? null;
}

export abstract class OrderingArea {
  /**
   * The server clock: the last "getOrderConfig" time, run on by the time elapsed since it arrived, so
   * pick-up slots do not go stale while the app stays open; the device clock when it is missing or unreadable.
   */
  _serverNow(this: AppController): Date {
    const server = readServerTime(this.orderConfiguration?.nowDatetime ?? '');
    if (!server) return new Date();
    const elapsed =
      this.orderConfigurationReceivedAt === null ? 0 : performance.now() - this.orderConfigurationReceivedAt;
    return new Date(server.getTime() + Math.max(0, elapsed));
  }
}
