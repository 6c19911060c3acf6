/** Online ordering through the stores' point-of-sale: menu, POS order and cart, submission, history. */
import { randomBytes } from 'node:crypto';
import { jsonTextForm, type JsonInput, type JsonObject, type JsonValue } from '../../src/data/api/json';
import {
  creditCard,
  creditGoldPoints,
  debitCard,
  debitGoldPoints,
  digitsTime,
  isCardUsable,
  memberCard,
  type StoredCard,
} from '../fixtures/card';
import {
  bagsFor,
  drinkOf,
  historyItems,
  isSoldOut,
  itemDetail,
  nextInvoiceNumber,
  nextOrderNumber,
  nextSequence,
  posErrors,
  autoDepositStep,
  orderRules,
  posState,
  priceCart,
  storeMenu,
  seedHistoryOrders,
  storeOf,
  ticketSizeId,
  type CartAddOn,
  type CartItem,
  type HistoryOrder,
  type MenuDrink,
  type OrderRules,
  type PosOrder,
  type PosState,
  type PosStore,
} from '../fixtures/pos';
import {
  assertUsable,
  defaultGrantPermission,
  findOwnedTicket,
  redeemOwnedTicket,
  type GrantPermission,
  type OwnedTicketView,
} from '../fixtures/vouchers';
import { BackendError, type MemberContext, type Registry } from '../registry';
import type { BackendState } from '../state';
import { badParameter, boolParam, intParam, textParam } from '../params';

// ---------------------------------------------------------------------------
// Parameters: the POS takes exactly the JSON types it documents.

function intIn(object: JsonObject, key: string, where: string): number {
  // A missing key reads as undefined and fails the same test as a wrong type. Numeric strings,
  // fractions and integers past the safe range are refused, not converted; the refusal names the
  // full path, such as items[0].qty.
  const value = object.get(key);
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : badParameter(`${where}.${key}`);
}

/**
 * An empty string passes here; callers that need content test for it themselves.
 */
function textIn(object: JsonObject, key: string, where: string): string {
  const value = object.get(key);
  return typeof value === 'string' ? value : badParameter(`${where}.${key}`);
}

/**
 * One entry that is not an object refuses the whole list. The cast below holds only because
 * badParameter does not return.
 */
function objectList(value: JsonValue | undefined, key: string): JsonObject[] {
  if (!Array.isArray(value) || value.some((entry) => !(entry instanceof Map))) badParameter(key);
  return value as JsonObject[];
}

// ---------------------------------------------------------------------------
// Times (Taiwan, UTC+8).

const taipeiOffsetMs = 8 * 3_600_000;

/** yyyyMMddHHmmss in Taiwan time; null when it is not a real time. */
function readDigitsTime(text: string): Date | null {
  // Exactly fourteen digits, so a shorter time or one with separators is refused before any
  // arithmetic.
  const match = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})$/.exec(text);
  if (!match) return null;
  const [y, mo, d, h, mi, s] = match.slice(1).map(Number);
  // Date.UTC counts months from zero. The Taiwan clock reading is treated as if it were UTC, so
  // the check below can compare fields without the server's own time zone coming in.
  const utc = Date.UTC(y, mo - 1, d, h, mi, s);
  const check = new Date(utc);
  // Date.UTC rolls impossible values over instead of failing: 20240231120000 becomes 2 March, so
  // the month no longer matches and the text is refused. Seconds need no test of their own, since
  // 60 to 99 push the minute on and the minute test catches them.
  if (
    check.getUTCFullYear() !== y ||
    check.getUTCMonth() !== mo - 1 ||
    check.getUTCDate() !== d ||
    check.getUTCHours() !== h ||
    check.getUTCMinutes() !== mi
  ) {
    return null;
  }
  // Shifts the reading back to the real instant: 20240101003000 in Taiwan is 16:30 UTC on 31
  // December 2023.
  return new Date(utc - taipeiOffsetMs);
}

/**
 * Gives the text as sent, which is what orders store and answers echo, and the instant, which
 * submitOrder compares with the clock. Only the form is checked here, so a past time still passes.
 */
function orderTimeParam(body: JsonObject): { text: string; at: Date } {
  const text = textParam(body, 'order_time');
  const at = readDigitsTime(text);
  if (!at) throw new BackendError('取餐時間格式錯誤', posErrors.badOrderTime);
  return { text, at };
}

// ---------------------------------------------------------------------------
// Lookups.

function requireStore(state: BackendState, storeId: string): PosStore {
  // Returns the store record itself, so callers take the id and name from the store list and not
  // from the request.
  const store = storeOf(state, storeId);
  if (!store) throw new BackendError('查無此門市', posErrors.unknownStore);
  return store;
}

/** The store takes online orders in this mode. */
function requireMode(store: PosStore, isTogo: boolean): void {
  // A store that is not open for ordering is refused whatever the mode; only then is the pickup or
  // delivery switch looked at.
  if (store.storeStatus !== 1) throw new BackendError('此門市目前未開放行動訂購', posErrors.modeClosed);
  if (isTogo && !store.pickup) throw new BackendError('此門市目前未開放自取', posErrors.modeClosed);
  if (!isTogo && !store.delivery) throw new BackendError('此門市目前未開放外送', posErrors.modeClosed);
}

/** A drink the store sells now in the order's mode. */
function sellableDrink(pos: PosState, storeId: string, isTogo: boolean, productId: string): MenuDrink {
  // The checks run from general to particular, so the member is told the drink is unknown before
  // being told it is sold out or not delivered. A pickup-only drink in a delivery order shares the
  // sold-out error code and differs only in its message.
  const found = drinkOf(pos, productId);
  if (!found) throw new BackendError('查無此商品', posErrors.unknownProduct);
  if (isSoldOut(pos, storeId, productId)) {
    throw new BackendError(`「${found.name}」目前已售完`, posErrors.soldOut);
  }
  if (!isTogo && found.pickupOnly) throw new BackendError(`「${found.name}」恕不提供外送`, posErrors.soldOut);
  return found;
}

/**
 * An order by id. Calls without a session still reach it by its id; a session of another
 * member does not.
 */
function findOrder(pos: PosState, orderId: string, userId: string | null): PosOrder {
  // An order of another member gets the same answer as an id that does not exist. A null userId
  // skips the owner test.
  const order = pos.orders.get(orderId);
  if (!order || (userId !== null && order.userId !== userId)) {
    throw new BackendError('查無此訂單', posErrors.unknownOrder);
  }
  return order;
}

/**
 * The gate for every call that reads or changes a cart. It hands back the order held in
 * pos.orders, so a caller's assignment to its items or status is the update itself. Submitted and
 * cancelled orders each get their own error.
 */
function openOrder(pos: PosState, orderId: string, userId: string | null): PosOrder {
  const order = findOrder(pos, orderId, userId);
  if (order.status === 'submitted') {
    throw new BackendError(
      `此訂單已送出（訂單編號 ${order.orderNumber ?? ''}），請至訂單紀錄查看`,
      posErrors.orderSubmitted,
    );
  }
  if (order.status === 'abrogated') throw new BackendError('此訂單已取消', posErrors.orderCancelled);
  return order;
}

/**
 * Submitted and cancelled orders stay in the map, so the status has to be tested too.
 * createPosOrder keeps a member to one open order, but the reserved-order seed does not look for
 * an existing one; with two, the one inserted first is returned.
 */
function openOrderOf(pos: PosState, userId: string): PosOrder | undefined {
  for (const order of pos.orders.values())
    if (order.userId === userId && order.status === 'open') return order;
  return undefined;
}

// ---------------------------------------------------------------------------
// Answers.

function optionAnswer(option: { id: string; name: string }, price = 0): JsonInput {
  // Sweetness and temperature options are passed without a price and so answer 0; sizes pass their
  // own.
  return { option_id: option.id, option_name: option.name, price };
}

