import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  OutsideVoucherProduct,
  VoucherProduct,
  VoucherPurchaseAvailability,
  VoucherPurchaseOrder,
  VoucherPurchaseStore,
  parseVoucherDate,
  type VoucherPurchaseOrderInit,
} from './mall';

const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s);

describe('parseVoucherDate', () => {
  it.each([
    ['20250102093000', local(2025, 1, 2, 9, 30)],
    ['2025/01/02 09:30:00', local(2025, 1, 2, 9, 30)],
    ['2025-01-02 09:30:00', local(2025, 1, 2, 9, 30)],
    // Once fourteen digits are there, a written zone is ignored.
    ['2025-01-02T09:30:00+08:00', local(2025, 1, 2, 9, 30)],
    ['2025-01-02T09:30:00Z', local(2025, 1, 2, 9, 30)],
    ['  20250102093000  ', local(2025, 1, 2, 9, 30)],
    ['2025010209300099', local(2025, 1, 2, 9, 30)],
    // Calendar roll-over.
    ['20251301000000', local(2026, 1, 1)],
    ['20250230120000', local(2025, 3, 2, 12)],
    // Fewer digits: ISO-8601.
    ['2025-01-02', local(2025, 1, 2)],
    ['20250102', local(2025, 1, 2)],
    ['2025-01-02T09:30', local(2025, 1, 2, 9, 30)],
    ['2025-01-02 09:30', local(2025, 1, 2, 9, 30)],
    ['2025-01-02T09Z', new Date(Date.UTC(2025, 0, 2, 9))],
    ['2025-01-02T09:30Z', new Date(Date.UTC(2025, 0, 2, 9, 30))],
  ])('%j reads as the local date-time', (text, expected) => {
    expect(parseVoucherDate(text)?.getTime()).toBe(expected.getTime());
  });

  it.each(['', '   ', 'abc', '2025/01/02', '2025-1-2', '明天', '2025-01-02T'])('%j gives none', (text) => {
    expect(parseVoucherDate(text)).toBeNull();
  });
});

function product(fields: Partial<ConstructorParameters<typeof VoucherProduct>[0]> = {}) {
  return new VoucherProduct({ id: 'VS1', name: '經典奶茶券', price: 60, ...fields });
}

describe('VoucherProduct availability under a fixed instant', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  const now = local(2025, 6, 15, 12);
  const window = { startDateText: '20250601000000', endDateText: '20250630235959' };

  it.each([
    { name: 'on sale inside its dates', fields: { ...window }, available: true, label: '暫不可用' },
    { name: 'no dates at all', fields: {}, available: true, label: '暫不可用' },
    {
      name: 'unreadable dates count as absent',
      fields: { startDateText: '近期', endDateText: 'x' },
      available: true,
      label: '暫不可用',
    },
    { name: 'ended', fields: { endDateText: '20250615115959' }, available: false, label: '已結束' },
    {
      name: 'ended, status 1 too',
      fields: { endDateText: '2025-06-14', status: 1 },
      available: false,
      label: '已結束',
    },
    {
      name: 'not yet on sale',
      fields: { startDateText: '20250615120001' },
      available: false,
      label: '即將開始',
    },
    {
      name: 'display start when no start date',
      fields: { displayStartText: '2025-07-01' },
      available: false,
      label: '即將開始',
    },
    {
      name: 'start date wins over display start',
      fields: { startDateText: '2025-06-01', displayStartText: '2025-07-01' },
      available: true,
      label: '暫不可用',
    },
    {
      name: 'display end when no end date',
      fields: { displayEndText: '2025-06-10 00:00:00' },
      available: false,
      label: '已結束',
    },
    { name: 'sold out, money', fields: { ...window, status: 1 }, available: false, label: '已售完' },
    {
      name: 'sold out, points',
      fields: { ...window, status: 1, sellType: 1 },
      available: false,
      label: '兌換完畢',
    },
    { name: 'status 2', fields: { ...window, status: 2 }, available: false, label: '暫不可用' },
    {
      name: 'at the very start',
      fields: { startDateText: '20250615120000' },
      available: true,
      label: '暫不可用',
    },
    {
      name: 'at the very end',
      fields: { endDateText: '20250615120000' },
      available: true,
      label: '暫不可用',
    },
  ])('$name', ({ fields, available, label }) => {
    vi.useFakeTimers({ now });
    const p = product(fields);
    expect(p.isAvailableAt(now)).toBe(available);
    expect(p.isAvailableNow).toBe(available);
    expect(p.unavailableLabel).toBe(label);
  });
});

