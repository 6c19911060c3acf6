/*
 * Walks the store tab with the fake device either placed next to a store or refusing its location.
 * The first test follows distances, the map and the outgoing links, the second the retry, the
 * unsorted list and the city pages. Position and permission are set after the app has loaded,
 * because the fake platform lives in the page, but before the store tab is opened, where they take
 * effect. External links are read from the fake launcher instead of being followed.
 */
import type { Page } from '@playwright/test';
import { enterApp, shellTab } from './support/app';
import { expect, test } from './support/test';

const screens = 'test-results/screens';

/** Opens the app on its home tab with the device at the given place. */
async function enter(page: Page, position?: { latitude: number; longitude: number }) {
  // Must come first: the evaluate below needs the platform object that the loaded page puts on
  // `window`. Without a position the fake's own location state is left alone.
  await enterApp(page);
  if (position) {
    await page.evaluate(
      ({ latitude, longitude }) => window.__cuplarkPlatform!.location.setPosition(latitude, longitude),
      position,
    );
  }
}

const opened = (page: Page) =>
  page.evaluate(() => window.__cuplarkPlatform!.urlLauncher.opened().map((o) => o.url));
/**
 * `exact` keeps a store's name from also matching a longer one that contains it.
 */
const row = (page: Page, name: string) => page.getByRole('region', { name, exact: true });

test('the store tab: the nearest city first with distances, a store on the map, its call and route links', async ({
  page,
  backend,
}) => {
  const outside: string[] = [];
  // Registered before the app opens so that the load itself is covered too.
  page.on('request', (request) => {
    if (!/^(http:\/\/127\.0\.0\.1[:/]|data:|blob:)/.test(request.url())) outside.push(request.url());
  });
  // Beside 茗雀坊 台中一中店.
  await enter(page, { latitude: 24.1496, longitude: 120.6853 });
  await shellTab(page, '門市據點');
  await expect(page.getByRole('heading', { level: 1, name: '門市據點' })).toBeVisible();
  const cities = page.getByRole('list', { name: '縣市' }).getByRole('listitem');
  // The nearest city is moved to the front and carries the GONOW mark, which is part of the item's
  // text.
  await expect(cities.first()).toHaveText('臺中市GONOW');
  await expect(page.getByText('所在地區–中部')).toBeVisible();
  await expect(page.getByText('I am now in 臺中市')).toBeVisible();
  const yizhong = row(page, '茗雀坊 台中一中店');
  await expect(yizhong.getByText('0.03km')).toBeVisible();
  await expect(row(page, '茗雀坊 台中逢甲店').getByText(/^\d+\.\d\dkm$/)).toBeVisible();
  await page.screenshot({ path: `${screens}/stores.png`, animations: 'disabled' });
  // Sorting by distance must work on the list already loaded, without a second request.
  expect((await backend.processCodes()).filter((code) => code === 'getAllStore')).toHaveLength(1);

  await yizhong.getByRole('button', { name: '茗雀坊 台中一中店' }).click();
  const map = page.getByRole('button', { name: '關閉地圖' });
  await expect(map).toBeVisible();
  // Opened from one store's row, the map shows that store alone, and its pin is the highlighted
  // one.
  await expect(page.locator('.cuplark-store-pin')).toHaveCount(1);
  await expect(page.locator('.cuplark-store-pin-highlight')).toHaveAttribute('title', '茗雀坊 台中一中店');
  // Waits for one loaded tile first. The next check, that no tile is still unloaded, would pass on
  // a map that has no tiles yet.
  await expect(page.locator('.leaflet-tile-loaded').first()).toBeVisible();
  await expect(page.locator('.leaflet-tile:not(.leaflet-tile-loaded)')).toHaveCount(0);
  await expect(row(page, '茗雀坊 台中一中店').getByText('電話 04-2223-9988')).toBeVisible();
  await page.screenshot({ path: `${screens}/store_map.png`, animations: 'disabled' });
  await map.click();
  await expect(page.getByRole('heading', { level: 1, name: '門市據點' })).toBeVisible();

  await yizhong.getByRole('button', { name: '通話' }).click();
  await yizhong.getByRole('button', { name: '導航' }).click();
  await expect.poll(() => opened(page)).toHaveLength(2);
  // The launcher lists openings in the order of the taps, so the call comes before the route.
  const [call, route] = await opened(page);
  // The hyphens of the displayed number are dropped: 04-2223-9988 is dialled as 0422239988.
  expect(call).toBe('tel:0422239988');
  // Parsed so that the address is compared decoded; spreading the parameters also checks that
  // there are just these two, in this order.
  const search = new URL(route);
  expect([search.origin + search.pathname, [...search.searchParams]]).toEqual([
    'https://www.google.com/maps/search/',
    [
      ['api', '1'],
      ['query', '臺中市北區一中街35號'],
    ],
  ]);
  // Refused only now, after the first call went through, so the same button shows both outcomes.
  await page.evaluate(() => window.__cuplarkPlatform!.urlLauncher.refuse('tel:'));
  await yizhong.getByRole('button', { name: '通話' }).click();
  await expect(page.getByText('目前無法開啟外部應用程式')).toBeVisible();
  // Checked last to cover the whole visit, map tiles included.
  expect(outside).toEqual([]);
});

