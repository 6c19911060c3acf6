/*
 * Reads and changes a member's tickets over the Cuplark API: coupons, product vouchers, partner
 * vouchers, coupon campaigns and transfers. A repository method sends the session's token and user
 * id with an operation name to the shared client, then a module-level parser turns the answer's
 * map into model objects. Nothing is cached here, so the caller carries paging offsets and Voucher
 * objects from one call to the next. A detail read takes the listed voucher and uses it to fill
 * what the answer leaves out. Bad input and unusable answers are raised as CuplarkApiException
 * with a message for the member.
 */
import {
  CouponCampaign,
  TransferRecipient,
  Voucher,
  VoucherCollection,
  VoucherKind,
  type CouponCampaignStore,
  type CouponCounts,
  type CouponStoreOption,
  type VoucherDiscontinuationInformation,
  type VoucherTransferItem,
  type VoucherTransferRecord,
} from '../../core/models/vouchers';
import type { CuplarkApiClient } from '../api/cuplark_api_client';
import { CuplarkApiException } from '../api/cuplark_api_exception';
import { jsonTextForm, type JsonInput, type JsonMap, type JsonObject, type JsonValue } from '../api/json';
import {
  asBool,
  asInt,
  asNullableInt,
  asString,
  dataList,
  dataMap,
  firstNonNull,
  firstNullableText,
  firstText,
  historyPageData,
  mapList,
  nullableString,
  parseWholeNumber,
  positiveInt,
  textField,
} from '../json_coercion';
import type { Session } from './session';

// ---------------------------------------------------------------------------
// Reading helpers shared by the parsers below.

function orElse(text: string, fallback: string | undefined, last: string): string {
  if (text !== '') return text;
  // `??` passes over a missing fallback but not an empty one, so orElse('', '', '繽紛日常券') gives ''.
  // The last text therefore appears when there is no fallback voucher, as in a list read.
  return fallback ?? last;
}

// ---------------------------------------------------------------------------
// Parsers. Exported because the ordering and mall areas read the same tickets.

/** Reads a coupon or product voucher; with a fallback (a detail read) the fallback's id is kept. */
export function parseVoucher(object: JsonMap, kind: VoucherKind, fallback?: Voucher): Voucher {
  const fb = fallback;
  // Partner vouchers from the used and expired lists also come through here. They count as "not a
  // coupon" and are read with the voucher_ keys.
  const isCoupon = kind === VoucherKind.coupon;
  const setIdKey = isCoupon ? 'coupon_set_id' : 'voucher_set_id';
  const idKey = isCoupon ? 'coupon_id' : 'voucher_id';
  const drinkName = firstText(object, ['final_redeem_drink_name', 'redeem_drink_name']);
  const setId = orElse(asString(object.get(setIdKey)), fb?.setId, '');
  // Resolved ahead of the constructor because the transfer rule below needs it together with
  // setId. A status of 0 in the answer is a real value and replaces the listed one.
  const shareStatus = asNullableInt(object.get('share_status')) ?? fb?.shareStatus ?? 0;
  // In a list row the set id is the last resort, so a row without a ticket id of its own still
  // gets an id and survives the filter in parseVouchers. In a detail read the listed id stays,
  // whatever id the answer carries.
  const id = fb ? fb.id : firstText(object, [idKey, 'id', setIdKey]);

  const titleKeys = isCoupon
    ? ['final_redeem_drink_name', 'title', 'voucher_set_name']
    : ['title', 'voucher_set_name'];
  // A coupon is titled by its drink before its set title, a product voucher the other way round.
  // If the title keys are empty, the drink name is tried, then the listed title, then the stock
  // text.
  let title = firstText(object, titleKeys);
  if (title === '') title = drinkName !== '' ? drinkName : (fb?.title ?? '茗雀坊票券');

  // The drink name from this answer beats the listed subtitle, and so do the description keys. The
  // listed subtitle returns when the answer has none of them.
  let subtitle = drinkName;
  if (subtitle === '') {
    subtitle = orElse(
      firstText(object, ['status_description', 'redeem_store_name', 'content', 'get_way']),
      fb?.subtitle,
      '門市兌換票券',
    );
  }

  // Decided by which key is present, not by its value. For a product voucher, share_status 1 with
  // set "A1" gives true, while share_status 1 with set "cash_voucher" gives false. A share_status
  // key holding null still takes the first branch, with the listed status or 0 standing in for it.
  let transferable: boolean;
  if (kind === VoucherKind.voucher && object.has('share_status')) {
    transferable = shareStatus === 1 && setId !== 'cash_voucher';
  } else if (object.has('is_transfer')) {
    // A ticket that arrived by transfer cannot be passed on.
    transferable = !asBool(object.get('is_transfer'));
  } else {
    // With neither key present a detail read keeps the listed answer, and a list row counts as
    // transferable.
    transferable = fb?.transferable ?? true;
  }

  // Null means that no whole-number price was found, which keeps an unknown price apart from a
  // price of 0.
  const price = parseWholeNumber(jsonTextForm(object.get('price') ?? '')) ?? fb?.price ?? null;
  // Used below only when above zero. An answer with quantity 0 on a voucher listed with 3 keeps 3,
  // and a list row without a count becomes 1, so transfers have at least one ticket to check
  // against.
  const quantity = asInt(firstNonNull(object, ['quantity', 'count']));

  // An array replaces the listed names even when it is empty, and blank entries are dropped. Any
  // other value, including a missing key, keeps the listed names.
  const beverageList = object.get('beverage_list');
  const beverageNames = Array.isArray(beverageList)
    ? beverageList.map((entry) => asString(entry)).filter((name) => name !== '')
    : (fb?.beverageNames ?? []);

  const text = (key: string, fbValue: string | undefined) => textField(object, key, fbValue ?? '');

  // Numeric fields fall back with `??` rather than `||`, so a sell, redeem or share type of 0 in
  // the answer replaces the listed value instead of being taken for missing.
  return new Voucher({
    title,
    subtitle,
    endDateText: orElse(
      firstText(object, [
        'redemption_end_date',
        'string_redemption_end_datetime',
        'redemption_end_datetime',
        'end_date',
        'display_end_date',
      ]),
      fb?.endDateText,
      '',
    ),
    id,
    kind,
    transferable,
    imageUrl: firstNullableText(object, ['featured_image', 'image_url', 'cover_image'], fb?.imageUrl),
    price,
    sellType: asNullableInt(object.get('sell_type')) ?? fb?.sellType ?? 0,
    quantity: quantity > 0 ? quantity : (fb?.quantity ?? 1),
    setId,
    content: text('content', fb?.content),
    startDateText: orElse(
      firstText(object, [
        'redemption_start_date',
        'string_redemption_start_datetime',
        'redemption_start_datetime',
        'start_date',
      ]),
      fb?.startDateText,
      '',
    ),
    redeemType: asNullableInt(object.get('redeem_type')) ?? fb?.redeemType ?? 0,
    shareType: asNullableInt(object.get('share_type')) ?? fb?.shareType ?? 0,
    shareStatus,
    ticketNumber: text('ticket_number', fb?.ticketNumber),
    beverageNames,
    getWay: text('get_way', fb?.getWay),
    redeemStore: orElse(firstText(object, ['redeem_store', 'redeem_store_name']), fb?.redeemStore, ''),
    redeemTime: text('redeem_time', fb?.redeemTime),
    areaPosition: text('area_position', fb?.areaPosition),
    statusDescription: text('status_description', fb?.statusDescription),
  });
}

