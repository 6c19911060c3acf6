/*
 * Drives the shared widgets in a real browser: a test loads the harness page, picks an entry of
 * its gallery, then acts through roles and visible labels as a member would. What a widget returns
 * is read from the status region named 結果, which keeps earlier answers and puts ｜ between them, so
 * the expected texts grow through a test. Things a browser page cannot do itself, such as the
 * system back, the keyboard, the web view and the outside links, go through
 * window.__cuplarkPlatform in the page. Tests that take the backend fixture compare the widgets
 * with what that server really answers. Pictures are saved on the way for people to look at; no
 * pixels are compared.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/test';

/**
 * A relative path: page.goto resolves it against the base URL of the test context.
 */
const harness = '/e2e/harness/widgets.html';
const screens = 'test-results/screens';

/**
 * Waits for data-ready before the click, so that the button is not pressed before the harness has
 * reported itself ready. The name is matched from its start, which lets a gallery button carry
 * more text after its title; the entry becomes part of a pattern, so it is written as plain text.
 * The level 1 heading then proves that the page is open before the test goes on.
 */
async function open(page: Page, entry: string): Promise<void> {
  await page.goto(harness);
  await expect(page.locator('body')).toHaveAttribute('data-ready', 'true');
  await page.getByRole('button', { name: new RegExp(`^${entry}`) }).click();
  await expect(page.getByRole('heading', { level: 1, name: entry })).toBeVisible();
}

/**
 * A locator, not a text: it is looked up again at each expectation, which is why one call form
 * serves for the first answer and for later ones.
 */
const answers = (page: Page) => page.getByRole('status', { name: '結果' });
/**
 * The system back of the platform layer, not the browser's history. The global belongs to the
 * harness page, so open must have run first.
 */
const back = (page: Page) => page.evaluate(() => window.__cuplarkPlatform!.lifecycle.back());

