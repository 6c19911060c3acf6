/*
 * Checks the voucher countdown against a faked clock, so that the expected texts can be exact.
 * Before each test the timers and Date are faked, the clock is set and a fake platform is
 * installed, whose lifecycle the background test pauses and resumes by hand. Besides the text, the
 * tests read the number of pending timers, which tells whether the component's interval is
 * running.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VoucherExpiryCountdown } from './voucher_expiry_countdown';
import { installFakePlatform } from './widget_test_kit.fixture';

// 2025-02-10 15:30:20 in Taipei.
const now = new Date('2025-02-10T07:30:20Z');
let fake: ReturnType<typeof installFakePlatform>;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(now);
  fake = installFakePlatform();
});
afterEach(() => vi.useRealTimers());

/**
 * Null when neither text is on screen, so a strip that is missing fails the comparison instead of
 * throwing.
 */
const strip = () => screen.queryByText(/^剩餘|^已到期$/)?.textContent ?? null;
/**
 * Moves the faked Date along with the timers. Without act, the state set by the interval might not
 * be rendered before the next expectation.
 */
const tick = (ms: number) =>
  act(() => {
    vi.advanceTimersByTime(ms);
  });

describe('VoucherExpiryCountdown', () => {
  // From 15:30:20 to 16:31:21 the next day is 86400 + 3600 + 60 + 1 seconds. The last column is
  // the number of pending timers: none once the end is reached.
  it.each([
    ['a day, an hour, a minute and a second', '20250211163121', '剩餘 1 天 1 時 1 分 1 秒', 1],
    ['Taiwan time without a zone', '2025/02/10 15:31', '剩餘 0 天 0 時 0 分 40 秒', 1],
    ['the end itself', '20250210153020', '已到期', 0],
    ['an end long gone', '20240101000000', '已到期', 0],
  ])('%s', (_name, endDateText, text, timers) => {
    render(<VoucherExpiryCountdown endDateText={endDateText} />);
    expect(strip()).toBe(text);
    expect(vi.getTimerCount()).toBe(timers);
  });

  it('counts a second that has begun as a whole one', () => {
    // Leaves 500 ms until the end, which rounds up to 1 second.
    vi.setSystemTime(now.getTime() + 500);
    render(<VoucherExpiryCountdown endDateText="20250210153021" />);
    expect(strip()).toBe('剩餘 0 天 0 時 0 分 1 秒');
  });

  it('shows nothing and runs no timer for an end that does not read', () => {
    const { container } = render(<VoucherExpiryCountdown endDateText="abc" />);
    expect(container).toBeEmptyDOMElement();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('counts down every second and stops its timer at the end', () => {
    render(<VoucherExpiryCountdown endDateText="20250210153022" />);
    expect(strip()).toBe('剩餘 0 天 0 時 0 分 2 秒');
    tick(1000);
    expect(strip()).toBe('剩餘 0 天 0 時 0 分 1 秒');
    tick(1000);
    expect(strip()).toBe('已到期');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('freezes in the background and jumps to the right time on return', () => {
    render(<VoucherExpiryCountdown endDateText="20250210163020" />);
    act(() => fake.control.lifecycle.pause());
    expect(vi.getTimerCount()).toBe(0);
    // The interval is gone, so 90 seconds pass unseen. On return the time is computed from the
    // clock again: 3600 - 90 = 3510 seconds, or 58 minutes 30 seconds.
    tick(90_000);
    expect(strip()).toBe('剩餘 0 天 1 時 0 分 0 秒');
    act(() => fake.control.lifecycle.resume());
    expect(strip()).toBe('剩餘 0 天 0 時 58 分 30 秒');
    expect(vi.getTimerCount()).toBe(1);
  });

  it('starts over for a new end, and stops when it goes', () => {
    const { rerender, unmount } = render(<VoucherExpiryCountdown endDateText="20250210153030" />);
    // The old interval must be cleared before the new one starts, so the count stays at 1. From
    // 15:30:20 to 15:31:30 is 70 seconds.
    rerender(<VoucherExpiryCountdown endDateText="20250210153130" />);
    expect(strip()).toBe('剩餘 0 天 0 時 1 分 10 秒');
    expect(vi.getTimerCount()).toBe(1);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
