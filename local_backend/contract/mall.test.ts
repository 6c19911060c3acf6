/*
 * Runs the voucher mall through the repository: product lists, purchases by card, gold points and
 * LINE Pay, the order history with refunds, and partner vouchers from purchase to redemption. One
 * backend is shared, but each test begins with a reset state, a new login of member 100001 and a
 * seeded web origin. Purchases go through the repository, while balances and held tickets are read
 * straight from the backend's state with `card` and `heldVouchers`. A test can so compare what the
 * app is told with what the backend really did.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { VoucherProduct } from '../../src/core/models/mall';
import { CuplarkApiException } from '../../src/data/api/cuplark_api_exception';
import { Store } from '../../src/core/models/store';
import { Voucher, VoucherKind } from '../../src/core/models/vouchers';
import { cardsOf } from '../fixtures/card';
import { ownedTickets, redeemOwnedTicket } from '../fixtures/vouchers';
import { openPosOrder, startTestBackend, type TestBackend } from '../testing';

let t: TestBackend;
let origin: string;
let session: { userId: string; accessToken: string };

const cardNumber = '8860001000012345';

beforeAll(async () => {
  t = await startTestBackend();
  origin = new URL(t.endpointUrl).origin;
});
afterAll(() => t.close());
// The reset comes first, so that the login and the seeded origin belong to the fresh state. The
// origin has to be seeded because it is taken from the running backend's endpoint.
beforeEach(async () => {
  t.backend.state.reset();
  session = t.login('100001');
  await t.seed('mall.origin', { web_origin: origin });
});

/**
 * Looks the card up in the backend's state on each call, so call it again after a purchase and
 * keep earlier numbers in a variable. Some tests also write to the result, as in `card().point =
 * 500`, and the backend then works with that value.
 */
function card() {
  return cardsOf(t.backend.state, '100001').find((c) => c.number === cardNumber)!;
}

/**
 * Adds up quantities instead of counting tickets, since one ticket can stand for several vouchers.
 * Answers 0 when the member holds none of the set.
 */
function heldVouchers(setId: string): number {
  return ownedTickets(t.backend.state, '100001', 'voucher')
    .filter((v) => v.ticket.setId === setId)
    .reduce((sum, v) => sum + v.ticket.quantity, 0);
}

const buyer = { carrierNumber: '', carrierType: null, email: 'meiling.chen@example.com', name: '陳美玲' };

/** Loads a set's product and buys it with the card, as the purchase page does. */
async function buyWithCard(
  setId: string,
  {
    sellType = 0,
    quantity = 1,
    storeId = '',
  }: { sellType?: number; quantity?: number; storeId?: string } = {},
): Promise<VoucherProduct> {
  // The id and sell type are enough to ask for the detail, but not to buy. `buyVoucher` takes no
  // amount, so the total comes from the product, and a product with the wrong price is refused, as
  // a test below shows.
  const product = await t.repository.fetchVoucherProductDetail({
    product: new VoucherProduct({ id: setId, sellType }),
  });
  await t.repository.buyVoucher({
    ...session,
    ...buyer,
    cardNumber,
    product,
    quantity,
    storeId,
    useLinePay: false,
  });
  return product;
}

