import { describe, expect, it } from 'vitest';
import { readServerTime, roundUpToQuarter, serverNow, type ClockSources } from './ordering_clock';

/** A local wall-clock time, whatever zone the tests run in. */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
  new Date(y, mo - 1, d, h, mi, s, ms);

describe('readServerTime', () => {
  it.each([
    ['20240501235900', local(2024, 5, 1, 23, 59, 0)],
    ['2024-05-01 23:59:00', local(2024, 5, 1, 23, 59, 0)],
    ['2024-05-01T23:59:00', local(2024, 5, 1, 23, 59, 0)],
    ['2024-05-01 23:59', local(2024, 5, 1, 23, 59, 0)],
    ['2024-05-01 23:59:00.250', local(2024, 5, 1, 23, 59, 0, 250)],
    // ISO-8601's basic form, as the mall's dates read it too.
    ['20240501 235900', local(2024, 5, 1, 23, 59, 0)],
    ['20240501T2359', local(2024, 5, 1, 23, 59, 0)],
    // Hour, minute or second that is not a number counts 0.
    ['20240501ab59cd', local(2024, 5, 1, 0, 59, 0)],
    // Out-of-range parts carry over: month 13 is January of the next year, 24:00 the next day.
    ['20241301120000', local(2025, 1, 1, 12, 0, 0)],
    ['20241231240000', local(2025, 1, 1, 0, 0, 0)],
    // Years below 100 stay themselves.
    [
      '00500101000000',
      (() => {
        const d = local(2000, 1, 1);
        d.setFullYear(50);
        return d;
      })(),
    ],
  ])('%s reads as that local time', (text, expected) => {
    expect(readServerTime(text)?.getTime()).toBe(expected.getTime());
  });

  it.each([
    ['2024-05-01T23:59:00+08:00', Date.UTC(2024, 4, 1, 15, 59)],
    ['2024-05-01T23:59:00+0800', Date.UTC(2024, 4, 1, 15, 59)],
    ['2024-05-01 15:59:00Z', Date.UTC(2024, 4, 1, 15, 59)],
    ['2024-05-01T10:00:00-02:30', Date.UTC(2024, 4, 1, 12, 30)],
  ])('%s honours its zone', (text, expected) => {
    expect(readServerTime(text)?.getTime()).toBe(expected);
  });

  it.each(['', 'abcd0501235900', '2024ab01235900', '2024-5-1 23:59', 'yesterday', '20240501  235900'])(
    '%j does not read',
    (text) => {
      expect(readServerTime(text)).toBeNull();
    },
  );
});

describe('serverNow', () => {
  const device = local(2030, 1, 1, 8, 0, 0);
  const clocksAt = (monotonic: number): ClockSources => ({
    monotonicMs: () => monotonic,
    deviceNow: () => device,
  });

  it('runs on from the server time by the monotonic time since the answer arrived', () => {
    const now = serverNow('20240501235900', 1_000, clocksAt(1_000 + 90_500));
    expect(now.getTime()).toBe(local(2024, 5, 2, 0, 0, 30, 500).getTime());
  });

  it('stays at the server time when the arrival is unknown or the monotonic clock lags', () => {
    expect(serverNow('20240501235900', null, clocksAt(5_000)).getTime()).toBe(
      local(2024, 5, 1, 23, 59).getTime(),
    );
    expect(serverNow('20240501235900', 9_000, clocksAt(5_000)).getTime()).toBe(
      local(2024, 5, 1, 23, 59).getTime(),
    );
  });

  it.each([[null], [undefined], [''], ['2024ab01120000']])('%j falls back to the device clock', (text) => {
    expect(serverNow(text, 0, clocksAt(60_000))).toBe(device);
  });
});

describe('roundUpToQuarter', () => {
  it.each([
    [local(2025, 1, 2, 10, 15, 0), local(2025, 1, 2, 10, 15)],
    [local(2025, 1, 2, 10, 15, 0, 500), local(2025, 1, 2, 10, 15)],
    [local(2025, 1, 2, 10, 15, 30), local(2025, 1, 2, 10, 30)],
    [local(2025, 1, 2, 10, 15, 20), local(2025, 1, 2, 10, 30)],
    [local(2025, 1, 2, 10, 7, 0), local(2025, 1, 2, 10, 15)],
    [local(2025, 1, 2, 10, 14, 0), local(2025, 1, 2, 10, 15)],
    [local(2025, 1, 2, 10, 0, 1), local(2025, 1, 2, 10, 15)],
    // Hour, day and year edges carry over.
    [local(2025, 1, 2, 10, 59, 59, 999), local(2025, 1, 2, 11, 0)],
    [local(2025, 1, 2, 23, 50, 10), local(2025, 1, 3, 0, 0)],
    [local(2024, 12, 31, 23, 45, 1), local(2025, 1, 1, 0, 0)],
    [local(2024, 2, 28, 23, 59, 0), local(2024, 2, 29, 0, 0)],
  ])('%s → %s', (time, expected) => {
    expect(roundUpToQuarter(time).getTime()).toBe(expected.getTime());
  });
});
