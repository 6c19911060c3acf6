/*
 * Checks the pages reached from the settings list: password, blocked members, saved delivery data
 * and credit cards. Every test signs in, prepares the backend and goes through openSetting, which
 * ends on the page under test. Seeds and faults for a page's first load therefore come before that
 * call, while faults for a later action are set just before the tap. Recorded request bodies then
 * show what was sent and how often, which the page alone could not tell. The card binding test
 * also plays the bank's part, outside the app's own page.
 */
import type { Page } from '@playwright/test';
import { enterApp } from './support/app';
import { webViewNavigate, webViewPageText, webViewUrl } from './support/card';
import { openMemberTab } from './support/member';
import { expect, test } from './support/test';

const screens = 'test-results/screens';

/** Home → 我的 → 設定 → the entry, whose page is titled `heading`. */
async function openSetting(page: Page, entry: string, heading = entry): Promise<void> {
  await enterApp(page);
  await openMemberTab(page);
  await page.getByRole('button', { name: '設定' }).click();
  await expect(page.getByRole('heading', { level: 1, name: '設定' })).toBeVisible();
  // The entry is matched at the start of the button's name, so a row may carry further text after
  // its title. It is used as a pattern, so a title with characters special to regular expressions
  // would need escaping.
  await page.getByRole('button', { name: new RegExp(`^${entry}`) }).click();
  await expect(page.getByRole('heading', { level: 1, name: heading })).toBeVisible();
}

test('the password: a short one is refused at once, a wrong current one by the backend, then blanks are sent', async ({
  page,
  backend,
  signedInAs,
}) => {
  await signedInAs(page, '100001');
  await openSetting(page, '變更 APP 會員密碼');
  // Tea12 has five characters, one below the minimum of six, so the form refuses it before asking
  // the backend. Exact labels are needed throughout because 新密碼 is also contained in 再次輸入新密碼.
  await page.getByLabel('目前密碼', { exact: true }).fill('Tea12');
  await page.getByLabel('新密碼', { exact: true }).fill(' Oolong88 ');
  await page.getByLabel('再次輸入新密碼', { exact: true }).fill(' Oolong88 ');
  await page.getByRole('button', { name: '確認修改' }).click();
  await expect(page.getByText('密碼至少需要 6 個字元')).toBeVisible();
  await page.screenshot({ path: `${screens}/member_password_refused.png` });

  await page.getByLabel('目前密碼', { exact: true }).fill('Tea123456');
  await page.getByRole('button', { name: '確認修改' }).click();
  await expect(page.getByText('密碼修改失敗：目前密碼錯誤')).toBeVisible();
  // A refusal by the backend leaves the new password in place, blanks included, so only the
  // current one is typed again.
  await expect(page.getByLabel('新密碼', { exact: true })).toHaveValue(' Oolong88 ');

  await page.getByLabel('目前密碼', { exact: true }).fill('Tea12345');
  await page.getByRole('button', { name: '確認修改' }).click();
  await expect(page.getByText('會員密碼已更新')).toBeVisible();
  await expect(page.getByRole('heading', { level: 1, name: '設定' })).toBeVisible();
  // Two bodies for three taps: the short password was never sent. The blanks around the new
  // password must arrive as typed, since trimming would store a different password from the one
  // entered.
  expect(await backend.bodies('changePassword')).toEqual([
    expect.objectContaining({ old_password: 'Tea123456', password: ' Oolong88 ' }),
    expect.objectContaining({ old_password: 'Tea12345', password: ' Oolong88 ' }),
  ]);
});

test('blocked members: a closed account is titled by its number, unblocking asks first and a failure says so', async ({
  page,
  backend,
  signedInAs,
}) => {
  await signedInAs(page, '100001');
  // The two ids cover both kinds of row: U100 has no name to show, while 100002 is listed as 林建宏.
  await backend.seed('member.blocks', { user_id: '100001', blocked_user_ids: ['U100', '100002'] });
  await openSetting(page, '封鎖名單');
  const nameless = page.getByRole('listitem').filter({ hasText: '會員 U100' });
  await expect(nameless).toBeVisible();
  // The number already serves as this row's title, so it is not repeated on a line of its own.
  await expect(nameless).not.toContainText('會員編號：');
  await expect(page.getByRole('listitem').filter({ hasText: '林建宏' })).toContainText('會員編號：100002');
  await page.screenshot({ path: `${screens}/blocked_members.png` });

  // One call uses up this fault, so the first confirmation fails and the second, on the same row,
  // goes through.
  await backend.fault('removeUserFromBlacklist', { kind: 'error', message: '系統忙碌', code: 9001 });
  await page.getByRole('button', { name: '解除封鎖 林建宏' }).click();
  await page.getByRole('dialog', { name: '解除封鎖' }).getByRole('button', { name: '確定解除' }).click();
  await expect(page.getByText('解除封鎖失敗：系統忙碌')).toBeVisible();

  await page.getByRole('button', { name: '解除封鎖 林建宏' }).click();
  const dialog = page.getByRole('dialog', { name: '解除封鎖' });
  await expect(dialog).toContainText('確定解除對 林建宏 的封鎖？對方將可再次轉贈電子券給你。');
  await dialog.getByRole('button', { name: '確定解除' }).click();
  await expect(page.getByText('林建宏')).toHaveCount(0);
  await expect(nameless).toBeVisible();
  // Both attempts reached the backend with the same id, the failed one and the one that worked.
  // Opening the dialog sent nothing by itself.
  expect((await backend.bodies('removeUserFromBlacklist')).map((b) => b.blacklist_user_id)).toEqual([
    '100002',
    '100002',
  ]);
});

