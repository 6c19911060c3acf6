/*
 * Registers a member whose phone number the backend does not know, from the login page to the
 * member page. The steps depend on each other: the number triggers an SMS code, the right code
 * opens the profile form, and the form sends the password and the profile. The tests cover a wrong
 * code and backing out, a fully filled profile, and a profile with nothing but a password. Each
 * checks the screen and also the requests that reached the backend.
 */
import { expect, test } from './support/test';
import { field, lastSmsCode, openLoginPage, pastOnboarding } from './support/member';

/**
 * Must stay unknown to the backend at the start of each test, since a known number would not lead
 * to the registration heading.
 */
const newNumber = '0922333444';

test.beforeEach(async ({ page }) => {
  await pastOnboarding(page);
});

async function startRegistration(page: import('@playwright/test').Page) {
  await openLoginPage(page);
  await field(page, '手機號碼或 Email').fill(newNumber);
  await page.getByRole('button', { name: '送出' }).click();
  await expect(page.getByRole('heading', { name: '會員註冊' })).toBeVisible();
}

test('an unknown number starts registration; backing out leaves the member signed out', async ({
  page,
  backend,
}) => {
  await startRegistration(page);
  // arrayContaining ignores order and other calls, so unrelated requests made while the app starts
  // do not break this check.
  expect(await backend.processCodes()).toEqual(expect.arrayContaining(['checkIfCellphoneExist', 'register']));
  await expect(page.getByText(`驗證碼已傳送至 ${newNumber}`)).toBeVisible();

  await field(page, '簡訊驗證碼').fill('000000');
  await page.getByRole('button', { name: '下一步' }).click();
  const failed = page.getByRole('dialog', { name: '註冊未完成' });
  await expect(failed).toContainText('簡訊驗證碼錯誤，請重新輸入');
  await page.screenshot({ path: 'test-results/screens/registration_code_failed.png' });
  await failed.getByRole('button', { name: '確定' }).click();

  // The first 返回 leads from registration to the login form, the second out of login to a page that
  // still offers signing in.
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByRole('heading', { name: '登入 / 註冊' })).toBeVisible();
  await expect(page.getByRole('button', { name: '送出' })).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByRole('button', { name: '登入 ／ 註冊' })).toBeVisible();
});

test('a new member verifies the number, sets a password and a profile, and is signed in', async ({
  page,
  backend,
}) => {
  await startRegistration(page);
  // The code can be read only after startRegistration, because submitting the number is what sends
  // it.
  await field(page, '簡訊驗證碼').fill(await lastSmsCode(backend, newNumber));
  await page.getByRole('button', { name: '下一步' }).click();
  await expect(page.getByRole('heading', { name: '歡迎加入茗雀坊' })).toBeVisible();
  expect(await backend.bodies('verifyCellPhone')).toMatchObject([{ cell_phone: newNumber }]);

  await field(page, '設定密碼').fill('Pearl2468');
  await field(page, '再次輸入密碼').fill('Pearl2468');
  await field(page, '姓氏').fill('吳');
  await field(page, '名字').fill('佳蓉');
  // The surrounding spaces are deliberate: the profile request further down must carry the address
  // without them.
  await field(page, 'Email').fill(' jiarong.wu@example.com ');
  await field(page, '暱稱').fill('蓉蓉');

  await field(page, '縣市').click();
  const picker = page.getByRole('dialog', { name: '選擇縣市與區域' });
  await expect(picker).toBeVisible();
  // Confirming without choosing takes what the picker has preselected, and this one dialog fills
  // both the city and the district field.
  await picker.getByRole('button', { name: '確認' }).click();
  await expect(field(page, '縣市')).toHaveValue('臺北市');
  await expect(field(page, '區域')).toHaveValue('中正區');
  await field(page, '詳細地址').fill('重慶南路一段 122 號');

  await field(page, '性別').click();
  await page.getByRole('option', { name: '女' }).click();

  await field(page, '生日').click();
  const calendar = page.getByRole('dialog');
  await calendar.getByRole('button', { name: '選擇年份' }).click();
  await calendar.getByRole('option', { name: '1996' }).click();
  // One step forward has to reach February, so the calendar must stand on January once the year is
  // chosen. 1996 is a leap year, which is why the 29th exists.
  await calendar.getByRole('button', { name: '下個月' }).click();
  await calendar.getByRole('button', { name: '1996年2月29日' }).click();
  await page.screenshot({ path: 'test-results/screens/registration_date_picker.png' });
  await calendar.getByRole('button', { name: '確定' }).click();
  await expect(field(page, '生日')).toHaveValue('1996-02-29');
  await page.screenshot({ path: 'test-results/screens/registration_profile.png', fullPage: true });

  await page.getByRole('button', { name: '完成註冊' }).click();
  await expect(page.getByTestId('member-page').getByText('蓉蓉')).toBeVisible();
  expect(await backend.bodies('setPassword')).toMatchObject([{ password: 'Pearl2468' }]);
  // The request differs from what the form shows: 女 becomes gender 0, the birthday 1996-02-29
  // loses its dashes and becomes 19960229, and the second phone goes out as an empty string
  // although the test never fills one in.
  expect(await backend.bodies('updateUserProfile')).toMatchObject([
    {
      email: 'jiarong.wu@example.com',
      first_name: '佳蓉',
      last_name: '吳',
      city_name: '臺北市',
      dist_name: '中正區',
      other_address: '重慶南路一段 122 號',
      nickname: '蓉蓉',
      gender: '0',
      birthday: '19960229',
      secondary_phone: '',
    },
  ]);
});

test('passwords alone complete the registration with gender "-1" and no birthday', async ({
  page,
  backend,
}) => {
  await startRegistration(page);
  await field(page, '簡訊驗證碼').fill(await lastSmsCode(backend, newNumber));
  await page.getByRole('button', { name: '下一步' }).click();
  await field(page, '設定密碼').fill('Pearl2468');
  // Differs from the first password in the last digit only, so the form must compare the two
  // entries in full.
  await field(page, '再次輸入密碼').fill('Pearl2469');
  await page.getByRole('button', { name: '完成註冊' }).click();
  await expect(page.getByText('兩次輸入的密碼不一致')).toBeVisible();
  // Checked after the message is visible, when the form has already handled the press: a mismatch
  // must stop before any password is sent.
  expect(await backend.processCodes()).not.toContain('setPassword');

  await field(page, '再次輸入密碼').fill('Pearl2468');
  await page.getByRole('button', { name: '完成註冊' }).click();
  await expect(page.getByTestId('member-page')).toBeVisible();
  const [profile] = await backend.bodies('updateUserProfile');
  expect(profile).toMatchObject({ gender: '-1', email: '' });
  // Unset values are not treated alike: gender is sent as -1 and email as an empty string, while
  // the birthday key must be absent altogether.
  expect(profile).not.toHaveProperty('birthday');
});
