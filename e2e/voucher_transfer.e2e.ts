/*
 * Drives the giving of coupons and product vouchers to another member, from choosing them to
 * telling the receiver. The helpers lead to the choice of items and answer the dialogs, which
 * follow one another in a fixed order: a notice, the confirmation, the result and the way of
 * telling. The tests then compare three records: the requests the backend received, the addresses
 * the fake platform was asked to open, and its clipboard. Faults delay, refuse or drop a transfer
 * to show what the page does when the answer is late, negative or lost.
 */
import type { Page } from '@playwright/test';
import { enterApp } from './support/app';
import { expect, test } from './support/test';

const screens = 'test-results/screens';

/**
 * Returns once the filter button shows a number in brackets, so callers do not act on a page that
 * is still without its count.
 */
async function openMyCoupons(page: Page) {
  await enterApp(page);
  await page.getByRole('button', { name: /優惠專區/ }).click();
  await page.getByRole('button', { name: /我的優惠券/ }).click();
  await expect(page.getByRole('button', { name: /^顯示優惠券 \(\d+\)$/ })).toBeVisible();
}

/** The open dialog, named by its title. */
const dialog = (page: Page) => page.getByRole('dialog');

/**
 * The text is awaited before the click. Dialogs follow each other here with the same buttons, and
 * without this wait a click could land on the one before.
 */
async function answer(page: Page, text: string | RegExp, button: '確定' | '取消') {
  await expect(dialog(page)).toContainText(text);
  await dialog(page).getByRole('button', { name: button }).click();
}

/**
 * The callback runs in the browser, so only plain data can come back: the addresses are taken out
 * of the records there.
 */
const opened = (page: Page) =>
  page.evaluate(() => window.__cuplarkPlatform!.urlLauncher.opened().map((o) => o.url));

/** From the home tab's 分享新鮮 (my product vouchers) to the transfer's choice of vouchers. */
async function openVoucherTransfer(page: Page) {
  await enterApp(page);
  await page.getByRole('button', { name: /分享新鮮/ }).click();
  await expect(page.getByTestId('product-voucher-collection-page')).toBeVisible();
  await startVoucherTransfer(page);
}

/**
 * Kept apart from the way in, because two tests start a second transfer from the voucher page
 * without entering the app again.
 */
async function startVoucherTransfer(page: Page) {
  // Names match by part unless exact is set, and 轉贈 is also part of names such as 轉贈送出.
  await page.getByRole('button', { name: '轉贈', exact: true }).click();
  // The pattern accepts a line break, blanks or nothing between the two halves of the notice.
  await answer(page, /收到贈送的商品券\s*無法再轉贈唷/, '確定');
  await expect(page.getByRole('heading', { name: '選擇轉贈品項' })).toBeVisible();
  // Callers filter and count the boxes right away, so the list must have at least one on screen.
  await expect(page.getByRole('checkbox').first()).toBeVisible();
}

