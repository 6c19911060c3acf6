/*
 * Drives the app in a browser from onboarding through the home, tabs, overlays, log-out and
 * start-up dialogs, against a local backend and a fake platform kept on `window`. A test prepares
 * its state first (a session, seeds, faults, init scripts), then loads the app, and finally
 * compares the screen with the calls the backend received. That order matters, because start-up
 * calls are made during the load and a seed or fault set afterwards would miss them. System back
 * presses and opened links go through the fake platform, so no real app or browser history is
 * involved.
 */
import type { Page } from '@playwright/test';
import type { FakePlatformControl } from '../src/platform/fake/fake_platform';
import { enterApp, shellTab } from './support/app';
import { expect, test } from './support/test';

/**
 * Types `window` inside callbacks given to page.evaluate. A type is erased before the callback is
 * sent to the browser, so it may be named there, while runtime variables of the test may not.
 */
type Control = { __cuplarkPlatform: FakePlatformControl };
/**
 * Reads the launcher's list once, without waiting, and returns plain strings because the result
 * has to be serialised out of the page. Poll it where the opening may follow the click a little
 * later.
 */
const opened = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __cuplarkPlatform: FakePlatformControl }).__cuplarkPlatform.urlLauncher
      .opened()
      .map((o) => o.url),
  );
const enter = enterApp;
const tab = shellTab;

test('onboarding: 下一步 walks the pictures, and only the fifth offers 開始體驗', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('onboarding-page')).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/onboarding_1.png' });
  // `i` is the zero-based dot expected after the tap: the first tap gives dot 1, the second
  // picture, and the fourth gives dot 4, the fifth. The start button is checked before each tap,
  // which covers pictures one to four.
  for (let i = 1; i < 5; i++) {
    await expect(page.getByRole('button', { name: '開始體驗' })).toHaveCount(0);
    await page.getByRole('button', { name: '下一步' }).click();
    // Exactly one dot may be current. The check on dot `i` alone would still pass if the previous
    // dot stayed lit.
    await expect(page.locator('[data-testid="onboarding-dot"][data-current="true"]')).toHaveCount(1);
    await expect(page.getByTestId('onboarding-dot').nth(i)).toHaveAttribute('data-current', 'true');
  }
  await page.screenshot({ path: 'test-results/screens/onboarding_5.png' });
  // Quick taps add up: back on the first picture, two taps reach the third.
  await page.reload();
  // Nothing is awaited between the two taps except the clicks themselves, so the second can land
  // while the first move is still running.
  await page.getByRole('button', { name: '下一步' }).click();
  await page.getByRole('button', { name: '下一步' }).click();
  await expect(page.getByTestId('onboarding-dot').nth(2)).toHaveAttribute('data-current', 'true');
  // The assertion above passes the moment dot 2 is current. The pause and the second look catch a
  // late change that would move the pictures on or back.
  await page.waitForTimeout(400);
  await expect(page.getByTestId('onboarding-dot').nth(2)).toHaveAttribute('data-current', 'true');
  // From dot 2, two more taps (i = 3 and 4) reach the fifth picture, where the start button
  // appears.
  for (let i = 3; i < 5; i++) await page.getByRole('button', { name: '下一步' }).click();
  await page.getByRole('button', { name: '開始體驗' }).click();
  await expect(page.getByTestId('home-page')).toBeVisible();
  await expect(page.getByTestId('main-shell')).toHaveCount(1);
});

