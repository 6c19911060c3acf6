/*
 * Follows coupons, product vouchers and partner tickets from their lists to being used: at the
 * counter by a code, online in a browser, or by scanning a store's code. The fake platform on the
 * page's window stands for the device, so the tests read from it which protections are held, which
 * addresses were opened and whether the scanner runs, and feed it scans. The backend's recorded
 * requests show the other side. What changes shortly after a step is polled; request lists are
 * otherwise compared once something visible has confirmed the step.
 */
import type { Page } from '@playwright/test';
import type { FakePlatformControl } from '../src/platform/fake/fake_platform';
import { openHub } from './support/coupon_pages';
import { openMemberTab } from './support/member';
import { expect, test } from './support/test';

/**
 * Used for casts inside page callbacks. Types vanish before the code runs, so the name can be used
 * there although the callback executes in the browser.
 */
type Control = { __cuplarkPlatform: FakePlatformControl };

const screens = 'test-results/screens';

/** The member tab's product-voucher menu, then one of its ticket lists. */
async function openList(page: Page, label: string) {
  // Signing in leaves the browser on a harness page, so the app has to be loaded first.
  await page.goto('/');
  await openMemberTab(page);
  // Exact, because 商品券 is also part of list names such as 我的商品券.
  await page.getByRole('button', { name: '商品券', exact: true }).click();
  await page.getByRole('button', { name: label }).click();
  await expect(page.getByRole('heading', { level: 1, name: label })).toBeVisible();
}

/**
 * A locator is looked up again at each use, so the same row can be used after leaving the list and
 * coming back.
 */
const row = (page: Page, title: string) => page.getByRole('listitem').filter({ hasText: title });
/** The code on screen, once the QR code is drawn. */
async function shownCode(page: Page, pattern: RegExp): Promise<string> {
  // The expectation retries until the attribute has the wanted form; reading the attribute does
  // not look at its form. The empty fallback only satisfies the type, as the attribute is known to
  // be there by then.
  const qr = page.locator('svg[aria-label="兌換 QR Code"]');
  await expect(qr).toHaveAttribute('data-code', pattern);
  return (await qr.getAttribute('data-code')) ?? '';
}
/**
 * One entry for each hold on the screen protection: one is expected while a code is shown and none
 * after leaving. The brightness below works alike.
 */
const secureIds = (page: Page) =>
  page.evaluate(() => (window as unknown as Control).__cuplarkPlatform.native.secureIds());
const brightIds = (page: Page) =>
  page.evaluate(() => (window as unknown as Control).__cuplarkPlatform.native.brightIds());

