/*
 * Covers the payment passcode from its settings page to its use at the payment code: setting,
 * changing, recovering, and letting biometrics stand in for it. The tests type as a member would,
 * answer the biometric prompt through the fake platform, and then compare the passcodes the
 * backend received. Member 100003 starts without a passcode, while 100001 has 135790, which the
 * change and prompt tests rely on.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/test';
import { field, openMemberTab } from './support/member';

/**
 * Starts from a fresh page load and stops once the settings heading shows, which is also there
 * when the passcode status fails to load; callers can therefore test the failure view.
 */
async function openPasscodeSettings(page: Page) {
  await page.goto('/');
  await openMemberTab(page);
  await page.getByRole('button', { name: '設定' }).click();
  await page.getByRole('button', { name: /安全 \/ 支付密碼/ }).click();
  await expect(page.getByRole('heading', { name: '安全/支付密碼' })).toBeVisible();
}

/** Types into a masked passcode field key by key, as the keyboard does. */
async function typeDigits(page: Page, label: string, digits: string) {
  // A plain fill would put the whole value in at once and skip the handling of single keys, which
  // is what masks the digits and drops other characters.
  await field(page, label).pressSequentially(digits);
}

test('a member without a passcode sets one', async ({ page, backend, signedInAs }) => {
  await signedInAs(page, '100003');
  // This member's start-up notices are someone else's test.
  await backend.seed('member.startup_notices', { user_id: '100003', major: [], market: null });
  await openPasscodeSettings(page);
  // With no passcode set there is nothing to recover and nothing for biometrics to replace, so
  // both controls are disabled.
  await expect(page.getByRole('button', { name: '忘記安全/支付密碼' })).toBeDisabled();
  await expect(page.getByRole('switch')).toBeDisabled();
  await page.screenshot({ path: 'test-results/screens/passcode_overview_unset.png' });

  await page.getByRole('button', { name: '設定安全/支付密碼' }).click();
  await expect(page.getByRole('heading', { name: '設定支付密碼' })).toBeVisible();
  // A first passcode has no predecessor, so the form leaves out the field for the current one.
  await expect(field(page, '目前支付密碼')).toHaveCount(0);
  // The letter is dropped as it is typed: 24a6810 becomes 246810, which equals the repeated entry
  // and fits the six places.
  await typeDigits(page, '新支付密碼', '24a6810');
  await typeDigits(page, '再次輸入新支付密碼', '246810');
  // The field's own value holds six bullets, one per digit kept, so the digits cannot be read from
  // the element; the request below carries the real ones.
  await expect(field(page, '新支付密碼')).toHaveValue('••••••');
  await page.screenshot({ path: 'test-results/screens/passcode_form.png' });
  await page.getByRole('button', { name: '確認' }).click();

  await expect(page.getByText('支付密碼設定完成')).toBeVisible();
  await expect(page.getByRole('button', { name: '變更安全/支付密碼' })).toBeVisible();
  expect(await backend.bodies('setPaymentPassCode')).toMatchObject([{ pass_code: '246810' }]);
});

test('the change form shows a wrong current passcode and then changes it', async ({
  page,
  backend,
  signedInAs,
}) => {
  await signedInAs(page, '100001');
  await openPasscodeSettings(page);
  await page.getByRole('button', { name: '變更安全/支付密碼' }).click();
  await expect(page.getByRole('heading', { name: '變更支付密碼' })).toBeVisible();
  // A wrong current passcode, with a valid and matching new pair, so the only reason to fail is
  // the backend's check.
  await typeDigits(page, '目前支付密碼', '111111');
  await typeDigits(page, '新支付密碼', '864209');
  await typeDigits(page, '再次輸入新支付密碼', '864209');
  await page.getByRole('button', { name: '確認' }).click();
  await expect(page.getByText('設定失敗：支付密碼錯誤，還可嘗試 4 次')).toBeVisible();
  // A failed try leaves nothing of the passcodes in the form.
  await expect(field(page, '目前支付密碼')).toHaveValue('');

  // All three fields are typed again because the failed try cleared the form.
  await typeDigits(page, '目前支付密碼', '135790');
  await typeDigits(page, '新支付密碼', '864209');
  await typeDigits(page, '再次輸入新支付密碼', '864209');
  await page.getByRole('button', { name: '確認' }).click();
  await expect(page.getByText('支付密碼修改完成')).toBeVisible();
  await expect(page.getByRole('heading', { name: '安全/支付密碼' })).toBeVisible();
  // The failed try may be recorded too, so only the last request is compared.
  expect((await backend.bodies('changePaymentPassCode')).at(-1)).toMatchObject({
    old_pass_code: '135790',
    new_pass_code: '864209',
  });
});

