/*
 * Checks how coupon end texts become comparable moments and how a coupon list is ordered by them,
 * including texts that give no date.
 */
import { describe, expect, it } from 'vitest';
import { Voucher, VoucherKind } from '../../../core/models/vouchers';
import { couponExpiry, sortedCoupons } from './coupon_sort';

const coupon = (id: string, endDateText: string) =>
  new Voucher({ id, title: id, kind: VoucherKind.coupon, endDateText });

describe('coupon sort', () => {
  it.each([
    ['20250301235959', '2025/03/01 23:59:59'],
    ['2025/03/01 23:59:59', '2025-03-01T23:59:59'],
    ['  2025-03-01 23:59:59 ', '2025-03-01T23:59:59'],
  ])('reads %s as the same moment as %s', (a, b) => {
    // Without this check two unreadable texts would pass, since null equals null.
    expect(couponExpiry(a)).not.toBeNull();
    expect(couponExpiry(a)).toBe(couponExpiry(b));
  });

  // The last text has seven digits, so neither the fourteen-digit form nor the dashed one matches.
  it.each(['', '2025-02-30', 'soon', '2025-03-01T25:00:00', '2025031'])('gives no key for %j', (text) => {
    expect(couponExpiry(text)).toBeNull();
  });

  it('keeps seconds apart', () => {
    expect(couponExpiry('20250301235958')).toBeLessThan(couponExpiry('20250301235959') ?? 0);
  });

  it('orders by end, ties by id, undated last in both directions', () => {
    const list = [
      coupon('c', '20250301235959'),
      coupon('z', ''),
      coupon('a', '2025/03/01 23:59:59'),
      coupon('b', '2025-03-01T23:59:59'),
      coupon('d', '2025-01-05'),
      coupon('y', 'unknown'),
      coupon('e', '20250301235958'),
    ];
    const ids = (near: boolean) => sortedCoupons(list, near).map((c) => c.id);
    // a, b and c end in the same second, so their ids decide in both directions; e ends one second
    // earlier.
    expect(ids(true)).toEqual(['d', 'e', 'a', 'b', 'c', 'y', 'z']);
    expect(ids(false)).toEqual(['a', 'b', 'c', 'e', 'd', 'y', 'z']);
    // The input keeps its order, because sorting works on a copy.
    expect(list.map((c) => c.id)).toEqual(['c', 'z', 'a', 'b', 'd', 'y', 'e']);
  });
});
