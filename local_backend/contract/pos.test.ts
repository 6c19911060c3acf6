import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CuplarkApiClient } from '../../src/data/api/cuplark_api_client';
import { CuplarkRepository } from '../../src/data/cuplark_repository';
import { CartLine, type Drink } from '../../src/core/models/menu';
import type { SubmitOrderInput } from '../../src/core/models/order';
import { Store } from '../../src/core/models/store';
import { Voucher, VoucherKind } from '../../src/core/models/vouchers';
import { cardsOf } from '../fixtures/card';
import { posErrors } from '../fixtures/pos';
import { issueVouchers } from '../fixtures/vouchers';
import {
  anHourFromNow,
  cartLineFor,
  failure,
  openPosOrder,
  startTestBackend,
  type TestBackend,
} from '../testing';

let t: TestBackend;
let session: { userId: string; accessToken: string };

beforeEach(async () => {
  t = await startTestBackend();
  session = t.login('100001');
});
afterEach(async () => {
  await t.close();
});

const store = new Store({ id: 'S0012', name: '茗雀坊 台北忠孝店' });
const payingCard = '8860001000012345';

async function detail(productId: string, isTogo = true): Promise<Drink> {
  return t.repository.fetchPosDrinkDetail(
    session.accessToken,
    '',
    isTogo,
    productId,
    store.id,
    session.userId,
  );
}

const openOrder = (isTogo = true, address = '') => openPosOrder(t, session, store, { isTogo, address });

function input(orderId: string, overrides: Partial<SubmitOrderInput> = {}): SubmitOrderInput {
  return {
    orderId,
    orderTime: anHourFromNow(t),
    payMethod: 2,
    username: '陳美玲',
    address: '',
    tel: '0912345678',
    cardNumber: payingCard,
    cashCardNumber: '',
    isUseCashCard: false,
    usePoint: 0,
    ban: '',
    carrierType: 0,
    carrierNumber: '',
    addBag: false,
    qty: 0,
    note: '',
    ...overrides,
  };
}

function balanceOf(cardNumber: string): number {
  return cardsOf(t.backend.state, '100001').find((c) => c.number === cardNumber)!.balance;
}

describe('menu', () => {
  it("lists the store's drinks by category, without what is sold out or not delivered", async () => {
    const pickup = await t.repository.fetchPosDrinks(session.accessToken, true, store.id, session.userId);
    expect(pickup.length).toBeGreaterThan(5);
    expect(new Set(pickup.map((d) => d.category))).toEqual(
      new Set(['原味茶', '奶茶・拿鐵', '果茶', '季節限定']),
    );
    // Sold out at this store.
    expect(pickup.some((d) => d.name === '芒果冰沙')).toBe(false);
    const milkTea = pickup.find((d) => d.productId === 'P1001')!;
    expect(milkTea.price).toBe(50);
    expect(milkTea.sizes.map((s) => s.name)).toEqual(['中杯', '大杯']);
    expect(milkTea.addOns.filter((a) => a.parentId === 'SIZE_L').map((a) => a.name)).toContain('波霸');

    const elsewhere = await t.repository.fetchPosDrinks(session.accessToken, true, 'S0027', session.userId);
    expect(elsewhere.some((d) => d.name === '芒果冰沙')).toBe(true);
    const delivery = await t.repository.fetchPosDrinks(session.accessToken, false, 'S0027', session.userId);
    expect(delivery.some((d) => d.name === '芒果冰沙')).toBe(false);
  });

  it('refuses the detail of a sold-out drink', async () => {
    const error = await failure(detail('P1009'));
    expect(error.code).toBe(posErrors.soldOut);
  });
});