test('coupons by phone: chosen in transfer mode, picked from the contacts, told by LINE', async ({
  page,
  backend,
  signedInAs,
}) => {
  await signedInAs(page, '100001');
  // An init script runs before the scripts of each page loaded after it is added, so it has to be
  // registered before the app is entered.
  await page.addInitScript(() => {
    window.__cuplarkPlatformSetup = (platform) => platform.native.setContactPhone('+886 987-654 321');
  });
  await openMyCoupons(page);
  await page.getByRole('button', { name: '轉贈', exact: true }).click();
  await answer(page, /收到贈送的優惠券\s*無法再轉贈唷/, '確定');
  await expect(page.getByRole('heading', { name: '選擇轉贈品項' })).toBeVisible();

  const boxes = page.getByRole('checkbox');
  await expect(boxes.first()).toBeVisible();
  // A coupon received from a friend is shown but cannot be chosen.
  const locked = page.locator('[role="checkbox"][aria-disabled="true"]');
  await expect(locked).not.toHaveCount(0);
  // Forced, because Playwright would otherwise wait for the box to become enabled. The click
  // really goes out, and the count must stay at 0.
  await locked.first().click({ force: true });
  await expect(page.getByText('共0張')).toBeVisible();
  const free = page.locator('[role="checkbox"][aria-disabled="false"]');
  // The locator is evaluated anew for each click. It selects by aria-disabled and not by the
  // checked state, so the first box stays in the set and the next index is a different coupon.
  await free.nth(0).click();
  await free.nth(1).click();
  await expect(page.getByText('共2張')).toBeVisible();
  await page.screenshot({ path: `${screens}/coupon_transfer_selection.png` });
  await page.getByRole('button', { name: '下一步' }).click();
  // Back without a transfer keeps transfer mode and the choice.
  await expect(page.getByRole('heading', { name: '轉贈對象及數量' })).toBeVisible();
  // The step back is made before anything is sent, and the count of 2 shows that the choice
  // outlived the change of pages.
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByRole('heading', { name: '選擇轉贈品項' })).toBeVisible();
  await expect(page.getByText('共2張')).toBeVisible();
  await page.getByRole('button', { name: '下一步' }).click();

  await expect(page.getByRole('heading', { name: '轉贈對象及數量' })).toBeVisible();
  await expect(page.getByText('轉贈2張')).toBeVisible();
  // A trailing blank is refused although it would be trimmed.
  await page.getByRole('textbox', { name: '手機號碼' }).fill('0987654321 ');
  await page.getByRole('button', { name: '轉贈送出' }).click();
  await expect(page.getByText('請輸入正確的手機號碼')).toBeVisible();
  await page.getByRole('button', { name: '選擇聯絡人' }).click();
  // The contact's +886 987-654 321 arrives as 0987654321: the country code gives way to a leading
  // 0, and blanks and dash are gone. It also replaces the refused entry.
  await expect(page.getByRole('textbox', { name: '手機號碼' })).toHaveValue('0987654321');
  await page.screenshot({ path: `${screens}/coupon_transfer_recipient.png` });

  // The call takes a while: the blocking dialog shows and back does nothing meanwhile.
  await backend.fault('couponTransfer', { kind: 'delay', ms: 1500 });
  await page.getByRole('button', { name: '轉贈送出' }).click();
  await expect(dialog(page)).toContainText('將轉贈：');
  await expect(dialog(page)).toContainText('給予 0987654321');
  await expect(dialog(page)).toContainText('（按下確定後，優惠券數量將從您的帳戶中扣除）');
  await page.screenshot({ path: `${screens}/coupon_transfer_confirm.png` });
  await dialog(page).getByRole('button', { name: '確定' }).click();
  // The delay of 1500 ms leaves time to see this text, take the screenshot and press back before
  // the answer comes.
  await expect(page.getByText('轉贈中…').first()).toBeVisible();
  await page.screenshot({ path: `${screens}/coupon_transfer_sending.png` });
  await page.evaluate(() => window.__cuplarkPlatform!.lifecycle.back());
  // Had the back step closed the page, this result would not appear.
  await answer(page, '您已成功轉贈優惠券給 0987654321', '確定');

  // The helper answers only 確定 and 取消, so this dialog is handled directly.
  await expect(dialog(page)).toContainText('請選擇通知方式');
  await page.screenshot({ path: `${screens}/coupon_transfer_notify.png` });
  await dialog(page).getByRole('button', { name: 'Line' }).click();
  await expect(page.getByRole('heading', { name: '我的優惠券' })).toBeVisible();

  const [sent] = await backend.bodies('couponTransfer');
  // By phone, gift_type is 0 and the member number stays empty. The message was never typed in
  // this test, so it is the page's own text.
  expect(sent).toMatchObject({
    cell_phone: '0987654321',
    gift_type: 0,
    gift_user_id: '',
    message: '送你一張茗雀坊優惠券，一起喝一杯吧！',
  });
  const given = sent.coupon_list as string[];
  expect(given).toHaveLength(2);
  // Compared as a whole list: one address was opened and no other. The text names the receiver
  // although only a phone number was given.
  expect(await opened(page)).toEqual([
    `https://line.me/R/msg/text/?${encodeURIComponent('已將 2 張優惠券轉贈給 林建宏')}`,
  ]);
  // My coupons left transfer mode and reloaded without the given coupons.
  const lists = await backend.bodies('getUserAvailableCouponListWithBeverage');
  expect(lists.length).toBeGreaterThanOrEqual(4);
  // The button that starts a transfer is back, which it would not be while items are still being
  // chosen.
  await expect(page.getByRole('button', { name: '轉贈', exact: true })).toBeVisible();
});

