/*
 * Runs the member's card pages in a browser against the worker's own backend and checks both
 * sides: what the page shows and which calls the backend received. Each test signs in first, which
 * leaves the page on a harness page, then seeds other cards if the fixture's own do not fit, and
 * only then enters the app. Faults are set between two reads so that they hit a chosen one. Call
 * lists are fetched once, without retrying, so a visible result is awaited before they are
 * compared.
 */
import { enterApp } from './support/app';
import { enterPasscode, openMyCards, passcodes } from './support/card';
import { expect, test } from './support/test';

test('the overview shows the default card of two, with its figures, and recovers from a failed load', async ({
  page,
  backend,
  signedInAs,
}) => {
  await signedInAs(page, '100001');
  // The default card is second in the list, so opening on it cannot be mistaken for opening on the
  // first. Its 500, 120 and 30 come back below as balance, points and expiring points.
  await backend.seed('card.cards', {
    user_id: '100001',
    cards: [
      { card_no: '8860001000099991', card_type: 1, balance: 80, card_face: 'mobile' },
      {
        card_no: '8860001000099992',
        card_type: 3,
        has_entity: true,
        is_default: true,
        balance: 500,
        gold_point: 120,
        will_expired_point: 30,
      },
    ],
  });
  await enterApp(page);
  // The shell reads the cards once for its points; the fault is for the page's own read.
  await expect.poll(async () => (await backend.bodies('getTallyCardListV2')).length).toBe(1);
  // Set any earlier, the fault could be used up by the shell's read, and the page itself would
  // load without an error.
  await backend.fault('getTallyCardListV2', { kind: 'error', message: '系統忙碌，請稍後再試', code: 9001 });
  await page.getByRole('button', { name: /我的沛卡/ }).click();
  await expect(page.getByText('沛卡資料載入失敗')).toBeVisible();
  await expect(page.getByText('系統忙碌，請稍後再試')).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/card_overview_failed.png' });

  // Nothing clears the fault before this tap: it served one call, so the second read succeeds.
  await page.getByRole('button', { name: '重新載入' }).click();
  await expect(page.getByRole('heading', { name: '行動沛卡：$ 500' })).toBeVisible();
  await expect(page.getByText('黃金點數：120 P')).toBeVisible();
  await expect(page.getByText('（本月底到期：30）')).toBeVisible();
  await expect(page.getByText('衷心會員 · 卡號：8860001000099992')).toBeVisible();
  await expect(page.getByText('預設', { exact: true })).toBeVisible();
  // Tabs are numbered by place in the list, so the default card ending in 99992 is 第 2 張卡.
  await expect(page.getByRole('tab', { name: '第 2 張卡' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('tab', { name: '第 1 張卡' })).toHaveAttribute('aria-selected', 'false');
  // The shown card is the default already, so there is nothing to set.
  await expect(page.getByRole('button', { name: '設為預設卡' })).toBeDisabled();
  expect(await backend.processCodes()).toContain('getTallyCardListV2');
  // A lower bound, because the shell's read and the page's own reads land in the same list and
  // their exact number is not the point here.
  expect((await backend.bodies('getTallyCardListV2')).length).toBeGreaterThanOrEqual(2);
  await page.screenshot({ path: 'test-results/screens/card_overview.png' });

  // The other card becomes the default; the list is read again and the same card stays shown.
  await page.getByRole('tab', { name: '第 1 張卡' }).click();
  await expect(page.getByRole('heading', { name: '行動沛卡：$ 80' })).toBeVisible();
  // Counted just before the change, so the check at the end measures this change alone, whatever
  // was read earlier.
  const before = (await backend.bodies('getTallyCardListV2')).length;
  await page.getByRole('button', { name: '設為預設卡' }).click();
  await expect(page.getByRole('button', { name: '設為預設卡' })).toBeDisabled();
  // Only the first card holds 80. A reload that jumped back to the second would show 500.
  await expect(page.getByRole('heading', { name: '行動沛卡：$ 80' })).toBeVisible();
  // Matching an array also compares its length, so this allows exactly one call.
  expect(await backend.bodies('setDefaultTallyCard')).toMatchObject([{ card_number: '8860001000099991' }]);
  expect(await backend.bodies('getTallyCardListV2')).toHaveLength(before + 1);
});

test('without cards the overview offers 新增沛卡, and a bound card shows at once', async ({
  page,
  backend,
  signedInAs,
}) => {
  await signedInAs(page, '100001');
  // Without this empty list the member would have the fixture's cards, as in the histories test.
  await backend.seed('card.cards', { user_id: '100001', cards: [] });
  await openMyCards(page);
  await expect(page.getByText('目前沒有沛卡')).toBeVisible();
  await expect(page.getByText('請先新增或綁定沛卡')).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/card_overview_empty.png' });

  // A click fails when its locator matches several elements, so one button of this name is picked.
  await page.getByRole('button', { name: '新增沛卡' }).last().click();
  await expect(page.getByRole('heading', { name: '新增沛卡' })).toBeVisible();
  await page.getByLabel('沛卡卡號').fill('8860009000067890');
  // A wrong code first. The form must stay open and keep the card number, since only the code is
  // filled in again.
  await page.getByLabel('卡片驗證碼').fill('0000');
  await page.getByRole('button', { name: '綁定沛卡' }).click();
  await expect(page.getByText('綁定失敗：卡號或卡片驗證碼錯誤')).toBeVisible();
  // The blanks are deliberate: the request checked below must carry 4821 without them.
  await page.getByLabel('卡片驗證碼').fill(' 4821 ');
  await page.screenshot({ path: 'test-results/screens/card_bind.png' });
  await page.getByRole('button', { name: '綁定沛卡' }).click();
  await expect(page.getByRole('heading', { name: '行動沛卡：$ 500' })).toBeVisible();
  // The latest request is taken, so the refused try with 0000 does not matter.
  expect((await backend.bodies('bindTallyCard')).at(-1)).toMatchObject({
    card_number: '8860009000067890',
    pass_code: '4821',
  });
});

test('the histories: stored value and membership records of the shown card', async ({
  page,
  backend,
  signedInAs,
}) => {
  await signedInAs(page, '100001');
  // No seed here: the fixture's cards are used, and the one shown first is 8860001000012345.
  await openMyCards(page);
  await page.getByRole('button', { name: '異動紀錄' }).click();
  await expect(page.getByRole('heading', { name: '異動紀錄' })).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/card_history_menu.png' });
  await page.getByRole('button', { name: /沛卡儲值金/ }).click();
  await expect(page.getByText('大安復興店')).toBeVisible();
  await expect(page.getByText('NT$ -65')).toBeVisible();
  await expect(page.getByText('NT$ 1000')).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/card_history_value.png' });
  // Checked before the membership history opens, so it covers the stored-value history alone: one
  // call, for the shown card.
  expect(await backend.bodies('getTallyCardTransactionHistoryV2')).toMatchObject([
    { card_number: '8860001000012345', type: 1 },
  ]);

  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('button', { name: /沛卡會員/ }).click();
  await expect(page.getByText('升級・黃金會員')).toBeVisible();
  await expect(page.getByText('NT$ 399')).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/card_history_membership.png' });
  // Leaving the histories reads nothing again.
  const cardLists = (await backend.bodies('getTallyCardListV2')).length;
  // Two steps back: from the history to its menu, then from the menu to the overview.
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('button', { name: '返回' }).click();
  // The dollar sign is escaped because a bare one means the end of the text in a pattern.
  await expect(page.getByRole('heading', { name: /行動沛卡：\$ 1280/ })).toBeVisible();
  expect(await backend.bodies('getTallyCardListV2')).toHaveLength(cardLists);
});

test('a balance transfer to the other card, behind the passcode', async ({ page, backend, signedInAs }) => {
  await signedInAs(page, '100001');
  await openMyCards(page);
  await page.getByRole('button', { name: '服務選項' }).click();
  await expect(page.getByRole('heading', { name: '服務選項' })).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/card_services.png' });
  await page.getByRole('button', { name: '儲值金 / 黃金點數轉置' }).click();
  // The passcode is asked before the transfer page appears, so no card can be chosen without it.
  await enterPasscode(page, passcodes['100001']);
  await expect(page.getByRole('heading', { name: '儲值金 / 黃金點數轉置' })).toBeVisible();
  await page.getByRole('button', { name: /請選擇沛卡/ }).click();
  await page.getByRole('option', { name: '行動沛卡｜8860001000023456' }).click();
  await page.screenshot({ path: 'test-results/screens/card_transfer.png' });
  await page.getByRole('button', { name: '確定' }).click();
  await expect(page.getByText('是否進行餘額轉置')).toBeVisible();
  // The page has a 確定 of its own, pressed just before, so the search is limited to the dialog.
  await page.getByRole('dialog').getByRole('button', { name: '確定' }).click();
  await expect(page.getByText('您的沛卡已轉置成功')).toBeVisible();
  await page.getByRole('dialog').getByRole('button', { name: '確定' }).click();
  // Back on the overview, read again: the giving card is empty now.
  await expect(page.getByRole('heading', { name: '行動沛卡：$ 0' })).toBeVisible();
  // The source was never chosen: it is the card shown when the services were opened.
  expect(await backend.bodies('transferCardBalanceV2')).toMatchObject([
    { source_card_number: '8860001000012345', target_card_number: '8860001000023456' },
  ]);
});

test('a digital card with no other digital card has nothing to transfer to, without a passcode', async ({
  page,
  backend,
  signedInAs,
}) => {
  await signedInAs(page, '100001');
  // There are two cards, but the second has card_type 1 and does not count as a target for the
  // card of type 3.
  await backend.seed('card.cards', {
    user_id: '100001',
    cards: [
      { card_no: '8860001000099993', card_type: 3, is_default: true, balance: 50 },
      { card_no: '8860001000099994', card_type: 1 },
    ],
  });
  await openMyCards(page);
  await page.getByRole('button', { name: '服務選項' }).click();
  await page.getByRole('button', { name: '儲值金 / 黃金點數轉置' }).click();
  await expect(page.getByText('沒有其他數位沛卡可以轉置')).toBeVisible();
  // The message is awaited first, so this shows that the missing target is noticed before any
  // passcode check is sent.
  expect(await backend.processCodes()).not.toContain('checkUserSetPaymentPassCode');
});

test('unbinding a card with a physical card takes it off the account', async ({
  page,
  backend,
  signedInAs,
}) => {
  await signedInAs(page, '100001');
  await openMyCards(page);
  await page.getByRole('button', { name: '服務選項' }).click();
  await page.getByRole('button', { name: '解除沛卡綁定App會員' }).click();
  await expect(page.getByText('解除綁定時，異動紀錄也會跟著解除，確定要解除綁定嗎？')).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/card_unbind_confirm.png' });
  await page.getByRole('dialog').getByRole('button', { name: '確定' }).click();
  // The order differs from the transfer: here the member confirms first and enters the passcode
  // afterwards.
  await enterPasscode(page, passcodes['100001']);
  await expect(page.getByText('沛卡解除綁定成功')).toBeVisible();
  await page.getByRole('dialog').getByRole('button', { name: '確定' }).click();
  // The remaining card takes the place of the unbound one, and its single tab shows that the list
  // was refreshed.
  await expect(page.getByRole('heading', { name: '行動沛卡：$ 350' })).toBeVisible();
  await expect(page.getByRole('tab')).toHaveCount(1);
  expect(await backend.bodies('unbindTallyCardV2')).toMatchObject([{ card_number: '8860001000012345' }]);
});
