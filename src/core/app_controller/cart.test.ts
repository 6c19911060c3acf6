/*
 * Runs the controller's cart and order operations against a scripted backend and checks both the
 * requests they send and the state they leave. A small in-memory POS answers those requests, so a
 * line pushed by one call comes back in the next read, with prices and discounts worked out from
 * the same tables the expectations use. Before each test a fresh backend, POS and controller are
 * built and started, and a call mark is set behind the startup requests; request assertions look
 * at what came after that mark. Tests bend a single answer by replacing or failing one handler,
 * and hold an answer back with a promise where two operations must overlap.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CuplarkApiException } from '../../data/api/cuplark_api_exception';
import { MemoryEncryptedStore } from '../../platform/secure_storage/memory_store';
import type { AppController } from '../app_controller';
import {
  controllerOver,
  FakeIntegrations,
  ScriptedBackend,
  storedSession,
} from '../controller_test_kit.fixture';
import { CartLine, type CartLineInit, type Drink } from '../models/menu';
import type { ReservedOrder } from '../models/order';
import { Store } from '../models/store';
import { Voucher, VoucherKind } from '../models/vouchers';
import { submissionOutcomeUnknownMessage, type PosOrderSubmission } from './cart';

/**
 * The text expected when a handler throws a bare TypeError, that is, when no answer came back and
 * there is no error code to act on.
 */
const networkFailure = '網路連線異常，請確認您的網路設定後再試一次';

const prices: Record<string, number> = { P1: 60, P2: 45 };
const names: Record<string, string> = { P1: '珍珠奶茶', P2: '四季春青茶' };

/** The store's detail of a drink, with the options the lines below use. */
function detailAnswer(productId: string) {
  return {
    id: productId,
    name: names[productId],
    option: {
      size: [
        {
          option_id: 'L',
          option_name: '大杯',
          price: prices[productId],
          add_on: [{ option_id: 'BOBA', option_name: '珍珠', price: 10 }],
        },
      ],
      sweetness: [{ option_id: 'S5', option_name: '半糖' }],
      temperature: [{ option_id: 'I7', option_name: '少冰' }],
    },
  };
}

const menuDrink = (productId: string): Drink => ({
  productId,
  name: names[productId],
  category: '茶',
  description: '',
  price: prices[productId],
  calorie: 0,
  imageUrl: null,
  sizes: [
    {
      id: 'L',
      name: '大杯',
      price: prices[productId],
      description: '',
      parentId: '',
      maxAmount: 5,
      isFreeAddOn: false,
    },
  ],
  sweetness: [],
  temperatures: [],
  addOns: [],
});

/**
 * Builds a line the POS has not seen yet: it has no item id, so pushing it sends an empty
 * `item_id` and the POS creates a new item. `extra` is spread last, so a test can override any
 * default, such as an empty size.
 */
function line(productId: string, qty: number, extra: Partial<CartLineInit> = {}): CartLine {
  return new CartLine({
    drink: menuDrink(productId),
    qty,
    sizeLabel: '大杯',
    sweetnessLabel: '半糖',
    temperatureLabel: '少冰',
    addOnSummary: '不加料',
    unitPrice: prices[productId],
    size: 'L',
    sweetness: 'S5',
    temperature: 'I7',
    addOns: [],
    ...extra,
  });
}

/**
 * `ticket` is empty for an ordinary drink and holds the ticket's id for a redeemed one; `cart()`
 * decides from it whether a discount row follows.
 */
interface PosItem {
  item_id: string;
  product_id: string;
  qty: number;
  ticket: string;
}

/** A small POS: orders with their items, priced from `prices`; a redeemed drink is free. */
class FakePos {
  orders = new Map<string, PosItem[]>();
  /**
   * Orders that were placed. `cart()` answers with an error for these ids, which is how a later
   * read tells a placed order from an open one.
   */
  submitted = new Set<string>();
  /**
   * Order ids and item ids share this counter. The first order created in a test is PO1 and its
   * first item IT2, while an order seeded under its own id starts its items at IT1.
   */
  private sequence = 1;