/** Reads a partner voucher (繽紛日常券); the answer's id is read even with a fallback. */
export function parseOutsideVoucher(object: JsonMap, fallback?: Voucher): Voucher {
  const fb = fallback;
  const text = (key: string, fbValue: string | undefined) => textField(object, key, fbValue ?? '');
  // Here "count" is looked up before "quantity", the reverse of parseVoucher. A result of 0 or
  // less falls back to the listed quantity and then to 1.
  const quantity = asInt(firstNonNull(object, ['count', 'quantity']));
  // Price, sell type, transferability and beverage names are fixed, so neither the answer nor the
  // fallback can change them. The fixed false agrees with transferCoupon, which refuses partner
  // vouchers.
  return new Voucher({
    title: orElse(firstText(object, ['outside_voucher_set_name', 'title']), fb?.title, '繽紛日常券'),
    subtitle: orElse(
      firstText(object, ['redeem_drink_name', 'sell_type_description']),
      fb?.subtitle,
      '合作門市兌換票券',
    ),
    endDateText: orElse(
      firstText(object, ['redemption_end_datetime', 'redemption_end_date']),
      fb?.endDateText,
      '',
    ),
    id: orElse(firstText(object, ['outside_voucher_id', 'id']), fb?.id, ''),
    kind: VoucherKind.outside,
    transferable: false,
    imageUrl: firstNullableText(object, ['activity_image', 'cover_image'], fb?.imageUrl),
    price: null,
    sellType: 0,
    quantity: quantity > 0 ? quantity : (fb?.quantity ?? 1),
    setId: text('outside_voucher_set_id', fb?.setId),
    content: text('content', fb?.content),
    startDateText: orElse(
      firstText(object, ['redemption_start_datetime', 'redemption_start_date']),
      fb?.startDateText,
      '',
    ),
    redeemType: asNullableInt(object.get('redeem_type')) ?? fb?.redeemType ?? 0,
    shareType: asNullableInt(object.get('share_type')) ?? fb?.shareType ?? 0,
    shareStatus: asNullableInt(object.get('share_status')) ?? fb?.shareStatus ?? 0,
    ticketNumber: text('ticket_number', fb?.ticketNumber),
    beverageNames: [],
  });
}