test('signed in: the default card’s points, the tabs, the payment code over the card tab', async ({
  page,
  backend,
  signedInAs,
}) => {
  const session = await signedInAs(page, '100001');
  // Replaces the answer of the next card-list call only, as a fault is used once by default. The
  // default card stands in the middle with 250, so showing the first card (10), the last (5) or
  // the sum (265) would fail.
  await backend.fault('getTallyCardListV2', {
    kind: 'raw',
    body: JSON.stringify({
      data: [
        { card_no: '8860001000011111', gold_point: 10 },
        { card_no: '8860001000022222', gold_point: 250, is_default: true },
        { card_no: '8860001000033333', gold_point: 5 },
      ],
    }),
  });
  await enter(page);
  // A locator is looked up afresh at each use, so the same constant serves again after the history
  // pages are closed.
  const points = page.getByRole('button', { name: '點數：250Ⓟ' });
  await expect(points).toBeEnabled();
  await expect(page.getByRole('button', { name: '通知中心' })).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/home_signed_in.png' });
  // Read once the points are on screen, so the call has already been answered. Comparing the whole
  // array also proves that there was a single call up to here.
  const cardCalls = await backend.bodies('getTallyCardListV2');
  expect(cardCalls.map((b) => [b.user_id, b.access_token])).toEqual([['100001', session.accessToken]]);

  await points.click();
  await expect(page.getByRole('heading', { level: 1, name: '異動紀錄' })).toBeVisible();
  await page.getByRole('button', { name: /沛卡儲值金/ }).click();
  await expect(page.getByRole('heading', { level: 1, name: '沛卡儲值金' })).toBeVisible();
  // The history must be asked for the default card, the same one whose points the home shows, and
  // asked once.
  expect((await backend.bodies('getTallyCardTransactionHistoryV2')).map((b) => b.card_number)).toEqual([
    '8860001000022222',
  ]);
  // Two pages were pushed, the record list and the card's history, so it takes two returns to
  // reach the home.
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('button', { name: '返回' }).click();
  await expect(points).toBeVisible();

  await tab(page, '我的');
  await expect(page.getByRole('heading', { level: 1, name: '我的' })).toBeVisible();
  await tab(page, '沛卡結帳');
  // Typed key by key into the prompt; this is the fixture passcode of member 100001.
  await page.getByLabel('請輸入 6 字密碼', { exact: true }).pressSequentially('135790');
  await expect(page.getByRole('heading', { level: 1, name: '支付/門市加值' })).toBeVisible();
  await expect(page.getByRole('img', { name: '沛卡付款 QR Code' })).toBeVisible();
  await expect(page.getByRole('navigation', { name: '主選單' })).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/payment_code_overlay.png' });
  // The system back closes the overlay and brings back the tab before.
  await page.evaluate(() =>
    (window as unknown as { __cuplarkPlatform: FakePlatformControl }).__cuplarkPlatform.lifecycle.back(),
  );
  // The member tab was selected before the card tab, so closing the overlay must land there and
  // not on the home.
  await expect(page.getByRole('heading', { level: 1, name: '我的' })).toBeVisible();

  await tab(page, '門市據點');
  await expect(page.getByRole('heading', { level: 1, name: '門市據點' })).toBeVisible();
  await page.getByRole('button', { name: '返回首頁' }).click();
  await expect(page.getByTestId('home-page')).toBeVisible();
  // The shell loaded the cards once for the member, whatever the tabs did; the card tab under the
  // overlay and the payment page read their own.
  expect(await backend.bodies('getTallyCardListV2')).toHaveLength(3);
});

test('each overlay opens over the tabs with the bottom bar; its back and the system back close it', async ({
  page,
  signedInAs,
}) => {
  await signedInAs(page, '100001');
  await enter(page);
  const bar = page.getByRole('navigation', { name: '主選單' });
  // Presses the fake platform's system back, which is separate from the back button drawn on a
  // page.
  const back = () => page.evaluate(() => (window as unknown as Control).__cuplarkPlatform.lifecycle.back());
  // Each pair is a home tile and the page it opens. The locators can be built before those pages
  // exist because they resolve on use. The ordering page is found by its heading: the XPath climbs
  // to the enclosing header and then to that header's parent, so the back button can be searched
  // inside it.
  for (const [tile, overlay] of [
    [/行動商城/, page.getByTestId('gift-vouchers-page')],
    [/分享新鮮/, page.getByTestId('product-voucher-collection-page')],
    [/優惠專區/, page.getByTestId('coupons-page')],
    [
      /線上訂購/,
      page.getByRole('heading', { level: 1, name: '線上訂購' }).locator('xpath=ancestor::header/..'),
    ],
  ] as const) {
    await page.getByRole('button', { name: tile }).click();
    await expect(overlay).toBeVisible();
    await expect(bar).toBeVisible();
    // An overlay offers a plain back button, not the home button that the store tab shows.
    await expect(page.getByRole('button', { name: '返回首頁' })).toHaveCount(0);
    // Names match by substring unless `exact` is set, so without it this name would also fit 返回首頁.
    await overlay.getByRole('button', { name: '返回', exact: true }).click();
    await expect(page.getByTestId('home-page')).toBeVisible();
  }
  await tab(page, '我的');
  await page.getByRole('button', { name: '線上訂購紀錄' }).click();
  await expect(page.getByRole('heading', { level: 1, name: '線上訂購紀錄' })).toBeVisible();
  // This overlay was opened from the member tab, so back must return to that tab.
  await back();
  await expect(page.getByRole('heading', { level: 1, name: '我的' })).toBeVisible();
  // A page pushed inside the shell keeps the bar; the system back pops it first.
  await tab(page, '首頁');
  await page.getByRole('button', { name: /食品安全/ }).click();
  await expect(page.getByRole('heading', { level: 1, name: '食品安全' })).toBeVisible();
  await expect(bar).toBeVisible();
  await back();
  await expect(page.getByTestId('home-page')).toBeVisible();
});

