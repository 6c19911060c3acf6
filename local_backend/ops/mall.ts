/** Mobile mall and 繽紛日常 partner-shop operations of the stand-in backend. */
import { randomBytes } from 'node:crypto';
import { jsonTextForm, type JsonInput, type JsonObject } from '../../src/data/api/json';
import {
  OrderStatus,
  amountFor,
  boughtBy,
  mallState,
  nextInvoiceNumber,
  nextOrderId,
  issuePartnerTickets,
  orderStatusText,
  partnerTicketOf,
  partnerTicketsOf,
  productOnSale,
  productStatus,
  taipeiDate,
  taipeiText,
  type DateStyle,
  type MallOrder,
  type MallProduct,
  type MallStore,
  type MallState,
  type OrderLine,
  type OutsideProduct,
} from '../fixtures/mall';
import { picturePath } from '../pictures';
import { BackendError, type MemberContext, type Registry } from '../registry';
import type { BackendState } from '../state';
import { debitCard, debitCardPoints, debitGoldPoints } from '../fixtures/card';
import { addProductVouchers } from '../fixtures/vouchers';
import { badParameter, flagParam, intParam, textParam } from '../params';

/**
 * Used when a request has the wrong shape. A well-formed order that breaks a buying rule gets a
 * more specific code, from 4001 up.
 */
const badRequest = 4000;

/**
 * Cuts one page out of rows that are already filtered and sorted. With 25 rows, start 20 and
 * length 10 it returns the last 5; a start past the end gives an empty list.
 */
function page<T>(rows: readonly T[], body: JsonObject, defaultLength: number): T[] {
  // A negative start would make slice count from the end of the list, so it is raised to 0.
  const start = Math.max(intParam(body, 'start', { fallback: 0 }), 0);
  const length = Math.max(intParam(body, 'length', { fallback: defaultLength }), 0);
  return rows.slice(start, start + length);
}

/**
 * An unset time becomes an empty text instead of null. The format follows the product's own
 * dateStyle, so two products in one list can show dates differently.
 */
function dateText(product: MallProduct, time: Date | null): string {
  return time === null ? '' : taipeiText(time, product.dateStyle);
}

/**
 * Turns the map from quantity to price into a list of objects in insertion order: an entry 10 →
 * 450 becomes { quantity: 10, price: 450 }.
 */
function batchList(batch: ReadonlyMap<number, number>): JsonInput[] {
  return [...batch].map(([quantity, price]) => ({ quantity, price }));
}

/**
 * Builds the row for both the product list and the detail view; only the detail passes
 * withContent, which keeps the long description out of lists.
 */
function productRow(product: MallProduct, withContent: boolean): JsonInput {
  const row: Record<string, JsonInput> = {
    voucher_set_id: product.setId,
    buy_drink_name: product.name,
    title: product.name,
    price: product.price,
    sell_type: product.sellType,
    featured_image: product.image,
    is_batch_buy: product.isBatchBuy ? 1 : 0,
    batch_buy_list: batchList(product.batch),
    display_start_datetime: dateText(product, product.displayStart),
    start_date: dateText(product, product.saleStart),
    end_date: dateText(product, product.saleEnd),
    display_end_datetime: dateText(product, product.displayEnd),
    voucher_status: productStatus(product),
  };
  if (withContent) row.content = product.content;
  // Null stock means the set is not counted, and both keys are then left out of the row. Here
  // buy_count is what all members bought together, unlike the per-member figure in outsideRow.
  if (product.stock !== null) {
    row.max_limit = product.stock;
    row.buy_count = product.sold;
  }
  return row;
}

/**
 * Returns the live object from the mall state, not a copy, so a caller that changes it changes the
 * stock. An unknown id throws, which spares callers a check of their own.
 */
function findProduct(mall: MallState, setId: string): MallProduct {
  const product = mall.products.find((p) => p.setId === setId);
  if (!product) throw new BackendError('查無此商品券', 4040);
  return product;
}

function findOutside(mall: MallState, setId: string): OutsideProduct {
  const product = mall.outsideProducts.find((p) => p.setId === setId);
  if (!product) throw new BackendError('查無此繽紛日常券', 4041);
  return product;
}

/**
 * Matches on owner as well as id, so another member's order gives the same answer as an order that
 * does not exist.
 */
function memberOrder(mall: MallState, userId: string, orderId: string): MallOrder {
  const order = mall.orders.find((o) => o.orderId === orderId && o.userId === userId);
  if (!order) throw new BackendError('查無此訂單', 4042);
  return order;
}

/**
 * Both ends of the period are inclusive: at exactly availableEnd the product can still be
 * exchanged. Any status other than 0 closes it regardless of the dates.
 */
function outsideOnSale(product: OutsideProduct, now: Date): boolean {
  return (
    product.status === 0 &&
    now.getTime() >= product.availableStart.getTime() &&
    now.getTime() <= product.availableEnd.getTime()
  );
}

/**
 * Serves the list and the detail alike. The userId is null for a visitor who is not signed in,
 * because both operations using this row are public.
 */