/** The "data" rows as coupons or product vouchers; rows without an id are dropped. */
export function parseVouchers(answer: JsonMap, kind: VoucherKind): Voucher[] {
  // Rows are parsed before they are filtered because the id may come from several keys. A dropped
  // row makes the result shorter than the page that was sent, which fetchVoucherCollection uses to
  // detect it.
  return dataList(answer)
    .map((row) => parseVoucher(row, kind))
    .filter((voucher) => voucher.id !== '');
}

/** The "data" rows as partner vouchers; a row goes only when it has neither id nor set id. */
export function parseOutsideVouchers(answer: JsonMap): Voucher[] {
  // A row with just a set id is still useful, since the partner detail read asks by set id. Code
  // generation needs the ticket id and will refuse such a row.
  return dataList(answer)
    .map((row) => parseOutsideVoucher(row))
    .filter((voucher) => voucher.id !== '' || voucher.setId !== '');
}

/** Used and expired vouchers: rows of "type" 1 are partner vouchers, the rest product vouchers. */
export function parseCombinedVoucherHistory(answer: JsonMap): Voucher[] {
  // Partner rows are read by parseVoucher too, not by parseOutsideVoucher, so they need
  // voucher_id, id or voucher_set_id to be kept. Only their kind differs from the product rows
  // around them.
  return dataList(answer)
    .map((row) => parseVoucher(row, asInt(row.get('type')) === 1 ? VoucherKind.outside : VoucherKind.voucher))
    .filter((voucher) => voucher.id !== '');
}

/**
 * Also reads the rows that fetchCouponCampaignDetail builds from store options, so the key names
 * used there must stay among the ones tried here.
 */
function parseCampaignStore(object: JsonMap): CouponCampaignStore {
  return {
    storeId: firstText(object, ['store_id', 'id']),
    storeName: firstText(object, ['store_name', 'name']),
  };
}

/**
 * Returns a campaign even when the id is empty, and leaves the decision to the caller: the list
 * read drops it, the detail read throws. The -1 fallback for max_limit keeps an unreadable limit
 * apart from a sent 0.
 */
export function parseCouponCampaign(object: JsonMap): CouponCampaign {
  return new CouponCampaign({
    id: asString(object.get('coupon_set_id')),
    title: asString(object.get('title')),
    content: asString(object.get('content')),
    imageUrl: nullableString(object.get('featured_image')),
    startDate: asString(object.get('start_date')),
    endDate: asString(object.get('end_date')),
    redemptionEndDate: asString(object.get('redemption_end_date')),
    getWay: asString(object.get('get_way')),
    maxLimit: asInt(object.get('max_limit'), { fallback: -1 }),
    takeNumber: asInt(object.get('take_number')),
    // No key at all means every store; a present null reads false.
    allStore: object.has('all_store') ? asBool(object.get('all_store')) : true,
    stores: mapList(object.get('store_list'))
      .map(parseCampaignStore)
      .filter((store) => store.storeId !== ''),
  });
}

export function parseCouponStoreOption(object: JsonMap): CouponStoreOption {
  // Compared strictly with true and false below, so a 1, a "true" or a missing key matches neither
  // branch and leaves `remaining` null.
  const storeLimit = object.get('is_store_limit');
  let remaining: number | null = null;
  if (storeLimit === false) {
    const count = asNullableInt(object.get('remain_count'));
    // Clamping matters because -1 is the marker set by the other branch. A count of 5 stays 5, a
    // count of -3 becomes 0, and an absent count stays null.
    remaining = count === null ? null : Math.max(0, count);
  } else if (storeLimit === true) {
    remaining = -1;
  }
  return {
    storeId: asString(firstNonNull(object, ['store_id', 'id'])),
    storeName: asString(firstNonNull(object, ['store_name', 'name'])),
    remaining,
  };
}

/**
 * Recipients without a user id are dropped, because a gift to a chosen member is refused when its
 * user id is empty.
 */
export function parseTransferRecipients(answer: JsonMap): TransferRecipient[] {
  return dataList(answer)
    .map(
      (row) =>
        new TransferRecipient(
          asString(row.get('user_id')),
          asString(row.get('user_name')),
          asString(row.get('nickname')),
        ),
    )
    .filter((recipient) => recipient.userId !== '');
}

