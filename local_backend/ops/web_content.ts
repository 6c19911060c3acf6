/**
 * Web pages of the backend host that the app shows in web views: the food-safety section (with a
 * picture that is missing on purpose and links of every kind the app sorts) and the member's
 * purchase records behind the session's access token.
 */
import { cardsOf, slashTime, type CardTransaction } from '../fixtures/card';
import type { PageAnswer, PageRequest, Registry } from '../registry';

/**
 * One pass over the text, so the ampersand that starts a new reference is not escaped again: "a&b"
 * becomes "a&#38;b". Both quote characters are covered, which lets the result stand in a quoted
 * attribute as well as between tags.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const pageStyle =
  'body{font-family:"Noto Sans TC","Noto Sans CJK TC",sans-serif;margin:0;padding:16px 20px 32px;color:#4B4B4B;line-height:1.7}' +
  'h1{font-size:22px;color:#55A76D;margin:8px 0 12px}h2{font-size:18px;margin:20px 0 8px}' +
  'img{max-width:100%;display:block;margin:12px auto;border-radius:12px}' +
  'ul{padding-left:20px}li{margin:6px 0}a{color:#55A76D}' +
  'table{border-collapse:collapse;width:100%;font-size:15px}td,th{border-bottom:1px solid #E6E6E6;padding:8px 4px;text-align:left}' +
  '.amount{text-align:right;white-space:nowrap}.muted{color:#8C8C8C;font-size:14px}';

/**
 * Only the title is escaped here. The body goes in as markup, so a caller must run escapeHtml over
 * any data it places there, and must hand over the title unescaped or it would be escaped twice.
 */
export function page(title: string, body: string, status = 200): PageAnswer {
  return {
    status,
    contentType: 'text/html; charset=utf-8',
    body: `<!doctype html><html lang="zh-Hant"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(title)}</title><style>${pageStyle}</style></head><body>${body}</body></html>`,
  };
}

/**
 * The viewBox equals the pixel size, so coordinates in the drawings are plain pixels; the 640 by
 * 280 default matches the background rectangle each picture starts with.
 */
function svg(body: string, width = 640, height = 280): PageAnswer {
  return {
    contentType: 'image/svg+xml; charset=utf-8',
    body: `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`,
  };
}

/**
 * The y value is the text's baseline, not its top. The text is inserted without escaping, which
 * suits the fixed captions below but not data from a request.
 */
const label = (x: number, y: number, size: number, text: string, colour = '#FFFFFF') =>
  `<text x="${x}" y="${y}" font-size="${size}" font-family="sans-serif" fill="${colour}">${text}</text>`;

// Our own drawings: a banner, tea leaves and a clean counter.
const pictures: Record<string, PageAnswer> = {
  'banner.svg': svg(
    `<rect width="640" height="280" rx="24" fill="#7AC232"/><circle cx="540" cy="70" r="120" fill="#A9D65F"/><path d="M470 190c40-70 120-80 150-30-40-4-70 10-90 40z" fill="#55A76D"/>${label(40, 130, 44, '安心茗雀坊')}${label(40, 184, 26, '從茶園到杯中的食品安全')}`,
  ),
  'tea_leaves.svg': svg(
    `<rect width="640" height="280" rx="24" fill="#F1F8E9"/><path d="M120 220c20-120 140-170 240-150-30 90-120 160-240 150z" fill="#7AC232"/><path d="M120 220c70-50 140-100 240-150" stroke="#55A76D" stroke-width="6" fill="none"/><path d="M330 230c30-90 130-120 200-90-30 70-110 110-200 90z" fill="#A9D65F"/>${label(380, 70, 30, '嚴選茶葉', '#55A76D')}`,
  ),
  'counter.svg': svg(
    `<rect width="640" height="280" rx="24" fill="#E8F6F5"/><rect x="80" y="150" width="480" height="90" rx="12" fill="#76D4CA"/><rect x="140" y="70" width="70" height="80" rx="10" fill="#FFFFFF"/><rect x="260" y="90" width="70" height="60" rx="10" fill="#FFFFFF"/><circle cx="470" cy="100" r="34" fill="#FFFFFF"/>${label(110, 210, 30, '每日清潔消毒')}`,
  ),
};

const backToIndex = '<p><a href="/food_safety/index.html">回食品安全專區</a></p>';

/**
 * Keys are the last part of the path that register puts after /food_safety/. The index page asks
 * for certificate.svg, which has no entry in pictures; that is the picture meant to be absent, so
 * adding the key there would end that case.
 */