test('biometrics are switched on with the passcode and then stand in for it at the payment code', async ({
  page,
  backend,
  signedInAs,
}) => {
  await signedInAs(page, '100001');
  await openPasscodeSettings(page);
  const biometrics = page.getByRole('switch', { name: '使用生物辨識（指紋／臉部辨識）' });
  await biometrics.click();
  // The settings page beneath has the same heading, so the last match is taken as that of the
  // passcode prompt.
  await expect(page.getByRole('heading', { name: '安全/支付密碼' }).last()).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/passcode_entry.png' });
  await field(page, '請輸入 6 字密碼').pressSequentially('135790');
  // The sixth digit leads to a biometric prompt some time later; answering before it is pending
  // would answer nothing, hence the poll.
  await expect.poll(() => page.evaluate(() => window.__cuplarkPlatform!.biometrics.pendingCount())).toBe(1);
  await page.evaluate(() => window.__cuplarkPlatform!.biometrics.answer(true));
  await expect(page.getByText('生物辨識已啟用')).toBeVisible();
  await expect(biometrics).toBeChecked();
  // The typed passcode is checked by the backend once before biometrics are accepted as its
  // replacement.
  expect(await backend.bodies('checkPaymentPassCode')).toMatchObject([{ pass_code: '135790' }]);

  // The payment code asks the prompt, which passes on biometrics alone.
  await page.goto('/');
  await page.getByRole('navigation', { name: '主選單' }).getByRole('button', { name: '沛卡結帳' }).click();
  await expect.poll(() => page.evaluate(() => window.__cuplarkPlatform!.biometrics.pendingCount())).toBe(1);
  await page.evaluate(() => window.__cuplarkPlatform!.biometrics.answer(true));
  await expect(page.getByRole('heading', { level: 1, name: '支付/門市加值' })).toBeVisible();
  await expect(page.getByRole('img', { name: '沛卡付款 QR Code' })).toBeVisible();
  // The passcode prompt must not appear at all when biometrics pass.
  await expect(page.getByRole('heading', { name: '安全/支付密碼' })).toHaveCount(0);
  // The second check belongs to the payment code: the backend is asked again although nobody typed
  // a passcode this time.
  expect(await backend.bodies('checkPaymentPassCode')).toHaveLength(2);
});

test('the payment code prompt: a typed passcode passes, a closed prompt leaves the overlay', async ({
  page,
  backend,
  signedInAs,
}) => {
  await signedInAs(page, '100001');
  await page.goto('/');
  const tabs = page.getByRole('navigation', { name: '主選單' });
  await tabs.getByRole('button', { name: '沛卡結帳' }).click();
  await expect(page.getByRole('heading', { name: '安全/支付密碼' })).toBeVisible();
  // Closing the prompt must also take away the payment page it was guarding, and no passcode check
  // may have been sent.
  await page.getByRole('button', { name: '關閉' }).click();
  await expect(page.getByRole('heading', { name: '支付/門市加值' })).toHaveCount(0);
  expect(await backend.processCodes()).not.toContain('checkPaymentPassCode');

  await tabs.getByRole('button', { name: '沛卡結帳' }).click();
  // Five digits are not enough to send anything; the sixth submits by itself, with no button to
  // press.
  await field(page, '請輸入 6 字密碼').pressSequentially('12345');
  expect(await backend.processCodes()).not.toContain('checkPaymentPassCode');
  await field(page, '請輸入 6 字密碼').pressSequentially('6');
  const error = page.getByRole('dialog', { name: '錯誤訊息' });
  await expect(error).toContainText('支付密碼錯誤，還可嘗試 4 次');
  await page.screenshot({ path: 'test-results/screens/passcode_prompt_error.png' });
  await error.getByRole('button', { name: '確定' }).click();
  // The prompt stays open after the error and takes a new entry; the field must be empty by then,
  // or these six digits would not arrive as typed.
  await field(page, '請輸入 6 字密碼').pressSequentially('135790');
  await expect(page.getByRole('heading', { level: 1, name: '支付/門市加值' })).toBeVisible();
  await expect(page.getByRole('img', { name: '沛卡付款 QR Code' })).toBeVisible();
  // Exactly two checks, in order: the wrong entry and the right one. The closed prompt and the
  // five-digit stage added none.
  expect(await backend.bodies('checkPaymentPassCode')).toMatchObject([
    { pass_code: '123456' },
    { pass_code: '135790' },
  ]);
});

