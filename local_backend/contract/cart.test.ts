/** The controller's cart against the stand-in backend's own POS carts, prices and cards. */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppController } from '../../src/core/app_controller';
import { submissionOutcomeUnknownMessage, type PosOrderSubmission } from '../../src/core/app_controller/cart';
import { CartLine, type Drink } from '../../src/core/models/menu';
import { VoucherKind } from '../../src/core/models/vouchers';
import { cardsOf } from '../fixtures/card';
import {
  anHourFromNow,
  cartLineFor,
  failure,
  logInFixtureMember,
  startTestBackend,
  type TestBackend,
} from '../testing';

let t: TestBackend;
let app: AppController;

const payingCard = '8860001000012345';
// A Wednesday afternoon: 茗雀坊 台北忠孝店 is open.
const backendNow = new Date('2026-03-18T14:00:00+08:00');

beforeEach(async () => {
  t = await startTestBackend();
  t.backend.state.fixedNow = backendNow;
  app = t.controller();
  await app.initialize();
  await logInFixtureMember(app);
  const store = app.stores.find((s) => s.id === 'S0012')!;
  await app.selectOrderingStore(store, '', true);
});
afterEach(async () => {
  app.dispose();
  await t.close();
});

const codesSent = () => t.backend.calls.map((c) => c.process_code);

/** The store's drink from the menu, with its options. */
async function drink(productId: string): Promise<Drink> {
  return app.fetchOrderDrinkDetail(app.drinks.find((d) => d.productId === productId)!);
}

const submission = (extra: Partial<PosOrderSubmission> = {}): PosOrderSubmission => ({
  wantBag: false,
  address: '',
  ban: '',
  cardNumber: payingCard,
  carrierNumber: '',
  carrierType: 0,
  cashCardNumber: '',
  note: '',
  orderTime: anHourFromNow(t),
  payMethod: 2,
  tel: '0912345678',
  useCashCard: false,
  usePoint: 0,
  username: '陳美玲',
  ...extra,
});

function balanceOf(cardNumber: string): number {
  return cardsOf(t.backend.state, '100001').find((c) => c.number === cardNumber)!.balance;
}

/** The POS's own view of the order: item ids, products and cups, and its total. */
async function posView(orderId: string) {
  const cart = await t.repository.fetchPosCart(orderId);
  return {
    lines: cart.lines.map((l) => [l.itemId, l.drink.productId, l.qty]),
    total: cart.total,
  };
}

describe('the cart and the POS cart', () => {
  it('keeps lines added and edited on the phone in step with the server cart and its total', async () => {
    const milkTea = await drink('P1001');
    const greenTea = await drink('P1004');
    app.addToCart(cartLineFor(milkTea, 'SIZE_L', 'SUGAR_5', 'ICE_7', 2, [['ADD_BOBA', 1]]));
    app.addToCart(cartLineFor(greenTea, 'SIZE_M', 'SUGAR_0', 'TEMP_HOT', 1));
    const localTotal = app.cartTotal;
    const orderId = await app._ensureActivePosOrder();

    let pos = await posView(orderId);
    expect(app.cart.map((l) => [l.itemId, l.drink.productId, l.qty])).toEqual(pos.lines);
    expect([app.cartTotal, app.serverCartTotal]).toEqual([pos.total, pos.total]);
    expect(pos.total).toBe(localTotal);
    expect(app.cart.map((l) => [l.sizeLabel, l.addOnSummary, l.needsReselect])).toEqual([
      ['大杯', '波霸', false],
      ['中杯', '不加料', false],
    ]);

    // More cups of the first line (edited as the customizer does: no POS amount), the second taken
    // out, a new one added.
    const [first, second] = app.cart;
    app.replaceCartLine(first, new CartLine({ ...first, qty: 3, total: null }));
    app.removeCartLine(app.cart.indexOf(second));
    app.addToCart(cartLineFor(greenTea, 'SIZE_L', 'SUGAR_5', 'ICE_7', 1));
    const editedTotal = app.cartTotal;
    await app.syncActivePosCart();

    pos = await posView(orderId);
    expect(pos.lines).toHaveLength(2);
    expect(pos.lines[0]).toEqual([first.itemId, 'P1001', 3]);
    expect(app.cart.map((l) => [l.itemId, l.drink.productId, l.qty])).toEqual(pos.lines);
    expect(app.cartTotal).toBe(pos.total);
    expect(pos.total).toBe(editedTotal);
  });

  it('redeems a coupon drink: its discount comes from the POS and it is never sent twice', async () => {
    app.addToCart(cartLineFor(await drink('P1004'), 'SIZE_M', 'SUGAR_0', 'ICE_0', 1));
    const tickets = await app.fetchOrderTickets(VoucherKind.coupon);
    const coupon = tickets.find((v) => v.setId === 'CS2401')!;
    expect(coupon).toBeDefined();
    const [requirement] = await app.prepareOrderTicket(coupon);
    const orderId = app.activePosOrderId!;
    expect(orderId).not.toBeNull();

    const milkTea = await drink(requirement.id);
    await app.addOrderTicket(coupon, [
      cartLineFor(
        milkTea,
        requirement.size,
        requirement.sweetness,
        requirement.temperature,
        requirement.amount,
      ),
    ]);
    const redeemed = app.cart.find((l) => l.isTicket)!;
    expect(redeemed.formSourceCode).toBe(coupon.id);
    expect(app.cartAdjustments.map((a) => a.label)).toEqual(['優惠券折抵']);
    expect(app.cartDiscount).toBeGreaterThan(0);
    let pos = await posView(orderId);
    expect(app.cartTotal).toBe(pos.total);

    await app.syncActivePosCart();
    expect((await posView(orderId)).lines).toEqual(pos.lines);

    // Taken out on the phone, it leaves the POS at the next sync.
    app.removeCartLine(app.cart.indexOf(app.cart.find((l) => l.isTicket)!));
    await app.syncActivePosCart();
    pos = await posView(orderId);
    expect(pos.lines.map((l) => l[1])).toEqual(['P1004']);
    expect(app.cartAdjustments).toEqual([]);
    expect([app.cartDiscount, app.cartTotal]).toEqual([0, pos.total]);
  });

  it('resumes an unfinished delivery order and drops it again', async () => {
    const seeded = (await t.control('/control/seed', {
      kind: 'pos.reserved_order',
      user_id: '100001',
      store_id: 'S0012',
      is_togo: false,
      address: '臺北市大安區忠孝東路四段 200 號',
    })) as { order_id: string };
    app.selectOrderTime(new Date(2026, 2, 18, 15, 0));

    const reserved = await app.fetchReservedOrder();
    expect(reserved).toMatchObject({ hasReserveOrder: true, orderId: seeded.order_id, isTogo: false });
    await app.resumeReservedOrder(reserved);
    expect(app.activePosOrderId).toBe(seeded.order_id);
    expect([app.isPickup, app.deliveryAddress, app.selectedOrderTime]).toEqual([
      false,
      '臺北市大安區忠孝東路四段 200 號',
      null,
    ]);
    expect(app.drinks.length).toBeGreaterThan(0);
    expect(app.cart.map((l) => [l.drink.name, l.sizeLabel, l.addOnSummary, l.needsReselect])).toEqual([
      ['珍珠奶茶', '大杯', '椰果', false],
    ]);
    expect(app.cartTotal).toBe((await posView(seeded.order_id)).total);

    await app.discardActivePosOrder();
    expect(app.activePosOrderId).toBeNull();
    expect(app.cart).toEqual([]);
    expect((await app.fetchReservedOrder()).hasReserveOrder).toBe(false);
  });
});

