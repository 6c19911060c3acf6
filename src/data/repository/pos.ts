/*
 * Turns answers of the ordering API into the app's drinks, carts, orders and history records, and
 * sends the calls that produce them. The reader functions hold no state and cope with missing
 * fields through the coercion helpers; the class methods build a parameter map, await
 * `client.call` and hand the answer to a reader. A POS order links the steps: `createPosOrder`
 * yields the order id that the cart and ticket calls carry, and `submitOrder` sends it again with
 * the payment and contact fields. Failures found here, such as an answer without an order id or
 * number, are thrown as `CuplarkApiException`.
 */
import {
  CartLine,
  addOnSummaryOf,
  type CartAdjustment,
  type Drink,
  type DrinkOption,
  type RemoteCart,
  type SelectedAddOn,
  type TicketBeverageRequirement,
} from '../../core/models/menu';
import {
  OrderHistoryRecord,
  type OrderLineItem,
  type OrderResult,
  type ReservedOrder,
  type SavedDeliveryInfo,
  type SubmitOrderInput,
} from '../../core/models/order';
import type { Store } from '../../core/models/store';
import { VoucherKind, type Voucher } from '../../core/models/vouchers';
import type { CuplarkApiClient } from '../api/cuplark_api_client';
import { CuplarkApiException } from '../api/cuplark_api_exception';
import type { JsonMap, JsonValue } from '../api/json';
import {
  asBool,
  asInt,
  asMap,
  asNullableInt,
  asString,
  dataList,
  dataMap,
  firstNonNull,
  firstText,
  historyPageData,
  mapList,
  nullableString,
  parseWholeNumber,
  positiveInt,
} from '../json_coercion';

/**
 * Sent as `length` with each history request, so a caller paging through the history has to
 * advance `start` by the same 20.
 */
const historyPageLength = 20;
const outsideTicketMessage = '繽紛日常券不適用線上飲品訂購';

// ---------------------------------------------------------------------------
// Readers.

function isPresent(value: JsonValue | undefined): value is JsonValue {
  // A Map gives undefined for a missing key, while a JSON null arrives as null; both count as
  // absent. 0, false and '' count as present, which a plain truthiness test would get wrong.
  return value !== undefined && value !== null;
}

/**
 * `parentId` is only a fallback: a `parent_id` in the entry itself wins. For add-ons this decides
 * which size they belong to, and `parseDrink` builds its duplicate key from the result.
 */
export function parseDrinkOption(object: JsonMap, parentId: string): DrinkOption {
  return {
    id: firstText(object, ['option_id', 'optionId', 'id']),
    name: firstText(object, ['option_name', 'name']),
    price: asInt(object.get('price')),
    description: asString(object.get('option_description')),
    parentId: asString(object.get('parent_id'), { fallback: parentId }),
    maxAmount: positiveInt(object.get('max_amount'), 5),
    isFreeAddOn: asBool(object.get('is_free_add_on')),
  };
}

/** A drink of the menu or of a detail answer, listed under `category`. */
export function parseDrink(object: JsonMap, category: string): Drink {
  const option = asMap(object.get('option'));
  // The raw size objects are kept beside the parsed ones because the add-ons are nested in them
  // under `add_on`, a field that `parseDrinkOption` does not carry over.
  const sizeObjects = mapList(option.get('size'));
  const sizes = sizeObjects.map((size) => parseDrinkOption(size, ''));
  // The arrow function matters: `map` passes the index as second argument, which would land in
  // `parentId` if `parseDrinkOption` were handed over directly.
  const sweetness = mapList(option.get('sweetness')).map((entry) => parseDrinkOption(entry, ''));
  const temperatures = mapList(option.get('temperature')).map((entry) => parseDrinkOption(entry, ''));

  // The same add-on is listed under every size that offers it; keep one per size.
  const addOns: DrinkOption[] = [];
  // Keys already taken, in the form `parentId:id`. Add-on 7 under sizes 1 and 2 gives "1:7" and
  // "2:7", so both stay; a second "1:7" is dropped and the first one wins.
  const seen = new Set<string>();
  for (const size of sizeObjects) {
    // Read with the same key order as the id in `parseDrinkOption`, so an add-on's `parentId`
    // matches the `id` of its size. Changing one list without the other would break that link.
    const sizeId = firstText(size, ['option_id', 'optionId', 'id']);
    for (const entry of mapList(size.get('add_on'))) {
      const addOn = parseDrinkOption(entry, sizeId);
      const key = `${addOn.parentId}:${addOn.id}`;
      if (seen.has(key)) continue;
      seen.add(key);
      addOns.push(addOn);
    }
  }

  // A loop, not Math.min(...): an answer may list more sizes than a call takes arguments.
  let lowest: number | null = null;
  for (const size of sizes) {
    // Sizes priced below 1 are passed over, so an unpriced size can't make the drink look free.
    // Prices 0, 55 and 45 give 45; with no size at 1 or more, `lowest` stays null and the drink's
    // own `price` is used.
    if (size.price >= 1 && (lowest === null || size.price < lowest)) lowest = size.price;
  }
  return {
    productId: asString(object.get('id')),
    name: asString(object.get('name'), { fallback: '茗雀坊飲品' }),
    category,
    description: asString(object.get('description')),
    price: lowest ?? asInt(object.get('price')),
    calorie: asInt(object.get('calorie')),
    imageUrl: nullableString(object.get('image_url')),
    sizes,
    sweetness,
    temperatures,
    addOns,
  };
}