test('two of three product vouchers by member number; the rest stays with the giver', async ({
  page,
  backend,
  signedInAs,
}) => {
  await signedInAs(page, '100001');
  await openVoucherTransfer(page);
  await page.screenshot({ path: `${screens}/voucher_transfer_selection.png` });
  const three = page.getByRole('checkbox').filter({ hasText: '共 3 張' });
  // Makes sure the quantity identifies a single row before it is clicked.
  await expect(three).toHaveCount(1);
  await three.click();
  await expect(three).toHaveAttribute('aria-checked', 'true');
  // The counter counts vouchers, not the quantities they hold.
  await expect(page.getByText('共1張')).toBeVisible();
  await page.getByRole('button', { name: '下一步' }).click();

  await expect(page.getByRole('heading', { name: '轉贈對象及數量' })).toBeVisible();
  // The quantity starts at 1 even though the row holds 3; more has to be chosen.
  await expect(page.getByText('轉贈1張')).toBeVisible();
  await page.getByRole('combobox', { name: /轉贈張數$/ }).click();
  await page.getByRole('option', { name: '2 張' }).click();
  await expect(page.getByText('轉贈2張')).toBeVisible();
  await page.getByRole('radio', { name: '會員編號' }).check();
  await page.getByRole('button', { name: '轉贈送出' }).click();
  await expect(page.getByText('請輸入會員編號')).toBeVisible();
  // Blanks around a member number are dropped, unlike in the phone field, which refuses them: the
  // dialog and the request both carry 100002.
  await page.getByRole('textbox', { name: '會員編號' }).fill(' 100002 ');
  await page.getByRole('textbox', { name: '通知好友訊息' }).fill('生日快樂！請你喝珍奶');
  await page.screenshot({ path: `${screens}/voucher_transfer_recipient.png` });
  await page.getByRole('button', { name: '轉贈送出' }).click();
  // Quantity and receiver stand in the same dialog, so the quantity is checked first and the
  // helper then checks the receiver and confirms.
  await expect(dialog(page)).toContainText(/ 2 張/);
  await answer(page, '給予 100002', '確定');
  await answer(page, '您已成功轉贈商品券給 100002', '確定');
  // Without a number the SMS goes to no one in particular.
  const listed = (await backend.bodies('getUserAvailableVoucherListWithBeverage')).length;
  await dialog(page).getByRole('button', { name: '手機簡訊' }).click();
  // Both pages closed with true: my product vouchers is back and loads again.
  await expect(page.getByTestId('product-voucher-collection-page')).toBeVisible();
  // Polled, because the page can be visible again before its new read has reached the backend.
  await expect
    .poll(async () => (await backend.bodies('getUserAvailableVoucherListWithBeverage')).length)
    .toBeGreaterThan(listed);

  const [sent] = await backend.bodies('giftVouchers');
  expect(sent).toMatchObject({
    cell_phone: '',
    gift_type: 1,
    gift_user_id: '100002',
    message: '生日快樂！請你喝珍奶',
  });
  const list = sent.voucher_list as Record<string, unknown>[];
  // Two vouchers travel as one entry with quantity 2, not as two entries.
  expect(list).toHaveLength(1);
  expect(list[0]).toMatchObject({ quantity: 2, share_status: 1 });
  expect(await opened(page)).toEqual([`sms:?body=${encodeURIComponent('已將 2 張商品券轉贈給 林建宏')}`]);

  // One of the three is left: given again, it offers no quantity.
  await startVoucherTransfer(page);
  // The row is found by the identifier that was sent, since its old label 共 3 張 no longer fits: 3
  // less 2 leaves 1.
  const left = page.getByTestId(`select-${String(list[0].voucher_id)}`);
  await expect(left).toBeVisible();
  await expect(left).not.toContainText('共 3 張');
  await left.click();
  await page.getByRole('button', { name: '下一步' }).click();
  await expect(page.getByText('轉贈1張')).toBeVisible();
  await expect(page.getByRole('combobox', { name: /轉贈張數$/ })).toHaveCount(0);
});

