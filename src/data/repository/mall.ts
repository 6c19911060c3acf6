import {
  OutsideVoucherProduct,
  VoucherProduct,
  VoucherPurchaseAvailability,
  VoucherPurchaseOrder,
  VoucherPurchaseOrderDetail,
  VoucherPurchaseStore,
  type VoucherPurchaseLine,
} from '../../core/models/mall';
import type { Voucher } from '../../core/models/vouchers';
import type { CuplarkApiClient } from '../api/cuplark_api_client';
import { CuplarkApiException } from '../api/cuplark_api_exception';
import { jsonTextForm, type JsonInput, type JsonMap, type JsonObject, type JsonValue } from '../api/json';
import {
  asBool,
  asInt,
  asMap,
  asNullableInt,
  asString,
  dataList,
  dataMap,
  firstNullableText,
  firstText,
  mapList,
  nullableString,
  positiveInt,
  textField,
} from '../json_coercion';
import { parseOutsideVouchers } from './vouchers';
import type { Session } from './session';
import { settleAll } from '../settle_all';

const remainingCeiling = 2147483647;

function orElse(text: string, fallback: string): string {
  return text !== '' ? text : fallback;
}

/** Quantity → price from the objects of "batch_buy_list"; a later quantity replaces an earlier one. */
function parseBatchPrices(value: JsonValue | undefined): Map<number, number> {
  const prices = new Map<number, number>();
  for (const entry of mapList(value)) {
    const quantity = asInt(entry.get('quantity'));
    if (quantity > 0) prices.set(quantity, asInt(entry.get('price')));
  }
  return prices;
}

export function parseVoucherProduct(
  row: JsonMap,
  defaultSellType: number,
  fallback?: VoucherProduct | null,
): VoucherProduct {
  const fb = fallback ?? undefined;
  const text = (key: string, fbValue: string | undefined) => textField(row, key, fbValue ?? '');
  let remaining = fb?.remaining ?? null;
  if (row.has('max_limit') && row.has('buy_count')) {
    const left = asInt(row.get('max_limit')) - asInt(row.get('buy_count'));
    remaining = Math.min(Math.max(left, 0), remainingCeiling);
  }
  return new VoucherProduct({
    id: orElse(firstText(row, ['voucher_set_id', 'id']), fb?.id ?? ''),
    name: orElse(firstText(row, ['buy_drink_name', 'title']), fb?.name ?? '茗雀坊商品券'),
    price: asNullableInt(row.get('price')) ?? asNullableInt(row.get('amount')) ?? fb?.price ?? 0,
    content: text('content', fb?.content),
    imageUrl: firstNullableText(row, ['featured_image'], fb?.imageUrl),
    sellType: asNullableInt(row.get('sell_type')) ?? fb?.sellType ?? defaultSellType,
    isBatchBuy: row.has('is_batch_buy') ? asBool(row.get('is_batch_buy')) : (fb?.isBatchBuy ?? false),
    batchPrices: row.has('batch_buy_list')
      ? parseBatchPrices(row.get('batch_buy_list'))
      : (fb?.batchPrices ?? new Map()),
    displayStartText: text('display_start_datetime', fb?.displayStartText),
    startDateText: text('start_date', fb?.startDateText),
    endDateText: text('end_date', fb?.endDateText),
    displayEndText: text('display_end_datetime', fb?.displayEndText),
    status: asNullableInt(row.get('voucher_status')) ?? fb?.status ?? 0,
    remaining,
  });
}