describe('cart', () => {
  it('a seeded unfinished order sits at a shop of the store lists and can be submitted', async () => {
    const seeded = (await t.control('/control/seed', { kind: 'pos.reserved_order' })) as { order_id: string };
    const reserved = await t.repository.fetchReservedOrder(session.accessToken, session.userId);
    expect(reserved).toMatchObject({ hasReserveOrder: true, orderId: seeded.order_id, storeId: store.id });
    const cart = await t.repository.fetchPosCart(reserved.orderId);
    expect(cart.lines.map((l) => [l.drink.productId, l.qty])).toEqual([['P1001', 1]]);
    const result = await t.repository.submitOrder(
      session.accessToken,
      cart.total,
      input(reserved.orderId),
      session.userId,
    );
    expect(result.storeName).toBe(store.name);
  });

  it('builds a cart line by line whose server total matches the lines', async () => {
    expect((await t.repository.fetchReservedOrder(session.accessToken, session.userId)).hasReserveOrder).toBe(
      false,
    );
    const orderId = await openOrder();
    const reserved = await t.repository.fetchReservedOrder(session.accessToken, session.userId);
    expect(reserved).toMatchObject({ hasReserveOrder: true, orderId, storeId: store.id, isTogo: true });

    const milkTea = await detail('P1001');
    const greenTea = await detail('P1004');
    const lines = [
      cartLineFor(milkTea, 'SIZE_L', 'SUGAR_5', 'ICE_7', 2, [['ADD_BOBA', 1]]),
      cartLineFor(greenTea, 'SIZE_M', 'SUGAR_0', 'TEMP_HOT', 1, [
        ['ADD_AIYU', 2],
        ['ADD_STRONG', 1],
      ]),
    ];
    for (const line of lines) await t.repository.addOrUpdateProductToPosCart(line, orderId);
    let cart = await t.repository.fetchPosCart(orderId);
    const local = lines.reduce((sum, l) => sum + l.unitPrice * l.qty, 0);
    expect(local).toBe(2 * (60 + 10) + (30 + 2 * 10));
    expect(cart.total).toBe(local);
    expect(cart.quantity).toBe(3);
    expect(cart.lines.map((l) => [l.drink.productId, l.qty, l.unitPrice, l.total])).toEqual([
      ['P1001', 2, 70, 140],
      ['P1004', 1, 50, 50],
    ]);

    // The POS lines resolve against the store's options with their names.
    const resolved = cart.lines[0].resolveOptions(milkTea);
    expect([
      resolved.sizeLabel,
      resolved.sweetnessLabel,
      resolved.temperatureLabel,
      resolved.addOnSummary,
    ]).toEqual(['大杯', '半糖', '少冰', '波霸']);
    expect(resolved.needsReselect).toBe(false);

    // Update the first line through its item id, drop the second.
    await t.repository.addOrUpdateProductToPosCart(
      new CartLine({ ...resolved, qty: 1, addOns: [] }),
      orderId,
    );
    cart = await t.repository.removeProductFromPosCart(cart.lines[1].itemId, orderId);
    expect(cart.lines.map((l) => [l.itemId, l.qty, l.total])).toEqual([[resolved.itemId, 1, 60]]);
    expect(cart.total).toBe(60);
  });

  it.each([
    {
      name: 'a size the drink does not have',
      line: ['SIZE_XL', 'SUGAR_5', 'ICE_7'],
      code: posErrors.badOption,
    },
    {
      name: 'an ice level of a hot-only drink',
      line: ['SIZE_M', 'SUGAR_5', 'ICE_7'],
      code: posErrors.badOption,
      drink: 'P1008',
    },
  ])('refuses $name', async ({ line, code, drink }) => {
    const orderId = await openOrder();
    const base = await detail(drink ?? 'P1001');
    const bad = new CartLine({
      ...cartLineFor(base, 'SIZE_M', base.sweetness[0].id, base.temperatures[0].id, 1),
      size: line[0],
      sweetness: line[1],
      temperature: line[2],
    });
    expect((await failure(t.repository.addOrUpdateProductToPosCart(bad, orderId))).code).toBe(code);
    expect((await t.repository.fetchPosCart(orderId)).lines).toEqual([]);
  });

  it('redeems a coupon drink and takes its price off the cart', async () => {
    const [coupon] = issueVouchers(t.backend.state, {
      userId: '100001',
      kind: 'coupon',
      setId: 'CS2401',
      quantity: 1,
    });
    const voucher = new Voucher({ title: '週三珍奶買一送一', id: coupon.id, kind: VoucherKind.coupon });
    const orderId = await openOrder();
    const [requirement] = await t.repository.fetchTicketBeverageRequirements(
      session.accessToken,
      orderId,
      session.userId,
      voucher,
    );
    expect(requirement).toMatchObject({
      id: 'P1001',
      amount: 1,
      size: 'SIZE_L',
      canEditSize: false,
      canEditAddOn: true,
    });
    const milkTea = await detail('P1001');
    await t.repository.addTicketProductToPosCart(
      [
        cartLineFor(milkTea, requirement.size, requirement.sweetness, requirement.temperature, 1, [
          ['ADD_COCONUT', 1],
        ]),
      ],
      orderId,
      voucher,
    );
    const cart = await t.repository.fetchPosCart(orderId, true);
    expect(cart.lines[0]).toMatchObject({
      isTicket: true,
      ticketType: 'coupon',
      formSourceCode: coupon.id,
      total: 70,
    });
    expect(cart.adjustments).toEqual([{ label: '優惠券折抵', amount: -60 }]);
    expect([cart.discount, cart.total]).toEqual([60, 10]);
    const again = await failure(
      t.repository.addTicketProductToPosCart(
        [cartLineFor(milkTea, 'SIZE_L', 'SUGAR_5', 'ICE_7', 1)],
        orderId,
        voucher,
      ),
    );
    expect(again.code).toBe(posErrors.ticketInCart);
  });
});

