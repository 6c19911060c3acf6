/** Online ordering from the shell's 線上訂購 to the completion page, against the local backend. */
import type { Locator, Page } from '@playwright/test';
import { signatureOf } from '../local_backend/server';
import { localKeys } from '../local_backend/main';
import type { BackendControl, OpenedSession } from './support/backend';
import { expect, test } from './support/test';

// A Wednesday afternoon: 茗雀坊 台北忠孝店 is open from 10:00 to 22:00.
const backendNow = '2026-03-18T14:00:00+08:00';
/**
 * Six digits, as the field asks. Filling them in is enough to submit, since the tests press no
 * further button.
 */
const paymentPasscode = '135790';
/**
 * Its balance is read before and after paying, and the submitted order must name it.
 */
const payingCard = '8860001000012345';
const screens = 'test-results/screens';

/** A member operation signed as the app signs it, to read what the backend now holds. */
async function memberCall(
  backend: BackendControl,
  session: OpenedSession,
  processCode: string,
  parameters: Record<string, unknown> = {},
): Promise<Record<string, unknown>> {
  // The same timestamp goes into the signature as text and into the body as a number, so it is
  // taken once. A second Date.now() could differ and the two would no longer match.
  const timestamp = Date.now();
  const body = {
    ...parameters,
    api_key: localKeys.apiKey,
    process_code: processCode,
    timestamp,
    verify: signatureOf(localKeys.signingKey, processCode, String(timestamp)),
    user_id: session.userId,
    access_token: session.accessToken,
  };
  const response = await fetch(`${backend.url}/api/v1/process`, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify(body),
  });
  return (await response.json()) as Record<string, unknown>;
}

/**
 * Reads the balance from the backend instead of the screen, so that a charge is proved where it is
 * booked. The card has to be among the member's cards; otherwise the non-null assertion hides an
 * undefined and the read of balance throws.
 */
async function cardBalance(backend: BackendControl, session: OpenedSession, number: string): Promise<number> {
  const answer = await memberCall(backend, session, 'getTallyCardListV2', {
    query_card_type: 0,
    query_type: 0,
  });
  const cards = answer.data as { card_no: string; balance: number }[];
  return cards.find((card) => card.card_no === number)!.balance;
}

/**
 * With askedFirst the wait for the form's heading is left out, because the dialog in front hides
 * the form from role queries. The caller then has to wait for the dialog itself.
 */
async function openOrdering(page: Page, { askedFirst = false } = {}): Promise<void> {
  await page.goto('/');
  await page
    .getByRole('button', { name: /線上訂購/ })
    .first()
    .click();
  // A question about an unfinished order covers the form at once.
  if (!askedFirst) await expect(page.getByRole('heading', { name: '線上訂購' })).toBeVisible();
}

const cartButton = (page: Page) => page.getByRole('button', { name: '購物車', exact: true });

function dialog(page: Page, name: string): Locator {
  return page.getByRole('dialog', { name });
}

/**
 * Picks a store by its exact name and returns once the form's button shows it, so the next step
 * starts with the choice in force. The hint in the sheet tells that the stores are sorted by the
 * current position.
 */
async function choosePickupStore(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: '選擇分店' }).click();
  const sheet = dialog(page, '選擇自取門市');
  await expect(sheet.getByText('已依目前位置排列自取門市')).toBeVisible();
  await page.screenshot({ path: `${screens}/ordering_store_sheet.png` });
  await sheet.getByText(name, { exact: true }).click();
  await expect(page.getByRole('button', { name: '選擇分店' })).toContainText(name);
}

/**
 * The field's label depends on the way of ordering: pick-up uses the default, while delivery
 * passes 取餐時間.
 */
async function chooseTime(page: Page, label: string, field = '預計取餐時間'): Promise<void> {
  await page.getByRole('combobox', { name: field }).click();
  await page.getByRole('option', { name: label }).click();
}

