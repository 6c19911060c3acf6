/*
 * Takes purchases through the mall's checkout, from the quantity over the confirmation and payment
 * steps to the finished order, by stored-value card, points and LINE Pay. Helpers walk the shared
 * path, so each test begins where its own case differs, and count shows how many requests of a
 * kind the backend received. Most tests guard the number of orders: none when a check fails, one
 * when the confirmation is clicked twice or the answer is lost. Seeds and faults have to precede
 * the step that reads them, and the fake platform stands in for the URL launcher, links and app
 * lifecycle.
 */
import type { Page } from '@playwright/test';
import type { FakePlatformControl } from '../src/platform/fake/fake_platform';
import { enterApp } from './support/app';
import { enterPasscode, passcodes } from './support/card';
import type { BackendControl } from './support/backend';
import { expect, test } from './support/test';

type Control = { __cuplarkPlatform: FakePlatformControl };

/**
 * Returns the addresses handed to the URL launcher, oldest first. The fake one records them, so a
 * test that wants the page must visit the address itself.
 */
const opened = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as Control).__cuplarkPlatform.urlLauncher.opened().map((o) => o.url),
  );

/** Home → 行動商城 → a tab → the product's buy button. */
async function openCheckout(page: Page, tab: string, productName: string, button: string) {
  await enterApp(page);
  await page.getByRole('button', { name: /行動商城/ }).click();
  await page.getByRole('tab', { name: tab, exact: true }).click();
  const block = page
    .getByRole('listitem')
    .filter({ has: page.getByRole('heading', { level: 2, name: `▸ ${productName}` }) });
  await block.getByRole('button', { name: button }).click();
  await expect(page.getByRole('heading', { level: 1, name: '選擇數量' })).toBeVisible();
}

/**
 * The options are clicked as elements of the page, so the combobox has to be opened first.
 */
async function choose(page: Page, field: string, option: string) {
  await page.getByRole('combobox', { name: field }).click();
  await page.getByRole('option', { name: option }).click();
}

/**
 * The confirmation and payment steps both have this button; looking it up at each call finds the
 * one of the current step.
 */
const next = (page: Page) => page.getByRole('button', { name: '下一步' });

/** Both consents of the invoice form. */
async function consent(page: Page) {
  await page.getByRole('checkbox', { name: /我同意辦理退貨時/ }).check();
  await page.getByRole('checkbox', { name: '我已詳閱並同意茗雀坊行動商城服務條款' }).check();
}

const milkTea = '經典珍珠奶茶（大杯）兌換券';

/** From the mall's money tab, one milk-tea voucher, to the payment step. */
async function milkTeaToPayment(page: Page, { fromMall = false } = {}) {
  if (fromMall) {
    await page
      .getByRole('listitem')
      .filter({ has: page.getByRole('heading', { level: 2, name: `▸ ${milkTea}` }) })
      .getByRole('button', { name: '立即購買' })
      .click();
  } else {
    await openCheckout(page, 'Zumela Store', milkTea, '立即購買');
  }
  await choose(page, '請選擇數量', '1 張／NT$ 65');
  await page.getByRole('button', { name: '結帳去' }).click();
  await next(page).click();
}

/**
 * Counts the requests recorded since the test began, so a second purchase in the same test adds to
 * the first.
 */
async function count(backend: BackendControl, code: string) {
  return (await backend.bodies(code)).length;
}

