/**
 * Test controls of the partner shop and the purchase history: create or change a 繽紛日常 product,
 * and give a member orders of every kind (card, LINE Pay, gold points, partner) in any status.
 */
import type { JsonInput, JsonObject, JsonValue } from '../../src/data/api/json';
import { defaultCardOf } from '../fixtures/card';
import {
  OrderStatus,
  amountFor,
  issuePartnerTickets,
  mallState,
  nextInvoiceNumber,
  nextOrderId,
  orderHolds,
  orderLineOf,
  type MallOrder,
  type OutsideProduct,
} from '../fixtures/mall';
import { picturePath } from '../pictures';
import { BackendError, type Registry } from '../registry';
import type { BackendState } from '../state';

/**
 * Shared by every refusal raised through refuse(), so a test tells those refusals apart by the
 * message and not by the code.
 */
const badSeed = 4000;
/**
 * 24 × 60 × 60 × 1000 ms. Day offsets here are plain multiples of 24 hours, with no calendar or
 * time zone involved.
 */
const dayMs = 86_400_000;

/**
 * The never return type is what lets TypeScript narrow after a check: past "if (!member)
 * refuse(...)" the member counts as present. The error thrown here becomes an answer in
 * register().
 */
function refuse(message: string): never {
  throw new BackendError(message, badSeed);
}

/**
 * A key sent as null counts as present. The picture fields and max_limit need that difference
 * between "not sent" and "set to none".
 */
function has(request: JsonObject, key: string): boolean {
  return request.get(key) !== undefined;
}

/**
 * Undefined for an absent key lets callers fall back with "??". An explicit null is refused, and
 * an empty text is returned as it is, so "??" does not replace it.
 */
function text(request: JsonObject, key: string): string | undefined {
  const value = request.get(key);
  if (value === undefined) return undefined;
  if (typeof value !== 'string') refuse(`${key} must be a text`);
  return value;
}

/**
 * Refuses fractions, null and numbers beyond the safe integer range. Zero and negative values
 * pass, so a caller that needs a range has to check it.
 */
function integer(request: JsonObject, key: string): number | undefined {
  const value = request.get(key);
  if (value === undefined) return undefined;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) refuse(`${key} must be an integer`);
  return value;
}

/** An integer, or null for "none"; undefined when absent. */
function integerOrNull(request: JsonObject, key: string): number | null | undefined {
  // Null has to be caught first, because integer() refuses it.
  return request.get(key) === null ? null : integer(request, key);
}

/**
 * Takes JSON booleans only; 1 or "true" is refused.
 */
function flag(request: JsonObject, key: string): boolean | undefined {
  const value = request.get(key);
  if (value === undefined) return undefined;
  if (typeof value !== 'boolean') refuse(`${key} must be true or false`);
  return value;
}

/** A mall picture by name ("partner-latte"), an absolute address, or null for none. */
function picture(state: BackendState, request: JsonObject, key: string): string | null | undefined {
  const value = request.get(key);
  if (value === undefined) return undefined;
  if (value === null || value === '') return null;
  if (typeof value !== 'string') refuse(`${key} must be a picture name, an address or null`);
  // Only http and https addresses are kept as sent. Any other text is taken as the name of a mall
  // picture and turned into an address of this backend.
  return /^https?:\/\//.test(value) ? value : state.address(picturePath('mall', value));
}

function batchList(request: JsonObject): Map<number, number> | undefined {
  const value: JsonValue | undefined = request.get('batch_buy_list');
  if (value === undefined) return undefined;
  if (!Array.isArray(value)) refuse('batch_buy_list must be a list');
  // The list sent replaces the old one as a whole. An empty list gives an empty Map, which "??"
  // keeps, so it clears the earlier batch prices.
  const batch = new Map<number, number>();
  for (const entry of value) {
    if (!(entry instanceof Map)) refuse('batch_buy_list entries are {quantity, price}');
    const quantity = integer(entry, 'quantity');
    const price = integer(entry, 'price');
    // integer() gives undefined for a missing key, so both halves of the pair are checked here.
    if (quantity === undefined || price === undefined) refuse('batch_buy_list entries are {quantity, price}');
    // A repeated quantity keeps the last price: (10, 900) followed by (10, 850) leaves 10 → 850.
    batch.set(quantity, price);
  }
  return batch;
}

function dayFrom(state: BackendState, request: JsonObject, key: string): Date | undefined {
  const days = integer(request, key);
  // Counts from the present moment: -1 is this time yesterday, 0 is now, 7 is this time in a week.
  return days === undefined ? undefined : new Date(state.now().getTime() + days * dayMs);
}

/**
 * Changes the partner product with that set id, or appends a new one (dates default to the shop's
 * usual window around now). Only the keys given change.
 */