  /**
   * Installs the default answers on the shared backend. A test that assigns a handler afterwards
   * replaces the default, and calls made from then on get the new one.
   */
  constructor(readonly backend: ScriptedBackend) {
    const h = backend.handlers;
    // With no unfinished order waiting, the controller may go on to create one; a test that needs
    // the refusal overrides this answer.
    h.haveReserveOrder = () => ({ have_reserve_order: false });
    h.createPosOrder = () => {
      const id = `PO${this.sequence++}`;
      this.orders.set(id, []);
      return { order_id: id };
    };
    // Deleting an unknown id does nothing, so an order this POS does not hold can be cancelled as
    // well.
    h.abrogateOrder = (b) => {
      this.orders.delete(b.order_id as string);
      return {};
    };
    h.queryPosOrder = (b) => this.cart(b.order_id as string);
    h.addOrUpdateProductToPosCart = (b) => {
      const items = this.orders.get(b.order_id as string)!;
      const itemId = b.item_id as string;
      // An empty `item_id` adds an item, even if the same product is already there. Otherwise just
      // the quantity of the existing item changes, so sending a known line twice does not double
      // it.
      if (itemId === '') {
        items.push({
          item_id: `IT${this.sequence++}`,
          product_id: b.product_id as string,
          qty: b.qty as number,
          ticket: '',
        });
      } else {
        items.find((i) => i.item_id === itemId)!.qty = b.qty as number;
      }
      return {};
    };
    h.removeProductFromPosCart = (b) => {
      const id = b.order_id as string;
      this.orders.set(
        id,
        this.orders.get(id)!.filter((i) => i.item_id !== b.item_id),
      );
      return this.cart(id);
    };
    h.addTicketProductToPosCart = (b) => {
      const items = this.orders.get(b.order_id as string)!;
      // Each selection becomes an item of its own marked with the ticket id, which later comes
      // back as the line's `formSourceCode`.
      for (const entry of b.items as { product_id: string; qty: number }[]) {
        items.push({
          item_id: `IT${this.sequence++}`,
          product_id: entry.product_id,
          qty: entry.qty,
          ticket: b.ticket_id as string,
        });
      }
      return {};
    };
    h.queryPosSellOneProduct = (b) => ({ data: detailAnswer(b.product_id as string) });
    h.queryPosSellProduct = () => ({
      data: [{ category_name: '茶', beverage_list: [detailAnswer('P1'), detailAnswer('P2')] }],
    });
    h.submitOrder = (b) => {
      this.submitted.add(b.order_id as string);
      return { order_number: 'A0001', store_name: '信義店' };
    };
  }

  /** An order whose state says it was placed. */
  closed(orderId: string) {
    // The controller takes an error with a code other than 10002 as a definite answer that the
    // order is no longer open. Without a code here the read would count as failed and the order
    // would stay unconfirmed.
    return { error: { message: '此訂單已送出', code: 4603, order: orderId } };
  }

  cart(orderId: string) {
    if (this.submitted.has(orderId)) return this.closed(orderId);
    // An order that is unknown or was cancelled reads as an empty cart, not as an error.
    const items = this.orders.get(orderId) ?? [];
    const cart: unknown[] = [];
    let total = 0;
    let discount = 0;
    for (const item of items) {
      const amount = prices[item.product_id] * item.qty;
      total += amount;
      cart.push({
        item_type: 0,
        item_id: item.item_id,
        item: { value: item.product_id, label: names[item.product_id] },
        show_price: prices[item.product_id],
        quantity: item.qty,
        total: amount,
        ticket_type: item.ticket === '' ? '' : 'coupon',
        form_source_code: item.ticket,
        detail: { size: 'L', sweetness: 'S5', temperature: 'I7', add_on: [] },
      });
      // A redeemed drink gives two rows: the drink at full price and a discount row of the same
      // amount below zero. One P1 on a ticket plus two P2 gives 60 + 90 = 150, a discount of 60
      // and a total of 90.
      if (item.ticket !== '') {
        discount += amount;
        cart.push({
          item_type: 2,
          item_id: `${item.item_id}-D`,
          item: { label: '優惠券折抵' },
          total: -amount,
        });
      }
    }
    // Counts cups, not rows: discount rows are left out, and one item of quantity 2 counts as 2.
    // The bag count of a submission is worked out from this number.
    const quantity = items.reduce((sum, i) => sum + i.qty, 0);
    return { cart, transaction: { quantity, discount, total: total - discount } };
  }

  /** Puts an unfinished order with these items on the POS. */
  seed(orderId: string, items: Omit<PosItem, 'item_id'>[]): void {
    this.orders.set(
      orderId,
      items.map((item) => ({ ...item, item_id: `IT${this.sequence++}` })),
    );
  }
}

let backend: ScriptedBackend;
let pos: FakePos;
let app: AppController;
/**
 * How many backend calls had been made when the part under test began.
 */
let mark = 0;

/**
 * Expected values below are worked out from these numbers: the clock stands at 10:00, pick-up
 * waits 600 s plus 120 s a cup, and a bag holds 2 cups for 2 dollars. Cash is open for pick-up but
 * closed for delivery, which the payment tests rely on.
 */
const orderConfig = {
  is_accept_order_now: true,
  not_accept_order_reason: '',
  now_datetime: '20261221100000',
  bag_price: 2,
  bag_beverage_amount: 2,
  making_time_per_item: 120,
  seconds_togo_wait_time: 600,
  seconds_deliver_wait_time: 1800,
  payway: { cash: true, tallyCard: true, linePay: true },
  payway_take: { cash: false, tallyCard: true, linePay: true },
};

beforeEach(async () => {
  backend = new ScriptedBackend();
  backend.handlers.getOrderConfig = () => orderConfig;
  // The handlers must be in place before `initialize()` runs, because the controller already talks
  // to the backend while starting.
  pos = new FakePos(backend);
  app = controllerOver(backend, new MemoryEncryptedStore(storedSession), new FakeIntegrations());
  await app.initialize();
  // `reserved()` and several expected bodies name S2, so a different starting store would make
  // later failures hard to read; this stops the test at the cause.
  expect(app.selectedStore?.id).toBe('S2');
  mark = backend.calls.length;
});