test('card checkout with a store and an invoice: passcode, 訂購完成, my vouchers, the balance fell, one request', async ({
  page,
  backend,
  signedInAs,
}) => {
  await signedInAs(page, '100001');
  await openCheckout(page, 'Zumela Store', '凍頂烏龍拿鐵 限量兌換券', '立即購買');
  const checkoutButton = page.getByRole('button', { name: '結帳去' });
  // Stores listed and none chosen: no checkout yet; a store's choice clears the quantity.
  await choose(page, '請選擇數量', '2 張／NT$ 140');
  await expect(checkoutButton).toBeDisabled();
  // The total falls to 0 because the store's choice drops the quantity picked before it. Choosing
  // 2 again gives 140 and opens the checkout.
  await choose(page, '商品券適用門市', '茗雀坊 台北忠孝店／剩餘 4 張');
  await expect(page.getByText(/共0張\s*總計0元/)).toBeVisible();
  await expect(checkoutButton).toBeDisabled();
  await choose(page, '請選擇數量', '2 張／NT$ 140');
  await expect(page.getByText(/共2張\s*總計140元/)).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/checkout_quantity.png' });
  await checkoutButton.click();

  await expect(page.getByRole('heading', { level: 1, name: '結帳' })).toBeVisible();
  await expect(page.getByText('數量：2\u3000折扣：0\u3000金額：140')).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/checkout_confirm.png' });
  await next(page).click();

  // The bound carrier is the start; a company tax ID instead.
  await expect(page.getByRole('textbox', { name: '手機條碼' })).toHaveValue('/QK7+2MA');
  // Choosing a company invoice replaces the bound carrier, so the order must carry the tax ID and
  // not the barcode checked above.
  await page.getByRole('checkbox', { name: '公司' }).check();
  await page.getByRole('textbox', { name: '公司統編' }).fill('04595257');
  await consent(page);
  await page.screenshot({ path: 'test-results/screens/checkout_payment.png', fullPage: true });
  await next(page).click();

  const dialog = page.getByRole('dialog', { name: '確認購買' });
  await expect(dialog.getByText(/適用門市：茗雀坊 台北忠孝店/)).toBeVisible();
  await expect(dialog.getByText(/發票：公司統編 04595257/)).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/checkout_dialog.png' });
  // The double click tries to order twice. The passcode is still asked once, and the length check
  // on buyVoucher below proves that one order came of it.
  await dialog.getByRole('button', { name: '確認' }).dblclick();
  await enterPasscode(page, passcodes['100001']);

  await expect(page.getByRole('heading', { level: 2, name: '訂購完成' })).toBeVisible();
  await expect(page.getByText('共購買 2 張商品券，支付 140 元。')).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/checkout_done.png' });
  const bought = await backend.bodies('buyVoucher');
  expect(bought).toHaveLength(1);
  // Two vouchers at 70 make the 140, given both as the total and in the order line together with
  // the chosen store. The company's tax ID travels in carrier_number, with carrier_type 0.
  expect(bought[0]).toMatchObject({
    sell_type: 0,
    card_number: '8860001000012345',
    total_quantity: 2,
    total_amount: 140,
    order_detail: [{ voucher_set_id: 'VS-OOLONG-LIMITED', quantity: 2, amount: 140, store_id: 'S0012' }],
    carrier_type: 0,
    carrier_number: '04595257',
    email: 'meiling.chen@example.com',
    is_point_first: false,
  });

  await page.getByRole('button', { name: '前往我的商品券' }).click();
  await expect(page.getByRole('heading', { level: 1, name: '我的商品券' })).toBeVisible();
  // The list under the pages below holds the same name: the bought vouchers are on this page.
  await expect(
    page.getByTestId('product-voucher-collection-page').getByText('凍頂烏龍拿鐵 限量兌換券').first(),
  ).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/checkout_my_vouchers.png' });

  // Another checkout lists the card with its new balance.
  await page.getByRole('button', { name: '返回' }).first().click();
  await page.getByRole('tab', { name: 'Zumela Store', exact: true }).click();
  await milkTeaToPayment(page, { fromMall: true });
  await page.getByRole('combobox', { name: '沛卡' }).click();
  // The 140 just paid is already taken off: 1140 left means 1280 before. The figure in the option
  // proves that the cards were read anew for this checkout.
  await expect(page.getByRole('option', { name: '8860001000012345／$1140' })).toBeVisible();
});