function drinkAnswer(menuDrink: MenuDrink): JsonInput {
  // The headline price is the cheapest size: sizes at 55 and 65 show 55. The length test below
  // matters because Math.min of nothing is Infinity, which JSON cannot carry.
  const prices = menuDrink.sizes.map((s) => s.price);
  return {
    id: menuDrink.productId,
    name: menuDrink.name,
    description: menuDrink.description,
    price: prices.length > 0 ? Math.min(...prices) : 0,
    calorie: menuDrink.calorie,
    image_url: menuDrink.image,
    option: {
      size: menuDrink.sizes.map((s) => ({
        ...(optionAnswer(s, s.price) as object),
        add_on: menuDrink.addOns.map((a) => ({
          option_id: a.id,
          option_name: a.name,
          price: a.free ? 0 : a.price,
          option_description: a.description,
          max_amount: a.maxAmount,
          is_free_add_on: a.free,
        })),
      })),
      sweetness: menuDrink.sweetness.map((o) => optionAnswer(o)),
      temperature: menuDrink.temperatures.map((o) => optionAnswer(o)),
    },
  };
}

/**
 * Labels for the discount row that cartAnswer adds under a line paid for by a ticket.
 */
const kindName = { coupon: '優惠券', voucher: '商品券' } as const;

/**
 * Prices the cart afresh on each call, so the answer follows the current menu and not figures
 * stored when a line was added. A line redeemed with a ticket becomes two rows: the drink at its
 * price, and a discount row.
 */
function cartAnswer(pos: PosState, order: PosOrder): JsonInput {
  const priced = priceCart(pos, order.items);
  const cart: JsonInput[] = [];
  for (const p of priced.items) {
    const { item, drink: menuDrink } = p;
    cart.push({
      item_type: 0,
      item_id: item.itemId,
      item: { value: menuDrink.productId, label: menuDrink.name },
      description: itemDetail(menuDrink, item),
      show_price: p.unitPrice,
      image_url: menuDrink.image,
      quantity: item.qty,
      total: p.total,
      ticket_type: item.ticket?.kind ?? '',
      form_source_code: item.ticket?.ticketId ?? '',
      detail: {
        size: item.sizeId,
        sweetness: item.sweetnessId,
        temperature: item.temperatureId,
        add_on: item.addOns.map((a) => {
          // A chosen add-on the drink no longer offers still appears, with an empty name and price
          // 0, so the answer does not fail. Free add-ons also show 0.
          const offered = menuDrink.addOns.find((o) => o.id === a.optionId);
          return {
            option_id: a.optionId,
            option_name: offered?.name ?? '',
            price: offered && !offered.free ? offered.price : 0,
            amount: a.amount,
          };
        }),
      },
    });
    // The discount row carries the ticket's value as a negative total: a discount of 60 gives -60.
    // Its id is the line's id with -D added, which keeps rows distinct; removing a line matches
    // only the id without that suffix.
    if (item.ticket) {
      cart.push({
        item_type: 2,
        item_id: `${item.itemId}-D`,
        item: { value: item.ticket.ticketId, label: `${kindName[item.ticket.kind]}折抵` },
        description: item.ticket.title,
        quantity: 1,
        total: -p.discount,
      });
    }
  }
  return {
    cart,
    transaction: { quantity: priced.quantity, discount: priced.discount, total: priced.total },
  };
}

const progressText = {
  accepted: '訂單已成立',
  making: '製作中',
  completed: '已完成',
  cancelled: '已取消',
} as const;

const payStatusText = {
  unpaid: '未付款',
  pending: '待付款',
  paid: '已付款',
  failed: '付款失敗',
  refunded: '已退款',
} as const;

/**
 * Keyed by the pay_method number the app sends. historyAnswer shows an empty text for a number not
 * listed here.
 */
const payMethodText: Record<number, string> = { 1: '現金', 2: '沛卡', 3: 'LINE Pay' };

/**
 * Every type other than 1, 2 and 3 reads as the member carrier, and its number is left out of the
 * text.
 */
function carrierText(type: number, number: string): string {
  switch (type) {
    case 1:
      return `手機條碼 ${number}`;
    case 2:
      return `自然人憑證 ${number}`;
    case 3:
      return `捐贈 ${number}`;
    default:
      return '會員載具';
  }
}

/**
 * A cancelled order can never be cancelled again, even when its shown settings say otherwise.
 * After that an explicit canCancel wins, including an explicit false, and without one only an
 * order still at accepted qualifies.
 */
function isCancellable(order: HistoryOrder): boolean {
  if (order.progress === 'cancelled') return false;
  return order.shown?.canCancel ?? order.progress === 'accepted';
}

/**
 * The payment state replaces the progress text only while the order is accepted. Once it is being
 * made, completed or cancelled, the progress text is used whatever the payment state.
 */
function statusDescription(order: HistoryOrder): string {
  if (order.progress === 'accepted' && order.payStatus === 'pending') return '等待 LINE Pay 付款';
  if (order.progress === 'accepted' && order.payStatus === 'failed') return 'LINE Pay 付款失敗';
  return progressText[order.progress];
}

/**
 * The order id and token together form the key that pendingLinePayOrder checks. URLSearchParams
 * does the encoding, and webHost must not end in a slash because the path begins with one.
 */
function linePayAddress(pos: PosState, order: HistoryOrder): string {
  const query = new URLSearchParams({ order_id: order.orderId, token: order.linePayToken ?? '' });
  return `${pos.webHost}/pos/linepay/payment?${query}`;
}

function historyAnswer(pos: PosState, order: HistoryOrder): JsonInput {
  // Values under order.shown override what the order itself would give. The total is hidden as
  // null only when hasTotal is exactly false. Without an override, a payment link appears only
  // while payment is pending and the token still exists, so it vanishes once the payment page has
  // been answered or the order cancelled.
  return {
    order_id: order.orderId,
    order_number: order.orderNumber,
    order_time: digitsTime(order.placedAt),
    store_name: order.storeName,
    total_amount: order.shown?.hasTotal === false ? null : order.total,
    status_description: statusDescription(order),
    pay_method: payMethodText[order.payMethod] ?? '',
    payment_url:
      order.shown?.paymentUrl ??
      (order.payStatus === 'pending' && order.linePayToken ? linePayAddress(pos, order) : ''),
    can_cancel_order: isCancellable(order),
    cancel_button_description:
      order.progress === 'cancelled'
        ? ''
        : (order.shown?.cancelDescription ?? (isCancellable(order) ? '取消訂單' : '')),
    deliver_time: order.deliverTime,
    delay_deliver_time: order.delayDeliverTime,
    pay_status: payStatusText[order.payStatus],
    invoice_number: order.invoiceNumber,
    carrier_method: carrierText(order.carrierType, order.carrierNumber),
    store_tel: order.storeTel,
    serial_no: order.serialNo,
    card_number: order.cardNumber,
    address: order.address,
    note: order.note,
    ban: order.ban,
    shopping_fee: order.bagFee,
    is_to_go: order.isTogo,
    order_item: order.items.map((item) => ({
      name: item.name,
      order_detail: item.detail,
      quantity: item.quantity,
      amount: item.amount,
      price: item.price,
      image_url: item.image,
    })),
  };
}

// ---------------------------------------------------------------------------
// Cart lines.

interface LineRequest {
  /**
   * These ids are taken as sent. They mean nothing until checkLine has matched them with the
   * drink's own options.
   */
  productId: string;
  sizeId: string;
  sweetnessId: string;
  temperatureId: string;
  /**
   * Cups of this drink with these same choices; readLine lets zero and negatives through and
   * checkLine refuses them.
   */
  qty: number;
  addOns: CartAddOn[];
}

/**
 * Checks only the shape and types of a line; checkLine judges the choices. The prefix in where
 * builds the refused path, so a bad amount in the first ticket line is reported as
 * items[0].addon.amount.
 */
