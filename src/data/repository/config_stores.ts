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
  asDouble,
  asInt,
  asMap,
  boolField,
  dataList,
  dataMap,
  intField,
  mapList,
  nullableString,
  positiveInt,
  textField,
} from '../json_coercion';

// ---------------------------------------------------------------------------
// Parsers

/** The member terms page on the backend's own host, used when the configuration names none. */
export function builtInTermsUrl(endpointUrl: string): string {
  try {
    return new URL('/term/fullTerm.html', endpointUrl).toString();
  } catch {
    return '';
  }
}

function parseSubcategory(object: JsonMap): EventSubcategory {
  return {
    id: intField(object, 'id'),
    name: textField(object, 'name'),
    shortName: textField(object, 'short_name'),
  };
}

export function parseEventCategory(object: JsonMap): EventCategory {
  return {
    id: intField(object, 'id'),
    name: textField(object, 'name'),
    shortName: textField(object, 'short_name'),
    subcategories: mapList(object.get('sub_category'))
      .map(parseSubcategory)
      .filter((sub) => sub.id >= 1),
  };
}

export function parseAppConfiguration(answer: JsonMap, termsUrl: string): AppConfiguration {
  return {
    announcement: textField(answer, 'announcement'),
    announcementId: textField(answer, 'announcement_id'),
    serviceTermUrl: textField(answer, 'service_term_url', termsUrl),
    beverageMenuUrl: textField(answer, 'beverage_menu_url'),
    voucherTransferInformation: textField(answer, 'voucher_transfer_information'),
    couponTransferMessage: textField(answer, 'coupon_transfer_message'),
    giftVoucherMessage: textField(answer, 'gift_voucher_message'),
    tallycardUpgradePlanInfoUrl: textField(answer, 'tallycard_upgrade_plan_info_url'),
    tallycardUpgradePlanDescription: textField(answer, 'tallycard_upgrade_plan_description'),
    tallycardMemberTerm: textField(answer, 'tallycard_member_term'),
    tallycardAutoAddPrecautions: textField(answer, 'tallycard_auto_add_precautions'),
    tallycardAutoAddSetting: textField(answer, 'tallycard_auto_add_setting'),
    commonlyUsedStoreLimit: intField(answer, 'commonly_used_store_limit'),
    commonlyUsedDeliveryLimit: intField(answer, 'commonly_used_delivery_limit'),
    indexNewsCategoryList: mapList(answer.get('index_news_category_list'))
      .map(parseEventCategory)
      .filter((category) => category.id >= 1),
  };
}

export function parseVoucherOrderConfiguration(answer: JsonMap): VoucherOrderConfiguration {
  return {
    termsPageUrl: textField(answer, 'terms_page_url'),
    pointRedeemContent: textField(answer, 'point_redeem_content'),
    pointRedeemPrecautions: textField(answer, 'point_redeem_precautions'),
  };
}

export function parseOrderConfiguration(answer: JsonMap): OrderConfiguration {
  const payway = asMap(answer.get('payway'));
  const paywayTake = asMap(answer.get('payway_take'));
  return {
    isAcceptOrderNow: boolField(answer, 'is_accept_order_now'),
    notAcceptOrderReason: textField(answer, 'not_accept_order_reason'),
    nowDatetime: textField(answer, 'now_datetime'),
    maxOrderQuantity: positiveInt(answer.get('max_order_quantity'), 20),
    commentCharacterCount: positiveInt(answer.get('comment_character_count'), 100),
    bagPrice: intField(answer, 'bag_price'),
    bagBeverageAmount: positiveInt(answer.get('bag_beverage_amount'), 1),
    notice: textField(answer, 'notice'),
    description: textField(answer, 'description'),
    termsPageUrl: textField(answer, 'terms_page_url'),
    makingTimePerItem: intField(answer, 'making_time_per_item'),
    secondsTogoWaitTime: intField(answer, 'seconds_togo_wait_time'),
    secondsDeliverWaitTime: intField(answer, 'seconds_deliver_wait_time'),
    maxVoucherQuantity: positiveInt(answer.get('max_voucher_quantity'), 20),
    paywayCash: boolField(payway, 'cash'),
    paywayTallyCard: boolField(payway, 'tallyCard'),
    paywayLinePay: boolField(payway, 'linePay'),
    paywayTakeCash: boolField(paywayTake, 'cash'),
    paywayTakeTallyCard: boolField(paywayTake, 'tallyCard'),
    paywayTakeLinePay: boolField(paywayTake, 'linePay'),
  };
}

type NewsList = 'carousel' | 'category';

/** One post of a news list; the carousel also falls back to "abstract" for its summary. */
export function parseNewsListItem(object: JsonMap, list: NewsList): NewsItem {
  const summaryKeys = list === 'carousel' ? ['post_abstract', 'abstract', 'date'] : ['post_abstract', 'date'];
  const summary = summaryKeys.map((key) => textField(object, key)).find((value) => value !== '') ?? '';
  return {
    title: textField(object, 'title', '茗雀坊最新消息'),
    summary,
    id: intField(object, 'id'),
    date: nullableString(object.get('date')),
    featuredImage: nullableString(object.get('featured_image')),
    url: nullableString(object.get('url')),
    content: '',
  };
}

export function parseNewsDetail(data: JsonMap, postId: number): NewsItem {
  return {
    title: textField(data, 'title', '茗雀坊最新消息'),
    summary: textField(data, 'post_abstract'),
    id: asInt(data.get('id'), { fallback: postId }),
    date: nullableString(data.get('date')),
    featuredImage: nullableString(data.get('featured_image')),
    url: nullableString(data.get('url')),
    content: textField(asMap(data.get('detail')), 'content'),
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
    const hours = textField(object, key);
    if (hours !== '') weeklyHours.set(i + 1, hours);
  });
  return new Store({
    id: textField(object, 'id'),
    name: textField(object, 'name', '茗雀坊門市'),
    address: textField(object, 'address'),
    tel: textField(object, 'tel'),
    hoursText: [textField(object, 'open_time'), textField(object, 'close_time')]
      .filter((t) => t !== '')
      .join(' - '),
    lat: asDouble(object.get('location_lat')),
    lon: asDouble(object.get('location_long')),
    pickup: boolField(object, 'pickup'),
    delivery: boolField(object, 'delivery'),
    storeStatus: intField(object, 'store_status'),
    statusText: textField(object, 'status'),
    region: textField(object, 'level1_name'),
    city: textField(object, 'level2_name', textField(object, 'address_city')),
    district: textField(object, 'level3_name', textField(object, 'address_district')),
    weeklyHours,
    deliveryAmount: intField(object, 'delivery_amount'),
    deliveryDistance: intField(object, 'delivery_distance'),
    preOrderStartOffset: intField(object, 'pre_order_start_offset'),
    preOrderEndOffset: intField(object, 'pre_order_end_offset'),
    pickupStartOffset: intField(object, 'pickup_start_offset'),
    pickupEndOffset: intField(object, 'pickup_end_offset'),
    deliveryStartOffset: intField(object, 'delivery_start_offset'),
    deliveryEndOffset: intField(object, 'delivery_end_offset'),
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
    const ids = dataList(answer).map((entry) => textField(entry, 'store_id'));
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