test('points checkout: a card short of points blocks 下一步, a card with enough redeems', async ({
  page,
  backend,
  signedInAs,
}) => {
  await signedInAs(page, '100001');
  // Seeded before the checkout opens. The default card has 100 points against a price of 300, the
  // other has 900, so the first selection must fail and the second must pass.
  await backend.seed('card.cards', {
    user_id: '100001',
    cards: [
      { card_no: '8860001000012345', gold_point: 100, balance: 500, is_default: true },
      { card_no: '8860001000099999', gold_point: 900, balance: 0 },
    ],
  });
  await openCheckout(page, '點數專區', '黃金點數兌換 紅茶拿鐵（中杯）', '立即兌換');
  // The limit of 20 does not come from the points held: 900 points would pay for 3 at most. Points
  // are checked later, on the payment step.
  await expect(page.getByText('最多可兌換 20 張')).toBeVisible();
  await choose(page, '請選擇數量', '1 張／300 點');
  await expect(page.getByText(/共1張\s*總計 300 P/)).toBeVisible();
  await page.getByRole('button', { name: '兌換去' }).click();
  await expect(page.getByRole('heading', { level: 3, name: '【點數兌換說明】' })).toBeVisible();
  await expect(page.getByText('以黃金點數兌換商品券，兌換後點數恕不退還。')).toBeVisible();
  await next(page).click();

  // 300 needed less 100 on the default card leaves the 200 named here.
  await expect(page.getByText('點數不足，還差 200 點')).toBeVisible();
  await page.getByRole('checkbox', { name: '我已詳閱並同意茗雀坊行動商城服務條款' }).check();
  // The consent is given first, so the missing points are the one thing left that can disable the
  // button.
  await expect(next(page)).toBeDisabled();
  await page.screenshot({ path: 'test-results/screens/checkout_points_short.png' });
  await choose(page, '沛卡', '8860001000099999／900 點');
  // Changing the card must clear the warning and free the button without the consent being given
  // again.
  await expect(page.getByText(/點數不足/)).toHaveCount(0);
  await next(page).click();
  const dialog = page.getByRole('dialog', { name: '即將兌換' });
  await expect(dialog.getByText(/您要使用黃金點數300點/)).toBeVisible();
  await dialog.getByRole('button', { name: '確認' }).click();
  await enterPasscode(page, passcodes['100001']);
  await expect(page.getByRole('heading', { level: 2, name: '兌換完成' })).toBeVisible();
  await expect(page.getByText('共兌換 1 張商品券，使用 300 點。')).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/checkout_points_done.png' });
  const bought = await backend.bodies('buyVoucher');
  expect(bought).toHaveLength(1);
  // The order has to name the card chosen by hand and not the default one, and total_amount is in
  // points here.
  expect(bought[0]).toMatchObject({ sell_type: 1, card_number: '8860001000099999', total_amount: 300 });
  // The cards were read again right before the order.
  expect(await count(backend, 'getTallyCardListV2')).toBeGreaterThanOrEqual(2);
});

test('invoice: a wrong carrier and a missing consent end in 請完成發票資訊及同意事項, nothing sent', async ({
  page,
  backend,
  signedInAs,
}) => {
  await signedInAs(page, '100001');
  await milkTeaToPayment(page);
  // Five characters where eight are required, so the start with / alone does not make it valid.
  // With one of the two consents ticked, both messages must appear together.
  await page.getByRole('textbox', { name: '手機條碼' }).fill('/ab12');
  await page.getByRole('checkbox', { name: /我同意辦理退貨時/ }).check();
  // The button can be pressed with a faulty form, unlike with too few points, and answers by
  // showing what is missing.
  await next(page).click();
  await expect(page.getByText('請完成發票資訊及同意事項')).toBeVisible();
  await expect(page.getByText('請輸入 / 開頭的 8 碼手機條碼')).toBeVisible();
  await expect(page.getByText('請確認並勾選兩項同意事項')).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/checkout_invoice_errors.png', fullPage: true });
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(await count(backend, 'buyVoucher')).toBe(0);

  // The system back goes one step back, then again, then leaves.
  const back = () => page.evaluate(() => (window as unknown as Control).__cuplarkPlatform.lifecycle.back());
  await back();
  // The first back returns from payment to the confirmation page with the quantity kept, the
  // second to the quantity step.
  await expect(page.getByText('數量：1\u3000折扣：0\u3000金額：65')).toBeVisible();
  await back();
  await expect(page.getByRole('heading', { level: 1, name: '選擇數量' })).toBeVisible();
});