/** From the menu: the drink's customizer, its choices, then "加入購物車". */
async function addDrink(
  page: Page,
  name: string,
  choose: (page: Page) => Promise<void> = async () => undefined,
) {
  await page.getByRole('button', { name: `選擇規格 ${name}` }).click();
  await expect(page.getByRole('heading', { name })).toBeVisible();
  // The choices are made between opening the customizer and adding the drink. By default nothing
  // is chosen, and the drink goes in with its preselected options.
  await choose(page);
  await page.getByRole('button', { name: /^加入購物車/ }).click();
  // Waiting for the message makes sure the drink is in the cart before a caller opens it.
  await expect(page.getByText(`已將 ${name} 加入購物車`)).toBeVisible();
}

/** To the menu of 茗雀坊 台北忠孝店 for pick-up at 14:15. */
async function toMenu(page: Page): Promise<void> {
  await openOrdering(page);
  await choosePickupStore(page, '茗雀坊 台北忠孝店');
  await chooseTime(page, '今天 14:15');
  await page.getByRole('button', { name: '下一步' }).click();
  await expect(page.getByRole('heading', { name: '選擇商品' })).toBeVisible();
}

/** To the order form with a medium 珍珠奶茶 ($50) in the cart and the terms agreed. */
async function toInformation(page: Page): Promise<void> {
  await toMenu(page);
  await page.getByRole('button', { name: '奶茶・拿鐵' }).click();
  await addDrink(page, '珍珠奶茶');
  await cartButton(page).click();
  await page.getByRole('button', { name: '下一步' }).click();
  // The order can't be sent until the terms are accepted, so callers can go straight to payment.
  await page.getByRole('checkbox', { name: '我已詳閱並同意茗雀坊訂購使用條款' }).check();
}

// Fixes the backend's clock before a test opens the app. The store's opening hours and time labels
// such as 今天 14:15 depend on it, so without it the results would change with the time of day.
test.beforeEach(async ({ backend }) => {
  await backend.clock({ now: backendNow });
});

test('pick-up paid by card: store sheet, time, a drink, cart, passcode and the completion page', async ({
  page,
  backend,
  signedInAs,
}) => {
  const session = await signedInAs(page, '100001');
  // Read before ordering, as the starting point for the charge checked at the end.
  const before = await cardBalance(backend, session, payingCard);
  await openOrdering(page);
  await page.screenshot({ path: `${screens}/ordering_setup.png` });

  await choosePickupStore(page, '茗雀坊 台北忠孝店');
  // 14:00 + 600 s wait, rounded up to the quarter.
  await chooseTime(page, '今天 14:15');
  await page.screenshot({ path: `${screens}/ordering_setup_filled.png` });
  await page.getByRole('button', { name: '下一步' }).click();

  await expect(page.getByRole('heading', { name: '選擇商品' })).toBeVisible();
  await page.getByRole('button', { name: '奶茶・拿鐵' }).click();
  await page.screenshot({ path: `${screens}/ordering_menu.png` });
  // A large cup with 波霸 brings the price to $70, against $50 for the plain medium one, so the
  // total also proves that the choices were sent.
  await addDrink(page, '珍珠奶茶', async () => {
    await page.getByRole('group', { name: '容量' }).getByText('大杯').click();
    await page.getByRole('checkbox', { name: '波霸' }).check();
    await page.screenshot({ path: `${screens}/ordering_customizer.png` });
  });
  await cartButton(page).click();

  await expect(page.getByText('訂單明細')).toBeVisible();
  await expect(page.getByText('茗雀坊 台北忠孝店｜自取')).toBeVisible();
  await page.screenshot({ path: `${screens}/ordering_cart.png` });
  await page.getByRole('button', { name: '下一步' }).click();

  await expect(page.getByText('取餐時間：2026/3/18 今天 14:15')).toBeVisible();
  await expect(page.getByText(/儲值金：1280/)).toBeVisible();
  await page.screenshot({ path: `${screens}/ordering_information_top.png` });
  await page.getByRole('checkbox', { name: '我已詳閱並同意茗雀坊訂購使用條款' }).check();
  // Sending becomes possible once the terms are ticked.
  await expect(page.getByRole('button', { name: '確認送出訂單' })).toBeEnabled();
  await page.screenshot({ path: `${screens}/ordering_information_bottom.png` });
  await page.getByRole('button', { name: '確認送出訂單' }).click();

  await page.getByRole('textbox', { name: '請輸入 6 字密碼' }).fill(paymentPasscode);
  await expect(page.getByRole('heading', { name: '訂購完成' })).toBeVisible();
  await page.screenshot({ path: `${screens}/ordering_complete.png` });

  const [submitted] = await backend.bodies('submitOrder');
  expect((await backend.processCodes()).filter((code) => code === 'submitOrder')).toHaveLength(1);
  // The chosen 14:15 travels as year, month, day, hour, minute and second in one string, here
  // 20260318141500.
  expect(submitted).toMatchObject({ pay_method: 2, card_number: payingCard, order_time: '20260318141500' });
  // The number has no role or name of its own, so it is found as the element right after its
  // label.
  const orderNumber = await page.getByText('訂單編號').locator('xpath=following-sibling::*[1]').textContent();
  expect(orderNumber).toMatch(/^\d{10}$/);
  await expect(page.getByText('$70', { exact: true })).toBeVisible();
  // The card must be charged once and for the amount shown, $70.
  expect(await cardBalance(backend, session, payingCard)).toBe(before - 70);
});