function readLine(object: JsonObject, where: string): LineRequest {
  const addOns = objectList(object.get('addon'), `${where}.addon`).map((entry) => ({
    optionId: textIn(entry, 'option_id', `${where}.addon`),
    amount: intIn(entry, 'amount', `${where}.addon`),
  }));
  return {
    productId: textIn(object, 'product_id', where),
    sizeId: textIn(object, 'size', where),
    sweetnessId: textIn(object, 'sweetness', where),
    temperatureId: textIn(object, 'temperature', where),
    qty: intIn(object, 'qty', where),
    addOns,
  };
}

/** Refuses a line whose choices the store's drink does not offer. */
function checkLine(pos: PosState, order: PosOrder, line: LineRequest): MenuDrink {
  // Store, mode and sold-out state come from the order, not from the request, so a line cannot be
  // checked against another store's menu.
  const menuDrink = sellableDrink(pos, order.storeId, order.isTogo, line.productId);
  const offers = (options: readonly { id: string }[], id: string) => options.some((o) => o.id === id);
  if (!offers(menuDrink.sizes, line.sizeId)) {
    throw new BackendError(`「${menuDrink.name}」沒有此容量`, posErrors.badOption);
  }
  if (!offers(menuDrink.sweetness, line.sweetnessId)) {
    throw new BackendError(`「${menuDrink.name}」沒有此甜度`, posErrors.badOption);
  }
  if (!offers(menuDrink.temperatures, line.temperatureId)) {
    throw new BackendError(`「${menuDrink.name}」沒有此溫度冰塊選項`, posErrors.badOption);
  }
  if (line.qty < 1) throw new BackendError('數量至少 1 杯', posErrors.badOption);
  // A repeated add-on is refused as if it were not offered. Otherwise a limit of 1 could be passed
  // by sending the same add-on twice with amount 1 each.
  const seen = new Set<string>();
  for (const chosen of line.addOns) {
    const offered = menuDrink.addOns.find((a) => a.id === chosen.optionId);
    if (!offered || seen.has(chosen.optionId)) {
      throw new BackendError(`「${menuDrink.name}」沒有此加料選項`, posErrors.badOption);
    }
    seen.add(chosen.optionId);
    // The amount must lie from 1 to the drink's own maximum; leaving an add-on out is done by
    // omitting it, not by sending 0.
    if (chosen.amount < 1 || chosen.amount > offered.maxAmount) {
      throw new BackendError(`${offered.name}最多可加 ${offered.maxAmount} 份`, posErrors.badOption);
    }
  }
  return menuDrink;
}

/**
 * Takes the cart as it would become, so callers run it before assigning and a refusal leaves the
 * old cart in place. Cups from tickets count as well: with a limit of 10, a cart of 8 refuses 3
 * more but accepts 2.
 */
function checkCupLimit(state: BackendState, items: readonly CartItem[]): void {
  const cups = items.reduce((sum, item) => sum + item.qty, 0);
  const limit = orderRules(state).maxOrderQuantity;
  if (cups > limit) {
    throw new BackendError(`每筆訂單最多 ${limit} 杯`, posErrors.tooManyCups);
  }
}

/**
 * Draws on the same sequence as order ids and serial numbers, so item numbers may have gaps.
 * Sequence 42 gives IT000042; a number beyond six digits is kept whole.
 */
function newItemId(pos: PosState): string {
  return `IT${String(nextSequence(pos)).padStart(6, '0')}`;
}

// ---------------------------------------------------------------------------
// Tickets.

type TicketKindParam = 'coupon' | 'voucher';

/**
 * The single test of whether a member may use a ticket at a store. It is run when a ticket's
 * drinks are listed, when it is put in the cart, when the cart is refreshed with ticket_check, and
 * again on submission, because a ticket can stop being usable in between.
 */
function ownedTicket(
  state: BackendState,
  userId: string,
  kind: TicketKindParam,
  ticketId: string,
  storeId: string,
): OwnedTicketView {
  return assertUsable(findOwnedTicket(state, userId, kind, ticketId), kind, storeId);
}

interface TicketPreset {
  readonly productId: string;
  /**
   * The cups the lines for this drink must add up to, neither fewer nor more.
   */
  readonly amount: number;
  readonly sizeId: string;
  readonly sweetnessId: string;
  readonly temperatureId: string;
  readonly addOns: readonly CartAddOn[];
  /**
   * Which choices the member may change; checkTicketLines holds the others to the preset values.
   */
  readonly permission: GrantPermission;
}

/**
 * Every drink a ticket grants at the order's store, as the POS presets them; none when the store
 * cannot make one of them (a ticket is redeemed whole or not at all).
 */
function ticketPresets(pos: PosState, order: PosOrder, view: OwnedTicketView): TicketPreset[] {
  // Presets are built from the menu of the order's own store and mode, so the same ticket can give
  // drinks for a pickup order and none for a delivery order.
  const sellable = storeMenu(pos, order.storeId, order.isTogo);
  const presets: TicketPreset[] = [];
  for (const grant of view.grants) {
    const menuDrink = sellable.find((d) => d.productId === grant.productId);
    // A grant without a size takes the one ticketSizeId derives from the ticket's drink name.
    const sizeId = grant.sizeId ?? ticketSizeId(view.drinkName);
    // Leaves with an empty list even when earlier grants matched, dropping what was collected.
    // addTicketProductToPosCart turns that into a refusal, while the listing calls answer with
    // empty data.
    if (!menuDrink || !menuDrink.sizes.some((s) => s.id === sizeId)) return [];
    // Choices the grant leaves open fall back to the drink's first sweetness and first
    // temperature, so the order of those menu lists decides the default.
    presets.push({
      productId: grant.productId,
      amount: grant.cups,
      sizeId,
      sweetnessId: grant.sweetnessId ?? menuDrink.sweetness[0]?.id ?? '',
      temperatureId: grant.temperatureId ?? menuDrink.temperatures[0]?.id ?? '',
      addOns: grant.addOns ?? [],
      permission: grant.permission ?? defaultGrantPermission,
    });
  }
  return presets;
}

/**
 * Builds the handler for both ticket kinds, which differ only in the kind and in the name of the
 * request field that holds the ticket id. It changes nothing: the drinks go into the cart only
 * through addTicketProductToPosCart.
 */
function listTicketBeverages(kind: TicketKindParam, idKey: string) {
  return ({ body, state, userId }: MemberContext): JsonInput => {
    const pos = posState(state);
    const order = openOrder(pos, textParam(body, 'order_id'), userId);
    // The ticket is tested against the store of the open order, which is why the call needs an
    // order id and not just the ticket.
    const view = ownedTicket(state, userId, kind, textParam(body, idKey), order.storeId);
    const menu = storeMenu(pos, order.storeId, order.isTogo);
    return {
      data: ticketPresets(pos, order, view).map((preset) => {
        const menuDrink = menu.find((d) => d.productId === preset.productId);
        return {
          id: preset.productId,
          amount: preset.amount,
          size: preset.sizeId,
          sweetness: preset.sweetnessId,
          temperature: preset.temperatureId,
          addons: preset.addOns.map((a) => {
            // The preset holds only the add-on's id and amount, so its name comes from the menu
            // and is empty when the drink does not list it.
            const offered = menuDrink?.addOns.find((o) => o.id === a.optionId);
            return { option_id: a.optionId, name: offered?.name ?? '', amount: a.amount };
          }),
          edit_permission: {
            size: preset.permission.size,
            sweetness: preset.permission.sweetness,
            temperature: preset.permission.temperature,
            add_on: preset.permission.addOn,
            quantity: preset.permission.quantity,
          },
        };
      }),
    };
  };
}

/**
 * Compares without regard to order. Equal lengths plus a match for each entry are enough only when
 * no id repeats in the first list, which checkLine has already ensured for request lines.
 */
const sameAddOns = (a: readonly CartAddOn[], b: readonly CartAddOn[]) =>
  a.length === b.length &&
  a.every((entry) => b.some((other) => other.optionId === entry.optionId && other.amount === entry.amount));

