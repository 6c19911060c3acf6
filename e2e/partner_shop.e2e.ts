/*
 * Walks the partner voucher shop against a seeded backend, through its two entrances: the member
 * tab, which works signed out, and the mall's tab. One test follows the log-in detour, one a full
 * exchange paid by points, and one an exchange whose answer is lost. Besides the screen, the tests
 * read the requests the backend recorded, because what must not be sent matters as much as what
 * is. Seeds and faults are set before the app step that uses them.
 */
import type { Page } from '@playwright/test';
import { enterApp } from './support/app';
import { field, openMemberTab, pastOnboarding } from './support/member';
import { expect, test } from './support/test';

const books = '悠讀書店 100 元折價券';
const latte = '晨光咖啡 中杯拿鐵兌換券';

/** 我的 → 商品券 → 繽紛日常商品券 → 購買: the shop as its own page, open to signed-out members. */
async function openShopFromMemberTab(page: Page) {
  await openMemberTab(page);
  await page.getByRole('button', { name: '商品券', exact: true }).click();
  await page.getByRole('button', { name: '繽紛日常商品券' }).click();
  await page.getByRole('button', { name: '購買' }).click();
  await expect(page.getByRole('heading', { level: 1, name: '繽紛日常券' })).toBeVisible();
}

/**
 * Cards are found by accessible name, so a lookup inside one cannot match another product's button
 * or price.
 */
const shopCard = (page: Page, name: string) => page.getByRole('article', { name });

test('signed out: the shop and its products show; 兌換 asks for the log-in and returns to the list', async ({
  page,
  backend,
}) => {
  await pastOnboarding(page);
  await enterApp(page);
  await openShopFromMemberTab(page);
  const card = shopCard(page, latte);
  await expect(card.getByText('120 點／張')).toBeVisible();
  await expect(shopCard(page, '好食光 招牌雞腿便當券').getByText('批次兌換優惠，請查看明細')).toBeVisible();
  await expect(
    shopCard(page, '星河影城 電影票兌換券').getByRole('button', { name: '暫不可用' }),
  ).toBeDisabled();
  // An img element is visible even when its file fails to load; a natural width above zero proves
  // that the picture was decoded.
  await expect
    .poll(() => card.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  await page.screenshot({ path: 'test-results/screens/partner_shop.png' });
  // Signed out, the list is still requested, with an empty access token, and the first page starts
  // at 0 with a length of 10.
  expect((await backend.bodies('getOutsideVoucherList'))[0]).toMatchObject({
    access_token: '',
    start: 0,
    length: 10,
  });

  // The exact match matters: names match by substring otherwise, so 兌換 would also fit longer
  // labels such as 兌換完畢.
  await card.getByRole('button', { name: '兌換', exact: true }).click();
  await expect(page.getByRole('heading', { name: '登入 / 註冊' })).toBeVisible();
  await field(page, '手機號碼或 Email').fill('0912345678');
  await page.getByRole('button', { name: '送出' }).click();
  await field(page, '密碼').fill('Tea12345');
  await page.getByRole('button', { name: '登入', exact: true }).click();

  // Back on the list, signed in, and not taken on to the exchange.
  await expect(page.getByRole('heading', { level: 1, name: '繽紛日常券' })).toBeVisible();
  await expect(page.getByRole('heading', { name: '登入 / 註冊' })).toHaveCount(0);
  await expect(page.getByRole('heading', { name: '選擇兌換數量' })).toHaveCount(0);
  // Logging in must not carry out the tap that led to it; the member has to press 兌換 again, and
  // only then does the quantity page open.
  expect(await backend.processCodes()).not.toContain('buyOutsideVoucher');
  await card.getByRole('button', { name: '兌換', exact: true }).click();
  await expect(page.getByRole('heading', { level: 1, name: '選擇兌換數量' })).toBeVisible();
});

test('an exchange: too few points on one card, then another card pays and the product reloads', async ({
  page,
  backend,
  signedInAs,
}) => {
  await signedInAs(page, '100001');
  // The three balances cover the three cases against a price of 90: 50 is too few, 600 is enough,
  // and 0 is left out of the choices altogether.
  await backend.seed('card.cards', {
    user_id: '100001',
    cards: [
      { card_no: '8860001000012345', point: 50, is_default: true },
      { card_no: '8860001000023456', point: 600 },
      { card_no: '8860001000034567', point: 0 },
    ],
  });
  await enterApp(page);
  await page.getByRole('button', { name: /行動商城/ }).click();
  await page.getByRole('tab', { name: '繽紛日常', exact: true }).click();
  // The fixtures hold one of the member's two.
  await expect(shopCard(page, books).getByText('剩餘 1 張')).toBeVisible();
  // Waits until the pictures have finished loading, so the screenshot does not catch half-drawn
  // cards.
  await expect
    .poll(() =>
      page.locator('article img').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete)),
    )
    .toBe(true);
  await page.screenshot({ path: 'test-results/screens/partner_shop_tab.png' });

  // The card's own button has a longer name that contains the product's, so a pattern built from
  // the name finds it and passes over the 兌換 button.
  await shopCard(page, books)
    .getByRole('button', { name: new RegExp(books) })
    .click();
  await expect(page.getByRole('heading', { level: 1, name: '繽紛日常券內容' })).toBeVisible();
  await expect(page.getByText('剩餘數量：1 張')).toBeVisible();
  await expect(page.getByText('90 沛卡點數／張')).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/partner_product.png' });

  await page.getByRole('button', { name: '用沛卡點數兌換' }).click();
  await expect(page.getByRole('heading', { level: 1, name: '選擇兌換數量' })).toBeVisible();
  // One voucher remains for this member, so the limit is 1 and the button that adds to the
  // quantity is disabled from the start.
  await expect(page.getByText('本次可兌換上限 1 張')).toBeVisible();
  await expect(page.getByRole('button', { name: '增加數量' })).toBeDisabled();
  // The default card is preselected although its 50 points cannot pay 90; the shortage is reported
  // on confirming.
  await expect(page.getByRole('combobox', { name: '扣點沛卡' })).toHaveText('8860001000012345（50 點）');
  await page.screenshot({ path: 'test-results/screens/partner_exchange.png' });
  await page.getByRole('button', { name: '確認兌換' }).click();
  await expect(page.getByText('這張沛卡點數不足')).toBeVisible();
  // The shortage is caught before any exchange request leaves the app.
  expect(await backend.processCodes()).not.toContain('buyOutsideVoucher');

  await page.getByRole('combobox', { name: '扣點沛卡' }).click();
  const options = page.getByRole('listbox').getByRole('option');
  // The list check is exact, so the card with 0 points must be missing; index 1 is therefore the
  // card with 600.
  await expect(options).toHaveText(['8860001000012345（50 點）', '8860001000023456（600 點）']);
  await options.nth(1).click();
  await page.getByRole('button', { name: '確認兌換' }).click();
  const confirm = page.getByRole('dialog', { name: '確認兌換' });
  await expect(confirm.getByText(`商品：${books}`)).toBeVisible();
  await expect(confirm.getByText('扣除：90 沛卡點數')).toBeVisible();
  // The page's button and the dialog's share the name 確認兌換, so this one is looked up inside the
  // dialog.
  await confirm.getByRole('button', { name: '確認兌換' }).click();
  const done = page.getByRole('dialog', { name: '兌換成功' });
  await expect(done.getByText(`兌換成功，已存入 1 張${books}`)).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/partner_exchange_done.png' });
  await done.getByRole('button', { name: '確定' }).click();

  // The product page reloads: nothing of the member's limit is left.
  await expect(page.getByRole('heading', { level: 1, name: '繽紛日常券內容' })).toBeVisible();
  await expect(page.getByText('剩餘數量：0 張')).toBeVisible();
  await expect(page.getByRole('button', { name: '兌換完畢' })).toBeDisabled();
  // The amount is the total: 90 points × 1 voucher = 90, charged to the card picked in the list
  // and not to the default one.
  expect(await backend.bodies('buyOutsideVoucher')).toMatchObject([
    { outside_voucher_set_id: 'OV-BOOKSHOP-100', card_number: '8860001000023456', quantity: 1, amount: 90 },
  ]);
  // One load on opening the product and one after the exchange; a third would mean a needless
  // reload.
  expect((await backend.bodies('getOutsideVoucherSetDetailById')).length).toBe(2);

  // Back on the list, which reloads too.
  await page.getByRole('button', { name: '返回' }).first().click();
  await expect(shopCard(page, books).getByRole('button', { name: '兌換完畢' })).toBeDisabled();
});

