import type {
  AppConfiguration,
  EventCategory,
  EventSubcategory,
  OrderConfiguration,
  VoucherOrderConfiguration,
} from '../../core/models/config';
import type { NewsItem } from '../../core/models/news';
import { Store, type GeoPosition } from '../../core/models/store';
import type { CuplarkApiClient } from '../api/cuplark_api_client';
import { CuplarkApiException } from '../api/cuplark_api_exception';
import type { JsonMap } from '../api/json';
import {
  asBool,
  asDouble,
  asInt,
  asMap,
  asString,
  dataList,
  dataMap,
  mapList,
  nullableString,
  positiveInt,
} from '../json_coercion';

// ---------------------------------------------------------------------------
// Parsers

function text(object: JsonMap, key: string, fallback = ''): string {
  return asString(object.get(key), { fallback });
}

function int(object: JsonMap, key: string): number {
  return asInt(object.get(key));
}

function bool(object: JsonMap, key: string): boolean {
  return asBool(object.get(key));
}

/** The member terms page on the backend's own host, used when the configuration names none. */
export function builtInTermsUrl(endpointUrl: string): string {
  try {
    return new URL('/term/fullTerm.html', endpointUrl).toString();
  } catch {
    return '';
  }
}

function parseSubcategory(object: JsonMap): EventSubcategory {
  return { id: int(object, 'id'), name: text(object, 'name'), shortName: text(object, 'short_name') };
}

export function parseEventCategory(object: JsonMap): EventCategory {
  return {
    id: int(object, 'id'),
    name: text(object, 'name'),
    shortName: text(object, 'short_name'),
    subcategories: mapList(object.get('sub_category'))
      .map(parseSubcategory)
      .filter((sub) => sub.id >= 1),
  };
}

export function parseAppConfiguration(answer: JsonMap, termsUrl: string): AppConfiguration {
  return {
    announcement: text(answer, 'announcement'),
    announcementId: text(answer, 'announcement_id'),
    serviceTermUrl: text(answer, 'service_term_url', termsUrl),
    beverageMenuUrl: text(answer, 'beverage_menu_url'),
    voucherTransferInformation: text(answer, 'voucher_transfer_information'),
    couponTransferMessage: text(answer, 'coupon_transfer_message'),
    giftVoucherMessage: text(answer, 'gift_voucher_message'),
    tallycardUpgradePlanInfoUrl: text(answer, 'tallycard_upgrade_plan_info_url'),
    tallycardUpgradePlanDescription: text(answer, 'tallycard_upgrade_plan_description'),
    tallycardMemberTerm: text(answer, 'tallycard_member_term'),
    tallycardAutoAddPrecautions: text(answer, 'tallycard_auto_add_precautions'),
    tallycardAutoAddSetting: text(answer, 'tallycard_auto_add_setting'),
    commonlyUsedStoreLimit: int(answer, 'commonly_used_store_limit'),
    commonlyUsedDeliveryLimit: int(answer, 'commonly_used_delivery_limit'),
    indexNewsCategoryList: mapList(answer.get('index_news_category_list'))
      .map(parseEventCategory)
      .filter((category) => category.id >= 1),
  };
}

export function parseVoucherOrderConfiguration(answer: JsonMap): VoucherOrderConfiguration {
  return {
    termsPageUrl: text(answer, 'terms_page_url'),
    pointRedeemContent: text(answer, 'point_redeem_content'),
    pointRedeemPrecautions: text(answer, 'point_redeem_precautions'),
  };
}

export function parseOrderConfiguration(answer: JsonMap): OrderConfiguration {
  const payway = asMap(answer.get('payway'));
  const paywayTake = asMap(answer.get('payway_take'));
  return {
    isAcceptOrderNow: bool(answer, 'is_accept_order_now'),
    notAcceptOrderReason: text(answer, 'not_accept_order_reason'),
    nowDatetime: text(answer, 'now_datetime'),
    maxOrderQuantity: positiveInt(answer.get('max_order_quantity'), 20),
    commentCharacterCount: positiveInt(answer.get('comment_character_count'), 100),
    bagPrice: int(answer, 'bag_price'),
    bagBeverageAmount: positiveInt(answer.get('bag_beverage_amount'), 1),
    notice: text(answer, 'notice'),
    description: text(answer, 'description'),
    termsPageUrl: text(answer, 'terms_page_url'),
    makingTimePerItem: int(answer, 'making_time_per_item'),
    secondsTogoWaitTime: int(answer, 'seconds_togo_wait_time'),
    secondsDeliverWaitTime: int(answer, 'seconds_deliver_wait_time'),
    maxVoucherQuantity: positiveInt(answer.get('max_voucher_quantity'), 20),
    paywayCash: bool(payway, 'cash'),
    paywayTallyCard: bool(payway, 'tallyCard'),
    paywayLinePay: bool(payway, 'linePay'),
    paywayTakeCash: bool(paywayTake, 'cash'),
    paywayTakeTallyCard: bool(paywayTake, 'tallyCard'),
    paywayTakeLinePay: bool(paywayTake, 'linePay'),
  };
}

type NewsList = 'carousel' | 'category';

/** One post of a news list; the carousel also falls back to "abstract" for its summary. */
export function parseNewsListItem(object: JsonMap, list: NewsList): NewsItem {
  const summaryKeys = list === 'carousel' ? ['post_abstract', 'abstract', 'date'] : ['post_abstract', 'date'];
  const summary = summaryKeys.map((key) => text(object, key)).find((value) => value !== '') ?? '';
  return {
    title: text(object, 'title', '茗雀坊最新消息'),
    summary,
    id: int(object, 'id'),
    date: nullableString(object.get('date')),
    featuredImage: nullableString(object.get('featured_image')),
    url: nullableString(object.get('url')),
    content: '',
  };
}

