/*
 * Drives the news pages in a browser against the local test backend: category tabs with regions, a
 * failed load, pull to refresh, and one item with its links, like and share. Tests prepare the
 * backend with seed and fault, act through roles and visible text, then compare the screen, the
 * request bodies the backend received, and the calls that reached the fake platform on window.
 * Configuration seeds have to precede openNewsList, which loads the app. Faults aimed at a later
 * request are set once the first list is on screen.
 */
import type { Page } from '@playwright/test';
import type { FakePlatformControl } from '../src/platform/fake/fake_platform';
import type { BackendControl } from './support/backend';
import { expect, test } from './support/test';

/**
 * Gives the requested ids in the order the backend received them, repeats included, so a test can
 * prove that an action sent a request and also that it sent none.
 */
const categoryIds = async (backend: BackendControl) =>
  (await backend.bodies('getPostByCategory')).map((body) => body.category_id);

type Control = { __cuplarkPlatform: FakePlatformControl };
/**
 * The callback runs in the browser, so it can use the Control type, which is erased, but no
 * variable of the test. It returns the whole list so far, so later assertions have to repeat
 * earlier addresses.
 */
const opened = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as Control).__cuplarkPlatform.urlLauncher.opened().map((o) => o.url),
  );

/** A post in the list (the home tab's carousel under the overlay is hidden from roles). */
const item = (page: Page, title: string) => page.getByRole('button', { name: title, exact: true });

/** Opens the app past onboarding, then the news list. */
async function openNewsList(page: Page) {
  await page.goto('/');
  await page.getByRole('button', { name: '略過' }).click();
  await page.getByRole('button', { name: '顯示全部' }).click();
  await expect(page.getByRole('heading', { level: 1, name: '最新消息' })).toBeVisible();
}

test('categories and regions: a region stays with its category; the same one again asks nothing', async ({
  page,
  backend,
}) => {
  // Category 12 has two regions with ids of their own and category 30 has none, which covers both
  // outcomes of the region button.
  await backend.seed('configStores.appConfig', {
    index_news_category_list: [
      {
        id: 12,
        name: '活動快訊',
        short_name: '活動',
        sub_category: [
          { id: 201, name: '北部地區', short_name: '北區' },
          { id: 202, name: '南部地區', short_name: '南區' },
        ],
      },
      { id: 30, name: '門市資訊', short_name: '門市', sub_category: [] },
    ],
  });
  // The posts carry a region id (201) and a plain category id (30), not 12. Seeing 北區門市週年慶 is
  // therefore the sign that the list for 201 has arrived, and 新店開幕 that the list for 30 has.
  await backend.seed('configStores.posts', {
    posts: [
      {
        id: 9201,
        title: '北區門市週年慶',
        categories: [201],
        featured_image: '/images/news/buy-one-get-one.png',
      },
      {
        id: 9301,
        title: '新店開幕',
        categories: [30],
        featured_image: '/images/news/taichung-new-store.png',
      },
    ],
  });
  await openNewsList(page);
  await expect(page.getByRole('tab', { name: '活動快訊', selected: true })).toBeVisible();
  await expect(item(page, '週三會員日｜大杯第二杯半價')).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/news_list.png' });

  await page.getByRole('button', { name: '切換地區' }).click();
  const wheel = page.getByRole('listbox', { name: '地區' });
  // Nothing has been picked yet, but the wheel already rests on the first region, so 確定 without
  // turning it chooses 201.
  await expect(wheel.getByRole('option', { selected: true })).toHaveText('北區');
  await page.screenshot({ path: 'test-results/screens/region_sheet.png' });
  await page.getByRole('button', { name: '確定' }).click();
  await expect(item(page, '北區門市週年慶')).toBeVisible();

  await page.getByRole('button', { name: '切換地區' }).click();
  await expect(wheel.getByRole('option', { selected: true })).toHaveText('北區');
  await page.getByRole('button', { name: '確定' }).click();
  // The sheet has to be gone before the tabs are used again. Confirming the region already in
  // force must add no request, which the id list below checks.
  await expect(wheel).toHaveCount(0);

  await page.getByRole('tab', { name: '門市資訊' }).click();
  await expect(item(page, '新店開幕')).toBeVisible();
  await page.getByRole('button', { name: '切換地區' }).click();
  await expect(page.getByText('目前沒有可選擇的地區')).toBeVisible();
  await page.getByRole('tab', { name: '活動快訊' }).click();
  await expect(item(page, '北區門市週年慶')).toBeVisible();
  // The trace is 12 on opening, 201 for the region, nothing for confirming it again, 30 for the
  // other tab, then 201 instead of 12 because the first tab kept its region.
  expect(await categoryIds(backend)).toEqual(['12', '201', '30', '201']);

  // Turning the wheel to 南區 picks it.
  await page.getByRole('button', { name: '切換地區' }).click();
  await wheel.getByRole('option', { name: '南區' }).click();
  await expect(wheel.getByRole('option', { selected: true })).toHaveText('南區');
  await page.getByRole('button', { name: '確定' }).click();
  // No post is awaited after 南區 is confirmed, so the request may still be under way; a single read
  // could miss 202.
  await expect.poll(() => categoryIds(backend)).toEqual(['12', '201', '30', '201', '202']);
});