export function parseVoucherTransferRecord(
  object: JsonMap,
  kind: typeof VoucherKind.coupon | typeof VoucherKind.voucher,
): VoucherTransferRecord {
  const isCoupon = kind === VoucherKind.coupon;
  // A record has no listed voucher to fall back on, so an empty title goes straight to the stock
  // text for its kind. The kind also selects which title, set id and time keys are read first.
  return {
    kind,
    title: orElse(
      firstText(object, [isCoupon ? 'redeem_drink_name' : 'buyer_drink_name', 'title']),
      undefined,
      isCoupon ? '茗雀坊優惠券' : '茗雀坊商品券',
    ),
    setId: asString(object.get(isCoupon ? 'coupon_set_id' : 'voucher_set_id')),
    quantity: positiveInt(object.get('quantity'), 1),
    time: firstText(object, [isCoupon ? 'create_datetime' : 'create_date', 'create_date_time']),
    sourceUserId: asString(object.get('source_user_id')),
    sourceUserName: asString(object.get('source_user_name')),
    targetUserId: asString(object.get('target_user_id')),
    targetUserName: asString(object.get('target_user_name')),
    imageUrl: nullableString(object.get('featured_image')),
    isBlacklisted: asBool(object.get('is_black_list')),
    price: asInt(object.get('price')),
    sellType: asInt(object.get('sell_type')),
  };
}

// ---------------------------------------------------------------------------
// Operation details.

const collectionCodes = new Map<VoucherCollection, string>([
  [VoucherCollection.usedCoupons, 'getUserUsedCouponList'],
  [VoucherCollection.expiredCoupons, 'getUserExpiredCouponList'],
  [VoucherCollection.usedVouchers, 'getAllUsedVoucherList'],
  [VoucherCollection.expiredVouchers, 'getAllExpiredVoucherList'],
  [VoucherCollection.availableVouchers, 'getUserAvailableVoucherListWithBeverage'],
  [VoucherCollection.outsideVouchers, 'getMineOutsideVoucherList'],
]);

/** The operation that reads one page of a collection. */
export function voucherCollectionProcessCode(collection: VoucherCollection): string {
  // The `!` holds as long as the map names every collection. A new VoucherCollection member needs
  // an entry there and a case in readCollectionRows, or the client would be called with undefined
  // as the operation.
  return collectionCodes.get(collection)!;
}

function readCollectionRows(collection: VoucherCollection, answer: JsonMap): Voucher[] {
  // The used and expired product lists may mix in partner rows, so they need the parser that looks
  // at each row's type. The available list is read as product vouchers throughout.
  switch (collection) {
    case VoucherCollection.usedCoupons:
    case VoucherCollection.expiredCoupons:
      return parseVouchers(answer, VoucherKind.coupon);
    case VoucherCollection.usedVouchers:
    case VoucherCollection.expiredVouchers:
      return parseCombinedVoucherHistory(answer);
    case VoucherCollection.availableVouchers:
      return parseVouchers(answer, VoucherKind.voucher);
    // Of the collections in the map above, outsideVouchers is the one that lands here. A newly
    // added collection would also be read as partner vouchers until it gets its own case.
    default:
      return parseOutsideVouchers(answer);
  }
}

/**
 * One bad row rejects the whole answer, so a partial total is never returned. An empty list is
 * valid and gives 0 and 0.
 */
function readCouponCounts(answer: JsonMap): CouponCounts {
  const data = answer.get('data');
  // A function rather than a ready exception, so an exception is created only when one is thrown,
  // with the stack of that failure.
  const fail = () => new CuplarkApiException('優惠券數量回應格式錯誤');
  if (!Array.isArray(data)) throw fail();
  let hidden = 0;
  let visible = 0;
  for (const element of data) {
    if (!(element instanceof Map)) throw fail();
    // The -1 fallbacks make an unreadable flag or count fail the check below instead of passing as
    // a plausible 0.
    const isHide = asInt(element.get('is_hide'), { fallback: -1 });
    const count = asInt(element.get('count'), { fallback: -1 });
    if ((isHide !== 0 && isHide !== 1) || count < 0) throw fail();
    // Adds up, so several rows with the same flag are fine: visible 3, hidden 2 and visible 4 give
    // visible 7 and hidden 2.
    if (isHide === 1) hidden += count;
    else visible += count;
  }
  return { hidden, visible };
}

/**
 * Gift type 0 addresses the recipient by phone number, any other type by user id. Only the field
 * that the type uses is checked; the other is sent as it was given.
 */
function checkRecipient(giftType: number, cellPhone: string, giftUserId: string): void {
  if (giftType === 0 && cellPhone.length === 0) throw new CuplarkApiException('請輸入受贈人手機號碼');
  if (giftType !== 0 && giftUserId.length === 0) throw new CuplarkApiException('請輸入或選擇受贈會員');
}