function outsideRow(product: OutsideProduct, mall: MallState, userId: string | null): JsonInput {
  const row: Record<string, JsonInput> = {
    outside_voucher_set_id: product.setId,
    outside_voucher_set_name: product.name,
    // Read as the subtitle when an owned ticket's detail is asked for.
    redeem_drink_name: product.partnerName,
    price: product.price,
    content: product.content,
    activity_image: product.activityImage,
    cover_image: product.coverImage,
    available_start_date: taipeiDate(product.availableStart),
    available_end_date: taipeiDate(product.availableEnd),
    redemption_start_date: taipeiDate(product.redemptionStart),
    redemption_end_date: taipeiDate(product.redemptionEnd),
    max_buy_limit: product.maxBuyLimit,
    is_limit: product.perMemberLimit === null ? 0 : 1,
    is_batch_buy: product.isBatchBuy ? 1 : 0,
    batch_buy_list: batchList(product.batch),
    voucher_status: product.status,
    redeem_type: product.redeemType,
  };
  // The limit here is per member, so buy_count is this member's own total, or 0 for a visitor.
  // Without a limit both keys are absent and is_limit is 0.
  if (product.perMemberLimit !== null) {
    row.max_limit = product.perMemberLimit;
    row.buy_count = userId === null ? 0 : boughtBy(mall, userId, product.setId);
  }
  return row;
}

/**
 * Used for both kinds of order in the member's history; type 0 is a mall voucher order and any
 * other type is labelled as a partner one.
 */
function orderRow(order: MallOrder): JsonInput {
  return {
    order_id: order.orderId,
    order_time: taipeiText(order.time),
    amount: order.amount,
    status: order.status,
    type: order.type,
    status_description: '',
    type_description: order.type === 0 ? '商品券' : '繽紛日常券',
    payment_method: order.paymentMethod,
    payment_type: order.paymentType,
    card_number: order.cardNumber,
    invoice_number: order.invoiceNumber,
    refund_status: order.refundStatus,
  };
}

/**
 * Issues a fresh token on each call and stores it on the order. Since the order holds one token,
 * an address handed out earlier stops working as soon as a new one is made.
 */
function linePayAddress(mall: MallState, order: MallOrder): string {
  order.linePayToken = randomBytes(12).toString('base64url');
  const query = new URLSearchParams({ order_id: order.orderId, token: order.linePayToken });
  return `${mall.webHost}/linepay/payment?${query}`;
}

/** Puts a paid mall order's vouchers into the member's holdings. */
function deliverMallOrder(state: BackendState, order: MallOrder): void {
  // Runs once per order: straight after a card or point purchase, or from settleLinePay when the
  // payment succeeds. It does not check the order's status itself, so callers must.
  const mall = mallState(state);
  for (const l of order.lines) {
    // The set's drink goes with the vouchers, so they can be exchanged in an online order.
    const product = mall.products.find((p) => p.setId === l.setId);
    // Name, price, image and dates come from the order line as they were at purchase, while drink,
    // content and beverages come from the product as it is now. If the product is no longer
    // listed, delivery still goes ahead with empty values for those three.
    addProductVouchers(state, order.userId, {
      setId: l.setId,
      name: l.name,
      price: l.unitPrice,
      sellType: order.sellType,
      quantity: l.quantity,
      storeId: l.storeId,
      startText: l.redemptionStart,
      endText: l.redemptionEnd,
      image: l.image,
      drinkName: product?.drinkName ?? '',
      content: product?.content ?? '',
      beverageIds: product?.beverageIds ?? [],
    });
  }
}

/** Settles a LINE Pay order: paid delivers its vouchers, failed or timed out releases them. */
export function settleLinePay(
  state: BackendState,
  orderId: string,
  result: 'paid' | 'failed' | 'timeout',
): MallOrder {
  const mall = mallState(state);
  const order = mall.orders.find((o) => o.orderId === orderId);
  // Only orders with payment type 1 go through settlement; card and point orders are finished when
  // they are placed.
  if (!order || order.paymentType !== 1) throw new BackendError('查無此 LINE Pay 訂單', 4042);
  // This makes settlement a one-time step. Without it a second call could deliver the vouchers
  // twice or give the same stock back twice.
  if (order.status !== OrderStatus.linePayPending) throw new BackendError('此訂單已完成付款程序', 4090);
  // Clearing the token closes both payment pages for this order, whatever the result was.
  order.linePayToken = null;
  if (result === 'paid') {
    // The invoice number is drawn only now, so an unpaid order uses none. The refund status moves
    // from 1 to 0, the one value cancelVoucherStoreOrder accepts.
    order.status = OrderStatus.invoiced;
    order.invoiceNumber = nextInvoiceNumber(mall);
    order.refundStatus = 0;
    deliverMallOrder(state, order);
  } else {
    order.status = result === 'failed' ? OrderStatus.linePayFailed : OrderStatus.linePayTimeout;
    // The stock was taken when the order was placed, so each line has to return it.
    for (const l of order.lines) releaseStock(mall, l);
  }
  return order;
}

/**
 * Reverses the stock changes buyVoucher makes for one line. It looks the product up again by id
 * because seedProduct may have replaced the object since the order was placed.
 */
function releaseStock(mall: MallState, l: OrderLine): void {
  const product = mall.products.find((p) => p.setId === l.setId);
  if (!product) return;
  // The seed can lower sold while an order is pending, so the result is held at 0: sold 1 minus a
  // line of 3 gives 0, not -2.
  product.sold = Math.max(product.sold - l.quantity, 0);
  const store = product.stores.find((s) => s.storeId === l.storeId);
  // A store with null stock is not counted and has nothing to give back.
  if (store && store.stock !== null) store.stock += l.quantity;
}

/**
 * One order line after parsing. The product is the live mall object, which lets buyVoucher raise
 * its sold count through the line directly.
 */
interface RequestedLine {
  product: MallProduct;
  quantity: number;
  amount: number;
  storeId: string;
}

