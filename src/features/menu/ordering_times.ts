/**
 * The order-time rules: which quarter-hour slots a member may choose for the present cart at a
 * store, how a slot is labelled and how it is sent. Pure functions: every render passes the
 * present state and the controller's server clock, so nothing here goes stale or keeps a clock.
 */
import type { OrderConfiguration } from '../../core/models/config';
import type { Store } from '../../core/models/store';
import { roundUpToQuarter } from '../../core/ordering_clock';

const slotMs = 900_000;
const dayMs = 86_400_000;
const maxSlots = 100;

export interface OrderTimeInputs {
  readonly store: Store | null;
  readonly configuration: OrderConfiguration | null;
  readonly isPickup: boolean;
  readonly cartCount: number;
  /** The server's present time (`controller._serverNow()`). */
  readonly now: Date;
}

/** An opening-hours text as ((open hour, minute), (close hour, minute)); null when it does not read. */
export function parseHours(text: string): { open: [number, number]; close: [number, number] } | null {
  const pieces = text.split(/\s*[~-]\s*/);
  if (pieces.length !== 2) return null;
  const read = (piece: string): [number, number] | null => {
    const parts = piece.trim().split(':');
    if (parts.length !== 2 || !parts.every((part) => /^\d+$/.test(part))) return null;
    const [hour, minute] = parts.map(Number);
    if (hour > 24 || minute > 59) return null;
    return [hour === 24 ? 0 : hour, minute];
  };
  const open = read(pieces[0]);
  const close = read(pieces[1]);
  return open && close ? { open, close } : null;
}

function atTime(day: Date, [hour, minute]: [number, number]): Date {
  const time = new Date(day.getTime());
  time.setHours(hour, minute, 0, 0);
  return time;
}

/** The slots the store offers for the present cart and mode: ascending, 15 minutes apart, at most 100. */
export function availableOrderTimes({
  store,
  configuration,
  isPickup,
  cartCount,
  now,
}: OrderTimeInputs): Date[] {
  if (store === null || configuration === null || !configuration.isAcceptOrderNow) return [];
  const wait = isPickup ? configuration.secondsTogoWaitTime : configuration.secondsDeliverWaitTime;
  const earliest = roundUpToQuarter(
    new Date(now.getTime() + (wait + configuration.makingTimePerItem * cartCount) * 1000),
  );
  const day = new Date(now.getTime());
  day.setHours(0, 0, 0, 0);
  if (!store.isOrderableFor(day)) return [];
  const hours = parseHours(store.hoursFor(day));
  if (hours === null) return [];
  const open = atTime(day, hours.open);
  let close = atTime(day, hours.close);
  if (close.getTime() <= open.getTime()) close = new Date(close.getTime() + dayMs);
  if (now.getTime() < open.getTime() + store.preOrderStartOffset * 1000) return [];
  if (now.getTime() >= close.getTime() - store.preOrderEndOffset * 1000) return [];
  const startOffset = isPickup ? store.pickupStartOffset : store.deliveryStartOffset;
  const endOffset = isPickup ? store.pickupEndOffset : store.deliveryEndOffset;
  const start = open.getTime() + startOffset * 1000;
  const end = close.getTime() - endOffset * 1000;
  const first = roundUpToQuarter(new Date(Math.max(start, earliest.getTime()))).getTime();
  const slots: Date[] = [];
  for (let slot = first; slot <= end && slots.length < maxSlots; slot += slotMs) slots.push(new Date(slot));
  return slots;
}

function sameDate(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

function two(value: number): string {
  return String(value).padStart(2, '0');
}

/** "今天 09:30", "明天 00:15" or "1/5 14:00", the day judged against the server's present time. */
export function orderTimeLabel(slot: Date, now: Date): string {
  const clock = `${two(slot.getHours())}:${two(slot.getMinutes())}`;
  if (sameDate(slot, now)) return `今天 ${clock}`;
  if (sameDate(slot, new Date(now.getTime() + dayMs))) return `明天 ${clock}`;
  return `${slot.getMonth() + 1}/${slot.getDate()} ${clock}`;
}

/** Whether `time` is one of the slots (compared as instants, never by reference). */
export function isAmongSlots(time: Date | null, slots: readonly Date[]): time is Date {
  return time !== null && slots.some((slot) => slot.getTime() === time.getTime());
}

/** The chosen slot, else the first, as the 14 digits that are sent: 20250102093000. */
export function orderTimeValue(slots: readonly Date[], selected: Date | null): string {
  const slot = isAmongSlots(selected, slots) ? selected : slots[0];
  return (
    String(slot.getFullYear()) +
    two(slot.getMonth() + 1) +
    two(slot.getDate()) +
    two(slot.getHours()) +
    two(slot.getMinutes()) +
    two(slot.getSeconds())
  );
}
