/** Configurations, news, the two store lists, favourite stores and address geocoding. */
import { jsonTextForm, type JsonInput, type JsonObject, type JsonValue } from '../../src/data/api/json';
import {
  configStoresState,
  directoryStoreJson,
  geocode,
  orderingStoreJson,
  type NewsPost,
  postDetailJson,
  postListJson,
  shopFromFields,
  taiwanDigits,
} from '../fixtures/config_stores';
import { BackendError, type MemberContext, type Registry } from '../registry';
import { intParam, textParam } from '../params';

/**
 * Shared by malformed parameters and malformed seed requests. Lookups that find nothing use their
 * own codes instead, 4041 for a post and 4042 for a store.
 */
const badRequest = 4000;

/** The seed request's members other than "kind", as plain JSON input. */
function seedFields(request: JsonObject): Record<string, JsonValue> {
  // Object.assign copies nothing from a Map's entries, so callers need this plain object. Leaving
  // "kind" out keeps the seed's selector from being stored as a setting and then returned to
  // clients.
  const fields: Record<string, JsonValue> = {};
  for (const [key, value] of request) if (key !== 'kind') fields[key] = value;
  return fields;
}

/**
 * Handlers fetch the state again on each call and keep nothing between calls, so a seed's change
 * shows in the next answer.
 */
