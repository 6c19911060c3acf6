// Run in Taiwan time and again in UTC: ticket dates are read on the device's clock, the countdown's
// end always in Taiwan time, so the same text names different moments once the device is elsewhere.
import { render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { Voucher, VoucherKind } from '../core/models/vouchers';
import { VoucherExpiryCountdown } from './voucher_expiry_countdown';
import { voucherStartsLater } from './voucher_list_row';
import { installFakePlatform } from './widget_test_kit.fixture';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2025-02-10T07:30:20Z')); // 15:30:20 in Taipei
  installFakePlatform();
});
afterEach(() => vi.useRealTimers());

it('reads "20250210120000" as a ticket date on the device clock and as a countdown end in Taiwan time', () => {
  const inTaipei = new Date().getTimezoneOffset() === -480;
  const text = '20250210120000';
  // In Taipei noon has passed; in UTC it is still ahead.
  expect(
    voucherStartsLater(new Voucher({ id: '1', title: '券', kind: VoucherKind.coupon, startDateText: text })),
  ).toBe(!inTaipei);
  render(<VoucherExpiryCountdown endDateText={text} />);
  expect(screen.getByText('已到期')).toBeInTheDocument();
});