/** Refuses lines that are not exactly what the ticket grants: its drinks, their cups, the fixed choices. */
function checkTicketLines(presets: readonly TicketPreset[], lines: readonly LineRequest[]): void {
  // First pass: each line must be a granted drink, and every choice the grant does not open up
  // must equal the preset.
  for (const line of lines) {
    const preset = presets.find((p) => p.productId === line.productId);
    if (!preset) throw new BackendError('此飲品不在票券兌換範圍內', posErrors.ticketNotForDrink);
    const may = preset.permission;
    if (!may.size && line.sizeId !== preset.sizeId)
      throw new BackendError('票券兌換飲品的容量不可變更', posErrors.ticketNotForDrink);
    if (!may.sweetness && line.sweetnessId !== preset.sweetnessId)
      throw new BackendError('票券兌換飲品的甜度不可變更', posErrors.ticketNotForDrink);
    if (!may.temperature && line.temperatureId !== preset.temperatureId)
      throw new BackendError('票券兌換飲品的冰塊溫度不可變更', posErrors.ticketNotForDrink);
    if (!may.addOn && !sameAddOns(line.addOns, preset.addOns))
      throw new BackendError('票券兌換飲品的加料不可變更', posErrors.ticketNotForDrink);
  }
  // Second pass, over the presets, because the first cannot notice a granted drink that was left
  // out. Cups are summed per drink, so a grant of 2 may come as one line of 2 or as two lines of 1
  // with different permitted choices.
  for (const preset of presets) {
    const cups = lines.filter((l) => l.productId === preset.productId).reduce((sum, l) => sum + l.qty, 0);
    if (cups !== preset.amount) {
      throw new BackendError(`此票券可兌換 ${describeCups(presets)}`, posErrors.ticketAmount);
    }
  }
}

function describeCups(presets: readonly TicketPreset[]): string {
  // Counts cups over all the drinks of the ticket: grants of 2 and 1 read as 3, to be redeemed
  // together.
  const total = presets.reduce((sum, p) => sum + p.amount, 0);
  return `${total} 杯，須一次兌換`;
}

// ---------------------------------------------------------------------------
// Submission.

const carrierPatterns: Record<number, RegExp> = {
  1: /^\/[A-Z0-9+.-]{7}$/,
  2: /^[A-Z]{2}\d{14}$/,
  3: /^\d{3,7}$/,
};

/**
 * Type 0 has no pattern, so its number goes unchecked; types 1 to 3 must match theirs. The ban is
 * optional, and when given must be eight digits and may go only with types 0 and 1.
 */
function checkInvoice(carrierType: number, carrierNumber: string, ban: string): void {
  if (carrierType < 0 || carrierType > 3) throw new BackendError('發票載具類型不正確', posErrors.badInvoice);
  const pattern = carrierPatterns[carrierType];
  if (pattern && !pattern.test(carrierNumber)) {
    throw new BackendError('發票載具號碼格式不正確', posErrors.badInvoice);
  }
  if (ban !== '' && !/^\d{8}$/.test(ban)) throw new BackendError('統一編號格式不正確', posErrors.badInvoice);
  if (ban !== '' && carrierType > 1)
    throw new BackendError('捐贈或自然人憑證發票不可填寫統一編號', posErrors.badInvoice);
}

/**
 * Pickup orders read the payway flags and delivery orders the paywayTake flags. An unknown number
 * counts as closed, so code after this check in submitOrder can rely on 1, 2 or 3.
 */
function payMethodOpen(rules: OrderRules, payMethod: number, isTogo: boolean): boolean {
  const flags = isTogo ? rules.payway : rules.paywayTake;
  if (payMethod === 1) return flags.cash;
  if (payMethod === 2) return flags.tallyCard;
  if (payMethod === 3) return flags.linePay;
  return false;
}

interface CardPayment {
  card: StoredCard;
  cashCard: StoredCard | null;
  /**
   * cashUsed, points and stored add up exactly to the amount due, with one point worth one dollar.
   */
  cashUsed: number;
  points: number;
  stored: number;
  /**
   * Money loaded onto the main card before it is debited. It comes on top of the three shares and
   * is not part of the amount due.
   */
  autoDeposit: number;
}

/** Works out a card payment of `amount`, refusing what the cards cannot cover; moves nothing. */
function planCardPayment(state: BackendState, userId: string, body: JsonObject, amount: number): CardPayment {
  const card = memberCard(state, userId, textParam(body, 'card_number'));
  // Type 4 marks a cash card, which may only help to pay through the separate cash card fields and
  // cannot be the main card.
  if (card.cardType === 4) throw new BackendError('現金卡無法作為付款沛卡', posErrors.badCashCard);
  if (!isCardUsable(card)) throw new BackendError('此沛卡已失效，無法使用', posErrors.badCashCard);
  let cashCard: StoredCard | null = null;
  let cashUsed = 0;
  if (boolParam(body, 'is_use_cash_card')) {
    cashCard = memberCard(state, userId, textParam(body, 'cash_card_number'));
    if (cashCard.cardType !== 4) throw new BackendError('所選卡片不是現金卡', posErrors.badCashCard);
    // The cash card goes first and gives what it has, up to the whole amount, so it is never asked
    // for more than its balance.
    cashUsed = Math.min(cashCard.balance, amount);
  }
  const points = intParam(body, 'use_point');
  // Points can cover only what the cash card left. For 200 due with 50 from the cash card and 300
  // points held, the most is 150; when the cash card covers everything it is 0.
  const maxPoints = Math.max(0, Math.min(card.goldPoint, amount - cashUsed));
  // Too many points are refused, not trimmed, so the member is never charged a split other than
  // the one requested.
  if (points < 0 || points > maxPoints) {
    throw new BackendError(`黃金點數最多可折抵 ${maxPoints} 點`, posErrors.badPoints);
  }
  const stored = amount - cashUsed - points;
  let autoDeposit = 0;
  if (stored > card.balance) {
    // Without automatic top-up a shortfall ends the order here, before any card has been touched.
    if (!card.creditCardAutoDeposit) {
      throw new BackendError(`沛卡儲值金不足，目前餘額 NT$ ${card.balance}`, posErrors.badCashCard);
    }
    const step = autoDepositStep;
    // Rounds the shortfall up to whole steps. If the step were 100, paying 350 from a balance of
    // 120 would lack 230 and load 300, leaving 70 on the card afterwards.
    autoDeposit = Math.ceil((stored - card.balance) / step) * step;
  }
  return { card, cashCard, cashUsed, points, stored, autoDeposit };
}

/**
 * Carries out a plan from planCardPayment without recalculating it, so nothing may change the
 * cards between the two calls. Parts that come to zero are skipped and leave no empty movement.
 */
function chargeCard(
  state: BackendState,
  userId: string,
  plan: CardPayment,
  storeName: string,
  orderNumber: string,
) {
  const note = { storeName, orderNumber, transactionType: '線上訂購' };
  // The top-up goes first: it is the one step that can still be refused (the card's limit).
  if (plan.autoDeposit > 0) {
    creditCard(state, userId, plan.card.number, plan.autoDeposit, {
      storeName,
      orderNumber,
      transactionType: '自動加值',
    });
  }
  // Relies on the top-up above: the planned share may be larger than the balance the card had when
  // the plan was made.
  if (plan.stored > 0) debitCard(state, userId, plan.card.number, plan.stored, note);
  if (plan.points > 0) debitGoldPoints(state, userId, plan.card.number, plan.points, note);
  if (plan.cashCard && plan.cashUsed > 0) debitCard(state, userId, plan.cashCard.number, plan.cashUsed, note);
}

/**
 * Runs in two halves. Up to the order number everything is read, checked and priced with nothing
 * changed, so a refusal leaves the cart, cards and tickets as they were. After that it charges the
 * card, redeems the tickets, writes the history record and closes the order. New checks belong in
 * the first half.
 */