test('blocked members: a failed list recovers with 重新載入, and an empty one says so', async ({
  page,
  backend,
  signedInAs,
}) => {
  await signedInAs(page, '100002');
  // The list loads as its page opens, so the fault must be set before openSetting.
  await backend.fault('getBlacklistUsers', { kind: 'error', message: '系統忙碌', code: 9001 });
  await openSetting(page, '封鎖名單');
  await expect(page.getByText('系統忙碌')).toBeVisible();
  await page.getByRole('button', { name: '重新載入' }).click();
  await expect(page.getByText('沒有封鎖的會員')).toBeVisible();
  await expect(page.getByText('封鎖名單目前是空的')).toBeVisible();
  // Exactly two loads: the failed one and the one from the 重新載入 button. An automatic retry would
  // make it three.
  expect((await backend.processCodes()).filter((c) => c === 'getBlacklistUsers')).toHaveLength(2);
});

test('saved delivery data: a double tap removes an address once, a failed removal says so', async ({
  page,
  backend,
  signedInAs,
}) => {
  await signedInAs(page, '100001');
  // Both addresses belong to store S0012, so removing the right one depends on the address and not
  // on the store alone.
  await backend.seed('pos.deliveries', {
    user_id: '100001',
    entries: [
      { store_id: 'S0012', address: '臺北市大安區復興南路一段 100 號 5 樓' },
      { store_id: 'S0012', address: '臺北市大安區敦化南路二段 8 號' },
    ],
  });
  await openSetting(page, '常用資訊設定');
  await page.screenshot({ path: `${screens}/common_information.png` });
  await page.getByRole('button', { name: '常用外送資訊' }).click();
  await expect(page.getByRole('heading', { level: 1, name: '常用外送資訊' })).toBeVisible();
  await expect(page.getByText('臺北市大安區敦化南路二段 8 號')).toBeVisible();
  await page.screenshot({ path: `${screens}/saved_delivery_info.png` });

  const first = page.getByRole('button', { name: /^刪除 .*復興南路一段 100 號 5 樓$/ });
  // The 600 ms delay keeps the first removal unanswered while the second tap of the double click
  // arrives. Without it the row could be gone before that tap and the guard against repeats would
  // go untested.
  await backend.fault('removeCommonlyUsedDeliveryInfo', { kind: 'delay', ms: 600, apply: true });
  await first.dblclick();
  await expect(page.getByText('復興南路一段 100 號 5 樓', { exact: false })).toHaveCount(0);
  await expect(page.getByText('臺北市大安區敦化南路二段 8 號')).toBeVisible();
  // One body for two taps shows that the second was dropped before it became a request; the
  // missing failure message below confirms it caused no error either.
  expect(await backend.bodies('removeCommonlyUsedDeliveryInfo')).toEqual([
    expect.objectContaining({ store_id: 'S0012', address: '臺北市大安區復興南路一段 100 號 5 樓' }),
  ]);
  await expect(page.getByText(/刪除失敗/)).toHaveCount(0);

  await backend.fault('removeCommonlyUsedDeliveryInfo', { kind: 'error', message: '系統忙碌', code: 9001 });
  await page.getByRole('button', { name: /^刪除 .*敦化南路二段 8 號$/ }).click();
  await expect(page.getByText('刪除失敗：系統忙碌')).toBeVisible();
  // The address stays listed after a failed removal, so the page does not drop a row the backend
  // still holds.
  await expect(page.getByText('臺北市大安區敦化南路二段 8 號')).toBeVisible();
});

test('saved delivery data: none yet explains where addresses come from', async ({
  page,
  backend,
  signedInAs,
}) => {
  await signedInAs(page, '100001');
  await backend.seed('pos.deliveries', { user_id: '100001', entries: [] });
  await openSetting(page, '常用資訊設定');
  await page.getByRole('button', { name: '常用外送資訊' }).click();
  await expect(
    page.getByText('尚無資料，請於線上訂購填寫付款資訊時，點選「加入常用」，即可新增。'),
  ).toBeVisible();
  await page.screenshot({ path: `${screens}/saved_delivery_info_empty.png` });
});

