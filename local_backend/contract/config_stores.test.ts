/*
 * Drives the app's repository against a local backend and checks what comes back for
 * configuration, stores, favourites, geocoding and news. One backend serves all the tests; before
 * each of them its state is reset and the client's session emptied, so a test sees the built-in
 * data plus whatever it seeds itself. Tests that need other data change the backend first, with
 * `t.seed` or `fixedNow`, and then read the result through the repository.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CuplarkApiException } from '../../src/data/api/cuplark_api_exception';
import { startTestBackend, type TestBackend } from '../testing';

let t: TestBackend;
/**
 * Scheme, host and port of the endpoint without its path; the terms page and the seeded news
 * picture are expected under it.
 */
let origin: string;

beforeAll(async () => {
  t = await startTestBackend();
  origin = new URL(t.endpointUrl).origin;
});
afterAll(() => t.close());
// Seeds and favourites are written into the one shared backend, so without this reset a test would
// depend on those that ran before it.
beforeEach(() => {
  t.backend.state.reset();
  t.client.setSession({});
});

describe('configurations', () => {
  it('app configuration falls back to the terms page this host serves', async () => {
    expect((await t.repository.fetchAppConfiguration()).announcement).toBe('');
    await t.seed('configStores.appConfig', {
      announcement: '12/28（一）凌晨 02:00～05:00 進行系統維護',
      announcement_id: 'maintenance-20261228',
    });
    // The seed names only the two announcement keys. The limit, the categories and the terms
    // address checked below must be there without being seeded.
    const configuration = await t.repository.fetchAppConfiguration();
    expect(configuration.announcementId).toBe('maintenance-20261228');
    expect(configuration.commonlyUsedStoreLimit).toBe(5);
    // Pairs of category id and number of subcategories; category 2 has none and must still come
    // with an empty list.
    expect(configuration.indexNewsCategoryList.map((c) => [c.id, c.subcategories.length])).toEqual([
      [1, 2],
      [2, 0],
      [3, 1],
    ]);
    expect(configuration.serviceTermUrl).toBe(`${origin}/term/fullTerm.html`);
    // Fetches the address too, since a well-formed URL alone would not show that the host serves
    // the page.
    const page = await fetch(configuration.serviceTermUrl);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('茗雀坊會員服務條款');
  });

  it('order configuration carries the backend clock in Taiwan time, and a seed stops orders', async () => {
    // Taiwan is eight hours ahead of UTC, so 16:05:09Z on the 21st becomes 00:05:09 on the 22nd,
    // written 20261222000509. An instant that crosses midnight makes a missing offset show in the
    // date as well as in the hour.
    t.backend.state.fixedNow = new Date('2026-12-21T16:05:09Z');
    const open = await t.repository.fetchOrderConfiguration();
    expect(open).toMatchObject({
      isAcceptOrderNow: true,
      nowDatetime: '20261222000509',
      paywayTakeCash: false,
    });
    await t.seed('configStores.orderConfig', {
      is_accept_order_now: false,
      not_accept_order_reason: '系統維護中',
    });
    const closed = await t.repository.fetchOrderConfiguration();
    expect([closed.isAcceptOrderNow, closed.notAcceptOrderReason]).toEqual([false, '系統維護中']);
  });

  it('voucher order configuration', async () => {
    const configuration = await t.repository.fetchVoucherOrderConfiguration();
    // The leading slash resolves against the root of the host, so any path in the endpoint URL is
    // dropped.
    expect(configuration.termsPageUrl).toBe(new URL('/terms/voucher', t.endpointUrl).href);
  });
});