test('a coupon at the counter: a code per opening, redeemed it moves to 已使用', async ({
  page,
  backend,
  signedInAs,
}) => {
  await signedInAs(page, '100001');
  await openHub(page);
  await page.getByRole('button', { name: /我的優惠券/ }).click();
  const coupon = row(page, '百香綠茶（大杯）');
  // The button in the row goes straight to the counter page, without a detail page between.
  await coupon.getByRole('button', { name: '立即使用' }).click();

  await expect(page.getByRole('heading', { level: 1, name: '優惠券' })).toBeVisible();
  await expect(page.getByRole('heading', { level: 2, name: '百香綠茶（大杯）' })).toBeVisible();
  await expect(page.getByRole('img', { name: '兌換條碼' })).toBeVisible();
  // CP and thirteen digits. The value is kept to compare it with the code of the second opening.
  const first = await shownCode(page, /^CP\d{13}$/);
  expect(await secureIds(page)).toHaveLength(1);
  expect(await brightIds(page)).toHaveLength(1);
  await page.screenshot({ path: `${screens}/coupon_counter_code.png` });
  const [asked] = await backend.bodies('generateCouponToken');

  // Leaving gives the brightness and the screen protection back; opening again asks a new code.
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByRole('heading', { level: 1, name: '我的優惠券' })).toBeVisible();
  // Polled, since the holds may be released a moment after the list is visible.
  await expect.poll(() => brightIds(page)).toEqual([]);
  await expect.poll(() => secureIds(page)).toEqual([]);
  await coupon.getByRole('button', { name: '立即使用' }).click();
  const second = await shownCode(page, /^CP\d{13}$/);
  expect(second).not.toEqual(first);
  const asks = await backend.bodies('generateCouponToken');
  expect(asks).toHaveLength(2);
  // A new code, but for the same coupon: both requests carry one coupon_id.
  expect(asks[1].coupon_id).toBe(asked.coupon_id);

  // The counter scans the code on screen: the coupon is used.
  await backend.seed('vouchers.redeemCode', { code: second, store_id: 'S0015' });
  // Back twice, from the code to the coupons and from there to the hub, which leads to the used
  // ones.
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('button', { name: /已使用優惠券/ }).click();
  const used = row(page, '百香綠茶（大杯）');
  // The redemption named only the store number S0015; the list shows the store's name.
  await expect(used).toContainText('兌換門市：茗雀坊 台北南京店');
  await used.click();
  await expect(page.getByRole('heading', { level: 1, name: '我的優惠券' })).toBeVisible();
  // The same text may also be in the document without being shown, and an expectation on several
  // matches fails, so only the visible one counts.
  await expect(page.getByText('兌換門市：茗雀坊 台北南京店').filter({ visible: true })).toBeVisible();
  await expect(page.getByRole('button', { name: '立即使用' })).toHaveCount(0);
  await page.screenshot({ path: `${screens}/coupon_used_detail.png` });
});

test('a product voucher: its detail, then the counter code; a failed code is asked again', async ({
  page,
  backend,
  signedInAs,
}) => {
  await signedInAs(page, '100001');
  await openList(page, '我的商品券');
  // The button carrying the title opens the detail, whereas 立即使用 would lead to using the voucher.
  await row(page, '芒果冰沙兌換券')
    .getByRole('button', { name: /芒果冰沙兌換券/ })
    .click();
  await expect(page.getByRole('heading', { level: 1, name: '我的商品券' })).toBeVisible();
  await expect(page.getByRole('heading', { level: 2, name: '芒果冰沙兌換券' })).toBeVisible();
  const detail = await backend.bodies('getVoucherDetail');
  expect(detail).toHaveLength(1);
  await page.screenshot({ path: `${screens}/product_voucher_detail.png` });

  // Set before the tap, because the counter page asks for its code as it opens.
  await backend.fault('generateVoucherToken', { kind: 'error', message: '系統忙碌', code: 9001 });
  await page.getByRole('button', { name: '立即使用' }).click();
  await expect(page.getByRole('heading', { level: 1, name: '商品券' })).toBeVisible();
  await expect(page.getByText('系統忙碌')).toBeVisible();
  await page.getByRole('button', { name: '重新取得' }).click();
  await shownCode(page, /^VC\d{13}$/);
  const asks = await backend.bodies('generateVoucherToken');
  // The failed request and the repeated one both name the voucher whose detail was read.
  expect(asks.map((b) => b.voucher_id)).toEqual([detail[0].voucher_id, detail[0].voucher_id]);
  await page.screenshot({ path: `${screens}/product_voucher_counter_code.png` });
});

/**
 * Whole records this time, not just addresses, because the way of opening is checked too.
 */
const opened = (page: Page) =>
  page.evaluate(() => (window as unknown as Control).__cuplarkPlatform.urlLauncher.opened());
/**
 * The value is handed over as an argument: the callback runs in the browser and cannot see
 * variables of the test.
 */
const feed = (page: Page, value: string) =>
  page.evaluate((v) => (window as unknown as Control).__cuplarkPlatform.scanner.feed(v), value);

