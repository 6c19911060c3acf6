/*
 * Checks the checkout's rules on plain model objects, without rendering anything. Small factories
 * build a product, an availability and stores that restrict nothing by default, so each test
 * states only the limit it is about. The figures and messages receive a fixed noon as their clock.
 * The SaleOpeningWatch tests run on fake timers set to that same instant and count how often the
 * opening callback runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TallyCard } from '../../../core/models/card';
import {
  VoucherProduct,
  VoucherPurchaseAvailability,
  VoucherPurchaseStore,
  type VoucherProductInit,
  type VoucherPurchaseAvailabilityInit,
} from '../../../core/models/mall';
import {
  checkoutFigures,
  initialCardNumber,
  longestTimerMs,
  quantityUnavailableMessage,
  SaleOpeningWatch,
} from './checkout_rules';

/**
 * Months count from zero, so this is noon on 1 June 2025, local time. The sale starts written as
 * text further down are set just after it.
 */
const now = new Date(2025, 5, 1, 12, 0, 0);
/**
 * Sold one by one at 60 unless overridden; init is spread last, so a test can replace even the id
 * or the price.
 */
const product = (init: Partial<VoucherProductInit> = {}) =>
  new VoucherProduct({ id: 'VS1', price: 60, ...init });
/**
 * Nothing is limited here, so the maximum is the limit passed to checkoutFigures until a test sets
 * a flag.
 */
const availability = (init: Partial<VoucherPurchaseAvailabilityInit> = {}) =>
  new VoucherPurchaseAvailability({
    isLimit: false,
    userIsLimit: false,
    userMaxBuyCount: 0,
    remainCount: 0,
    stores: [],
    ...init,
  });
/**
 * With isStoreLimit true the store's own count is not applied: a store with 0 left and the flag
 * set still allows the full 20.
 */
const store = (id: string, remainCount: number, isStoreLimit = false) =>
  new VoucherPurchaseStore({ id, name: `門市${id}`, remainCount, isStoreLimit });
/**
 * The default card comes second, so a test can tell taking the default from taking the first. The
 * point totals, 450 and 900, lie on either side of the 500 used for the shortfall.
 */
const cards = [
  new TallyCard({ number: 'C1', goldPoint: 450, balance: 100 }),
  new TallyCard({ number: 'C2', goldPoint: 900, balance: 20, isDefault: true }),
];

