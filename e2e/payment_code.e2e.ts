/*
 * Opens the payment code from the card tab and follows it through the passcode, the countdown, its
 * expiry and a renewal. The first test replaces the page's clock, so minutes pass at once and the
 * remaining time can be compared to the second. The counts of recorded code requests show that a
 * new code is fetched after a passed passcode and not after a closed prompt.
 */
import { SECURE_WINDOW_CHANNEL } from '../src/platform/native_channels';
import { enterApp, shellTab } from './support/app';
import { enterPasscode, nativeCalls, passcodes } from './support/card';
import { expect, test } from './support/test';

const validity = (page: import('@playwright/test').Page) => page.getByText(/此 QR Code 於/);

test('the card tab shows the payment code behind the passcode, counts down to its deadline and renews on request', async ({
  page,
  backend,
  signedInAs,
}) => {
  // The clock must be installed before the app loads, so that the timers and dates the app takes
  // up are the controlled ones.
  await page.clock.install();
  await signedInAs(page, '100001');
  await enterApp(page);
  await shellTab(page, '沛卡結帳');
  await enterPasscode(page, passcodes['100001']);
  await expect(page.getByRole('img', { name: '沛卡付款 QR Code' })).toBeVisible();
  await expect(page.getByText('行動沛卡｜卡號：8860001000012345')).toBeVisible();
  await expect(validity(page)).toContainText('此 QR Code 於 3 分鐘內有效');
  await expect(validity(page)).toContainText('剩餘 3 分 00 秒');
  await expect(page.getByRole('navigation', { name: '主選單' })).toBeVisible();

  // A web view in the background ticks once for the whole gap; the deadline holds all the same.
  await page.clock.fastForward('00:55');
  await expect(validity(page)).toContainText('剩餘 2 分 05 秒');
  await page.screenshot({ path: 'test-results/screens/payment_code.png' });
  const [code] = await backend.bodies('getPaymentCode');
  expect(code).toMatchObject({ card_number: '8860001000012345' });
  // Other native calls are recorded as well, so the list is cut down to the secure-window channel;
  // a single call that switches it on is expected while the code shows.
  const secure = (await nativeCalls(page)).filter(
    (c) => (c as { channel: string }).channel === SECURE_WINDOW_CHANNEL,
  );
  expect(secure).toMatchObject([{ method: 'setSecure', args: { enabled: true } }]);

  // 55 + 125 = 180 seconds, which lands exactly on the deadline: the code must already be gone at
  // zero, not one second later.
  await page.clock.fastForward('02:05');
  await expect(page.getByRole('heading', { name: '付款碼已逾時' })).toBeVisible();
  await expect(page.getByRole('heading', { name: '付款碼已逾時' })).toHaveCount(1);
  await expect(validity(page)).toContainText('剩餘 0 分 00 秒');
  await expect(page.getByRole('img', { name: '沛卡付款 QR Code' })).toHaveCount(0);
  await page.screenshot({ path: 'test-results/screens/payment_code_expired.png' });

  // Renewing asks for the passcode again, and the fresh code starts from the full 3 minutes.
  await page.getByRole('button', { name: '重新取得' }).click();
  await enterPasscode(page, passcodes['100001']);
  await expect(validity(page)).toContainText('剩餘 3 分 00 秒');
  expect(await backend.bodies('getPaymentCode')).toHaveLength(2);
});

test('a code valid for 90 seconds says so; a declined passcode returns to the tab before, fetching no code', async ({
  page,
  backend,
  signedInAs,
}) => {
  await signedInAs(page, '100001');
  // 90 seconds is not a whole number of minutes, so the text states the validity in seconds.
  await backend.seed('card.paymentCode', { seconds: 90 });
  await enterApp(page);
  await shellTab(page, '沛卡結帳');
  await enterPasscode(page, passcodes['100001']);
  await expect(validity(page)).toContainText('此 QR Code 於 90 秒內有效');

  // The member's coupons open over the payment page, from the sheet of tickets.
  await page.getByRole('button', { name: '選擇優惠券/商品券' }).click();
  await expect(page.getByRole('dialog', { name: '選擇使用券' })).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/payment_code_tickets.png' });
  await page.getByRole('button', { name: /優惠券\s*查看可使用的優惠券/ }).click();
  await expect(page.getByRole('heading', { level: 1, name: '我的優惠券' })).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();
  // The payment page is still there under the coupons, with the same code; the count at the end
  // confirms that no new one was fetched.
  await expect(validity(page)).toContainText('此 QR Code 於 90 秒內有效');

  await shellTab(page, '首頁');
  await shellTab(page, '沛卡結帳');
  // Leaving the tab and coming back asks for the passcode anew; closing that prompt leads back to
  // the home page.
  await page.getByRole('button', { name: '關閉' }).click();
  await expect(page.getByTestId('home-page')).toBeVisible();
  expect(await backend.bodies('getPaymentCode')).toHaveLength(1);
});

test('a failed code offers 重新取得', async ({ page, backend, signedInAs }) => {
  await signedInAs(page, '100001');
  // The later retry succeeds without the fault being lifted here, so it affects the first request
  // only.
  await backend.fault('getPaymentCode', { kind: 'error', message: '此沛卡已失效，無法使用', code: 10102 });
  await enterApp(page);
  await shellTab(page, '沛卡結帳');
  await enterPasscode(page, passcodes['100001']);
  await expect(page.getByText('此沛卡已失效，無法使用')).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/payment_code_failed.png' });
  await page.getByRole('button', { name: '重新取得' }).click();
  await enterPasscode(page, passcodes['100001']);
  await expect(page.getByRole('img', { name: '沛卡付款 QR Code' })).toBeVisible();
});