/** The coupon detail: the listed coupon with the set's texts and picture. */
function couponWithContent(data: JsonMap, given: Voucher): Voucher {
  const text = (key: string, fallback: string) => textField(data, key, fallback);
  // The content is requested by set id and describes the set, so what belongs to this one ticket
  // (id, kind, quantity, transferability) comes from the listed coupon. The start date is taken
  // from the answer alone, and the types and share status are reset to 0.
  return new Voucher({
    title: text('final_redeem_drink_name', given.title),
    subtitle: text('subtitle', given.subtitle),
    endDateText: text('redemption_end_date', given.endDateText),
    id: given.id,
    kind: given.kind,
    transferable: given.transferable,
    imageUrl: firstNullableText(data, ['featured_image', 'image_url'], given.imageUrl),
    price: null,
    sellType: 0,
    quantity: given.quantity,
    setId: given.setId,
    content: text('content', given.content),
    startDateText: asString(data.get('redemption_start_date')),
    redeemType: 0,
    shareType: 0,
    shareStatus: 0,
    beverageNames: [],
  });
}

/** Methods of CuplarkRepository for this area. Helpers are module functions, not private members. */
export abstract class VouchersRepository {
  /**
   * `declare` gives the type without creating a field, so this class never sets the property
   * itself. The concrete repository must provide the client before any method runs.
   */
  declare readonly client: CuplarkApiClient;

  async fetchCouponCounts({ accessToken, userId }: Session): Promise<CouponCounts> {
    const answer = await this.client.call('getCouponTotalCount', {
      parameters: { access_token: accessToken },
      userId,
      accessToken,
    });
    return readCouponCounts(answer);
  }

  async fetchAvailableCoupons({
    accessToken,
    userId,
    start = 0,
    storeId = '',
  }: Session & { readonly start?: number; readonly storeId?: string }): Promise<Voucher[]> {
    const parameters: Record<string, JsonInput> = { access_token: accessToken };
    // The key is left out when there is no store, so an unfiltered read does not send a blank
    // store id.
    if (storeId !== '') parameters.store_id = storeId;
    parameters.is_hide = 0;
    parameters.start = start;
    parameters.sort_by = 'date';
    // One request asks for 1000 rows, so a caller needs a further `start` only for members with
    // more coupons than that.
    parameters.length = 1000;
    const answer = await this.client.call('getUserAvailableCouponListWithBeverage', {
      parameters,
      userId,
      accessToken,
    });
    return parseVouchers(answer, VoucherKind.coupon);
  }

  /**
   * The same operation as the visible list with is_hide set to 1. It has no paging or store filter
   * and reads from offset 0.
   */
  async fetchHiddenCoupons({ accessToken, userId }: Session): Promise<Voucher[]> {
    const answer = await this.client.call('getUserAvailableCouponListWithBeverage', {
      parameters: { access_token: accessToken, is_hide: 1, start: 0, sort_by: 'date', length: 1000 },
      userId,
      accessToken,
    });
    return parseVouchers(answer, VoucherKind.coupon);
  }

  async toggleCouponHidden({
    accessToken,
    couponId,
    userId,
  }: Session & { readonly couponId: string }): Promise<void> {
    // The request names the coupon but not the state wanted, and the answer is not read. Callers
    // have to fetch the lists and counts again to see the result.
    await this.client.call('doHideCoupon', {
      parameters: { access_token: accessToken, coupon_id: couponId },
      userId,
      accessToken,
    });
  }

  async fetchAvailableVouchers({
    accessToken,
    start,
    storeId,
    userId,
  }: Session & { readonly start: number; readonly storeId: string }): Promise<Voucher[]> {
    // Unlike the coupon read, store_id is sent even when it is empty, and the page size is 100.
    const answer = await this.client.call('getUserAvailableVoucherListWithBeverage', {
      parameters: {
        access_token: accessToken,
        store_id: storeId,
        is_hide: 0,
        start,
        sort_by: 'date',
        length: 100,
      },
      userId,
      accessToken,
    });
    // Rows without an id are dropped silently, so a page shorter than 100 does not prove that the
    // end was reached.
    return parseVouchers(answer, VoucherKind.voucher);
  }

  async fetchTransferableVouchers({
    accessToken,
    start,
    userId,
  }: Session & { readonly start: number }): Promise<Voucher[]> {
    const answer = await this.client.call('getTransferableVouchers', {
      parameters: { access_token: accessToken, start, length: 10 },
      userId,
      accessToken,
    });
    // The same silent dropping applies to these pages of 10, so the number returned can be lower
    // than the number of rows read.
    return parseVouchers(answer, VoucherKind.voucher);
  }

  /** One page of a collection, whole or not at all. */
  async fetchVoucherCollection({
    accessToken,
    collection,
    start,
    userId,
  }: Session & { readonly collection: VoucherCollection; readonly start: number }): Promise<Voucher[]> {
    const parameters: Record<string, JsonInput> = { access_token: accessToken, start, length: 10 };
    if (collection === VoucherCollection.availableVouchers) parameters.sort_by = 'date';
    const answer = await this.client.call(voucherCollectionProcessCode(collection), {
      parameters,
      userId,
      accessToken,
    });
    const data = answer.get('data');
    // Checked on the raw answer first, because the comparison below needs the length of the list
    // as it was sent.
    if (!Array.isArray(data)) throw new CuplarkApiException('票券列表回應格式錯誤');
    const rows = readCollectionRows(collection, answer);
    // A parser that drops a row without an id shows up here: 10 rows sent and 9 parsed throws. On
    // success the caller can therefore advance `start` by the number of vouchers returned.
    if (rows.length !== data.length) throw new CuplarkApiException('票券列表缺少識別資料，請重新載入');
    return rows;
  }