describe('submission', () => {
  it('charges the stored-value card the POS total plus bags, and lists the order', async () => {
    const orderId = await openOrder();
    const milkTea = await detail('P1001');
    await t.repository.addOrUpdateProductToPosCart(
      cartLineFor(milkTea, 'SIZE_L', 'SUGAR_5', 'ICE_7', 3),
      orderId,
    );
    const cart = await t.repository.fetchPosCart(orderId);
    // Two bags for three cups at 2 dollars each.
    const expected = cart.total + 2 * 2;
    const before = balanceOf(payingCard);

    const result = await t.repository.submitOrder(
      session.accessToken,
      expected,
      input(orderId, { addBag: true, qty: 2, usePoint: 30, carrierType: 1, carrierNumber: '/ABC1234' }),
      session.userId,
    );
    expect(result).toMatchObject({ storeName: store.name, total: expected, paymentUrl: '' });
    expect(result.orderNumber).not.toBe('');
    expect(balanceOf(payingCard)).toBe(before - (expected - 30));

    const [latest] = await t.repository.fetchOrderHistory(session.accessToken, 0, session.userId);
    expect(latest).toMatchObject({
      orderId,
      orderNumber: result.orderNumber,
      totalAmount: expected,
      shoppingFee: 4,
      canCancelOrder: true,
      isToGo: true,
    });
    expect(latest.paymentLabel).toBe(`沛卡 ${payingCard}`);
    expect(latest.items.map((i) => [i.name, i.quantity, i.amount])).toEqual([['珍珠奶茶', 3, 180]]);

    expect((await failure(t.repository.fetchPosCart(orderId))).code).toBe(posErrors.orderSubmitted);
    expect((await t.repository.fetchReservedOrder(session.accessToken, session.userId)).hasReserveOrder).toBe(
      false,
    );

    // Cancelling gives the stored value back.
    await t.repository.cancelOrder(session.accessToken, orderId, session.userId);
    expect(balanceOf(payingCard)).toBe(before);
    const cancelled = await t.repository.fetchOrderHistoryDetail(
      session.accessToken,
      orderId,
      session.userId,
    );
    expect(cancelled).toMatchObject({ statusDescription: '已取消', canCancelOrder: false });
  });

  it.each([
    { name: 'a wrong bag count', overrides: { addBag: true, qty: 1 }, code: posErrors.wrongBagCount },
    { name: 'more points than the amount', overrides: { usePoint: 200 }, code: posErrors.badPoints },
    { name: 'an unknown pay method', overrides: { payMethod: 9 }, code: posErrors.payMethodClosed },
  ])('refuses $name and charges nothing', async ({ overrides, code }) => {
    const orderId = await openOrder();
    const tea = await detail('P1004');
    await t.repository.addOrUpdateProductToPosCart(
      cartLineFor(tea, 'SIZE_M', 'SUGAR_0', 'ICE_0', 3),
      orderId,
    );
    const before = balanceOf(payingCard);
    const error = await failure(
      t.repository.submitOrder(session.accessToken, 0, input(orderId, overrides), session.userId),
    );
    expect(error.code).toBe(code);
    expect(balanceOf(payingCard)).toBe(before);
    expect((await t.repository.fetchPosCart(orderId)).quantity).toBe(3);
  });

  it('answers a LINE Pay address on the backend host', async () => {
    const orderId = await openOrder();
    await t.repository.addOrUpdateProductToPosCart(
      cartLineFor(await detail('P1004'), 'SIZE_L', 'SUGAR_5', 'ICE_7', 1),
      orderId,
    );
    const result = await t.repository.submitOrder(
      session.accessToken,
      35,
      input(orderId, { payMethod: 3, cardNumber: '' }),
      session.userId,
    );
    const url = new URL(result.paymentUrl);
    expect(url.pathname).toBe('/pos/linepay/payment');
    const [latest] = await t.repository.fetchOrderHistory(session.accessToken, 0, session.userId);
    expect(latest).toMatchObject({
      paymentUrl: result.paymentUrl,
      payStatus: '待付款',
      paymentLabel: 'LINE Pay',
    });
  });

  it('leaves a submission whose answer never came visible to the order query', async () => {
    const orderId = await openOrder();
    await t.repository.addOrUpdateProductToPosCart(
      cartLineFor(await detail('P1004'), 'SIZE_L', 'SUGAR_5', 'ICE_7', 2),
      orderId,
    );
    await t.control('/control/fault', {
      process_code: 'submitOrder',
      fault: { kind: 'delay', ms: 5000, apply: true },
    });
    // A client that gives up early stands in for the 20-second limit.
    const impatient = new CuplarkRepository(
      new CuplarkApiClient(t.client.config, (url, init) =>
        fetch(url, { ...init, signal: AbortSignal.timeout(300) }),
      ),
    );
    const before = balanceOf(payingCard);
    const error = await failure(
      impatient.submitOrder(session.accessToken, 70, input(orderId), session.userId),
    );
    expect(error.message).toBe('網路連線異常，請確認您的網路設定後再試一次');

    const state = await failure(t.repository.fetchPosCart(orderId));
    expect(state.code).toBe(posErrors.orderSubmitted);
    expect(balanceOf(payingCard)).toBe(before - 70);
    const [latest] = await t.repository.fetchOrderHistory(session.accessToken, 0, session.userId);
    expect(latest.orderId).toBe(orderId);
  });
});

describe('saved delivery data', () => {
  it('adds, lists and removes an address', async () => {
    const address = '臺北市大安區忠孝東路四段 200 號';
    await t.repository.addSavedDeliveryInfo(session.accessToken, address, store.id, session.userId);
    let saved = await t.repository.fetchSavedDeliveryInfo(session.accessToken, session.userId);
    expect(saved.map((s) => [s.storeId, s.storeName, s.address, s.isDefault])).toEqual([
      ['S0012', '茗雀坊 台北忠孝店', '臺北市大安區復興南路一段 100 號 5 樓', true],
      ['S0012', '茗雀坊 台北忠孝店', address, false],
    ]);
    const again = await failure(
      t.repository.addSavedDeliveryInfo(session.accessToken, address, store.id, session.userId),
    );
    expect(again.code).toBe(posErrors.deliveryExists);
    await t.repository.removeSavedDeliveryInfo(
      session.accessToken,
      saved[0].address,
      'S0012',
      session.userId,
    );
    saved = await t.repository.fetchSavedDeliveryInfo(session.accessToken, session.userId);
    expect(saved.map((s) => [s.address, s.isDefault])).toEqual([[address, true]]);
  });
});