test('without configured categories one tab 最新消息 asks for 94; a failed list reloads', async ({
  page,
  backend,
}) => {
  await backend.seed('configStores.appConfig', { index_news_category_list: [] });
  await backend.seed('configStores.posts', {
    posts: [
      { id: 9401, title: '品牌消息', categories: [94], featured_image: '/images/news/app-renewal.png' },
    ],
  });
  // Only the first request fails. It must be set before the app opens the list, and the reload
  // then goes through, which gives the two requests for 94 below.
  await backend.fault('getPostByCategory', { kind: 'error', message: '消息服務維護中', code: 9001 });
  await openNewsList(page);
  // With an array, toHaveText also checks the number of matches, so this proves there is exactly
  // one tab.
  await expect(page.getByRole('tab')).toHaveText(['最新消息']);
  await expect(page.getByText('消息載入失敗')).toBeVisible();
  await expect(page.getByText('消息服務維護中')).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/news_failed.png' });
  await page.getByRole('button', { name: '重新載入' }).click();
  await expect(item(page, '品牌消息')).toBeVisible();
  expect(await categoryIds(backend)).toEqual(['94', '94']);
});

test('a pull reloads the list and holds its indicator until the answer arrives', async ({
  page,
  backend,
}) => {
  await openNewsList(page);
  const first = item(page, '冬季限定｜黑糖薑母鮮奶茶回歸');
  await expect(first).toBeVisible();
  // Set after the first list has loaded, so that the delay falls on the reload and leaves 1.5 s in
  // which to see the indicator above the old list.
  await backend.fault('getPostByCategory', { kind: 'delay', ms: 1500, apply: true });
  const box = (await first.boundingBox())!;
  // Playwright's mouse produces no touch events, so the drag goes through the DevTools protocol,
  // which needs a Chromium browser.
  const cdp = await page.context().newCDPSession(page);
  // A touchEnd must carry an empty point list because the finger has left the screen, so y has no
  // effect for that type.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x: box.x + 40, y }],
    });
  await touch('touchStart', box.y);
  // Ten moves of 25 px drag the finger 250 px down gradually, as a hand would, instead of in one
  // jump.
  for (let step = 1; step <= 10; step++) await touch('touchMove', box.y + step * 25);
  await touch('touchEnd', box.y + 250);
  const indicator = page.getByRole('progressbar', { name: '重新整理中' });
  await expect(indicator).toBeVisible();
  await expect(first).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/news_refreshing.png' });
  await expect(indicator).toHaveCount(0, { timeout: 5000 });
  expect(await categoryIds(backend)).toEqual(['1', '1']);
});