describe('submission', () => {
  it('a submission paid with the card lowers its balance by the order total', async () => {
    app.addToCart(cartLineFor(await drink('P1001'), 'SIZE_L', 'SUGAR_5', 'ICE_7', 3));
    const before = balanceOf(payingCard);
    const result = await app.submitPosOrder(submission({ wantBag: true }));
    // Three cups at two a bag: two bags at 2 dollars.
    expect(result.total).toBe(3 * 60 + 2 * 2);
    expect(balanceOf(payingCard)).toBe(before - result.total);
    expect([app.activePosOrderId, app.cart.length, app.serverCartTotal]).toEqual([null, 0, null]);
    const [latest] = await app.fetchOrderHistory(0);
    expect(latest).toMatchObject({ orderNumber: result.orderNumber, shoppingFee: 4 });
  });

  it('a refused submission drops the order it created and charges nothing', async () => {
    app.addToCart(cartLineFor(await drink('P1001'), 'SIZE_L', 'SUGAR_5', 'ICE_7', 1));
    const before = balanceOf(payingCard);
    const error = await failure(app.submitPosOrder(submission({ tel: '12345' })));
    expect(error.code).not.toBeNull();
    expect(codesSent().at(-1)).toBe('abrogateOrder');
    expect(balanceOf(payingCard)).toBe(before);
    expect((await app.fetchReservedOrder()).hasReserveOrder).toBe(false);
    expect(app.cartCount).toBe(1);
  });

  it('a submission whose answer is lost after the backend placed it is not cancelled; its state is read', async () => {
    app.addToCart(cartLineFor(await drink('P1001'), 'SIZE_L', 'SUGAR_5', 'ICE_7', 1));
    await t.control('/control/fault', {
      process_code: 'submitOrder',
      fault: { kind: 'delay', ms: 25_000, apply: true },
    });
    const before = balanceOf(payingCard);
    const error = await failure(app.submitPosOrder(submission()));

    const sent = codesSent();
    expect(sent).not.toContain('abrogateOrder');
    expect(sent.slice(sent.lastIndexOf('submitOrder'))).toEqual(['submitOrder', 'queryPosOrder']);
    // Placed once and paid once; the member is sent to the order history, the cart is gone.
    expect(error.message).toBe(submissionOutcomeUnknownMessage);
    expect(balanceOf(payingCard)).toBe(before - 60);
    expect(sent.filter((code) => code === 'submitOrder')).toHaveLength(1);
    const [latest] = await app.fetchOrderHistory(0);
    expect(latest.totalAmount).toBe(60);
    expect([app.activePosOrderId, app.cart.length]).toEqual([null, 0]);
  }, 30_000);
});
