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

test('the address picker against the backend: preselection, a new city, the answer, and a failed load', async ({
  page,
  backend,
  signedInAs,
}) => {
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
  await expect(dialog.getByRole('combobox', { name: '鄉鎮市區' })).toHaveText('萬里區');
  await dialog.getByRole('combobox', { name: '鄉鎮市區' }).click();
  await page.getByRole('option', { name: '三重區' }).click();
  await dialog.getByRole('button', { name: '確認' }).click();
  await expect(answers(page)).toHaveText('{"city":"新北市","district":"三重區","zipCode":"241"}');
  await expect(page.getByTestId('address')).toHaveText('新北市三重區');
  const sent = await backend.bodies('getTaiwanAddressData');
  expect(sent).toHaveLength(1);
  expect(sent[0]).toMatchObject({ user_id: '100001' });

  await backend.fault('getTaiwanAddressData', {
    kind: 'error',
    message: '地址資料維護中',
    code: 9001,
  });
  await page.getByRole('button', { name: '選擇縣市與區域' }).click();
  await expect(answers(page)).toContainText('失敗：地址資料維護中');
  await expect(dialog).toHaveCount(0);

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
  await dialog.getByRole('textbox', { name: '手機條碼' }).fill('ABC1234');
  await dialog.getByRole('button', { name: '綁定' }).click();
  await expect(dialog.getByRole('alert')).toHaveText('請輸入 / 開頭的 8 碼手機條碼');
  await page.screenshot({ path: `${screens}/phone_carrier_dialog.png`, animations: 'disabled' });

  await dialog.getByRole('button', { name: '前往財政部平台申請手機條碼載具' }).click();
  await expect
    .poll(() => page.evaluate(() => window.__cuplarkPlatform!.urlLauncher.opened()))
    .toEqual([{ url: 'https://www.einvoice.nat.gov.tw/APCONSUMER/BTC501W/', mode: 'external' }]);
  await dialog.getByRole('textbox', { name: '手機條碼' }).fill(' /abc+123 ');
  await dialog.getByRole('button', { name: '綁定' }).click();
  await expect(answers(page)).toHaveText('"/ABC+123"');

  // The line never wraps: in 200 px it is scaled down to one line.
  const narrow = page.getByTestId('terms-narrow').getByRole('button');
  const box = await narrow.boundingBox();
  expect(box!.width).toBeLessThanOrEqual(200);
  expect(box!.height).toBeLessThan(48);
  await narrow.click();
  await expect(page.getByTestId('terms-taps')).toHaveText('1');
  await page.screenshot({ path: `${screens}/consent_line.png`, animations: 'disabled' });
});
