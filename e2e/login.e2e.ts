/*
 * Drives the member log-in of the app in a browser and checks both what the page shows and which
 * requests the backend received. Each test walks to the log-in page or the member tab, acts by
 * visible labels, then reads the recorded request bodies or process codes from the backend
 * fixture. Log-in takes two steps, the account first and the password after it, so the order of
 * fills and clicks matters. Several accounts lead to different continuations: a plain log-in, a
 * device check by SMS, a choice between old records, or a password reset.
 */
import { expect, test } from './support/test';
import { field, lastSmsCode, openLoginPage, openMemberTab, pastOnboarding } from './support/member';

/**
 * The log-in page and the first step of the password reset label their account field alike, so
 * both are found through this one text.
 */
const accountField = '手機號碼或 Email';

// Onboarding has to be out of the way before a test loads the app, because the tests go straight
// for the log-in page or the member tab.
test.beforeEach(async ({ page }) => {
  await pastOnboarding(page);
});

test('a member logs in with the password and lands on the member tab with the name', async ({
  page,
  backend,
}) => {
  await openLoginPage(page);
  await page.screenshot({ path: 'test-results/screens/login_account.png' });
  // The spaces around the number are deliberate: the look-up and the log-in below must both carry
  // 0912345678 without them.
  await field(page, accountField).fill(' 0912345678 ');
  await page.getByRole('button', { name: '送出' }).click();
  await field(page, '密碼').fill('Tea12345');
  await page.screenshot({ path: 'test-results/screens/login_password.png' });
  // Names match by substring unless exact is set, so 登入 alone would also match a button such as
  // LINE 快速登入.
  await page.getByRole('button', { name: '登入', exact: true }).click();

  await expect(page.getByTestId('member-page').getByText('美玲')).toBeVisible();
  await expect(page.getByRole('heading', { name: '登入 / 註冊' })).toHaveCount(0);
  await page.screenshot({ path: 'test-results/screens/member_tab_signed_in.png' });
  // toMatchObject compares array lengths but ignores extra fields in the objects, so this also
  // proves that one look-up was sent, and the next check that one log-in was.
  expect(await backend.bodies('checkIfCellphoneExist')).toMatchObject([{ cell_phone: '0912345678' }]);
  expect(await backend.bodies('loginWithInstallation')).toMatchObject([
    { account: '0912345678', password: 'Tea12345' },
  ]);
});

test('malformed accounts send nothing; a wrong password shows the backend’s word', async ({
  page,
  backend,
}) => {
  await openLoginPage(page);
  // One sample for each way to be wrong: a digit too few, a start other than 09, two @ signs, a
  // domain without a dot, and a space inside the address.
  for (const text of ['091234567', '0812345678', 'a@@b.co', 'a@bco', 'a b@c.co']) {
    await field(page, accountField).fill(text);
    await page.getByRole('button', { name: '送出' }).click();
    await expect(page.getByText('請輸入正確手機號碼或 Email')).toBeVisible();
  }
  // Checked after the loop, so one assertion covers all five samples: the format is judged on the
  // page, before any look-up.
  expect(await backend.processCodes()).not.toContain('checkIfCellphoneExist');

  await field(page, accountField).fill('0912345678');
  await page.getByRole('button', { name: '送出' }).click();
  await field(page, '密碼').fill('wrong-password');
  await page.getByRole('button', { name: '登入', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: '登入失敗' });
  await expect(dialog).toContainText('帳號或密碼錯誤，請重新輸入');
  await page.screenshot({ path: 'test-results/screens/login_failed.png' });
  await dialog.getByRole('button', { name: '確定' }).click();
  // After the dialog is closed the button must be usable again, or the member could not try
  // another password.
  await expect(page.getByRole('button', { name: '登入', exact: true })).toBeEnabled();
});

