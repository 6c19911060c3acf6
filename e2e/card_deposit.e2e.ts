import type { Page } from '@playwright/test';
import {
  enterPasscode,
  openMyCards,
  passcodes,
  webViewHttpError,
  webViewNavigate,
  webViewPageText,
  webViewUrl,
} from './support/card';
import { expect, test } from './support/test';

async function openManualDeposit(page: Page) {
  await openMyCards(page);
  await page.getByRole('button', { name: '信用卡加值' }).click();
  await expect(page.getByRole('heading', { level: 1, name: '信用卡加值' })).toBeVisible();
  await expect(page.getByText('信用卡自動加值說明')).toBeVisible();
}

test('a quick deposit with the bound card ends with the new balance, and the overview reads it', async ({
  page,
  backend,
  signedInAs,
}) => {
  await signedInAs(page, '100001');
  await openManualDeposit(page);
  await expect(page.getByText('沛卡餘額低於 NT$100 時，將自動以綁定的信用卡加值 NT$500。')).toBeVisible();
  await expect(page.getByText('目前 3D 驗證次數：3')).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/card_deposit.png' });

  await page.getByRole('button', { name: '信用卡手動加值' }).click();
  await expect(page.getByRole('heading', { name: '信用卡手動加值' })).toBeVisible();
  await expect(page.getByRole('radio', { name: '快速加值，已綁信用卡（3D驗證3次）' })).toBeChecked();
  await page.getByRole('button', { name: '$500' }).click();
  await page.screenshot({ path: 'test-results/screens/card_deposit_manual.png' });
  await page.getByRole('button', { name: '確認快速加值' }).click();
  await enterPasscode(page, passcodes['100001']);
  await expect(page.getByText('目前沛卡餘額：NT$ 1780')).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/card_deposit_done.png' });
  expect(await backend.bodies('tallyCardDirectDeposit')).toMatchObject([
    { card_number: '8860001000012345', amount: 500 },
  ]);
  await page.getByRole('button', { name: '知道了' }).click();
  await expect(page.getByText('目前餘額：$1780')).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByRole('heading', { name: '行動沛卡：$ 1780' })).toBeVisible();
});

test('a deposit on the bank page: the return word shows after the card was read again', async ({
  page,
  backend,
  signedInAs,
}) => {
  const session = await signedInAs(page, '100001');
  await backend.seed('card.origins', { bank_origin: 'https://127.0.0.1' });
  await openManualDeposit(page);
  await page.getByRole('button', { name: '信用卡手動加值' }).click();
  await page.getByRole('radio', { name: '手動輸入信用卡加值' }).check();
  await page.getByRole('button', { name: '$300' }).click();
  await page.getByRole('button', { name: '前往銀行頁面加值' }).click();
  await expect(page.getByRole('heading', { level: 1, name: '信用卡加值' })).toBeVisible();
  const start = new URL((await webViewUrl(page)) ?? '');
  expect(`${start.origin}${start.pathname}`).toBe('https://127.0.0.1/tallycard/deposit');
  expect(start.searchParams.get('card_number')).toBe('8860001000012345');
  expect(start.searchParams.get('amount')).toBe('300');
  expect(start.searchParams.get('access_token')).toBe(session.accessToken);
  await page.screenshot({ path: 'test-results/screens/bank_flow.png' });

  const reads = (await backend.bodies('getTallyCardListV2')).length;
  await webViewPageText(page, JSON.stringify({ message: '加值成功，沛卡餘額 NT$ 1580' }));
  await webViewNavigate(page, 'https://127.0.0.1/tallycard/deposit/callback?ticket=t1&result=paid');
  await expect(page.getByText('加值成功，沛卡餘額 NT$ 1580')).toBeVisible();
  await expect(page.getByRole('heading', { name: '信用卡手動加值' })).toBeVisible();
  expect(await backend.bodies('getTallyCardListV2')).toHaveLength(reads + 1);
  await page.screenshot({ path: 'test-results/screens/bank_flow_returned.png' });
});

test('a bank page that answers 500 is replaced by the advice to check the result', async ({
  page,
  backend,
  signedInAs,
}) => {
  await signedInAs(page, '100001');
  await backend.seed('card.origins', { bank_origin: 'https://127.0.0.1' });
  await openManualDeposit(page);
  await page.getByRole('button', { name: '信用卡手動加值' }).click();
  await page.getByRole('radio', { name: '手動輸入信用卡加值' }).check();
  await page.getByRole('button', { name: '前往銀行頁面加值' }).click();
  await expect(page.getByRole('heading', { level: 1, name: '信用卡加值' })).toBeVisible();
  await webViewHttpError(page, 500, (await webViewUrl(page)) ?? '');
  await expect(page.getByText('銀行頁面暫時無法載入，請返回確認結果，避免重複操作')).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/bank_flow_failed.png' });
  await page.getByRole('button', { name: '返回確認結果' }).click();
  await expect(page.getByRole('heading', { name: '信用卡手動加值' })).toBeVisible();
});

test('a bank address over plain http is not opened', async ({ page, signedInAs }) => {
  await signedInAs(page, '100001');
  await openManualDeposit(page);
  await page.getByRole('button', { name: '信用卡手動加值' }).click();
  await page.getByRole('radio', { name: '手動輸入信用卡加值' }).check();
  await page.getByRole('button', { name: '前往銀行頁面加值' }).click();
  await expect(page.getByText('無法開啟銀行加值頁面')).toBeVisible();
  await expect(page.getByRole('heading', { name: '信用卡手動加值' })).toBeVisible();
});
