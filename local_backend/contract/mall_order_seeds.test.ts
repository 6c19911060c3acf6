/*
 * Checks the two seeders that prepare mall data: one adds or changes partner products, the other
 * writes orders into a member's history without a purchase. Everything is read back through the
 * repository, so seeded data must give the app the same labels, details and limits as real use. A
 * refused seed answers an object with an `error` and does not reject, so callers have to look at
 * the answer.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { OutsideVoucherProduct } from '../../src/core/models/mall';
import { startTestBackend, type TestBackend } from '../testing';

let t: TestBackend;
let session: { userId: string; accessToken: string };

beforeAll(async () => {
  t = await startTestBackend();
});
afterAll(() => t.close());
beforeEach(() => {
  t.backend.state.reset();
  session = t.login('100001');
});

describe('the partner-product seeder', () => {
  it('appends a new product with the shop window and changes only the keys given of an existing one', async () => {
    expect(
      await t.seed('mall.outsideProduct', {
        outside_voucher_set_id: 'OV-NEW',
        outside_voucher_set_name: '新合作 飲品券',
        price: 60,
        max_limit: 0,
        cover_image: null,
      }),
    ).toEqual({ outside_voucher_set_id: 'OV-NEW', created: true });
    // The set exists already, so the name and the limit of 5, not mentioned here, must survive the
    // change.
    await t.seed('mall.outsideProduct', {
      outside_voucher_set_id: 'OV-MORNING-LATTE',
      voucher_status: 1,
      is_batch_buy: true,
      batch_buy_list: [{ quantity: 2, price: 150 }],
    });

    const products = await t.repository.fetchOutsideVoucherProducts(session);
    // A new partner product goes to the end of the list.
    const added = products[products.length - 1];
    // With a `max_limit` of 0 there is nothing a member may buy, so the product shows as sold out.
    expect([
      added.id,
      added.name,
      added.price,
      added.imageUrl,
      added.isAvailable,
      added.unavailableLabel,
    ]).toEqual(['OV-NEW', '新合作 飲品券', 60, null, false, '兌換完畢']);
    // The seed gave no dates, so the seeder has to fill in the end of the window.
    expect(added.availableEndDate).not.toBe('');
    const latte = products.find((p) => p.id === 'OV-MORNING-LATTE')!;
    // Two match the bundle and cost its 150. Three match none and fall back to the single price, 3
    // × 120 = 360.
    expect([latte.name, latte.maxBuyLimit, latte.status, latte.amountFor(2), latte.amountFor(3)]).toEqual([
      '晨光咖啡 中杯拿鐵兌換券',
      5,
      1,
      150,
      360,
    ]);
  });

  it('refuses a product without a set id', async () => {
    // A set id of spaces counts as missing.
    expect(await t.seed('mall.outsideProduct', { outside_voucher_set_id: ' ' })).toMatchObject({
      error: { message: 'outside_voucher_set_id is required' },
    });
  });
});

describe('the order seeder', () => {
  it('gives a member orders of every payment kind, newest first, with their labels and details', async () => {
    // `replace` on this first seed clears the orders the member already had, so exactly four are
    // listed below. The days then fix the order: the LINE Pay order, given no `days_ago`, is
    // newest and this one oldest.
    await t.seed('mall.order', { user_id: '100001', order_kind: 'card', replace: true, days_ago: 3 });
    await t.seed('mall.order', { user_id: '100001', order_kind: 'points', days_ago: 2 });
    await t.seed('mall.order', { user_id: '100001', order_kind: 'partner', quantity: 2, days_ago: 1 });
    const [linePay] = (await t.seed('mall.order', { user_id: '100001', order_kind: 'linePay', quantity: 2 }))
      .order_ids as string[];

    const orders = await t.repository.fetchVoucherPurchaseOrders({ ...session, start: 0 });
    expect(orders.map((o) => [o.statusLabel, o.paymentLabel, o.amountLabel])).toEqual([
      ['LINE Pay 付款中', 'LINE Pay', '訂單金額：NT$ 130'],
      ['已扣款', '沛卡點數', '兌換點數：240 點'],
      ['已扣款', '黃金點數', '兌換點數：300 點'],
      ['開立發票成功', '沛卡 - 8860001000012345', '訂單金額：NT$ 65'],
    ]);
    expect(orders[0].orderId).toBe(linePay);
    expect(orders[3].invoiceNumber).not.toBe('');

    const card = await t.repository.fetchVoucherPurchaseOrderDetail({ ...session, order: orders[3] });
    expect([card.canRefund, card.lines[0].name]).toEqual([true, '經典珍珠奶茶（大杯）兌換券']);
    const partner = await t.repository.fetchVoucherPurchaseOrderDetail({ ...session, order: orders[1] });
    // The line amount covers both vouchers, 2 × 120 = 240 points.
    expect([partner.canRefund, partner.lines[0].quantity, partner.lines[0].amount]).toEqual([false, 2, 240]);
    // The seeded LINE Pay order is still unpaid, so it must give a payment address like one made
    // by a purchase.
    expect(await t.repository.fetchVoucherPurchasePaymentUrl({ ...session, orderId: linePay })).toMatch(
      /\/linepay\/payment\?/,
    );
  });

  it('fills pages exactly: ten, then one more', async () => {
    // Eleven is the smallest count that needs a second page of ten. Without `replace`, the
    // member's earlier orders would be counted too.
    await t.seed('mall.order', {
      user_id: '100001',
      order_kind: 'card',
      count: 11,
      replace: true,
      status: 3,
    });
    const first = await t.repository.fetchVoucherPurchaseOrders({ ...session, start: 0 });
    const second = await t.repository.fetchVoucherPurchaseOrders({ ...session, start: 10 });
    expect([first.length, second.length, first[0].statusLabel]).toEqual([10, 1, '開立發票中']);
  });

  it('counts a partner order against the per-member limit', async () => {
    await t.seed('mall.order', { user_id: '100001', order_kind: 'partner', set_id: 'OV-BOOKSHOP-100' });
    const product = await t.repository.fetchOutsideVoucherProductDetail({
      ...session,
      product: new OutsideVoucherProduct({ id: 'OV-BOOKSHOP-100' }),
    });
    // The fixtures already hold one of its two.
    expect([product.isAvailable, product.unavailableLabel]).toEqual([false, '兌換完畢']);
  });

  it.each([
    [{ user_id: 'nobody' }, 'no member nobody'],
    [
      { user_id: '100001', order_kind: 'points', set_id: 'VS-MILKTEA-2501' },
      'VS-MILKTEA-2501 is not sold for gold points',
    ],
    [{ user_id: '100001', order_kind: 'partner', set_id: 'VS-MILKTEA-2501' }, 'no product VS-MILKTEA-2501'],
  ] as const)('refuses %j', async (request, message) => {
    // The whole message is compared. In the last case the set does exist in the mall, but a
    // partner order looks for it among the partner products only.
    expect(await t.seed('mall.order', request)).toMatchObject({ error: { message } });
  });
});