export function parseOutsideVoucherProduct(
  row: JsonMap,
  fallback?: OutsideVoucherProduct | null,
): OutsideVoucherProduct {
  const fb = fallback ?? undefined;
  const text = (keys: readonly string[], fbValue: string | undefined) =>
    orElse(firstText(row, keys), fbValue ?? '');
  const int = (key: string, fbValue: number | undefined) => asNullableInt(row.get(key)) ?? fbValue ?? 0;
  return new OutsideVoucherProduct({
    id: text(['outside_voucher_set_id', 'id'], fb?.id),
    name: text(['outside_voucher_set_name'], fb?.name ?? '繽紛日常券'),
    price: int('price', fb?.price),
    content: text(['content'], fb?.content),
    imageUrl: firstNullableText(row, ['activity_image', 'cover_image'], fb?.imageUrl),
    availableStartDate: text(['available_start_date'], fb?.availableStartDate),
    availableEndDate: text(['available_end_date'], fb?.availableEndDate),
    redemptionStartDate: text(
      ['redemption_start_datetime', 'redemption_start_date'],
      fb?.redemptionStartDate,
    ),
    redemptionEndDate: text(['redemption_end_datetime', 'redemption_end_date'], fb?.redemptionEndDate),
    maxLimit: int('max_limit', fb?.maxLimit),
    buyCount: int('buy_count', fb?.buyCount),
    maxBuyLimit: int('max_buy_limit', fb?.maxBuyLimit),
    isLimit: row.has('is_limit') ? asInt(row.get('is_limit')) !== 0 : (fb?.isLimit ?? false),
    isBatchBuy: row.has('is_batch_buy') ? asBool(row.get('is_batch_buy')) : (fb?.isBatchBuy ?? false),
    batchPrices: row.has('batch_buy_list')
      ? parseBatchPrices(row.get('batch_buy_list'))
      : (fb?.batchPrices ?? new Map()),
    status: int('voucher_status', fb?.status),
  });
}

export function parseVoucherPurchaseOrder(row: JsonMap): VoucherPurchaseOrder {
  return new VoucherPurchaseOrder({
    orderId: asString(row.get('order_id')),
    orderTime: asString(row.get('order_time')),
    amount: asInt(row.get('amount')),
    status: asInt(row.get('status')),
    type: asInt(row.get('type')),
    statusDescription: asString(row.get('status_description')),
    typeDescription: asString(row.get('type_description'), { fallback: '商品券' }),
    paymentMethod: asString(row.get('payment_method')),
    paymentType: asInt(row.get('payment_type')),
    cardNumber: asString(row.get('card_number')),
    invoiceNumber: asString(row.get('invoice_number')),
    refundStatus: asInt(row.get('refund_status'), { fallback: 1 }),
  });
}

/** "store_id" (else "id") and "store_name" (else "name"): the second key only when the first is absent or null. */
function parseVoucherPurchaseStore(row: JsonMap): VoucherPurchaseStore {
  const either = (first: string, second: string) => {
    const value = row.get(first);
    return asString(value === undefined || value === null ? row.get(second) : value);
  };
  return new VoucherPurchaseStore({
    id: either('store_id', 'id'),
    name: either('store_name', 'name'),
    remainCount: asInt(row.get('remain_count')),
    isStoreLimit: asBool(row.get('is_store_limit')),
  });
}

function dataMapOrAnswer(answer: JsonObject): JsonObject {
  const data = dataMap(answer);
  return data.size > 0 ? data : asMap(answer);
}

function mallLine(row: JsonMap): VoucherPurchaseLine {
  return {
    name: asString(row.get('buy_drink_name'), { fallback: '茗雀坊商品券' }),
    quantity: positiveInt(row.get('quantity'), 1),
    amount: asInt(row.get('amount')),
    setId: asString(row.get('voucher_set_id')),
    redemptionStart: asString(row.get('redemption_start_time')),
    redemptionEnd: asString(row.get('redemption_end_time')),
    imageUrl: nullableString(row.get('featured_image')),
  };
}

/** Methods of CuplarkRepository for the mobile mall and the partner-voucher shop. */
export abstract class MallRepository {
  declare readonly client: CuplarkApiClient;