/**
 * Flattens the categories into one list in answer order, with the category name kept on each
 * drink. Nothing is merged, so a drink listed under two categories comes out twice, once per
 * category.
 */
export function parsePosDrinks(answer: JsonMap): Drink[] {
  const drinks: Drink[] = [];
  for (const category of dataList(answer)) {
    const name = asString(category.get('category_name'), { fallback: '飲品' });
    for (const beverage of mapList(category.get('beverage_list'))) drinks.push(parseDrink(beverage, name));
  }
  return drinks;
}

/**
 * Builds a selected add-on from the few fields that cart lines and ticket answers give. The
 * remaining option fields get fixed values, so `parentId` is empty here and can't be used to match
 * the add-on to a size.
 */
function plainAddOn(id: string, name: string, price: number, amount: number): SelectedAddOn {
  return {
    option: { id, name, price, description: '', parentId: '', maxAmount: 5, isFreeAddOn: false },
    amount,
  };
}

/**
 * Rebuilds a cart line from the POS answer alone, without looking the drink up in the menu. The
 * drink inside therefore has empty option lists and no category; anything that needs the available
 * choices must get them from a menu or detail answer.
 */
function parseCartLine(entry: JsonMap): CartLine {
  const item = asMap(entry.get('item'));
  const detail = asMap(entry.get('detail'));
  const addOns = mapList(detail.get('add_on')).map((addOn) =>
    plainAddOn(
      firstText(addOn, ['option_id', 'id']),
      firstText(addOn, ['option_name', 'name']),
      asInt(addOn.get('price')),
      positiveInt(addOn.get('amount'), 1),
    ),
  );
  // Serves as both the drink's `price` and the line's `unitPrice`. The line amount is read
  // separately from `total`, not computed as price times quantity.
  const showPrice = asNullableInt(entry.get('show_price')) ?? 0;
  const drink: Drink = {
    productId: asString(item.get('value')),
    name: asString(item.get('label'), { fallback: '飲品' }),
    category: '',
    description: asString(entry.get('description')),
    price: showPrice,
    calorie: 0,
    imageUrl: nullableString(entry.get('image_url')),
    sizes: [],
    sweetness: [],
    temperatures: [],
    addOns: [],
  };
  // These three texts fill both the label fields and the value fields of the line. The value
  // fields are what `addOrUpdateProductToPosCart` sends back when the line is updated.
  const size = asString(detail.get('size'));
  const sweetness = asString(detail.get('sweetness'));
  const temperature = asString(detail.get('temperature'));
  return new CartLine({
    drink,
    qty: Math.max(1, asInt(entry.get('quantity'))),
    sizeLabel: size,
    sweetnessLabel: sweetness,
    temperatureLabel: temperature,
    addOnSummary: addOnSummaryOf(addOns),
    unitPrice: showPrice,
    size,
    sweetness,
    temperature,
    addOns,
    itemId: asString(entry.get('item_id')),
    ticketType: asString(entry.get('ticket_type')),
    formSourceCode: asString(entry.get('form_source_code')),
    // A real number (45.0) is not taken as the POS's line amount.
    total: parseWholeNumber(asString(entry.get('total'))),
    needsReselect: false,
  });
}

