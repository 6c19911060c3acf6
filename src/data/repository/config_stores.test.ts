import { describe, expect, it } from 'vitest';
import { CuplarkApiException } from '../api/cuplark_api_exception';
import type { CuplarkRepository } from '../cuplark_repository';
import {
  envelopeKeys as envelope,
  plainObject,
  scriptedRepository as scripted,
  type Answer,
} from './scripted_repository.fixture';

const answering = (answer: Answer) => scripted(answer).repository;

type Call = (repository: CuplarkRepository) => Promise<unknown>;

describe('request shapes', () => {
  it.each<{ name: string; call: Call; code: string; keys: string[]; values?: Record<string, unknown> }>([
    {
      name: 'fetchAppConfiguration',
      call: (r) => r.fetchAppConfiguration(),
      code: 'getAppConfig',
      keys: envelope,
    },
    {
      name: 'fetchVoucherOrderConfiguration',
      call: (r) => r.fetchVoucherOrderConfiguration(),
      code: 'getVoucherOrderConfig',
      keys: envelope,
    },
    {
      name: 'fetchOrderConfiguration',
      call: (r) => r.fetchOrderConfiguration(),
      code: 'getOrderConfig',
      keys: envelope,
    },
    {
      name: 'fetchCarouselNews',
      call: (r) => r.fetchCarouselNews(),
      code: 'getCarouselPost',
      keys: envelope,
    },
    {
      name: 'fetchNewsByCategory sends the id as decimal text',
      call: (r) => r.fetchNewsByCategory(7),
      code: 'getPostByCategory',
      keys: ['category_id', ...envelope],
      values: { category_id: '7' },
    },
    {
      name: 'fetchNewsDetail sends the id as an integer',
      call: (r) => r.fetchNewsDetail(42),
      code: 'getPost',
      keys: ['post_id', ...envelope],
      values: { post_id: 42 },
    },
    { name: 'fetchStores()', call: (r) => r.fetchStores(), code: 'getStoreConfig', keys: envelope },
    { name: 'fetchStores(false)', call: (r) => r.fetchStores(false), code: 'getStoreConfig', keys: envelope },
    { name: 'fetchStores(true)', call: (r) => r.fetchStores(true), code: 'getAllStore', keys: envelope },
    {
      name: 'fetchFavoriteStoreIds',
      call: (r) => r.fetchFavoriteStoreIds('tok-1', '100001'),
      code: 'getCommonlyUsedStore',
      keys: ['access_token', ...envelope, 'user_id'],
      values: { access_token: 'tok-1', user_id: '100001' },
    },
    {
      name: 'setFavoriteStore add',
      call: (r) => r.setFavoriteStore('tok-1', true, 'S012', '100001'),
      code: 'addCommonlyUsedStore',
      keys: ['access_token', 'store_id', ...envelope, 'user_id'],
      values: { access_token: 'tok-1', store_id: 'S012', user_id: '100001' },
    },
    {
      name: 'setFavoriteStore remove',
      call: (r) => r.setFavoriteStore('tok-1', false, 'S012', '100001'),
      code: 'removeCommonlyUsedStore',
      keys: ['access_token', 'store_id', ...envelope, 'user_id'],
      values: { store_id: 'S012' },
    },
    {
      name: 'convertAddressToLocation sends the address trimmed',
      call: (r) => r.convertAddressToLocation('  臺北市大安區忠孝東路四段1號 '),
      code: 'convertAddressToGpsLocation',
      keys: ['address', ...envelope],
      values: { address: '臺北市大安區忠孝東路四段1號' },
    },
  ])('$name', async ({ call, code, keys, values }) => {
    const { repository, only } = scripted('{"lat": 25.04, "lon": 121.55, "data": []}');
    await call(repository);
    const body = plainObject(only().body);
    expect(Object.keys(body)).toEqual(keys);
    expect(body.process_code).toBe(code);
    expect(body).toMatchObject(values ?? {});
  });

  it('plain calls still carry the session of the client', async () => {
    const { repository, client, sent } = scripted();
    client.setSession({ userId: '100002', accessToken: 'tok-2' });
    await repository.fetchStores();
    const body = plainObject(sent[0].body);
    expect(Object.keys(body)).toEqual([...envelope, 'user_id', 'access_token']);
  });
});