describe('mall products', () => {
  it('lists money products with their sale windows and limits, points products apart', async () => {
    const money = await t.repository.fetchVoucherProducts({ ...session, sellType: 0 });
    const byId = new Map(money.map((p) => [p.id, p]));
    expect(money.every((p) => p.sellType === 0)).toBe(true);
    // Three stages of a sale window: open, not yet begun and over. Only the last two carry a label
    // that says why the product cannot be bought.
    expect(byId.get('VS-MILKTEA-2501')?.isAvailableNow).toBe(true);
    expect(byId.get('VS-SUMMER-PREORDER')?.unavailableLabel).toBe('即將開始');
    expect(byId.get('VS-NEWYEAR-ENDED')?.unavailableLabel).toBe('已結束');
    expect(byId.get('VS-OOLONG-LIMITED')?.remaining).toBe(12);
    // A product sold in bundles shows its smallest offer, here 2 for NT$ 140, instead of a price
    // for one.
    expect(byId.get('VS-FRUITTEA-BUNDLE')?.purchaseSummary).toBe('2 張／NT$ 140起');

    const points = await t.repository.fetchVoucherProducts({ ...session, sellType: 1 });
    const tumbler = points.find((p) => p.id === 'VS-POINT-TUMBLER')!;
    expect([tumbler.isAvailableNow, tumbler.unavailableLabel]).toEqual([false, '兌換完畢']);

    // The list carries no description; the detail adds it and keeps the rest.
    const listed = byId.get('VS-MILKTEA-2501')!;
    expect(listed.content).toBe('');
    const detail = await t.repository.fetchVoucherProductDetail({ product: listed });
    expect(detail.content).toContain('經典珍珠奶茶');
    // Compared as milliseconds, because two Date objects are never identical even when they hold
    // the same moment.
    expect(detail.saleStartAt?.getTime()).toBe(listed.saleStartAt?.getTime());
  });

  it('answers the stores and the limits of a limited set', async () => {
    const a = await t.repository.fetchVoucherPurchaseAvailability({
      ...session,
      voucherSetId: 'VS-OOLONG-LIMITED',
    });
    // `userMaxBuyCount` is what this member may still buy, and `remainCount` what is left over all
    // stores: 4 + 0 + 8 + 0 = 12.
    expect(a).toMatchObject({ isLimit: true, userIsLimit: true, userMaxBuyCount: 3, remainCount: 12 });
    expect(a.stores.map((s) => [s.id, s.name, s.remainCount, s.isStoreLimit])).toEqual([
      ['S0012', '茗雀坊 台北忠孝店', 4, false],
      ['S0027', '茗雀坊 台中逢甲店', 0, false],
      ['S0031', '', 8, false],
      ['S0045', '茗雀坊 高雄美術館店', 0, true],
    ]);
    // The 20 is the caller's own ceiling; the lowest limit wins. S0012 has 4 left but the member
    // may buy 3, so 3; S0027 has none, so 0. S0045 also shows 0, yet with `isStoreLimit` set that
    // count does not bind, and the member's 3 remain.
    expect([
      a.maximumQuantity(20, 'S0012'),
      a.maximumQuantity(20, 'S0027'),
      a.maximumQuantity(20, 'S0045'),
    ]).toEqual([3, 0, 3]);
  });
});

describe('the product seeder', () => {
  it('puts a new product first, with a price of 0, a sale start in seconds and a stock', async () => {
    // Read before the seeding, so the sale start is measured from a moment no later than the one
    // the seeder used.
    const now = t.backend.state.now().getTime();
    expect(
      await t.seed('mall.product', {
        voucher_set_id: 'VS-TEST-SOON',
        name: '測試 開賣前商品券',
        price: 0,
        sale_start_in_seconds: 90,
        display_end_in_seconds: 86_400,
        date_style: 'digits',
        stock: 5,
        image: 'milk-tea',
      }),
    ).toEqual({ voucher_set_id: 'VS-TEST-SOON', created: true });
    const [first] = await t.repository.fetchVoucherProducts({ ...session, sellType: 0 });
    expect(first).toMatchObject({ id: 'VS-TEST-SOON', name: '測試 開賣前商品券', price: 0, remaining: 5 });
    // The `digits` style writes the date as fourteen digits without separators, like the
    // 20261222000509 of the order configuration.
    expect(first.startDateText).toMatch(/^\d{14}$/);
    // The text holds whole seconds only, so up to a second of the 90 can be cut off; 89,000 ms
    // allows for that.
    expect(first.saleStartAt!.getTime() - now).toBeGreaterThanOrEqual(89_000);
    // The seed gives a bare picture name, and the app receives a full address on the seeded
    // origin.
    expect(first.imageUrl).toBe(`${origin}/images/mall/milk-tea.png`);
  });

  it('changes only the keys given of a product that is there', async () => {
    // A key given as null is different from a key left out: `image: null` removes the picture,
    // while the price, not mentioned, stays 65. `created: false` tells the caller that the set id
    // was already known.
    expect(
      await t.seed('mall.product', { voucher_set_id: 'VS-MILKTEA-2501', voucher_status: 2, image: null }),
    ).toEqual({ voucher_set_id: 'VS-MILKTEA-2501', created: false });
    const money = await t.repository.fetchVoucherProducts({ ...session, sellType: 0 });
    const milkTea = money.find((p) => p.id === 'VS-MILKTEA-2501')!;
    expect(milkTea).toMatchObject({ price: 65, status: 2, imageUrl: null, unavailableLabel: '暫不可用' });
    // The product is changed in its place in the list; it is neither moved nor added a second
    // time.
    expect(money.findIndex((p) => p.id === 'VS-MILKTEA-2501')).toBe(0);
  });
});