test('a lost exchange answer: told it may be done, no second request, and the product reloads', async ({
  page,
  backend,
  signedInAs,
}) => {
  await signedInAs(page, '100001');
  await backend.seed('card.cards', {
    user_id: '100001',
    cards: [{ card_no: '8860001000012345', point: 600, is_default: true }],
  });
  // The request is sent but its answer is lost, so the app cannot tell whether the points were
  // spent.
  await backend.fault('buyOutsideVoucher', { kind: 'drop', apply: true });
  await enterApp(page);
  await page.getByRole('button', { name: /行動商城/ }).click();
  await page.getByRole('tab', { name: '繽紛日常', exact: true }).click();
  await shopCard(page, latte)
    .getByRole('button', { name: new RegExp(latte) })
    .click();
  await page.getByRole('button', { name: '用沛卡點數兌換' }).click();
  await page.getByRole('button', { name: '確認兌換' }).click();
  await page.getByRole('dialog', { name: '確認兌換' }).getByRole('button', { name: '確認兌換' }).click();
  const notice = page.getByRole('dialog', { name: '提示訊息' });
  await expect(notice.getByText('兌換時連線中斷，兌換可能已完成，請至購買紀錄確認')).toBeVisible();
  await notice.getByRole('button', { name: '確定' }).click();
  await expect(page.getByRole('heading', { level: 1, name: '繽紛日常券內容' })).toBeVisible();
  // The reload starts after the notice closes, so the count is polled; 2 is the first load plus
  // this one.
  await expect.poll(async () => (await backend.bodies('getOutsideVoucherSetDetailById')).length).toBe(2);
  // Sending the exchange again could spend the points twice, so exactly one request may exist even
  // after the lost answer.
  expect(await backend.bodies('buyOutsideVoucher')).toHaveLength(1);
});