  async fetchVoucherDetail({
    accessToken,
    userId,
    voucher,
  }: Session & { readonly voucher: Voucher }): Promise<Voucher> {
    // Coupons and partner vouchers are looked up by set id, product vouchers by their own id. Each
    // branch checks the id it needs before sending anything.
    switch (voucher.kind) {
      case VoucherKind.coupon: {
        if (voucher.setId === '') throw new CuplarkApiException('優惠券缺少識別碼，無法取得內容');
        const answer = await this.client.call('getCouponContent', {
          parameters: { access_token: accessToken, coupon_set_id: voucher.setId },
          userId,
          accessToken,
        });
        return couponWithContent(dataMap(answer), voucher);
      }
      case VoucherKind.outside: {
        if (voucher.setId === '') throw new CuplarkApiException('繽紛日常券缺少識別碼，無法取得內容');
        const answer = await this.client.call('getOutsideVoucherSetDetailById', {
          parameters: { access_token: accessToken, outside_voucher_set_id: voucher.setId },
          userId,
          accessToken,
        });
        const data = dataMap(answer);
        // When "data" holds nothing, the fields are read from the top level of the answer. The
        // listed voucher fills whatever is absent from both.
        return parseOutsideVoucher(data.size === 0 ? answer : data, voucher);
      }
      default: {
        if (voucher.id === '') throw new CuplarkApiException('商品券缺少識別碼，無法取得內容');
        const answer = await this.client.call('getVoucherDetail', {
          parameters: { access_token: accessToken, voucher_id: voucher.id },
          userId,
          accessToken,
        });
        const data = dataMap(answer);
        // Without this check an empty answer would parse into little more than the listed voucher
        // and pass for a fresh detail.
        if (data.size === 0) throw new CuplarkApiException('商品券明細資料不完整');
        return parseVoucher(data, VoucherKind.voucher, voucher);
      }
    }
  }

  /** The one-time code the counter scans. */
  async generateVoucherCode({
    accessToken,
    userId,
    voucher,
  }: Session & { readonly voucher: Voucher }): Promise<string> {
    // The id names the ticket to redeem in both requests. A partner voucher that was kept for its
    // set id alone stops here.
    if (voucher.id === '') throw new CuplarkApiException('票券缺少識別碼，無法產生兌換碼');
    const isCoupon = voucher.kind === VoucherKind.coupon;
    const answer = await this.client.call(isCoupon ? 'generateCouponToken' : 'generateVoucherToken', {
      parameters: isCoupon
        ? { access_token: accessToken, coupon_id: voucher.id }
        : { access_token: accessToken, voucher_id: voucher.id },
      userId,
      accessToken,
    });
    const code = asString(answer.get('payment_code'));
    // An empty code would otherwise reach the caller as a successful result with nothing to scan.
    if (code === '') throw new CuplarkApiException('票券兌換碼回應缺少條碼內容');
    return code;
  }

  async fetchCouponCampaigns({
    accessToken,
    start,
    userId,
  }: Session & { readonly start: number }): Promise<CouponCampaign[]> {
    const answer = await this.client.call('getOngoingCouponSetList', {
      parameters: { access_token: accessToken, start, length: 10 },
      userId,
      accessToken,
    });
    // Entries without a coupon_set_id are dropped, since the detail, store and claim requests all
    // need that id.
    return dataList(answer)
      .map(parseCouponCampaign)
      .filter((campaign) => campaign.id !== '');
  }

  async fetchCouponCampaignDetail({
    accessToken,
    couponSetId,
    userId,
  }: Session & { readonly couponSetId: string }): Promise<CouponCampaign> {
    const answer = await this.client.call('getCouponContent', {
      parameters: { access_token: accessToken, coupon_set_id: couponSetId },
      userId,
      accessToken,
    });
    const copy: JsonObject = dataMap(answer);
    // The requested id is filled in only when a title shows that there is content. An empty answer
    // keeps its empty id and is rejected further down.
    if (asString(copy.get('coupon_set_id')) === '' && asString(copy.get('title')) !== '') {
      copy.set('coupon_set_id', couponSetId);
    }
    const allStore = copy.get('all_store');
    // Extra stores are requested only when all_store is present, not null and reads false. A
    // missing key is parsed as every store, so it needs no list.
    if (
      allStore !== undefined &&
      allStore !== null &&
      !asBool(allStore) &&
      mapList(copy.get('store_list')).length === 0
    ) {
      // Limited to some stores but the content names none: ask for them.
      const options = await this.fetchCouponEligibleStores({ accessToken, couponSetId, userId });
      // Stored under the same keys as a sent store_list, so parseCouponCampaign reads both alike.
      // The remaining count of each option is not carried over.
      copy.set(
        'store_list',
        options.map(
          (option) =>
            new Map<string, JsonValue>([
              ['store_id', option.storeId],
              ['store_name', option.storeName],
            ]),
        ),
      );
    }
    // Has to follow both additions above, because the campaign is built from the map as it stands
    // now.
    const campaign = parseCouponCampaign(copy);
    if (campaign.id === '') throw new CuplarkApiException('優惠活動資料不完整');
    return campaign;
  }

