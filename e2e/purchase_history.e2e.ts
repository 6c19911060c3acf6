/*
 * Walks a signed-in member through the purchase history against seeded orders, checking both the
 * rows on screen and the requests the backend recorded. One test covers paging, the detail page
 * and a return request; the other covers continuing an unpaid LINE Pay order. Orders are seeded
 * before the history opens, because the list is read from the backend on opening, on return from a
 * detail and on a pull. The recorded start offsets accumulate through a test, so each later
 * expectation repeats the earlier ones and adds what the last step caused.
 */
import type { Page } from '@playwright/test';
import type { FakePlatformControl } from '../src/platform/fake/fake_platform';
import { enterApp } from './support/app';
import { expect, test } from './support/test';

/**
 * Types the window inside evaluate callbacks, where the fake platform is a plain global; the cast
 * has no effect at run time.
 */
type Control = { __cuplarkPlatform: FakePlatformControl };

/** Home → 行動商城 → 購買紀錄. */
async function openHistory(page: Page) {
  await enterApp(page);
  await page.getByRole('button', { name: /行動商城/ }).click();
  await page.getByRole('button', { name: '購買紀錄' }).click();
  await expect(page.getByRole('heading', { level: 1, name: '購買紀錄' })).toBeVisible();
}

const order = (page: Page, id: string) => page.getByRole('article', { name: `訂單 ${id}` });
/**
 * Gives the start offset of each list request recorded so far, in the backend's order. Comparing
 * the whole array shows both which page was asked for and that no additional request was made.
 */
const starts = async (backend: { bodies(code: string): Promise<Record<string, unknown>[]> }) =>
  (await backend.bodies('getAllVoucherOrderList')).map((body) => body.start);

/** Pulls the list down with the mouse far enough to refresh it. */
async function pullToRefresh(page: Page) {
  const list = await page.getByTestId('purchase-history').boundingBox();
  // boundingBox gives null when the element is not visible, and without a box there is nowhere to
  // put the mouse.
  if (!list) throw new Error('no list to pull');
  const x = list.x + list.width / 2;
  await page.mouse.move(x, list.y + 40);
  await page.mouse.down();
  // The drag covers 220 pixels, from 40 to 260 below the list's top edge, in 12 moves of about 18
  // pixels each. A single jump would send only one move event, which is unlike a real pull.
  await page.mouse.move(x, list.y + 260, { steps: 12 });
  await page.mouse.up();
}

test('paging, a point order in points, a return request, and the history reloads after the detail', async ({
  page,
  backend,
  signedInAs,
}) => {
  await signedInAs(page, '100001');
  // Nine old orders and the three seeded after them make twelve rows: one page of ten and a second
  // of two. Only this first call passes replace; the later calls must add to what it left. The
  // ages of 10, 3, 2 and 1 days give the orders distinct places in time.
  const [older] = (
    await backend.seed('mall.order', {
      user_id: '100001',
      order_kind: 'card',
      replace: true,
      count: 9,
      days_ago: 10,
      status: 2,
      refund_status: 1,
    })
  ).order_ids;
  const [partner] = (
    await backend.seed('mall.order', { user_id: '100001', order_kind: 'partner', days_ago: 3 })
  ).order_ids;
  const [points] = (
    await backend.seed('mall.order', { user_id: '100001', order_kind: 'points', days_ago: 2 })
  ).order_ids;
  const [card] = (
    await backend.seed('mall.order', { user_id: '100001', order_kind: 'card', quantity: 2, days_ago: 1 })
  ).order_ids;
  await openHistory(page);

  await expect(order(page, card).getByText('開立發票成功')).toBeVisible();
  await expect(order(page, card).getByText('訂單金額：NT$ 130')).toBeVisible();
  await expect(order(page, card).getByText('付款方式：沛卡 - 8860001000012345')).toBeVisible();
  await expect(order(page, points).getByText('兌換點數：300 點')).toBeVisible();
  await expect(order(page, partner).getByText('繽紛日常券')).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/purchase_history.png' });

  // Ten rows, then the last two from row 10.
  await expect(page.getByRole('article')).toHaveCount(10);
  await page.getByRole('button', { name: '載入更多' }).click();
  await expect(page.getByRole('article')).toHaveCount(12);
  await expect(order(page, older)).toBeVisible();
  await expect(page.getByRole('button', { name: '載入更多' })).toHaveCount(0);
  // The second request starts at 10, the number of rows already loaded.
  expect(await starts(backend)).toEqual([0, 10]);

  // A point order's lines are in points.
  await order(page, points)
    .getByRole('button', { name: new RegExp(points) })
    .click();
  await expect(page.getByRole('heading', { level: 1, name: '購買明細' })).toBeVisible();
  const pointLine = page.getByRole('region', { name: '黃金點數兌換 紅茶拿鐵（中杯）' });
  // The exact match keeps out longer texts that merely contain the amount, such as 兌換點數：300 點.
  await expect(pointLine.getByText('300 點', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: '不可退貨' })).toBeDisabled();
  // Playwright refuses to click a locator that matches several elements, so the first 返回 is picked
  // explicitly.
  await page.getByRole('button', { name: '返回' }).first().click();
  // Coming back starts again from row 0 instead of keeping the pages loaded before. The request
  // follows the click with some delay, hence the poll.
  await expect.poll(() => starts(backend)).toEqual([0, 10, 0]);

  // A card order can be returned once.
  await order(page, card)
    .getByRole('button', { name: new RegExp(card) })
    .click();
  const line = page.getByRole('region', { name: '經典珍珠奶茶（大杯）兌換券' });
  // The order was seeded with quantity 2 and its total is NT$ 130, so the line shows the amount
  // for both pieces together, not for one.
  await expect(line.getByText('NT$ 130')).toBeVisible();
  await expect(line.getByText(/數量：2/)).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/purchase_detail.png' });
  await page.getByRole('button', { name: '申請退貨' }).click();
  const dialog = page.getByRole('dialog', { name: '申請退貨' });
  await expect(dialog.getByText(`確定要申請退回訂單 ${card}？`)).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/purchase_return_ask.png' });
  await dialog.getByRole('button', { name: '確定申請' }).click();
  await expect(page.getByText('退貨申請已送出')).toBeVisible();
  await expect(page.getByRole('button', { name: '已申請退貨' })).toBeDisabled();
  await page.screenshot({ path: 'test-results/screens/purchase_returned.png' });
  expect(await backend.bodies('cancelVoucherStoreOrder')).toMatchObject([{ order_number: card }]);
  const details = await backend.bodies('getVoucherStoreOrderDetail');
  // The card order's detail is fetched twice, once on opening and once more after the return
  // request. The filter drops the point order's detail, which was recorded under the same code.
  expect(details.filter((body) => body.order_number === card)).toHaveLength(2);
  await page.getByRole('button', { name: '返回' }).first().click();
  await expect.poll(() => starts(backend)).toEqual([0, 10, 0, 0]);
});

