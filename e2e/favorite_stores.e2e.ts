/*
 * Drives the favourite-store settings page in a real browser, once through a successful add and
 * remove and once through an addition the backend refuses. Both tests sign in before opening the
 * page, since the walk there starts from the app's home. They then check two sides of the same
 * action: the list the member sees and the request bodies the backend fixture recorded. The
 * session returned by signing in supplies the access token those bodies are compared with.
 */
import type { Page } from '@playwright/test';
import { enterApp } from './support/app';
import { openMemberTab } from './support/member';
import { expect, test } from './support/test';

const screens = 'test-results/screens';

/** Home → 我的 → 設定 → 常用資訊設定 → 常用門市設定. */
async function open(page: Page): Promise<void> {
  await enterApp(page);
  await openMemberTab(page);
  await page.getByRole('button', { name: '設定' }).click();
  await page.getByRole('button', { name: /^常用資訊設定/ }).click();
  await expect(page.getByRole('heading', { level: 1, name: '常用資訊設定' })).toBeVisible();
  await page.getByRole('button', { name: '常用門市設定' }).click();
  await expect(page.getByRole('heading', { level: 1, name: '常用門市設定' })).toBeVisible();
}

async function choose(page: Page, picker: string, option: string): Promise<void> {
  await page.getByRole('combobox', { name: picker }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
  // Waits for the option list to leave the page, so the next click cannot land on a popup that is
  // still closing.
  await expect(page.getByRole('listbox')).toHaveCount(0);
}

/**
 * Returns a lazy locator that queries the page again at each assertion, so the same call follows
 * the list from 2 to 3 entries and back to 2.
 */
const added = (page: Page) => page.getByRole('list', { name: '已加入' }).getByRole('listitem');

test('adds a favourite store by area and removes one after asking', async ({ page, backend, signedInAs }) => {
  const session = await signedInAs(page, '100001');
  await open(page);
  await expect(page.getByText('最多設定 5 處')).toBeVisible();
  await expect(added(page)).toHaveCount(2);
  // The store picker stays disabled until an area is chosen, which is why the area comes first
  // below.
  await expect(page.getByRole('combobox', { name: '門市' })).toHaveAttribute('aria-disabled', 'true');

  await choose(page, '縣市/鄉鎮', '臺中市西屯區');
  await choose(page, '門市', '茗雀坊 台中逢甲店');
  await page.screenshot({ path: `${screens}/favorite_stores_chosen.png`, animations: 'disabled' });
  await page.getByRole('button', { name: '加入' }).click();
  await expect(added(page)).toHaveCount(3);
  await expect(added(page).nth(2)).toContainText('茗雀坊 台中逢甲店臺中市西屯區文華路100號');
  await expect(page.getByRole('combobox', { name: '門市' })).toHaveText('請選擇');
  // Polls because the recorded request is read outside the page's own waiting. Comparing with a
  // one-element array also fails if the store was sent twice.
  await expect
    .poll(() => backend.bodies('addCommonlyUsedStore'))
    .toEqual([expect.objectContaining({ store_id: 'S0027', access_token: session.accessToken })]);

  await page.getByRole('button', { name: '移除 茗雀坊 台北忠孝店' }).click();
  const dialog = page.getByRole('dialog', { name: '提示訊息' });
  await expect(dialog.getByText('是否要移除 茗雀坊 台北忠孝店')).toBeVisible();
  await page.screenshot({ path: `${screens}/favorite_stores_remove.png`, animations: 'disabled' });
  await dialog.getByRole('button', { name: '確定' }).click();
  await expect(added(page)).toHaveCount(2);
  await expect(added(page).first()).toContainText('茗雀坊 板橋府中店');
  await expect
    .poll(() => backend.bodies('removeCommonlyUsedStore'))
    .toEqual([expect.objectContaining({ store_id: 'S0012', access_token: session.accessToken })]);
  await page.screenshot({ path: `${screens}/favorite_stores.png`, animations: 'disabled' });
});

test('a refused addition says so and leaves the list as it was', async ({ page, backend, signedInAs }) => {
  await signedInAs(page, '100001');
  // The fault is set before the page opens, so it is in place when the button sends the addition.
  await backend.fault('addCommonlyUsedStore', { kind: 'error', message: '系統忙碌', code: 9001 });
  await open(page);
  await choose(page, '縣市/鄉鎮', '高雄市鼓山區');
  await choose(page, '門市', '茗雀坊 高雄美術館店');
  await page.getByRole('button', { name: '加入' }).click();
  await expect(page.getByText('常用門市儲存失敗：系統忙碌')).toBeVisible();
  await expect(added(page)).toHaveCount(2);
  await expect(page.getByRole('combobox', { name: '門市' })).toHaveText('茗雀坊 高雄美術館店');
  // One read is enough here: the error text seen above means the request has already been
  // answered.
  expect((await backend.bodies('addCommonlyUsedStore')).map((b) => b.store_id)).toEqual(['S0045']);
  await page.screenshot({ path: `${screens}/favorite_stores_failed.png`, animations: 'disabled' });
});