describe('stores', () => {
  it('the ordering list keeps the operating shops, the directory the listed ones', async () => {
    const ordering = await t.repository.fetchStores();
    const directory = await t.repository.fetchStores(true);
    // Status 3 belongs in this list although such a shop may not take an order, as S0018 shows
    // below.
    expect(ordering.every((s) => s.storeStatus === 1 || s.storeStatus === 3)).toBe(true);
    expect(ordering.map((s) => s.id)).not.toContain('S0036'); // closed for renovation
    expect(directory.map((s) => s.id)).toContain('S0036');
    expect(directory.map((s) => s.id)).not.toContain('S0009'); // closed for good
    // Compared as sets: how many shops a city has and their order do not matter, but a missing or
    // extra city fails.
    expect(new Set(directory.map((s) => s.city))).toEqual(
      new Set(['臺北市', '新北市', '桃園市', '臺中市', '臺南市', '高雄市', '花蓮縣']),
    );
    const byId = new Map(ordering.map((s) => [s.id, s]));
    // Thursday 2026-12-24, 15:00 on the device's (Taiwan) clock.
    const thursday = new Date(2026, 11, 24, 15, 0);
    expect(byId.get('S0012')!.isOrderableFor(thursday)).toBe(true);
    expect(byId.get('S0018')!.isOrderableFor(thursday)).toBe(false); // status 3
    expect(byId.get('S0021')!.businessStatus).toBe('本日店休');
    expect(byId.get('S0015')!.isOpenOn(new Date(2026, 11, 26, 12, 0))).toBe(false); // Saturday
    expect(directory.find((s) => s.id === 'S0027')).toMatchObject({
      lat: 24.1786,
      region: '中部',
      pickup: true,
    });
  });

  it('favourite stores belong to the signed-in member', async () => {
    const { userId, accessToken } = t.login('100001');
    // Spread into an array, so the order is checked too: adding S0027 puts it last, and removing
    // S0012 then leaves S0031, S0027.
    expect([...(await t.repository.fetchFavoriteStoreIds(accessToken, userId))]).toEqual(['S0012', 'S0031']);
    await t.repository.setFavoriteStore(accessToken, true, 'S0027', userId);
    await t.repository.setFavoriteStore(accessToken, false, 'S0012', userId);
    expect([...(await t.repository.fetchFavoriteStoreIds(accessToken, userId))]).toEqual(['S0031', 'S0027']);
    await expect(t.repository.setFavoriteStore(accessToken, true, 'S9999', userId)).rejects.toMatchObject({
      message: '查無此門市',
    });
  });

  it('favourite stores need a valid session', async () => {
    await expect(t.repository.fetchFavoriteStoreIds('not-a-token', '100001')).rejects.toMatchObject({
      code: 10002,
    });
  });

  it('geocodes known districts and refuses unknown places', async () => {
    // The address has spaces around it and writes 台 where the store cities above are written with
    // 臺; it must be found all the same. One decimal of precision accepts less than 0.05 degrees of
    // difference, enough to tell that the district is right without pinning the house.
    const position = await t.repository.convertAddressToLocation(' 台北市大安區忠孝東路四段181號 ');
    expect(position.latitude).toBeCloseTo(25.026, 1);
    expect(position.longitude).toBeCloseTo(121.543, 1);
    await expect(t.repository.convertAddressToLocation('火星市奧林帕斯區1號')).rejects.toEqual(
      new CuplarkApiException('地址無法定位，請確認縣市、區域與門牌'),
    );
  });
});

describe('news', () => {
  it('carousel, category and detail', async () => {
    const carousel = await t.repository.fetchCarouselNews();
    expect(carousel.map((n) => n.id)).toEqual([1208, 1203, 1197, 1190]);
    // Older posts: summary from "abstract" in the carousel, from the date in a category list.
    expect(carousel[2].summary).toBe('線上點餐、沛卡支付、優惠券一次整合。');
    expect(carousel[3].summary).toBe('2026-11-24');
    const stores = await t.repository.fetchNewsByCategory(2);
    expect(stores.map((n) => n.id)).toEqual([1190, 1184, 1151]);
    const member = await t.repository.fetchNewsByCategory(31);
    expect(member.map((n) => n.summary)).toEqual(['單筆加值滿 NT$1,000 贈送 NT$100 儲值金。', '2026-11-01']);
    const detail = await t.repository.fetchNewsDetail(1208);
    expect(detail.content).toContain('黑糖薑母鮮奶茶');
    await expect(t.repository.fetchNewsDetail(1)).rejects.toMatchObject({ message: '查無此消息' });
  });

  it('posts without picture or page, and one whose content is empty', async () => {
    // The filter leaves post 1160 alone. Its missing picture and page must arrive as null, not as
    // empty strings.
    const [plain] = await t.repository.fetchNewsByCategory(12).then((l) => l.filter((n) => n.id === 1160));
    expect([plain.featuredImage, plain.url]).toEqual([null, null]);
    // Empty content is a valid answer, unlike an unknown id, which is rejected in the test above.
    expect((await t.repository.fetchNewsDetail(1151)).content).toBe('');
  });

  it('a seed adds posts first, or replaces them all', async () => {
    await t.seed('configStores.posts', {
      posts: [
        { id: 9001, title: '測試消息', categories: [94], featured_image: '/images/news/app-renewal.png' },
      ],
    });
    const seeded = await t.repository.fetchNewsByCategory(94);
    // The seed gives the picture as a path on the host; the app must receive a full address.
    expect(seeded.map((n) => [n.id, n.featuredImage])).toEqual([
      [9001, `${origin}/images/news/app-renewal.png`],
    ]);
    // With `replace` an empty list removes the posts that were there, and the carousel answers an
    // empty list instead of failing.
    await t.seed('configStores.posts', { posts: [], replace: true });
    expect(await t.repository.fetchCarouselNews()).toEqual([]);
  });
});