test('a partner ticket redeemed online opens the in-app browser and reloads; a refused browser says so', async ({
  page,
  backend,
  signedInAs,
}) => {
  await signedInAs(page, '100001');
  await openList(page, '繽紛日常商品券');
  // Through the voucher's own page this time.
  await row(page, '悠讀書店 100 元折價券')
    .getByRole('button', { name: /悠讀書店 100 元折價券/ })
    .click();
  await expect(page.getByRole('heading', { level: 1, name: '票券內容' })).toBeVisible();
  await expect(page.getByRole('heading', { level: 2, name: '悠讀書店 100 元折價券' })).toBeVisible();
  expect(await backend.bodies('getOutsideVoucherSetDetailById')).toMatchObject([
    { outside_voucher_set_id: 'OV-BOOKSHOP-100' },
  ]);
  await page.screenshot({ path: `${screens}/partner_voucher_detail.png` });
  await page.getByRole('button', { name: '立即使用' }).click();
  await expect(page.getByRole('heading', { level: 1, name: '悠讀書店 100 元折價券' })).toBeVisible();
  // Also used for the hidden list further down, where it finds the ticket under the same name.
  const card = page.getByRole('article', { name: /^票券 / });
  await expect(card).toHaveCount(1);
  await page.screenshot({ path: `${screens}/partner_tickets.png` });

  await card.getByRole('button', { name: '使用' }).click();
  await expect.poll(async () => (await opened(page)).length).toBe(1);
  const [redeemed] = await opened(page);
  expect(redeemed.mode).toBe('inAppBrowser');
  const [asked] = await backend.bodies('getOutsideVoucherRedeemUrl');
  // The address must belong to the ticket that was asked for, and it must not carry the member's
  // access token to the partner's site.
  expect(redeemed.url).toContain(`ticket=${String(asked.outside_voucher_id)}`);
  expect(redeemed.url).not.toContain('access_token');
  // Opened, the list is read again at once.
  await expect
    .poll(async () => (await backend.bodies('getUsableOutsideVoucherListWithOutsideVoucherSetId')).length)
    .toBe(2);

  // Refused by origin, so the next address is turned away even if its path or query differs from
  // the first.
  await page.evaluate(
    (prefix) => (window as unknown as Control).__cuplarkPlatform.urlLauncher.refuse(prefix),
    new URL(redeemed.url).origin,
  );
  await card.getByRole('button', { name: '使用' }).click();
  await expect(page.getByText('票券使用失敗：無法開啟合作商家兌換頁面')).toBeVisible();
  // After the failure the ticket must be usable again, not left waiting.
  await expect(card.getByRole('button', { name: '使用' })).toBeEnabled();
  // The scanner is for the other partner tickets only.
  expect(
    await page.evaluate(() => (window as unknown as Control).__cuplarkPlatform.scanner.activeCount()),
  ).toBe(0);

  // Hidden, the ticket moves to 已隱藏, where it can only be shown again.
  await card.getByRole('button', { name: '隱藏票券' }).click();
  await expect(page.getByText('沒有可使用票券')).toBeVisible();
  await page.getByRole('button', { name: '已隱藏' }).click();
  await expect(card).toHaveCount(1);
  await expect(card.getByRole('button', { name: '使用' })).toHaveCount(0);
  // Makes the first attempt to show the ticket fail. The ticket has to stay in the hidden list,
  // and the second attempt works because the fault is spent.
  await backend.fault('setOutsideVoucherHideWithOutsideVoucherId', {
    kind: 'error',
    message: '系統忙碌',
    code: 9001,
  });
  await card.getByRole('button', { name: '恢復顯示' }).click();
  await expect(page.getByText('票券顯示設定失敗：系統忙碌')).toBeVisible();
  await expect(card).toHaveCount(1);
  await card.getByRole('button', { name: '恢復顯示' }).click();
  await expect(page.getByText('沒有隱藏票券')).toBeVisible();
  const hides = await backend.bodies('setOutsideVoucherHideWithOutsideVoucherId');
  // One hide, then two attempts to show: the failed one was recorded as well.
  expect(hides.map((b) => b.is_hide)).toEqual([1, 0, 0]);
});