/**
 * A function rather than a value, so each use sees the calls made so far and the current `mark`.
 */
const codes = () => backend.codes().slice(mark);
const bodies = (code: string) =>
  backend.calls
    .slice(mark)
    .filter((c) => c.code === code)
    .map((c) => c.body);

/**
 * Turns a rejection into a value. A promise that resolves yields null and fails the `instanceof`
 * check, so an operation that wrongly succeeds cannot pass for a refusal.
 */
async function failure(promise: Promise<unknown>): Promise<Error> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(Error);
  return error as Error;
}

const reserved = (orderId: string, extra: Partial<ReservedOrder> = {}): ReservedOrder => ({
  hasReserveOrder: true,
  orderId,
  storeId: 'S2',
  isTogo: true,
  address: '',
  orderTime: '20261221103000',
  ...extra,
});

/** Takes over an unfinished POS order, so the cart holds the POS lines with their item ids. */
async function resume(items: Omit<PosItem, 'item_id'>[]): Promise<void> {
  pos.seed('PO90', items);
  await app.resumeReservedOrder(reserved('PO90'));
  // The takeover sends requests of its own; moving the mark keeps them out of the assertions of
  // the test that called this.
  mark = backend.calls.length;
}

/**
 * A submission that passes the checks: method 2 is open for both pick-up and delivery, so tests
 * that switch to delivery need not change it.
 */
const submission = (extra: Partial<PosOrderSubmission> = {}): PosOrderSubmission => ({
  wantBag: false,
  address: '',
  ban: '',
  cardNumber: '8860001000012345',
  carrierNumber: '',
  carrierType: 0,
  cashCardNumber: '',
  note: '少冰一點',
  orderTime: '20261221103000',
  payMethod: 2,
  tel: '0912345678',
  useCashCard: false,
  usePoint: 0,
  username: '陳美玲',
  ...extra,
});

describe('the local cart', () => {
  it('refuses a line without a size with a plain state error', () => {
    // `addToCart` throws synchronously, so `failure()` cannot be used. If nothing is thrown the
    // result is null, and the message check below fails on it.
    const error = (() => {
      try {
        app.addToCart(line('P1', 1, { size: '' }));
      } catch (e) {
        return e as Error;
      }
      return null;
    })();
    expect(error).not.toBeInstanceOf(CuplarkApiException);
    expect(error?.message).toBe('商品尚未載入門市規格，不能加入購物車');
    expect(app.cart).toEqual([]);
  });

  it('replaces a line only by identity and only with a sized line', () => {
    const first = line('P1', 1);
    app.addToCart(first);
    let notified = 0;
    // Registered after the first line was added, so that change is not counted.
    app.addListener(() => (notified += 1));
    // This line has the same content as the one in the cart but is another object, so it is not
    // found. The next call finds its line but brings no size. Both return before touching the
    // totals or notifying.
    app.replaceCartLine(line('P1', 1), line('P2', 3));
    app.replaceCartLine(first, line('P2', 3, { size: '' }));
    expect(notified).toBe(0);
    const second = line('P2', 3);
    app.replaceCartLine(first, second);
    expect(app.cart).toEqual([second]);
    expect(notified).toBe(1);
  });

  it('a local edit forgets the POS total but keeps its adjustments until the next POS read', async () => {
    await resume([
      { product_id: 'P1', qty: 1, ticket: 'C1' },
      { product_id: 'P2', qty: 2, ticket: '' },
    ]);
    // These are the POS's own figures: 60 + 90 - 60 = 90, a discount of 60, and 1 + 2 = 3 cups.
    expect([app.cartTotal, app.cartDiscount, app.cartCount]).toEqual([90, 60, 3]);
    expect(app.cartAdjustments).toEqual([{ label: '優惠券折抵', amount: -60 }]);
    app.addToCart(line('P2', 1));
    // POS line amounts 60 + 90, the new line 45, the old discount -60.
    expect([app.cartTotal, app.cartDiscount, app.cartCount]).toEqual([135, 0, 4]);
    app.removeCartLine(0);
    expect(app.cartTotal).toBe(75);
  });
});