describe('mall purchases', () => {
  it('a card purchase lowers the balance, delivers the vouchers and shows in the history', async () => {
    const [product] = (await t.repository.fetchVoucherProducts({ ...session, sellType: 0 })).filter(
      (p) => p.id === 'VS-MILKTEA-2501',
    );
    // Both numbers are taken before the purchase, since the member may already hold vouchers of
    // this set. Two at NT$ 65 must then lower the balance by 130 and raise the count by 2.
    const balance = card().balance;
    const held = heldVouchers(product.id);
    const url = await t.repository.buyVoucher({
      ...session,
      ...buyer,
      cardNumber,
      product,
      quantity: 2,
      storeId: '',
      useLinePay: false,
    });
    // A card payment is settled at once, so there is no payment page to open; only LINE Pay
    // answers an address.
    expect(url).toBe('');
    expect(card().balance).toBe(balance - 130);
    expect(heldVouchers(product.id)).toBe(held + 2);

    // The history begins with the newest order, so the first entry is the purchase just made.
    const [latest] = await t.repository.fetchVoucherPurchaseOrders({ ...session, start: 0 });
    expect(latest).toMatchObject({ amount: 130, type: 0, refundStatus: 0 });
    expect([latest.paymentLabel, latest.statusLabel, latest.amountLabel]).toEqual([
      `沛卡 - ${cardNumber}`,
      '開立發票成功',
      '訂單金額：NT$ 130',
    ]);
    const detail = await t.repository.fetchVoucherPurchaseOrderDetail({ ...session, order: latest });
    // The amount of a line is for its whole quantity, 2 × 65, and not the price of one.
    expect(detail.lines.map((l) => [l.setId, l.quantity, l.amount])).toEqual([[product.id, 2, 130]]);
    expect(detail.canRefund).toBe(true);

    await t.repository.cancelVoucherPurchaseOrder({ ...session, orderNumber: latest.orderId });
    // `latest` was loaded before the cancellation and still says refund status 0. The detail must
    // bring the new status, which is also what turns `canRefund` off.
    const after = await t.repository.fetchVoucherPurchaseOrderDetail({ ...session, order: latest });
    expect([after.refundStatus, after.canRefund]).toEqual([3, false]);
    // An order can be cancelled once; the second request is refused, so it cannot be refunded
    // twice.
    await expect(
      t.repository.cancelVoucherPurchaseOrder({ ...session, orderNumber: latest.orderId }),
    ).rejects.toMatchObject({ message: '此訂單無法申請退貨' });
  });

  it.each([
    { name: 'a wrong total', change: { price: 1 }, quantity: 1, message: '訂單金額不符' },
    {
      name: 'a quantity that is no bundle',
      change: { id: 'VS-FRUITTEA-BUNDLE', isBatchBuy: true },
      quantity: 3,
      message: '請選擇購買組合',
    },
    {
      name: 'a set not yet on sale',
      change: { id: 'VS-SUMMER-PREORDER', price: 85 },
      quantity: 1,
      message: '這項商品目前不在可購買期間',
    },
    {
      name: 'a set of another sell type',
      change: { sellType: 1 },
      quantity: 1,
      message: '商品券販售方式不符',
    },
  ])('refuses $name and charges nothing', async ({ change, quantity, message }) => {
    // Built by hand instead of loaded, so that it can disagree with what the backend sells.
    // `change` is spread last and overrides the id or price before it. In the bundle case the
    // product is sold in twos for NT$ 140, and a quantity of 3 matches no bundle.
    const product = new VoucherProduct({ id: 'VS-MILKTEA-2501', price: 65, ...change });
    const balance = card().balance;
    await expect(
      t.repository.buyVoucher({
        ...session,
        ...buyer,
        cardNumber,
        product,
        quantity,
        storeId: '',
        useLinePay: false,
      }),
    ).rejects.toEqual(expect.objectContaining({ message }));
    // A refusal must come before any charge, so the balance has to be exactly what it was.
    expect(card().balance).toBe(balance);
  });

  it('a limited set needs one of its stores and keeps to its counts', async () => {
    // Loaded from the backend so that the price is right; otherwise the total would be refused
    // before the store and the counts are looked at.
    const product = await t.repository.fetchVoucherProductDetail({
      product: new VoucherProduct({ id: 'VS-OOLONG-LIMITED' }),
    });
    const buy = (quantity: number, storeId: string) =>
      t.repository.buyVoucher({
        ...session,
        ...buyer,
        cardNumber,
        product,
        quantity,
        storeId,
        useLinePay: false,
      });
    await expect(buy(1, '')).rejects.toMatchObject({ message: '請選擇商品券適用門市' });
    await expect(buy(1, 'S0027')).rejects.toMatchObject({ message: '此門市商品券已售完' });
    // Uses 2 of the member's 3. The two refusals before it must not have used up anything, or this
    // purchase would fail as well.
    await buy(2, 'S0012');
    // Only 1 is left for this member, so 2 are refused for the personal limit, whichever store is
    // chosen.
    await expect(buy(2, 'S0045')).rejects.toMatchObject({ message: '已達個人限購數量' });
    const a = await t.repository.fetchVoucherPurchaseAvailability({ ...session, voucherSetId: product.id });
    // After the 2 bought for S0012 the counts are 3 − 2 = 1 for the member, 12 − 2 = 10 in all and
    // 4 − 2 = 2 at S0012, the first store. The refused purchases leave no trace in them.
    expect([a.userMaxBuyCount, a.remainCount, a.stores[0].remainCount]).toEqual([1, 10, 2]);
  });

  it('vouchers bought for one store and later for another are each usable at their own store', async () => {
    const product = await buyWithCard('VS-OOLONG-LIMITED', { storeId: 'S0012' });
    await buyWithCard('VS-OOLONG-LIMITED', { storeId: 'S0031' });
    const rows = ownedTickets(t.backend.state, '100001', 'voucher').filter(
      (v) => v.ticket.setId === product.id,
    );
    // Two purchases of one set have to stay two tickets. Merged into a single one, the vouchers
    // would lose the store they were bought for.
    expect(rows.map((v) => v.storeIds)).toEqual([['S0012'], ['S0031']]);
    const usableAt = async (storeId: string) =>
      (await t.repository.fetchAvailableVouchers({ ...session, start: 0, storeId }))
        .filter((v) => v.setId === product.id)
        .map((v) => v.id);
    expect(await usableAt('S0012')).toEqual([rows[0].ticket.id]);
    expect(await usableAt('S0031')).toEqual([rows[1].ticket.id]);
    expect(await usableAt('S0015')).toEqual([]);
    // At the counter too: each batch is taken only at its own store.
    const redeem = (row: number, storeId: string) =>
      redeemOwnedTicket(t.backend.state, {
        userId: '100001',
        kind: 'voucher',
        ticketId: rows[row].ticket.id,
        storeId,
      });
    // The attempt at the wrong store comes first on purpose: it must throw without using the
    // ticket, which is then redeemed at its own store. The call is wrapped in a function because
    // `redeemOwnedTicket` throws directly instead of returning a rejected promise.
    expect(() => redeem(1, 'S0012')).toThrow('此票券不適用於本門市');
    expect(redeem(1, 'S0031').status).toBe('used');
    expect(redeem(0, 'S0012').status).toBe('used');
  });

  it('gold points pay for a points product', async () => {
    // Destructuring copies the two numbers, so they keep the values from before the purchase.
    // Afterwards only the gold points may differ, by 300.
    const { balance, goldPoint } = card();
    await buyWithCard('VS-POINT-MILKTEA', { sellType: 1 });
    expect([card().balance, card().goldPoint]).toEqual([balance, goldPoint - 300]);
    const [latest] = await t.repository.fetchVoucherPurchaseOrders({ ...session, start: 0 });
    expect(latest.amountLabel).toBe('兌換點數：300 點');
  });

  it.each([
    { setId: 'VS-MILKTEA-2501', sellType: 0, drink: 'P1001', size: 'SIZE_L' },
    { setId: 'VS-POINT-MILKTEA', sellType: 1, drink: 'P1003', size: 'SIZE_M' },
  ])(
    'vouchers bought of $setId are exchanged for their drink online',
    async ({ setId, sellType, drink, size }) => {
      const product = await buyWithCard(setId, { sellType });
      const bought = ownedTickets(t.backend.state, '100001', 'voucher').find(
        (v) => v.ticket.setId === setId,
      )!;
      expect(bought.drinkName).not.toBe('');
      const store = new Store({ id: 'S0012', name: '茗雀坊 台北忠孝店' });
      // The drinks a voucher asks for are requested for an order, so one must be open at a store
      // first.
      const orderId = await openPosOrder(t, session, store);
      const voucher = new Voucher({ title: product.name, id: bought.ticket.id, kind: VoucherKind.voucher });
      const drinks = await t.repository.fetchTicketBeverageRequirements(
        session.accessToken,
        orderId,
        session.userId,
        voucher,
      );
      // Exactly one drink in one size is expected, so a voucher that offered a choice or another
      // size would fail here.
      expect(drinks.map((d) => [d.id, d.size])).toEqual([[drink, size]]);
    },
  );

  it('LINE Pay answers a payment page on this host; paying it delivers the vouchers', async () => {
    const product = new VoucherProduct({ id: 'VS-MILKTEA-2501', price: 65 });
    const held = heldVouchers(product.id);
    // No card number is sent with LINE Pay. The call creates the order but does not pay it; the
    // address it answers is where that happens.
    const url = await t.repository.buyVoucher({
      ...session,
      ...buyer,
      cardNumber: '',
      product,
      quantity: 1,
      storeId: '',
      useLinePay: true,
    });
    expect(new URL(url).origin).toBe(origin);
    const [pending] = await t.repository.fetchVoucherPurchaseOrders({ ...session, start: 0 });
    // The order is in the history before it is paid, but the number of held vouchers has not moved
    // yet.
    expect([pending.paymentLabel, pending.statusLabel, heldVouchers(product.id)]).toEqual([
      'LINE Pay',
      'LINE Pay 付款中',
      held,
    ]);
    // A new address for the unpaid order replaces the first one.
    const again = await t.repository.fetchVoucherPurchasePaymentUrl({ ...session, orderId: pending.orderId });
    // Asking for a new address ends the first one, so an unpaid order has a single page where it
    // can be paid.
    expect((await fetch(url)).status).toBe(404);
    const page = await (await fetch(again)).text();
    // Inside HTML the `&` between query parameters is written `&amp;`. It has to be turned back,
    // or the parameters after the first would arrive under wrong names.
    const pay = /id="pay" href="([^"]+)"/.exec(page)![1].replaceAll('&amp;', '&');
    // Opening this link is the payment itself. The address is resolved against the origin, which
    // works for a relative link as well as a full one.
    const done = await (await fetch(new URL(pay, origin))).text();
    expect(done).toContain('voucher_order_status=2');

    const [paid] = await t.repository.fetchVoucherPurchaseOrders({ ...session, start: 0 });
    expect(paid.statusLabel).toBe('開立發票成功');
    expect(heldVouchers(product.id)).toBe(held + 1);
    // Once paid, an order gets no further payment address, so it cannot be paid again.
    await expect(
      t.repository.fetchVoucherPurchasePaymentUrl({ ...session, orderId: paid.orderId }),
    ).rejects.toBeInstanceOf(CuplarkApiException);
  });

  it('a LINE Pay order that times out gives its stock back and can no longer be paid', async () => {
    const product = await t.repository.fetchVoucherProductDetail({
      product: new VoucherProduct({ id: 'VS-OOLONG-LIMITED' }),
    });
    await t.repository.buyVoucher({
      ...session,
      ...buyer,
      cardNumber: '',
      product,
      quantity: 2,
      storeId: 'S0031',
      useLinePay: true,
    });
    const [pending] = await t.repository.fetchVoucherPurchaseOrders({ ...session, start: 0 });
    const during = await t.repository.fetchVoucherPurchaseAvailability({
      ...session,
      voucherSetId: product.id,
    });
    // The unpaid order already holds its 2: 12 − 2 = 10 in all and 3 − 2 = 1 for the member.
    // Without this, others could buy the same stock while the payment is open.
    expect([during.remainCount, during.userMaxBuyCount]).toEqual([10, 1]);

    // Sets the outcome of the payment directly, so the test need not wait for a real timeout.
    await t.seed('mall.linePay', { order_id: pending.orderId, result: 'timeout' });
    const [timedOut] = await t.repository.fetchVoucherPurchaseOrders({ ...session, start: 0 });
    expect(timedOut.statusLabel).toBe('LINE Pay 交易逾時');
    const after = await t.repository.fetchVoucherPurchaseAvailability({
      ...session,
      voucherSetId: product.id,
    });
    // Each of the three counts must return to its start: 12 in all, 3 for the member and 8 at
    // S0031, the third store.
    expect([after.remainCount, after.userMaxBuyCount, after.stores[2].remainCount]).toEqual([12, 3, 8]);
    await expect(
      t.repository.fetchVoucherPurchasePaymentUrl({ ...session, orderId: pending.orderId }),
    ).rejects.toMatchObject({ message: '此訂單無須付款' });
  });

  it('pages the purchase history ten at a time', async () => {
    const other = t.login('100002');
    const first = await t.repository.fetchVoucherPurchaseOrders({ ...other, start: 0 });
    // `start` is an offset in orders and not a page number. This member has 11, so starting at 10
    // leaves one.
    const second = await t.repository.fetchVoucherPurchaseOrders({ ...other, start: 10 });
    expect([first.length, second.length]).toEqual([10, 1]);
  });
});

