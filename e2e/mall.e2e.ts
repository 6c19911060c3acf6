/*
 * Exercises the mall's product lists, the product detail, sharing and the product-voucher menu in
 * a browser against a controllable backend and a fake platform. Helpers open the mall and find
 * tabs and products by their visible names, while sellTypesAsked turns the recorded list requests
 * into a sequence that shows when a list was loaded again. Member tests must sign in before the
 * app is entered, because the mall gives way to the log-in page otherwise. Faults are set just
 * before the step that triggers the request.
 */
import type { Page } from '@playwright/test';
import type { FakePlatformControl } from '../src/platform/fake/fake_platform';
import { enterApp, shellTab } from './support/app';
import { expect, test } from './support/test';

/**
 * Describes the control object that the fake platform puts on window, so that code run inside the
 * page can be typed by a cast.
 */
type Control = { __cuplarkPlatform: FakePlatformControl };

/** Home → 行動商城, as the shell's overlay. */
async function openMall(page: Page) {
  // Needs a signed-in member. It returns only when the mall's heading is visible, so callers can
  // use the tabs at once.
  await enterApp(page);
  await page.getByRole('button', { name: /行動商城/ }).click();
  await expect(page.getByRole('heading', { level: 1, name: '行動商城' })).toBeVisible();
}

const mallTab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });
/**
 * The heading's ▸ is part of its accessible name. Filtering list items by that heading yields the
 * whole product block, so a button or price looked up inside it belongs to that product alone.
 */
const product = (page: Page, name: string) =>
  page.getByRole('listitem').filter({ has: page.getByRole('heading', { level: 2, name: `▸ ${name}` }) });

/**
 * Keeps the order of the requests and their repeats: points first and money next gives [1, 0].
 */
async function sellTypesAsked(backend: { bodies(code: string): Promise<Record<string, unknown>[]> }) {
  return (await backend.bodies('getVoucherSetList')).map((body) => body.sell_type);
}

test('the mall: a list load per sell type, not per tab; detail, likes and a shared picture', async ({
  page,
  backend,
  signedInAs,
}) => {
  await signedInAs(page, '100001');
  await openMall(page);
  // The shell opens the points tab.
  await expect(mallTab(page, '點數專區')).toHaveAttribute('aria-selected', 'true');
  // A locator is evaluated at each use, so this one still works near the end, after other tabs
  // have replaced the list.
  const milkTea = product(page, '黃金點數兌換 紅茶拿鐵（中杯）');
  await expect(milkTea.getByRole('button', { name: '立即兌換' })).toBeEnabled();
  await expect(
    product(page, '黃金點數兌換 品牌隨行杯').getByRole('button', { name: '兌換完畢' }),
  ).toBeDisabled();
  await expect(product(page, '黃金點數兌換 加料券').getByText('3 張／200 點')).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/mall_points.png' });

  await mallTab(page, 'Zumela Store').click();
  await expect(product(page, '經典珍珠奶茶（大杯）兌換券').getByText('$65')).toBeVisible();
  // The money list covers the states of a sale: a limited stock with its remainder, one not yet
  // started, one already over, and a set sold in twos. The last two buttons with a state of their
  // own must be disabled.
  await expect(product(page, '凍頂烏龍拿鐵 限量兌換券').getByText('剩餘12份')).toBeVisible();
  await expect(
    product(page, '夏日限定 芒果冰沙兌換券').getByRole('button', { name: '即將開始' }),
  ).toBeDisabled();
  await expect(product(page, '新春福袋 飲品兌換券').getByRole('button', { name: '已結束' })).toBeDisabled();
  await expect(product(page, '當季鮮果茶 組合券').getByText('2 張／NT$ 140起')).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/mall_money.png' });

  // Likes stay in memory across tabs; 我的商品券 and back load nothing again.
  const like = product(page, '經典珍珠奶茶（大杯）兌換券').getByRole('button', { name: '讚' });
  await like.click();
  await expect(like).toHaveAttribute('aria-pressed', 'true');
  // The partner tab and 我的商品券 lie between two visits to the money tab, which is what puts the kept
  // like and the kept list to the test.
  await mallTab(page, '繽紛日常').click();
  await expect(page.getByText('晨光咖啡 中杯拿鐵兌換券')).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/mall_partner_tab.png' });
  await mallTab(page, '我的商品券').click();
  await expect(page.getByRole('button', { name: '轉贈', exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: '立即使用' }).first()).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/mall_my_vouchers_tab.png' });
  await mallTab(page, 'Zumela Store').click();
  await expect(like).toHaveAttribute('aria-pressed', 'true');
  // Five tab views so far gave two list requests: 1 for the points tab, 0 for the money tab, and
  // nothing for the three views after them.
  expect(await sellTypesAsked(backend)).toEqual([1, 0]);

  // The detail loads the product's content without a token of its own.
  await product(page, '經典珍珠奶茶（大杯）兌換券')
    .getByRole('button', { name: /商品券內容/ })
    .click();
  await expect(page.getByRole('heading', { level: 1, name: '商品券內容' })).toBeVisible();
  await expect(page.getByText('兌換期限為購買日起 180 天。')).toBeVisible();
  // The deadline is matched by its form only, so the test does not depend on the day it runs.
  await expect(page.getByText(/^兌換期限：\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}$/)).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/mall_detail.png' });
  expect((await backend.bodies('getVoucherContent')).map((b) => b.voucher_set_id)).toEqual([
    'VS-MILKTEA-2501',
  ]);
  // More than one page can hold a 返回 button, and a click on several matches is an error, so the
  // first one is taken.
  await page.getByRole('button', { name: '返回' }).first().click();

  // Sharing hands the product's own PNG to the share channel.
  await product(page, '經典珍珠奶茶（大杯）兌換券').getByRole('button', { name: '分享' }).click();
  await page.getByRole('dialog', { name: '分享至' }).getByRole('button', { name: 'LINE' }).click();
  // The picture reaches the share channel some time after the click, hence the polling. Each call
  // is reduced inside the page to plain values; the size check of more than 1000 bytes rules out
  // an empty picture. Comparing the whole list also proves there was a single call.
  await expect
    .poll(() =>
      page.evaluate(() =>
        (window as unknown as Control).__cuplarkPlatform.native.calls().map((c) => {
          const call = c as {
            method: string;
            args: { target: string; bytes: { png: boolean; byteLength: number } };
          };
          return [call.method, call.args.target, call.args.bytes.png, call.args.bytes.byteLength > 1000];
        }),
      ),
    )
    .toEqual([['shareImage', 'line', true, true]]);
  // Going back to the points tab is a new sell type: one more load.
  await mallTab(page, '點數專區').click();
  await expect(milkTea).toBeVisible();
  // Coming back to sell type 1 after 0 loads it anew, so the list kept is the one last loaded and
  // not one for each type.
  expect(await sellTypesAsked(backend)).toEqual([1, 0, 1]);
});