test('signed out: no card gives "點數：—Ⓟ", 我的沛卡 leads to 登入 / 註冊, 沛卡結帳 is the card tab', async ({
  page,
}) => {
  await enter(page);
  // With no card the points are a dash, and the button is disabled as there is no history to open.
  await expect(page.getByRole('button', { name: '點數：—Ⓟ' })).toBeDisabled();
  await page.getByRole('button', { name: /我的沛卡/ }).click();
  await expect(page.getByRole('heading', { name: '登入 / 註冊' })).toBeVisible();
  await expect(page.getByRole('navigation', { name: '主選單' })).toBeVisible();
  await tab(page, '沛卡結帳');
  await expect(page.getByText('登入後即可使用沛卡支付、門市加值與黃金點數')).toBeVisible();
  // Role queries skip hidden elements, so a count of zero means the log-in page is no longer
  // exposed, even if it were still mounted.
  await expect(page.getByRole('heading', { name: '登入 / 註冊' })).toHaveCount(0);
});

test('log-out asks first; 確定 records it with the token and says 已登出', async ({
  page,
  backend,
  signedInAs,
}) => {
  const session = await signedInAs(page, '100001');
  await enter(page);
  await tab(page, '我的');
  await page.getByRole('button', { name: '登出' }).click();
  const dialog = page.getByRole('dialog', { name: '提示訊息' });
  await expect(dialog.getByText('您確定登出茗雀坊？')).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/logout_dialog.png' });
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(dialog).toHaveCount(0);
  // Cancelling must leave no trace on the backend. The check runs after the dialog has gone, so
  // the cancel has been handled.
  expect(await backend.bodies('logoutRecord')).toEqual([]);

  await page.getByRole('button', { name: '登出' }).click();
  await page.getByRole('dialog', { name: '提示訊息' }).getByRole('button', { name: '確定' }).click();
  await expect(page.getByText('已登出')).toBeVisible();
  await expect(page.getByRole('button', { name: '登出' })).toHaveCount(0);
  // The record has to carry the token of the session being ended, so it must be sent with the old
  // credentials even though the page already shows the member as signed out.
  const [record] = await backend.bodies('logoutRecord');
  expect([record.user_id, record.access_token]).toEqual(['100001', session.accessToken]);
});