describe('fetchAppConfiguration', () => {
  it('reads every field, dropping categories and subcategories without a usable id', async () => {
    const configuration = await answering({
      announcement: ' 春季新品上市 ',
      announcement_id: 'ann-2024-03',
      service_term_url: 'https://www.cuplark.example/terms',
      beverage_menu_url: 'https://www.cuplark.example/menu',
      voucher_transfer_information: '轉贈後無法取回',
      coupon_transfer_message: '送你一張優惠券',
      gift_voucher_message: '請你喝一杯',
      tallycard_upgrade_plan_info_url: 'https://www.cuplark.example/plan',
      tallycard_upgrade_plan_description: '升級說明',
      tallycard_member_term: '沛卡條款',
      tallycard_auto_add_precautions: '自動加值注意事項',
      tallycard_auto_add_setting: '自動加值設定',
      commonly_used_store_limit: '5',
      commonly_used_delivery_limit: 3,
      index_news_category_list: [
        {
          id: 1,
          name: '最新消息',
          short_name: '最新',
          sub_category: [{ id: 11, name: '新品', short_name: '新' }, { id: 0 }],
        },
        { id: 0, name: '零' },
        { id: -1, name: '負' },
        { id: 'abc', name: '字' },
        { id: '3', name: '門市活動', short_name: '活動' },
        'not an object',
      ],
    }).fetchAppConfiguration();
    expect(configuration).toEqual({
      announcement: '春季新品上市',
      announcementId: 'ann-2024-03',
      serviceTermUrl: 'https://www.cuplark.example/terms',
      beverageMenuUrl: 'https://www.cuplark.example/menu',
      voucherTransferInformation: '轉贈後無法取回',
      couponTransferMessage: '送你一張優惠券',
      giftVoucherMessage: '請你喝一杯',
      tallycardUpgradePlanInfoUrl: 'https://www.cuplark.example/plan',
      tallycardUpgradePlanDescription: '升級說明',
      tallycardMemberTerm: '沛卡條款',
      tallycardAutoAddPrecautions: '自動加值注意事項',
      tallycardAutoAddSetting: '自動加值設定',
      commonlyUsedStoreLimit: 5,
      commonlyUsedDeliveryLimit: 3,
      indexNewsCategoryList: [
        {
          id: 1,
          name: '最新消息',
          shortName: '最新',
          subcategories: [{ id: 11, name: '新品', shortName: '新' }],
        },
        { id: 3, name: '門市活動', shortName: '活動', subcategories: [] },
      ],
    });
  });

  it.each([
    ['missing', {}],
    ['empty', { service_term_url: '  ' }],
    ['the text null', { service_term_url: 'null' }],
    ['JSON null', { service_term_url: null }],
  ])('a %s terms address gives the page on the backend host', async (_name, answer) => {
    const configuration = await answering(answer).fetchAppConfiguration();
    expect(configuration.serviceTermUrl).toBe('https://api.cuplark.test/term/fullTerm.html');
  });

  it('never fails on an answer without keys', async () => {
    const configuration = await answering({}).fetchAppConfiguration();
    expect(configuration.announcement).toBe('');
    expect(configuration.commonlyUsedStoreLimit).toBe(0);
    expect(configuration.indexNewsCategoryList).toEqual([]);
  });
});

describe('fetchOrderConfiguration', () => {
  it('reads every field with its defaults and the two payment objects', async () => {
    const configuration = await answering({
      is_accept_order_now: 1,
      not_accept_order_reason: '',
      now_datetime: '20240309143000',
      max_order_quantity: 0,
      comment_character_count: -5,
      bag_price: 2,
      notice: '尖峰時段請提早訂購',
      description: '<p>線上訂購說明</p>',
      terms_page_url: 'https://www.cuplark.example/order-terms',
      making_time_per_item: 60,
      seconds_togo_wait_time: '600',
      seconds_deliver_wait_time: 1800,
      max_voucher_quantity: 10,
      payway_take: { cash: true, tallyCard: '1', linePay: 'yes' },
    }).fetchOrderConfiguration();
    expect(configuration).toEqual({
      isAcceptOrderNow: true,
      notAcceptOrderReason: '',
      nowDatetime: '20240309143000',
      maxOrderQuantity: 20,
      commentCharacterCount: 100,
      bagPrice: 2,
      bagBeverageAmount: 1,
      notice: '尖峰時段請提早訂購',
      description: '<p>線上訂購說明</p>',
      termsPageUrl: 'https://www.cuplark.example/order-terms',
      makingTimePerItem: 60,
      secondsTogoWaitTime: 600,
      secondsDeliverWaitTime: 1800,
      maxVoucherQuantity: 10,
      paywayCash: false,
      paywayTallyCard: false,
      paywayLinePay: false,
      paywayTakeCash: true,
      paywayTakeTallyCard: true,
      paywayTakeLinePay: false,
    });
  });

  it('keeps positive limits as sent', async () => {
    const configuration = await answering({
      max_order_quantity: 30,
      comment_character_count: 50,
      bag_beverage_amount: 4,
      max_voucher_quantity: 0,
    }).fetchOrderConfiguration();
    expect(configuration).toMatchObject({
      maxOrderQuantity: 30,
      commentCharacterCount: 50,
      bagBeverageAmount: 4,
      maxVoucherQuantity: 20,
    });
  });
});