describe('checkoutFigures', () => {
  // Starts from no quantity, no store and no card; a test passes only the choices it needs.
  const figures = (
    p: VoucherProduct,
    a: VoucherPurchaseAvailability,
    choices: { quantity?: number; selectedStoreId?: string | null; selectedCardNumber?: string | null } = {},
    limit = 20,
  ) =>
    checkoutFigures(
      { availability: a, cards, product: p },
      { quantity: 0, selectedStoreId: null, selectedCardNumber: null, ...choices },
      limit,
      now,
    );

  it('a personal limit of 3 under a limit of 20 offers 1 to 3', () => {
    const f = figures(product(), availability({ userIsLimit: true, userMaxBuyCount: 3 }));
    expect(f.maxQuantity).toBe(3);
    expect(f.quantityOptions).toEqual([1, 2, 3]);
  });

  it('bundles {2, 4, 6} under a maximum of 5 offer 2 and 4, and the maximum becomes 4', () => {
    const p = product({
      isBatchBuy: true,
      batchPrices: new Map([
        [2, 110],
        [4, 200],
        [6, 280],
      ]),
    });
    // The maximum of 5 removes the bundle of 6, and the largest one left, 4, becomes the new
    // maximum. The chosen 6 is then refused.
    const f = figures(p, availability({ userIsLimit: true, userMaxBuyCount: 5 }), { quantity: 6 });
    expect(f.bundleOptions).toEqual([2, 4]);
    expect(f.quantityOptions).toEqual([2, 4]);
    expect(f.maxQuantity).toBe(4);
    expect(f.quantityValid).toBe(false);
    // Without a personal limit all three bundles fit. The total is the bundle price of 200, not 4
    // × 60 = 240.
    expect(figures(p, availability(), { quantity: 4 })).toMatchObject({ quantityValid: true, total: 200 });
    // 3 is no bundle, even below the maximum.
    expect(figures(p, availability(), { quantity: 3 }).quantityValid).toBe(false);
  });

  it.each([
    ['not on sale', product({ status: 1 })],
    ['before its sale start', product({ startDateText: '20250601120100' })],
    // A link can open the checkout of a product that has no price: nothing can be chosen.
    ['without a price', product({ price: 0 })],
  ])('a product %s offers nothing', (_, p) => {
    // Quantity 1 would normally be valid, so its refusal comes from the maximum of 0. The second
    // row's sale starts one minute after the test clock.
    const f = figures(p, availability(), { quantity: 1 });
    expect(f.maxQuantity).toBe(0);
    expect(f.quantityOptions).toEqual([]);
    expect(f.quantityValid).toBe(false);
  });

  it("a chosen store's count limits the quantity; a store without a count does not", () => {
    // S1 has two left. S2 has none but carries the flag that says its count does not apply.
    const a = availability({ stores: [store('S1', 2), store('S2', 0, true)] });
    expect(figures(product(), a, { selectedStoreId: 'S1' }).maxQuantity).toBe(2);
    expect(figures(product(), a, { selectedStoreId: 'S2' }).maxQuantity).toBe(20);
  });

  it('a limit of 0 counts as 20', () => {
    // checkoutFigures hands the limit on unchanged, so this pins the fallback inside the
    // availability's maximumQuantity.
    expect(figures(product(), availability(), {}, 0).maxQuantity).toBe(20);
  });

  it('the shortfall is what the chosen card lacks for a point product, 0 for money', () => {
    const points = product({ sellType: 1, price: 500 });
    // C1 holds 450 points against a price of 500, so 50 are missing.
    expect(figures(points, availability(), { quantity: 1, selectedCardNumber: 'C1' }).shortfall).toBe(50);
    // A surplus stays negative, 500 − 900 = −400, rather than being cut to 0. Code that reads the
    // shortfall has to test for more than 0, not for a value other than 0.
    expect(figures(points, availability(), { quantity: 1, selectedCardNumber: 'C2' }).shortfall).toBe(-400);
    // No card chosen: every point is missing.
    expect(figures(points, availability(), { quantity: 1 }).shortfall).toBe(500);
    expect(figures(product({ price: 500 }), availability(), { quantity: 1 }).shortfall).toBe(0);
  });

  it('the total is the bundle price when there is one, else the quantity times the price', () => {
    // Two at the default price of 60 would cost 120, so a total of 100 can only come from the
    // bundle table.
    const p = product({ isBatchBuy: true, batchPrices: new Map([[2, 100]]) });
    expect(figures(p, availability(), { quantity: 2 }).total).toBe(100);
    expect(figures(product(), availability(), { quantity: 3 }).total).toBe(180);
    // Quantity 0 gives a total of 0 without asking the product for an amount.
    expect(figures(product(), availability()).total).toBe(0);
  });
});

describe('quantityUnavailableMessage', () => {
  // The rows follow the order in which quantityUnavailableMessage tests its reasons, and the first
  // match wins. A sale start that lies ahead is therefore reported before the product's general
  // unavailable label.
  it.each<[string, VoucherProduct, VoucherPurchaseAvailability, string | null, string]>([
    [
      'a sale that starts later',
      product({ startDateText: '2025-06-01 12:01:30' }),
      availability(),
      null,
      '將於2025/06/01 12:01 開始販售，敬請期待！',
    ],
    [
      'a display start that stands in',
      product({ displayStartText: '2025-06-02T08:00' }),
      availability(),
      null,
      '將於2025-06-02 08:00 開始販售，敬請期待！',
    ],
    ['a withdrawn product', product({ status: 2 }), availability(), null, '暫不可用'],
    [
      'a reached personal limit',
      product(),
      availability({ userIsLimit: true, userMaxBuyCount: 0 }),
      null,
      '已達個人限購數量',
    ],
    ['a sold-out store', product(), availability({ stores: [store('S1', 0)] }), 'S1', '已售完'],
    ['a sold-out set', product(), availability({ isLimit: true, remainCount: 0 }), null, '已售完'],
    // Stores listed: the set's own count does not apply.
    [
      'stores listed, none chosen',
      product(),
      availability({ isLimit: true, remainCount: 0, stores: [store('S1', 0)] }),
      null,
      '目前無法購買',
    ],
    [
      'bundles that do not fit',
      product({ isBatchBuy: true, batchPrices: new Map([[6, 300]]) }),
      availability({ userIsLimit: true, userMaxBuyCount: 5 }),
      null,
      '目前沒有可購買的組合',
    ],
    ['a product without a price', product({ price: 0 }), availability(), null, '目前無法購買'],
  ])('%s', (_, p, a, storeId, message) => {
    expect(quantityUnavailableMessage(p, a, storeId, now)).toBe(message);
  });
});