export function register(registry: Registry): void {
  // The spread gives the caller a new top-level object; nested values are still shared with the
  // stored config.
  registry.public('getAppConfig', ({ state }) => ({ ...configStoresState(state).appConfig }));

  registry.public('getVoucherOrderConfig', ({ state }) => ({
    ...configStoresState(state).voucherOrderConfig,
  }));

  registry.public('getOrderConfig', ({ state, now }) => {
    const { orderConfig } = configStoresState(state);
    // Rebuilt key by key because a spread could not insert the time in the middle: string keys
    // such as these keep their insertion order.
    const answer: Record<string, JsonInput> = {};
    for (const [key, value] of Object.entries(orderConfig)) {
      answer[key] = value;
      // The server's own time sits after the acceptance keys, as the backend sends it.
      if (key === 'not_accept_order_reason') answer.now_datetime = taiwanDigits(now);
    }
    // Covers a config without not_accept_order_reason, where the time goes last. A value already
    // set in the loop is kept, including a now_datetime stored in the config after that key.
    answer.now_datetime ??= taiwanDigits(now);
    return answer;
  });

  registry.public('getCarouselPost', ({ state }) => ({
    data: configStoresState(state)
      .posts.filter((p) => p.carousel)
      .map(postListJson),
  }));

  registry.public('getPostByCategory', ({ body, state }) => {
    const text = textParam(body, 'category_id');
    // Digits only, so Number below cannot give NaN: "12" becomes 12, while "", "-1" and "1.5" are
    // refused. A category without posts is no error and yields an empty list.
    if (!/^\d+$/.test(text)) throw new BackendError('參數 category_id 格式錯誤', badRequest);
    const categoryId = Number(text);
    return {
      data: configStoresState(state)
        .posts.filter((p) => p.categories.includes(categoryId))
        .map(postListJson),
    };
  });

  registry.public('getPost', ({ body, state }) => {
    const postId = intParam(body, 'post_id');
    const post = configStoresState(state).posts.find((p) => p.id === postId);
    // Unlike an unmatched category, an unknown post id is an error.
    if (!post) throw new BackendError('查無此消息', 4041);
    return { data: postDetailJson(post) };
  });

  registry.public('getAllStore', ({ state }) => ({
    data: configStoresState(state).stores.map(directoryStoreJson),
  }));

  // Same store records and order as getAllStore, in a different shape, so a seeded store shows up
  // in both lists.
  registry.public('getStoreConfig', ({ state }) => ({
    data: configStoresState(state).stores.map(orderingStoreJson),
  }));

  // A member with no entry gets an empty list. Ids come back in stored order, each wrapped in its
  // own object.
  registry.member('getCommonlyUsedStore', ({ state, userId }) => ({
    data: (configStoresState(state).favorites.get(userId) ?? []).map((id) => ({ store_id: id })),
  }));

  // Builds both member handlers; the add flag is fixed at registration, so each handler takes only
  // the request context.
  const setFavorite =
    (add: boolean) =>
    ({ body, state, userId }: MemberContext) => {
      const storeId = textParam(body, 'store_id');
      const area = configStoresState(state);
      const ids = area.favorites.get(userId) ?? [];
      if (add) {
        // Only adding checks that the store exists. Removing an unknown or unsaved id succeeds and
        // leaves the same ids.
        if (!area.stores.some((s) => s.fields.id === storeId)) throw new BackendError('查無此門市', 4042);
        // Adding a saved store again changes nothing. The set call is needed because ids may be
        // the fallback array, which the map does not hold.
        if (!ids.includes(storeId)) area.favorites.set(userId, [...ids, storeId]);
      } else {
        area.favorites.set(
          userId,
          ids.filter((id) => id !== storeId),
        );
      }
      return {};
    };
  registry.member('addCommonlyUsedStore', setFavorite(true));
  registry.member('removeCommonlyUsedStore', setFavorite(false));

  registry.public('convertAddressToGpsLocation', ({ body }) => {
    // Trimming first makes an address of spaces fail the empty check.
    const address = textParam(body, 'address').trim();
    if (address === '') throw new BackendError('參數 address 格式錯誤', badRequest);
    // An address the geocoder cannot place comes back at 0, 0.
    const position = geocode(address) ?? { lat: 0, lon: 0 };
    return { lat: position.lat, lon: position.lon };
  });

  registry.page('/term/fullTerm.html', () => ({
    contentType: 'text/html; charset=utf-8',
    body: termsPage,
  }));
  registry.page('/term/serviceTerm4.html', () => ({
    contentType: 'text/html; charset=utf-8',
    body: privacyPage,
  }));

  // Test seeds: change what the public operations answer.
  registry.seed('configStores.appConfig', (state, request) => {
    // Merges into the stored config: keys missing from the request keep their values, and a null
    // is stored, not treated as a removal.
    Object.assign(configStoresState(state).appConfig, seedFields(request));
    return { ok: true };
  });
  /**
   * {"kind", "posts": [{"id", "title", "post_abstract"?, "abstract"?, "date"?, "featured_image"?
   * (a path of this backend, "/images/news/<name>.png", or an address; empty for none), "url"?,
   * "content"?, "categories",
   * "carousel"?}], "replace"?}: adds the posts (first), or replaces every post with "replace" true.
   */
  registry.seed('configStores.posts', (state, request) => {
    const list = request.get('posts');
    if (!Array.isArray(list)) throw new BackendError('posts must be a list', badRequest);
    // Every entry is converted before the state is touched, so one bad entry rejects the request
    // and leaves the stored posts as they were.
    const posts = list.map((entry): NewsPost => {
      if (!(entry instanceof Map)) throw new BackendError('each post must be an object', badRequest);
      const field = (key: string) => jsonTextForm(entry.get(key) ?? null);
      // Number('') is 0 and non-numeric text gives NaN, so both fail the check below.
      const id = Number(field('id'));
      if (!Number.isInteger(id) || id <= 0) throw new BackendError('post.id is required', badRequest);
      // Anything but a list leaves the post without categories, so getPostByCategory does not
      // return it.
      const categories = entry.get('categories');
      return {
        id,
        title: field('title'),
        postAbstract: field('post_abstract'),
        abstract: field('abstract'),
        date: field('date'),
        featuredImage: field('featured_image').startsWith('/')
          ? state.address(field('featured_image'))
          : field('featured_image'),
        url: field('url'),
        content: field('content'),
        categories: Array.isArray(categories) ? categories.map((c) => Number(jsonTextForm(c))) : [],
        carousel: entry.get('carousel') === true,
      };
    });
    const area = configStoresState(state);
    const ids = new Set(posts.map((p) => p.id));
    // Seeded posts win over stored ones with the same id. With 1, 2, 3 stored, seeding 3 and 4
    // gives 3, 4, 1, 2.
    area.posts =
      request.get('replace') === true ? posts : [...posts, ...area.posts.filter((p) => !ids.has(p.id))];
    return { ids: posts.map((p) => p.id) };
  });
  registry.seed('configStores.orderConfig', (state, request) => {
    // Existing keys keep their place and new ones go last, which sets the key order getOrderConfig
    // answers with.
    Object.assign(configStoresState(state).orderConfig, seedFields(request));
    return { ok: true };
  });
  /** {"kind", "store": {backend keys of one shop, "id" required}, "directory_status"?} */
  registry.seed('configStores.store', (state, request) => {
    const fields = request.get('store');
    if (!(fields instanceof Map)) throw new BackendError('store must be an object', badRequest);
    const id = jsonTextForm(fields.get('id') ?? null);
    if (id === '') throw new BackendError('store.id is required', badRequest);
    const area = configStoresState(state);
    const directoryStatus = request.get('directory_status');
    // The id decides between update and insert, so seeding the same store twice does not list it
    // twice.
    const existing = area.stores.find((s) => s.fields.id === id);
    if (existing) {
      // Only the keys sent are overwritten. The directory status lives outside fields and changes
      // only when sent as text.
      for (const [key, value] of fields) existing.fields[key] = value;
      if (typeof directoryStatus === 'string') existing.directoryStatus = directoryStatus;
    } else {
      area.stores.push(
        shopFromFields(
          Object.fromEntries(fields),
          typeof directoryStatus === 'string' ? directoryStatus : '正常營業',
        ),
      );
    }
    return { id };
  });
  registry.seed('configStores.favorites', (state, request) => {
    const userId = jsonTextForm(request.get('user_id') ?? null);
    const ids = request.get('store_ids');
    // Replaces the member's whole list, without the existence and duplicate checks of
    // addCommonlyUsedStore. A store_ids that is absent or not a list empties it.
    const list = Array.isArray(ids) ? ids.map((id) => jsonTextForm(id)) : [];
    configStoresState(state).favorites.set(userId, list);
    return { user_id: userId, store_ids: list };
  });
}