test('the partner-store scanner refuses a foreign code, asks before redeeming, and redeems a store’s', async ({
  page,
  backend,
  signedInAs,
}) => {
  await signedInAs(page, '100001');
  await openList(page, '繽紛日常商品券');
  await row(page, '晨光咖啡 中杯拿鐵兌換券').getByRole('button', { name: '立即使用' }).click();
  const cards = page.getByRole('article', { name: /^票券 / });
  // Two tickets of the same kind, so that one redemption visibly leaves one.
  await expect(cards).toHaveCount(2);
  await cards.first().getByRole('button', { name: '使用' }).click();
  await expect(page.getByRole('heading', { level: 1, name: '掃描門市 QR Code' })).toBeVisible();
  await expect(page.getByText('請掃描合作門市提供的 QR Code')).toBeVisible();
  // One inner list for each running scanner: a single scanner that looks for QR codes only.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as Control).__cuplarkPlatform.scanner.activeFormats()))
    .toEqual([['qrCode']]);
  await page.screenshot({ path: `${screens}/partner_scanner.png` });

  // Matching is exact: a store code in lower case is someone else's.
  await feed(page, 'mg-store-0002');
  await expect(page.getByText('此 QR Code 不是可核銷的合作門市')).toBeVisible();
  // Fed without restarting anything: a refused code leaves the scanner ready for the next one.
  await feed(page, 'MG-STORE-0002');
  const confirm = page.getByRole('dialog', { name: '提供門市確認' });
  await expect(confirm.getByText('確定要核銷「晨光咖啡 中杯拿鐵兌換券」？')).toBeVisible();
  await confirm.getByRole('button', { name: '取消' }).click();
  await expect(confirm).toHaveCount(0);
  // Neither the foreign code nor the cancelled question may have sent a redemption.
  expect(await backend.bodies('redeemOutsideVoucher')).toEqual([]);

  // A capture with no value is passed over; two detections before the camera stops ask once.
  const taken = await page.evaluate(() => {
    // Both detections are fed within one synchronous callback, so the second arrives before the
    // page can react with a promise or a timer to the first.
    const scanner = (window as unknown as Control).__cuplarkPlatform.scanner;
    return [
      scanner.feedCapture([
        { rawValue: '', format: 'qrCode' },
        { rawValue: 'MG-STORE-0002', format: 'qrCode' },
      ]),
      scanner.feed('MG-STORE-0002'),
    ];
  });
  // The second feed returns 1 just like the first, so the single dialog expected next comes from
  // the page asking once.
  expect(taken).toEqual([1, 1]);
  await expect(page.getByRole('dialog', { name: '提供門市確認' })).toHaveCount(1);
  // Set while the question is open, so it meets the redemption that the next click sends.
  await backend.fault('redeemOutsideVoucher', {
    kind: 'error',
    message: '此門市無法核銷這張票券',
    code: 4032,
  });
  await page.getByRole('dialog', { name: '提供門市確認' }).getByRole('button', { name: '確認核銷' }).click();
  await expect(page.getByText('票券核銷失敗：此門市無法核銷這張票券')).toBeVisible();
  // The scanner has to be running again after the refusal, or the next scan would find nobody
  // listening.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as Control).__cuplarkPlatform.scanner.activeCount()))
    .toBe(1);

  await feed(page, 'MG-STORE-0002');
  await page.getByRole('dialog', { name: '提供門市確認' }).getByRole('button', { name: '確認核銷' }).click();
  const done = page.getByRole('dialog', { name: '核銷成功' });
  await expect(done.getByText('已於晨光咖啡核銷成功')).toBeVisible();
  await page.screenshot({ path: `${screens}/partner_redeemed.png` });
  await done.getByRole('button', { name: '確認' }).click();
  await expect(page.getByRole('heading', { level: 1, name: '晨光咖啡 中杯拿鐵兌換券' })).toBeVisible();
  // Two tickets less the redeemed one.
  await expect(cards).toHaveCount(1);
  const redemptions = await backend.bodies('redeemOutsideVoucher');
  // The refused and the successful redemption, both with the store code exactly as scanned. The
  // cancelled question adds nothing.
  expect(redemptions.map((b) => b.store_uuid)).toEqual(['MG-STORE-0002', 'MG-STORE-0002']);
});