describe('initialCardNumber', () => {
  it('takes the default card, else the first, else none', () => {
    expect(initialCardNumber(cards)).toBe('C2');
    expect(initialCardNumber([cards[0]])).toBe('C1');
    expect(initialCardNumber([])).toBeNull();
  });
});

describe('SaleOpeningWatch', () => {
  // Both variables are read through closures, so a test can change inFront after the watch exists.
  // They are reset before each test.
  let inFront = true;
  let opened = 0;
  // The clock is wrapped in an arrow so that Date is looked up at each call, which finds the fake
  // one installed in beforeEach.
  const watch = () =>
    new SaleOpeningWatch(
      () => (opened += 1),
      () => Date.now(),
      () => inFront,
    );

  // The fake clock has to be in place before a watch starts, because start reads the time and may
  // arm a timer straight away.
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(now);
    inFront = true;
    opened = 0;
  });
  afterEach(() => vi.useRealTimers());

  const inSeconds = (s: number) => new Date(now.getTime() + s * 1000);

  it('opens once when the sale starts while in front', () => {
    const w = watch();
    w.start(inSeconds(90));
    expect(w.isWaiting).toBe(true);
    // One millisecond short of the 90 seconds, so the next step of 1 ms shows the exact moment of
    // opening.
    vi.advanceTimersByTime(89_999);
    expect(opened).toBe(0);
    vi.advanceTimersByTime(1);
    expect(opened).toBe(1);
    expect(w.isWaiting).toBe(false);
    // Opening ends the waiting, so neither more time nor a return to the front may run the
    // callback again.
    vi.advanceTimersByTime(60_000);
    w.resumed();
    expect(opened).toBe(1);
  });

  it('in the background at the start nothing happens; the return opens at once', () => {
    const w = watch();
    w.start(inSeconds(90));
    vi.advanceTimersByTime(30_000);
    inFront = false;
    w.paused();
    // 30 + 120 seconds pass the start at 90, but paused cancelled the timer, so the opening is
    // left to resumed.
    vi.advanceTimersByTime(120_000);
    expect(opened).toBe(0);
    inFront = true;
    w.resumed();
    expect(opened).toBe(1);
  });

  it('a return before the start arms the timer again for the time left', () => {
    const w = watch();
    w.start(inSeconds(90));
    w.paused();
    // 60 seconds away leave 30 of the 90. The new timer must be armed for those 30, not for the
    // full wait again.
    vi.advanceTimersByTime(60_000);
    w.resumed();
    vi.advanceTimersByTime(29_999);
    expect(opened).toBe(0);
    vi.advanceTimersByTime(1);
    expect(opened).toBe(1);
  });

  it('a start already past, or none, does not wait', () => {
    const w = watch();
    // The second start replaces the first. Neither leaves the watch waiting, so resumed returns
    // without opening.
    w.start(inSeconds(-5));
    w.start(null);
    expect(w.isWaiting).toBe(false);
    w.resumed();
    expect(opened).toBe(0);
  });

  it('a start beyond the platform limit waits in steps instead of firing at once', () => {
    const w = watch();
    // A delay above the limit would overflow in setTimeout and fire almost at once. The watch
    // waits the longest allowed step first, then arms a second timer for the remaining 5,000 ms.
    const far = longestTimerMs + 5_000;
    w.start(new Date(now.getTime() + far));
    vi.advanceTimersByTime(longestTimerMs);
    expect(opened).toBe(0);
    vi.advanceTimersByTime(5_000);
    expect(opened).toBe(1);
  });

  it('a watch that was disposed never opens', () => {
    const w = watch();
    w.start(inSeconds(10));
    // dispose cancels the timer but leaves the waiting flag set, so the later resumed also proves
    // that the disposed flag blocks the opening.
    w.dispose();
    vi.advanceTimersByTime(20_000);
    w.resumed();
    expect(opened).toBe(0);
  });
});