/** Reads and checks "order_detail" and the totals; every amount is recomputed here. */
function checkedLines(context: MemberContext, mall: MallState, sellType: number): RequestedLine[] {
  // Only reads state and throws at the first broken rule, so a refused order leaves cards, stock
  // and orders untouched.
  const { body, now, userId } = context;
  const detail = body.get('order_detail');
  // JSON objects arrive as Map instances, hence the check for Map. It also makes the cast below
  // hold for each entry.
  if (!Array.isArray(detail) || detail.length === 0 || detail.some((d) => !(d instanceof Map))) {
    throw new BackendError('訂單內容格式錯誤', badRequest);
  }
  // All lines are parsed before any is judged, so an unknown set or a malformed field in a later
  // line is reported ahead of a rule broken by an earlier one.
  const lines = (detail as JsonObject[]).map((d) => ({
    product: findProduct(mall, textParam(d, 'voucher_set_id')),
    quantity: intParam(d, 'quantity'),
    amount: intParam(d, 'amount'),
    storeId: textParam(d, 'store_id'),
  }));
  for (const l of lines) {
    const { product, quantity } = l;
    // An order has a single sell type, so sets bought with money and sets bought with points
    // cannot be mixed in it.
    if (product.sellType !== sellType) throw new BackendError('商品券販售方式不符', 4001);
    if (!productOnSale(product, now)) throw new BackendError('這項商品目前不在可購買期間', 4002);
    if (quantity < 1) throw new BackendError('購買數量不正確', 4003);
    // A set sold in bundles accepts only the listed quantities: with bundles of 5 and 10, a
    // quantity of 7 is refused. An empty bundle list lifts the restriction.
    if (product.isBatchBuy && product.batch.size > 0 && !product.batch.has(quantity)) {
      throw new BackendError('請選擇購買組合', 4004);
    }
    // The amount sent by the client is only compared, so a price that changed since the page was
    // loaded refuses the order instead of charging a different sum.
    if (l.amount !== amountFor(product, quantity)) throw new BackendError('訂單金額不符', 4005);
    // A set without stores is not tied to one, and its store_id is then not checked. Otherwise the
    // store must be one of the product's own.
    if (product.stores.length > 0) {
      const store = product.stores.find((s) => s.storeId === l.storeId);
      if (!store) throw new BackendError('請選擇商品券適用門市', 4006);
      if (store.stock !== null && store.stock < quantity) throw new BackendError('此門市商品券已售完', 4007);
    }
  }
  // The same set may appear in several lines, for example once per store, so quantities are added
  // up before the set-wide limits. Lines share one product object per set, which is why the object
  // can be the key.
  const sameSet = new Map<MallProduct, number>();
  for (const l of lines) sameSet.set(l.product, (sameSet.get(l.product) ?? 0) + l.quantity);
  for (const [product, quantity] of sameSet) {
    // With stock 5 and sold 3, lines of 1 and 2 each fit alone, but 3 + 3 = 6 exceeds 5 and the
    // order is refused.
    if (product.stock !== null && product.sold + quantity > product.stock) {
      throw new BackendError('商品券已售完', 4008);
    }
    // Adds this order to what the member bought before. With a limit of 4 and 3 bought, one more
    // passes and two are refused.
    if (
      product.perMemberLimit !== null &&
      boughtBy(mall, userId, product.setId) + quantity > product.perMemberLimit
    ) {
      throw new BackendError('已達個人限購數量', 4009);
    }
  }
  const quantity = lines.reduce((sum, l) => sum + l.quantity, 0);
  const amount = lines.reduce((sum, l) => sum + l.amount, 0);
  // The totals in the request must equal the sums of the lines, which were each checked above.
  if (intParam(body, 'total_quantity') !== quantity) throw new BackendError('購買數量不符', 4010);
  if (intParam(body, 'total_amount') !== amount) throw new BackendError('訂單金額不符', 4005);
  return lines;
}

/**
 * Handles both ways of paying. Everything is validated first, then the card is debited, then the
 * order is built, stock taken and the order stored. A card or point order is delivered at once; a
 * LINE Pay order waits for settleLinePay.
 */