test('LINE Pay: opened outside, waiting, paid from the history; a refusing launcher still leaves one order', async ({
  page,
  backend,
  signedInAs,
}) => {
  await signedInAs(page, '100001');
  await milkTeaToPayment(page);
  await page.getByRole('radio', { name: 'LINE Pay' }).check();
  // LINE Pay draws on no card of the member, so the card field has to go away.
  await expect(page.getByRole('combobox', { name: '沛卡' })).toHaveCount(0);
  await consent(page);
  await next(page).click();
  const dialog = page.getByRole('dialog', { name: '確認購買' });
  await expect(dialog.getByText(/付款：LINE Pay/)).toBeVisible();
  await dialog.getByRole('button', { name: '確認' }).click();

  await expect(page.getByRole('heading', { level: 2, name: '等待 LINE Pay 付款' })).toBeVisible();
  await expect(page.getByText('等待付款')).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/checkout_line_pay_waiting.png' });
  const [address] = await opened(page);
  // The port differs between runs and the order number and token are made by the backend, so only
  // their form is checked.
  expect(address).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/linepay\/payment\?order_id=VO\w+&token=/);
  expect(await count(backend, 'buyVoucherByLinePay')).toBe(1);
  // No passcode is asked for LINE Pay.
  expect(await count(backend, 'checkUserSetPaymentPassCode')).toBe(0);

  // The history offers 繼續付款 for the unpaid order; its page pays it, and the history then says so.
  const orderId = new URL(address).searchParams.get('order_id')!;
  await page.getByRole('button', { name: '查看購買紀錄' }).click();
  await expect(page.getByRole('heading', { level: 1, name: '購買紀錄' })).toBeVisible();
  const order = page.getByRole('article', { name: `訂單 ${orderId}` });
  await expect(order.getByText('LINE Pay 付款中')).toBeVisible();
  await order.getByRole('button', { name: '繼續付款' }).click();
  // The second launch follows the click with a delay. Waiting for two entries guarantees that
  // index 1 below exists.
  await expect.poll(async () => (await opened(page)).length).toBe(2);
  // A second tab plays the outside browser and leaves the app's own page where it was.
  const payPage = await page.context().newPage();
  await payPage.goto((await opened(page))[1]);
  await payPage.getByRole('link', { name: '確認付款' }).click();
  await expect(payPage.getByRole('heading', { name: '付款完成' })).toBeVisible();
  await payPage.close();
  // The history is left and opened again so that it shows the state after the payment; the same
  // order must then read as invoiced and offer no further payment.
  await page.getByRole('button', { name: '返回' }).first().click();
  await page.getByRole('button', { name: '購買紀錄' }).click();
  await expect(order.getByText('開立發票成功')).toBeVisible();
  await expect(order.getByRole('button', { name: '繼續付款' })).toHaveCount(0);
  await page.getByRole('button', { name: '返回' }).first().click();

  // The same again with a launcher that opens nothing: said so, and the order is still there to pay.
  await page.evaluate(() => (window as unknown as Control).__cuplarkPlatform.urlLauncher.refuse('http'));
  await milkTeaToPayment(page, { fromMall: true });
  await page.getByRole('radio', { name: 'LINE Pay' }).check();
  await consent(page);
  await next(page).click();
  await page.getByRole('dialog', { name: '確認購買' }).getByRole('button', { name: '確認' }).click();
  await expect(page.getByText('購買失敗：暫時無法開啟 LINE Pay，請稍後再試')).toBeVisible();
  await expect(page.getByRole('heading', { level: 2, name: '等待 LINE Pay 付款' })).toBeVisible();
  // One order from each of the two purchases: the refused launch neither cancels the second nor
  // sends it again.
  expect(await count(backend, 'buyVoucherByLinePay')).toBe(2);
  // Without this button the member cannot order the same thing again from the waiting page.
  await expect(next(page)).toHaveCount(0);
});