  async fetchVoucherProducts({
    accessToken,
    sellType,
    userId,
  }: Session & {
    sellType: number;
  }): Promise<VoucherProduct[]> {
    const parameters = new Map<string, JsonInput>();
    if (accessToken !== '') parameters.set('access_token', accessToken);
    parameters.set('sell_type', sellType);
    parameters.set('start', 0);
    parameters.set('length', 100);
    const answer = await this.client.call('getVoucherSetList', { parameters, userId, accessToken });
    return dataList(answer)
      .map((row) => parseVoucherProduct(row, sellType))
      .filter((product) => product.id !== '');
  }

  /** Sent without a session of its own; the client adds the one it holds. */
  async fetchVoucherProductDetail({ product }: { product: VoucherProduct }): Promise<VoucherProduct> {
    const answer = await this.client.call('getVoucherContent', {
      parameters: { voucher_set_id: product.id },
    });
    const detail = parseVoucherProduct(dataMap(answer), product.sellType, product);
    if (detail.id === '') throw new CuplarkApiException('商品券資料不完整');
    return detail;
  }

  async fetchVoucherPurchaseAvailability({
    accessToken,
    userId,
    voucherSetId,
  }: Session & {
    voucherSetId: string;
  }): Promise<VoucherPurchaseAvailability> {
    const options = {
      parameters: { access_token: accessToken, voucher_set_id: voucherSetId },
      userId,
      accessToken,
    };
    // Both at once, and both answered before anything is decided; the first failure to arrive fails the whole.
    const [counts, storeAnswer] = await settleAll([
      this.client.call('getUserVoucherCountByVoucherSetId', options),
      this.client.call('getVoucherSetStore', options),
    ]);
    const count = dataMapOrAnswer(counts);
    const stores = mapList(dataMap(storeAnswer).get('store_list'))
      .map(parseVoucherPurchaseStore)
      .filter((store) => store.id !== '');
    return new VoucherPurchaseAvailability({
      isLimit: asInt(count.get('is_limit')) !== 0,
      userIsLimit: asInt(count.get('user_is_limit')) !== 0,
      userMaxBuyCount: asInt(count.get('user_max_buy_count')),
      remainCount: asInt(count.get('remain_count')),
      stores,
    });
  }

  /** Places a mall purchase; answers the LINE Pay payment address ('' when the answer gives none). */
  async buyVoucher({
    accessToken,
    cardNumber,
    carrierNumber,
    carrierType,
    email,
    name,
    product,
    quantity,
    storeId,
    useLinePay,
    userId,
  }: Session & {
    cardNumber: string;
    carrierNumber: string;
    carrierType?: number | null;
    email: string;
    name: string;
    product: VoucherProduct;
    quantity: number;
    storeId: string;
    useLinePay: boolean;
  }): Promise<string> {
    const amount = product.amountFor(quantity);
    const parameters = new Map<string, JsonInput>([
      ['access_token', accessToken],
      ['sell_type', product.sellType],
      ['card_number', cardNumber],
      ['total_quantity', quantity],
      ['total_amount', amount],
      [
        'order_detail',
        [
          new Map<string, JsonInput>([
            ['voucher_set_id', product.id],
            ['quantity', quantity],
            ['amount', amount],
            ['store_id', storeId],
          ]),
        ],
      ],
      ['address', ''],
      ['zip_code', ''],
    ]);
    if (carrierType !== undefined && carrierType !== null) parameters.set('carrier_type', carrierType);
    parameters.set('carrier_number', carrierNumber);
    parameters.set('is_point_first', false);
    parameters.set('name', name);
    parameters.set('email', email);
    const answer = await this.client.call(useLinePay ? 'buyVoucherByLinePay' : 'buyVoucher', {
      parameters,
      userId,
      accessToken,
    });
    return asString(answer.get('payment_url'));
  }

  async fetchVoucherPurchaseOrders({
    accessToken,
    start,
    userId,
  }: Session & {
    start: number;
  }): Promise<VoucherPurchaseOrder[]> {
    const answer = await this.client.call('getAllVoucherOrderList', {
      parameters: { access_token: accessToken, start, length: 10 },
      userId,
      accessToken,
    });
    const data = answer.get('data');
    if (!Array.isArray(data)) throw new CuplarkApiException('購買紀錄回應格式錯誤');
    const orders = dataList(answer)
      .map(parseVoucherPurchaseOrder)
      .filter((order) => order.orderId !== '');
    if (orders.length !== data.length) throw new CuplarkApiException('購買紀錄缺少識別資料，請重新載入');
    return orders;
  }