function buyVoucher(context: MemberContext, linePay: boolean): JsonInput {
  const { body, state, now, userId } = context;
  const mall = mallState(state);
  const sellType = intParam(body, 'sell_type');
  // Type 0 is paid with money and type 1 with gold points, which is why LINE Pay is refused for
  // type 1.
  if (sellType !== 0 && sellType !== 1) throw new BackendError('商品券販售方式不符', 4001);
  if (linePay && sellType !== 0) throw new BackendError('點數商品券無法使用 LINE Pay', 4011);
  const cardNumber = textParam(body, 'card_number');
  // The values are not used here. Reading them now makes a malformed field fail before the card is
  // debited, as two of them are read again while the order is built.
  for (const key of ['address', 'zip_code', 'carrier_number', 'email']) textParam(body, key);
  // An absent carrier type is stored as null, which keeps it apart from a carrier type of 0.
  const carrierType = body.get('carrier_type') === undefined ? null : intParam(body, 'carrier_type');
  // Only a literal false passes; a missing value is treated as bad too.
  if (body.get('is_point_first') !== false) badParameter('is_point_first');
  const name = textParam(body, 'name').trim();
  if (name === '') throw new BackendError('請填寫購買人姓名', 4012);
  const lines = checkedLines(context, mall, sellType);
  // Equal to the total_amount in the request, because checkedLines has already compared the two.
  const total = lines.reduce((sum, l) => sum + l.amount, 0);

  // A LINE Pay order charges nothing at this point and ignores the card number, which is stored as
  // an empty text below.
  if (!linePay) {
    if (cardNumber === '') throw new BackendError('請選擇付款沛卡', 4013);
    // Refused when the card is not the member's, no longer valid or does not cover the amount.
    const note = { storeName: '行動商城', transactionType: sellType === 1 ? '商品券兌換' : '商品券購買' };
    // This must stay after all checks and before the order exists: a refused debit then ends the
    // purchase with no order and no stock taken.
    if (sellType === 1) debitGoldPoints(state, userId, cardNumber, total, note);
    else debitCard(state, userId, cardNumber, total, note);
  }
  // The starting state depends on the payment. LINE Pay starts pending with refund status 1 and no
  // invoice; points start as paid without an invoice; a card order starts as invoiced with its
  // number. The last two have refund status 0 and can be returned.
  const order: MallOrder = {
    orderId: nextOrderId(mall, 'VO', now),
    userId,
    type: 0,
    time: now,
    amount: total,
    status: linePay ? OrderStatus.linePayPending : sellType === 1 ? OrderStatus.paid : OrderStatus.invoiced,
    paymentMethod: sellType === 1 ? '黃金點數' : '',
    paymentType: linePay ? 1 : 0,
    cardNumber: linePay ? '' : cardNumber,
    invoiceNumber: linePay || sellType === 1 ? '' : nextInvoiceNumber(mall),
    refundStatus: linePay ? 1 : 0,
    sellType,
    lines: lines.map((l) => {
      // Validity runs from the moment of ordering in whole days of 86,400,000 ms: with validDays
      // 30, an order from 1 January 10:00 ends on 31 January 10:00. For LINE Pay it also counts
      // from the order, not from the payment.
      const end = new Date(now.getTime() + l.product.validDays * 86_400_000);
      return {
        setId: l.product.setId,
        name: l.product.name,
        quantity: l.quantity,
        unitPrice: l.product.price,
        amount: l.amount,
        storeId: l.storeId,
        redemptionStart: taipeiText(now),
        redemptionEnd: taipeiText(end),
        image: l.product.image,
      };
    }),
    linePayToken: null,
    buyer: {
      name,
      email: textParam(body, 'email'),
      carrierType,
      carrierNumber: textParam(body, 'carrier_number'),
    },
  };
  // Stock is taken now; a LINE Pay order that fails gives it back.
  for (const l of lines) {
    // Changes the live product, so the next order's stock check sees it. A line of 2 turns sold 3
    // into 5 and a counted store stock of 4 into 2.
    l.product.sold += l.quantity;
    const store = l.product.stores.find((s) => s.storeId === l.storeId);
    if (store && store.stock !== null) store.stock -= l.quantity;
  }
  mall.orders.push(order);
  // Returns before delivery; the vouchers follow once the payment is settled.
  if (linePay) return { order_id: order.orderId, payment_url: linePayAddress(mall, order) };
  deliverMallOrder(state, order);
  return { order_id: order.orderId, message: sellType === 1 ? '兌換成功' : '購買成功' };
}

/**
 * Exchanges card points for partner tickets in one step. Nothing is changed until the debit, which
 * comes after the last check; the order and the tickets follow it.
 */
function buyOutsideVoucher(context: MemberContext): JsonInput {
  const { body, state, now, userId } = context;
  const mall = mallState(state);
  const product = findOutside(mall, textParam(body, 'outside_voucher_set_id'));
  const cardNumber = textParam(body, 'card_number');
  const quantity = intParam(body, 'quantity');
  const amount = intParam(body, 'amount');
  if (!outsideOnSale(product, now)) throw new BackendError('此繽紛日常券目前無法兌換', 4020);
  if (quantity < 1) throw new BackendError('兌換數量不正確', 4021);
  // A maxBuyLimit of 0 means there is no cap per purchase. The cap is separate from the member's
  // overall limit checked next.
  if (product.maxBuyLimit > 0 && quantity > product.maxBuyLimit) {
    throw new BackendError(`每次最多兌換 ${product.maxBuyLimit} 張`, 4022);
  }
  if (
    product.perMemberLimit !== null &&
    boughtBy(mall, userId, product.setId) + quantity > product.perMemberLimit
  ) {
    throw new BackendError('已達兌換上限', 4023);
  }
  if (amount !== amountFor(product, quantity)) throw new BackendError('兌換點數不符', 4024);
  if (cardNumber === '') throw new BackendError('請選擇付款沛卡', 4013);
  // Throws away nothing if it refuses, since the order and tickets are created only afterwards.
  debitCardPoints(state, userId, cardNumber, amount);
  // A partner order has a single line, no invoice and no store. Its redemption dates are the
  // product's fixed period, not counted from the purchase as for mall vouchers.
  const order: MallOrder = {
    orderId: nextOrderId(mall, 'OV', now),
    userId,
    type: 1,
    time: now,
    amount,
    status: OrderStatus.paid,
    paymentMethod: '沛卡點數',
    paymentType: 0,
    cardNumber,
    invoiceNumber: '',
    refundStatus: 1,
    sellType: 0,
    lines: [
      {
        setId: product.setId,
        name: product.name,
        quantity,
        unitPrice: product.price,
        amount,
        storeId: '',
        redemptionStart: taipeiDate(product.redemptionStart),
        redemptionEnd: taipeiDate(product.redemptionEnd),
        image: product.coverImage ?? product.activityImage,
      },
    ],
    linePayToken: null,
    buyer: { name: state.member(userId)?.name ?? '', email: '', carrierType: null, carrierNumber: '' },
  };
  mall.orders.push(order);
  // The member holds partner tickets apart from the order; the ticket operations below work on
  // these and do not go through the order.
  issuePartnerTickets(mall, userId, product, quantity, now);
  return { message: `兌換成功，已存入 ${quantity} 張${product.name}` };
}

