import type { Page } from '@playwright/test';
import { expect, test } from './support/test';

const harness = '/e2e/harness/widgets.html';
const screens = 'test-results/screens';

async function open(page: Page, entry: string): Promise<void> {
  await page.goto(harness);
  await expect(page.locator('body')).toHaveAttribute('data-ready', 'true');
  await page.getByRole('button', { name: new RegExp(`^${entry}`) }).click();
  await expect(page.getByRole('heading', { level: 1, name: entry })).toBeVisible();
}

const answers = (page: Page) => page.getByRole('status', { name: '結果' });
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
  await page.screenshot({ path: `${screens}/app_dialog.png`, animations: 'disabled' });

  // The veil covers the page: a tap on it (here above the dialog) dismisses.
  await page.mouse.click(200, 120);
  await expect(dialog).toHaveCount(0);
  await expect(answers(page)).toHaveText('null');

  await page.getByRole('button', { name: '開啟提示對話框' }).click();
  await back(page);
  await expect(dialog).toHaveCount(0);
  await expect(answers(page)).toHaveText('null｜null');

  await page.getByRole('button', { name: '開啟不可關閉對話框' }).click();
  await expect(dialog).toBeVisible();
  await page.mouse.click(200, 120);
  await back(page);
  await expect(dialog).toBeVisible();
  // The page under it stayed too: gallery, page and dialog.
  await expect(page.locator('[data-route-kind]')).toHaveCount(3);
  await dialog.getByRole('button', { name: '確定' }).click();
  await expect(answers(page)).toHaveText('null｜null｜"確定"');
});

test('empty, failed and loading states; the app bar’s back and logo buttons', async ({ page }) => {
  await open(page, '清單狀態');
  await expect(page.getByRole('heading', { name: '目前沒有優惠券' })).toBeVisible();
  await page.screenshot({ path: `${screens}/empty_state.png`, animations: 'disabled' });

  await page.getByRole('button', { name: '載入失敗' }).click();
  await expect(page.getByRole('alert')).toContainText('系統忙碌中，請稍後再試（0）');
  await page.getByRole('button', { name: '重新載入' }).click();
  await expect(page.getByRole('alert')).toContainText('（1）');
  await page.screenshot({ path: `${screens}/service_load_error.png`, animations: 'disabled' });

  await page.getByRole('button', { name: '載入中', exact: true }).click();
  await expect(page.getByRole('progressbar', { name: '載入中' })).toBeVisible();

  await page.getByRole('button', { name: '返回', exact: true }).click();
  await expect(page.getByRole('heading', { level: 1, name: '共用元件' })).toBeVisible();

  await page.getByRole('button', { name: /^選擇列/ }).click();
  await page.getByRole('button', { name: '返回首頁' }).click();
  await expect(page.getByRole('heading', { level: 1, name: '共用元件' })).toBeVisible();
  await expect(page.locator('[data-route-kind]')).toHaveCount(1);
});

test('selection tabs: at least 80 a segment up to three, 96 from four, else the full width', async ({
  page,
}) => {
  await open(page, '選擇列');
  const rowOf = (testId: string) => page.getByTestId(testId).getByRole('group');
  const scrollerOf = (testId: string) => page.getByTestId(testId).locator(':scope > div');
  for (const [testId, width] of [
    ['tabs-3-at-200', 240],
    ['tabs-4-at-200', 384],
    ['tabs-3-at-500', 500],
  ] as const) {
    expect((await rowOf(testId).boundingBox())?.width, testId).toBeCloseTo(width, 0);
  }
  const scrolls = await scrollerOf('tabs-3-at-200').evaluate((el) => el.scrollWidth > el.clientWidth);
  expect(scrolls).toBe(true);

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
  const order = () =>
    page.locator('[data-testid^="voucher-"]').evaluateAll((rows) => rows.map((r) => r.dataset.testid));
  expect(await order()).toEqual(['voucher-V1', 'voucher-V2', 'voucher-V3']);

  const later = page.getByTestId('voucher-V3').getByRole('button', { name: /開始使用$/ });
  await expect(later).toBeDisabled();
  await expect(later).toHaveText(/^\d{4}\/\d{2}\/\d{2}開始使用$/);
  await expect(page.getByTestId('voucher-V2')).toContainText('共 2 張');
  const countdown = page.getByTestId('voucher-V1').getByText(/^剩餘 2 天 \d+ 時 \d+ 分 \d+ 秒$/);
  const first = await countdown.textContent();
  await expect.poll(() => countdown.textContent()).not.toBe(first);
  await expect(page.getByText('逾期無效')).toHaveCSS('line-height', /px$/);
  await page.screenshot({ path: `${screens}/voucher_rows.png`, animations: 'disabled' });

  await page.getByTestId('voucher-V2').getByRole('button', { name: '立即使用' }).click();
  await expect(answers(page)).toHaveText('V2');
  await page.getByRole('combobox', { name: '排序方式' }).click();
  await page.getByRole('option', { name: '排序方式：日期由遠到近' }).click();
  expect(await order()).toEqual(['voucher-V3', 'voucher-V2', 'voucher-V1']);
});

test('a text field loses the focus when the system closes the keyboard, or on a tap outside it', async ({
  page,
}) => {
  await open(page, '輸入');
  const field = page.getByLabel('手機號碼');
  await field.click();
  await expect(field).toBeFocused();
  await page.evaluate(() => window.__cuplarkPlatform!.keyboard.setVisible(true));
  await page.evaluate(() => window.__cuplarkPlatform!.keyboard.setVisible(false));
  await expect(field).not.toBeFocused();

  await field.click();
  await page.getByText('點擊輸入框以外的地方會收起鍵盤。').click();
  await expect(field).not.toBeFocused();
});