it('fetchVoucherOrderConfiguration reads its three texts', async () => {
  const configuration = await answering({
    terms_page_url: 'https://www.cuplark.example/voucher-terms',
    point_redeem_content: '以點數兌換',
    point_redeem_precautions: null,
  }).fetchVoucherOrderConfiguration();
  expect(configuration).toEqual({
    termsPageUrl: 'https://www.cuplark.example/voucher-terms',
    pointRedeemContent: '以點數兌換',
    pointRedeemPrecautions: '',
  });
});

describe('news', () => {
  const posts = {
    data: [
      {
        id: 1,
        title: '春季新品',
        post_abstract: '摘要一',
        abstract: '舊摘要',
        date: '2024-03-01',
        featured_image: 'https://img.example/1.jpg',
        url: 'https://www.cuplark.example/news/1',
      },
      { id: '2', title: '', abstract: '舊摘要二', date: '2024-03-02' },
      { id: 3, date: '2024-03-03', featured_image: '', url: null },
      { id: 4 },
      7,
    ],
  };

  it('carousel: summary from post_abstract, abstract, then date; nothing dropped', async () => {
    const news = await answering(posts).fetchCarouselNews();
    expect(news.map((n) => [n.id, n.title, n.summary])).toEqual([
      [1, '春季新品', '摘要一'],
      [2, '茗雀坊最新消息', '舊摘要二'],
      [3, '茗雀坊最新消息', '2024-03-03'],
      [4, '茗雀坊最新消息', ''],
    ]);
    expect(news[0]).toEqual({
      title: '春季新品',
      summary: '摘要一',
      id: 1,
      date: '2024-03-01',
      featuredImage: 'https://img.example/1.jpg',
      url: 'https://www.cuplark.example/news/1',
      content: '',
    });
    expect(news[2]).toMatchObject({ date: '2024-03-03', featuredImage: null, url: null });
  });

  it('by category: abstract is not read', async () => {
    const news = await answering(posts).fetchNewsByCategory(1);
    expect(news.map((n) => n.summary)).toEqual(['摘要一', '2024-03-02', '2024-03-03', '']);
  });

  it('detail: content from detail, summary only from post_abstract', async () => {
    const item = await answering({
      data: {
        id: 9,
        title: '門市活動',
        abstract: '不讀',
        date: '2024-03-05',
        detail: { content: '<p>內文</p>' },
      },
    }).fetchNewsDetail(9);
    expect(item).toEqual({
      title: '門市活動',
      summary: '',
      id: 9,
      date: '2024-03-05',
      featuredImage: null,
      url: null,
      content: '<p>內文</p>',
    });
  });

  it.each([
    ['no id', { data: { title: 'x' } }],
    ['an unreadable id', { data: { id: 'abc' } }],
    ['no data object', { data: [] }],
  ])('detail with %s keeps the requested id', async (_name, answer) => {
    const item = await answering(answer).fetchNewsDetail(42);
    expect(item.id).toBe(42);
    expect(item.content).toBe('');
  });
});