/** The POS cart from the answer's "cart" and "transaction". */
export function parseRemoteCart(answer: JsonMap): RemoteCart {
  const adjustments: CartAdjustment[] = [];
  const lines: CartLine[] = [];
  for (const entry of mapList(answer.get('cart'))) {
    const itemType = asNullableInt(entry.get('item_type'));
    // Only entries with type 0 or no readable type are drinks. An entry with type 2 and total -10
    // becomes an adjustment of -10 and must not reach `parseCartLine`, which would turn it into a
    // drink with a quantity of at least 1.
    if (itemType !== null && itemType !== 0) {
      const label = asString(asMap(entry.get('item')).get('label'));
      adjustments.push({
        label: label !== '' ? label : asString(entry.get('description')),
        amount: asNullableInt(entry.get('total')) ?? 0,
      });
      continue;
    }
    lines.push(parseCartLine(entry));
  }
  // Quantity, discount and total are taken from the POS and not summed from the lines, so they can
  // include effects that the lines alone don't show.
  const transaction = asMap(answer.get('transaction'));
  return {
    adjustments,
    lines,
    quantity: asInt(transaction.get('quantity')),
    discount: asInt(transaction.get('discount')),
    total: asInt(transaction.get('total')),
  };
}

export function parseReservedOrder(answer: JsonMap): ReservedOrder {
  return {
    hasReserveOrder: asBool(answer.get('have_reserve_order')),
    orderId: asString(answer.get('order_id')),
    storeId: asString(answer.get('store_id')),
    isTogo: asBool(answer.get('is_togo')),
    address: asString(answer.get('address')),
    orderTime: asString(answer.get('order_time')),
  };
}

export function parseTicketBeverageRequirement(object: JsonMap): TicketBeverageRequirement {
  // The add-ons may come under either of two keys; `addons` is tried before `add_on`.
  const addOnList = firstNonNull(object, ['addons', 'add_on']);
  // Add-ons of a ticket drink are given price 0 whatever the answer says. Entries without an id
  // are dropped, since `addOnBody` could only send them back with an empty `option_id`.
  const addOns = mapList(addOnList)
    .map((addOn) =>
      plainAddOn(
        firstText(addOn, ['option_id', 'value']),
        firstText(addOn, ['label', 'name']),
        0,
        positiveInt(addOn.get('amount'), 1),
      ),
    )
    .filter((addOn) => addOn.option.id !== '');
  const permission = asMap(object.get('edit_permission'));
  return {
    id: asString(object.get('id')),
    amount: positiveInt(object.get('amount'), 1),
    size: asString(object.get('size')),
    sweetness: asString(object.get('sweetness')),
    temperature: asString(object.get('temperature')),
    addOns,
    canEditSize: asBool(permission.get('size')),
    canEditSweetness: asBool(permission.get('sweetness')),
    canEditTemperature: asBool(permission.get('temperature')),
    canEditAddOn: asBool(permission.get('add_on')),
    canEditQuantity: asBool(permission.get('quantity')),
  };
}

export function parseOrderResult(answer: JsonMap, expectedTotal: number, sentOrderTime: string): OrderResult {
  const orderNumber = asString(answer.get('order_number'));
  // The order number is the proof that the order went through, so its absence is an error. The
  // fields below have fallbacks instead.
  if (orderNumber === '') throw new CuplarkApiException('送出訂單失敗：伺服器未回傳訂單編號');
  // `??` replaces only null, so an answered total of 0 stays 0 even if `expectedTotal` is 120. The
  // 120 is used only when neither key gives a readable number.
  const totalValue = firstNonNull(answer, ['total_amount', 'total']);
  const info = asMap(answer.get('info'));
  return {
    orderNumber,
    orderTime: asString(answer.get('order_time'), { fallback: sentOrderTime }),
    storeName: asString(answer.get('store_name')),
    total: asNullableInt(totalValue) ?? expectedTotal,
    statusDescription: asString(answer.get('status_description'), { fallback: '訂單已送出' }),
    paymentUrl: firstText(info, ['web_payment_url', 'payment_url']),
  };
}

function parseOrderLineItem(object: JsonMap): OrderLineItem {
  return {
    name: asString(object.get('name'), { fallback: '訂購品項' }),
    orderDetail: asString(object.get('order_detail')),
    quantity: positiveInt(object.get('quantity'), 1),
    amount: asInt(object.get('amount')),
    price: asInt(object.get('price')),
    imageUrl: nullableString(object.get('image_url')),
  };
}

