import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { VoucherCollection, VoucherKind, type Voucher } from '../../src/core/models/vouchers';
import { addProductVouchers, blockMember, redeemCounterCode, redeemOwnedTicket } from '../fixtures/vouchers';
import { failure, startTestBackend, type TestBackend } from '../testing';

let t: TestBackend;
let meiling: { userId: string; accessToken: string };
let jianhong: { userId: string; accessToken: string };
let yating: { userId: string; accessToken: string };

beforeEach(async () => {
  t = await startTestBackend();
  jianhong = t.login('100002');
  yating = t.login('100003');
  meiling = t.login('100001');
});

afterEach(async () => {
  await t.close();
});

/** The message of the backend error a promise is rejected with. */
const refusal = (promise: Promise<unknown>) => failure(promise).then((error) => error.message);

const bySet = (vouchers: Voucher[], setId: string) => vouchers.filter((v) => v.setId === setId);

describe('coupons', () => {
  it('counts, lists and hides a member coupons', async () => {
    const r = t.repository;
    expect(await r.fetchCouponCounts(meiling)).toEqual({ hidden: 1, visible: 4 });
    const visible = await r.fetchAvailableCoupons(meiling);
    expect(visible).toHaveLength(4);
    expect(visible.every((c) => c.kind === VoucherKind.coupon && c.beverageNames.length > 0)).toBe(true);
    // The one received from another member cannot be passed on.
    expect(visible.filter((c) => !c.transferable).map((c) => c.getWay)).toEqual(['好友轉贈']);
    const [hidden] = await r.fetchHiddenCoupons(meiling);
    expect(hidden.title).toBe('波霸奶茶（大杯）');

    await r.toggleCouponHidden({ ...meiling, couponId: hidden.id });
    expect(await r.fetchCouponCounts(meiling)).toEqual({ hidden: 0, visible: 5 });
  });

  it('pages the used and expired coupons', async () => {
    const used = await t.repository.fetchVoucherCollection({
      ...meiling,
      collection: VoucherCollection.usedCoupons,
      start: 0,
    });
    expect(used.map((c) => [c.redeemStore, c.statusDescription])).toEqual([['茗雀坊 台北忠孝店', '已使用']]);
    const expired = await t.repository.fetchVoucherCollection({
      ...meiling,
      collection: VoucherCollection.expiredCoupons,
      start: 0,
    });
    expect(expired.map((c) => c.title)).toEqual(['熱可可（中杯）']);
  });

  it('seeds used coupons that page newest first after the ones already used', async () => {
    const { ids } = (await t.seed('vouchers.used', { user_id: '100001', quantity: 11 })) as { ids: string[] };
    expect(new Set(ids).size).toBe(11);
    const page = (start: number) =>
      t.repository.fetchVoucherCollection({ ...meiling, collection: VoucherCollection.usedCoupons, start });
    const [first, second] = [await page(0), await page(10)];
    expect(first).toHaveLength(10);
    expect(second).toHaveLength(2);
    const all = [...first, ...second];
    expect(all.every((c) => c.statusDescription === '已使用' && c.redeemStore.startsWith('茗雀坊'))).toBe(
      true,
    );
    // The one used nearly five days ago sits between the fourth and fifth seeded.
    expect(all.map((c) => c.id)).toEqual([...ids.slice(0, 4), all[4].id, ...ids.slice(4)]);
    expect(all[4].redeemStore).toBe('茗雀坊 台北忠孝店');
    expect(await page(12)).toEqual([]);
    await expect(t.seed('vouchers.used', { user_id: '199999', quantity: 1 })).rejects.toThrow();
  });

  it('gives a counter code that the counter redeems once', async () => {
    const [coupon] = (await t.repository.fetchAvailableCoupons(meiling)).filter((c) => c.setId === 'CS2401');
    const code = await t.repository.generateVoucherCode({ ...meiling, voucher: coupon });
    expect(code).toMatch(/^CP\d{13}$/);
    redeemCounterCode(t.backend.state, code, 'S0012');
    expect(bySet(await t.repository.fetchAvailableCoupons(meiling), 'CS2401')).toHaveLength(0);
    const used = await t.repository.fetchVoucherCollection({
      ...meiling,
      collection: VoucherCollection.usedCoupons,
      start: 0,
    });
    expect(used[0].id).toBe(coupon.id);
    expect(() => redeemCounterCode(t.backend.state, code, 'S0012')).toThrow('兌換碼無效');
  });
});