describe('VoucherProduct prices', () => {
  it('uses batch prices only for a batch product and a listed quantity', () => {
    const batchPrices = new Map([
      [1, 55],
      [2, 100],
    ]);
    const batch = product({ isBatchBuy: true, batchPrices });
    expect([batch.amountFor(1), batch.amountFor(2), batch.amountFor(3)]).toEqual([55, 100, 180]);
    const single = product({ isBatchBuy: false, batchPrices });
    expect(single.amountFor(2)).toBe(120);
    expect(single.purchaseSummary).toBe('1 張／NT$ 55起');
  });

  it.each([
    { batch: [], isBatchBuy: true, sellType: 0, summary: '組合販售，請查看優惠組合' },
    { batch: [], isBatchBuy: false, sellType: 0, summary: '請查看售價與可選數量' },
    {
      batch: [
        [1, 100],
        [2, 180],
      ],
      isBatchBuy: true,
      sellType: 0,
      summary: '1 張／NT$ 100起',
    },
    {
      batch: [
        [3, 250],
        [5, 250],
        [10, 480],
      ],
      isBatchBuy: true,
      sellType: 0,
      summary: '3 張／NT$ 250起',
    },
    { batch: [[2, 180]], isBatchBuy: true, sellType: 0, summary: '2 張／NT$ 180' },
    {
      batch: [
        [0, 0],
        [-1, 10],
        [3, 250],
      ],
      isBatchBuy: true,
      sellType: 0,
      summary: '3 張／NT$ 250',
    },
    { batch: [[5, 800]], isBatchBuy: true, sellType: 1, summary: '5 張／800 點' },
  ] as const)('purchaseSummary $summary', ({ batch, isBatchBuy, sellType, summary }) => {
    const p = product({ isBatchBuy, sellType, batchPrices: new Map(batch as readonly [number, number][]) });
    expect(p.purchaseSummary).toBe(summary);
  });

  it('lists batch quantities of at least 1 in ascending order', () => {
    const p = product({
      batchPrices: new Map([
        [10, 480],
        [0, 0],
        [3, 250],
        [5, 250],
      ]),
    });
    expect(p.batchQuantities).toEqual([3, 5, 10]);
  });
});

describe('VoucherPurchaseAvailability.maximumQuantity', () => {
  const store = (id: string, remainCount: number, isStoreLimit = false) =>
    new VoucherPurchaseStore({ id, name: `門市 ${id}`, remainCount, isStoreLimit });
  const base = { isLimit: false, userIsLimit: false, userMaxBuyCount: 0, remainCount: 0, stores: [] };

  it.each([
    { name: 'no limits', a: {}, limit: 0, storeId: null, max: 20 },
    { name: 'the limit given', a: {}, limit: 8, storeId: null, max: 8 },
    {
      name: 'personal limit 0',
      a: { userIsLimit: true, userMaxBuyCount: 0 },
      limit: 0,
      storeId: null,
      max: 0,
    },
    {
      name: 'personal limit 3',
      a: { userIsLimit: true, userMaxBuyCount: 3 },
      limit: 20,
      storeId: null,
      max: 3,
    },
    {
      name: 'set stock without stores',
      a: { isLimit: true, remainCount: 4 },
      limit: 20,
      storeId: null,
      max: 4,
    },
    {
      name: 'negative stock is raised to 0',
      a: { isLimit: true, remainCount: -2 },
      limit: 20,
      storeId: null,
      max: 0,
    },
    { name: 'stores but none chosen', a: { stores: [store('S1', 2)] }, limit: 20, storeId: null, max: 20 },
    { name: 'a chosen store with stock', a: { stores: [store('S1', 2)] }, limit: 20, storeId: 'S1', max: 2 },
    {
      name: 'a chosen store without count',
      a: { stores: [store('S1', 0, true)] },
      limit: 20,
      storeId: 'S1',
      max: 20,
    },
    { name: 'a store not listed', a: { stores: [store('S1', 2)] }, limit: 20, storeId: 'S9', max: 20 },
    {
      name: 'stores listed: set stock ignored',
      a: { isLimit: true, remainCount: 1, stores: [store('S1', 5)] },
      limit: 20,
      storeId: 'S1',
      max: 5,
    },
    {
      name: 'the first store of that id',
      a: { stores: [store('S1', 2), store('S1', 9)] },
      limit: 20,
      storeId: 'S1',
      max: 2,
    },
  ])('$name', ({ a, limit, storeId, max }) => {
    expect(new VoucherPurchaseAvailability({ ...base, ...a }).maximumQuantity(limit, storeId)).toBe(max);
  });

  it('copies with other stores and other names', () => {
    const a = new VoucherPurchaseAvailability({ ...base, stores: [store('S1', 2)] });
    const renamed = a.withStores([a.stores[0].withName('忠孝店')]);
    expect(renamed.stores[0]).toMatchObject({ id: 'S1', name: '忠孝店', remainCount: 2 });
    expect(a.stores[0].name).toBe('門市 S1');
  });
});