function submitOrder({ body, state, userId, now }: MemberContext): JsonInput {
  const pos = posState(state);
  const order = openOrder(pos, textParam(body, 'order_id'), userId);
  const store = requireStore(state, order.storeId);
  const orderTime = orderTimeParam(body);
  const payMethod = intParam(body, 'pay_method');
  const username = textParam(body, 'username').trim();
  const address = textParam(body, 'address').trim();
  const tel = textParam(body, 'tel').trim();
  const note = textParam(body, 'note');
  const ban = textParam(body, 'ban').trim();
  const carrierType = intParam(body, 'carrier_type');
  const carrierNumber = textParam(body, 'carrier_number').trim();
  const addBag = boolParam(body, 'add_bag');
  const bagCount = intParam(body, 'qty');

  const rules = orderRules(state);
  if (!rules.isAcceptOrderNow) {
    throw new BackendError(rules.notAcceptOrderReason || '目前暫停接受行動訂單', posErrors.payMethodClosed);
  }
  requireMode(store, order.isTogo);
  if (order.items.length === 0) throw new BackendError('購物車沒有商品', posErrors.emptyCart);
  // Drops the seconds of the current time, so at 12:30:45 a pickup time of 12:30:00 is still
  // accepted and 12:29:59 is not.
  const minute = Math.floor(now.getTime() / 60_000) * 60_000;
  if (orderTime.at.getTime() < minute) {
    throw new BackendError('取餐時間已過，請重新選擇取餐時間', posErrors.badOrderTime);
  }
  if (username === '') throw new BackendError('請輸入取餐人姓名', posErrors.badRequest);
  // Ten digits beginning with 09, the form of a Taiwan mobile number, with no spaces or country
  // code.
  if (!/^09\d{8}$/.test(tel)) throw new BackendError('請輸入正確手機號碼', posErrors.badRequest);
  if (!order.isTogo && address === '') throw new BackendError('請輸入外送地址', posErrors.badRequest);
  checkInvoice(carrierType, carrierNumber, ban);
  if (!payMethodOpen(rules, payMethod, order.isTogo)) {
    throw new BackendError('所選付款方式目前不可使用', posErrors.payMethodClosed);
  }

  // Every amount is the POS's own.
  const cart = priceCart(pos, order.items);
  // Lines were checked when added, but a drink may have sold out since, so each is looked up again
  // before payment.
  for (const p of cart.items) sellableDrink(pos, order.storeId, order.isTogo, p.item.productId);
  // The minimum is compared with the cart total before the bag fee, so bags cannot lift an order
  // over it. A store amount of 0 means no minimum.
  if (!order.isTogo && store.deliveryAmount > 0 && cart.total < store.deliveryAmount) {
    throw new BackendError(`外送最低訂購金額為 $${store.deliveryAmount}`, posErrors.belowDeliveryMinimum);
  }
  // The bag count follows from the rules and the cups. The app's figure is only compared with it,
  // so the member never pays for a number of bags that was not shown.
  const bags = bagsFor(rules, cart.quantity, addBag);
  if (bagCount !== bags) {
    throw new BackendError(`提袋數量不正確，本訂單應為 ${bags} 個`, posErrors.wrongBagCount);
  }
  const bagFee = bags * rules.bagPrice;
  const amount = cart.total + bagFee;

  const tickets = order.items.flatMap((item) => (item.ticket ? [item.ticket] : []));
  // Checked before any money moves: a ticket that has become unusable must stop the order while
  // the cards are still untouched.
  for (const ticket of tickets) ownedTicket(state, userId, ticket.kind, ticket.ticketId, order.storeId);

  let plan: CardPayment | null = null;
  if (payMethod === 2) {
    // Only works out the split; chargeCard moves the money once all the checks are done.
    plan = planCardPayment(state, userId, body, amount);
  } else if (intParam(body, 'use_point') !== 0 || boolParam(body, 'is_use_cash_card')) {
    // Points and the cash card are refused for the other pay methods, not ignored, so a member
    // does not believe they were spent.
    throw new BackendError('只有沛卡付款可使用黃金點數與現金卡', posErrors.badPoints);
  }

  // Taken only after every check above has passed, so refused attempts use up no order numbers.
  const orderNumber = nextOrderNumber(pos, now);
  // Charging comes before redeeming: if the top-up is refused, the call ends with the tickets
  // still unspent and the cart still open.
  if (plan) chargeCard(state, userId, plan, store.name, orderNumber);
  // The redeemed tickets are kept in the record so that cancelSubmitted can release them again.
  const used = tickets.map(
    (ticket) =>
      redeemOwnedTicket(state, {
        userId,
        kind: ticket.kind,
        ticketId: ticket.ticketId,
        storeId: order.storeId,
      }).ticket,
  );

  // Keeps the exact split of a card payment, since a refund is worked out from this record alone.
  // Card orders start paid and get an invoice number at once; LINE Pay orders start pending and
  // get theirs on confirmation; cash orders start unpaid with none. The serial takes the last
  // three digits of the sequence, so 1042 gives A042 and values come round again.
  const record: HistoryOrder = {
    orderId: order.orderId,
    orderNumber,
    userId,
    storeId: store.id,
    storeName: store.name,
    storeTel: store.tel,
    isTogo: order.isTogo,
    address: order.isTogo ? '' : address,
    placedAt: now,
    deliverTime: orderTime.text,
    delayDeliverTime: '0',
    progress: 'accepted',
    payMethod,
    payStatus: payMethod === 2 ? 'paid' : payMethod === 3 ? 'pending' : 'unpaid',
    cardNumber: plan?.card.number ?? '',
    cashCardNumber: plan?.cashCard?.number ?? '',
    cashUsed: plan?.cashUsed ?? 0,
    pointsUsed: plan?.points ?? 0,
    storedPaid: plan?.stored ?? 0,
    total: amount,
    bagCount: bags,
    bagFee,
    invoiceNumber: payMethod === 2 ? nextInvoiceNumber(pos) : '',
    carrierType,
    carrierNumber,
    ban,
    note,
    serialNo: `A${String(nextSequence(pos) % 1000).padStart(3, '0')}`,
    items: historyItems(pos, order.items),
    tickets: used,
    linePayToken: payMethod === 3 ? randomBytes(12).toString('base64url') : null,
  };
  // New orders go to the front, so paging through the history meets the latest submission first.
  pos.history.unshift(record);
  // Closes the order: openOrder now refuses further edits and a second submission, and openOrderOf
  // no longer finds it, so the member can start a new one.
  order.status = 'submitted';
  order.orderNumber = orderNumber;

  const answer: Record<string, JsonInput> = {
    order_number: orderNumber,
    order_time: orderTime.text,
    store_name: store.name,
    total_amount: amount,
    status_description:
      payMethod === 3
        ? '訂單已成立，請完成 LINE Pay 付款'
        : payMethod === 2
          ? '訂單已成立，沛卡扣款完成'
          : '訂單已成立，請於取餐時付款',
  };
  // Only LINE Pay needs a further step by the member, so only its answer carries an address, under
  // two keys with the same value.
  if (payMethod === 3) {
    const url = linePayAddress(pos, record);
    answer.info = { web_payment_url: url, payment_url: url };
  }
  return answer;
}

/**
 * Undoes a submitted order: money first, then tickets, then the states. The refund has to come
 * before payStatus is overwritten, because it is decided by that value.
 */