export function parseOrderHistoryRecord(object: JsonMap): OrderHistoryRecord {
  const text = (key: string) => asString(object.get(key));
  // The order number falls back to the order id, so a record without its own number can still be
  // shown with one.
  return new OrderHistoryRecord({
    orderId: text('order_id'),
    orderNumber: firstText(object, ['order_number', 'order_id']),
    orderTime: text('order_time'),
    storeName: text('store_name'),
    totalAmount: asInt(object.get('total_amount')),
    statusDescription: text('status_description'),
    payMethod: text('pay_method'),
    paymentUrl: text('payment_url'),
    canCancelOrder: asBool(object.get('can_cancel_order')),
    cancelButtonDescription: text('cancel_button_description'),
    deliverTime: text('deliver_time'),
    delayDeliverTime: text('delay_deliver_time'),
    payStatus: text('pay_status'),
    invoiceNumber: text('invoice_number'),
    carrierMethod: text('carrier_method'),
    storeTel: text('store_tel'),
    serialNo: text('serial_no'),
    cardNumber: text('card_number'),
    address: text('address'),
    note: text('note'),
    ban: text('ban'),
    shoppingFee: asInt(object.get('shopping_fee')),
    isToGo: asBool(object.get('is_to_go')),
    items: mapList(object.get('order_item')).map(parseOrderLineItem),
    hasTotalAmount: isPresent(object.get('total_amount')),
  });
}

export function parseSavedDeliveryInfo(object: JsonMap): SavedDeliveryInfo {
  return {
    storeId: asString(object.get('store_id')),
    storeName: asString(object.get('store_name')),
    address: asString(object.get('address')),
    isDefault: asBool(object.get('is_default')),
  };
}

/** The add-ons of a line as the POS takes them. */
function addOnBody(addOns: readonly SelectedAddOn[]) {
  // Only the amount and the option id are sent; the name and price held in the app stay out of the
  // request.
  return addOns.map((addOn) => ({ amount: addOn.amount, option_id: addOn.option.id }));
}

function ticketKindOf(voucher: Voucher): 'coupon' | 'voucher' {
  // Throws before any request is made, because both ticket methods call this first. Every kind
  // other than `outside` and `coupon` is treated as 'voucher', so a newly added kind would
  // silently take that path.
  if (voucher.kind === VoucherKind.outside) throw new CuplarkApiException(outsideTicketMessage);
  return voucher.kind === VoucherKind.coupon ? 'coupon' : 'voucher';
}

// ---------------------------------------------------------------------------

/** Methods of CuplarkRepository for this area. Helpers are module functions, not private members. */
export abstract class PosRepository {
  /**
   * `declare` gives the type without creating a field, so this class never sets `client` itself or
   * overwrites it with undefined. Whatever supplies these methods must have set it before the
   * first call.
   */
  declare readonly client: CuplarkApiClient;

  /** The store's menu, every category's drinks in one list. */
  async fetchPosDrinks(
    accessToken: string,
    isTogo: boolean,
    storeId: string,
    userId: string | null,
  ): Promise<Drink[]> {
    const answer = await this.client.call('queryPosSellProduct', {
      parameters: { store_id: storeId, is_togo: isTogo },
      userId,
      accessToken,
    });
    return parsePosDrinks(answer);
  }

  /**
   * `category` isn't sent; it is only stamped on the returned drink, so the caller should pass the
   * category under which the drink was listed.
   */
  async fetchPosDrinkDetail(
    accessToken: string,
    category: string,
    isTogo: boolean,
    productId: string,
    storeId: string,
    userId: string | null,
  ): Promise<Drink> {
    const answer = await this.client.call('queryPosSellOneProduct', {
      parameters: { store_id: storeId, product_id: productId, is_togo: isTogo },
      userId,
      accessToken,
    });
    const data = dataMap(answer);
    // Without this check an empty answer would be parsed into a drink with no product id and the
    // default name.
    if (data.size === 0) throw new CuplarkApiException('商品規格回應缺少商品資料');
    return parseDrink(data, category);
  }

  async fetchReservedOrder(accessToken: string, userId: string | null): Promise<ReservedOrder> {
    const answer = await this.client.call('haveReserveOrder', {
      parameters: { access_token: accessToken },
      userId,
      accessToken,
    });
    return parseReservedOrder(answer);
  }