describe('OutsideVoucherProduct', () => {
  const partner = (fields: Partial<ConstructorParameters<typeof OutsideVoucherProduct>[0]>) =>
    new OutsideVoucherProduct({ id: 'OV1', price: 80, ...fields });

  it('is sold out at its limit', () => {
    const p = partner({ isLimit: true, maxLimit: 3, buyCount: 3 });
    expect([p.isAvailable, p.unavailableLabel, p.maximumQuantity(5), p.remaining]).toEqual([
      false,
      '兌換完畢',
      0,
      0,
    ]);
  });

  it.each([
    { fields: { maxBuyLimit: 2 }, limit: 5, max: 2 },
    { fields: { maxBuyLimit: 2 }, limit: 0, max: 2 },
    { fields: {}, limit: 0, max: 20 },
    { fields: { maxBuyLimit: 30 }, limit: 0, max: 20 },
    { fields: { isLimit: true, maxLimit: 5, buyCount: 1, maxBuyLimit: 3 }, limit: 20, max: 3 },
    { fields: { isLimit: true, maxLimit: 5, buyCount: 3, maxBuyLimit: 3 }, limit: 20, max: 2 },
  ])('maximumQuantity($limit) with $fields is $max', ({ fields, limit, max }) => {
    expect(partner(fields).maximumQuantity(limit)).toBe(max);
  });

  it.each([
    { fields: { status: 1 }, available: false, label: '暫不可用' },
    { fields: { isLimit: true, maxLimit: 3, buyCount: 5 }, available: false, label: '兌換完畢' },
    { fields: { isLimit: false, maxLimit: 3, buyCount: 5 }, available: true, label: '暫不可用' },
    { fields: { isLimit: true, maxLimit: 3, buyCount: 2 }, available: true, label: '暫不可用' },
  ])('availability with $fields', ({ fields, available, label }) => {
    const p = partner(fields);
    expect([p.isAvailable, p.unavailableLabel]).toEqual([available, label]);
  });

  it('prices batches like a mall product', () => {
    const p = partner({ price: 80, isBatchBuy: true, batchPrices: new Map([[2, 150]]) });
    expect([p.amountFor(2), p.amountFor(3)]).toEqual([150, 240]);
  });
});

describe('VoucherPurchaseOrder labels', () => {
  const order = (fields: Partial<VoucherPurchaseOrderInit>) =>
    new VoucherPurchaseOrder({
      orderId: 'VO1',
      orderTime: '',
      amount: 300,
      status: 2,
      type: 0,
      statusDescription: '',
      typeDescription: '商品券',
      paymentMethod: '',
      paymentType: 0,
      cardNumber: '',
      invoiceNumber: '',
      refundStatus: 1,
      ...fields,
    });

  it.each([
    [1, '扣款失敗'],
    [4, '開立發票成功'],
    [10, 'LINE Pay 付款中'],
    [13, 'LINE Pay 交易逾時'],
    [14, '處理中'],
    [0, '處理中'],
  ])('status %i reads %s', (status, label) => {
    expect(order({ status }).statusLabel).toBe(label);
  });

  it('prefers the status description', () => {
    expect(order({ status: 4, statusDescription: '已完成' }).statusLabel).toBe('已完成');
  });

  it.each([
    [{ paymentMethod: '沛卡儲值金', cardNumber: '8800' }, '沛卡儲值金', '訂單金額：NT$ 300'],
    [{ paymentType: 1 }, 'LINE Pay', '訂單金額：NT$ 300'],
    [{ cardNumber: '8800123412341234' }, '沛卡 - 8800123412341234', '訂單金額：NT$ 300'],
    [{}, '沛卡', '訂單金額：NT$ 300'],
    [{ paymentMethod: '黃金點數' }, '黃金點數', '兌換點數：300 點'],
    [{ paymentMethod: '沛卡點數' }, '沛卡點數', '兌換點數：300 點'],
  ])('payment %j', (fields, payment, amount) => {
    const o = order(fields);
    expect([o.paymentLabel, o.amountLabel]).toEqual([payment, amount]);
  });
});