test('a news item: picture, content links through the link navigator, 立即前往, like and share', async ({
  page,
}) => {
  await openNewsList(page);
  await item(page, '冬季限定｜黑糖薑母鮮奶茶回歸').click();
  await expect(page.getByRole('heading', { level: 1, name: '消息內容' })).toBeVisible();
  await expect(page.getByRole('heading', { level: 2, name: '冬季限定｜黑糖薑母鮮奶茶回歸' })).toBeVisible();
  await expect(page.getByText('2026-12-15')).toBeVisible();
  // Names match as substrings by default, so without exact 讚 would also find 取消讚.
  await page.getByRole('button', { name: '讚', exact: true }).click();
  await expect(page.getByRole('button', { name: '取消讚' })).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/news_detail.png' });
  await page.getByRole('button', { name: '立即前往' }).click();
  await expect.poll(() => opened(page)).toEqual(['https://www.cuplark.example/news/1208']);

  await page.getByRole('button', { name: '分享圖片' }).click();
  const dialog = page.getByRole('dialog', { name: '分享至' });
  await expect(dialog.getByText('分享此則消息圖片；選擇 LINE 後，請在系統分享選單選取 LINE。')).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/share_dialog.png' });
  await dialog.getByRole('button', { name: 'LINE' }).click();
  await expect
    .poll(() =>
      page.evaluate(() =>
        (window as unknown as Control).__cuplarkPlatform.native.calls().map((c) => {
          const call = c as { method: string; args: { target: string } };
          return [call.method, call.args.target];
        }),
      ),
    )
    .toEqual([['shareImage', 'line']]);

  // Back to the list: the like shows there too. A post with links in its content and no page.
  await page.getByRole('button', { name: '返回' }).first().click();
  // In the list the button keeps the name 讚 and reports its state through aria-pressed, whereas on
  // the item page the name itself changes.
  await expect(page.getByRole('button', { name: '讚', exact: true }).first()).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await item(page, '會員專屬｜App 點數加碼週').click();
  // An app link in the content opens in the app: signed out, the log-in page comes first.
  await page.getByRole('link', { name: '查看我的優惠券' }).click();
  await expect(page.getByRole('heading', { level: 1, name: '登入 / 註冊' })).toBeVisible();
  await page.getByRole('button', { name: '返回' }).first().click();
  await expect(page.getByRole('heading', { level: 1, name: '登入 / 註冊' })).toHaveCount(0);
  await page.getByRole('link', { name: '活動網頁' }).click();
  // The list holds just the earlier address and the event page. The coupon link is absent, which
  // confirms that it was handled inside the app.
  await expect
    .poll(() => opened(page))
    .toEqual(['https://www.cuplark.example/news/1208', 'https://www.cuplark.example/events/points-week']);
  await expect(page.getByRole('button', { name: '立即前往' })).toHaveCount(0);
});

test('sharing a post without a picture ends in the share failure; a failed item reloads', async ({
  page,
  backend,
}) => {
  await openNewsList(page);
  await page.getByRole('tab', { name: '門市資訊' }).click();
  const plain = item(page, '門市營業時間調整');
  await expect(plain).toBeVisible();
  // The row on screen was loaded before this seed. What the app reads from here on comes from this
  // record, whose content is empty, so the last check looks for the abstract.
  await backend.seed('configStores.posts', {
    posts: [
      {
        id: 1151,
        title: '門市營業時間調整',
        post_abstract: '部分門市自 10 月起調整平日營業時間，詳情請洽各門市。',
        categories: [2],
        featured_image: '',
        content: '',
      },
    ],
  });
  const shareButtons = page.getByRole('button', { name: '分享' });
  await shareButtons.last().click();
  await page.getByRole('dialog', { name: '分享至' }).getByRole('button', { name: 'Facebook' }).click();
  await expect(page.getByText('無法開啟分享，請確認圖片已載入及分享 App 已安裝後重試。')).toBeVisible();

  // Set after the share, so it hits the read made by opening the item; 重新載入 then succeeds.
  await backend.fault('getPost', { kind: 'error', message: '查無此消息', code: 4041 });
  await plain.click();
  await expect(page.getByText('消息內容載入失敗')).toBeVisible();
  await expect(page.getByText('查無此消息')).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/news_detail_failed.png' });
  await page.getByRole('button', { name: '重新載入' }).click();
  await expect(page.getByText('部分門市自 10 月起調整平日營業時間，詳情請洽各門市。')).toBeVisible();
});