test('a failed list offers 重新載入; a signed-out member gets the log-in page instead of the mall', async ({
  page,
  backend,
  signedInAs,
}) => {
  await signedInAs(page, '100001');
  // The fault has to be in place before the mall opens, because opening it already sends the first
  // list request. It affects that one request: the reload below succeeds without the fault being
  // removed.
  await backend.fault('getVoucherSetList', { kind: 'error', message: '商城維護中', code: 9001 });
  await openMall(page);
  await expect(page.getByText('商城維護中')).toBeVisible();
  await page.getByRole('button', { name: '重新載入' }).click();
  await expect(product(page, '黃金點數兌換 紅茶拿鐵（中杯）')).toBeVisible();
  // The failed request is recorded as well, so the reload makes two, both for the points list.
  expect(await sellTypesAsked(backend)).toEqual([1, 1]);
});

test('signed out, the home tile gives the log-in page instead of the mall', async ({ page, backend }) => {
  await enterApp(page);
  await page.getByRole('button', { name: /行動商城/ }).click();
  await expect(page.getByRole('heading', { level: 1, name: '登入 / 註冊' })).toBeVisible();
  await expect(page.getByRole('heading', { level: 1, name: '行動商城' })).toHaveCount(0);
  // The log-in page must come instead of the list request, not after one that fails for want of a
  // session.
  expect(await backend.processCodes()).not.toContain('getVoucherSetList');
  await page.screenshot({ path: 'test-results/screens/mall_signed_out.png' });
});

test('the product-voucher menu of 我的 and the own-voucher list: its lists, 去購買 and 轉贈', async ({
  page,
  backend,
  signedInAs,
}) => {
  await signedInAs(page, '100001');
  await enterApp(page);
  await shellTab(page, '我的');
  // An exact name is needed, since names such as 我的商品券 contain 商品券 too.
  await page.getByRole('button', { name: '商品券', exact: true }).click();
  await expect(page.getByRole('heading', { level: 1, name: '商品券' })).toBeVisible();
  const tiles = [
    '我的商品券',
    '繽紛日常商品券',
    '購買紀錄',
    '已使用商品券',
    '已失效商品券',
    '轉贈紀錄',
    '領取紀錄',
  ];
  for (const title of tiles) await expect(page.getByRole('button', { name: title })).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/product_voucher_menu.png' });

  await page.getByRole('button', { name: '已使用商品券' }).click();
  await expect(page.getByRole('heading', { level: 1, name: '已使用商品券' })).toBeVisible();
  // The page's heading can appear before its request is recorded, so the code is polled for.
  await expect.poll(() => backend.processCodes()).toContain('getAllUsedVoucherList');
  await page.getByRole('button', { name: '返回' }).first().click();

  // An empty own-voucher list invites to buy; 去購買 opens the mall on its money tab.
  await backend.fault('getUserAvailableVoucherListWithBeverage', { kind: 'raw', body: '{"data":[]}' });
  await page.getByRole('button', { name: '我的商品券' }).click();
  await expect(page.getByRole('heading', { level: 2, name: '前往購買商品券送給朋友吧' })).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/my_vouchers_empty.png' });
  await page.getByRole('button', { name: '去購買' }).click();
  await expect(page.getByRole('tab', { name: 'Zumela Store', exact: true })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  // A single 0 shows that the mall opened directly on the money tab; passing through the points
  // tab would have put a 1 in front.
  expect((await backend.bodies('getVoucherSetList')).map((b) => b.sell_type)).toEqual([0]);
  await page.getByRole('button', { name: '返回' }).first().click();

  // 轉贈 opens the transfer's choice of vouchers, which greets with its notice.
  await page.getByRole('button', { name: '轉贈', exact: true }).click();
  await expect(page.getByText('收到贈送的商品券')).toBeVisible();
  await expect.poll(() => backend.processCodes()).toContain('getTransferableVouchers');
});