describe('keeping the cart in step with the POS', () => {
  it('removes what the member took out, sends the own lines, never re-sends a redeemed drink', async () => {
    await resume([
      { product_id: 'P1', qty: 1, ticket: '' },
      { product_id: 'P2', qty: 1, ticket: 'C1' },
      { product_id: 'P2', qty: 1, ticket: 'C2' },
    ]);
    // The seeded items are IT1, IT2 and IT3, so `milkTea` is IT1 and `kept` is IT3, the drink
    // redeemed with C2.
    const [milkTea, , kept] = app.cart;
    // The copy keeps the item id, so the POS changes IT1 instead of getting a second item.
    app.replaceCartLine(milkTea, new CartLine({ ...milkTea, qty: 3 }));
    app.removeCartLine(1);
    app.addToCart(line('P1', 1));
    await app.syncActivePosCart();

    // The first read finds what the POS still holds but the phone no longer does; the second
    // fetches the result. Three lines need two detail lookups, because P1 occurs twice and each
    // product is asked once.
    expect(codes()).toEqual([
      'queryPosOrder',
      'removeProductFromPosCart',
      'addOrUpdateProductToPosCart',
      'addOrUpdateProductToPosCart',
      'queryPosOrder',
      'queryPosSellOneProduct',
      'queryPosSellOneProduct',
    ]);
    expect(bodies('removeProductFromPosCart')[0].item_id).toBe('IT2');
    // Two lines go out although three are in the cart: the C2 drink is skipped, since sending it
    // again would make an ordinary item of it.
    expect(bodies('addOrUpdateProductToPosCart').map((b) => [b.item_id, b.qty])).toEqual([
      ['IT1', 3],
      ['', 1],
    ]);
    // The POS chooses the new line's id, so the id is compared with itself here and the next
    // expectation checks that one was given.
    expect(app.cart.map((l) => [l.itemId, l.qty, l.formSourceCode])).toEqual([
      ['IT1', 3, ''],
      [kept.itemId, 1, 'C2'],
      [app.cart[2].itemId, 1, ''],
    ]);
    expect(app.cart[2].itemId).not.toBe('');
    expect(app.cart[0].sizeLabel).toBe('大杯');
    // Three P1 at 60, the redeemed P2 at 45, the new P1 at 60, less 45 for the ticket: 240.
    expect(app.cartTotal).toBe(180 + 45 + 60 - 45);
  });

  it('a sync whose order was dropped meanwhile leaves the cart as the drop left it', async () => {
    await resume([{ product_id: 'P1', qty: 1, ticket: '' }]);
    let release!: () => void;
    // The executor runs at once, so `release` is assigned before anything can call it.
    const gate = new Promise<void>((resolve) => (release = resolve));
    backend.handlers.queryPosSellOneProduct = async (b) => {
      await gate;
      return { data: detailAnswer(b.product_id as string) };
    };
    const sync = app.syncActivePosCart();
    // Waits until the sync has pushed its lines, read the cart back and hangs in the detail
    // lookup. Dropping the order earlier would test another moment, not the one where a finished
    // cart is about to be applied.
    while (!codes().includes('queryPosSellOneProduct')) await new Promise((r) => setTimeout(r, 1));
    await app.discardActivePosOrder();
    // Released only after the drop is complete. The sync then finds that the active order is no
    // longer the one it started with and returns without applying its cart.
    release();
    await sync;
    expect(app.activePosOrderId).toBeNull();
    expect(app.cart).toEqual([]);
    expect(app.cartAdjustments).toEqual([]);
    expect(app.serverCartTotal).toBeNull();
  });

  it('a failed detail lookup marks the line for reselection; an expired session ends the operation', async () => {
    // Code 4611 is an ordinary refusal: the lookup is remembered as failed, and both lines are
    // resolved against their own drink, which marks them for reselection instead of failing the
    // takeover.
    backend.fail('queryPosSellOneProduct', '商品暫停販售', 4611);
    await resume([
      { product_id: 'P1', qty: 1, ticket: '' },
      { product_id: 'P1', qty: 2, ticket: '' },
    ]);
    expect(app.cart.map((l) => l.needsReselect)).toEqual([true, true]);
    // One lookup for the two lines of one product.
    expect(backend.codes().filter((c) => c === 'queryPosSellOneProduct')).toHaveLength(1);

    // Code 10002 is thrown on instead of being remembered as a failed lookup. Otherwise an expired
    // session would look like two drinks that need choosing again.
    backend.fail('queryPosSellOneProduct', '登入逾時', 10002);
    expect((await failure(app.syncActivePosCart())).message).toBe('登入逾時');
    expect(app.isLoggedIn).toBe(false);
    expect(app.activePosOrderId).toBeNull();
  });
});