export function parseNewsDetail(data: JsonMap, postId: number): NewsItem {
  return {
    title: text(data, 'title', '茗雀坊最新消息'),
    summary: text(data, 'post_abstract'),
    id: asInt(data.get('id'), { fallback: postId }),
    date: nullableString(data.get('date')),
    featuredImage: nullableString(data.get('featured_image')),
    url: nullableString(data.get('url')),
    content: text(asMap(data.get('detail')), 'content'),
  };
}

const weekdayKeys = [
  'store_hour_mon',
  'store_hour_tue',
  'store_hour_wed',
  'store_hour_thu',
  'store_hour_fri',
  'store_hour_sat',
  'store_hour_sun',
];

export function parseStore(object: JsonMap): Store {
  const weeklyHours = new Map<number, string>();
  weekdayKeys.forEach((key, i) => {
    const hours = text(object, key);
    if (hours !== '') weeklyHours.set(i + 1, hours);
  });
  return new Store({
    id: text(object, 'id'),
    name: text(object, 'name', '茗雀坊門市'),
    address: text(object, 'address'),
    tel: text(object, 'tel'),
    hoursText: [text(object, 'open_time'), text(object, 'close_time')].filter((t) => t !== '').join(' - '),
    lat: asDouble(object.get('location_lat')),
    lon: asDouble(object.get('location_long')),
    pickup: bool(object, 'pickup'),
    delivery: bool(object, 'delivery'),
    storeStatus: int(object, 'store_status'),
    statusText: text(object, 'status'),
    region: text(object, 'level1_name'),
    city: text(object, 'level2_name', text(object, 'address_city')),
    district: text(object, 'level3_name', text(object, 'address_district')),
    weeklyHours,
    deliveryAmount: int(object, 'delivery_amount'),
    deliveryDistance: int(object, 'delivery_distance'),
    preOrderStartOffset: int(object, 'pre_order_start_offset'),
    preOrderEndOffset: int(object, 'pre_order_end_offset'),
    pickupStartOffset: int(object, 'pickup_start_offset'),
    pickupEndOffset: int(object, 'pickup_end_offset'),
    deliveryStartOffset: int(object, 'delivery_start_offset'),
    deliveryEndOffset: int(object, 'delivery_end_offset'),
  });
}

// ---------------------------------------------------------------------------
// Methods

/** Methods of CuplarkRepository for this area. Helpers are module functions, not private members. */
export abstract class ConfigStoresRepository {
  declare readonly client: CuplarkApiClient;

  async fetchAppConfiguration(): Promise<AppConfiguration> {
    const answer = await this.client.call('getAppConfig');
    return parseAppConfiguration(answer, builtInTermsUrl(this.client.config.endpointUrl));
  }

  async fetchVoucherOrderConfiguration(): Promise<VoucherOrderConfiguration> {
    return parseVoucherOrderConfiguration(await this.client.call('getVoucherOrderConfig'));
  }

  async fetchOrderConfiguration(): Promise<OrderConfiguration> {
    return parseOrderConfiguration(await this.client.call('getOrderConfig'));
  }

  async fetchCarouselNews(): Promise<NewsItem[]> {
    const answer = await this.client.call('getCarouselPost');
    return dataList(answer).map((post) => parseNewsListItem(post, 'carousel'));
  }

  async fetchNewsByCategory(categoryId: number): Promise<NewsItem[]> {
    const answer = await this.client.call('getPostByCategory', {
      parameters: { category_id: String(categoryId) },
    });
    return dataList(answer).map((post) => parseNewsListItem(post, 'category'));
  }

  async fetchNewsDetail(postId: number): Promise<NewsItem> {
    const answer = await this.client.call('getPost', { parameters: { post_id: postId } });
    return parseNewsDetail(dataMap(answer), postId);
  }

  /** The store directory (`locationDirectory`) or the stores that take online orders. */
  async fetchStores(locationDirectory = false): Promise<Store[]> {
    const answer = await this.client.call(locationDirectory ? 'getAllStore' : 'getStoreConfig');
    const kept = locationDirectory
      ? (store: Store) => store.storeStatus === 0
      : (store: Store) => store.storeStatus === 1 || store.storeStatus === 3;
    return dataList(answer).map(parseStore).filter(kept);
  }

  async fetchFavoriteStoreIds(accessToken: string, userId: string | null): Promise<Set<string>> {
    const answer = await this.client.call('getCommonlyUsedStore', {
      parameters: { access_token: accessToken },
      userId,
      accessToken,
    });
    const ids = dataList(answer).map((entry) => text(entry, 'store_id'));
    return new Set(ids.filter((id) => id !== ''));
  }

  async setFavoriteStore(
    accessToken: string,
    add: boolean,
    storeId: string,
    userId: string | null,
  ): Promise<void> {
    await this.client.call(add ? 'addCommonlyUsedStore' : 'removeCommonlyUsedStore', {
      parameters: { access_token: accessToken, store_id: storeId },
      userId,
      accessToken,
    });
  }

  async convertAddressToLocation(address: string): Promise<GeoPosition> {
    const trimmed = address.trim();
    if (trimmed === '') throw new CuplarkApiException('請輸入外送地址');
    const answer = await this.client.call('convertAddressToGpsLocation', {
      parameters: { address: trimmed },
    });
    const latitude = asDouble(answer.get('lat'));
    const longitude = asDouble(answer.get('lon'));
    if (latitude === null || longitude === null || latitude === 0 || longitude === 0) {
      throw new CuplarkApiException('地址無法定位，請確認縣市、區域與門牌');
    }
    return { latitude, longitude };
  }
}