test('delivery: the address dialog, an address out of range, a reachable one, and the minimum', async ({
  page,
  backend,
  signedInAs,
}) => {
  await signedInAs(page, '100001');
  await openOrdering(page);
  await page.getByRole('tab', { name: '外送' }).click();
  await page.getByRole('button', { name: '選擇分店' }).click();

  const address = dialog(page, '輸入外送地址');
  // An address the stores can't reach has to end in a dialog, not in an empty store sheet.
  await address.getByRole('textbox', { name: '完整地址' }).fill('花蓮縣花蓮市中正路 1 號');
  await page.screenshot({ path: `${screens}/ordering_address_dialog.png` });
  await address.getByRole('button', { name: '查詢' }).click();
  const outOfRange = dialog(page, '此地址不在外送範圍');
  await expect(outOfRange.getByText('目前沒有營業中的茗雀坊門市可配送到這個地址。')).toBeVisible();
  await page.screenshot({ path: `${screens}/ordering_out_of_range.png` });
  await outOfRange.getByRole('button', { name: '知道了' }).click();

  // The form's address now carries the last one: it is used without the dialog.
  await page.getByRole('textbox', { name: '外送地址' }).fill('臺北市大安區復興南路一段 100 號');
  await page.getByRole('button', { name: '選擇分店' }).click();
  const sheet = dialog(page, '選擇外送門市');
  await sheet.getByText('茗雀坊 台北忠孝店', { exact: true }).click();
  await expect(page.getByText('外送金額須達NT$150')).toBeVisible();
  // The first time picked for delivery here is 14:45, later than the 14:15 used for pick-up at the
  // same store.
  await chooseTime(page, '今天 14:45', '取餐時間');
  await page.screenshot({ path: `${screens}/ordering_delivery_setup.png` });
  const geocoded = (await backend.bodies('convertAddressToGpsLocation')).map((body) => body.address);
  // Exactly two look-ups, in this order: the typed address of the dialog, then the one edited in
  // the form. Opening the sheet or choosing a time must not ask again.
  expect(geocoded).toEqual(['花蓮縣花蓮市中正路 1 號', '臺北市大安區復興南路一段 100 號']);

  await page.getByRole('button', { name: '下一步' }).click();
  await page.getByRole('button', { name: '奶茶・拿鐵' }).click();
  // One medium drink costs $50, which is below the 150 required, so the next step has to be
  // refused.
  await addDrink(page, '珍珠奶茶');
  await cartButton(page).click();
  await expect(page.getByText('茗雀坊 台北忠孝店｜外送')).toBeVisible();
  await page.getByRole('button', { name: '下一步' }).click();
  const minimum = dialog(page, '提示訊息');
  await expect(minimum.getByText('外送金額未達150元，無法送出訂單')).toBeVisible();
  await page.screenshot({ path: `${screens}/ordering_delivery_minimum.png` });
  await minimum.getByRole('button', { name: '返回' }).click();
  // Going back from the refusal keeps the member on the cart, where more can be added.
  await expect(page.getByText('訂單明細')).toBeVisible();
});