describe('unfinished orders', () => {
  it.each([
    {
      name: 'no unfinished order',
      order: reserved('PO90', { hasReserveOrder: false }),
      message: '未完成訂單資料不完整，無法繼續編輯',
    },
    { name: 'an empty order id', order: reserved(''), message: '未完成訂單資料不完整，無法繼續編輯' },
    {
      name: 'an empty store id',
      order: reserved('PO90', { storeId: '' }),
      message: '未完成訂單資料不完整，無法繼續編輯',
    },
    {
      name: 'a store no longer listed',
      order: reserved('PO90', { storeId: 'S9' }),
      message: '未完成訂單的門市已不存在',
    },
  ])('refuses $name before sending', async ({ order, message }) => {
    expect((await failure(app.resumeReservedOrder(order))).message).toBe(message);
    // These checks come before the first request, so a refused order leaves the POS untouched.
    expect(codes()).toEqual([]);
  });

  it.each([
    { mode: 'delivery', isTogo: false, address: '臺北市信義區松仁路 100 號' },
    { mode: 'pick-up', isTogo: true, address: '' },
  ])(
    'resuming a $mode order takes its store, mode and address and clears the chosen time',
    async ({ isTogo }) => {
      // Leftovers of an earlier choice that the takeover must clear. Months count from 0, so 11 is
      // December.
      app.selectOrderTime(new Date(2026, 11, 21, 11, 0));
      app.orderNote = '舊備註';
      pos.seed('PO90', [{ product_id: 'P2', qty: 2, ticket: '' }]);
      // The order carries an address in both modes; for pick-up the controller must drop it.
      await app.resumeReservedOrder(reserved('PO90', { isTogo, address: '臺北市信義區松仁路 100 號' }));
      // The cart and the menu are requested together, so their order is not part of the rule and
      // the two codes are sorted. The detail lookups come later, as they need the cart's lines.
      expect(codes().slice(0, 2).sort()).toEqual(['queryPosOrder', 'queryPosSellProduct']);
      expect(bodies('queryPosOrder')[0].ticket_check).toBe(true);
      expect(bodies('queryPosSellProduct')[0].is_togo).toBe(isTogo);
      expect(app.isPickup).toBe(isTogo);
      expect(app.deliveryAddress).toBe(isTogo ? '' : '臺北市信義區松仁路 100 號');
      expect(app.selectedOrderTime).toBeNull();
      expect(app.orderNote).toBe('');
      expect(app.activePosOrderId).toBe('PO90');
      expect(app.drinks.map((d) => d.productId)).toEqual(['P1', 'P2']);
      expect([app.cartCount, app.cartTotal]).toEqual([2, 90]);
    },
  );

  it('the resumed menu is not replaced by a menu load still running for the former choice', async () => {
    let answerLate!: () => void;
    const late = new Promise<void>((resolve) => (answerLate = resolve));
    // The former load hangs here and will answer with P2 alone, so a late overwrite would show in
    // the drinks.
    backend.handlers.queryPosSellProduct = async () => {
      await late;
      return { data: [{ category_name: '茶', beverage_list: [detailAnswer('P2')] }] };
    };
    const former = app.refreshOrderingMenu();
    while (!codes().includes('queryPosSellProduct')) await new Promise((r) => setTimeout(r, 1));
    // Swapped only after the former load has made its call: that call keeps its waiting answer,
    // while the takeover gets this one at once.
    backend.handlers.queryPosSellProduct = () => ({
      data: [{ category_name: '茶', beverage_list: [detailAnswer('P1'), detailAnswer('P2')] }],
    });
    pos.seed('PO90', [{ product_id: 'P1', qty: 1, ticket: '' }]);
    await app.resumeReservedOrder(reserved('PO90'));
    answerLate();
    // The late answer must have been fully handled before the menu is checked, or the test would
    // pass without giving it a chance to do harm.
    await former;
    expect(app.drinks.map((d) => d.productId)).toEqual(['P1', 'P2']);
    expect([app.isMenuLoading, app.menuError]).toEqual([false, null]);
  });

  it('dropping an order that is not the active one leaves the cart', async () => {
    await resume([{ product_id: 'P1', qty: 1, ticket: '' }]);
    await app.discardReservedOrder(reserved('PO77'));
    expect(bodies('abrogateOrder')).toEqual([expect.objectContaining({ order_id: 'PO77', reserve: false })]);
    expect(app.activePosOrderId).toBe('PO90');
    // An empty order id returns before sending, so the list below still holds the single earlier
    // call.
    await app.discardReservedOrder(reserved(''));
    expect(codes()).toEqual(['abrogateOrder']);
  });
});