describe('campaigns', () => {
  it('lists the running and coming campaigns with their claim states', async () => {
    const campaigns = await t.repository.fetchCouponCampaigns({ ...meiling, start: 0 });
    const labels = new Map(campaigns.map((c) => [c.id, c.claimLabel]));
    expect(labels.get('CS2401')).toBe('立即領取');
    expect(labels.get('CS2403')).toBe('敬請期待');
    expect(labels.get('CS2406')).toBe('已領取完畢');
    expect(labels.has('CS2404')).toBe(false);
  });

  it('asks for the stores of a store-limited campaign and claims at one with coupons left', async () => {
    const r = t.repository;
    t.backend.calls.length = 0;
    const campaign = await r.fetchCouponCampaignDetail({ ...meiling, couponSetId: 'CS2402' });
    expect(t.backend.calls.map((c) => c.process_code)).toEqual(['getCouponContent', 'getCouponSetStore']);
    expect(campaign.allStore).toBe(false);
    expect(campaign.stores.map((s) => s.storeId)).toEqual(['S0012', 'S0027', 'S0049']);
    const options = await r.fetchCouponEligibleStores({ ...meiling, couponSetId: 'CS2402' });
    expect(options.map((o) => o.remaining)).toEqual([12, 1, 0]);

    const claim = (storeId: string) => r.claimCouponCampaign({ ...meiling, couponSetId: 'CS2402', storeId });
    expect(await refusal(claim('S0049'))).toBe('此門市優惠券已領取完畢');
    expect(await refusal(claim('S0015'))).toBe('此門市不適用本活動');
    await claim('S0027');
    expect(await refusal(claim('S0012'))).toBe('您已領取完畢');
    expect(bySet(await r.fetchAvailableCoupons(meiling), 'CS2402')).toHaveLength(1);
    const after = await r.fetchCouponCampaignDetail({ ...meiling, couponSetId: 'CS2402' });
    expect([after.takeNumber, after.claimLabel]).toEqual([1, '已領取完畢']);
  });

  it('names the stores in the content when it has them', async () => {
    t.backend.calls.length = 0;
    const campaign = await t.repository.fetchCouponCampaignDetail({ ...meiling, couponSetId: 'CS2405' });
    expect(t.backend.calls).toHaveLength(1);
    expect([campaign.maxLimit, campaign.stores.length]).toEqual([-1, 3]);
  });
});