test('a purchase whose answer is lost after the order was made: told so, one order, no second request', async ({
  page,
  backend,
  signedInAs,
}) => {
  await signedInAs(page, '100001');
  await milkTeaToPayment(page);
  await consent(page);
  // With apply the backend carries the purchase out and then drops the connection, so the app sees
  // a failure although the order exists.
  await backend.fault('buyVoucher', { kind: 'drop', apply: true });
  await next(page).click();
  await page.getByRole('dialog', { name: '確認購買' }).getByRole('button', { name: '確認' }).click();
  await enterPasscode(page, passcodes['100001']);
  const notice = page.getByRole('dialog', { name: '提示訊息' });
  await expect(notice.getByText('購買時連線中斷，訂單可能已成立，請至購買紀錄確認')).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/checkout_lost_answer.png' });
  // Confirming the notice leads to the purchase history, where the member can see whether the
  // order went through.
  await notice.getByRole('button', { name: '確定' }).click();
  await expect(page.getByRole('heading', { level: 1, name: '購買紀錄' })).toBeVisible();
  // The order the lost answer belonged to is there, newest first.
  await expect(page.getByRole('article').first().getByText('訂單金額：NT$ 65')).toBeVisible();
  // An automatic retry would show up here as a second request, and could charge the member twice.
  expect(await count(backend, 'buyVoucher')).toBe(1);
});

test('a member without a name is told to complete it before any dialog; without an e-mail, for points', async ({
  page,
  backend,
  signedInAs,
}) => {
  await signedInAs(page, '100001');
  // Both the name and the e-mail are emptied, and the card below gets 30 of stored value against a
  // price of 65 but 500 points against 300, so the money path warns and the points path does not
  // lack points.
  await backend.seed('mall.buyer', { user_id: '100001', last_name: '', first_name: '', email: '' });
  await backend.seed('card.cards', {
    user_id: '100001',
    cards: [{ card_no: '8860001000012345', balance: 30, gold_point: 500, is_default: true }],
  });
  await milkTeaToPayment(page);
  // Too little stored value is a warning only: the checks go on to the missing name.
  await expect(page.getByText(/^儲值金不足。/)).toBeVisible();
  // Filling the e-mail by hand leaves the name as the one thing missing, so the message below can
  // only be about that.
  await page.getByRole('textbox', { name: '發票通知 Email' }).fill('meiling.chen@example.com');
  await consent(page);
  await next(page).click();
  await expect(page.getByText('請先到設定補齊會員姓名再購買')).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // Closing the checkout asks for confirmation first and then returns to the quantity step, from
  // where 返回 leads to the mall.
  await page.getByRole('button', { name: '關閉結帳' }).click();
  await page.getByRole('dialog', { name: '提示訊息' }).getByRole('button', { name: '確定' }).click();
  await expect(page.getByRole('heading', { level: 1, name: '選擇數量' })).toBeVisible();
  await page.getByRole('button', { name: '返回' }).first().click();
  await page.getByRole('tab', { name: '點數專區', exact: true }).click();
  await page
    .getByRole('listitem')
    .filter({ has: page.getByRole('heading', { level: 2, name: '▸ 黃金點數兌換 紅茶拿鐵（中杯）' }) })
    .getByRole('button', { name: '立即兌換' })
    .click();
  await choose(page, '請選擇數量', '1 張／300 點');
  await page.getByRole('button', { name: '兌換去' }).click();
  await next(page).click();
  await page.getByRole('checkbox', { name: '我已詳閱並同意茗雀坊行動商城服務條款' }).check();
  await next(page).click();
  // The points path has no invoice form in which to type an e-mail, so the message sends the
  // member to the settings for both.
  await expect(page.getByText('請先到設定補齊會員姓名與 Email 再兌換')).toBeVisible();
  // Covers both attempts, by money and by points: the check comes before any order is sent.
  expect(await count(backend, 'buyVoucher')).toBe(0);
});

