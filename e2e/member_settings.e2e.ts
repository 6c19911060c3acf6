import type { Page } from '@playwright/test';
import { expect, test } from './support/test';
import { openMemberTab, pastOnboarding } from './support/member';

/**
 * Loads the app itself, so signing in has to come before it. The heading check keeps later taps
 * from landing on the member tab.
 */
async function openSettings(page: Page) {
  await page.goto('/');
  await openMemberTab(page);
  await page.getByRole('button', { name: '設定' }).click();
  await expect(page.getByRole('heading', { name: '設定' })).toBeVisible();
}

test('the carrier is unbound after confirmation, then bound again through the cloud-invoice app', async ({
  page,
  backend,
  signedInAs,
}) => {
  await signedInAs(page, '100001');
  await openSettings(page);
  await expect(page.getByText('2 間常用門市')).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/settings.png' });

  await page.getByRole('button', { name: /解除手機條碼載具/ }).click();
  const confirm = page.getByRole('dialog', { name: '解除手機條碼載具' });
  await expect(confirm).toContainText('目前載具：/QK7+2MA');
  await expect(confirm).toContainText('解除將在 24 小時後生效。');
  await confirm.getByRole('button', { name: '解除' }).click();
  await expect(page.getByText('設定已更新')).toBeVisible();
  // The row's label tells the state: 解除 while bound, 綁定 while not. It switches at once, although
  // the dialog says the unbinding takes effect after 24 hours.
  await expect(page.getByRole('button', { name: /綁定手機條碼載具/ })).toBeVisible();

  // Holding has to start before the bind tap; the request then stays unanswered until
  // releaseCloudInvoice supplies a carrier, leaving time to test the list in between.
  await page.evaluate(() => window.__cuplarkPlatform!.native.holdCloudInvoice());
  await page.getByRole('button', { name: /綁定手機條碼載具/ }).click();
  const dialog = page.getByRole('dialog', { name: '綁定手機條碼載具' });
  await dialog.getByRole('button', { name: '綁定' }).click();
  await expect
    .poll(() => page.evaluate(() => window.__cuplarkPlatform!.native.pendingCloudInvoiceCount()))
    .toBe(1);
  // The list takes no taps while the cloud-invoice app is asked.
  await page.getByRole('button', { name: /封鎖名單/ }).click({ force: true });
  // The forced click skips Playwright's wait for an element that can receive events, which could
  // otherwise block here. Still seeing the settings heading shows that 封鎖名單 did not open.
  await expect(page.getByRole('heading', { name: '設定' })).toBeVisible();
  await page.evaluate(() => window.__cuplarkPlatform!.native.releaseCloudInvoice('/ABC1234'));
  await expect(page.getByText('/ABC1234')).toBeVisible();
  // The carrier given by the cloud-invoice app is passed on unchanged, in a single bind request.
  expect(await backend.bodies('userBindCarrierNumber')).toMatchObject([{ carrier_number: '/ABC1234' }]);
  expect(await backend.processCodes()).toContain('userUnbindCarrierNumber');
});

test('a carrier answer that arrives for a member who signed out meanwhile binds nothing', async ({
  page,
  backend,
  signedInAs,
}) => {
  // This member starts without a carrier, so the bind button is there with no unbinding first.
  await signedInAs(page, '100002');
  await openSettings(page);
  await page.evaluate(() => window.__cuplarkPlatform!.native.holdCloudInvoice());
  await page.getByRole('button', { name: /綁定手機條碼載具/ }).click();
  await page.getByRole('dialog', { name: '綁定手機條碼載具' }).getByRole('button', { name: '綁定' }).click();
  await expect
    .poll(() => page.evaluate(() => window.__cuplarkPlatform!.native.pendingCloudInvoiceCount()))
    .toBe(1);
  // The unread-count refresh on the return to the foreground finds the session expired.
  await backend.fault('getHasUnreadNotification', {
    kind: 'error',
    message: '登入已逾時，請重新登入',
    code: 10002,
  });
  // Counts the unread checks so far. The app may have made some already, so the test waits for the
  // number to grow past its value before resuming rather than for a fixed count.
  const unreadChecks = async () =>
    (await backend.processCodes()).filter((code) => code === 'getHasUnreadNotification').length;
  const before = await unreadChecks();
  await page.evaluate(() => window.__cuplarkPlatform!.lifecycle.resume());
  await expect.poll(unreadChecks).toBeGreaterThan(before);
  // The member tab under the settings shows the session has ended.
  await expect(page.getByTestId('member-page').getByText('登入 ／ 註冊')).toBeAttached();
  // The answer is released only after the page shows the session has ended. Released earlier, it
  // would belong to a member who is still signed in and the test would prove nothing.
  await page.evaluate(() => window.__cuplarkPlatform!.native.releaseCloudInvoice('/ABC1234'));
  // Something that should not happen cannot be polled for, so a short fixed wait gives a late bind
  // request or message time to show up before both are ruled out.
  await page.waitForTimeout(300);
  expect(await backend.processCodes()).not.toContain('userBindCarrierNumber');
  await expect(page.getByText(/設定已更新|設定失敗/)).toHaveCount(0);
});