function seedOutsideProduct(state: BackendState, request: JsonObject): JsonInput {
  const setId = (text(request, 'outside_voucher_set_id') ?? '').trim();
  if (setId === '') refuse('outside_voucher_set_id is required');
  const mall = mallState(state);
  // This is the live record in the shop state, not a copy, so it must not be written before the
  // whole request has been read.
  const existing = mall.outsideProducts.find((p) => p.setId === setId);
  const now = state.now();
  // A new product is on sale from 30 days ago until 60 days ahead, and can be redeemed for 60 days
  // after the sale ends.
  const base: OutsideProduct = existing ?? {
    setId,
    name: '繽紛日常券',
    partnerName: '繽紛日常合作商家',
    price: 100,
    content: '',
    activityImage: null,
    coverImage: null,
    availableStart: new Date(now.getTime() - 30 * dayMs),
    availableEnd: new Date(now.getTime() + 60 * dayMs),
    redemptionStart: new Date(now.getTime() - 30 * dayMs),
    redemptionEnd: new Date(now.getTime() + 120 * dayMs),
    perMemberLimit: null,
    maxBuyLimit: 0,
    isBatchBuy: false,
    batch: new Map(),
    status: 0,
    redeemType: 1,
    storeCodes: [],
  };
  // Checked before the cast further down, which would let a wrong shape through. Null is refused
  // too, since it is not a list.
  const storeCodes = request.get('store_codes');
  if (
    storeCodes !== undefined &&
    (!Array.isArray(storeCodes) || storeCodes.some((c) => typeof c !== 'string'))
  )
    refuse('store_codes must be a list of texts');
  // Built in full before anything is stored, so a refusal by one of the readers leaves the product
  // as it was. picture() gives null for "no picture" and undefined for "not sent", which "??"
  // treats alike, so has() decides between clearing the field and keeping the base value.
  // max_limit is split the same way. A price of 0 is kept.
  const changed: OutsideProduct = {
    ...base,
    name: text(request, 'outside_voucher_set_name') ?? base.name,
    partnerName: text(request, 'partner_name') ?? base.partnerName,
    price: integer(request, 'price') ?? base.price,
    content: text(request, 'content') ?? base.content,
    activityImage:
      picture(state, request, 'activity_image') ??
      (has(request, 'activity_image') ? null : base.activityImage),
    coverImage:
      picture(state, request, 'cover_image') ?? (has(request, 'cover_image') ? null : base.coverImage),
    availableStart: dayFrom(state, request, 'available_start_in_days') ?? base.availableStart,
    availableEnd: dayFrom(state, request, 'available_end_in_days') ?? base.availableEnd,
    redemptionStart: dayFrom(state, request, 'redemption_start_in_days') ?? base.redemptionStart,
    redemptionEnd: dayFrom(state, request, 'redemption_end_in_days') ?? base.redemptionEnd,
    perMemberLimit: has(request, 'max_limit')
      ? (integerOrNull(request, 'max_limit') ?? null)
      : base.perMemberLimit,
    maxBuyLimit: integer(request, 'max_buy_limit') ?? base.maxBuyLimit,
    isBatchBuy: flag(request, 'is_batch_buy') ?? base.isBatchBuy,
    batch: batchList(request) ?? base.batch,
    status: integer(request, 'voucher_status') ?? base.status,
    redeemType: integer(request, 'redeem_type') ?? base.redeemType,
    storeCodes: (storeCodes as string[] | undefined) ?? base.storeCodes,
  };
  if (existing) {
    // Owned tickets keep pointing at the same product.
    Object.assign(existing, changed);
  } else {
    mall.outsideProducts.push(changed);
  }
  return { outside_voucher_set_id: setId, created: !existing };
}

type OrderKind = 'card' | 'linePay' | 'points' | 'partner';
/**
 * The type does not exist at run time, so the check in seedOrders needs this list. A new kind
 * added to the type makes the Records below fail to compile, but not this list, so it must be
 * added here by hand.
 */
const orderKinds: readonly OrderKind[] = ['card', 'linePay', 'points', 'partner'];
/**
 * Each default must pass the sell-type check in seedOrders: the points product needs sellType 1,
 * the card and LINE Pay product must not have it.
 */
const defaultSets: Record<OrderKind, string> = {
  card: 'VS-MILKTEA-2501',
  linePay: 'VS-MILKTEA-2501',
  points: 'VS-POINT-MILKTEA',
  partner: 'OV-MORNING-LATTE',
};
/**
 * Used when no status is sent. The refund status and invoice number are derived from the result,
 * so a change here can change those as well.
 */
const defaultStatus: Record<OrderKind, number> = {
  card: OrderStatus.invoiced,
  linePay: OrderStatus.linePayPending,
  points: OrderStatus.paid,
  partner: OrderStatus.paid,
};
const defaultMethods: Record<OrderKind, string> = {
  card: '',
  linePay: '',
  points: '黃金點數',
  partner: '沛卡點數',
};

/**
 * Gives a member `count` orders of one kind (newest first in the history, a minute apart). With
 * `replace` the member's earlier orders go first, so a test knows exactly what the history holds.
 */