  async fetchCouponEligibleStores({
    accessToken,
    couponSetId,
    userId,
  }: Session & { readonly couponSetId: string }): Promise<CouponStoreOption[]> {
    const answer = await this.client.call('getCouponSetStore', {
      parameters: { access_token: accessToken, coupon_set_id: couponSetId },
      userId,
      accessToken,
    });
    // Options without a store id are dropped, as they could not be named in a claim.
    return mapList(dataMap(answer).get('store_list'))
      .map(parseCouponStoreOption)
      .filter((option) => option.storeId !== '');
  }

  async claimCouponCampaign({
    accessToken,
    couponSetId,
    storeId,
    userId,
  }: Session & { readonly couponSetId: string; readonly storeId: string }): Promise<void> {
    // The answer is not read, so returning without an exception is the only sign of success.
    // Counts and coupon lists fetched earlier are not updated.
    await this.client.call('getCouponWithTakeLimit', {
      parameters: { access_token: accessToken, coupon_set_id: couponSetId, store_id: storeId },
      userId,
      accessToken,
    });
  }

  async fetchTransferRecipients({
    accessToken,
    kind,
    userId,
  }: Session & { readonly kind: VoucherKind }): Promise<TransferRecipient[]> {
    // Answers without a request, in line with transferCoupon, which refuses partner vouchers.
    if (kind === VoucherKind.outside) return [];
    const code = kind === VoucherKind.coupon ? 'getCouponTransferredUsers' : 'getGiftVoucherUsers';
    const answer = await this.client.call(code, {
      parameters: { access_token: accessToken },
      userId,
      accessToken,
    });
    return parseTransferRecipients(answer);
  }

  /** Gives one ticket row (a coupon, or some of a product voucher) to another member. */
  async transferCoupon({
    accessToken,
    cellPhone,
    giftType,
    giftUserId,
    message,
    quantity,
    userId,
    voucher,
  }: Session & {
    readonly cellPhone: string;
    readonly giftType: number;
    readonly giftUserId: string;
    readonly message: string;
    readonly quantity: number;
    readonly voucher: Voucher;
  }): Promise<string> {
    if (voucher.kind === VoucherKind.outside) throw new CuplarkApiException('繽紛日常券不支援轉贈');
    // With 3 tickets on the row, 1 to 3 pass while 0 and 4 throw. A fraction such as 1.5 gets past
    // this line, but transferVouchers rejects it for product vouchers.
    if (quantity < 1 || quantity > voucher.quantity) throw new CuplarkApiException('轉贈數量超過可用張數');
    checkRecipient(giftType, cellPhone, giftUserId);
    if (voucher.kind === VoucherKind.coupon) {
      // A coupon travels as a single id, so the quantity is not part of this request.
      return this.transferCoupons({
        accessToken,
        cellPhone,
        coupons: [voucher],
        giftType,
        giftUserId,
        message,
        userId,
      });
    }
    return this.transferVouchers({
      accessToken,
      cellPhone,
      giftType,
      giftUserId,
      items: [{ voucher, quantity }],
      message,
      userId,
    });
  }

  async transferCoupons({
    accessToken,
    cellPhone,
    coupons,
    giftType,
    giftUserId,
    message,
    userId,
  }: Session & {
    readonly cellPhone: string;
    readonly coupons: readonly Voucher[];
    readonly giftType: number;
    readonly giftUserId: string;
    readonly message: string;
  }): Promise<string> {
    // `some` is false for an empty list, so emptiness needs its own test. One ticket of another
    // kind rejects the whole selection.
    if (coupons.length === 0 || coupons.some((coupon) => coupon.kind !== VoucherKind.coupon)) {
      throw new CuplarkApiException('請至少選擇一張優惠券');
    }
    // Repeated here because this method can be called directly, without going through
    // transferCoupon.
    checkRecipient(giftType, cellPhone, giftUserId);
    const answer = await this.client.call('couponTransfer', {
      parameters: {
        access_token: accessToken,
        cell_phone: cellPhone,
        gift_type: giftType,
        gift_user_id: giftUserId,
        coupon_list: coupons.map((coupon) => coupon.id),
        message,
      },
      userId,
      accessToken,
    });
    // Returns text to show to the member: the service's message, or the stock sentence as
    // fallback.
    return asString(answer.get('send_message'), { fallback: '優惠券已送出' });
  }