  async fetchVoucherPurchaseOrderDetail({
    accessToken,
    order,
    userId,
  }: Session & {
    order: VoucherPurchaseOrder;
  }): Promise<VoucherPurchaseOrderDetail> {
    if (order.type === 0) {
      const answer = await this.client.call('getVoucherStoreOrderDetail', {
        parameters: { access_token: accessToken, order_number: order.orderId },
        userId,
        accessToken,
      });
      return new VoucherPurchaseOrderDetail({
        order,
        lines: dataList(answer).map(mallLine),
        refundStatus: asNullableInt(answer.get('refund_status')) ?? order.refundStatus,
        statusText: asString(answer.get('status_description'), { fallback: order.statusLabel }),
        invoiceNumber: asString(answer.get('invoice_number'), { fallback: order.invoiceNumber }),
      });
    }
    const answer = await this.client.call('getOutsideVoucherOrderDetailByOrderId', {
      parameters: { access_token: accessToken, order_id: order.orderId, start: 0, length: 1 },
      userId,
      accessToken,
    });
    const rows = dataList(answer);
    if (rows.length === 0) throw new CuplarkApiException('商品券訂單明細資料不完整');
    const row = rows[0];
    const line: VoucherPurchaseLine = {
      name: asString(row.get('outside_voucher_set_name'), { fallback: order.typeDescription }),
      quantity: positiveInt(row.get('quantity'), 1),
      amount: asNullableInt(row.get('amount')) ?? order.amount,
      setId: asString(row.get('outside_voucher_set_id')),
      redemptionStart: '',
      redemptionEnd: '',
      imageUrl: nullableString(row.get('cover_image')),
    };
    return new VoucherPurchaseOrderDetail({
      order,
      lines: [line],
      // A partner order is never returned.
      refundStatus: 1,
      statusText: asString(row.get('order_detail_status'), { fallback: order.statusLabel }),
      invoiceNumber: order.invoiceNumber,
    });
  }

  async fetchVoucherPurchasePaymentUrl({
    accessToken,
    orderId,
    userId,
  }: Session & {
    orderId: string;
  }): Promise<string> {
    const answer = await this.client.call('getVoucherStoreOrderPaymentUrl', {
      parameters: { access_token: accessToken, order_id: orderId },
      userId,
      accessToken,
    });
    const url = asString(answer.get('payment_url'));
    if (url === '') throw new CuplarkApiException('付款服務未回傳網址');
    return url;
  }

  async cancelVoucherPurchaseOrder({
    accessToken,
    orderNumber,
    userId,
  }: Session & {
    orderNumber: string;
  }): Promise<void> {
    await this.client.call('cancelVoucherStoreOrder', {
      parameters: { access_token: accessToken, order_number: orderNumber },
      userId,
      accessToken,
    });
  }

  async fetchOutsideVoucherProducts({ accessToken, userId }: Session): Promise<OutsideVoucherProduct[]> {
    const answer = await this.client.call('getOutsideVoucherList', {
      parameters: { access_token: accessToken, start: 0, length: 10 },
      userId,
      accessToken,
    });
    return dataList(answer)
      .map((row) => parseOutsideVoucherProduct(row))
      .filter((product) => product.id !== '');
  }

  async fetchOutsideVoucherProductDetail({
    accessToken,
    product,
    userId,
  }: Session & {
    product: OutsideVoucherProduct;
  }): Promise<OutsideVoucherProduct> {
    const answer = await this.client.call('getOutsideVoucherSetDetailById', {
      parameters: { access_token: accessToken, outside_voucher_set_id: product.id },
      userId,
      accessToken,
    });
    const detail = parseOutsideVoucherProduct(dataMapOrAnswer(answer), product);
    if (detail.id === '') throw new CuplarkApiException('繽紛日常券商品資料不完整');
    return detail;
  }