describe('product vouchers', () => {
  it('lists usable vouchers and collections; a voucher that starts later has no code yet', async () => {
    const r = t.repository;
    const available = await r.fetchVoucherCollection({
      ...meiling,
      collection: VoucherCollection.availableVouchers,
      start: 0,
    });
    const cash = available.find((v) => v.setId === 'cash_voucher')!;
    expect([cash.quantity, cash.transferable]).toEqual([2, false]);
    const later = available.find((v) => v.setId === 'VS1003')!;
    expect(await refusal(r.generateVoucherCode({ ...meiling, voucher: later }))).toBe('此票券尚未開始使用');

    const detail = await r.fetchVoucherDetail({ ...meiling, voucher: later });
    expect([detail.id, detail.title, detail.content]).toEqual([later.id, '烏龍拿鐵兌換券', later.content]);

    // Store-limited vouchers show only for their stores.
    expect(
      bySet(await r.fetchAvailableVouchers({ ...meiling, start: 0, storeId: 'S0049' }), 'VS1003'),
    ).toHaveLength(0);
    expect(
      bySet(await r.fetchAvailableVouchers({ ...meiling, start: 0, storeId: 'S0015' }), 'VS1003'),
    ).toHaveLength(1);

    const used = await r.fetchVoucherCollection({
      ...meiling,
      collection: VoucherCollection.usedVouchers,
      start: 0,
    });
    expect(used.some((v) => v.kind === VoucherKind.voucher && v.redeemStore === '茗雀坊 台北南京店')).toBe(
      true,
    );
  });

  it('replaces the vouchers of a discontinued set once the member accepts', async () => {
    const r = t.repository;
    const ask = { ...meiling, type: 1, voucherSetId: 'VS1005' };
    const before = await r.fetchVoucherDiscontinuationInformation(ask);
    expect(before.alertType).toBe(1);
    expect(before.message).toContain('尚有 2 張未使用');
    expect(await r.acceptVoucherDiscontinuation(ask)).toBe(
      '已為您將 2 張「芒果冰沙兌換券」更換為「珍珠奶茶兌換券」。',
    );
    expect((await r.fetchVoucherDiscontinuationInformation(ask)).alertType).toBe(2);
    expect(await r.fetchVoucherDiscontinuationInformation({ ...ask, voucherSetId: 'VS1001' })).toEqual({
      alertType: 3,
      message: '',
    });
  });
});

describe('transfers', () => {
  it('moves two of three product vouchers to another member, who cannot pass them on', async () => {
    const r = t.repository;
    const [row] = bySet(await r.fetchTransferableVouchers({ ...meiling, start: 0 }), 'VS1001');
    expect(row.quantity).toBe(3);
    const before = bySet(await r.fetchTransferableVouchers({ ...jianhong, start: 0 }), 'VS1001');

    const answer = await r.transferCoupon({
      ...meiling,
      cellPhone: '0987654321',
      giftType: 0,
      giftUserId: '',
      message: '請你喝珍奶',
      quantity: 2,
      voucher: row,
    });
    expect(answer).toBe('已將 2 張商品券轉贈給 林建宏');

    const mine = bySet(await r.fetchTransferableVouchers({ ...meiling, start: 0 }), 'VS1001');
    expect(mine.map((v) => v.quantity)).toEqual([1]);
    const theirs = bySet(await r.fetchAvailableVouchers({ ...jianhong, start: 0, storeId: '' }), 'VS1001');
    const received = theirs.find((v) => !before.some((b) => b.id === v.id))!;
    expect([received.quantity, received.transferable, received.getWay]).toEqual([2, false, '好友轉贈']);

    // More than is left is refused by the backend too.
    const stale = { ...row, quantity: 3 } as Voucher;
    expect(
      await refusal(
        r.transferVouchers({
          ...meiling,
          cellPhone: '',
          giftType: 1,
          giftUserId: '100002',
          items: [{ voucher: stale, quantity: 3 }],
          message: '',
        }),
      ),
    ).toBe('轉贈數量超過可用張數');

    const [sent] = await r.fetchVoucherTransferHistory({ ...meiling, isTransfer: true, start: 0 });
    expect([sent.title, sent.quantity, sent.targetUserName]).toEqual(['珍珠奶茶（大杯）', 2, '林建宏']);
    const [got] = await r.fetchVoucherTransferHistory({ ...jianhong, isTransfer: false, start: 0 });
    expect([got.sourceUserId, got.quantity]).toEqual(['100001', 2]);
    const recipients = await r.fetchTransferRecipients({ ...meiling, kind: VoucherKind.voucher });
    expect(recipients.map((p) => p.label)).toEqual(['林建宏', '王雅婷']);
  });

  it('gives a coupon by member id; a member who blocked the giver receives nothing', async () => {
    const r = t.repository;
    const [coupon] = bySet(await r.fetchAvailableCoupons(meiling), 'CS2401');
    await r.transferCoupons({
      ...meiling,
      cellPhone: '',
      coupons: [coupon],
      giftType: 1,
      giftUserId: '100003',
      message: '',
    });
    const theirs = bySet(await r.fetchAvailableCoupons(yating), 'CS2401');
    expect(theirs.find((c) => c.id === coupon.id)?.transferable).toBe(false);
    // The coupon left the giver, so giving it again fails.
    expect(
      await refusal(
        r.transferCoupons({
          ...meiling,
          cellPhone: '',
          coupons: [coupon],
          giftType: 1,
          giftUserId: '100002',
          message: '',
        }),
      ),
    ).toBe('查無此優惠券或已無法使用');

    const [his] = bySet(await r.fetchAvailableCoupons(jianhong), 'CS2401');
    expect(
      await refusal(
        r.transferCoupons({
          ...jianhong,
          cellPhone: '0933111222',
          coupons: [his],
          giftType: 0,
          giftUserId: '',
          message: '',
        }),
      ),
    ).toBe('無法轉贈給此會員');

    const [received] = await r.fetchCouponTransferHistory({ ...yating, isTransfer: false, start: 0 });
    expect([received.sourceUserName, received.isBlacklisted]).toEqual(['陳美玲', false]);
  });

  it('marks the history entries of a blocked giver', async () => {
    const received = () =>
      t.repository.fetchCouponTransferHistory({ ...meiling, isTransfer: false, start: 0 });
    expect((await received()).map((h) => [h.sourceUserId, h.isBlacklisted])).toEqual([['100002', false]]);
    blockMember(t.backend.state, '100001', '100002', 2);
    expect((await received()).map((h) => h.isBlacklisted)).toEqual([true]);
  });
});