describe('fetchStores', () => {
  const statuses = {
    data: [0, 1, 2, 3, 'closed'].map((status, i) => ({ id: `S${i}`, store_status: status })),
  };

  it.each([
    ['ordering list keeps 1 and 3', false, ['S1', 'S3']],
    ['directory keeps 0 and the non-numeric status', true, ['S0', 'S4']],
  ])('%s', async (_name, directory, ids) => {
    const stores = await answering(statuses).fetchStores(directory);
    expect(stores.map((s) => s.id)).toEqual(ids);
  });

  it('reads a store with every field', async () => {
    const [store] = await answering({
      data: [
        {
          id: 1203,
          name: '茗雀坊 台中公益店',
          address: '臺中市南屯區公益路二段51號',
          tel: '04-2258-1234',
          open_time: '10:00',
          close_time: '21:00',
          location_lat: '24.1514',
          location_long: 120.6624,
          pickup: true,
          delivery: '1',
          store_status: 1,
          status: '',
          level1_name: '中部',
          level2_name: '臺中市',
          level3_name: '南屯區',
          store_hour_mon: '10:00 - 21:00',
          store_hour_tue: '',
          store_hour_sun: '11:00 - 20:00',
          delivery_amount: 200,
          delivery_distance: 3000,
          pre_order_start_offset: 1800,
          pre_order_end_offset: 1800,
          pickup_start_offset: 900,
          pickup_end_offset: 600,
          delivery_start_offset: 3600,
          delivery_end_offset: 1200,
        },
      ],
    }).fetchStores();
    expect({ ...store, weeklyHours: [...store.weeklyHours] }).toEqual({
      id: '1203',
      name: '茗雀坊 台中公益店',
      address: '臺中市南屯區公益路二段51號',
      tel: '04-2258-1234',
      hoursText: '10:00 - 21:00',
      lat: 24.1514,
      lon: 120.6624,
      pickup: true,
      delivery: true,
      storeStatus: 1,
      statusText: '',
      region: '中部',
      city: '臺中市',
      district: '南屯區',
      weeklyHours: [
        [1, '10:00 - 21:00'],
        [7, '11:00 - 20:00'],
      ],
      deliveryAmount: 200,
      deliveryDistance: 3000,
      preOrderStartOffset: 1800,
      preOrderEndOffset: 1800,
      pickupStartOffset: 900,
      pickupEndOffset: 600,
      deliveryStartOffset: 3600,
      deliveryEndOffset: 1200,
    });
  });

  it.each([
    ['both times', { open_time: '10:00', close_time: '21:00' }, '10:00 - 21:00'],
    ['opening only', { open_time: '10:00' }, '10:00'],
    ['closing only', { open_time: ' ', close_time: '21:00' }, '21:00'],
    ['neither', {}, ''],
  ])('hoursText from %s', async (_name, times, hours) => {
    const [store] = await answering({ data: [{ id: 'S1', store_status: 1, ...times }] }).fetchStores();
    expect(store.hoursText).toBe(hours);
  });

  it('falls back to the address city and district, and to the default name', async () => {
    const [store] = await answering({
      data: [
        { id: 'S1', store_status: 0, address_city: '高雄市', address_district: '苓雅區', level2_name: '' },
      ],
    }).fetchStores(true);
    expect([store.name, store.city, store.district, store.lat, store.lon]).toEqual([
      '茗雀坊門市',
      '高雄市',
      '苓雅區',
      null,
      null,
    ]);
  });
});

it('fetchFavoriteStoreIds collapses duplicates and drops empty ids', async () => {
  const ids = await answering({
    data: [{ store_id: 12 }, { store_id: '' }, { store_id: '12' }, {}],
  }).fetchFavoriteStoreIds('tok-1', '100001');
  expect([...ids]).toEqual(['12']);
});

describe('convertAddressToLocation', () => {
  it('fails on an address of blanks without sending anything', async () => {
    const { repository, sent } = scripted();
    await expect(repository.convertAddressToLocation('   ')).rejects.toEqual(
      new CuplarkApiException('請輸入外送地址'),
    );
    expect(sent).toEqual([]);
  });

  it.each([
    ['lon 0 with a good lat', { lat: 25.04, lon: 0 }],
    ['lat 0.0', { lat: 0.0, lon: 121.5 }],
    ['missing lat', { lon: 121.5 }],
    ['a lon that is no number', { lat: 25.04, lon: 'abc' }],
  ])('fails with %s', async (_name, answer) => {
    await expect(answering(answer).convertAddressToLocation('臺北市')).rejects.toEqual(
      new CuplarkApiException('地址無法定位，請確認縣市、區域與門牌'),
    );
  });

  it.each([
    ['numbers', { lat: 22.6273, lon: 120.3014 }],
    ['numeric texts', { lat: ' 22.6273', lon: '120.3014 ' }],
  ])('reads a position from %s', async (_name, answer) => {
    await expect(answering(answer).convertAddressToLocation('高雄市苓雅區')).resolves.toEqual({
      latitude: 22.6273,
      longitude: 120.3014,
    });
  });
});

it("passes the backend's error through unchanged", async () => {
  const repository = answering({ error: { message: '門市資料維護中', code: 3001 } });
  await expect(repository.fetchStores()).rejects.toEqual(
    new CuplarkApiException('門市資料維護中', { code: 3001 }),
  );
});