test('without enrolled biometrics the switch says so; a recovery by birthday leads to a new passcode', async ({
  page,
  backend,
  signedInAs,
}) => {
  // The setup hook has to exist before the app's own scripts run, so it is added as an init script
  // ahead of the first page load.
  await page.addInitScript(() => {
    window.__cuplarkPlatformSetup = (control) => control.biometrics.setEnrolled(false);
  });
  await signedInAs(page, '100001');
  await openPasscodeSettings(page);
  await page.getByRole('switch', { name: '使用生物辨識（指紋／臉部辨識）' }).click();
  await expect(page.getByText('生物辨識設定失敗：此裝置未設定可用的指紋或臉部辨識')).toBeVisible();

  await page.getByRole('button', { name: '忘記安全/支付密碼' }).click();
  await expect(page.getByRole('heading', { name: '忘記安全/支付密碼' })).toBeVisible();
  await page.getByRole('button', { name: '選擇會員生日' }).click();
  const calendar = page.getByRole('dialog');
  // Choosing 1992 leaves the calendar in January, so two steps forward reach March, where the 15th
  // can be picked.
  await calendar.getByRole('button', { name: '選擇年份' }).click();
  await calendar.getByRole('option', { name: '1992' }).click();
  await calendar.getByRole('button', { name: '下個月' }).click();
  await calendar.getByRole('button', { name: '下個月' }).click();
  await calendar.getByRole('button', { name: '1992年3月15日' }).click();
  await calendar.getByRole('button', { name: '確定' }).click();
  // The button that opened the calendar now carries the chosen date as its label.
  await expect(page.getByRole('button', { name: '1992/03/15' })).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/passcode_recovery.png' });
  await page.getByRole('button', { name: '驗證', exact: true }).click();

  await expect(page.getByRole('heading', { name: '新設定安全/支付密碼' })).toBeVisible();
  await expect(page.getByText('身分資料驗證完成，請重新設定支付密碼')).toBeVisible();
  // The same date is shown as 1992/03/15 but sent as 19920315, without separators; the email stays
  // empty because the birthday is what proves the member.
  expect(await backend.bodies('forgetPaymentPassCode')).toMatchObject([
    { type: 0, birthday: '19920315', email: '' },
  ]);
  // The recovery leads to a form without the current passcode, and it is saved by the same request
  // as a first passcode.
  await typeDigits(page, '新支付密碼', '975310');
  await typeDigits(page, '再次輸入新支付密碼', '975310');
  await page.getByRole('button', { name: '確認' }).click();
  await expect(page.getByText('支付密碼設定完成')).toBeVisible();
  expect(await backend.bodies('setPaymentPassCode')).toMatchObject([{ pass_code: '975310' }]);
});

test('a failed passcode check shows the failure view and loads again', async ({
  page,
  backend,
  signedInAs,
}) => {
  await signedInAs(page, '100001');
  // The fault is set before the settings page opens, as the status is requested on entry. It does
  // not hit the reload, which then finds that this member has a passcode.
  await backend.fault('checkUserSetPaymentPassCode', {
    kind: 'error',
    message: '系統忙碌，請稍後再試',
    code: 9001,
  });
  await openPasscodeSettings(page);
  await expect(page.getByText('系統忙碌，請稍後再試')).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/passcode_failed.png' });
  await page.getByRole('button', { name: '重新載入' }).click();
  await expect(page.getByRole('button', { name: '變更安全/支付密碼' })).toBeVisible();
});