test('an unknown e-mail is not registered; a look-up failure says "無法繼續"', async ({ page, backend }) => {
  await openLoginPage(page);
  await field(page, accountField).fill('nobody@example.com');
  await page.getByRole('button', { name: '送出' }).click();
  const notFound = page.getByRole('dialog', { name: '找不到會員' });
  await expect(notFound).toContainText('此 Email 尚未註冊，請使用手機號碼建立新會員。');
  await notFound.getByRole('button', { name: '確定' }).click();
  // An unknown mobile number and an unknown e-mail are different cases: the dialog asks for a
  // mobile number to create a member, so no registration may go out for an address.
  expect(await backend.processCodes()).not.toContain('register');

  // The fault is set only after the first look-up has succeeded. The field still holds the e-mail,
  // so pressing 送出 again repeats the same look-up, this time with an error whose message must
  // reach the dialog.
  await backend.fault('checkIfCellphoneExist', {
    kind: 'error',
    message: '系統忙碌，請稍後再試',
    code: 9001,
  });
  await page.getByRole('button', { name: '送出' }).click();
  await expect(page.getByRole('dialog', { name: '無法繼續' })).toContainText('系統忙碌，請稍後再試');
});

test('a new device is verified with the SMS code, which can be sent again', async ({ page, backend }) => {
  await openLoginPage(page);
  // For this account the right password is not enough: the log-in stops at a dialog that verifies
  // the device.
  await field(page, accountField).fill('0987654321');
  await page.getByRole('button', { name: '送出' }).click();
  await field(page, '密碼').fill('Milk67890');
  await page.getByRole('button', { name: '登入', exact: true }).click();

  const dialog = page.getByRole('dialog', { name: '驗證此裝置' });
  await expect(dialog.getByLabel('簡訊驗證碼')).toBeFocused();
  await dialog.getByRole('button', { name: '重新寄送' }).click();
  // Waiting for this notice before reading the code matters, since lastSmsCode could otherwise
  // return the code sent before the resend.
  await expect(page.getByText('驗證碼已重新寄出')).toBeVisible();
  await dialog.getByLabel('簡訊驗證碼').fill(await lastSmsCode(backend, '0987654321'));
  await page.screenshot({ path: 'test-results/screens/login_device_verification.png' });
  await dialog.getByRole('button', { name: '驗證' }).click();

  await expect(page.getByTestId('member-page').getByText('林建宏')).toBeVisible();
  const codes = await backend.processCodes();
  // One press must give one resend, hence the exact count; for the verification it is enough that
  // it was sent.
  expect(codes.filter((c) => c === 'reSendVerifyInstallationSms')).toHaveLength(1);
  expect(codes).toContain('verifyInstallation');
});

test('a member with old records chooses the one to keep', async ({ page, backend }) => {
  await openLoginPage(page);
  await field(page, accountField).fill('0955666777');
  await page.getByRole('button', { name: '送出' }).click();
  await field(page, '密碼').fill('Oolong135');
  await page.getByRole('button', { name: '登入', exact: true }).click();

  const list = page.getByRole('dialog', { name: '選擇要保留的會員資料' });
  await expect(list.getByText('zhiming.chang@example.com')).toBeVisible();
  await expect(list.getByText('chang.tea@example.net')).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/login_merge.png' });
  // The e-mail address tells the two records apart, and clicking it makes the choice without a
  // further button.
  await list.getByText('chang.tea@example.net').click();

  await expect(page.getByTestId('member-page').getByText('張志明')).toBeVisible();
  // The test cannot know the token's value in advance, so it checks only that the migration
  // request carried a non-empty string.
  const [migration] = await backend.bodies('userMigration');
  expect(typeof migration.access_token).toBe('string');
  expect(migration.access_token).not.toBe('');
});