test('an unfinished order on the POS is resumed with 繼續編輯 and its cart shown', async ({
  page,
  backend,
  signedInAs,
}) => {
  await signedInAs(page, '100001');
  // The unfinished order must exist before the app opens the form, since the question is asked
  // right away.
  await backend.seed('pos.reserved_order', { user_id: '100001', store_id: 'S0012' });
  await openOrdering(page, { askedFirst: true });
  const question = dialog(page, '提示');
  await expect(question.getByText(/^您有 03\/18 14:30 的未完成訂單，是否繼續編輯？$/)).toBeVisible();
  await page.screenshot({ path: `${screens}/ordering_resume.png` });
  await question.getByRole('button', { name: '繼續編輯' }).click();

  // The store comes from the resumed order; nobody picked it in this test.
  await expect(page.getByRole('button', { name: '選擇分店' })).toContainText('茗雀坊 台北忠孝店');
  await chooseTime(page, '今天 14:30');
  await page.getByRole('button', { name: '下一步' }).click();
  await expect(cartButton(page)).toContainText('1');
  await cartButton(page).click();
  await expect(page.getByText('珍珠奶茶 × 1')).toBeVisible();
  // arrayContaining ignores order and further calls, so this only requires that the order was
  // looked up and its content read.
  expect(await backend.processCodes()).toEqual(expect.arrayContaining(['haveReserveOrder', 'queryPosOrder']));
  // Continuing must not cancel the reserved order.
  expect(await backend.processCodes()).not.toContain('abrogateOrder');
});

test('a coupon drink is redeemed in full and stands in the cart without 編輯', async ({
  page,
  backend,
  signedInAs,
}) => {
  await signedInAs(page, '100001');
  await toMenu(page);
  await page.getByRole('button', { name: '我的優惠券' }).click();
  await page.getByRole('button', { name: '立即使用' }).first().click();

  // The title counts the drinks of the coupon; this one has a single drink, so one confirmation
  // completes it.
  await expect(page.getByRole('heading', { name: /（1 \/ 1）$/ })).toBeVisible();
  await page.screenshot({ path: `${screens}/ordering_ticket_customizer.png` });
  await page.getByRole('button', { name: '確認兌換飲品' }).click();
  await expect(page.getByText(/^已使用「.+」加入購物車$/)).toBeVisible();
  // The used coupon stays visible but can't be redeemed a second time.
  await expect(page.getByRole('button', { name: '已加入購物車' })).toBeDisabled();
  await page.screenshot({ path: `${screens}/ordering_tickets.png` });
  const [added] = await backend.bodies('addTicketProductToPosCart');
  expect(added).toMatchObject({ ticket_type: 'coupon', remark: 3 });

  await cartButton(page).click();
  // The line is found by the quantity at the end of its name, as the drink depends on the coupon.
  const line = page.getByRole('group', { name: /× 1$/ });
  await expect(line.getByText('使用優惠券')).toBeVisible();
  // A redeemed drink may be removed but not changed, so 刪除 is offered and 編輯 is not.
  await expect(line.getByRole('button', { name: '編輯' })).toHaveCount(0);
  await expect(line.getByRole('button', { name: '刪除' })).toBeVisible();
  await page.screenshot({ path: `${screens}/ordering_ticket_cart.png` });
});