const foodSafetyPages: Record<string, () => PageAnswer> = {
  'index.html': () =>
    page(
      '食品安全專區',
      `<h1>食品安全專區</h1><img src="/food_safety/images/banner.svg" alt="安心茗雀坊">` +
        '<p>茗雀坊堅持每一杯飲品都使用可追溯的原料，並定期委託第三方實驗室檢驗，讓您喝得安心。</p>' +
        '<h2>專區內容</h2><ul>' +
        '<li><a href="/food_safety/ingredients.html">原料來源與檢驗報告</a></li>' +
        '<li><a href="/food_safety/hygiene.html">門市衛生管理</a></li></ul>' +
        '<h2>相關連結</h2><ul>' +
        '<li><a href="/term/fullTerm.html">會員服務條款</a></li>' +
        '<li><a href="https://consumer.fda.example/food">食品藥物消費者知識服務網</a></li>' +
        '<li><a href="http://food.cuplark.example/food_safety/index.html">舊版食品安全網頁</a></li>' +
        '<li><a href="tel:0800-123-456">食安諮詢專線 0800-123-456</a></li></ul>' +
        '<h2>認證標章</h2><img src="/food_safety/images/certificate.svg" alt="HACCP 認證標章" width="160" height="160">' +
        '<p class="muted">最後更新：2025 年 6 月</p>',
    ),
  'ingredients.html': () =>
    page(
      '原料來源與檢驗報告',
      '<h1>原料來源與檢驗報告</h1><img src="/food_safety/images/tea_leaves.svg" alt="嚴選茶葉">' +
        '<p>茶葉來自南投、嘉義及斯里蘭卡的契作茶園，每批進貨皆附產地證明。</p>' +
        '<table><tr><th>檢驗項目</th><th>最近一次結果</th></tr>' +
        '<tr><td>農藥殘留（380 項）</td><td>未檢出</td></tr>' +
        '<tr><td>重金屬</td><td>符合國家標準</td></tr>' +
        '<tr><td>咖啡因含量標示</td><td>與標示相符</td></tr></table>' +
        backToIndex,
    ),
  'hygiene.html': () =>
    page(
      '門市衛生管理',
      '<h1>門市衛生管理</h1><img src="/food_safety/images/counter.svg" alt="每日清潔消毒">' +
        '<ul><li>製茶設備每日營業前後清洗消毒</li><li>冰塊每季送驗生菌數與大腸桿菌群</li>' +
        '<li>門市夥伴每年完成食品衛生講習 8 小時</li></ul>' +
        backToIndex,
    ),
};

/**
 * Turns the token in the query into a user id. An absent token and an empty one both stop before
 * the session lookup, and a token with no session also ends as null, so callers have one failure
 * to handle.
 */
function memberOf(request: PageRequest): string | null {
  const token = request.query.get('access_token') ?? '';
  return token === '' ? null : (request.state.sessions.get(token) ?? null);
}

/**
 * Keeps the card number beside the transaction, because the list is flattened across cards and the
 * detail page still has to show which card paid.
 */
interface Purchase {
  readonly cardNumber: string;
  readonly entry: CardTransaction;
}

/** The member's purchases paid by card, newest first. */
function purchasesOf(request: PageRequest, userId: string): Purchase[] {
  // An entry needs a negative amount, since the pages print it negated, and an order number, since
  // the links and findPurchase work by it. flatMap builds a new array, so the in-place sort leaves
  // the session state's own lists in their order.
  return cardsOf(request.state, userId)
    .flatMap((card) =>
      card.transactions
        .filter((t) => t.type === 1 && t.amount < 0 && t.orderNumber !== '')
        .map((entry) => ({ cardNumber: card.number, entry })),
    )
    .sort((a, b) => b.entry.time.getTime() - a.entry.time.getTime());
}

const unauthorised = () =>
  page('會員消費記錄', '<h1>登入已逾時</h1><p>請回到 App 重新登入後再查詢消費記錄。</p>', 401);

/** Each page after the list is reached with the same token it was given. */
function receiptLink(path: string, request: PageRequest, order: string, text: string): string {
  // Two encodings in a fixed order: URLSearchParams percent-encodes the token and order, then
  // escapeHtml turns the ampersand between them into a character reference, which the browser
  // undoes when it reads the href. The path is inserted as given, so it must be a fixed word from
  // this code.
  const query = new URLSearchParams({
    access_token: request.query.get('access_token') ?? '',
    order,
  });
  return `<a href="/receipt_search/${path}?${escapeHtml(query.toString())}">${escapeHtml(text)}</a>`;
}