  /** Buys partner vouchers with card points; `amount` is the product's amountFor(quantity). */
  async buyOutsideVoucher({
    accessToken,
    amount,
    cardNumber,
    quantity,
    userId,
    voucherSetId,
  }: Session & {
    amount: number;
    cardNumber: string;
    quantity: number;
    voucherSetId: string;
  }): Promise<string> {
    const answer = await this.client.call('buyOutsideVoucher', {
      parameters: {
        outside_voucher_set_id: voucherSetId,
        access_token: accessToken,
        card_number: cardNumber,
        quantity,
        amount,
      },
      userId,
      accessToken,
    });
    return asString(answer.get('message'), { fallback: '兌換成功' });
  }

  /** The member's tickets of one partner-voucher set, shown or hidden; `start` goes out unchanged. */
  async fetchUsableOutsideVouchers({
    accessToken,
    hidden,
    start,
    userId,
    voucherSetId,
  }: Session & {
    hidden: boolean;
    start: number;
    voucherSetId: string;
  }): Promise<Voucher[]> {
    const answer = await this.client.call('getUsableOutsideVoucherListWithOutsideVoucherSetId', {
      parameters: {
        access_token: accessToken,
        outside_voucher_set_id: voucherSetId,
        is_hide: hidden ? 1 : 0,
        start,
        length: 10,
      },
      userId,
      accessToken,
    });
    return parseOutsideVouchers(answer);
  }

  async setOutsideVoucherHidden({
    accessToken,
    hidden,
    outsideVoucherId,
    userId,
  }: Session & {
    hidden: boolean;
    outsideVoucherId: string;
  }): Promise<void> {
    await this.client.call('setOutsideVoucherHideWithOutsideVoucherId', {
      parameters: {
        access_token: accessToken,
        outside_voucher_id: outsideVoucherId,
        is_hide: hidden ? 1 : 0,
      },
      userId,
      accessToken,
    });
  }

  async fetchOutsideVoucherRedeemUrl({
    accessToken,
    outsideVoucherId,
    userId,
  }: Session & {
    outsideVoucherId: string;
  }): Promise<string> {
    const answer = await this.client.call('getOutsideVoucherRedeemUrl', {
      parameters: { access_token: accessToken, outside_voucher_id: outsideVoucherId },
      userId,
      accessToken,
    });
    const url = asString(answer.get('redeem_url'));
    if (url === '') throw new CuplarkApiException('票券服務未回傳兌換網址');
    return url;
  }

  /** The partner store codes a ticket can be redeemed at, compared exactly as scanned. */
  async fetchOutsideVoucherRedeemStoreCodes({
    accessToken,
    outsideVoucherId,
    userId,
  }: Session & {
    outsideVoucherId: string;
  }): Promise<string[]> {
    const answer = await this.client.call('getOutsideVoucherRedeemStoreIdList', {
      parameters: { access_token: accessToken, outside_voucher_id: outsideVoucherId },
      userId,
      accessToken,
    });
    const data = answer.get('data');
    if (!Array.isArray(data)) return [];
    // The text form as it is: scanned codes are matched without trimming.
    return data.map((item) => jsonTextForm(item)).filter((code) => code !== '');
  }

  async redeemOutsideVoucher({
    accessToken,
    outsideVoucherId,
    storeUuid,
    userId,
  }: Session & {
    outsideVoucherId: string;
    storeUuid: string;
  }): Promise<string> {
    const answer = await this.client.call('redeemOutsideVoucher', {
      parameters: { access_token: accessToken, outside_voucher_id: outsideVoucherId, store_uuid: storeUuid },
      userId,
      accessToken,
    });
    return asString(answer.get('message'), { fallback: '票券核銷成功' });
  }
}