function cancelSubmitted(state: BackendState, order: HistoryOrder): void {
  if (!isCancellable(order)) throw new BackendError('此訂單已開始製作，無法取消', posErrors.notCancellable);
  const note = {
    storeName: order.storeName,
    orderNumber: order.orderNumber,
    transactionType: '訂單取消退款',
  };
  // Each share goes back where it came from: stored value and points to the main card, cash to the
  // cash card. An automatic top-up is not reversed: a card that went from 120 to 420 by top-up and
  // paid 350 returns to 420.
  if (order.payStatus === 'paid' && order.payMethod === 2) {
    if (order.storedPaid > 0) creditCard(state, order.userId, order.cardNumber, order.storedPaid, note);
    if (order.pointsUsed > 0) creditGoldPoints(state, order.userId, order.cardNumber, order.pointsUsed, note);
    if (order.cashUsed > 0 && order.cashCardNumber !== '') {
      creditCard(state, order.userId, order.cashCardNumber, order.cashUsed, note);
    }
  }
  // Clears the marks of use so the tickets can count as unused again.
  for (const ticket of order.tickets) {
    ticket.usedAt = null;
    ticket.usedStore = null;
  }
  // Paid orders become refunded; pending, failed and unpaid ones all end as unpaid.
  order.payStatus = order.payStatus === 'paid' ? 'refunded' : 'unpaid';
  // Without its token the payment page no longer finds the order, so an old link cannot pay for
  // it.
  order.linePayToken = null;
  // Once this is set, isCancellable refuses a second cancellation, so a refund cannot be made
  // twice.
  order.progress = 'cancelled';
}

// ---------------------------------------------------------------------------
// Pages of the backend host.

