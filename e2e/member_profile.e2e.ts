/*
 * Drives the member profile page in the browser against a test backend: the data is masked at
 * first, and the payment passcode opens the form from which saving, the phone change and the
 * e-mail change are reached. A member is signed in first, then openProfile and startEditing run in
 * that order, since the second needs the page the first leaves open. Outcomes are checked on the
 * page and again in the requests the backend recorded. Seeds and faults have to be in place before
 * the tap that depends on them.
 */
import type { Page } from '@playwright/test';
import { enterApp } from './support/app';
import { enterPasscode, passcodes } from './support/card';
import { field, lastSmsCode, openMemberTab } from './support/member';
import { expect, test } from './support/test';

async function openProfile(page: Page) {
  await enterApp(page);
  await openMemberTab(page);
  await page.getByTitle('個人資料').click();
  await expect(page.getByText('會員資料已遮罩，編輯前需驗證支付密碼。')).toBeVisible();
}

/**
 * Expects the masked profile to be on screen, and enters the passcode of member 100001, so it
 * suits tests signed in as that member. Waiting for the save button ensures the form is open
 * before a caller touches its fields.
 */
async function startEditing(page: Page) {
  await page.getByRole('button', { name: '編輯基本資料' }).click();
  await enterPasscode(page, passcodes['100001']);
  await expect(page.getByRole('button', { name: '儲存會員資料' })).toBeVisible();
}

test('the masked profile, editing after the passcode, and a save that sends the e-mail empty', async ({
  page,
  backend,
  signedInAs,
}) => {
  await signedInAs(page, '100001');
  // The blank first name is what leaves 名字 open for filling later, while the stored surname stays
  // read-only. Birthday and gender are seeded because both are shown and sent in different forms.
  await backend.seed('member.profile', {
    user_id: '100001',
    first_name: '',
    birthday: '1990-01-05',
    gender: 'X',
  });
  await openProfile(page);
  await page.screenshot({ path: 'test-results/screens/member_profile_masked.png' });
  await startEditing(page);
  // A stored name cannot be changed here; a missing one can, and must be given.
  await expect(field(page, '姓氏')).toHaveAttribute('readonly');
  await expect(field(page, '生日')).toHaveValue('1990/01/05');
  await expect(page.getByRole('combobox', { name: '性別' })).toHaveText('不透露');
  // This first save is meant to be refused, with 名字 still blank. It must not reach the backend:
  // the first recorded body is checked below and has to be the complete one.
  await page.getByRole('button', { name: '儲存會員資料' }).click();
  await expect(page.getByText('此欄位不能空白')).toBeVisible();
  await field(page, '名字').fill('小美');
  await field(page, '暱稱').fill('  小美  ');
  await page.screenshot({ path: 'test-results/screens/member_profile_form.png' });
  await page.getByRole('button', { name: '儲存會員資料' }).click();
  await expect(page.getByText('會員資料已更新')).toBeVisible();
  await expect(page.getByTestId('member-page')).toBeVisible();

  // Three forms of the same values meet here: birthday 1990-01-05 is shown as 1990/01/05 and sent
  // as 19900105, and gender X is shown as 不透露 and sent as -1. The nickname typed with spaces
  // around it arrives trimmed.
  const [sent] = await backend.bodies('updateUserProfile');
  expect(sent).toMatchObject({
    email: '',
    first_name: '小美',
    nickname: '小美',
    gender: '-1',
    birthday: '19900105',
  });
  const codes = await backend.processCodes();
  // Cutting the list at the first update drops the calls made while opening the page. What remains
  // must be exactly one save followed by one fresh read of the profile.
  expect(codes.slice(codes.indexOf('updateUserProfile'))).toEqual(['updateUserProfile', 'getUserProfile']);
});

test('a phone change refuses a member’s number, then takes a new one with its SMS code; an e-mail change', async ({
  page,
  backend,
  signedInAs,
}) => {
  await signedInAs(page, '100001');
  await openProfile(page);
  await startEditing(page);

  await page.getByRole('button', { name: '變更', exact: true }).click();
  await enterPasscode(page, passcodes['100001']);
  await page.getByLabel('新手機號碼').fill('0987654321');
  await page.getByRole('button', { name: '下一步' }).click();
  await expect(page.getByText('手機號碼修改失敗：此手機號碼已是會員，無法用來變更')).toBeVisible();
  expect(await backend.processCodes()).not.toContain('changeUserCellPhone');

  // The refusal ended the first attempt, so the change starts over from its button, and the
  // passcode is asked for again.
  await page.getByRole('button', { name: '變更', exact: true }).click();
  await enterPasscode(page, passcodes['100001']);
  await page.getByLabel('新手機號碼').fill('0911222333');
  await page.getByRole('button', { name: '下一步' }).click();
  const code = page.getByLabel('已寄送至 0911222333 的簡訊驗證碼');
  await expect(code).toBeVisible();
  // The code is read from the backend after its field appears, by which time the new number has
  // been accepted.
  await code.fill(await lastSmsCode(backend, '0911222333'));
  await page.getByRole('button', { name: '驗證' }).click();
  await expect(page.getByText('手機號碼修改成功')).toBeVisible();
  await expect(field(page, '手機號碼')).toHaveValue('0911222333');

  await page.getByRole('button', { name: '變更電子信箱' }).click();
  await enterPasscode(page, passcodes['100001']);
  await page.getByLabel('新電子信箱').fill('xiaomei@mail.example');
  await page.getByRole('button', { name: '下一步' }).click();
  await expect(page.getByRole('heading', { name: '驗證信已寄出' })).toBeVisible();
  await page.getByRole('button', { name: '知道了' }).click();
  expect((await backend.bodies('changeUserEmail')).map((b) => b.email)).toEqual(['xiaomei@mail.example']);
});

test('without a passcode editing asks for one first; a failed save says why', async ({
  page,
  backend,
  signedInAs,
}) => {
  await signedInAs(page, '100001');
  // Clearing the stored passcode before the profile opens leads the edit button to the setup
  // prompt instead of the passcode entry.
  await backend.seed('card.passCode', { user_id: '100001', pass_code: null });
  await openProfile(page);
  await page.getByRole('button', { name: '編輯基本資料' }).click();
  await expect(page.getByRole('heading', { name: '需要支付密碼' })).toBeVisible();
  await expect(page.getByText('編輯會員資料前，需先設定 6 位數支付密碼。')).toBeVisible();
  await page.getByRole('button', { name: '前往設定' }).click();
  await expect(page.getByRole('heading', { name: /安全\/支付密碼/ })).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();
  // No passcode was set: editing does not start.
  await expect(page.getByRole('button', { name: '編輯基本資料' })).toBeEnabled();
  await expect(page.getByRole('button', { name: '儲存會員資料' })).toHaveCount(0);

  // The passcode is written straight to the backend, and editing then starts from the same page
  // without a reload.
  await backend.seed('card.passCode', { user_id: '100001', pass_code: passcodes['100001'] });
  await startEditing(page);
  await backend.fault('updateUserProfile', { kind: 'error', message: '資料錯誤', code: 9001 });
  await page.getByRole('button', { name: '儲存會員資料' }).click();
  await expect(page.getByText('更新失敗：資料錯誤')).toBeVisible();
  // After the failed save the form stays open with its button enabled, so the member can try
  // again.
  await expect(page.getByRole('button', { name: '儲存會員資料' })).toBeEnabled();
});
