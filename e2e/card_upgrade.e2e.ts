/*
 * Drives a browser through a membership upgrade as the signed-in member 100001, checking both what
 * the page shows and what the backend was sent. The first test goes from the card page through
 * plan, checkout and confirmation to the result, then back to the card, where the new grade and
 * the reduced balance must appear. The second stops at the plan step, where a promotion code is
 * refused. Each test signs in before opening the card page, and the steps build on one another, so
 * their order matters.
 */
import { openMyCards } from './support/card';
import { expect, test } from './support/test';

test('a gold member buys the premium grade with stored value, to the result and back on the card', async ({
  page,
  backend,
  signedInAs,
}) => {
  await signedInAs(page, '100001');
  await openMyCards(page);
  await expect(page.getByText('黃金會員 · 卡號：8860001000012345')).toBeVisible();
  await page.getByRole('button', { name: '沛卡會員升級' }).click();
  await expect(page.getByRole('heading', { level: 1, name: '沛卡會員升級' })).toBeVisible();
  await expect(page.getByRole('button', { name: '續訂黃金會員' })).toBeDisabled();
  await expect(page.getByRole('button', { name: '升級尊寵會員' })).toBeEnabled();
  await expect(page.getByText('年度累積消費滿 NT$6,000 即可升級黃金會員，享點數加倍回饋。')).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/card_upgrade.png' });

  await page.getByRole('button', { name: '升級尊寵會員' }).click();
  await page.getByRole('button', { name: /使用方式/ }).click();
  await page.getByRole('radio', { name: /尊寵會員年度方案/ }).click();
  await expect(page.getByRole('button', { name: '下一步' })).toBeEnabled();
  await page.screenshot({ path: 'test-results/screens/card_upgrade_plans.png' });
  await page.getByRole('button', { name: '下一步' }).click();

  await expect(page.locator('[aria-current="step"]', { hasText: '付款資訊' })).toBeVisible();
  // Stored value is already selected, so the test picks no payment method itself.
  await expect(page.getByRole('radio', { name: '沛卡儲值金（餘額 NT$ 1280）' })).toBeChecked();
  // The member's bound phone barcode is the invoice carrier to start with.
  await expect(page.getByRole('combobox', { name: '發票類型' })).toHaveText('手機條碼');
  await expect(page.getByLabel('載具號碼')).toHaveValue('/QK7+2MA');
  // Payment and carrier are prefilled, so ticking the terms is the one thing still needed before
  // the order can be confirmed.
  await expect(page.getByRole('button', { name: '確認升級' })).toBeDisabled();
  await page.getByRole('checkbox', { name: '我已閱讀並同意沛卡會員服務條款' }).check();
  await expect(page.getByRole('button', { name: '確認升級' })).toBeEnabled();
  await page.screenshot({ path: 'test-results/screens/card_upgrade_checkout.png' });
  await page.getByRole('button', { name: '確認升級' }).click();
  await expect(page.getByText('方案：尊寵會員年度方案')).toBeVisible();
  await page.getByRole('button', { name: '確認購買' }).click();

  await expect(page.locator('[aria-current="step"]', { hasText: '訂購完成' })).toBeVisible();
  await expect(page.getByRole('heading', { name: '尊寵會員' })).toBeVisible();
  await expect(page.getByText('本次交易：NT$ 999')).toBeVisible();
  // The opening balance of 1280 less the price of 999 leaves 281.
  await expect(page.getByText('儲值金餘額：281')).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/card_upgrade_done.png' });
  // Matching against a one-element array also fixes the number of orders: a second request would
  // fail here.
  expect(await backend.bodies('createCardUpgradeOrder')).toMatchObject([
    {
      card_number: '8860001000012345',
      plan_id: 'PRIME-Y-2025',
      pay_way: 1,
      carrier_type: 1,
      ban: '',
      carrier_number: '/QK7+2MA',
    },
  ]);

  await page.getByRole('button', { name: '完成' }).click();
  await expect(page.getByText('尊寵會員 · 卡號：8860001000012345')).toBeVisible();
  await expect(page.getByRole('heading', { name: '行動沛卡：$ 281' })).toBeVisible();
});

test('a refused promotion code says why and the plan page stays', async ({ page, signedInAs }) => {
  await signedInAs(page, '100001');
  await openMyCards(page);
  await page.getByRole('button', { name: '沛卡會員升級' }).click();
  await page.getByRole('button', { name: '升級尊寵會員' }).click();
  await page.getByRole('button', { name: /使用方式/ }).click();
  await page.getByRole('option', { name: '優惠碼兌換' }).click();
  // The code is entered with a space at each end, so the refusal has to show for padded input.
  await page.getByLabel('優惠碼').fill(' GOLD2025 ');
  await page.getByRole('button', { name: '下一步' }).click();
  await expect(page.getByText('優惠碼驗證失敗：優惠碼無效、已使用或不適用此方案')).toBeVisible();
  await expect(page.getByRole('button', { name: '下一步' })).toBeEnabled();
});
