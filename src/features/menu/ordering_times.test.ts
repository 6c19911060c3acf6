/*
 * Checks the order-time rules with fixed clocks, so no result depends on when the tests run.
 * `store`, `at` and `slots` supply a plain case (open 10:00 to 22:00, pick-up, empty cart, 2
 * January 2025 at 10:00), and each test changes just the inputs it is about. The remaining groups
 * cover how hours are read, how a slot is labelled and which slot is sent.
 */
import { describe, expect, it } from 'vitest';
import type { OrderConfiguration } from '../../core/models/config';
import { Store, type StoreInit } from '../../core/models/store';
import {
  availableOrderTimes,
  isAmongSlots,
  orderTimeLabel,
  orderTimeValue,
  parseHours,
  type OrderTimeInputs,
} from './ordering_times';
import { orderConfiguration } from './menu_test_kit.fixture';

function store(init: Partial<StoreInit> = {}): Store {
  return new Store({
    id: 'S1',
    name: '忠孝店',
    hoursText: '10:00~22:00',
    pickup: true,
    storeStatus: 1,
    ...init,
  });
}

/**
 * Always January 2025 in local time, the same zone the code under test uses for hours and dates,
 * so the expected clock times hold in any time zone.
 */
function at(day: number, hour: number, minute: number, second = 0): Date {
  return new Date(2025, 0, day, hour, minute, second);
}

/**
 * `config` changes single fields of the kit's configuration, while `configuration` replaces it
 * whole. It is set after the spread, so a null or absent one falls back to the kit's.
 */
function slots(input: Partial<OrderTimeInputs> & { config?: Partial<OrderConfiguration> }): Date[] {
  return availableOrderTimes({
    store: store(),
    isPickup: true,
    cartCount: 0,
    now: at(2, 10, 0),
    ...input,
    configuration: input.configuration ?? orderConfiguration(input.config),
  });
}

/**
 * Carries the day of the month, so a slot after midnight reads "3 0:00" and cannot be mistaken for
 * one on the 2nd.
 */
const clock = (d: Date) => `${d.getDate()} ${d.getHours()}:${String(d.getMinutes()).padStart(2, '0')}`;

describe('parseHours', () => {
  // Single digits are accepted and hour 24 reads as 0. A third piece, a seconds part, a minute
  // above 59 or an hour above 24 makes the whole text null.
  it.each([
    ['10:00 ~ 22:00', [10, 0, 22, 0]],
    ['10:00-22:00', [10, 0, 22, 0]],
    ['9:5~21:30', [9, 5, 21, 30]],
    ['10:00~24:00', [10, 0, 0, 0]],
    ['10:00~14:00~17:00', null],
    ['10:00', null],
    ['10:00~22:60', null],
    ['25:00~02:00', null],
    ['a~b', null],
    ['10:00:00~22:00', null],
  ])('%s', (text, expected) => {
    const hours = parseHours(text);
    expect(hours === null ? null : [...hours.open, ...hours.close]).toEqual(expected);
  });
});