/**
 * The keys must be the same characters as in the pattern of escapeHtml. A character matched there
 * but absent here would be replaced by the text "undefined".
 */
const htmlEntities: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

function escapeHtml(text: string): string {
  // One pass over the text, so the ampersand of an entity just inserted is not escaped again: a<b
  // becomes a&lt;b.
  return text.replace(/[&<>"']/g, (c) => htmlEntities[c]);
}

/**
 * The title is escaped here, but body is inserted as markup. Callers therefore escape the values
 * they put into it.
 */
function htmlPage(title: string, body: string): string {
  return `<!doctype html><html lang="zh-Hant"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(title)}</title></head><body style="font-family:sans-serif;padding:24px">${body}</body></html>`;
}

// ---------------------------------------------------------------------------
// Test control: create or change a mall product

const seedRefused = 4000;

/**
 * The never return type lets TypeScript narrow a value after a failed check, so the seed readers
 * need no casts after calling it.
 */
function refuseSeed(message: string): never {
  throw new BackendError(message, seedRefused);
}

/** An integer, null, or undefined when the key is absent. */
function seedInteger(request: JsonObject, key: string): number | null | undefined {
  // The three results stay distinct because callers treat them differently: undefined leaves a
  // field as it is, while null can clear it.
  const value = request.get(key);
  if (value === undefined || value === null) return value;
  // Fractions and numbers beyond the exact integer range are refused as well as other types.
  if (typeof value !== 'number' || !Number.isSafeInteger(value))
    refuseSeed(`${key} must be an integer or null`);
  return value;
}

/**
 * Unlike seedInteger this refuses null: a text is either given or absent, and an empty text is the
 * way to clear it.
 */
function seedText(request: JsonObject, key: string): string | undefined {
  const value = request.get(key);
  if (value === undefined) return undefined;
  if (typeof value !== 'string') refuseSeed(`${key} must be a text`);
  return value;
}

/** A time in seconds from the backend's clock; null: none; undefined: unchanged. */
function seedTime(state: BackendState, request: JsonObject, key: string): Date | null | undefined {
  const seconds = seedInteger(request, key);
  if (seconds === undefined || seconds === null) return seconds;
  // Offsets are relative to the backend's clock, so -3600 means an hour ago and 3600 an hour from
  // now.
  return new Date(state.now().getTime() + seconds * 1000);
}

/**
 * An absent key returns undefined and keeps the old bundles; an empty list returns an empty map
 * and removes them.
 */
function seedBatch(request: JsonObject): Map<number, number> | undefined {
  const list = request.get('batch_buy_list');
  if (list === undefined) return undefined;
  if (!Array.isArray(list)) refuseSeed('batch_buy_list must be a list of {quantity, price}');
  // When a quantity is listed twice, the later price wins.
  return new Map(
    list.map((entry) => {
      if (!(entry instanceof Map)) refuseSeed('batch_buy_list must be a list of {quantity, price}');
      const quantity = seedInteger(entry, 'quantity');
      const price = seedInteger(entry, 'price');
      if (typeof quantity !== 'number' || typeof price !== 'number')
        refuseSeed('bundles need quantity and price');
      return [quantity, price] as const;
    }),
  );
}

/**
 * Replaces the whole store list rather than merging it. A store without a stock value, or with
 * null, is not counted.
 */
function seedStores(request: JsonObject): MallStore[] | undefined {
  const list = request.get('stores');
  if (list === undefined) return undefined;
  if (!Array.isArray(list)) refuseSeed('stores must be a list');
  return list.map((entry) => {
    if (!(entry instanceof Map)) refuseSeed('stores entries are {store_id, store_name?, stock?}');
    const storeId = seedText(entry, 'store_id') ?? '';
    if (storeId === '') refuseSeed('a store needs its store_id');
    return {
      storeId,
      storeName: seedText(entry, 'store_name') ?? '',
      stock: seedInteger(entry, 'stock') ?? null,
    };
  });
}

/**
 * Changes the product with that set id (only the keys given), or puts a new one first in the list
 * (on sale from now on, without dates, stock or stores unless given).
 */
function seedProduct(state: BackendState, request: JsonObject): JsonInput {
  const setId = (seedText(request, 'voucher_set_id') ?? '').trim();
  if (setId === '') refuseSeed('voucher_set_id is required');
  const mall = mallState(state);
  // For an unknown id the index is -1, the lookup below gives undefined and the defaults apply.
  // The sign of the index later decides between replacing and adding.
  const index = mall.products.findIndex((p) => p.setId === setId);
  const before: MallProduct = mall.products[index] ?? {
    setId,
    name: '茗雀坊商品券',
    price: 50,
    sellType: 0,
    content: '',
    drinkName: '',
    beverageIds: [],
    image: null,
    isBatchBuy: false,
    batch: new Map(),
    displayStart: null,
    saleStart: null,
    saleEnd: null,
    displayEnd: null,
    dateStyle: 'dashes',
    status: 0,
    stock: null,
    sold: 0,
    perMemberLimit: null,
    stores: [],
    validDays: 180,
  };
  // A null is refused here too; only leaving the key out keeps the current type.
  const sellType = seedInteger(request, 'sell_type');
  if (sellType !== undefined && sellType !== 0 && sellType !== 1) refuseSeed('sell_type must be 0 or 1');
  const dateStyle = seedText(request, 'date_style');
  if (dateStyle !== undefined && !['digits', 'dashes', 'slashes'].includes(dateStyle)) {
    refuseSeed('date_style must be digits, dashes or slashes');
  }
  const picture = request.get('image');
  let image = before.image;
  // Null or an empty text removes the picture, a full web address is kept as given, any other text
  // is taken as the name of a mall picture, and an absent key changes nothing.
  if (picture === null || picture === '') image = null;
  else if (typeof picture === 'string') {
    image = /^https?:\/\//.test(picture) ? picture : state.address(picturePath('mall', picture));
  } else if (picture !== undefined) refuseSeed('image must be a mall picture name, an address or null');
  // For fields that cannot be null, such as price or sold: null counts as not given.
  const keep = <T>(value: T | null | undefined, old: T) =>
    value === undefined || value === null ? old : value;
  // For fields where null has a meaning, such as stock or the sale dates: null gets through and
  // clears the value, and only undefined keeps the old one.
  const orKeep = <T>(value: T | undefined, old: T) => (value === undefined ? old : value);
  const isBatchBuy = request.get('is_batch_buy');
  if (isBatchBuy !== undefined && typeof isBatchBuy !== 'boolean')
    refuseSeed('is_batch_buy must be true or false');
  // Builds a new object from the old one plus the changes. A value refused while it is being built
  // leaves the stored product as it was.
  const product: MallProduct = {
    ...before,
    name: orKeep(seedText(request, 'name'), before.name),
    price: keep(seedInteger(request, 'price'), before.price),
    sellType: keep(sellType as 0 | 1 | null | undefined, before.sellType),
    content: orKeep(seedText(request, 'content'), before.content),
    image,
    isBatchBuy: orKeep(isBatchBuy, before.isBatchBuy),
    batch: orKeep(seedBatch(request), before.batch),
    displayStart: orKeep(seedTime(state, request, 'display_start_in_seconds'), before.displayStart),
    saleStart: orKeep(seedTime(state, request, 'sale_start_in_seconds'), before.saleStart),
    saleEnd: orKeep(seedTime(state, request, 'sale_end_in_seconds'), before.saleEnd),
    displayEnd: orKeep(seedTime(state, request, 'display_end_in_seconds'), before.displayEnd),
    dateStyle: orKeep(dateStyle as DateStyle | undefined, before.dateStyle),
    status: keep(seedInteger(request, 'voucher_status'), before.status),
    stock: orKeep(seedInteger(request, 'stock'), before.stock),
    sold: keep(seedInteger(request, 'sold'), before.sold),
    perMemberLimit: orKeep(seedInteger(request, 'per_member_limit'), before.perMemberLimit),
    stores: orKeep(seedStores(request), before.stores),
    validDays: keep(seedInteger(request, 'valid_days'), before.validDays),
  };
  // Replacing by index keeps the product's place in the list, which is also the order
  // getVoucherSetList returns.
  if (index >= 0) mall.products[index] = product;
  else mall.products.unshift(product);
  return { voucher_set_id: setId, created: index < 0 };
}

/** Clears or sets a member's name and e-mail, for the buyer checks of the mall. */
function seedBuyer(state: BackendState, request: JsonObject): JsonInput {
  // A missing user_id is looked up as an empty text and then refused like any unknown member.
  const member = state.member(seedText(request, 'user_id') ?? '');
  if (!member) refuseSeed('no such member');
  // All three texts are read before the first assignment, so a value of the wrong type changes
  // nothing.
  const lastName = seedText(request, 'last_name');
  const firstName = seedText(request, 'first_name');
  const email = seedText(request, 'email');
  if (lastName !== undefined) member.lastName = lastName;
  if (firstName !== undefined) member.firstName = firstName;
  // The full name is rebuilt from its parts, last name first and without a space, even when only
  // the e-mail was sent.
  member.name = `${member.lastName}${member.firstName}`;
  if (email !== undefined) member.email = email;
  return { name: member.name, email: member.email };
}

/**
 * Opens the app on its voucher page. The confirm page passes 2 for a completed payment and the
 * order's own status otherwise.
 */
const appReturnLink = (status: number) => `cuplark://app?page=my_voucher&voucher_order_status=${status}`;

/**
 * Public operations can be called without a member, member operations get a userId, pages answer
 * with HTML and seeds are the test controls.
 */
export function register(registry: Registry): void {
  registry.public('getVoucherSetList', ({ body, state }) => {
    const sellType = intParam(body, 'sell_type');
    const mall = mallState(state);
    // Filtering comes before paging, so start and length count only products of the requested sell
    // type.
    const rows = mall.products.filter((p) => p.sellType === sellType).map((p) => productRow(p, false));
    return { data: page(rows, body, 100) };
  });

  registry.public('getVoucherContent', ({ body, state }) => {
    const product = findProduct(mallState(state), textParam(body, 'voucher_set_id'));
    return { data: productRow(product, true) };
  });

  registry.member('getUserVoucherCountByVoucherSetId', ({ body, state, userId }) => {
    const mall = mallState(state);
    const product = findProduct(mall, textParam(body, 'voucher_set_id'));
    const bought = boughtBy(mall, userId, product.setId);
    // A 0 in the counts is ambiguous by itself: it can mean sold out or no limit. The two flags
    // tell which; a limit of 5 with 3 bought gives user_is_limit 1 and 2 left.
    return {
      data: {
        is_limit: product.stock === null ? 0 : 1,
        user_is_limit: product.perMemberLimit === null ? 0 : 1,
        user_max_buy_count:
          product.perMemberLimit === null ? 0 : Math.max(product.perMemberLimit - bought, 0),
        remain_count: product.stock === null ? 0 : Math.max(product.stock - product.sold, 0),
      },
    };
  });

  registry.member('getVoucherSetStore', ({ body, state }) => {
    const product = findProduct(mallState(state), textParam(body, 'voucher_set_id'));
    return {
      data: {
        store_list: product.stores.map((s) => ({
          store_id: s.storeId,
          store_name: s.storeName,
          remain_count: s.stock ?? 0,
          is_store_limit: s.stock === null,
        })),
      },
    };
  });

  registry.member('buyVoucher', (context) => buyVoucher(context, false));
  registry.member('buyVoucherByLinePay', (context) => buyVoucher(context, true));

  registry.member('getAllVoucherOrderList', ({ body, state, userId }) => {
    // Sorts newest first. The filter has already made a new array, so sorting in place does not
    // reorder the orders in the mall state.
    const orders = mallState(state)
      .orders.filter((o) => o.userId === userId)
      .sort((a, b) => b.time.getTime() - a.time.getTime());
    return { data: page(orders, body, 10).map(orderRow) };
  });

  registry.member('getVoucherStoreOrderDetail', ({ body, state, userId }) => {
    const order = memberOrder(mallState(state), userId, textParam(body, 'order_number'));
    // A partner order is answered as not found here, just as the partner detail below refuses a
    // mall order.
    if (order.type !== 0) throw new BackendError('查無此訂單', 4042);
    return {
      data: order.lines.map((l) => ({
        buy_drink_name: l.name,
        quantity: l.quantity,
        price: l.unitPrice,
        amount: l.amount,
        voucher_set_id: l.setId,
        redemption_start_time: l.redemptionStart,
        redemption_end_time: l.redemptionEnd,
        featured_image: l.image,
      })),
      refund_status: order.refundStatus,
      status_description: orderStatusText.get(order.status) ?? '處理中',
      invoice_number: order.invoiceNumber,
    };
  });

  registry.member('getOutsideVoucherOrderDetailByOrderId', ({ body, state, userId }) => {
    const order = memberOrder(mallState(state), userId, textParam(body, 'order_id'));
    if (order.type !== 1) throw new BackendError('查無此訂單', 4042);
    const rows = order.lines.map((l) => ({
      outside_voucher_set_id: l.setId,
      outside_voucher_set_name: l.name,
      quantity: l.quantity,
      unit_price: l.unitPrice,
      amount: l.amount,
      cover_image: l.image,
      order_detail_status: '兌換完成',
    }));
    return { data: page(rows, body, 10) };
  });

  registry.member('getVoucherStoreOrderPaymentUrl', ({ body, state, userId }) => {
    const mall = mallState(state);
    const order = memberOrder(mall, userId, textParam(body, 'order_id'));
    // Only an unsettled LINE Pay order gets an address. Asking again replaces the token, so the
    // address from buyVoucherByLinePay or an earlier call no longer opens.
    if (order.paymentType !== 1 || order.status !== OrderStatus.linePayPending) {
      throw new BackendError('此訂單無須付款', 4091);
    }
    return { payment_url: linePayAddress(mall, order) };
  });

  registry.member('cancelVoucherStoreOrder', ({ body, state, userId }) => {
    const order = memberOrder(mallState(state), userId, textParam(body, 'order_number'));
    // Status 0 is the only one that allows a request. Pending LINE Pay orders have 1, and a second
    // request finds the 3 set below and is refused.
    if (order.type !== 0 || order.refundStatus !== 0) throw new BackendError('此訂單無法申請退貨', 4092);
    order.refundStatus = 3;
    return { message: '退貨申請已送出' };
  });

  registry.public('getOutsideVoucherList', ({ body, state, userId }) => {
    const mall = mallState(state);
    // Paging comes first, so rows and purchase counts are worked out only for the products on the
    // page.
    return { data: page(mall.outsideProducts, body, 10).map((p) => outsideRow(p, mall, userId)) };
  });

  registry.public('getOutsideVoucherSetDetailById', ({ body, state, userId }) => {
    const mall = mallState(state);
    const product = findOutside(mall, textParam(body, 'outside_voucher_set_id'));
    return { data: outsideRow(product, mall, userId) };
  });

  registry.member('buyOutsideVoucher', buyOutsideVoucher);

  registry.member('getUsableOutsideVoucherListWithOutsideVoucherSetId', ({ body, state, userId, now }) => {
    const setId = textParam(body, 'outside_voucher_set_id');
    const hidden = flagParam(body, 'is_hide');
    // The hidden flag must match exactly: is_hide true lists only hidden tickets, not all of them.
    const tickets = partnerTicketsOf(state, userId).filter(
      (t) => t.setId === setId && t.hidden === hidden && t.usable(now),
    );
    return { data: page(tickets, body, 10).map((t) => t.row()) };
  });

  registry.member('setOutsideVoucherHideWithOutsideVoucherId', ({ body, state, userId }) => {
    const ticket = partnerTicketOf(state, userId, textParam(body, 'outside_voucher_id'));
    ticket.hidden = flagParam(body, 'is_hide');
    return { message: '設定完成' };
  });

  registry.member('getOutsideVoucherRedeemUrl', ({ body, state, userId, now }) => {
    const mall = mallState(state);
    const ticket = partnerTicketOf(state, userId, textParam(body, 'outside_voucher_id'));
    // Type 3 is the one redeemed through a web page; the others are refused with a message to
    // redeem at a partner store.
    if (ticket.redeemType !== 3) throw new BackendError('此票券需至合作門市核銷', 4030);
    if (!ticket.usable(now)) throw new BackendError('此票券目前無法使用', 4031);
    // Creating the address does not use the ticket. That happens when the page at this address is
    // opened with the matching id and code.
    const query = new URLSearchParams({ ticket: ticket.id, code: ticket.redeemCode });
    return { redeem_url: `${mall.webHost}/outside_voucher/redeem?${query}` };
  });

  registry.member('getOutsideVoucherRedeemStoreIdList', ({ body, state, userId }) => {
    const ticket = partnerTicketOf(state, userId, textParam(body, 'outside_voucher_id'));
    // The spread copies the list, so the answer does not share the product's own array.
    return { data: [...ticket.product.storeCodes] };
  });

  registry.member('redeemOutsideVoucher', ({ body, state, userId, now }) => {
    const ticket = partnerTicketOf(state, userId, textParam(body, 'outside_voucher_id'));
    const storeUuid = textParam(body, 'store_uuid');
    const { product } = ticket;
    // Both checks come before the ticket is changed, so a wrong store leaves it usable.
    if (!ticket.usable(now)) throw new BackendError('此票券目前無法使用', 4031);
    if (!product.storeCodes.includes(storeUuid)) throw new BackendError('此門市無法核銷這張票券', 4032);
    ticket.usedAt = now;
    // Stores readable text, partner name and store code together, rather than the code alone.
    ticket.usedStore = `${product.partnerName} ${storeUuid}`;
    return { message: `已於${product.partnerName}核銷成功` };
  });

  registry.page('/linepay/payment', ({ query, state }) => {
    const order = mallState(state).orders.find((o) => o.orderId === query.get('order_id'));
    // The null test matters: a settled order has a null token and query.get returns null for an
    // absent parameter, so a comparison alone would accept an address without a token.
    if (!order || order.linePayToken === null || order.linePayToken !== query.get('token')) {
      return { status: 404, body: htmlPage('LINE Pay', '<p>付款連結已失效</p>') };
    }
    // A path without a host keeps the visitor on the host that served this page. The empty
    // fallback only satisfies the type, as the token was checked above.
    const link = (result: string) =>
      `/linepay/payment/confirm?${new URLSearchParams({ order_id: order.orderId, token: order.linePayToken ?? '', result })}`;
    return {
      body: htmlPage(
        'LINE Pay 付款',
        `<h1>LINE Pay 付款（測試）</h1><p>訂單編號：${escapeHtml(order.orderId)}</p><p>付款金額：NT$ ${order.amount}</p>` +
          `<p><a id="pay" href="${escapeHtml(link('paid'))}">確認付款</a></p><p><a id="cancel" href="${escapeHtml(link('failed'))}">取消付款</a></p>`,
      ),
    };
  });

  registry.page('/linepay/payment/confirm', ({ query, state }) => {
    const order = mallState(state).orders.find((o) => o.orderId === query.get('order_id'));
    // The check is repeated because this page can be opened directly. After settlement the token
    // is gone, so reloading the page gives the 404 answer and does not settle again.
    if (!order || order.linePayToken === null || order.linePayToken !== query.get('token')) {
      return { status: 404, body: htmlPage('LINE Pay', '<p>付款連結已失效</p>') };
    }
    // Any result other than paid counts as failed, including a missing one.
    const settled = settleLinePay(state, order.orderId, query.get('result') === 'paid' ? 'paid' : 'failed');
    // A paid order ends up as invoiced, but the app link and the text below use 2 for success, so
    // that status is translated and others pass unchanged.
    const status = settled.status === OrderStatus.invoiced ? 2 : settled.status;
    const text = status === 2 ? '付款完成' : '付款未完成';
    return {
      body: htmlPage(
        text,
        `<h1>${text}</h1><p><a id="back" href="${escapeHtml(appReturnLink(status))}">返回茗雀坊 App</a></p>`,
      ),
    };
  });

  registry.page('/outside_voucher/redeem', ({ query, state }) => {
    const ticket = mallState(state).tickets.find((t) => t.id === query.get('ticket'));
    // The id alone is not enough; the code from getOutsideVoucherRedeemUrl must match too.
    if (!ticket || ticket.redeemCode !== query.get('code')) {
      return { status: 404, body: htmlPage('繽紛日常券', '<p>兌換連結已失效</p>') };
    }
    // Opening the page is itself the redemption. The time and place are written only while the
    // ticket is usable, so a ticket that no longer is keeps what was recorded.
    if (ticket.usable(state.now())) {
      ticket.usedAt = state.now();
      ticket.usedStore = '線上兌換';
    }
    return {
      body: htmlPage(
        '繽紛日常券兌換',
        `<h1>${escapeHtml(ticket.title)}</h1><p>折扣碼：<strong>${escapeHtml(ticket.redeemCode)}</strong></p><p>已完成兌換，請於合作商家結帳時輸入折扣碼。</p>`,
      ),
    };
  });

  registry.seed('mall.product', seedProduct);
  registry.seed('mall.buyer', seedBuyer);

  /** Where the LINE Pay and partner redemption addresses point (a test backend on its own port). */
  registry.seed('mall.origin', (state, request) => {
    const mall = mallState(state);
    // Trailing slashes are removed because the addresses are built by adding a path that starts
    // with one.
    const origin = jsonTextForm(request.get('web_origin') ?? null).replace(/\/+$/, '');
    // An empty text changes nothing, and the call then just reports the current origin.
    if (origin !== '') mall.webHost = origin;
    return { web_origin: mall.webHost };
  });

  // Settles an order without opening the payment pages, and is the only caller here that can pass
  // timeout.
  registry.seed('mall.linePay', (state, request) => {
    const result = jsonTextForm(request.get('result') ?? null);
    if (result !== 'paid' && result !== 'failed' && result !== 'timeout') {
      throw new BackendError('result 必須是 paid、failed 或 timeout', badRequest);
    }
    const order = settleLinePay(state, jsonTextForm(request.get('order_id') ?? null), result);
    return { order_id: order.orderId, status: order.status };
  });
}
