import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  CouponCampaign,
  TransferRecipient,
  Voucher,
  VoucherCollection,
  VoucherKind,
  type CouponCampaignInit,
} from './vouchers';

function campaign(init: Partial<CouponCampaignInit> = {}): CouponCampaign {
  return new CouponCampaign({
    id: 'cs-1',
    title: '週三買一送一',
    content: '',
    imageUrl: null,
    startDate: '2025-03-01 10:00:00',
    endDate: '20250331235959',
    redemptionEndDate: '',
    getWay: '',
    maxLimit: 5,
    takeNumber: 2,
    allStore: true,
    stores: [],
    ...init,
  });
}

// Instants written with their zone, so the table holds whatever zone the host runs in.
const at = (iso: string) => new Date(iso);

describe('CouponCampaign.claimLabelAt', () => {
  it.each([
    {
      name: 'the very instant of the start (Taiwan time) is still upcoming',
      time: '2025-03-01T02:00:00Z',
      label: '敬請期待',
    },
    { name: 'one second after the start', time: '2025-03-01T02:00:01Z', label: '立即領取' },
    {
      name: 'the start read as Taiwan time, not the host zone',
      time: '2025-03-01T09:59:59+08:00',
      label: '敬請期待',
    },
    { name: 'one second before the end', time: '2025-03-31T15:59:58Z', label: '立即領取' },
    { name: 'the very instant of the end', time: '2025-03-31T23:59:59+08:00', label: '活動截止' },
    { name: 'after the end', time: '2025-04-10T00:00:00Z', label: '活動截止' },
  ])('$name', ({ time, label }) => {
    expect(campaign().claimLabelAt(at(time))).toBe(label);
  });

  const inside = at('2025-03-15T04:00:00Z');
  it.each([
    { maxLimit: 0, takeNumber: 0, label: '已領取完畢' },
    { maxLimit: -1, takeNumber: 99, label: '立即領取' },
    { maxLimit: 5, takeNumber: 4, label: '立即領取' },
    { maxLimit: 5, takeNumber: 5, label: '已領取完畢' },
    { maxLimit: 5, takeNumber: 7, label: '已領取完畢' },
  ])('limit $maxLimit with $takeNumber taken: $label', ({ maxLimit, takeNumber, label }) => {
    const c = campaign({ maxLimit, takeNumber });
    expect(c.claimLabelAt(inside)).toBe(label);
    expect(c.canClaimAt(inside)).toBe(label === '立即領取');
  });

  it.each([
    {
      name: 'unreadable dates skip their rules',
      startDate: 'soon',
      endDate: '2025-02-30 00:00',
      label: '立即領取',
    },
    {
      name: 'an explicit zone is honoured',
      startDate: '2025-03-15T05:00:00Z',
      endDate: '',
      label: '敬請期待',
    },
    { name: 'a date without a time does not read', startDate: '', endDate: '2025-03-01', label: '立即領取' },
  ])('$name', ({ startDate, endDate, label }) => {
    expect(campaign({ startDate, endDate }).claimLabelAt(inside)).toBe(label);
  });

  it('end wins over a start that has not come', () => {
    const c = campaign({ startDate: '2025-12-01 00:00:00', endDate: '2025-01-01 00:00:00' });
    expect(c.claimLabelAt(inside)).toBe('活動截止');
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('claimLabel and canClaim use the current time', () => {
    vi.useFakeTimers();
    vi.setSystemTime(at('2025-03-31T16:00:00Z'));
    expect([campaign().claimLabel, campaign().canClaim]).toEqual(['活動截止', false]);
    vi.setSystemTime(inside);
    expect([campaign().claimLabel, campaign().canClaim]).toEqual(['立即領取', true]);
  });
});

describe('Voucher.hasDistinctSubtitle', () => {
  it.each([
    ['珍珠奶茶', '珍珠奶茶', false],
    [' 珍珠奶茶 ', '珍珠奶茶  ', false],
    ['珍珠奶茶', '   ', false],
    ['珍珠奶茶', '大杯限定', true],
  ])('title %j subtitle %j: %s', (title, subtitle, expected) => {
    expect(new Voucher({ title, subtitle, id: 'v', kind: VoucherKind.voucher }).hasDistinctSubtitle).toBe(
      expected,
    );
  });
});

describe('TransferRecipient.label', () => {
  it.each([
    ['100002', '林建宏', '阿宏', '阿宏（林建宏）'],
    ['100002', '林建宏', '', '林建宏'],
    ['100002', '', '阿宏', '阿宏'],
    ['100002', '', '', '100002'],
  ])('%s / %j / %j gives %s', (userId, userName, nickname, label) => {
    expect(new TransferRecipient(userId, userName, nickname).label).toBe(label);
  });
});

describe('VoucherCollection', () => {
  it('members in order with their labels', () => {
    expect(VoucherCollection.values.map((c) => [c.index, c.label])).toEqual([
      [0, '已使用優惠券'],
      [1, '已過期優惠券'],
      [2, '已使用商品券'],
      [3, '已失效商品券'],
      [4, '我的商品券'],
      [5, '繽紛日常商品券'],
    ]);
  });
});
