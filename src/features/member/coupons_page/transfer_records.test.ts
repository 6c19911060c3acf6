/*
 * Pins how a mode number splits into kind and direction, including 4, which still reads as sent
 * vouchers, and -1, which reads as received coupons.
 */
import { describe, expect, it } from 'vitest';
import { VoucherKind } from '../../../core/models/vouchers';
import { transferHistoryMode } from './transfer_records';

describe('transferHistoryMode', () => {
  it.each([
    [0, VoucherKind.coupon, true],
    [1, VoucherKind.coupon, false],
    [2, VoucherKind.voucher, true],
    [3, VoucherKind.voucher, false],
    [4, VoucherKind.voucher, true],
    [-1, VoucherKind.coupon, false],
  ])('mode %i reads as %s, sent %s', (mode, kind, sent) => {
    expect(transferHistoryMode(mode)).toEqual({ kind, sent });
  });
});