test('a failed directory offers its retry; without a position the stores come unsorted, without km', async ({
  page,
  backend,
}) => {
  // Fails the first directory request only; the retry gets the real list.
  await backend.fault('getAllStore', { kind: 'error', message: '系統忙碌', code: 9001 });
  await enter(page);
  // Set before the tab is opened, so its first request for a position is already refused.
  await page.evaluate(() => window.__cuplarkPlatform!.location.setPermission('deniedForever'));
  await shellTab(page, '門市據點');
  const retry = page.getByRole('button', { name: '門市資料讀取失敗，點此重試' });
  await expect(retry).toBeVisible();
  await page.screenshot({ path: `${screens}/stores_failed.png`, animations: 'disabled' });
  await retry.click();
  await expect(page.getByText('無法取得定位，仍可選擇縣市查看門市')).toBeVisible();
  await expect(page.getByRole('button', { name: '重新定位' })).toBeEnabled();
  // With no position to choose a region by, the page starts on the north.
  await expect(page.getByText('所在地區–北部')).toBeVisible();
  await expect(row(page, '茗雀坊 台北忠孝店')).toBeVisible();
  await expect(page.getByText(/km$/)).toHaveCount(0);
  await expect(page.getByText('茗雀坊 台北公館店')).toHaveCount(0);
  await page.screenshot({ path: `${screens}/stores_unlocated.png`, animations: 'disabled' });
  // The failed request and the retry; asking for the location adds none.
  expect((await backend.processCodes()).filter((code) => code === 'getAllStore')).toHaveLength(2);

  // The city list, a city's stores, and back through both.
  await page.getByRole('button', { name: '縣市列表' }).click();
  await expect(page.getByRole('heading', { level: 1, name: '縣市列表' })).toBeVisible();
  await page.screenshot({ path: `${screens}/stores_city_list.png`, animations: 'disabled' });
  // Anchored at the start only, because the button's name may go on after the city.
  await page.getByRole('button', { name: /^高雄市/ }).click();
  await expect(page.getByText('TAIWAN–南部列表–高雄市')).toBeVisible();
  await page.getByRole('button', { name: '門市地圖' }).click();
  // No store was picked here, so the map of the whole city chooses the highlighted pin itself.
  await expect(page.locator('.cuplark-store-pin-highlight')).toHaveAttribute('title', '茗雀坊 高雄美術館店');
  await page.getByRole('button', { name: '關閉地圖' }).click();
  await row(page, '茗雀坊 高雄巨蛋店').getByRole('button', { name: '茗雀坊 高雄巨蛋店' }).click();
  // Picking this store alone leaves no coordinates to draw, so the map page shows a text in place
  // of pins.
  await expect(page.getByText('目前沒有可顯示在地圖上的門市座標')).toBeVisible();
  await page.getByRole('button', { name: '關閉地圖' }).click();
  // Back undoes one level at a time: from the city's stores to the city list, then to the region
  // page.
  await page.evaluate(() => window.__cuplarkPlatform!.lifecycle.back());
  await expect(page.getByRole('heading', { level: 1, name: '縣市列表' })).toBeVisible();
  await page.evaluate(() => window.__cuplarkPlatform!.lifecycle.back());
  await expect(page.getByText('所在地區–北部')).toBeVisible();
});