describe('tickets', () => {
  const ticket = (id: string, beverageNames: string[]) => ({
    coupon_id: id,
    final_redeem_drink_name: id,
    beverage_list: beverageNames,
  });

  it('keeps the tickets whose every drink is on the menu, reading pages until a short one', async () => {
    app._drinks = [menuDrink('P1'), menuDrink('P2')];
    // A full page of 100, which makes the controller ask for another. C0 names no drink and C1
    // names P9, which is not on the menu, so both are dropped; the other 98 stay.
    const first = Array.from({ length: 100 }, (_, i) =>
      ticket(`C${i}`, i === 0 ? [] : i === 1 ? ['P1', 'P9'] : ['P1']),
    );
    // The second page holds one ticket. Being shorter than 100 it ends the reading, and the result
    // has 98 + 1 = 99 tickets.
    backend.handlers.getUserAvailableCouponListWithBeverage = (b) =>
      b.start === 0 ? { data: first } : { data: [ticket('C100', ['P2', 'P1'])] };
    const tickets = await app.fetchOrderTickets(VoucherKind.coupon);
    expect(bodies('getUserAvailableCouponListWithBeverage').map((b) => [b.start, b.store_id])).toEqual([
      [0, 'S2'],
      [100, 'S2'],
    ]);
    expect(tickets.map((t) => t.id)).toEqual([...first.slice(2).map((t) => t.coupon_id), 'C100']);
  });

  it('never reads more than ten pages', async () => {
    // This answer is a full page whatever `start` says, so no short page ever ends the loop and
    // only the page limit can.
    backend.handlers.getUserAvailableVoucherListWithBeverage = () => ({
      data: Array.from({ length: 100 }, (_, i) => ({ voucher_id: `V${i}`, beverage_list: ['P1'] })),
    });
    await app.fetchOrderTickets(VoucherKind.voucher);
    expect(codes()).toHaveLength(10);
  });

  it('refuses partner vouchers and a ticket already in the cart before sending', async () => {
    expect((await failure(app.fetchOrderTickets(VoucherKind.outside))).message).toBe(
      '繽紛日常券不適用線上飲品訂購',
    );
    // The redeemed line comes back from the POS with C7 as its source code, and that is what the
    // voucher's id is compared with.
    await resume([{ product_id: 'P1', qty: 1, ticket: 'C7' }]);
    const coupon = new Voucher({ title: '買一送一', id: 'C7', kind: VoucherKind.coupon });
    expect((await failure(app.prepareOrderTicket(coupon))).message).toBe('此票券已加入購物車');
    expect(codes()).toEqual([]);
  });

  it('opens a POS order for a ticket with the local lines and the provisional time', async () => {
    app.addToCart(line('P2', 2));
    backend.handlers.listCouponBeverage = () => ({ data: [{ id: 'P1', amount: 1, size: 'L' }] });
    const coupon = new Voucher({ title: '買一送一', id: 'C7', kind: VoucherKind.coupon });
    // Opens the order, pushes the local line and reads the cart back before asking what the ticket
    // needs, because that question and the later redemption both name a POS order.
    const [requirement] = await app.prepareOrderTicket(coupon);
    expect(requirement.id).toBe('P1');
    // 10:00 + 600 s + 2 cups × 120 s = 10:14, on the next quarter hour.
    expect(bodies('createPosOrder')[0]).toMatchObject({
      order_time: '20261221101500',
      is_togo: true,
      address: '',
      tel: '',
      username: '小美',
      store_id: 'S2',
    });
    expect(app.activePosOrderId).toBe('PO1');

    await app.addOrderTicket(coupon, [line('P1', 1)]);
    expect(bodies('addTicketProductToPosCart')[0]).toMatchObject({
      order_id: 'PO1',
      ticket_id: 'C7',
      remark: 3,
    });
    expect(app.cart.map((l) => [l.drink.productId, l.formSourceCode])).toEqual([
      ['P2', ''],
      ['P1', 'C7'],
    ]);
    // Two P2 make 90; the redeemed P1 adds 60 and its discount takes 60 off again.
    expect(app.cartTotal).toBe(90);
  });

  it('drops the order it opened when the lines cannot be sent', async () => {
    app.addToCart(line('P2', 2));
    backend.fail('addOrUpdateProductToPosCart', '此商品已售完', 4611);
    const coupon = new Voucher({ title: '買一送一', id: 'C7', kind: VoucherKind.coupon });
    expect((await failure(app.prepareOrderTicket(coupon))).message).toBe('此商品已售完');
    // The order was already created when the line was refused, so it is cancelled. Left behind, it
    // would be reported as an unfinished order and block the next attempt.
    expect(codes()).toEqual([
      'haveReserveOrder',
      'createPosOrder',
      'addOrUpdateProductToPosCart',
      'abrogateOrder',
    ]);
    expect(app.activePosOrderId).toBeNull();
    // The local line survives, so the member can change it and try again. With no active order,
    // redeeming directly is refused.
    expect(app.cart).toHaveLength(1);
    expect((await failure(app.addOrderTicket(coupon, [line('P1', 1)]))).message).toBe(
      '票券訂單尚未建立，請重新選擇票券',
    );
  });
});