function escapeHtml(text: string): string {
  // Writes each special character as a numeric reference, so < becomes &#60;. Both kinds of quotes
  // are covered, which makes the result fit for attribute values as well as text. One pass means
  // the new ampersands are not escaped again.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Escapes the title but inserts the body as it stands, because the body is markup; callers must
 * escape any data they put into it.
 */
function htmlPage(title: string, body: string): string {
  return `<!doctype html><html lang="zh-Hant"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(title)}</title></head><body style="font-family:sans-serif;padding:24px">${body}</body></html>`;
}

/**
 * Shared by the payment page and its confirmation, so both accept the same links.
 */
function pendingLinePayOrder(pos: PosState, query: URLSearchParams): HistoryOrder | undefined {
  const order = pos.history.find((o) => o.orderId === query.get('order_id'));
  // The null test is needed: a query without a token also reads as null, and would otherwise equal
  // the cleared token of a finished order.
  if (!order || order.linePayToken === null || order.linePayToken !== query.get('token')) return undefined;
  return order.payStatus === 'pending' ? order : undefined;
}

// ---------------------------------------------------------------------------

export function register(registry: Registry): void {
  registry.public('queryPosSellProduct', ({ body, state }) => {
    const pos = posState(state);
    const store = requireStore(state, textParam(body, 'store_id'));
    const isTogo = boolParam(body, 'is_togo');
    requireMode(store, isTogo);
    // A Map keeps the order of first insertion, so categories appear in the order in which the
    // menu first mentions them, with drinks in menu order inside each.
    const categories = new Map<string, MenuDrink[]>();
    for (const menuDrink of storeMenu(pos, store.id, isTogo)) {
      const list = categories.get(menuDrink.category) ?? [];
      list.push(menuDrink);
      categories.set(menuDrink.category, list);
    }
    return {
      data: [...categories].map(([name, drinks]) => ({
        category_name: name,
        beverage_list: drinks.map(drinkAnswer),
      })),
    };
  });

  registry.public('queryPosSellOneProduct', ({ body, state }) => {
    const pos = posState(state);
    const store = requireStore(state, textParam(body, 'store_id'));
    const productId = textParam(body, 'product_id');
    const isTogo = boolParam(body, 'is_togo');
    // A drink that is sold out or not delivered raises an error here and is not returned with a
    // mark.
    return { data: drinkAnswer(sellableDrink(pos, store.id, isTogo, productId)) };
  });

  registry.member('haveReserveOrder', ({ state, userId }) => {
    const order = openOrderOf(posState(state), userId);
    // Without an open order the call still succeeds, with empty texts and pickup as the mode; the
    // app has to read have_reserve_order first.
    return {
      have_reserve_order: order !== undefined,
      order_id: order?.orderId ?? '',
      store_id: order?.storeId ?? '',
      is_togo: order?.isTogo ?? true,
      address: order?.address ?? '',
      order_time: order?.orderTime ?? '',
    };
  });

  registry.member('createPosOrder', ({ body, state, userId }) => {
    const pos = posState(state);
    const installationId = textParam(body, 'installation_id');
    const store = requireStore(state, textParam(body, 'store_id'));
    // Read only so that a bad value is refused; the name used later comes from the store record.
    textParam(body, 'store_name');
    const isTogo = boolParam(body, 'is_togo');
    const orderTime = orderTimeParam(body);
    const username = textParam(body, 'username');
    const address = textParam(body, 'address').trim();
    const tel = textParam(body, 'tel');
    textParam(body, 'note');
    requireMode(store, isTogo);
    if (!isTogo && address === '') throw new BackendError('請輸入外送地址', posErrors.badRequest);
    // One open order per member: a new one can start only after the last was submitted or
    // cancelled.
    if (openOrderOf(pos, userId)) {
      throw new BackendError('您有未完成的訂單，請先完成或取消', posErrors.reserveExists);
    }
    // The date and a shared sequence make up the id: sequence 7 on 1 May 2024 gives
    // PO20240501000007.
    const orderId = `PO${digitsTime(state.now()).slice(0, 8)}${String(nextSequence(pos)).padStart(6, '0')}`;
    // The cart starts empty. Pickup orders drop any address sent, so haveReserveOrder never offers
    // one back for them.
    pos.orders.set(orderId, {
      orderId,
      userId,
      storeId: store.id,
      isTogo,
      orderTime: orderTime.text,
      username,
      address: isTogo ? '' : address,
      tel,
      installationId,
      status: 'open',
      items: [],
      orderNumber: null,
    });
    return { order_id: orderId };
  });

  registry.member('abrogateOrder', ({ body, state, userId }) => {
    const pos = posState(state);
    const order = openOrder(pos, textParam(body, 'order_id'), userId);
    boolParam(body, 'reserve');
    // The order stays in the map, so a later call with its id hears that it was cancelled and not
    // that it is unknown.
    order.status = 'abrogated';
    return {};
  });

  registry.public('queryPosOrder', ({ body, state, userId }) => {
    const pos = posState(state);
    const order = openOrder(pos, textParam(body, 'order_id'), userId);
    // With ticket_check this query also changes the cart: the shortened item list is stored, not
    // merely shown.
    if (boolParam(body, 'ticket_check')) {
      // Tickets that can no longer be used leave the cart.
      order.items = order.items.filter((item) => {
        if (!item.ticket) return true;
        try {
          // Uses the order's owner, not the session's userId, which may be null on this public
          // call.
          ownedTicket(state, order.userId, item.ticket.kind, item.ticket.ticketId, order.storeId);
          return true;
        } catch (error) {
          // Only a BackendError means the ticket was turned down. Any other failure is passed on,
          // so a defect does not silently empty the cart.
          if (error instanceof BackendError) return false;
          throw error;
        }
      });
    }
    return cartAnswer(pos, order);
  });

  registry.public('addOrUpdateProductToPosCart', ({ body, state, userId }) => {
    const pos = posState(state);
    // For an ordinary drink the remark must be an object; the ticket call below expects a number
    // under the same name.
    if (!(body.get('remark') instanceof Map)) badParameter('remark');
    const order = openOrder(pos, textParam(body, 'order_id'), userId);
    const itemId = textParam(body, 'item_id');
    textParam(body, 'note');
    const line = readLine(body, 'item');
    checkLine(pos, order, line);
    // An empty item_id adds a line, and a filled one replaces that line. Equal drinks are not
    // merged, so adding one twice gives two lines.
    if (itemId === '') {
      const items = [...order.items, { itemId: newItemId(pos), ...line, ticket: null }];
      checkCupLimit(state, items);
      order.items = items;
      return {};
    }
    const index = order.items.findIndex((item) => item.itemId === itemId);
    if (index < 0) throw new BackendError('購物車中查無此品項', posErrors.unknownItem);
    // Ticket lines were accepted as a whole against what the ticket grants, so changing one by
    // itself could break the match.
    if (order.items[index].ticket) {
      throw new BackendError('票券兌換的飲品無法修改，請移除後重新兌換', posErrors.ticketLine);
    }
    // Keeps the line's id, place and null ticket, and replaces all its choices, including the full
    // add-on list.
    const items = order.items.map((item, i) => (i === index ? { ...item, ...line } : item));
    checkCupLimit(state, items);
    order.items = items;
    return {};
  });

  registry.public('addTicketProductToPosCart', ({ body, state, userId }) => {
    const pos = posState(state);
    const order = openOrder(pos, textParam(body, 'order_id'), userId);
    const ticketType = textParam(body, 'ticket_type');
    if (ticketType !== 'coupon' && ticketType !== 'voucher') badParameter('ticket_type');
    // The remark repeats the ticket type as a number, 3 for a coupon and 4 for a voucher, and the
    // two must agree.
    if (intParam(body, 'remark') !== (ticketType === 'coupon' ? 3 : 4)) badParameter('remark');
    const ticketId = textParam(body, 'ticket_id');
    const lines = objectList(body.get('items'), 'items').map((entry, i) => {
      // Ticket drinks are always new lines, so an item id is refused here.
      if (textIn(entry, 'item_id', `items[${i}]`) !== '') badParameter(`items[${i}].item_id`);
      textIn(entry, 'note', `items[${i}]`);
      return readLine(entry, `items[${i}]`);
    });
    if (lines.length === 0) badParameter('items');
    // Stops the same ticket from paying for a second set of drinks in one cart; it is not yet
    // marked as used at this point.
    if (order.items.some((item) => item.ticket?.ticketId === ticketId)) {
      throw new BackendError('此票券已加入購物車', posErrors.ticketInCart);
    }
    const view = ownedTicket(state, order.userId, ticketType, ticketId, order.storeId);
    const allowed = ticketPresets(pos, order, view);
    if (allowed.length === 0)
      throw new BackendError('此票券在本門市沒有可兌換的飲品', posErrors.ticketNotOnline);
    // Must come before checkTicketLines, whose add-on comparison depends on there being no
    // repeated add-on.
    for (const line of lines) checkLine(pos, order, line);
    checkTicketLines(allowed, lines);
    const ticket = { kind: ticketType, ticketId, title: view.title } as const;
    // Every line carries the ticket, which is how pricing, the ticket check and submission
    // recognise it. Nothing is redeemed until submitOrder.
    const items = [...order.items, ...lines.map((line) => ({ itemId: newItemId(pos), ...line, ticket }))];
    checkCupLimit(state, items);
    order.items = items;
    return {};
  });

  registry.public('removeProductFromPosCart', ({ body, state, userId }) => {
    const pos = posState(state);
    const order = openOrder(pos, textParam(body, 'order_id'), userId);
    const itemId = textParam(body, 'item_id');
    if (!order.items.some((item) => item.itemId === itemId)) {
      throw new BackendError('購物車中查無此品項', posErrors.unknownItem);
    }
    // Answers with the repriced cart, so the app needs no second query after a removal.
    order.items = order.items.filter((item) => item.itemId !== itemId);
    return cartAnswer(pos, order);
  });

  registry.member('listCouponBeverage', listTicketBeverages('coupon', 'coupon_id'));
  registry.member('listVouchereverage', listTicketBeverages('voucher', 'voucher_id'));

  registry.member('submitOrder', submitOrder);

  registry.member('getUserTransactionHistory', ({ body, state, userId }) => {
    const pos = posState(state);
    const start = intParam(body, 'start');
    const length = intParam(body, 'length');
    if (start < 0 || length < 1) badParameter('start');
    // Filters before cutting the page, so start counts the member's own orders. A start past the
    // end gives an empty list, not an error.
    const rows = pos.history.filter((o) => o.userId === userId).slice(start, start + length);
    return { data: rows.map((o) => historyAnswer(pos, o)) };
  });

  registry.member('getUserTransactionHistoryDetail', ({ body, state, userId }) => {
    const pos = posState(state);
    const orderId = textParam(body, 'order_id');
    // Matching the owner in the search makes another member's order look the same as one that does
    // not exist.
    const order = pos.history.find((o) => o.orderId === orderId && o.userId === userId);
    if (!order) throw new BackendError('查無此訂單', posErrors.unknownOrder);
    return { data: historyAnswer(pos, order) };
  });

  registry.member('cancelOrder', ({ body, state, userId }) => {
    const pos = posState(state);
    const orderId = textParam(body, 'order_id');
    const order = pos.history.find((o) => o.orderId === orderId && o.userId === userId);
    if (!order) throw new BackendError('查無此訂單', posErrors.unknownOrder);
    cancelSubmitted(state, order);
    return {};
  });

  registry.member('getCommonlyUsedDeliveryInfo', ({ state, userId }) => {
    const pos = posState(state);
    // A member with nothing saved gets an empty list. Store names are looked up at this moment,
    // and a store no longer listed shows an empty name.
    return {
      data: (pos.deliveries.get(userId) ?? []).map((entry) => ({
        store_id: entry.storeId,
        store_name: storeOf(state, entry.storeId)?.name ?? '',
        address: entry.address,
        is_default: entry.isDefault,
      })),
    };
  });

  registry.member('addCommonlyUsedDeliveryInfo', ({ body, state, userId }) => {
    const pos = posState(state);
    const store = requireStore(state, textParam(body, 'store_id'));
    const address = textParam(body, 'address').trim();
    if (address === '') throw new BackendError('請輸入外送地址', posErrors.badRequest);
    // An address is saved only for a store that delivers at this moment, the same test a delivery
    // order has to pass.
    requireMode(store, false);
    const entries = pos.deliveries.get(userId) ?? [];
    // The same address may be saved for different stores; only the pair of store and address must
    // be unique. The comparison is exact, after trimming.
    if (entries.some((e) => e.storeId === store.id && e.address === address)) {
      throw new BackendError('此地址已在常用外送資訊中', posErrors.deliveryExists);
    }
    const limit = orderRules(state).commonlyUsedDeliveryLimit;
    // A limit of 0 or less means no limit. With a limit of 5, the fifth entry is accepted and the
    // sixth refused.
    if (limit > 0 && entries.length >= limit) {
      throw new BackendError(`常用外送資訊最多只能設定 ${limit} 筆`, posErrors.deliveryLimit);
    }
    // The first saved entry becomes the default, and later ones do not displace it.
    entries.push({ storeId: store.id, address, isDefault: entries.length === 0 });
    // Needed for a member's first entry, when the list was created just above and is not yet in
    // the map.
    pos.deliveries.set(userId, entries);
    return {};
  });

  registry.member('removeCommonlyUsedDeliveryInfo', ({ body, state, userId }) => {
    const pos = posState(state);
    const storeId = textParam(body, 'store_id');
    // Trimmed as it was on saving, or an address sent with spaces around it would not match.
    const address = textParam(body, 'address').trim();
    const entries = pos.deliveries.get(userId) ?? [];
    const index = entries.findIndex((e) => e.storeId === storeId && e.address === address);
    if (index < 0) throw new BackendError('查無此常用外送資訊', posErrors.unknownDelivery);
    const [removed] = entries.splice(index, 1);
    // When the default is removed the oldest remaining entry takes over, so a list that is not
    // empty keeps a default.
    if (removed.isDefault && entries.length > 0) entries[0].isDefault = true;
    return {};
  });

  registry.page('/pos/linepay/payment', ({ query, state }) => {
    // Showing the page changes nothing, so it can be reloaded until one of its two links is
    // followed.
    const order = pendingLinePayOrder(posState(state), query);
    if (!order) return { status: 404, body: htmlPage('LINE Pay', '<p>付款連結已失效</p>') };
    // Both links go to the confirmation page with the same id and token, and differ only in the
    // result they report.
    const link = (result: string) =>
      `/pos/linepay/payment/confirm?${new URLSearchParams({ order_id: order.orderId, token: order.linePayToken ?? '', result })}`;
    return {
      body: htmlPage(
        'LINE Pay 付款',
        `<h1>LINE Pay 付款（測試）</h1><p>${escapeHtml(order.storeName)}</p><p>訂單編號：${escapeHtml(order.orderNumber)}</p><p>付款金額：NT$ ${order.total}</p>` +
          `<p><a id="pay" href="${escapeHtml(link('paid'))}">確認付款</a></p><p><a id="cancel" href="${escapeHtml(link('failed'))}">取消付款</a></p>`,
      ),
    };
  });

  registry.page('/pos/linepay/payment/confirm', ({ query, state }) => {
    const pos = posState(state);
    const order = pendingLinePayOrder(pos, query);
    if (!order) return { status: 404, body: htmlPage('LINE Pay', '<p>付款連結已失效</p>') };
    // Any result other than exactly paid, including a missing one, counts as a failed payment.
    const paid = query.get('result') === 'paid';
    order.payStatus = paid ? 'paid' : 'failed';
    // Ends the link after one answer, whether paid or failed; opening it again gives the 404 page.
    order.linePayToken = null;
    // The invoice number left empty by submitOrder is issued here, once the money counts as
    // received.
    if (paid) order.invoiceNumber = nextInvoiceNumber(pos);
    const text = paid ? '付款完成' : '付款未完成';
    return {
      body: htmlPage(text, `<h1>${text}</h1><p>請返回茗雀坊 App，於訂單紀錄查看訂單狀態。</p>`),
    };
  });

  // Test control.
  registry.seed('pos.reserved_order', (state, request) => seedReservedOrder(state, request));
  registry.seed('pos.sold_out', (state, request) => {
    const pos = posState(state);
    const storeId = jsonTextForm(request.get('store_id') ?? null);
    const productId = jsonTextForm(request.get('product_id') ?? null);
    const soldOut = pos.soldOut.get(storeId) ?? new Set<string>();
    // Only a literal false puts the drink back on sale; leaving sold_out out marks it as sold out.
    if (request.get('sold_out') === false) soldOut.delete(productId);
    else soldOut.add(productId);
    pos.soldOut.set(storeId, soldOut);
    return { ok: true };
  });
  registry.seed('pos.order_progress', (state, request): JsonInput => {
    const pos = posState(state);
    const orderNumber = jsonTextForm(request.get('order_number') ?? null);
    const order = pos.history.find((o) => o.orderNumber === orderNumber);
    if (!order) return { error: `no order ${orderNumber}` };
    const progress = jsonTextForm(request.get('progress') ?? null);
    // An unknown progress is ignored and the call still answers ok. Only the label changes:
    // setting cancelled here refunds nothing and releases no tickets, unlike cancelOrder.
    if (
      progress === 'accepted' ||
      progress === 'making' ||
      progress === 'completed' ||
      progress === 'cancelled'
    ) {
      order.progress = progress;
    }
    const delay = request.get('delay_deliver_time');
    if (typeof delay === 'string') order.delayDeliverTime = delay;
    return { ok: true };
  });
  /**
   * Replaces a member's saved delivery addresses: {"user_id", "entries": [{"store_id", "address"}]};
   * the first entry is the default. Every store must be one of the store lists.
   */
  registry.seed('pos.deliveries', (state, request): JsonInput => {
    const userId = jsonTextForm(request.get('user_id') ?? null);
    if (!state.member(userId)) return { error: `no member ${userId}` };
    const entries = request.get('entries');
    if (!Array.isArray(entries)) return { error: 'entries must be a list' };
    // The full list is built before anything is stored, so one bad entry leaves the member's
    // earlier addresses as they were.
    const saved = entries.map((entry, index) => {
      if (!(entry instanceof Map)) throw new Error('an entry must be an object');
      const store = requireStore(state, jsonTextForm(entry.get('store_id') ?? null));
      return {
        storeId: store.id,
        address: jsonTextForm(entry.get('address') ?? null).trim(),
        isDefault: index === 0,
      };
    });
    posState(state).deliveries.set(userId, saved);
    return { count: saved.length };
  });
  registry.seed('pos.history_orders', (state, request): JsonInput => {
    const optionalText = (key: string) => {
      // Missing and null both become undefined, which is how seedHistoryOrders sees an option that
      // was not given.
      const value = request.get(key);
      return value === undefined || value === null ? undefined : jsonTextForm(value);
    };
    const optionalBool = (key: string) => {
      const value = request.get(key);
      return typeof value === 'boolean' ? value : undefined;
    };
    const orders = seedHistoryOrders(state, posState(state), {
      userId: jsonTextForm(request.get('user_id') ?? '100001'),
      count: Number(jsonTextForm(request.get('count') ?? 1)),
      canCancel: optionalBool('can_cancel'),
      cancelDescription: optionalText('cancel_description'),
      paymentUrl: optionalText('payment_url'),
      hasTotal: optionalBool('has_total'),
      storeTel: optionalText('store_tel'),
      orderNumber: optionalText('order_number'),
    });
    return { order_ids: orders.map((o) => o.orderId), order_numbers: orders.map((o) => o.orderNumber) };
  });
  registry.seed('pos.web_host', (state, request) => {
    // Removes trailing slashes, because linePayAddress adds a path that begins with one.
    posState(state).webHost = jsonTextForm(request.get('web_host') ?? null).replace(/\/+$/, '');
    return { ok: true };
  });
}

/** An unfinished order left behind by an earlier visit, with the lines given (or one drink). */
function seedReservedOrder(state: BackendState, request: JsonObject): JsonInput {
  const pos = posState(state);
  const userId = jsonTextForm(request.get('user_id') ?? '100001');
  // A shop of the store lists, so the app can show and submit the order.
  const store = requireStore(state, jsonTextForm(request.get('store_id') ?? 'S0012'));
  // Only a literal false makes a delivery order; a missing value means pickup.
  const isTogo = request.get('is_togo') !== false;
  requireMode(store, isTogo);
  const storeId = store.id;
  const orderId = `PO${digitsTime(state.now()).slice(0, 8)}${String(nextSequence(pos)).padStart(6, '0')}`;
  // The order time lies 30 minutes ahead, so the seeded order can be submitted without first
  // choosing a new time.
  const order: PosOrder = {
    orderId,
    userId,
    storeId,
    isTogo,
    orderTime: digitsTime(new Date(state.now().getTime() + 30 * 60_000)),
    username: state.member(userId)?.name ?? '',
    address: isTogo ? '' : jsonTextForm(request.get('address') ?? '臺北市大安區復興南路一段 100 號 5 樓'),
    tel: state.member(userId)?.phone ?? '',
    installationId: 'seeded',
    status: 'open',
    items: [],
    orderNumber: null,
  };
  // Without a list of lines one fixed drink is used. It goes through the same checks, so seeding
  // fails if the store cannot sell it.
  const lines = Array.isArray(request.get('lines'))
    ? objectList(request.get('lines'), 'lines').map((entry, i) => readLine(entry, `lines[${i}]`))
    : [
        {
          productId: 'P1001',
          sizeId: 'SIZE_L',
          sweetnessId: 'SUGAR_5',
          temperatureId: 'ICE_7',
          qty: 1,
          addOns: [{ optionId: 'ADD_COCONUT', amount: 1 }],
        },
      ];
  for (const line of lines) {
    checkLine(pos, order, line);
    order.items.push({ itemId: newItemId(pos), ...line, ticket: null });
  }
  // Stored only after every line has passed, so a refused line leaves no half-filled order behind.
  pos.orders.set(orderId, order);
  return { order_id: orderId };
}