test('LINE Pay: 前往完成付款 hands the backend payment address to the launcher', async ({
  page,
  backend,
  signedInAs,
}) => {
  await signedInAs(page, '100001');
  await toInformation(page);
  await page.getByRole('radio', { name: 'LINE Pay' }).check();
  await page.getByRole('button', { name: '確認送出訂單' }).click();

  // No passcode is entered for LINE Pay: the order is placed first and paid from the completion
  // page.
  await expect(page.getByRole('heading', { name: '訂購完成' })).toBeVisible();
  await page.screenshot({ path: `${screens}/ordering_complete_line_pay.png` });
  await page.getByRole('button', { name: '前往完成付款' }).click();
  const opened = await page.evaluate(() => window.__cuplarkPlatform!.urlLauncher.opened());
  expect(opened.map((entry) => new URL(entry.url).pathname)).toEqual(['/pos/linepay/payment']);
  // The origin is compared with backend.url, so the check follows wherever the local backend runs.
  expect(new URL(opened[0].url).origin).toBe(backend.url);
  const [submitted] = await backend.bodies('submitOrder');
  // Without a stored-value card the card number is sent empty, and the method is 3 instead of the
  // 2 used when paying by card.
  expect(submitted).toMatchObject({ pay_method: 3, card_number: '', use_point: 0 });
});

test.describe('a submission whose answer is slow or lost', () => {
  test('an answer after the limit: nothing is cancelled, the member is told, one charge', async ({
    page,
    backend,
    signedInAs,
  }) => {
    // A 22 s delay with a wait of up to 30 s does not fit into Playwright's default test limit of
    // 30 s.
    test.setTimeout(90_000);
    const session = await signedInAs(page, '100001');
    const before = await cardBalance(backend, session, payingCard);
    await toInformation(page);
    // Set just before sending. The delay outlasts the app's own limit, while apply lets the
    // backend carry out the order, so the app gives up on an order that in fact exists.
    await backend.fault('submitOrder', { kind: 'delay', ms: 22_000, apply: true });
    await page.getByRole('button', { name: '確認送出訂單' }).click();
    await page.getByRole('textbox', { name: '請輸入 6 字密碼' }).fill(paymentPasscode);

    const notice = dialog(page, '提示訊息');
    await expect(notice.getByText('訂單送出時連線中斷，訂單可能已送出，請至線上訂購紀錄確認')).toBeVisible({
      timeout: 30_000,
    });
    await page.screenshot({ path: `${screens}/ordering_outcome_unknown.png` });
    await notice.getByRole('button', { name: '確定' }).click();
    await expect(page.getByRole('heading', { name: '線上訂購' })).toBeVisible();
    const codes = await backend.processCodes();
    // The app can't know whether the order went through, so it must neither send it again nor
    // cancel it. One submission and a single charge of $50 for the medium drink prove that.
    expect(codes.filter((code) => code === 'submitOrder')).toHaveLength(1);
    expect(codes).not.toContain('abrogateOrder');
    expect(await cardBalance(backend, session, payingCard)).toBe(before - 50);
  });

  test('back pressed while a slow order is sent still ends on the completion page', async ({
    page,
    backend,
    signedInAs,
  }) => {
    await signedInAs(page, '100001');
    await toInformation(page);
    // Cash needs no passcode, so the order is on its way as soon as the button is pressed.
    await page.getByRole('radio', { name: '現金' }).check();
    await backend.fault('submitOrder', { kind: 'delay', ms: 2_000, apply: true });
    await page.getByRole('button', { name: '確認送出訂單' }).click();
    // The disabled button confirms that sending has started; pressing back earlier would test
    // leaving the form instead.
    await expect(page.getByRole('button', { name: '訂單送出中…' })).toBeDisabled();
    // Both ways back are tried while the answer is pending: the platform's back signal and the
    // browser's history. Neither may drop the order or keep the completion page from appearing.
    await page.evaluate(() => window.__cuplarkPlatform!.lifecycle.back());
    await page.goBack();
    await expect(page.getByRole('heading', { name: '訂購完成' })).toBeVisible();
    expect((await backend.processCodes()).filter((code) => code === 'submitOrder')).toHaveLength(1);
  });
});
