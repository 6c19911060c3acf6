/*
 * Tests the order history in a browser: listing, paging, an order's detail, calling the store,
 * paying and cancelling. Tests sign in first, then openHistory walks from the start of the app
 * through the member tab to the list. Orders seeded before that walk belong to the first load,
 * while one seeded afterwards shows up only when the list is read again. The request bodies kept
 * by the backend prove the offsets and order ids behind what is seen.
 */
import type { Page } from '@playwright/test';
import type { FakePlatformControl } from '../src/platform/fake/fake_platform';
import { enterApp } from './support/app';
import { openMemberTab } from './support/member';
import { expect, test } from './support/test';

type Control = { __cuplarkPlatform: FakePlatformControl };
const opened = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as Control).__cuplarkPlatform.urlLauncher.opened().map((o) => o.url),
  );

async function openHistory(page: Page) {
  await enterApp(page);
  await openMemberTab(page);
  await page.getByRole('button', { name: '線上訂購紀錄' }).click();
  await expect(page.getByRole('heading', { name: '線上訂購紀錄' })).toBeVisible();
}

test('the history: the member’s orders, an order’s detail, and a cancellation from the detail', async ({
  page,
  backend,
  signedInAs,
}) => {
  await signedInAs(page, '100001');
  await openHistory(page);
  // The member's seeded orders: a card order, a delivery and a cancelled one.
  await expect(page.getByText('取餐方式：外送')).toBeVisible();
  await expect(page.getByText('新北市板橋區府中路 29 號 3 樓')).toBeVisible();
  // One request for 20 entries from offset 0 is expected; a second load on opening would add
  // another pair and fail here.
  expect((await backend.bodies('getUserTransactionHistory')).map((b) => [b.start, b.length])).toEqual([
    [0, 20],
  ]);
  await page.screenshot({ path: 'test-results/screens/order_history_list.png' });

  // The order is added after the list has loaded, so it can appear only through a new read. The
  // order number gives its button a predictable name, while the returned id is what the requests
  // carry.
  const [first] = (
    await backend.seed('pos.history_orders', {
      user_id: '100001',
      count: 1,
      can_cancel: true,
      order_number: 'A123',
    })
  ).order_ids;
  // Back from the foreground: the list reads again and shows the new order.
  await page.evaluate(() => (window as unknown as Control).__cuplarkPlatform.lifecycle.resume());
  await page.getByRole('button', { name: '訂單 A123' }).click();
  await expect(page.getByText('POS交易序號：', { exact: false })).toBeVisible();
  await expect(page.getByText('訂單明細')).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/order_history_detail.png' });
  expect((await backend.bodies('getUserTransactionHistoryDetail')).map((b) => b.order_id)).toEqual([first]);

  await page.getByRole('button', { name: '取消訂單' }).click();
  await expect(page.getByText('確定取消訂單 A123？')).toBeVisible();
  await page.getByRole('button', { name: '確認取消' }).click();
  await expect(page.getByText('訂單已取消')).toBeVisible();
  // The backend is asked with the internal order id, not with the A123 that the member sees.
  expect((await backend.bodies('cancelOrder')).map((b) => b.order_id)).toEqual([first]);
  // The detail reads the order again: it can no longer be cancelled.
  await expect(page.getByText('訂單狀態：已取消')).toBeVisible();
  await expect(page.getByRole('button', { name: '取消訂單' })).toHaveCount(0);

  await page.getByRole('button', { name: '返回' }).click();
  // A cancelled order stays in the list after going back.
  await expect(page.getByRole('button', { name: '訂單 A123' })).toBeVisible();
});

test('20 orders offer 載入更多; a failed page keeps them and retries; a refused cancellation says why', async ({
  page,
  backend,
  signedInAs,
}) => {
  await signedInAs(page, '100001');
  // With 21 orders the first page is full at 20, so more are offered. The read from offset 20 then
  // returns fewer than 20, and the button goes away.
  await backend.seed('pos.history_orders', {
    user_id: '100001',
    count: 21,
    can_cancel: true,
    store_tel: '(02) 2771-3388',
    payment_url: 'ftp://pay.example/order',
  });
  await openHistory(page);
  await expect(page.getByRole('button', { name: '載入更多' })).toBeVisible();
  // Set after the first page has loaded so that it hits the second. It fails one request, and the
  // retry gets through.
  await backend.fault('getUserTransactionHistory', { kind: 'error', message: '系統忙碌', code: 9001 });
  await page.getByRole('button', { name: '載入更多' }).click();
  await expect(page.getByText('載入更多失敗，已載入的資料仍保留')).toBeVisible();
  await page.getByRole('button', { name: '重試載入更多' }).click();
  // The pattern covers both 載入更多 and 重試載入更多, so neither button may remain.
  await expect(page.getByRole('button', { name: /載入更多/ })).toHaveCount(0);
  // The retry asks from 20 again: a failed page must not move the offset, or the orders from 20
  // onwards would be skipped.
  expect((await backend.bodies('getUserTransactionHistory')).map((b) => b.start)).toEqual([0, 20, 20]);

  // Calling the store dials its digits; a payment address that is not a web page opens nothing.
  await page.getByRole('button', { name: /撥打/ }).first().click();
  // The seeded (02) 2771-3388 loses its brackets, space and hyphen before it goes into the tel:
  // address.
  await expect.poll(() => opened(page)).toEqual(['tel:0227713388']);
  await page.getByRole('button', { name: '前往付款' }).first().click();
  await expect(page.getByText('無法開啟付款頁面')).toBeVisible();

  // The backend's own message has to reach the member, appended to 取消失敗：.
  await backend.fault('cancelOrder', { kind: 'error', message: '訂單已出餐', code: 9001 });
  await page.getByRole('button', { name: '取消訂單' }).first().click();
  await page.getByRole('button', { name: '確認取消' }).click();
  await expect(page.getByText('取消失敗：訂單已出餐')).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/order_history_cancel_failed.png' });
});

test('an order that cannot be cancelled shows its description; a detail without an amount shows —', async ({
  page,
  backend,
  signedInAs,
}) => {
  await signedInAs(page, '100001');
  await backend.seed('pos.history_orders', {
    user_id: '100001',
    count: 1,
    can_cancel: false,
    cancel_description: '已出餐，無法取消',
    has_total: false,
    order_number: 'B7',
  });
  await openHistory(page);
  // The reason takes the place of the cancel label on a disabled button in the list; the detail
  // below does not carry this button.
  await expect(page.getByRole('button', { name: '已出餐，無法取消' })).toBeDisabled();
  await page.getByRole('button', { name: '訂單 B7' }).click();
  await expect(page.getByText('發票金額：—')).toBeVisible();
  await expect(page.getByRole('button', { name: '已出餐，無法取消' })).toHaveCount(0);
});