/**
 * Looks only through the member's own purchases, so another member's order number gives undefined
 * and ends in a 404. An absent order reads as "", which can't match because purchasesOf drops
 * empty order numbers. If two entries share a number, the newer one is found.
 */
function findPurchase(request: PageRequest, userId: string): Purchase | undefined {
  const order = request.query.get('order') ?? '';
  return purchasesOf(request, userId).find((p) => p.entry.orderNumber === order);
}

// A stable invoice number for an order, so the pages agree with each other.
function invoiceNumberOf(orderNumber: string): string {
  // The remainder keeps the hash within eight digits, and padStart fills short ones. For "12" the
  // codes are 49 and 50: 49, then 49 * 31 + 50 = 1569, giving QK-00001569. Two orders can share a
  // number, so it must not serve as a key.
  let hash = 0;
  for (const c of orderNumber) hash = (hash * 31 + c.charCodeAt(0)) % 100_000_000;
  return `QK-${String(hash).padStart(8, '0')}`;
}

export function register(registry: Registry): void {
  // These answers were built once when the module loaded and are shared by all requests, while the
  // pages below are rendered anew on each request.
  for (const [name, answer] of Object.entries(pictures))
    registry.page(`/food_safety/images/${name}`, () => answer);
  for (const [name, render] of Object.entries(foodSafetyPages)) registry.page(`/food_safety/${name}`, render);

  registry.page('/receipt_search/', (request) => {
    const userId = memberOf(request);
    if (userId === null) return unauthorised();
    // Amounts are stored negative, so an entry of -65 is printed as $65. Store names and times are
    // escaped here because page() inserts the body untouched.
    const rows = purchasesOf(request, userId)
      .map(
        ({ entry }) =>
          `<tr><td>${escapeHtml(slashTime(entry.time))}<br><span class="muted">${escapeHtml(entry.storeName)}</span></td>` +
          `<td class="amount">$${-entry.amount}<br>${receiptLink('detail', request, entry.orderNumber, '明細')}</td></tr>`,
      )
      .join('');
    // An empty list joins to "", and that is what selects the message instead of a table with only
    // a header row.
    return page(
      '會員消費記錄',
      '<h1>消費記錄</h1>' +
        (rows === ''
          ? '<p>目前沒有消費記錄。</p>'
          : `<table><tr><th>時間／門市</th><th class="amount">金額</th></tr>${rows}</table>`),
    );
  });

  registry.page('/receipt_search/detail', (request) => {
    const userId = memberOf(request);
    if (userId === null) return unauthorised();
    // The purchase is looked up again from the order in the query, with the token checked first,
    // since nothing is carried over from the list page but the link.
    const purchase = findPurchase(request, userId);
    if (!purchase) return page('消費明細', '<h1>查無此筆消費</h1>', 404);
    const { entry, cardNumber } = purchase;
    return page(
      '消費明細',
      `<h1>消費明細</h1><table>` +
        `<tr><th>訂單編號</th><td>${escapeHtml(entry.orderNumber)}</td></tr>` +
        `<tr><th>時間</th><td>${escapeHtml(slashTime(entry.time))}</td></tr>` +
        `<tr><th>門市</th><td>${escapeHtml(entry.storeName)}</td></tr>` +
        `<tr><th>付款方式</th><td>沛卡 ${escapeHtml(cardNumber.slice(-4))}</td></tr>` +
        `<tr><th>金額</th><td>$${-entry.amount}</td></tr></table>` +
        `<p>${receiptLink('invoice', request, entry.orderNumber, '查看電子發票')}</p>`,
    );
  });

  registry.page('/receipt_search/invoice', (request) => {
    const userId = memberOf(request);
    if (userId === null) return unauthorised();
    const purchase = findPurchase(request, userId);
    if (!purchase) return page('電子發票', '<h1>查無此張發票</h1>', 404);
    // The invoice number is worked out from the order number, not stored, so reopening the page
    // shows the same one. It goes in unescaped because it consists of a fixed prefix and digits.
    const { entry } = purchase;
    return page(
      '電子發票',
      `<h1>電子發票證明聯</h1><table>` +
        `<tr><th>發票號碼</th><td>${invoiceNumberOf(entry.orderNumber)}</td></tr>` +
        `<tr><th>開立時間</th><td>${escapeHtml(slashTime(entry.time))}</td></tr>` +
        `<tr><th>賣方</th><td>茗雀坊 ${escapeHtml(entry.storeName)}</td></tr>` +
        `<tr><th>總計</th><td>$${-entry.amount}</td></tr></table>` +
        '<p class="muted">發票已存入會員載具，中獎將主動通知。</p>',
    );
  });
}