  /** Opens a POS order at the store; returns its id. */
  async createPosOrder(
    accessToken: string,
    address: string,
    installationId: string,
    isTogo: boolean,
    orderTime: string,
    store: Store,
    tel: string,
    userId: string | null,
    username: string,
  ): Promise<string> {
    const answer = await this.client.call('createPosOrder', {
      parameters: {
        access_token: accessToken,
        installation_id: installationId,
        store_id: store.id,
        store_name: store.name,
        is_togo: isTogo,
        order_time: orderTime,
        username,
        address,
        tel,
        note: '',
      },
      userId,
      accessToken,
    });
    const orderId = asString(answer.get('order_id'));
    // Later cart calls identify the order by this id alone, so an empty one is stopped here and
    // not carried into them.
    if (orderId === '') throw new CuplarkApiException('建立訂單失敗：伺服器未回傳訂單識別碼');
    return orderId;
  }

  /**
   * Works on an order id like `cancelOrder`, but calls a different endpoint and always sends
   * `reserve: false`. The two are not interchangeable.
   */
  async abrogateOrder(accessToken: string, orderId: string, userId: string | null): Promise<void> {
    await this.client.call('abrogateOrder', {
      parameters: { access_token: accessToken, order_id: orderId, reserve: false },
      userId,
      accessToken,
    });
  }

  async fetchPosCart(orderId: string, ticketCheck = false): Promise<RemoteCart> {
    const answer = await this.client.call('queryPosOrder', {
      parameters: { order_id: orderId, ticket_check: ticketCheck },
    });
    return parseRemoteCart(answer);
  }

  /** Adds the line as a new POS line, or updates the POS line its `itemId` names. */
  async addOrUpdateProductToPosCart(line: CartLine, orderId: string): Promise<void> {
    // Checked before the request, so nothing is sent for a line without a size. The method returns
    // no cart; call `fetchPosCart` afterwards to see the POS's new lines and totals.
    if (line.size === '') throw new CuplarkApiException('尚未取得門市商品容量規格，無法加入購物車');
    await this.client.call('addOrUpdateProductToPosCart', {
      parameters: {
        remark: { source: 0 },
        order_id: orderId,
        item_id: line.itemId,
        product_id: line.drink.productId,
        size: line.size,
        temperature: line.temperature,
        sweetness: line.sweetness,
        qty: line.qty,
        note: '',
        addon: addOnBody(line.addOns),
      },
    });
  }

  /** Adds the drinks redeemed with a coupon or product voucher. */
  async addTicketProductToPosCart(
    lines: readonly CartLine[],
    orderId: string,
    voucher: Voucher,
  ): Promise<void> {
    // The kind decides two fields that must agree: a coupon sends 'coupon' with remark 3, the
    // other accepted kind sends 'voucher' with remark 4. `remark` is a plain number here, whereas
    // the ordinary add call sends an object.
    const ticketType = ticketKindOf(voucher);
    if (lines.length === 0) throw new CuplarkApiException('尚未選擇票券兌換飲品');
    await this.client.call('addTicketProductToPosCart', {
      parameters: {
        order_id: orderId,
        ticket_type: ticketType,
        remark: ticketType === 'coupon' ? 3 : 4,
        ticket_id: voucher.id,
        items: lines.map((line) => ({
          item_id: '',
          product_id: line.drink.productId,
          size: line.size,
          temperature: line.temperature,
          sweetness: line.sweetness,
          qty: line.qty,
          note: '',
          addon: addOnBody(line.addOns),
        })),
      },
    });
  }

  /**
   * Unlike the add calls, this answer carries the cart, so the result can replace the caller's
   * cart without another fetch.
   */
  async removeProductFromPosCart(itemId: string, orderId: string): Promise<RemoteCart> {
    const answer = await this.client.call('removeProductFromPosCart', {
      parameters: { order_id: orderId, item_id: itemId },
    });
    return parseRemoteCart(answer);
  }

