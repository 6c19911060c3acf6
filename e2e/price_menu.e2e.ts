/*
 * Drives the price-menu tab with a fake web view that the page exposes on window, and compares
 * what the screen shows with that view's own list of pages. Each test seeds the configured menu
 * address before entering the app, then opens the 價目表 tab. The fake reports progress and HTTP
 * errors on command, so one test can walk through loading, loaded, failed and retried states in
 * order.
 */
import type { Page } from '@playwright/test';
import { enterApp, shellTab } from './support/app';
import { expect, test } from './support/test';

const screens = 'test-results/screens';

const webViews = (page: Page) => page.evaluate(() => window.__cuplarkPlatform!.webView.list());

test('the price menu of the member’s region; a failed page and 重新載入; a missing picture leaves it', async ({
  page,
  backend,
}) => {
  await backend.seed('configStores.appConfig', {
    beverage_menu_url: `${backend.url}/menu/?type=9&lang=zh-TW`,
  });
  await enterApp(page);
  await page.evaluate(() => {
    const platform = window.__cuplarkPlatform!;
    // Beside 茗雀坊 高雄美術館店; the page only starts loading, the test finishes it.
    platform.location.setPosition(22.6561, 120.2871);
    platform.webView.setAutoFinish(false);
  });
  expect(await webViews(page)).toEqual([]);
  await shellTab(page, '價目表');
  // The list is empty until the tab creates its view; the optional chaining then yields undefined
  // and the poll tries again.
  await expect.poll(async () => (await webViews(page))[0]?.history).toHaveLength(1);
  const [view] = await webViews(page);
  const loaded = new URL(view.url!);
  // The seeded address says type=9 but the loaded one must say type=2, so the app sets that value
  // itself and keeps lang. Comparing ordered pairs also catches an extra or repeated parameter.
  expect([loaded.origin + loaded.pathname, [...loaded.searchParams]]).toEqual([
    `${backend.url}/menu/`,
    [
      ['type', '2'],
      ['lang', 'zh-TW'],
    ],
  ]);
  expect((await backend.processCodes()).filter((code) => code === 'getAllStore')).toHaveLength(1);
  const progress = page.getByRole('progressbar', { name: '價目表載入進度' });
  await expect(progress).toBeVisible();

  await page.evaluate((url) => {
    const platform = window.__cuplarkPlatform!.webView;
    platform.progress(100);
    platform.httpError(404, `${new URL(url).origin}/uploads/drinks/none.png`);
  }, view.url!);
  await expect(progress).toHaveCount(0);
  await expect(page.getByRole('heading', { name: '價目表載入失敗' })).toHaveCount(0);

  // The same 404 now names the page's own address, and this alone must bring up the error panel.
  await page.evaluate((url) => window.__cuplarkPlatform!.webView.httpError(404, url), view.url!);
  await expect(page.getByRole('heading', { name: '價目表載入失敗' })).toBeVisible();
  await expect(page.getByText('暫時無法載入價目表，請稍後重試。')).toBeVisible();
  await page.screenshot({ path: `${screens}/price_menu_failed.png`, animations: 'disabled' });
  await page.getByRole('button', { name: '重新載入' }).click();
  await expect(page.getByRole('heading', { name: '價目表載入失敗' })).toHaveCount(0);
  await expect(progress).toHaveAttribute('aria-valuenow', '0');

  // Another tab and back: the same web view and page, nothing loaded again.
  await page.evaluate(() => window.__cuplarkPlatform!.webView.progress(100));
  await shellTab(page, '門市據點');
  await shellTab(page, '價目表');
  // One view with one history entry, even after 重新載入: the retry must not add a second entry.
  expect((await webViews(page)).map((v) => v.history.length)).toEqual([1]);
  await expect(page.getByTestId('fake-web-view')).toBeVisible();
  await page.screenshot({ path: `${screens}/price_menu.png`, animations: 'disabled' });
});

test('without a price-menu address the tab says there is none', async ({ page, backend }) => {
  // An address is configured, but with an ftp scheme it must count as none and create no web view.
  await backend.seed('configStores.appConfig', { beverage_menu_url: 'ftp://h/menu' });
  await enterApp(page);
  await shellTab(page, '價目表');
  await expect(page.getByRole('heading', { name: '目前沒有價目表' })).toBeVisible();
  await expect(page.getByText('請稍後再試')).toBeVisible();
  expect(await webViews(page)).toEqual([]);
  await page.screenshot({ path: `${screens}/price_menu_none.png`, animations: 'disabled' });
});