describe('what other areas call', () => {
  it('redeems part of a product-voucher row; the rest keeps its id', async () => {
    const r = t.repository;
    const [row] = bySet(await r.fetchTransferableVouchers({ ...meiling, start: 0 }), 'VS1001');
    const used = redeemOwnedTicket(t.backend.state, {
      userId: '100001',
      kind: 'voucher',
      ticketId: row.id,
      storeId: 'S0027',
      quantity: 2,
    });
    expect([used.ticket.quantity, used.ticket.usedStore, used.status]).toEqual([
      2,
      '茗雀坊 台中逢甲店',
      'used',
    ]);
    const [left] = bySet(await r.fetchTransferableVouchers({ ...meiling, start: 0 }), 'VS1001');
    expect([left.id, left.quantity]).toEqual([row.id, 1]);
    expect(() =>
      redeemOwnedTicket(t.backend.state, {
        userId: '100001',
        kind: 'voucher',
        ticketId: row.id,
        storeId: 'S0027',
        quantity: 2,
      }),
    ).toThrow('使用數量超過可用張數');
  });

  it('adds bought vouchers of a set it has not seen, usable through the last day', async () => {
    addProductVouchers(t.backend.state, '100002', {
      setId: 'VS-TEST-NEW',
      name: '黑糖珍珠鮮奶兌換券',
      price: 75,
      sellType: 0,
      quantity: 2,
      storeId: 'S0012',
      startText: '2020-01-01',
      endText: '2099-12-31',
      image: null,
    });
    const [bought] = bySet(
      await t.repository.fetchAvailableVouchers({ ...jianhong, start: 0, storeId: 'S0012' }),
      'VS-TEST-NEW',
    );
    expect([bought.title, bought.quantity, bought.price, bought.endDateText, bought.transferable]).toEqual([
      '黑糖珍珠鮮奶兌換券',
      2,
      75,
      '2099-12-31 23:59:59',
      true,
    ]);
    expect(
      bySet(
        await t.repository.fetchAvailableVouchers({ ...jianhong, start: 0, storeId: 'S0049' }),
        'VS-TEST-NEW',
      ),
    ).toHaveLength(0);
  });
});
