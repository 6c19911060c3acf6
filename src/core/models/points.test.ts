import { describe, expect, it } from 'vitest';
import { LoyaltyPointBalance, LoyaltyPointSummary, PointReward, PointTransactionRecord } from './points';

describe('LoyaltyPointBalance.fromRaw', () => {
  it.each([
    { raw: [5, 3, 6], want: { points: 0, pastedPoints: 2, pendingDeduction: 0 } },
    { raw: [-2, 4, 1], want: { points: 0, pastedPoints: 1, pendingDeduction: 0 } },
    { raw: [7, 2, 4], want: { points: 3, pastedPoints: 2, pendingDeduction: 0 } },
    { raw: [1, 1, 5], want: { points: 0, pastedPoints: 0, pendingDeduction: 3 } },
    { raw: [3, -4, 0], want: { points: 0, pastedPoints: 0, pendingDeduction: 1 } },
    { raw: [4, 2, -9], want: { points: 4, pastedPoints: 2, pendingDeduction: 0 } },
    { raw: [0, 0, 3_000_000_000], want: { points: 0, pastedPoints: 0, pendingDeduction: 2_147_483_647 } },
  ])('point $raw.0, pasted $raw.1, pending $raw.2', ({ raw, want }) => {
    const [point, pasted, pending] = raw;
    expect({ ...LoyaltyPointBalance.fromRaw(point, pasted, pending) }).toEqual(want);
  });
});

describe('PointReward.remainingQuantity', () => {
  it.each([
    { name: 'no limit, sold-out unknown', init: { maxLimit: -1 }, want: -1 },
    { name: 'limit 5, 5 taken', init: { maxLimit: 5, takeNumber: 5 }, want: 0 },
    { name: 'limit 5, 2 taken', init: { maxLimit: 5, takeNumber: 2 }, want: 3 },
    {
      name: 'not sold out by the backend, limit reached',
      init: { isSoldOut: false, maxLimit: 5, takeNumber: 5 },
      want: null,
    },
    { name: 'sold out wins over no limit', init: { isSoldOut: true, maxLimit: -1 }, want: 0 },
    { name: 'limit 0, none taken', init: { maxLimit: 0, takeNumber: 0 }, want: 0 },
    { name: 'unknown taken', init: { maxLimit: 5 }, want: null },
    { name: 'unknown limit', init: { takeNumber: 1 }, want: null },
    { name: 'negative taken', init: { maxLimit: 5, takeNumber: -1 }, want: null },
    {
      name: 'no limit while not sold out',
      init: { isSoldOut: false, maxLimit: -1, takeNumber: 9 },
      want: -1,
    },
  ])('$name → $want', ({ init, want }) => {
    expect(new PointReward({ couponSetId: 'C', ...init }).remainingQuantity).toBe(want);
  });
});

describe('PointTransactionRecord.displayTime', () => {
  it.each([
    { init: { transactionType: 0, orderTime: '20250601120000' }, want: '20250601120000' },
    { init: { transactionType: 0, orderTime: '' }, want: 'created' },
    { init: { transactionType: 1, orderTime: '20250601120000' }, want: 'created' },
    { init: { orderTime: '20250601120000' }, want: 'created' },
  ])('$init → $want', ({ init, want }) => {
    const record = new PointTransactionRecord({ createdTime: 'created', ...init });
    expect(record.displayTime).toBe(want);
  });

  it('missing type is -1', () => {
    expect(new PointTransactionRecord({}).transactionType).toBe(-1);
  });
});

it('a linked programme placeholder is titled 我的集點卡 with nothing else', () => {
  expect(LoyaltyPointSummary.placeholder('L9')).toMatchObject({
    setId: 'L9',
    title: '我的集點卡',
    points: 0,
    pastedPoints: 0,
    pendingDeduction: 0,
    canTransferPoint: false,
    goalPoints: [],
    featuredImage: null,
  });
});