test('繼續付款 opens the stand-in LINE Pay page, which pays; a refresh shows the order paid', async ({
  page,
  backend,
  signedInAs,
}) => {
  // The access token is kept so that the payment address can be checked for not containing it.
  const { accessToken } = await signedInAs(page, '100001');
  const [pending] = (
    await backend.seed('mall.order', { user_id: '100001', order_kind: 'linePay', quantity: 2, replace: true })
  ).order_ids;
  // The fault hits the first request for a payment address; the second press of the same button
  // must get through.
  await backend.fault('getVoucherStoreOrderPaymentUrl', { kind: 'error', message: '系統忙碌', code: 9001 });
  await openHistory(page);
  const row = order(page, pending);
  await expect(row.getByText('LINE Pay 付款中')).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/purchase_history_line_pay.png' });

  // A failed address leaves the button to try again.
  await row.getByRole('button', { name: '繼續付款' }).click();
  await expect(page.getByText('開啟付款失敗：系統忙碌')).toBeVisible();
  await row.getByRole('button', { name: '繼續付款' }).click();
  // Reads the addresses handed to the fake launcher, which records them for the test to open.
  const opened = () =>
    page.evaluate(() =>
      (window as unknown as Control).__cuplarkPlatform.urlLauncher.opened().map((o) => o.url),
    );
  await expect.poll(async () => (await opened()).length).toBe(1);
  const [address] = await opened();
  expect(new URL(address).origin).toBe(backend.url);
  expect(address).not.toContain(accessToken);
  // Both presses are recorded, the failed one included, and both name the same order.
  expect(await backend.bodies('getVoucherStoreOrderPaymentUrl')).toMatchObject([
    { order_id: pending },
    { order_id: pending },
  ]);

  // The payment takes place in a second tab of the same browser context, so the app's page stays
  // as it was and learns nothing of the result by itself.
  const payPage = await page.context().newPage();
  await payPage.goto(address);
  await expect(payPage.getByText('付款金額：NT$ 130')).toBeVisible();
  await payPage.getByRole('link', { name: '確認付款' }).click();
  await expect(payPage.getByRole('heading', { name: '付款完成' })).toBeVisible();
  await payPage.close();

  // Nothing polls: the list changes on a pull.
  await expect(row.getByText('LINE Pay 付款中')).toBeVisible();
  await pullToRefresh(page);
  await expect(row.getByText('開立發票成功')).toBeVisible();
  await expect(row.getByRole('button', { name: '繼續付款' })).toHaveCount(0);
  await expect(row.getByText(/發票號碼：MQ\d+/)).toBeVisible();
  // One request came from opening the history and one from the pull; neither the failed address
  // nor the payment caused another.
  expect(await starts(backend)).toEqual([0, 0]);
});