describe('availableOrderTimes', () => {
  it('opens at the first quarter of the opening and ends at closing: 49 slots', () => {
    const list = slots({ now: at(2, 10, 0) });
    // Twelve hours hold 48 quarters, and the closing time itself is a slot too, which makes 49.
    expect(list).toHaveLength(49);
    expect(clock(list[0])).toBe('2 10:00');
    expect(clock(list[48])).toBe('2 22:00');
    expect(list[1].getTime() - list[0].getTime()).toBe(900_000);
  });

  // Both limits are tight: 9:58 is two minutes before opening, and 21:00 is exactly 22:00 less
  // 3600 s, where ordering has already ended. `00:00~00:00` would parse as a full day, so it is
  // the store's own check that has to rule it out.
  it.each([
    ['before the opening plus the pre-order offset', { now: at(2, 9, 58) }],
    [
      'at closing minus the pre-order end offset',
      { now: at(2, 21, 0), store: store({ preOrderEndOffset: 3600 }) },
    ],
    ['on a closed day', { store: store({ hoursText: '00:00~00:00' }) }],
    ['with hours that do not read', { store: store({ hoursText: '10:00~14:00~17:00' }) }],
    ['for a store that takes no orders', { store: store({ storeStatus: 3 }) }],
    ['without a store', { store: null }],
    ['while ordering is closed', { config: { isAcceptOrderNow: false } }],
  ])('is empty %s', (_name, input) => {
    expect(slots(input)).toEqual([]);
  });

  it('ends at closing minus the pick-up end offset, and starts after the start offset', () => {
    const list = slots({ store: store({ pickupEndOffset: 1800, pickupStartOffset: 3600 }) });
    expect(clock(list[0])).toBe('2 11:00');
    expect(clock(list[list.length - 1])).toBe('2 21:30');
  });

  it('uses the delivery wait and offsets for delivery', () => {
    // 12:03 plus 1800 s is 12:33, rounded up to 12:45; the pick-up wait of 0 would give 12:15. The
    // end is 22:00 less 3600 s, so 21:00, where the pick-up offset would leave 22:00.
    const list = slots({
      isPickup: false,
      now: at(2, 12, 3),
      config: { secondsTogoWaitTime: 0, secondsDeliverWaitTime: 1800 },
      store: store({ deliveryEndOffset: 3600, pickupEndOffset: 0 }),
    });
    expect(clock(list[0])).toBe('2 12:45');
    expect(clock(list[list.length - 1])).toBe('2 21:00');
  });

  it('adds the wait and the making time per cup before rounding up', () => {
    // 12:00 + 600 s + 3 × 120 s = 12:16, rounded up to 12:30.
    const list = slots({
      now: at(2, 12, 0),
      cartCount: 3,
      config: { secondsTogoWaitTime: 600, makingTimePerItem: 120 },
    });
    expect(clock(list[0])).toBe('2 12:30');
  });

  it('runs past midnight when closing is not later than opening, and stops at 100 slots', () => {
    // 24:00 reads as 0:00, which is not later than 10:00, so closing moves to the next day. From
    // 23:40 that leaves two slots.
    const list = slots({ store: store({ hoursText: '10:00~24:00' }), now: at(2, 23, 40) });
    expect(clock(list[0])).toBe('2 23:45');
    expect(clock(list[list.length - 1])).toBe('3 0:00');
    // A negative end offset moves the end a day later, to 22:00 on the 3rd. Those 36 hours would
    // give 145 slots, so the limit is what ends the list.
    const long = slots({ store: store({ pickupEndOffset: -86_400 }), now: at(2, 10, 0) });
    expect(long).toHaveLength(100);
  });

  it('reads the hours of the weekday of the server date', () => {
    // 2 January 2025 is a Thursday.
    const weekly = store({ weeklyHours: new Map([[4, '15:00~16:00']]) });
    expect(slots({ store: weekly, now: at(2, 15, 0) }).map(clock)).toEqual([
      '2 15:00',
      '2 15:15',
      '2 15:30',
      '2 15:45',
      '2 16:00',
    ]);
  });
});

describe('orderTimeLabel', () => {
  const now = at(2, 9, 58, 30);
  // The calendar date decides, not the distance: 00:15 on the 3rd is under 15 hours away and still
  // "明天". Month and day are not padded, the clock is.
  it.each([
    [at(2, 9, 30), '今天 09:30'],
    [at(3, 0, 15), '明天 00:15'],
    [at(4, 14, 0), '1/4 14:00'],
    [new Date(2025, 10, 5, 8, 45), '11/5 08:45'],
  ])('%s', (slot, label) => {
    expect(orderTimeLabel(slot, now)).toBe(label);
  });
});

describe('orderTimeValue', () => {
  const list = [at(2, 9, 30), at(2, 9, 45)];
  it('sends the chosen slot, compared by its time', () => {
    // `at` makes a new Date here, so a comparison by reference would miss the slot and send 09:30.
    expect(orderTimeValue(list, at(2, 9, 45))).toBe('20250102094500');
    expect(isAmongSlots(at(2, 9, 45), list)).toBe(true);
  });
  // 9:15 stands for a choice that dropped out of the list as time went on. It is replaced by the
  // first slot, just as no choice is.
  it('sends the first slot for a time that is no longer listed, or none', () => {
    expect(orderTimeValue(list, at(2, 9, 15))).toBe('20250102093000');
    expect(orderTimeValue(list, null)).toBe('20250102093000');
    expect(isAmongSlots(null, list)).toBe(false);
  });
});