/**
 * Declared after register, which works because the page handler reads it only when called, after
 * the module has loaded.
 */
const termsPage = `<!doctype html>
<html lang="zh-Hant"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>茗雀坊會員服務條款</title></head>
<body>
<h1>茗雀坊會員服務條款</h1>
<p>歡迎加入茗雀坊會員。使用本服務即表示您已閱讀、瞭解並同意以下條款。</p>
<h2>一、會員資料</h2>
<p>會員應提供正確之個人資料，並於資料變更時即時更新。</p>
<h2>二、點數與優惠</h2>
<p>點數及優惠券依各活動規定使用，不得兌換現金或轉售。</p>
<h2>三、隱私權保護</h2>
<p>本公司依個人資料保護法蒐集、處理及利用您的個人資料。</p>
</body></html>`;

const privacyPage = `<!doctype html>
<html lang="zh-Hant"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>隱私權及個人資料保護政策</title></head>
<body>
<h1>隱私權及個人資料保護政策</h1>
<p>茗雀坊重視您的隱私，以下說明我們如何蒐集、處理及利用您的個人資料。</p>
<h2>一、蒐集之目的與類別</h2>
<p>為提供會員服務、線上點餐、沛卡儲值與行銷通知，我們蒐集您的姓名、手機號碼、電子信箱、生日及消費紀錄。</p>
<h2>二、利用期間與方式</h2>
<p>於會員關係存續期間及法令規定之保存期限內，於中華民國境內以電子方式利用。</p>
<h2>三、您的權利</h2>
<p>您得隨時透過 APP 設定或客服專區請求查詢、更正、停止利用或刪除您的個人資料。</p>
</body></html>`;