describe('submitPosOrder', () => {
  it.each([
    { name: 'no store', setUp: () => (app.selectedStore = null), message: '請先選擇取餐門市' },
    { name: 'an empty cart', setUp: () => app.removeCartLine(0), message: '購物車沒有商品' },
    {
      name: 'a line whose options could not be confirmed',
      // The cart then holds one good line and one unconfirmed; a single such line is enough for a
      // refusal.
      setUp: () => app.addToCart(line('P2', 1, { needsReselect: true })),
      message: '購物車有無法確認的飲品規格，請移除該品項並重新選購',
    },
    {
      name: 'ordering closed with a reason',
      setUp: () =>
        (app.orderConfiguration = {
          ...app.orderConfiguration!,
          isAcceptOrderNow: false,
          notAcceptOrderReason: '颱風停止營業',
        }),
      message: '颱風停止營業',
    },
    {
      name: 'ordering closed without a reason',
      setUp: () => (app.orderConfiguration = { ...app.orderConfiguration!, isAcceptOrderNow: false }),
      message: '目前暫停接受行動訂單',
    },
    {
      name: 'an unknown pay method',
      // Leaves the controller as it is; the refusal comes from `extra` alone, as 4 is none of the
      // three known methods.
      setUp: () => undefined,
      extra: { payMethod: 4 },
      message: '所選付款方式目前不可使用',
    },
    {
      name: 'cash for delivery where the store takes none',
      // Method 1 would pass for pick-up. Switching to delivery makes the controller look at the
      // delivery settings, where cash is off.
      setUp: () => (app.isPickup = false),
      extra: { payMethod: 1 },
      message: '所選付款方式目前不可使用',
    },
  ])('refuses $name before anything is sent', async ({ setUp, extra, message }) => {
    // A valid line comes first, so that each `setUp` spoils just one condition and the checks
    // before it still pass.
    app.addToCart(line('P1', 1));
    setUp();
    expect((await failure(app.submitPosOrder(submission(extra)))).message).toBe(message);
    expect(codes()).toEqual([]);
  });

  it('without an open order creates one with the submission, sends the lines and clears the cart', async () => {
    app.addToCart(line('P1', 3));
    app.addToCart(line('P2', 2));
    app.orderNote = '少冰一點';
    const result = await app.submitPosOrder(
      submission({ wantBag: true, payMethod: 1, useCashCard: true, cashCardNumber: '8860009' }),
    );
    // A new order holds nothing stale, so there is no read before the lines are pushed. The single
    // read gives the total and cup count for the submission.
    expect(codes()).toEqual([
      'haveReserveOrder',
      'createPosOrder',
      'addOrUpdateProductToPosCart',
      'addOrUpdateProductToPosCart',
      'queryPosOrder',
      'submitOrder',
    ]);
    expect(bodies('createPosOrder')[0]).toMatchObject({
      order_time: '20261221103000',
      tel: '0912345678',
      username: '陳美玲',
      address: '',
      is_togo: true,
    });
    // 5 cups at 2 a bag: 3 bags, at 2 dollars each on top of the POS total.
    expect(bodies('submitOrder')[0]).toMatchObject({
      order_id: 'PO1',
      add_bag: true,
      qty: 3,
      pay_method: 1,
      cash_card_number: '',
      is_use_cash_card: false,
      note: '少冰一點',
    });
    // 180 + 90 from the POS plus 3 bags at 2 makes 276.
    expect(result).toMatchObject({ orderNumber: 'A0001', total: 180 + 90 + 6 });
    expect(app.cart).toEqual([]);
    expect([app.activePosOrderId, app.orderNote, app.serverCartTotal]).toEqual([null, '', null]);
  });

  it('sends the cash card only when the stored-value card pays; no bags, no bag count', async () => {
    app.addToCart(line('P1', 1));
    await app.submitPosOrder(submission({ useCashCard: true, cashCardNumber: '8860009' }));
    expect(bodies('submitOrder')[0]).toMatchObject({
      cash_card_number: '8860009',
      is_use_cash_card: true,
      add_bag: false,
      qty: 0,
    });
  });

  it('refuses when an unfinished order is waiting', async () => {
    app.addToCart(line('P1', 1));
    backend.handlers.haveReserveOrder = () => ({ have_reserve_order: true, order_id: 'PO77' });
    expect((await failure(app.submitPosOrder(submission()))).message).toBe(
      '您有未完成的訂單，請先回到線上訂購選擇繼續編輯或取消',
    );
    // The refusal comes before an order is created, so there is none to cancel.
    expect(codes()).toEqual(['haveReserveOrder']);
  });

  describe('delivery below the store minimum', () => {
    // Keeps the id S2 but sets a minimum of 200. Call it after `resume`, which sets the store,
    // mode and address itself and would undo this.
    const deliverFrom = () => {
      app.selectedStore = new Store({
        id: 'S2',
        name: '信義店',
        delivery: true,
        storeStatus: 1,
        deliveryAmount: 200,
      });
      app.isPickup = false;
      app.deliveryAddress = '臺北市信義區松仁路 100 號';
    };

    it('drops the order the submission created', async () => {
      deliverFrom();
      // 2 × 60 + 45 = 165, below 200. The minimum is compared with the total the POS reports, so
      // the order already exists when the refusal comes and has to be cancelled.
      app.addToCart(line('P1', 2));
      app.addToCart(line('P2', 1));
      const error = await failure(app.submitPosOrder(submission({ address: app.deliveryAddress })));
      expect(error).toBeInstanceOf(CuplarkApiException);
      expect(error.message).toBe('外送最低訂購金額為 $200');
      expect(codes().at(-1)).toBe('abrogateOrder');
      expect(app.activePosOrderId).toBeNull();
      expect(app.cartCount).toBe(3);
    });

    it('keeps an order that was open before', async () => {
      await resume([{ product_id: 'P1', qty: 1, ticket: '' }]);
      deliverFrom();
      const error = await failure(app.submitPosOrder(submission({ address: app.deliveryAddress })));
      expect(error.message).toBe('外送最低訂購金額為 $200');
      // The member's own earlier order is refused at 60 but not cancelled: only an order created
      // by the same submission is taken back.
      expect(codes()).toEqual(['queryPosOrder', 'addOrUpdateProductToPosCart', 'queryPosOrder']);
      expect(app.activePosOrderId).toBe('PO90');
    });
  });

  it('a definite refusal of the submission drops the order it created', async () => {
    app.addToCart(line('P1', 1));
    // The backend answered, so the order is known not to be placed and may be cancelled, unlike
    // the lost answers below.
    backend.fail('submitOrder', '沛卡儲值金不足', 4625);
    expect((await failure(app.submitPosOrder(submission()))).message).toBe('沛卡儲值金不足');
    expect(codes().at(-1)).toBe('abrogateOrder');
    expect(app.activePosOrderId).toBeNull();
  });

  describe('a submission whose answer was lost', () => {
    beforeEach(() => {
      app.addToCart(line('P1', 2));
    });

    it('keeps the order, cancels nothing and reads its state: placed, the cart goes', async () => {
      // Places the order and then loses the answer. The controller cannot tell this from an order
      // that never arrived, so it has to read the order back.
      backend.handlers.submitOrder = (b) => {
        pos.submitted.add(b.order_id as string);
        throw new TypeError('fetch failed');
      };
      const error = await failure(app.submitPosOrder(submission()));
      expect(error.message).toBe('訂單送出時連線中斷，訂單可能已送出，請至線上訂購紀錄確認');
      // The text is pinned once literally and once through the constant, so a change to either
      // shows.
      expect(error.message).toBe(submissionOutcomeUnknownMessage);
      expect(codes()).not.toContain('abrogateOrder');
      expect(codes().slice(-2)).toEqual(['submitOrder', 'queryPosOrder']);
      expect(app.activePosOrderId).toBeNull();
      expect(app.cart).toEqual([]);
    });

    it('not placed: the order stays active with its cart and the failure is passed on', async () => {
      // Here the order is not marked as placed, so reading it back succeeds and proves it is still
      // open.
      backend.handlers.submitOrder = () => {
        throw new TypeError('fetch failed');
      };
      const error = await failure(app.submitPosOrder(submission()));
      expect(error.message).toBe(networkFailure);
      expect(codes()).not.toContain('abrogateOrder');
      expect(codes().slice(-2)).toEqual(['submitOrder', 'queryPosOrder']);
      expect(app.activePosOrderId).toBe('PO1');
      expect(app.cartCount).toBe(2);

      // Sent again into the same order: nothing is created twice.
      backend.handlers.submitOrder = () => ({ order_number: 'A0002' });
      // The local line never received an item id, so the second attempt removes the copy the first
      // left on the POS and adds the line again. PO1 ends with one P1 line of two cups.
      mark = backend.calls.length;
      expect((await app.submitPosOrder(submission())).orderNumber).toBe('A0002');
      expect(codes()).not.toContain('createPosOrder');
    });

    it('signed out while the answer was awaited: the order is not taken over by the signed-out app', async () => {
      // The sign-out happens while the submission is still waiting, so the session captured at its
      // start is no longer current when the failure arrives.
      backend.handlers.submitOrder = async () => {
        await app.logout();
        throw new TypeError('fetch failed');
      };
      const error = await failure(app.submitPosOrder(submission()));
      expect(error.message).toBe(networkFailure);
      expect(codes()).not.toContain('abrogateOrder');
      // No read follows the logout: the order is neither made active again nor looked up in a
      // session that has ended.
      expect(codes().at(-1)).toBe('logoutRecord');
      expect(app.isLoggedIn).toBe(false);
      expect(app.activePosOrderId).toBeNull();
    });

    it('state unreadable: the order stays unconfirmed and is read before it is touched again', async () => {
      backend.handlers.submitOrder = (b) => {
        pos.submitted.add(b.order_id as string);
        // Replaced inside the submission because the read before it must still work; only the
        // read-back afterwards fails.
        backend.handlers.queryPosOrder = () => {
          throw new TypeError('fetch failed');
        };
        throw new TypeError('fetch failed');
      };
      expect((await failure(app.submitPosOrder(submission()))).message).toBe(networkFailure);
      // Both calls failed without an answer, so nothing is known. The order stays active and
      // marked as unconfirmed, and the member sees the first failure.
      expect(app.activePosOrderId).toBe('PO1');

      backend.handlers.queryPosOrder = (b) => pos.cart(b.order_id as string);
      mark = backend.calls.length;
      expect((await failure(app.discardActivePosOrder())).message).toBe(submissionOutcomeUnknownMessage);
      // Dropping the order reads it first, finds it closed and stops there. No cancellation is
      // sent for an order that was placed, and the cart goes with it.
      expect(codes()).toEqual(['queryPosOrder']);
      expect(app.activePosOrderId).toBeNull();
      expect(app.cart).toEqual([]);
    });
  });
});