  /** The drinks a coupon or product voucher can be redeemed for in this order's store. */
  async fetchTicketBeverageRequirements(
    accessToken: string,
    orderId: string,
    userId: string | null,
    voucher: Voucher,
  ): Promise<TicketBeverageRequirement[]> {
    // Chooses both the endpoint and the name of the id parameter, so a coupon's id goes out as
    // `coupon_id` and a voucher's as `voucher_id`.
    const isCoupon = ticketKindOf(voucher) === 'coupon';
    const answer = await this.client.call(isCoupon ? 'listCouponBeverage' : 'listVouchereverage', {
      parameters: {
        access_token: accessToken,
        order_id: orderId,
        [isCoupon ? 'coupon_id' : 'voucher_id']: voucher.id,
      },
      userId,
      accessToken,
    });
    const requirements = dataList(answer)
      .map(parseTicketBeverageRequirement)
      .filter((requirement) => requirement.id !== '');
    // Entries without an id are filtered out first, so a list holding only such entries also ends
    // in this error. Callers can rely on getting at least one requirement.
    if (requirements.length === 0) throw new CuplarkApiException('此票券在所選門市沒有可兌換的飲品');
    return requirements;
  }

  /** `expectedTotal` is the app's own total, used when the answer carries none. */
  async submitOrder(
    accessToken: string,
    expectedTotal: number,
    input: SubmitOrderInput,
    userId: string | null,
  ): Promise<OrderResult> {
    const answer = await this.client.call('submitOrder', {
      parameters: {
        access_token: accessToken,
        order_id: input.orderId,
        card_number: input.cardNumber,
        cash_card_number: input.cashCardNumber,
        is_use_cash_card: input.isUseCashCard,
        use_point: input.usePoint,
        order_time: input.orderTime,
        pay_method: input.payMethod,
        ban: input.ban,
        carrier_number: input.carrierNumber,
        carrier_type: input.carrierType,
        username: input.username,
        address: input.address,
        tel: input.tel,
        note: input.note,
        add_bag: input.addBag,
        qty: input.qty,
      },
      userId,
      accessToken,
    });
    // The order time that was sent is passed along as the fallback for an answer without
    // `order_time`.
    return parseOrderResult(answer, expectedTotal, input.orderTime);
  }

  /** One page of 20 orders from `start`. */
  async fetchOrderHistory(
    accessToken: string,
    start: number,
    userId: string | null,
  ): Promise<OrderHistoryRecord[]> {
    const answer = await this.client.call('getUserTransactionHistory', {
      parameters: { access_token: accessToken, start, length: historyPageLength },
      userId,
      accessToken,
    });
    return historyPageData(answer).map(parseOrderHistoryRecord);
  }

  async fetchOrderHistoryDetail(
    accessToken: string,
    orderId: string,
    userId: string | null,
  ): Promise<OrderHistoryRecord> {
    const answer = await this.client.call('getUserTransactionHistoryDetail', {
      parameters: { access_token: accessToken, order_id: orderId },
      userId,
      accessToken,
    });
    const data = answer.get('data');
    // `data` may be a single record or a list. From a list the last entry is taken, so [A, B]
    // gives B; an empty list gives undefined and ends in the error below.
    const record = data instanceof Map ? asMap(data) : dataList(answer).at(-1);
    if (!record || record.size === 0) throw new CuplarkApiException('訂單明細回應缺少資料');
    return parseOrderHistoryRecord(record);
  }

  async cancelOrder(accessToken: string, orderId: string, userId: string | null): Promise<void> {
    await this.client.call('cancelOrder', {
      parameters: { access_token: accessToken, order_id: orderId },
      userId,
      accessToken,
    });
  }

  async fetchSavedDeliveryInfo(accessToken: string, userId: string | null): Promise<SavedDeliveryInfo[]> {
    const answer = await this.client.call('getCommonlyUsedDeliveryInfo', {
      parameters: { access_token: accessToken },
      userId,
      accessToken,
    });
    // Entries lacking a store id or an address are left out. The remove call names an entry by
    // exactly these two values, so such an entry could not be addressed later.
    return dataList(answer)
      .map(parseSavedDeliveryInfo)
      .filter((info) => info.storeId !== '' && info.address !== '');
  }

  async addSavedDeliveryInfo(
    accessToken: string,
    address: string,
    storeId: string,
    userId: string | null,
  ): Promise<void> {
    await this.client.call('addCommonlyUsedDeliveryInfo', {
      parameters: { access_token: accessToken, store_id: storeId, address },
      userId,
      accessToken,
    });
  }

  async removeSavedDeliveryInfo(
    accessToken: string,
    address: string,
    storeId: string,
    userId: string | null,
  ): Promise<void> {
    await this.client.call('removeCommonlyUsedDeliveryInfo', {
      parameters: { access_token: accessToken, store_id: storeId, address },
      userId,
      accessToken,
    });
  }
}