test('the app dialog: its look, a tap on the veil and the system back close it only when allowed', async ({
  page,
}) => {
  await open(page, '對話框');
  await page.getByRole('button', { name: '開啟提示對話框' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading', { name: '提示訊息' })).toBeVisible();
  await expect(dialog.getByRole('button', { name: '確定' })).toHaveClass(/MuiButton-text/);
  await expect(page.getByTestId('app-dialog-veil')).toHaveCSS('backdrop-filter', 'blur(8px)');
  // Switching animations off brings finite transitions to their end state, so the picture does not
  // catch the dialog half faded in.
  await page.screenshot({ path: `${screens}/app_dialog.png`, animations: 'disabled' });

  // The veil covers the page: a tap on it (here above the dialog) dismisses.
  await page.mouse.click(200, 120);
  // A count of 0 asks that the dialog has left the DOM, not just that it is hidden. Being
  // dismissed answers null, which the next line reads.
  await expect(dialog).toHaveCount(0);
  await expect(answers(page)).toHaveText('null');

  // The second opening tests the other way out. Its null is added to the first one, so "null｜null"
  // also shows that a dismissal answers once.
  await page.getByRole('button', { name: '開啟提示對話框' }).click();
  await back(page);
  await expect(dialog).toHaveCount(0);
  await expect(answers(page)).toHaveText('null｜null');

  await page.getByRole('button', { name: '開啟不可關閉對話框' }).click();
  await expect(dialog).toBeVisible();
  // Both ways out that worked above are tried in a row on the dialog that forbids them. The count
  // of three routes below would drop if the back had taken away the page underneath instead.
  await page.mouse.click(200, 120);
  await back(page);
  await expect(dialog).toBeVisible();
  // The page under it stayed too: gallery, page and dialog.
  await expect(page.locator('[data-route-kind]')).toHaveCount(3);
  await dialog.getByRole('button', { name: '確定' }).click();
  // The button's label comes back as the result, in JSON quotes, which tells it apart from the
  // bare null of a dismissal.
  await expect(answers(page)).toHaveText('null｜null｜"確定"');
});

test('empty, failed and loading states; the app bar’s back and logo buttons', async ({ page }) => {
  await open(page, '清單狀態');
  await expect(page.getByRole('heading', { name: '目前沒有優惠券' })).toBeVisible();
  await page.screenshot({ path: `${screens}/empty_state.png`, animations: 'disabled' });

  // The number in brackets goes from 0 to 1 with 重新載入: that is how the test sees that the button
  // really ran the load again, as the error stays on the screen either way.
  await page.getByRole('button', { name: '載入失敗' }).click();
  await expect(page.getByRole('alert')).toContainText('系統忙碌中，請稍後再試（0）');
  await page.getByRole('button', { name: '重新載入' }).click();
  await expect(page.getByRole('alert')).toContainText('（1）');
  await page.screenshot({ path: `${screens}/service_load_error.png`, animations: 'disabled' });

  await page.getByRole('button', { name: '載入中', exact: true }).click();
  await expect(page.getByRole('progressbar', { name: '載入中' })).toBeVisible();

  // Names match as substrings by default, so without exact 返回 would also fit 返回首頁, the name of the
  // logo button used further down.
  await page.getByRole('button', { name: '返回', exact: true }).click();
  await expect(page.getByRole('heading', { level: 1, name: '共用元件' })).toBeVisible();

  await page.getByRole('button', { name: /^選擇列/ }).click();
  await page.getByRole('button', { name: '返回首頁' }).click();
  await expect(page.getByRole('heading', { level: 1, name: '共用元件' })).toBeVisible();
  // The heading alone would also be there if a second gallery had been pushed on top. One
  // remaining route proves that the logo button went back down to the first page.
  await expect(page.locator('[data-route-kind]')).toHaveCount(1);
});

test('selection tabs: at least 80 a segment up to three, 96 from four, else the full width', async ({
  page,
}) => {
  await open(page, '選擇列');
  // The group is the row of segments itself; the div directly under the test id is the box that
  // scrolls it. The width is measured on the first, the overflow on the second.
  const rowOf = (testId: string) => page.getByTestId(testId).getByRole('group');
  const scrollerOf = (testId: string) => page.getByTestId(testId).locator(':scope > div');
  // The number after "at" is the room given. Three segments need 3 × 80 = 240, more than 200, so
  // the row is 240 wide; four need 4 × 96 = 384; at 500 the three would need just 240, so they
  // stretch to 500.
  for (const [testId, width] of [
    ['tabs-3-at-200', 240],
    ['tabs-4-at-200', 384],
    ['tabs-3-at-500', 500],
  ] as const) {
    // Zero digits of precision accept a difference below half a pixel, which leaves room for
    // fractional layout widths. The test id is the message, so a failure names its row.
    expect((await rowOf(testId).boundingBox())?.width, testId).toBeCloseTo(width, 0);
  }
  // The 240 wide row stands in 200 of room, so its box must have more content than it shows;
  // otherwise the last segment would be cut off with no way to reach it.
  const scrolls = await scrollerOf('tabs-3-at-200').evaluate((el) => el.scrollWidth > el.clientWidth);
  expect(scrolls).toBe(true);

  // The tap goes to one row and the check to another: the two rows show the same selected value,
  // so the choice has to travel through the harness page's state and back into the widget.
  await page.getByTestId('tabs-3-at-500').getByRole('button', { name: '甜點' }).click();
  await expect(page.getByTestId('tabs-3-at-200').getByRole('button', { name: '甜點' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(page.getByTestId('tabs-disabled').getByRole('button', { name: '飲品' })).toBeDisabled();
  await page.screenshot({ path: `${screens}/selection_tabs.png`, animations: 'disabled' });
});

test('voucher rows: both orders, a later start, the countdown ticking, HTML in the ticket style', async ({
  page,
}) => {
  await open(page, '票券');
  // Reads the rows in DOM order at the moment of the call. It is a function because the order is
  // needed twice, before and after the sort is changed.
  const order = () =>
    page.locator('[data-testid^="voucher-"]').evaluateAll((rows) => rows.map((r) => r.dataset.testid));
  expect(await order()).toEqual(['voucher-V1', 'voucher-V2', 'voucher-V3']);

  // Found by the end of its name, since the start is a date that depends on the day of the run;
  // the text check below pins that date to the form yyyy/mm/dd.
  const later = page.getByTestId('voucher-V3').getByRole('button', { name: /開始使用$/ });
  await expect(later).toBeDisabled();
  await expect(later).toHaveText(/^\d{4}\/\d{2}\/\d{2}開始使用$/);
  await expect(page.getByTestId('voucher-V2')).toContainText('共 2 張');
  // The pattern is part of the locator, so the text must keep this form while it ticks. It also
  // fixes the days at 2: the harness voucher has to end between two and three days from now.
  const countdown = page.getByTestId('voucher-V1').getByText(/^剩餘 2 天 \d+ 時 \d+ 分 \d+ 秒$/);
  const first = await countdown.textContent();
  // Polls until the text differs from the first reading, which avoids a fixed wait and still fails
  // if the countdown stands still.
  await expect.poll(() => countdown.textContent()).not.toBe(first);
  // A computed line-height without any style reads "normal"; a value in px shows that the ticket
  // style reached the HTML of the voucher text.
  await expect(page.getByText('逾期無效')).toHaveCSS('line-height', /px$/);
  await page.screenshot({ path: `${screens}/voucher_rows.png`, animations: 'disabled' });

  await page.getByTestId('voucher-V2').getByRole('button', { name: '立即使用' }).click();
  await expect(answers(page)).toHaveText('V2');
  await page.getByRole('combobox', { name: '排序方式' }).click();
  await page.getByRole('option', { name: '排序方式：日期由遠到近' }).click();
  // Far to near is the exact reverse of the first order, V3, V2, V1.
  expect(await order()).toEqual(['voucher-V3', 'voucher-V2', 'voucher-V1']);
});

test('a text field loses the focus when the system closes the keyboard, or on a tap outside it', async ({
  page,
}) => {
  await open(page, '輸入');
  const field = page.getByLabel('手機號碼');
  await field.click();
  await expect(field).toBeFocused();
  // Showing and then hiding imitates a member who closes the keyboard with the system's own key.
  // No tap happens on the page in between, so the focus can be lost through the platform's
  // keyboard event alone.
  await page.evaluate(() => window.__cuplarkPlatform!.keyboard.setVisible(true));
  await page.evaluate(() => window.__cuplarkPlatform!.keyboard.setVisible(false));
  await expect(field).not.toBeFocused();

  // Focuses the field again, as the first half has taken the focus away. The tap then lands on
  // plain text, which cannot take the focus itself.
  await field.click();
  await page.getByText('點擊輸入框以外的地方會收起鍵盤。').click();
  await expect(field).not.toBeFocused();
});

test('the address picker against the backend: preselection, a new city, the answer, and a failed load', async ({
  page,
  backend,
  signedInAs,
}) => {
  // Signs in before open loads the harness. The same member number is expected as user_id in the
  // request checked further down.
  await signedInAs(page, '100001');
  await open(page, '地址與載具');
  await page.getByRole('button', { name: '選擇縣市與區域' }).click();
  const dialog = page.getByRole('dialog', { name: '選擇縣市與區域' });
  // 火星市 is no city of the table: the first city and its first district come preselected.
  await expect(dialog.getByRole('combobox', { name: '縣市' })).toHaveText('臺北市');
  await expect(dialog.getByRole('combobox', { name: '鄉鎮市區' })).toHaveText('中正區');
  await page.screenshot({ path: `${screens}/address_picker.png`, animations: 'disabled' });

  await dialog.getByRole('combobox', { name: '縣市' }).click();
  await page.getByRole('option', { name: '新北市' }).click();
  // Choosing another city drops the old district and takes the first one of the new city: 中正區
  // gives way to 萬里區 without a tap on the second box.
  await expect(dialog.getByRole('combobox', { name: '鄉鎮市區' })).toHaveText('萬里區');
  await dialog.getByRole('combobox', { name: '鄉鎮市區' }).click();
  await page.getByRole('option', { name: '三重區' }).click();
  await dialog.getByRole('button', { name: '確認' }).click();
  await expect(answers(page)).toHaveText('{"city":"新北市","district":"三重區","zipCode":"241"}');
  await expect(page.getByTestId('address')).toHaveText('新北市三重區');
  // One opening makes one request, although the city was changed in between: the districts of the
  // new city come from the answer already loaded.
  const sent = await backend.bodies('getTaiwanAddressData');
  expect(sent).toHaveLength(1);
  expect(sent[0]).toMatchObject({ user_id: '100001' });

  await backend.fault('getTaiwanAddressData', {
    kind: 'error',
    message: '地址資料維護中',
    code: 9001,
  });
  await page.getByRole('button', { name: '選擇縣市與區域' }).click();
  // Contains, not equals, because the first answer still stands in the region. Waiting for this
  // text first also gives the next check its meaning: a count of 0 would hold before the load had
  // ended too.
  await expect(answers(page)).toContainText('失敗：地址資料維護中');
  await expect(dialog).toHaveCount(0);

  // A well-formed answer with nothing to choose from: one city has no village_list at all, the
  // other an empty one. The picker then answers null and opens no dialog, and the pattern ending
  // in $ looks at the newest answer.
  await backend.fault('getTaiwanAddressData', {
    kind: 'raw',
    body: JSON.stringify({ data: [{ city_name: '臺北市' }, { city_name: '新北市', village_list: [] }] }),
  });
  await page.getByRole('button', { name: '選擇縣市與區域' }).click();
  await expect(answers(page)).toHaveText(/｜null$/);
  await expect(dialog).toHaveCount(0);
});

test('the phone-barcode dialog and the consent line', async ({ page }) => {
  await open(page, '地址與載具');
  await page.getByRole('button', { name: '綁定手機條碼載具' }).click();
  const dialog = page.getByRole('dialog', { name: '綁定手機條碼載具' });
  await dialog.getByRole('radio', { name: /手動輸入手機條碼/ }).check();
  // Seven characters with no leading slash, so it breaks both parts of the rule in the message.
  // The dialog has to stay open, as the same field is filled again below.
  await dialog.getByRole('textbox', { name: '手機條碼' }).fill('ABC1234');
  await dialog.getByRole('button', { name: '綁定' }).click();
  await expect(dialog.getByRole('alert')).toHaveText('請輸入 / 開頭的 8 碼手機條碼');
  await page.screenshot({ path: `${screens}/phone_carrier_dialog.png`, animations: 'disabled' });

  await dialog.getByRole('button', { name: '前往財政部平台申請手機條碼載具' }).click();
  // The launcher records the address instead of leaving the page, so the test can go on in the
  // dialog. Mode external asks for the phone's browser rather than a view inside the app.
  await expect
    .poll(() => page.evaluate(() => window.__cuplarkPlatform!.urlLauncher.opened()))
    .toEqual([{ url: 'https://www.einvoice.nat.gov.tw/APCONSUMER/BTC501W/', mode: 'external' }]);
  // Spaces around it and small letters are accepted: " /abc+123 " is trimmed and put in capitals,
  // which gives the eight characters /ABC+123.
  await dialog.getByRole('textbox', { name: '手機條碼' }).fill(' /abc+123 ');
  await dialog.getByRole('button', { name: '綁定' }).click();
  await expect(answers(page)).toHaveText('"/ABC+123"');

  // The line never wraps: in 200 px it is scaled down to one line.
  const narrow = page.getByTestId('terms-narrow').getByRole('button');
  // The bounding box is measured after CSS transforms, so it shows the scaled size that a member
  // sees. The tap after it proves that the scaled line still takes presses.
  const box = await narrow.boundingBox();
  expect(box!.width).toBeLessThanOrEqual(200);
  expect(box!.height).toBeLessThan(48);
  await narrow.click();
  await expect(page.getByTestId('terms-taps')).toHaveText('1');
  await page.screenshot({ path: `${screens}/consent_line.png`, animations: 'disabled' });
});

/** The page's live fake web view. */
async function webView(page: Page): Promise<{ id: number; url: string | null; history: string[] }> {
  const views = await page.evaluate(() => window.__cuplarkPlatform!.webView.list());
  // Fails when no view is open and also when an older one was left behind, which is what allows
  // taking the first entry. The result is a copy out of the browser: call again after a step to
  // see the new state.
  expect(views).toHaveLength(1);
  return views[0];
}

/**
 * Puts an address to the page's link filter and returns its decision, "navigate" or "prevent". An
 * address that is let through also joins the view's history, on which the purchase records test
 * relies.
 */
const navigate = (page: Page, url: string) =>
  page.evaluate((u) => window.__cuplarkPlatform!.webView.navigate(u), url);
const opened = (page: Page) => page.evaluate(() => window.__cuplarkPlatform!.urlLauncher.opened());
/**
 * Finds links whose first attribute is href, turns &#38; back into & and makes the address
 * absolute: hygiene.html on /food_safety/index.html becomes /food_safety/hygiene.html. Without the
 * decoding, query strings would reach the filter in their escaped form.
 */
const linksOf = (html: string, base: string) =>
  [...html.matchAll(/<a href="([^"]+)"/g)].map((m) => new URL(m[1].replaceAll('&#38;', '&'), base).href);

test('food safety: the section stays inside, other links go out, a missing page is covered and reloads the index', async ({
  page,
  request,
  backend,
}) => {
  await open(page, '網頁內容');
  await page.getByRole('button', { name: '食品安全' }).click();
  await expect(page.getByRole('heading', { level: 1, name: '食品安全' })).toBeVisible();
  const index = `${backend.url}/food_safety/index.html`;
  expect((await webView(page)).url).toBe(index);

  // Every link the real index page carries, sorted by the page's filter.
  const served = await request.get(index);
  expect(served.status()).toBe(200);
  const decisions = [];
  // One link after the other, so the decisions and the list of opened addresses both follow the
  // order of the page.
  for (const link of linksOf(await served.text(), index)) decisions.push([link, await navigate(page, link)]);
  // Staying inside takes the backend's own origin and the /food_safety/ path together: the terms
  // page fails on the path, and the same path on another host fails on the origin.
  expect(decisions).toEqual([
    [`${backend.url}/food_safety/ingredients.html`, 'navigate'],
    [`${backend.url}/food_safety/hygiene.html`, 'navigate'],
    [`${backend.url}/term/fullTerm.html`, 'prevent'],
    ['https://consumer.fda.example/food', 'prevent'],
    ['http://food.cuplark.example/food_safety/index.html', 'prevent'],
    ['tel:0800-123-456', 'prevent'],
  ]);
  // Being refused and being handed to the browser are separate things: four links are prevented,
  // but the tel: one is missing here.
  expect((await opened(page)).map((o) => o.url)).toEqual([
    `${backend.url}/term/fullTerm.html`,
    'https://consumer.fda.example/food',
    'http://food.cuplark.example/food_safety/index.html',
  ]);

  // The index's certificate picture answers 404: that shows nothing.
  const picture = `${backend.url}/food_safety/images/certificate.svg`;
  expect((await request.get(picture)).status()).toBe(404);
  // The error carries the picture's address, not that of the page being shown, so the page must
  // ignore it.
  await page.evaluate((u) => window.__cuplarkPlatform!.webView.httpError(404, u), picture);
  const cover = page.getByRole('heading', { name: '食品安全內容載入失敗' });
  await expect(cover).toHaveCount(0);
  const missing = `${backend.url}/food_safety/missing.html`;
  expect((await request.get(missing)).status()).toBe(404);
  // The start event names the document now loading. With it, the 404 that follows for the same
  // address counts as a failure of the page itself and brings up the cover.
  await page.evaluate((u) => window.__cuplarkPlatform!.webView.pageStarted(u), missing);
  await page.evaluate((u) => window.__cuplarkPlatform!.webView.httpError(404, u), missing);
  await expect(cover).toBeVisible();
  await page.screenshot({ path: `${screens}/food_safety_failed.png`, animations: 'disabled' });
  await page.getByRole('button', { name: '重新載入' }).click();
  await expect(cover).toHaveCount(0);
  // 重新載入 returns to the index rather than asking again for the address that failed, which would
  // end in the same 404.
  expect((await webView(page)).url).toBe(index);

  // A single back leaves the page here, after the reload; the purchase records page below first
  // steps back through its view's history.
  await back(page);
  await expect(page.getByRole('heading', { level: 1, name: '網頁內容' })).toBeVisible();
  // What the web view shows on a phone: the backend's own page.
  await page.goto(index);
  await page.screenshot({ path: `${screens}/food_safety_index.png`, fullPage: true });
});

test('shop terms: a trimmed address loads, unusable ones say so also after 重新載入, a failed load reloads', async ({
  page,
  backend,
}) => {
  await open(page, '網頁內容');
  await page.getByRole('button', { name: '會員服務條款' }).click();
  await expect(page.getByRole('heading', { level: 1, name: '會員服務條款' })).toBeVisible();
  const first = await webView(page);
  expect(first.url).toBe(`${backend.url}/term/fullTerm.html`);
  await page.screenshot({ path: `${screens}/shop_terms.png`, animations: 'disabled' });
  await page.evaluate(() => window.__cuplarkPlatform!.webView.resourceError('net::ERR_CONNECTION_RESET'));
  await expect(page.getByText('服務條款載入失敗，請重新載入。')).toBeVisible();
  await page.getByRole('button', { name: '重新載入' }).click();
  await expect(page.getByText('服務條款載入失敗，請重新載入。')).toHaveCount(0);
  // The same id means that the reload happened in the view already there; a page that built a new
  // one on each retry would change it.
  expect((await webView(page)).id).toBe(first.id);
  await page.getByRole('button', { name: '關閉' }).click();

  // One address with a scheme that cannot be shown and one that is missing. Both must end in the
  // message without creating a web view, and pressing 重新載入 must not change that.
  for (const entry of ['ftp 條款', '無網址條款']) {
    await page.getByRole('button', { name: entry }).click();
    const text = page.getByText('目前無法取得完整服務條款，請稍後再試。');
    await expect(text).toBeVisible();
    await page.getByRole('button', { name: '重新載入' }).click();
    await expect(text).toBeVisible();
    expect(await page.evaluate(() => window.__cuplarkPlatform!.webView.list())).toEqual([]);
    await page.getByRole('button', { name: '關閉' }).click();
  }
  // Three sheets were closed, the loaded terms and the two without an address, and each closing
  // gives undefined: the page has no result to hand back.
  await expect(answers(page)).toHaveText('undefined｜undefined｜undefined');
});

test('purchase records: the member’s own page, two steps back inside it, then closed; other hosts refused', async ({
  page,
  request,
  backend,
  signedInAs,
}) => {
  const session = await signedInAs(page, '100001');
  await open(page, '網頁內容');
  await page.getByRole('button', { name: '會員消費記錄', exact: true }).click();
  await expect(page.getByRole('heading', { level: 1, name: '會員消費記錄' })).toBeVisible();
  const list = (await webView(page)).url!;
  // The session's token travels in the address, so the expected value has to be built from the
  // session that signedInAs returned.
  expect(list).toBe(`${backend.url}/receipt_search/?access_token=${session.accessToken}`);

  // The backend's page for that address is the member's, with links on to a detail and an invoice.
  const served = await request.get(list);
  expect(served.status()).toBe(200);
  const listHtml = await served.text();
  expect(listHtml).toContain('大安復興店');
  // Following real links, from the list to a detail and on to its invoice, builds the history of
  // three pages that the back presses below walk through.
  const detail = linksOf(listHtml, list)[0];
  expect(await navigate(page, detail)).toBe('navigate');
  const invoice = linksOf(await (await request.get(detail)).text(), detail)[0];
  expect(await navigate(page, invoice)).toBe('navigate');
  expect(await navigate(page, 'https://evil.example/steal')).toBe('prevent');
  expect(await navigate(page, detail.replace('http://127.0.0.1', 'http://localhost'))).toBe('prevent');
  // Unlike the food safety page, a refused link is dropped here and not handed to the browser.
  expect(await opened(page)).toEqual([]);
  await page.screenshot({ path: `${screens}/receipt_history.png`, animations: 'disabled' });

  await back(page);
  // Polls because the step inside the view may finish after the back call has returned. The first
  // press leads from the invoice to the detail, the second to the list; the third finds no history
  // left and closes the page.
  await expect.poll(async () => (await webView(page)).url).toBe(detail);
  await back(page);
  await expect.poll(async () => (await webView(page)).url).toBe(list);
  await back(page);
  await expect(page.getByRole('heading', { level: 1, name: '網頁內容' })).toBeVisible();
  // Closing the page must also remove its web view, or the next call of webView would find two.
  expect(await page.evaluate(() => window.__cuplarkPlatform!.webView.list())).toEqual([]);

  // Another session's address shows nothing of it, and the backend refuses it too.
  await page.getByRole('button', { name: '他人的消費記錄' }).click();
  await expect(page.getByText('登入已失效，請返回重新登入')).toBeVisible();
  expect(await page.evaluate(() => window.__cuplarkPlatform!.webView.list())).toEqual([]);
  expect((await request.get(`${backend.url}/receipt_search/?access_token=not-this-session`)).status()).toBe(
    401,
  );

  await page.goto(list);
  await page.screenshot({ path: `${screens}/receipt_search_page.png`, fullPage: true });
});
