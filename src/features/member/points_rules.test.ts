/*
 * Pins the exact figures and wording that the stamp-card rules produce, with small models built
 * inline and no rendering. The grid cases go from slot counts through milestones and reward labels
 * to the picture of a slot. The history cases pass one record through the title and subtitle
 * functions, since both branch on the same voided and returned tests. The last two groups cover
 * stock across stores, where -1 and null mean different things, and row geometry, where a row's
 * top and the lookup by height must agree.
 */
import { describe, expect, it } from 'vitest';
import { LoyaltyPointSummary, PointReward, PointTransactionRecord } from '../../core/models/points';
import type { CouponStoreOption } from '../../core/models/vouchers';
import {
  historySubtitle,
  historyTitle,
  listedRewards,
  pointMilestones,
  redeemableStores,
  remainingAcrossStores,
  rewardSlotLabel,
  signedPoints,
  stampPicture,
  stampRowLayout,
  stampSlotCount,
} from './points_rules';

const reward = (title: string, redeemPoint: number) =>
  new PointReward({ couponSetId: `${title}-${redeemPoint}`, title, redeemPoint });

describe('stamp grid', () => {
  // The total is raised to 8 first, then rounded up to a multiple of 4: 9 becomes floor(12 / 4) *
  // 4 = 12, while 8 stays at floor(11 / 4) * 4 = 8.
  it.each([
    [0, 8],
    [5, 8],
    [8, 8],
    [9, 12],
    [12, 12],
    [13, 16],
  ])('a total of %i gives %i slots', (total, slots) => {
    expect(stampSlotCount(total)).toBe(slots);
  });

  it('takes milestones from goals and rewards, without zero points or repeats', () => {
    // Goals and rewards share one set, so the 6 found in both appears once. The numeric comparator
    // matters too: a default sort compares text and would put 10 and 12 before 6.
    expect(pointMilestones([12, 6, 0], [reward('a', 6), reward('b', 0), reward('c', 10)])).toEqual([
      6, 10, 12,
    ]);
  });

  it('lists rewards of a point or more by points, then by title', () => {
    // Two rewards tie at 8 points, so the title decides. Titles compare by character code, not by
    // locale, which puts 大 before 買.
    const listed = listedRewards([
      reward('買一送一券', 8),
      reward('免費', 0),
      reward('大杯半價', 8),
      reward('x', 3),
    ]);
    expect(listed.map((r) => r.title)).toEqual(['x', '大杯半價', '買一送一券']);
    expect(listed.filter((r) => r.redeemPoint === 8).map((r) => rewardSlotLabel(r.title))).toEqual([
      '半價券',
      '買一送一',
    ]);
  });

  // The checks run in a fixed order and the first match wins, so a title holding both 半價 and 買一送一
  // gets the half-price label. A title that matches none comes back whole.
  it.each([
    ['大杯半價', '半價券'],
    ['買一送一券', '買一送一'],
    ['經典奶茶招待券', '招待券'],
    ['半價買一送一', '半價券'],
    ['紅茶兌換券', '紅茶兌換券'],
  ])('labels "%s" as "%s"', (title, label) => {
    expect(rewardSlotLabel(title)).toBe(label);
  });

  // With milestones 6 and 12, slot 6 prefers the redeem picture and falls back to the stamp; an
  // empty address counts as missing, like null. Slot 2 never borrows the redeem picture, even when
  // there is no stamp.
  it.each([
    { slot: 6, redeem: 'r.svg', stamp: 's.svg', shows: 'r.svg' },
    { slot: 6, redeem: null, stamp: 's.svg', shows: 's.svg' },
    { slot: 6, redeem: '', stamp: null, shows: '' },
    { slot: 2, redeem: 'r.svg', stamp: 's.svg', shows: 's.svg' },
    { slot: 2, redeem: 'r.svg', stamp: null, shows: '' },
  ])('slot $slot with redeem $redeem and stamp $stamp shows "$shows"', ({ slot, redeem, stamp, shows }) => {
    const summary = new LoyaltyPointSummary({ setId: 'L', redeemImage: redeem, pointFeaturedImage: stamp });
    expect(stampPicture(slot, [6, 12], summary)).toBe(shows);
  });
});