test('a refused session, then the announcement, each once; not again after a restart', async ({
  page,
  backend,
  signedInAs,
}) => {
  await signedInAs(page, '100001');
  await backend.seed('configStores.appConfig', { announcement: '今日系統維護', announcement_id: 'A1' });
  // A one-time answer: the first start-up has its session refused, and the status check is not
  // faulted again after the reload.
  await backend.fault('checkUserStatus', {
    kind: 'raw',
    body: JSON.stringify({ status: 1, message: '帳號已於其他裝置登入' }),
  });
  await enter(page);
  // Both messages use the same dialog name, so this locator follows whichever is open. The texts
  // tell them apart: confirming the refusal brings up the announcement.
  const dialog = page.getByRole('dialog', { name: '訊息' });
  await expect(dialog.getByText('帳號已於其他裝置登入')).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/session_status.png' });
  await dialog.getByRole('button', { name: '確認' }).click();
  await expect(dialog.getByText('今日系統維護')).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/announcement.png' });
  await dialog.getByRole('button', { name: '確認' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByRole('button', { name: '通知中心' })).toHaveCount(0);

  // The announcement is still seeded at this point, so its absence after the reload depends on the
  // app remembering that it was shown.
  await page.reload();
  await expect(page.getByTestId('home-page')).toBeVisible();
  // A count of zero passes at once on a page that has no dialog yet. The pause gives a late one
  // time to appear.
  await page.waitForTimeout(300);
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('important notices one by one, then the marketing picture, whose tap opens its link', async ({
  page,
  backend,
  signedInAs,
}) => {
  await signedInAs(page, '100001');
  // The first notice has an empty title, so its dialog falls back to the name 重要通知, while the
  // second is named by its own title.
  await backend.seed('member.startup_notices', {
    user_id: '100001',
    major: [
      { id: 81, title: '', content: '<p>會員條款將於下月修訂。</p>' },
      {
        id: 82,
        title: '系統維護通知',
        content: '<p>今晚 02:00 起暫停<a href="https://x.example/">線上點餐</a>。</p>',
      },
    ],
    market: {
      id: 601,
      title: '春季限定',
      content: '<p>桂花烏龍拿鐵</p>',
      featured_image: '/images/notices/spring-osmanthus.png',
      link_url: 'https://www.cuplark.example/news/spring',
    },
  });
  await enter(page);
  const first = page.getByRole('dialog', { name: '重要通知' });
  await expect(first.getByText('會員條款將於下月修訂。')).toBeVisible();
  await first.getByRole('button', { name: '確認' }).click();
  const second = page.getByRole('dialog', { name: '系統維護通知' });
  await expect(second.getByText('今晚 02:00 起暫停')).toBeVisible();
  // Links in a notice do nothing.
  await second.getByRole('link', { name: '線上點餐' }).click();
  await second.getByRole('button', { name: '確認' }).click();

  const picture = page.getByRole('img', { name: '春季限定' });
  await expect(picture).toBeVisible();
  // An image element can be visible before its file has arrived. `naturalWidth` stays 0 until the
  // picture is loaded, and also when loading fails.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await page.screenshot({ path: 'test-results/screens/marketing_notice.png' });
  await page.getByRole('button', { name: '春季限定' }).click();
  // The whole list is compared, so this also proves that the link tapped inside the second notice
  // opened nothing.
  await expect.poll(() => opened(page)).toEqual(['https://www.cuplark.example/news/spring']);
  // Each important notice is marked read once, in the order shown.
  expect((await backend.bodies('readMajorNotification')).map((b) => b.major_notification_id)).toEqual([
    81, 82,
  ]);
  const [read] = await backend.bodies('readMarketNotification');
  expect([read.market_notification_id, read.is_clicked_url]).toEqual([601, 1]);
});

test('a marketing picture closed with 關閉 is marked unclicked and opens nothing', async ({
  page,
  backend,
  signedInAs,
}) => {
  // Nothing is seeded here: this member's fixture already holds an important notice and a
  // marketing picture.
  await signedInAs(page, '100003');
  await enter(page);
  await page
    .getByRole('dialog', { name: '會員服務條款修訂通知' })
    .getByRole('button', { name: '確認' })
    .click();
  await page.getByRole('button', { name: '關閉' }).click();
  // Waits for the mark to reach the backend; without it the destructuring below could read from an
  // empty list.
  await expect.poll(async () => (await backend.bodies('readMarketNotification')).length).toBe(1);
  const [read] = await backend.bodies('readMarketNotification');
  expect(read.is_clicked_url).toBe(0);
  expect(await opened(page)).toEqual([]);
});

test('the force update stays open; 前往更新 tries the store app, then its web page', async ({
  page,
  backend,
}) => {
  // A minimum version above the running one is what brings up the dialog.
  await backend.seed('member.minimum_app_version', { version: '9.0.0' });
  // Init scripts run before the page's own scripts, so the refusal of `market:` links is in place
  // before the app starts. It must be registered before the page is opened.
  await page.addInitScript(() => {
    (
      window as unknown as { __cuplarkPlatformSetup: (c: FakePlatformControl) => void }
    ).__cuplarkPlatformSetup = (control) => control.urlLauncher.refuse('market:');
  });
  await enter(page);
  const dialog = page.getByRole('dialog', { name: '訊息' });
  await expect(dialog.getByText('目前有新的版本，請先更新 App 後再繼續使用。')).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/force_update.png' });
  await page.evaluate(() =>
    (window as unknown as { __cuplarkPlatform: FakePlatformControl }).__cuplarkPlatform.lifecycle.back(),
  );
  // A tap outside the dialog, after the system back above. Neither may close it, or the update
  // button below could not be clicked.
  await page.mouse.click(20, 200);
  await dialog.getByRole('button', { name: '前往更新' }).click();
  // Only the web address is listed; the refused store link leaves no entry.
  await expect
    .poll(() => opened(page))
    .toEqual(['https://play.google.com/store/apps/details?id=com.vantor.cuplark']);
  await expect(dialog).toBeVisible();
});