function seedOrders(state: BackendState, request: JsonObject): JsonInput {
  const userId = text(request, 'user_id') ?? '';
  const member = state.member(userId);
  if (!member) refuse(`no member ${userId}`);
  // The cast proves nothing yet; the next line is the real check.
  const kind = (text(request, 'order_kind') ?? 'card') as OrderKind;
  if (!orderKinds.includes(kind)) refuse(`order_kind must be one of ${orderKinds.join(', ')}`);
  const count = integer(request, 'count') ?? 1;
  if (count < 1 || count > 100) refuse('count must be 1 to 100');
  const quantity = integer(request, 'quantity') ?? 1;
  if (quantity < 1) refuse('quantity must be at least 1');
  const mall = mallState(state);
  const setId = text(request, 'set_id') ?? defaultSets[kind];
  // Exactly one of partner and product is set once the checks below have passed. The later
  // "(partner ?? product)!" relies on that.
  const partner = kind === 'partner' ? mall.outsideProducts.find((p) => p.setId === setId) : undefined;
  const product = kind === 'partner' ? undefined : mall.products.find((p) => p.setId === setId);
  if (!partner && !product) refuse(`no product ${setId}`);
  // Both sides must agree. A product with sellType 1 asked for as "points" compares true with true
  // and passes; asked for as "card" it compares true with false and is refused.
  if (product && (product.sellType === 1) !== (kind === 'points'))
    refuse(`${setId} is not sold for ${kind === 'points' ? 'gold points' : 'money'}`);

  // Walks backwards because splice moves later entries down, and a forward loop would skip the one
  // after each removal. Only order records go: sold counts and partner tickets are not touched.
  if (flag(request, 'replace') === true) {
    for (let i = mall.orders.length - 1; i >= 0; i--)
      if (mall.orders[i].userId === userId) mall.orders.splice(i, 1);
  }
  const status = integer(request, 'status') ?? defaultStatus[kind];
  // Without a sent value, a card order with status 2 to 5 gets 0 and everything else gets 1: card
  // at 3 gives 0, card at 6 gives 1, LINE Pay at 3 gives 1.
  const refundStatus =
    integer(request, 'refund_status') ?? (kind === 'card' && status >= 2 && status <= 5 ? 0 : 1);
  // The total of one order, not of all of them together.
  const amount = integer(request, 'amount') ?? amountFor((partner ?? product)!, quantity);
  // A LINE Pay order has no card number even when one is sent. The other kinds take the sent
  // number, then the member's default card, then a blank.
  const cardNumber =
    kind === 'linePay' ? '' : (text(request, 'card_number') ?? defaultCardOf(state, userId)?.number ?? '');
  const invoiced = (kind === 'card' || kind === 'linePay') && status >= 3 && status <= 5;
  // With days_ago 2 and count 3 the orders lie two days back, then one and two minutes before
  // that.
  const newest = state.now().getTime() - (integer(request, 'days_ago') ?? 0) * dayMs;

  const ids: string[] = [];
  for (let i = 0; i < count; i++) {
    // The first is the newest.
    const time = new Date(newest - i * 60_000);
    // An invoice_number in the request is put on every order of the batch; without it each
    // invoiced order draws its own next number. Partner orders get the OV prefix and type 1
    // together, so id and type agree.
    const order: MallOrder = {
      orderId: nextOrderId(mall, partner ? 'OV' : 'VO', time),
      userId,
      type: partner ? 1 : 0,
      time,
      amount,
      status,
      paymentMethod: text(request, 'payment_method') ?? defaultMethods[kind],
      paymentType: kind === 'linePay' ? 1 : 0,
      cardNumber,
      invoiceNumber: text(request, 'invoice_number') ?? (invoiced ? nextInvoiceNumber(mall) : ''),
      refundStatus,
      sellType: kind === 'points' ? 1 : 0,
      lines: [orderLineOf((partner ?? product)!, quantity, amount, time, product?.stores[0]?.storeId)],
      linePayToken: null,
      buyer: { name: member.name, email: member.email, carrierType: null, carrierNumber: '' },
    };
    mall.orders.push(order);
    ids.push(order.orderId);
    // An order that does not hold its goods is still in the history, but issues no tickets and
    // takes no stock.
    if (!orderHolds(order)) continue;
    if (partner) issuePartnerTickets(mall, userId, partner, quantity, time);
    else if (product!.stock !== null) product!.sold += quantity;
  }
  return { order_ids: ids };
}

export function register(registry: Registry): void {
  // A refused request answers an "error" object, like the operations do.
  const seed = (kind: string, seeder: (state: BackendState, request: JsonObject) => JsonInput) =>
    registry.seed(kind, (state, request) => {
      try {
        return seeder(state, request);
      } catch (error) {
        // Other errors are thrown on, so a programming mistake does not look like a refused
        // request.
        if (error instanceof BackendError) return { error: { message: error.message, code: error.code } };
        throw error;
      }
    });
  seed('mall.outsideProduct', seedOutsideProduct);
  seed('mall.order', seedOrders);
}