test('credit cards: unlinking asks first, then binding goes to the bank page with the token and reads its word', async ({
  page,
  backend,
  signedInAs,
}) => {
  const session = await signedInAs(page, '100001');
  await openSetting(page, '信用卡管理');
  const bound = page.getByRole('listitem').filter({ hasText: '綁定時間：' });
  await expect(bound).toBeVisible();
  // The number is read from the unlink button's label, not written into the test: taking 解除 and
  // the space off the front leaves the card number, which the dialog and the request must then
  // repeat.
  const cardNumber = (await bound.getByRole('button').getAttribute('aria-label'))!.replace(/^解除 /, '');
  await page.screenshot({ path: `${screens}/credit_cards.png` });

  await bound.getByRole('button', { name: `解除 ${cardNumber}` }).click();
  const dialog = page.getByRole('dialog', { name: '解除信用卡連結' });
  await expect(dialog).toContainText(`確定解除 ${cardNumber} 的信用卡綁定？`);
  await dialog.getByRole('button', { name: '解除' }).click();
  await expect(page.getByText('已解除信用卡綁定')).toBeVisible();
  await expect(page.getByText('尚未綁定信用卡')).toBeVisible();
  expect(await backend.bodies('cancelCardLink')).toEqual([
    expect.objectContaining({ credit_card_number: cardNumber }),
  ]);
  // Unlinking rests on the dialog alone; no payment passcode is checked for it.
  expect(await backend.processCodes()).not.toContain('checkPaymentPassCode');

  const enter = page.getByRole('button', { name: '進入銀行綁定頁面' });
  // The bank page stays out of reach until the terms are ticked, so the disabled state has to be
  // checked before the box is.
  await expect(enter).toBeDisabled();
  await page.getByRole('checkbox', { name: '我已閱讀並同意信用卡綁定約定條款' }).check();
  await expect(enter).toBeEnabled();
  await page.screenshot({ path: `${screens}/credit_cards_none.png` });
  await enter.click();
  await expect(page.getByRole('heading', { level: 1, name: '綁定信用卡' })).toBeVisible();
  const start = (await webViewUrl(page)) ?? '';
  expect(start).toBe(
    `${backend.url}/tallycard/cardlink?access_token=${encodeURIComponent(session.accessToken)}`,
  );

  // The member fills in the bank's form: the backend binds the card and answers its return page.
  const form = await (await page.request.get(start)).text();
  // The ticket ties the completion request to this binding. It is taken from the form's markup,
  // and the test stops here if the form carries none.
  const ticket = /name="ticket" value="([^"]+)"/.exec(form)![1];
  const done = `${backend.url}/tallycard/cardlink/complete?ticket=${ticket}&card=4311950000001234&expiry=12%2F30`;
  // This request, made outside the app's page, is what completes the binding at the backend. The
  // app learns of it only through the two web view steps below.
  const returned = await (await page.request.get(done)).text();
  // The return page as the web view reads its text.
  const text = await page.evaluate(
    (html) => new DOMParser().parseFromString(html, 'text/html').body.textContent ?? '',
    returned,
  );
  // The page text is supplied before the navigation is reported, so that it is ready when the app
  // reacts to the completion address.
  await webViewPageText(page, text);
  await webViewNavigate(page, `https://127.0.0.1/tallycard/cardlink/complete?ticket=${ticket}`);
  await expect(page.getByText('信用卡綁定成功')).toBeVisible();
  await expect(page.getByRole('heading', { level: 1, name: '信用卡管理' })).toBeVisible();
  // The card sent as 4311950000001234 is listed with its first six and last four digits, the six
  // between them masked.
  await expect(page.getByText('4311-95**-****-1234')).toBeVisible();
  await page.screenshot({ path: `${screens}/credit_cards_bound.png` });
});

test('credit cards: a closed binding service shows its fixed text and asks for no cards', async ({
  page,
  backend,
  signedInAs,
}) => {
  await signedInAs(page, '100002');
  await backend.seed('card.bank', { enabled: false, message: '' });
  await openSetting(page, '信用卡管理');
  await expect(page.getByText('目前無法綁定信用卡')).toBeVisible();
  await expect(page.getByText('銀行信用卡綁定服務目前未開放')).toBeVisible();
  await expect(page.getByRole('button', { name: '進入銀行綁定頁面' })).toHaveCount(0);
  // With the service closed the page stops after the availability answer and does not ask for
  // linked cards.
  expect(await backend.processCodes()).not.toContain('bankCardLinked');
  await page.screenshot({ path: `${screens}/credit_cards_closed.png` });
});

test('credit cards: a failed overview recovers with 重新載入', async ({ page, backend, signedInAs }) => {
  await signedInAs(page, '100002');
  // The failure hits the availability check, the page's first step; reloading repeats it and goes
  // on to the card list, which is empty for this member.
  await backend.fault('bankEnableCheck', { kind: 'error', message: '系統忙碌', code: 9001 });
  await openSetting(page, '信用卡管理');
  await expect(page.getByText('系統忙碌')).toBeVisible();
  await page.getByRole('button', { name: '重新載入' }).click();
  await expect(page.getByText('尚未綁定信用卡')).toBeVisible();
});