test('LINE sign-in: cancelled shows nothing, failed says so, answered signs in', async ({
  page,
  backend,
}) => {
  await openLoginPage(page);
  const lineButton = page.getByRole('button', { name: 'LINE 快速登入' });

  await lineButton.click();
  // The disabled button shows that the sign-in is pending, so the cancel that follows has a
  // request to end.
  await expect(lineButton).toBeDisabled();
  await page.evaluate(() => window.__cuplarkPlatform!.line.cancel());
  await expect(lineButton).toBeEnabled();
  await expect(page.getByRole('button', { name: '送出' })).toBeEnabled();
  // Cancelling is the member's own choice, so it must leave no dialog behind, unlike the failure
  // below.
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await lineButton.click();
  await page.evaluate(() => window.__cuplarkPlatform!.line.fail());
  const failed = page.getByRole('dialog', { name: 'LINE 登入失敗' });
  await expect(failed).toContainText('目前無法完成 LINE 登入，請稍後再試，或使用其他登入方式。');
  await page.screenshot({ path: 'test-results/screens/login_line_failed.png' });
  await failed.getByRole('button', { name: '確定' }).click();
  // Neither the cancelled nor the failed attempt produced an account to send, so the backend must
  // not have heard of them.
  expect(await backend.processCodes()).not.toContain('loginByExternalAccount');

  await lineButton.click();
  await page.evaluate(() =>
    window.__cuplarkPlatform!.line.answer({
      userId: 'U4f1e2d3c4b5a69788796a5b4c3d2e1f0',
      displayName: '美玲 LINE',
      accessToken: 'line-access-token',
    }),
  );
  await expect(page.getByTestId('member-page').getByText('美玲')).toBeVisible();
  // The answer's userId and accessToken arrive as bind_user_id and bind_access_token. The list has
  // one entry although the button was pressed three times.
  expect(await backend.bodies('loginByExternalAccount')).toMatchObject([
    {
      bind_app: 'line',
      bind_user_id: 'U4f1e2d3c4b5a69788796a5b4c3d2e1f0',
      bind_access_token: 'line-access-token',
    },
  ]);
});

test('a forgotten password is reset in three steps, then the new one logs in', async ({ page, backend }) => {
  await openLoginPage(page);
  await field(page, accountField).fill('0933111222');
  await page.getByRole('button', { name: '送出' }).click();
  await page.getByRole('button', { name: '忘記密碼？' }).click();

  await expect(page.getByRole('heading', { name: '輸入會員帳號' })).toBeVisible();
  // The reset starts with its own account step, where the number is entered again.
  await field(page, accountField).fill('0933111222');
  await page.getByRole('button', { name: '寄送驗證碼' }).click();
  await expect(page.getByRole('heading', { name: '輸入簡訊驗證碼' })).toBeVisible();
  await page.getByRole('button', { name: '重新寄送驗證碼' }).click();
  await expect(page.getByText('驗證碼已重新寄送')).toBeVisible();

  // A wrong code must leave the member on the code step, so that the right one can be entered
  // without starting over.
  await field(page, '驗證碼').fill('000000');
  await page.getByRole('button', { name: '驗證', exact: true }).click();
  await expect(page.getByText('簡訊驗證碼錯誤，請重新輸入')).toBeVisible();
  await expect(page.getByRole('heading', { name: '輸入簡訊驗證碼' })).toBeVisible();

  await field(page, '驗證碼').fill(await lastSmsCode(backend, '0933111222'));
  // Without exact, 驗證 would also match the button 重新寄送驗證碼 on this step.
  await page.getByRole('button', { name: '驗證', exact: true }).click();
  await field(page, '新密碼').fill('NewTea2468');
  await field(page, '再次輸入新密碼').fill('NewTea2468');
  await page.screenshot({ path: 'test-results/screens/reset_password.png' });
  await page.getByRole('button', { name: '更新密碼' }).click();
  const done = page.getByRole('dialog', { name: '密碼已更新' });
  await expect(done).toContainText('請使用新密碼重新登入。');
  await done.getByRole('button', { name: '返回登入' }).click();

  await expect(page.getByRole('heading', { name: '登入 / 註冊' })).toBeVisible();
  // The password is filled straight away with no account typed, so the log-in page must come back
  // at its password step with the account kept.
  await field(page, '密碼').fill('NewTea2468');
  await page.getByRole('button', { name: '登入', exact: true }).click();
  await expect(page.getByTestId('member-page').getByText('婷婷')).toBeVisible();
  const [reset] = await backend.bodies('resetPassword');
  // The request body shows what was sent; the log-in just before shows that the backend took the
  // new password.
  expect(reset).toMatchObject({ new_password: 'NewTea2468' });
});

test('signed out, the member tab sends member-only entries to the log-in page', async ({ page }) => {
  await page.goto('/');
  await openMemberTab(page);
  // This button has a full-width slash, while the heading of the log-in page has a half-width one,
  // so the two texts are not interchangeable.
  await expect(page.getByRole('button', { name: '登入 ／ 註冊' })).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/member_tab_signed_out.png' });
  await page.getByRole('button', { name: '會員消費記錄' }).click();
  await expect(page.getByRole('heading', { name: '登入 / 註冊' })).toBeVisible();
});