test('a sale that opens in 90 seconds: the field waits, opens at the start, and in the background only on return', async ({
  page,
  backend,
  signedInAs,
}) => {
  // The clock must be installed before the app loads, so that the timers it sets run on the time
  // the test controls.
  await page.clock.install();
  await signedInAs(page, '100001');
  // Seconds from the backend's clock, which the browser's fast-forwarded one runs ahead of.
  const soon = (id: string, seconds: number) =>
    backend.seed('mall.product', {
      voucher_set_id: id,
      name: '限時開賣 烏龍綠茶兌換券',
      price: 55,
      image: 'oolong-latte',
      sale_start_in_seconds: seconds,
      sale_end_in_seconds: 7 * 86_400,
      display_end_in_seconds: 7 * 86_400,
    });
  await soon('VS-OPENS-SOON', 90);
  await enterApp(page);
  const deliver = (link: string) =>
    page.evaluate((l) => (window as unknown as Control).__cuplarkPlatform.links.deliver(l), link);
  // The link opens the product's quantity step directly, without a walk through the mall.
  await deliver('cuplark://app?page=zumela_store&voucher_set_id=VS-OPENS-SOON');
  const field = page.getByRole('combobox', { name: '請選擇數量' });
  await expect(page.getByText(/^將於\d{4}\/\d{2}\/\d{2} \d{2}:\d{2} 開始販售，敬請期待！$/)).toBeVisible();
  await expect(field).toHaveAttribute('aria-disabled', 'true');
  await page.screenshot({ path: 'test-results/screens/checkout_sale_soon.png' });
  const loads = () => count(backend, 'getVoucherContent');
  // Opening the product has already loaded its content, so later loads are measured against this
  // number.
  const before = await loads();
  // 60 of the 90 seconds pass and nothing may load yet. The next 31 bring the total to 91, just
  // past the start, and exactly one load must follow.
  await page.clock.fastForward(60_000);
  expect(await loads()).toBe(before);
  await page.clock.fastForward(31_000);
  await expect.poll(loads).toBe(before + 1);
  // The attribute has to be gone altogether; a value of false would fail here.
  await expect(field).not.toHaveAttribute('aria-disabled');
  await expect(page.getByText('最多可購買 20 張')).toBeVisible();

  // Away from the front at the start: nothing until the return, which reloads at once.
  await page.getByRole('button', { name: '返回' }).first().click();
  // The browser's clock is 91 seconds ahead of the backend's by now. A start 181 seconds from the
  // backend's time is therefore 90 seconds away for the page.
  await soon('VS-OPENS-LATER', 91 + 90);
  await deliver('cuplark://app?page=zumela_store&voucher_set_id=VS-OPENS-LATER');
  await expect(page.getByText(/開始販售，敬請期待！$/)).toBeVisible();
  const waiting = await loads();
  await page.evaluate(() => (window as unknown as Control).__cuplarkPlatform.lifecycle.pause());
  // 120 seconds carry the page past the start 90 seconds away while the app is paused, and the
  // number of loads must not move.
  await page.clock.fastForward(120_000);
  expect(await loads()).toBe(waiting);
  await page.evaluate(() => (window as unknown as Control).__cuplarkPlatform.lifecycle.resume());
  // The return brings one load, not one for each moment missed, and the waiting text must then be
  // gone.
  await expect.poll(loads).toBe(waiting + 1);
  await expect(page.getByText(/開始販售，敬請期待！$/)).toHaveCount(0);
});