  async transferVouchers({
    accessToken,
    cellPhone,
    giftType,
    giftUserId,
    items,
    message,
    userId,
  }: Session & {
    readonly cellPhone: string;
    readonly giftType: number;
    readonly giftUserId: string;
    readonly items: readonly VoucherTransferItem[];
    readonly message: string;
  }): Promise<string> {
    // `every` is true for an empty list, so without this line an empty gift would pass the check
    // below and be sent.
    if (items.length === 0) throw new CuplarkApiException('請至少選擇一張商品券');
    checkRecipient(giftType, cellPhone, giftUserId);
    // Each item is checked against its own row: a row of 2 accepts 1 or 2. Number.isInteger also
    // rules out NaN and fractions. The check looks at items one by one and does not add up
    // quantities when a voucher appears twice.
    const valid = items.every(
      ({ voucher, quantity }) =>
        voucher.kind === VoucherKind.voucher &&
        Number.isInteger(quantity) &&
        quantity >= 1 &&
        quantity <= voucher.quantity,
    );
    // One bad item stops the whole gift before any request is made, so there is no partial
    // transfer from this check.
    if (!valid) throw new CuplarkApiException('商品券轉贈內容或數量不正確');
    // Each entry sends back the set id and share status exactly as they were read, so the vouchers
    // passed in should come from a recent list or detail read.
    const answer = await this.client.call('giftVouchers', {
      parameters: {
        access_token: accessToken,
        cell_phone: cellPhone,
        gift_type: giftType,
        gift_user_id: giftUserId,
        message,
        voucher_list: items.map(({ voucher, quantity }) => ({
          voucher_id: voucher.id,
          voucher_set_id: voucher.setId,
          quantity,
          share_status: voucher.shareStatus,
        })),
      },
      userId,
      accessToken,
    });
    return asString(answer.get('send_message'), { fallback: '商品券已送出' });
  }

  /** `isTransfer` true: coupons the member sent; false: those received. */
  async fetchCouponTransferHistory({
    accessToken,
    isTransfer,
    start,
    userId,
  }: Session & { readonly isTransfer: boolean; readonly start: number }): Promise<VoucherTransferRecord[]> {
    // The direction goes out as 1 or 0 here, while the product voucher history below sends the
    // boolean itself.
    const answer = await this.client.call('getCouponTransferHistory', {
      parameters: { access_token: accessToken, is_transfer: isTransfer ? 1 : 0, start, length: 10 },
      userId,
      accessToken,
    });
    return historyPageData(answer).map((row) => parseVoucherTransferRecord(row, VoucherKind.coupon));
  }

  async fetchVoucherTransferHistory({
    accessToken,
    isTransfer,
    start,
    userId,
  }: Session & { readonly isTransfer: boolean; readonly start: number }): Promise<VoucherTransferRecord[]> {
    const answer = await this.client.call('getVoucherGiftHistory', {
      parameters: { access_token: accessToken, start, length: 10, is_transfer: isTransfer },
      userId,
      accessToken,
    });
    // The kind passed here must match the operation, because it selects the voucher_ keys and the
    // product voucher stock title.
    return historyPageData(answer).map((row) => parseVoucherTransferRecord(row, VoucherKind.voucher));
  }

  async fetchVoucherDiscontinuationInformation({
    accessToken,
    type,
    userId,
    voucherSetId,
  }: Session & {
    readonly type: number;
    readonly voucherSetId: string;
  }): Promise<VoucherDiscontinuationInformation> {
    // Only asks about the set and changes nothing in this class. The same set id and type are what
    // acceptVoucherDiscontinuation sends.
    const answer = await this.client.call('getVoucherSetDiscontinuedInformation', {
      parameters: { access_token: accessToken, voucher_set_id: voucherSetId, type },
      userId,
      accessToken,
    });
    return { alertType: asInt(answer.get('alert_type')), message: asString(answer.get('alert_message')) };
  }

  async acceptVoucherDiscontinuation({
    accessToken,
    type,
    userId,
    voucherSetId,
  }: Session & { readonly type: number; readonly voucherSetId: string }): Promise<string> {
    // Sends the same parameters as the information read under a different operation. It does not
    // check that the information was fetched first, so that order is up to the caller.
    const answer = await this.client.call('voucherDiscontinued', {
      parameters: { access_token: accessToken, voucher_set_id: voucherSetId, type },
      userId,
      accessToken,
    });
    return asString(answer.get('message'), { fallback: '商品券停售處理完成' });
  }
}
