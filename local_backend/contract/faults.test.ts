/*
 * Checks what a caller can know when the connection drops during a coupon transfer: the error is
 * an unknown outcome whether or not the transfer was applied, and only reading the coupons again
 * tells which. Each test starts its own backend, so a fault set for one cannot reach the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isUnknownOutcome } from '../../src/data/api/cuplark_api_client';
import { failure, startTestBackend, type TestBackend } from '../testing';

let t: TestBackend;

beforeEach(async () => {
  t = await startTestBackend();
});

afterEach(async () => {
  await t.close();
});

describe('a dropped connection', () => {
  // Returns the transfer's promise inside an object: returned bare from an async function, it
  // would be awaited and its rejection would hide the coupon.
  const giveFirstCoupon = async (session: { userId: string; accessToken: string }) => {
    const [coupon] = await t.repository.fetchAvailableCoupons(session);
    return {
      coupon,
      sent: t.repository.transferCoupons({
        ...session,
        cellPhone: '',
        coupons: [coupon],
        giftType: 1,
        giftUserId: '100002',
        message: '',
      }),
    };
  };

  it.each([
    { apply: false, moved: false },
    { apply: true, moved: true },
  ])('with apply $apply leaves the caller without an answer; the coupon moved: $moved', async (c) => {
    const meiling = t.login('100001');
    await t.control('/control/fault', {
      process_code: 'couponTransfer',
      fault: { kind: 'drop', apply: c.apply },
    });
    const { coupon, sent } = await giveFirstCoupon(meiling);
    expect(isUnknownOutcome(await failure(sent))).toBe(true);
    const held = await t.repository.fetchAvailableCoupons(meiling);
    expect(held.some((v) => v.id === coupon.id)).toBe(!c.moved);
  });
});