test('LINE is unbound after confirmation and bound again through the LINE sign-in', async ({
  page,
  backend,
  signedInAs,
}) => {
  await signedInAs(page, '100001');
  await openSettings(page);
  await page.getByRole('button', { name: '解除 LINE 登入' }).click();
  const confirm = page.getByRole('dialog', { name: '解除 LINE 登入' });
  await expect(confirm).toContainText('確定解除目前會員帳號與 LINE 的連結？');
  await confirm.getByRole('button', { name: '解除' }).click();
  await expect(page.getByRole('button', { name: '綁定 LINE 登入' })).toBeVisible();

  await page.getByRole('button', { name: '綁定 LINE 登入' }).click();
  // Cancelling the LINE sign-in is not treated as a failure: no message appears, and the bind
  // button stays usable for the next attempt.
  await page.evaluate(() => window.__cuplarkPlatform!.line.cancel());
  await page.waitForTimeout(200);
  await expect(page.getByText(/設定失敗/)).toHaveCount(0);

  // The fault is consumed by one call. The attempt as U-other meets it, and the later one as
  // U-new-line succeeds without anything being reset.
  await backend.fault('bindExternalAccount', {
    kind: 'error',
    message: '此 LINE 帳號已綁定其他會員',
    code: 11018,
  });
  await page.getByRole('button', { name: '綁定 LINE 登入' }).click();
  await page.evaluate(() =>
    window.__cuplarkPlatform!.line.answer({ userId: 'U-other', displayName: '別人', accessToken: 'line-1' }),
  );
  await expect(page.getByText('設定失敗：此 LINE 帳號已綁定其他會員')).toBeVisible();

  await page.getByRole('button', { name: '綁定 LINE 登入' }).click();
  await page.evaluate(() =>
    window.__cuplarkPlatform!.line.answer({
      userId: 'U-new-line',
      displayName: '美玲',
      accessToken: 'line-2',
    }),
  );
  await expect(page.getByRole('button', { name: '解除 LINE 登入' })).toBeVisible();
  // The refused attempt used the same backend call, so the last body is taken, the one belonging
  // to the successful sign-in.
  expect((await backend.bodies('bindExternalAccount')).at(-1)).toMatchObject({
    bind_app: 'line',
    bind_user_id: 'U-new-line',
  });
});

test('terms: a web address opens in the web view, HTML shows as a page, privacy is on the backend host', async ({
  page,
  backend,
}) => {
  await backend.seed('configStores.appConfig', { service_term_url: '' });
  // No member signs in for this test; onboarding is put behind before the first load so that the
  // member tab can be reached directly.
  await pastOnboarding(page);
  await page.goto('/');
  await openMemberTab(page);
  await page.getByRole('button', { name: '使用須知條款' }).click();
  await expect(page.getByRole('heading', { name: '使用須知條款' })).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/terms_list.png' });

  await page.getByRole('button', { name: '沛卡會員條款' }).click();
  await expect(page.getByRole('heading', { name: '沛卡會員條款' })).toBeVisible();
  await expect(page.getByText('沛卡會員條款：沛卡儲值金不得兌換現金，遺失請儘速掛失。')).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/terms_html.png' });
  await page.getByRole('button', { name: '返回' }).click();

  await page.getByRole('button', { name: '隱私權及個人資料保護政策' }).click();
  await expect(page.getByRole('heading', { name: '隱私權及個人資料保護政策' })).toBeVisible();
  // Comparing the whole list with one address also shows that the HTML terms read before it opened
  // no web view. Polling allows for the view opening after the heading appears.
  await expect
    .poll(() => page.evaluate(() => window.__cuplarkPlatform!.webView.list().map((v) => v.url)))
    .toEqual([`${backend.url}/term/serviceTerm4.html`]);
});

test('app information and the customer-service sheet', async ({ page }) => {
  await pastOnboarding(page);
  await page.goto('/');
  await openMemberTab(page);
  await expect(page.getByText('版本編號:3.2.1 (45)')).toBeVisible();
  await page.getByRole('button', { name: 'APP 資訊' }).click();
  await expect(page.getByText('Google Pixel 7')).toBeVisible();
  await expect(page.getByText('Android', { exact: true })).toBeVisible();
  // The exact match matters: the plain text search accepts substrings, and 3.2.1 (45) is also part
  // of the version line on the member tab.
  await expect(page.getByText('3.2.1 (45)', { exact: true })).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/app_info.png' });
  await page.getByRole('button', { name: '返回' }).click();

  await page.getByRole('button', { name: '客服專區' }).click();
  await page.screenshot({ path: 'test-results/screens/customer_service.png' });
  await page.getByRole('button', { name: 'LINE@ 客服' }).click();
  expect(await page.evaluate(() => window.__cuplarkPlatform!.urlLauncher.opened())).toEqual([
    { url: 'https://line.me/R/ti/p/@cuplark-test', mode: 'external' },
  ]);

  // The refusal is given just the beginning of the address opened above, and it has to be set
  // before the second tap, which then ends in a message.
  await page.evaluate(() => window.__cuplarkPlatform!.urlLauncher.refuse('https://line.me/'));
  await page.getByRole('button', { name: '客服專區' }).click();
  await page.getByRole('button', { name: 'LINE@ 客服' }).click();
  await expect(page.getByText('目前無法開啟客服服務')).toBeVisible();
});

test('the purchase records open on the backend host with the session token', async ({ page, signedInAs }) => {
  const session = await signedInAs(page, '100001');
  await page.goto('/');
  await openMemberTab(page);
  await page.getByRole('button', { name: '會員消費記錄' }).click();
  // The token is URL-encoded before comparing, as it is in the opened address. Only this part of
  // the address is fixed; the list must still hold a single web view.
  await expect
    .poll(() => page.evaluate(() => window.__cuplarkPlatform!.webView.list().map((v) => v.url)))
    .toEqual([
      expect.stringContaining(`/receipt_search/?access_token=${encodeURIComponent(session.accessToken)}`),
    ]);
});