describe('history rows', () => {
  const row = (init: ConstructorParameters<typeof PointTransactionRecord>[0]) => {
    const record = new PointTransactionRecord({ createdTime: '2024-05-01 12:00', ...init });
    return {
      title: historyTitle(record),
      subtitle: historySubtitle(record),
      amount: signedPoints(record.amount),
    };
  };

  // Branch order decides the title: a voided record wins over its coupon title, and a redemption
  // is recognised by a negative amount with a coupon title, not by its type number. In the order
  // case the offset leaves 5 - 2 = 3 usable points.
  it.each([
    {
      name: 'a voided order with its store, also with a coupon title',
      init: {
        transactionType: 4,
        storeName: '台北店',
        couponTitle: '紅茶券',
        amount: -2,
        invoiceNumber: 'AB1',
      },
      title: '訂單作廢扣點\u3000台北店',
      subtitle: '2024-05-01 12:00\n原發票 AB1',
    },
    {
      name: 'a POS return without a store',
      init: { typeDescription: 'POS退貨', amount: -1 },
      title: '訂單作廢扣點',
      subtitle: '2024-05-01 12:00',
    },
    {
      name: 'a returned coupon',
      init: {
        transactionType: 5,
        couponTitle: '紅茶券',
        invoiceNumber: 'AB12345678',
        amount: 3,
        orderTotalAmount: '120',
      },
      title: '收回 紅茶券',
      subtitle: '2024-05-01 12:00\n原發票 AB12345678\n因訂單作廢，退回 3 點（未張貼）',
    },
    {
      name: 'a redemption',
      init: { transactionType: 1, couponTitle: '紅茶券', amount: -6, storeName: '台北店' },
      title: '兌換 紅茶券',
      subtitle: '2024-05-01 12:00',
    },
    {
      name: 'a cancelled entry named by its title',
      init: { title: 'A', amount: 5, isCancelled: true },
      title: 'A（已作廢）',
      subtitle: '2024-05-01 12:00',
    },
    {
      name: 'an order with an invoice, pending points and an offset',
      init: {
        transactionType: 0,
        orderTime: '2024-04-30 18:00',
        storeName: '台北店',
        typeDescription: '消費集點',
        invoiceNumber: 'AB87654321',
        amount: 5,
        pendingDeductionAdded: 1,
        pendingDeductionOffset: 2,
        orderTotalAmount: '120',
      },
      title: '台北店',
      subtitle:
        '2024-04-30 18:00\n發票 AB87654321\n其中 1 點待扣回\n已抵扣待扣回 2 點，本次可用增加 3 點\n消費 120 元',
    },
    {
      name: 'an entry with only a type',
      init: { transactionType: 3, typeDescription: '受贈點數', amount: 0 },
      title: '受贈點數',
      subtitle: '2024-05-01 12:00',
    },
  ])('$name', ({ init, title, subtitle }) => {
    const shown = row(init);
    expect(shown.title).toBe(title);
    expect(shown.subtitle).toBe(subtitle);
  });

  it.each([
    [5, '+5'],
    [1, '+1'],
    [0, '0'],
    [-3, '-3'],
  ])('writes %i as "%s"', (amount, text) => {
    expect(signedPoints(amount)).toBe(text);
  });
});

describe('remainingAcrossStores', () => {
  // A count of -1 stands for a store without limit and null for one without a count. Ids follow
  // position, so the first store is S0.
  const stores = (...remaining: (number | null)[]): CouponStoreOption[] =>
    remaining.map((r, i) => ({ storeId: `S${i}`, storeName: `店${i}`, remaining: r }));

  // The order of checks shows where cases overlap: an unlimited store is tested before an unknown
  // one, and a sum of 0 gives 0 even when the reward's own figure is null. Otherwise the smaller
  // figure wins, as in min(3 + 4, 10) = 7.
  it.each([
    { reward: 5, stores: stores(3, 4), left: 5 },
    { reward: 10, stores: stores(3, 4), left: 7 },
    { reward: -1, stores: stores(3, 4), left: 7 },
    { reward: null, stores: stores(3, 4), left: null },
    { reward: 5, stores: stores(3, -1), left: 5 },
    { reward: null, stores: stores(-1, null), left: null },
    { reward: 5, stores: stores(3, null), left: null },
    { reward: 5, stores: stores(0, 0), left: 0 },
    { reward: -1, stores: stores(0), left: 0 },
    { reward: null, stores: stores(0, 0), left: 0 },
    { reward: 5, stores: stores(), left: null },
  ])(
    'reward $reward over stores $stores.length gives $left',
    ({ reward: left, stores: list, left: expected }) => {
      expect(remainingAcrossStores(left, list)).toBe(expected);
    },
  );

  it('offers every store but those with none left', () => {
    expect(redeemableStores(stores(0, null, 2)).map((s) => s.storeId)).toEqual(['S1', 'S2']);
  });
});

// The map is out of order and names row 9 of an 8-row grid: entries are sorted by row, and those
// outside the grid are dropped, so the 100 adds nothing.
describe('stampRowLayout', () => {
  // Rows of 80, row 2 taller by 40, row 5 by 20.
  const layout = stampRowLayout(
    8,
    80,
    new Map([
      [5, 20],
      [2, 40],
      [9, 100],
    ]),
  );

  it('stacks the rows with their extra height', () => {
    // Row 6 starts at 6 * 80 + 40 + 20 = 540. Asking for row 8, one past the last, gives the
    // bottom edge, which equals the total height.
    expect([0, 1, 2, 3, 5, 6, 8].map(layout.top)).toEqual([0, 80, 160, 280, 440, 540, 700]);
    expect(layout.totalHeight).toBe(700);
    expect([layout.height(2), layout.height(3)]).toEqual([120, 80]);
  });

  // A row owns its top edge but not its bottom one: 279 is still in row 2, 280 opens row 3.
  // Heights outside the grid clamp to the first or last row.
  it.each([
    [0, 0],
    [79, 0],
    [80, 1],
    [279, 2],
    [280, 3],
    [459, 5],
    [460, 5],
    [539, 5],
    [540, 6],
    [10_000, 7],
    [-5, 0],
  ])('finds the row at %i: %i', (y, row) => {
    expect(layout.rowAt(y)).toBe(row);
  });

  it('places a huge grid without walking its rows', () => {
    // The lookup loops over the single taller row, subtracts its 24 and divides by 90, so the row
    // number does not affect the work.
    const big = stampRowLayout(500_000_000, 90, new Map([[3, 24]]));
    expect(big.rowAt(big.top(400_000_000) + 1)).toBe(400_000_000);
  });
});