describe('partner vouchers', () => {
  it('buys with card points, lists, hides and redeems the tickets', async () => {
    card().point = 500;
    const products = await t.repository.fetchOutsideVoucherProducts(session);
    const latte = products.find((p) => p.id === 'OV-MORNING-LATTE')!;
    // The 5 is the product's purchase limit and not what the card can pay for: at 120 points each,
    // 500 points cover only 4.
    expect(latte.maximumQuantity(20)).toBe(5);
    // Asks the backend again at each call, so the same question can be put before and after a
    // purchase, a hiding and a redemption.
    const list = (hidden: boolean) =>
      t.repository.fetchUsableOutsideVouchers({ ...session, hidden, start: 0, voucherSetId: latte.id });
    const before = (await list(false)).length;

    // Two cost 2 × 120 = 240 points, so 200 is refused although the card holds enough. The backend
    // does not take the amount on trust.
    await expect(
      t.repository.buyOutsideVoucher({
        ...session,
        amount: 200,
        cardNumber,
        quantity: 2,
        voucherSetId: latte.id,
      }),
    ).rejects.toMatchObject({ message: '兌換點數不符' });
    const message = await t.repository.buyOutsideVoucher({
      ...session,
      amount: latte.amountFor(2),
      cardNumber,
      quantity: 2,
      voucherSetId: latte.id,
    });
    expect(message).toContain('兌換成功');
    // 500 − 240 = 260, which also shows that the refused attempt took no points.
    expect(card().point).toBe(260);

    const shown = await list(false);
    expect(shown).toHaveLength(before + 2);
    // New tickets are added at the end, so the last one is from this purchase and not one the
    // member already had.
    const ticket = shown[shown.length - 1];
    await t.repository.setOutsideVoucherHidden({ ...session, hidden: true, outsideVoucherId: ticket.id });
    // Hiding moves a ticket from one list to the other: the hidden list holds just this one, and
    // the visible list is one shorter.
    expect((await list(true)).map((v) => v.id)).toEqual([ticket.id]);
    expect(await list(false)).toHaveLength(before + 1);

    const codes = await t.repository.fetchOutsideVoucherRedeemStoreCodes({
      ...session,
      outsideVoucherId: ticket.id,
    });
    // A partner ticket can be redeemed only with one of the store codes answered for it. The
    // refusal leaves the ticket usable, so the valid code works right after.
    await expect(
      t.repository.redeemOutsideVoucher({ ...session, outsideVoucherId: ticket.id, storeUuid: 'HS-0001' }),
    ).rejects.toMatchObject({ message: '此門市無法核銷這張票券' });
    expect(
      await t.repository.redeemOutsideVoucher({
        ...session,
        outsideVoucherId: ticket.id,
        storeUuid: codes[0],
      }),
    ).toContain('核銷成功');
    expect(await list(true)).toEqual([]);

    const [order] = await t.repository.fetchVoucherPurchaseOrders({ ...session, start: 0 });
    // Partner purchases share the history with the mall orders and are told apart by type 1.
    expect([order.type, order.amountLabel]).toEqual([1, '兌換點數：240 點']);
    const detail = await t.repository.fetchVoucherPurchaseOrderDetail({ ...session, order });
    expect([detail.lines[0].name, detail.lines[0].quantity, detail.canRefund]).toEqual([
      latte.name,
      2,
      false,
    ]);
  });

  it('refuses points the card does not hold', async () => {
    card().point = 100;
    // The amount is correct for one, so the refusal is about the balance of 100 and not about a
    // wrong total. The message names the points that are left.
    await expect(
      t.repository.buyOutsideVoucher({
        ...session,
        amount: 120,
        cardNumber,
        quantity: 1,
        voucherSetId: 'OV-MORNING-LATTE',
      }),
    ).rejects.toMatchObject({ message: '沛卡點數不足，目前剩餘 100 點' });
    expect(card().point).toBe(100);
  });

  it('answers an online redemption address for an online ticket', async () => {
    const [ticket] = await t.repository.fetchUsableOutsideVouchers({
      ...session,
      hidden: false,
      start: 0,
      voucherSetId: 'OV-BOOKSHOP-100',
    });
    expect(ticket.redeemType).toBe(3);
    const url = await t.repository.fetchOutsideVoucherRedeemUrl({ ...session, outsideVoucherId: ticket.id });
    expect(new URL(url).origin).toBe(origin);
    expect((await fetch(url)).status).toBe(200);
    // After the address has been asked for and its page opened, the ticket is gone from the usable
    // list.
    const left = await t.repository.fetchUsableOutsideVouchers({
      ...session,
      hidden: false,
      start: 0,
      voucherSetId: 'OV-BOOKSHOP-100',
    });
    expect(left).toEqual([]);
  });

  it('shows the partner shop signed out', async () => {
    // Undoes the login from `beforeEach`; the empty ids passed below then match a client without a
    // session.
    t.client.setSession({});
    const products = await t.repository.fetchOutsideVoucherProducts({ accessToken: '', userId: '' });
    // A paused product is still listed, so the app has to look at its availability and not just at
    // its presence.
    expect(products.map((p) => p.id)).toContain('OV-CINEMA-PAUSED');
    const detail = await t.repository.fetchOutsideVoucherProductDetail({
      accessToken: '',
      userId: '',
      product: products.find((p) => p.id === 'OV-BOOKSHOP-100')!,
    });
    expect([detail.isLimit, detail.remaining, detail.isAvailable]).toEqual([true, 2, true]);
  });
});
