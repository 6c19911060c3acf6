/*
 * Follows the satisfaction questionnaire from the scan page, once with a scanned invoice and once
 * with a typed transaction serial. The fake scanner supplies the barcode and the fake web view
 * plays the questionnaire page, sending the messages that page would post to the app. Both tests
 * end by checking that the scan page is usable again, and both compare the request body the
 * backend received.
 */
import type { Page } from '@playwright/test';
import type { ScannedCode } from '../src/platform/code_scanner';
import { expect, test } from './support/test';

const feedCapture = (page: Page, codes: ScannedCode[]) =>
  page.evaluate((capture) => window.__cuplarkPlatform!.scanner.feedCapture(capture), codes);
const activeScans = (page: Page) => page.evaluate(() => window.__cuplarkPlatform!.scanner.activeCount());
/**
 * The message travels as raw text on the channel named app; the callers pass JSON with an action
 * field, and the app has to parse it.
 */
const postMessage = (page: Page, message: string) =>
  page.evaluate((text) => window.__cuplarkPlatform!.webView.postMessage('app', text), message);

/** From the home tab's quick link to the scan page. */
async function openScanPage(page: Page) {
  await page.goto('/');
  await page.getByRole('button', { name: /滿意度問卷/ }).click();
  await expect(page.getByRole('heading', { level: 1, name: '滿意度問卷' })).toBeVisible();
}

test('a scanned invoice opens its questionnaire, which leads on to the coupons', async ({
  page,
  backend,
  signedInAs,
}) => {
  await signedInAs(page, '100001');
  await openScanPage(page);
  await page.getByRole('button', { name: '開始掃描' }).click();
  await expect(page.getByRole('button', { name: '掃描中' })).toBeDisabled();
  // The button's label alone does not prove that the scanner runs, so the test waits for an active
  // scan before it feeds a code.
  await expect.poll(() => activeScans(page)).toBe(1);
  await page.screenshot({ path: 'test-results/screens/questionnaire_scan.png' });

  // The invoice's Code 39 barcode: number and random code.
  expect(await feedCapture(page, [{ rawValue: 'AB123456784821', format: 'code39' }])).toBe(1);
  const invoice = page.getByRole('dialog', { name: '確認發票資料' });
  await expect(invoice).toContainText('發票號碼：AB12345678');
  await expect(invoice).toContainText('隨機碼：4821');
  await invoice.getByRole('button', { name: '確認' }).click();

  const purchase = page.getByRole('dialog', { name: '確認消費資料' });
  await expect(purchase).toContainText('消費門市：大安復興店');
  await expect(purchase).toContainText('消費金額：$130');
  await page.screenshot({ path: 'test-results/screens/questionnaire_purchase.png' });
  // A scanned invoice goes out as type 1 with ticket and random filled and code null. A typed
  // serial is the reverse: type 3, only code filled.
  expect(await backend.bodies('scanQuestionTicket')).toEqual([
    expect.objectContaining({ ticket: 'AB12345678', type: 1, code: null, random: '4821' }),
  ]);
  await purchase.getByRole('button', { name: '填寫問卷' }).click();

  // The questionnaire page of the backend, in the scriptable web view; no token goes with it.
  const view = page.getByTestId('fake-web-view');
  // The token here belongs to the questionnaire: the invoice number AB12345678 appears in it in
  // lower case. The closing anchor makes sure that nothing is appended after it.
  await expect(view).toHaveAttribute('data-url', /\/questionnaire\?token=q-ab12345678$/);
  const scripts = await page.evaluate(() => window.__cuplarkPlatform!.webView.scripts());
  expect(scripts).toHaveLength(1);
  expect(scripts[0]).toContain('__cuplarkQuestionnaireBridge');
  await postMessage(page, '{"action":"setFinish"}');
  await expect(page.getByRole('button', { name: '完成' })).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/questionnaire_page.png' });

  await postMessage(page, '{"action":"listCoupon"}');
  await expect(page.getByRole('heading', { level: 1, name: '我的優惠券' })).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByRole('button', { name: '掃描中' })).toBeVisible();
  // Going back resumes scanning with exactly one active scan, so the earlier one must not linger
  // beside it.
  await expect.poll(() => activeScans(page)).toBe(1);
});

test('a receipt past its questionnaire period shows the backend refusal and keeps the serial', async ({
  page,
  backend,
  signedInAs,
}) => {
  await signedInAs(page, '100001');
  await openScanPage(page);
  const serial = page.getByRole('textbox', { name: '交易序號' });
  await serial.fill('C07250501001103');
  await page.getByRole('button', { name: '送出代碼' }).click();
  const failed = page.getByRole('dialog', { name: '無法取得問卷' });
  await expect(failed).toContainText('已超過問卷填寫期限（消費後 7 天內）');
  await page.screenshot({ path: 'test-results/screens/questionnaire_failed.png' });
  await failed.getByRole('button', { name: '重新輸入' }).click();
  // Closing the refusal leaves the typed serial in place, so a small mistake can be corrected
  // without typing it all again.
  await expect(serial).toHaveValue('C07250501001103');
  expect(await backend.bodies('scanQuestionTicket')).toEqual([
    expect.objectContaining({ ticket: null, type: 3, code: 'C07250501001103', random: null }),
  ]);
});