test('a number that is not a member asks first; a refusal keeps the page usable', async ({
  page,
  backend,
  signedInAs,
}) => {
  await signedInAs(page, '100001');
  await openMyCoupons(page);
  // A coupon's own menu skips the choice of items and leads straight to the receiver with a count
  // of 1.
  await page.getByRole('button', { name: '更多票券操作' }).first().click();
  await page.getByRole('menuitem', { name: '轉贈' }).click();
  await expect(page.getByRole('heading', { name: '轉贈對象及數量' })).toBeVisible();
  await expect(page.getByText('轉贈1張')).toBeVisible();

  await page.getByRole('textbox', { name: '手機號碼' }).fill('0911000111');
  await page.getByRole('button', { name: '轉贈送出' }).click();
  await expect(dialog(page)).toContainText('此手機號碼目前不是茗雀坊會員，仍要送出並邀請對方加入嗎？');
  await page.screenshot({ path: `${screens}/coupon_transfer_not_member.png` });
  await dialog(page).getByRole('button', { name: '取消' }).click();
  await expect(page.getByRole('button', { name: '轉贈送出' })).toBeEnabled();
  // Read once the send button is enabled again: cancelling the question must not have sent
  // anything.
  expect(await backend.processCodes()).not.toContain('couponTransfer');

  // Going on anyway: the backend refuses, the member sees why and can try someone else.
  await page.getByRole('button', { name: '轉贈送出' }).click();
  // Two dialogs in a row: the question about the missing member comes before the usual
  // confirmation.
  await answer(page, '此手機號碼目前不是茗雀坊會員', '確定');
  await answer(page, '給予 0911000111', '確定');
  await expect(page.getByText('轉贈失敗：查無此手機號碼的會員')).toBeVisible();
  await expect(page.getByRole('button', { name: '轉贈送出' })).toBeEnabled();

  // This fault answers the next transfer only, so the same entry succeeds when it is sent once
  // more.
  await backend.fault('couponTransfer', { kind: 'error', message: '系統忙碌，請稍後再試', code: 9001 });
  await page.getByRole('radio', { name: '會員編號' }).check();
  await page.getByRole('textbox', { name: '會員編號' }).fill('100003');
  await page.getByRole('button', { name: '轉贈送出' }).click();
  await answer(page, '給予 100003', '確定');
  await expect(page.getByText('轉贈失敗：系統忙碌，請稍後再試')).toBeVisible();
  await page.screenshot({ path: `${screens}/coupon_transfer_refused.png` });

  // Nothing is filled in again, which shows that the page kept the member number after the
  // failure.
  await page.getByRole('button', { name: '轉贈送出' }).click();
  await answer(page, '給予 100003', '確定');
  await answer(page, '您已成功轉贈優惠券給 100003', '確定');
  // Going without telling anyone needs a second word.
  await dialog(page).getByRole('button', { name: '取消' }).click();
  // 取消 here declines the cancelling, so the choice of how to tell the receiver returns.
  await answer(page, '您確定要取消通知轉贈對象？', '取消');
  await expect(dialog(page)).toContainText('請選擇通知方式');
  await dialog(page).getByRole('button', { name: '複製內容' }).click();
  await expect(page.getByText('已複製轉贈訊息')).toBeVisible();
  await expect(page.getByRole('heading', { name: '我的優惠券' })).toBeVisible();
  expect(await page.evaluate(() => window.__cuplarkPlatform!.clipboard.text())).toBe(
    '已將 1 張優惠券轉贈給 王雅婷',
  );
  const sent = await backend.bodies('couponTransfer');
  // Three requests: the refused phone number, the member number that met the fault, and the one
  // that went through. The cancelled first try is absent. Each way of addressing leaves the other
  // field empty.
  expect(sent.map((b) => [b.gift_type, b.cell_phone, b.gift_user_id])).toEqual([
    [0, '0911000111', ''],
    [1, '', '100003'],
    [1, '', '100003'],
  ]);
});

test('a transfer whose answer was lost is not offered again', async ({ page, backend, signedInAs }) => {
  await signedInAs(page, '100001');
  await openVoucherTransfer(page);
  await page.getByRole('checkbox').filter({ hasText: '共 3 張' }).click();
  await page.getByRole('button', { name: '下一步' }).click();
  await page.getByRole('radio', { name: '會員編號' }).check();
  await page.getByRole('textbox', { name: '會員編號' }).fill('100002');
  // The backend carries out the transfer, but the connection breaks before the app gets an answer,
  // so the app cannot know the outcome.
  await backend.fault('giftVouchers', { kind: 'drop', apply: true });
  await page.getByRole('button', { name: '轉贈送出' }).click();
  await answer(page, '給予 100002', '確定');
  await expect(dialog(page)).toContainText('轉贈時連線中斷，轉贈可能已完成，請至轉贈紀錄確認');
  // An open dialog can hide the page behind it from the accessibility tree, which role searches
  // follow, so hidden elements are included. Sending stays disabled because a second try could
  // give twice.
  await expect(page.getByRole('button', { name: '轉贈送出', includeHidden: true })).toBeDisabled();
  await page.screenshot({ path: `${screens}/voucher_transfer_unknown.png` });
  const listed = (await backend.bodies('getUserAvailableVoucherListWithBeverage')).length;
  await dialog(page).getByRole('button', { name: '確定' }).click();
  // Both pages closed with true, so my product vouchers loads again.
  await expect(page.getByTestId('product-voucher-collection-page')).toBeVisible();
  await expect
    .poll(async () => (await backend.bodies('getUserAvailableVoucherListWithBeverage')).length)
    .toBeGreaterThan(listed);
  await expect(page.getByText(/轉贈失敗/)).toHaveCount(0);
  // One request in all: the app did not repeat it by itself after the break.
  expect(await backend.bodies('giftVouchers')).toHaveLength(1);
  // It did go through: the row now holds two fewer.
  await startVoucherTransfer(page);
  // The helper has already waited for a checkbox, so a count of 0 does not merely mean that the
  // list is still empty.
  await expect(page.getByRole('checkbox').filter({ hasText: '共 3 張' })).toHaveCount(0);
});
