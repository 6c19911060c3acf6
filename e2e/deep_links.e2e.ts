/*
 * Feeds links into the running app as the system, a push or a scanned code would, and checks which
 * page or dialog follows. The window exposes a fake platform object; small helpers call it inside
 * the browser to deliver links, press back, answer HEAD requests and read the addresses opened
 * outside. Most tests sign in and enter the app before delivering anything, then return to the
 * home tab between links so that one result cannot pass for the next. Payment, voucher and carrier
 * links are also compared with the requests the backend recorded.
 */
import type { Locator, Page } from '@playwright/test';
import type { FakePlatformControl } from '../src/platform/fake/fake_platform';
import { enterApp } from './support/app';
import { field } from './support/member';
import { expect, test } from './support/test';

const screens = 'test-results/screens';

/**
 * Describes the one window property the helpers use. The casts go through unknown because the
 * standard window type does not declare it.
 */
type Control = { __cuplarkPlatform: FakePlatformControl };

/** A link from outside: an app link opened by the system, as the root receives it. */
const deliver = (page: Page, link: string) =>
  page.evaluate((l) => (window as unknown as Control).__cuplarkPlatform.links.deliver(l), link);
/**
 * A push hands over an object with the link inside, where the system hands over the bare string.
 */
const pushOpened = (page: Page, link: string) =>
  page.evaluate(
    (l) => (window as unknown as Control).__cuplarkPlatform.push.deliverOpened({ link: l }),
    link,
  );
const systemBack = (page: Page) =>
  page.evaluate(() => (window as unknown as Control).__cuplarkPlatform.lifecycle.back());
/**
 * Registers the answer to a HEAD request for one address, so it must be called before that address
 * is delivered. Without a location the answer is no redirect. The values travel as one tuple
 * because evaluate accepts a single argument.
 */
const respondHead = (page: Page, url: string, status: number, location: string | null = null) =>
  page.evaluate(
    ([u, s, l]) => (window as unknown as Control).__cuplarkPlatform.headRequest.respond(u, s, l),
    [url, status, location] as const,
  );

const home = (page: Page) => page.getByTestId('home-page');
/**
 * The exact name at level 1 keeps titles that merely contain the text, and lower headings, from
 * matching.
 */
const heading = (page: Page, name: string) => page.getByRole('heading', { level: 1, name, exact: true });
const dialog = (page: Page, title: string) => page.getByRole('dialog', { name: title });
const notificationPage = (page: Page) => heading(page, '訊息內容');

/** Leaves the opened page with the system back and waits for the home tab. */
async function backHome(page: Page, shown: Locator) {
  // Home is checked only after the page's own marker has gone, so the check covers both closing it
  // and where the app lands.
  await systemBack(page);
  await expect(shown).toHaveCount(0);
  await expect(home(page)).toBeVisible();
}

/** A tap on the veil beside the dialog. */
const tapOutside = (page: Page) => page.mouse.click(8, 8);

test('a link of each destination family opens its page, from outside and from a push', async ({
  page,
  signedInAs,
}) => {
  await signedInAs(page, '100001');
  await enterApp(page);
  // Each row holds a link, a function giving the locator that proves its page opened, and
  // optionally a screenshot name. The function lets the loop build the locator twice, once to see
  // the page open and once to see it close.
  const rows: [link: string, shown: (page: Page) => Locator, screenshot?: string][] = [
    ['cuplark://app?page=card_upgrade', (p) => heading(p, '我的沛卡')],
    ['https://www.cuplark.example/app?page=my_coupon', (p) => heading(p, '我的優惠券')],
    ['cuplark://app?page=activity_coupon', (p) => heading(p, '優惠專區')],
    [
      'cuplark://app?page=activity_coupon&coupon_set_id=CS2401',
      (p) => p.getByText('週三珍奶買一送一').first(),
      'link_campaign',
    ],
    ['cuplark://app?page=loyalty_card', (p) => heading(p, '我的集點卡')],
    ['cuplark://app?page=scan_question_ticket', (p) => heading(p, '滿意度問卷')],
    ['cuplark://app?page=outside_store', (p) => heading(p, '繽紛日常券')],
    [
      'cuplark://push/mobile_store/vivid_daily?voucher_set_id=OV-MORNING-LATTE',
      (p) => p.getByText('晨光咖啡 中杯拿鐵兌換券').first(),
      'link_partner_product',
    ],
    ['cuplark://app?page=my_voucher', (p) => heading(p, '我的商品券')],
    ['cuplark://app?page=point_store', (p) => heading(p, '行動商城')],
    ['cuplark://app?page=zumela_store', (p) => heading(p, '行動商城')],
    // A money voucher's link goes straight into its checkout, a point voucher's to its detail.
    [
      'cuplark://app?page=zumela_store&voucher_set_id=VS-MILKTEA-2501',
      (p) => p.getByText('最多可購買 20 張'),
      'link_money_voucher',
    ],
    [
      'cuplark://push/mobile_store/point_store?voucher_set_id=VS-POINT-MILKTEA',
      (p) => p.getByText('使用沛卡黃金點數 300 點兌換紅茶拿鐵（中杯）一杯。'),
      'link_point_voucher',
    ],
    ['cuplark://app?page=notification&notification_id=5', (p) => notificationPage(p)],
  ];
  for (const [link, shown, screenshot] of rows) {
    await deliver(page, link);
    // The link is passed as the assertion's message, so a failure names the row it belongs to.
    await expect(shown(page), link).toBeVisible();
    if (screenshot) await page.screenshot({ path: `${screens}/${screenshot}.png` });
    // Returning home is needed between rows: two neighbouring links share the heading 行動商城, and a
    // page left open would satisfy the second one without it working.
    await backHome(page, shown(page));
  }

  // A push that carries a link opens it the same way.
  await pushOpened(page, 'cuplark://app?page=my_coupon');
  await expect(heading(page, '我的優惠券')).toBeVisible();
  await backHome(page, heading(page, '我的優惠券'));
});

test('the same link twice within 2 seconds opens once; a foreign one opens nothing', async ({
  page,
  signedInAs,
}) => {
  await signedInAs(page, '100001');
  await enterApp(page);
  await deliver(page, 'cuplark://app?page=my_coupon');
  // Sent straight after the first, without waiting for the page, so both fall well inside the 2
  // seconds.
  await deliver(page, 'cuplark://app?page=my_coupon');
  await expect(heading(page, '我的優惠券')).toBeVisible();
  await backHome(page, heading(page, '我的優惠券'));
  // Had the second opened, it would show now that the first has closed.
  await page.waitForTimeout(500);
  await expect(heading(page, '我的優惠券')).toHaveCount(0);

  // The page parameter is a known one, but the host is foreign, and that alone must stop it.
  await deliver(page, 'https://evil.example/?page=my_coupon');
  // Page names are matched by case: my_coupon opens a page, My_Coupon does not.
  await deliver(page, 'cuplark://app?page=My_Coupon');
  // A count of zero passes at once, so without this pause a page that opens a little late would go
  // unnoticed.
  await page.waitForTimeout(500);
  await expect(heading(page, '我的優惠券')).toHaveCount(0);
  await expect(home(page)).toBeVisible();
});

test('a foreign web link in a scanned code opens outside the app', async ({ page, signedInAs }) => {
  await signedInAs(page, '100001');
  await enterApp(page);
  await deliver(page, 'cuplark://app?page=scan_question_ticket');
  await expect(heading(page, '滿意度問卷')).toBeVisible();
  await page.getByRole('button', { name: '開始掃描' }).click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as Control).__cuplarkPlatform.scanner.activeCount()))
    .toBe(1);
  // The code is fed in after the poll above has seen one active scanner, because a capture needs a
  // running scan to receive it.
  await page.evaluate(() =>
    (window as unknown as Control).__cuplarkPlatform.scanner.feedCapture([
      { format: 'qrCode', rawValue: 'https://evil.example/promo?page=my_coupon' },
    ]),
  );
  await expect
    .poll(() =>
      page.evaluate(() =>
        (window as unknown as Control).__cuplarkPlatform.urlLauncher.opened().map((o) => o.url),
      ),
    )
    .toEqual(['https://evil.example/promo?page=my_coupon']);
  // The scanned address also carries page=my_coupon, which must not be taken as a destination when
  // the host is foreign.
  await expect(heading(page, '我的優惠券')).toHaveCount(0);
});

test('signed out: the log-in page first; leaving opens nothing, logging in opens the notification', async ({
  page,
  backend,
}) => {
  await enterApp(page);
  // The backend assigns the id, so it is read from the seed's result and built into the link.
  const seeded = await backend.seed('member.notification', {
    user_id: '100001',
    type: 2,
    title: '您的優惠券即將到期',
    message: '<p>您有 1 張優惠券將於本週到期。</p>',
  });
  const id = seeded.ids[0];
  const link = `cuplark://app?page=notification&notification_id=${id}`;
  await deliver(page, link);
  // Taken once the delivery has returned. If the steps up to the second delivery take 700 ms, the
  // pause there is 2100 - 700 = 1400 ms; if they take longer than 2100 ms, there is none.
  const firstDelivery = Date.now();
  await expect(heading(page, '登入 / 註冊')).toBeVisible();
  await page.screenshot({ path: `${screens}/link_login_gate.png` });
  await backHome(page, heading(page, '登入 / 註冊'));
  // Leaving the log-in page drops the waiting link; the notification must not turn up afterwards.
  await expect(notificationPage(page)).toHaveCount(0);

  // The same link again, once it no longer counts as a repeat (2 seconds), this time by push.
  await page.waitForTimeout(Math.max(0, 2100 - (Date.now() - firstDelivery)));
  await pushOpened(page, link);
  await expect(heading(page, '登入 / 註冊')).toBeVisible();
  await field(page, '手機號碼或 Email').fill('0912345678');
  await page.getByRole('button', { name: '送出' }).click();
  await field(page, '密碼').fill('Tea12345');
  await page.getByRole('button', { name: '登入', exact: true }).click();
  await expect(notificationPage(page)).toBeVisible();
  await expect(page.getByRole('heading', { level: 2, name: '您的優惠券即將到期' })).toBeVisible();
  // One entry means the content was fetched once, after the log-in, and not for the delivery that
  // was abandoned. Both sides become strings, so a numeric and a textual id compare equal.
  expect((await backend.bodies('getNotificationContent')).map((b) => String(b.notification_id))).toEqual([
    String(id),
  ]);
  await page.screenshot({ path: `${screens}/link_notification_after_login.png` });
  // The one log-in made by hand is the only one recorded.
  expect(await backend.bodies('loginWithInstallation')).toHaveLength(1);

  // A notification link without a usable number says so.
  await systemBack(page);
  // Zero counts as no number: the app answers with a dialog instead of asking for a notification.
  await deliver(page, 'cuplark://app?page=notification&notification_id=0');
  await expect(dialog(page, '訊息').getByText('通知連結缺少訊息編號。')).toBeVisible();
});

test('a payment result shows only as the backend confirms it, and opens no page', async ({
  page,
  backend,
  signedInAs,
}) => {
  await signedInAs(page, '100001');
  // The order and its outcome are put in place before the app starts, since the app checks the
  // link's claim against the backend's orders.
  const timedOut = await backend.seed('mall.order', { user_id: '100001', order_kind: 'linePay', count: 1 });
  await backend.seed('mall.linePay', { order_id: timedOut.order_ids[0], result: 'timeout' });
  await enterApp(page);

  const message = dialog(page, '訊息');
  // As the LINE Pay return page hands it back to the app.
  await deliver(page, 'cuplark://app?page=my_voucher&voucher_order_status=13');
  await expect(message.getByText('商品券付款逾時。')).toBeVisible();
  await page.screenshot({ path: `${screens}/link_payment_timeout.png` });
  await message.getByRole('button', { name: '確認' }).click();
  await expect(message).toHaveCount(0);
  await expect(heading(page, '我的商品券')).toHaveCount(0);
  // One order list request, from the start, shows that the app looked up the order before giving
  // the result.
  expect(await backend.bodies('getAllVoucherOrderList')).toMatchObject([{ start: 0 }]);

  // A success the newest order does not show is not claimed.
  await deliver(page, 'cuplark://app?page=my_voucher&voucher_order_status=2');
  // The newest order is still the one that timed out, so a link claiming status 2 gets the lookup
  // message, not a success.
  await expect(message.getByText('交易結果查詢失敗，請稍後到購買紀錄確認。')).toBeVisible();
  await message.getByRole('button', { name: '確認' }).click();

  // This order becomes the newest one, and once it is marked paid the same status 2 is confirmed.
  const paid = await backend.seed('mall.order', { user_id: '100001', order_kind: 'linePay', count: 1 });
  await backend.seed('mall.linePay', { order_id: paid.order_ids[0], result: 'paid' });
  await deliver(page, 'cuplark://app?page=my_voucher&voucher_order_status=2&from=linepay');
  await expect(message.getByText('商品券購買成功。')).toBeVisible();
  await message.getByRole('button', { name: '確認' }).click();

  await deliver(page, 'cuplark://app?page=my_voucher&voucher_order_status=7');
  // A status without wording of its own is shown as its number, while -1 further down ends in the
  // lookup message.
  await expect(message.getByText('商品券交易狀態：7')).toBeVisible();
  await message.getByRole('button', { name: '確認' }).click();
  await deliver(page, 'cuplark://app?page=my_voucher&voucher_order_status=-1');
  await expect(message.getByText('交易結果查詢失敗，請稍後到購買紀錄確認。')).toBeVisible();
  await message.getByRole('button', { name: '確認' }).click();
  await expect(home(page)).toBeVisible();
});

test('a discontinued voucher: the question keeps to its buttons, 取消 sends nothing, 確認 converts', async ({
  page,
  backend,
  signedInAs,
}) => {
  await signedInAs(page, '100001');
  await enterApp(page);
  const question = dialog(page, '訊息');
  // The text stops before the name of the replacement voucher, so it is matched as a part of the
  // message.
  const text = '「芒果冰沙兌換券」已停售，您尚有 2 張未使用。確認後將為您更換為等值的「';

  await deliver(page, 'cuplark://alert/voucher_discontinued?voucher_set_id=VS1005&type=1');
  await expect(question.getByText(text, { exact: false })).toBeVisible();
  await page.screenshot({ path: `${screens}/link_discontinued_question.png` });
  // The question must survive a tap on the veil, so that it is answered by one of its buttons.
  await tapOutside(page);
  await expect(question.getByText(text, { exact: false })).toBeVisible();
  await question.getByRole('button', { name: '取消' }).click();
  await expect(question).toHaveCount(0);
  // Cancelling must leave the backend untouched: no conversion request at all.
  expect(await backend.bodies('voucherDiscontinued')).toEqual([]);

  // The type differs from the first link's, and the request checked below has to carry the same
  // value 2.
  await deliver(page, 'cuplark://alert/voucher_discontinued?voucher_set_id=VS1005&type=2');
  await question.getByRole('button', { name: '確認' }).click();
  const answer = dialog(page, '訊息').getByText('已為您將 2 張「芒果冰沙兌換券」更換為', { exact: false });
  await expect(answer).toBeVisible();
  await page.screenshot({ path: `${screens}/link_discontinued_done.png` });
  expect(await backend.bodies('voucherDiscontinued')).toMatchObject([{ voucher_set_id: 'VS1005', type: 2 }]);
  await dialog(page, '訊息').getByRole('button', { name: '確認' }).click();
  await expect(dialog(page, '訊息')).toHaveCount(0);

  // A set that is still sold: alert type 3, nothing shows.
  await deliver(page, 'cuplark://alert/voucher_discontinued?voucher_set_id=VS1001');
  // Each of the three links so far causes one lookup. Waiting for the third matters, because
  // before it arrives the absence of a dialog would prove nothing.
  await expect
    .poll(async () => (await backend.bodies('getVoucherSetDiscontinuedInformation')).length)
    .toBe(3);
  // Leaves the app a moment to act on the answer before the dialog is declared absent.
  await page.waitForTimeout(300);
  await expect(dialog(page, '訊息')).toHaveCount(0);

  // The lookup itself fails this time, so the app has no question to show and gives the backend's
  // reason instead.
  await backend.fault('getVoucherSetDiscontinuedInformation', {
    kind: 'error',
    message: '系統忙碌',
    code: 9001,
  });
  await deliver(page, 'cuplark://alert/voucher_discontinued?voucher_set_id=VS1005&type=3');
  await expect(dialog(page, '訊息').getByText('商品券停售資訊讀取失敗：系統忙碌')).toBeVisible();
  await page.screenshot({ path: `${screens}/link_discontinued_failed.png` });
});

test('dynamic links: a redirect to a brand link opens its page; otherwise the ticket choice', async ({
  page,
  signedInAs,
}) => {
  await signedInAs(page, '100001');
  await enterApp(page);
  // The address says nothing about its destination; the app learns it from the redirect's location
  // header.
  const redirecting = 'https://cuplark.page.example/LC5';
  await respondHead(
    page,
    redirecting,
    302,
    'https://www.cuplark.example/?page=loyalty_card&loyalty_card_set_id=LC-SUMMER-2025',
  );
  await deliver(page, redirecting);
  // The points page opens the linked programme's card above its list.
  await expect(page.getByText('夏日集點趣').last()).toBeVisible();
  // The first back closes the card that lies above the points page. The helper then goes back once
  // more, from the points page to home.
  await systemBack(page);
  await backHome(page, heading(page, '我的集點卡'));

  const choice = dialog(page, '查看收到的票券');
  const plain = 'https://cuplark.page.example/gift';
  // A plain 200 names no destination, so the app falls back to asking which tickets to show.
  await respondHead(page, plain, 200);
  await deliver(page, plain);
  await expect(choice.getByText('請選擇要查看的票券')).toBeVisible();
  await page.screenshot({ path: `${screens}/link_ticket_choice.png` });
  // Unlike the question about a discontinued voucher, this dialog may be dismissed by a tap beside
  // it, and then no page opens.
  await tapOutside(page);
  await expect(choice).toHaveCount(0);
  await expect(heading(page, '我的優惠券')).toHaveCount(0);

  const elsewhere = 'https://cuplark.page.example/away';
  // The redirect carries a known page name but leads to a foreign host, so it is treated like no
  // redirect and the choice appears.
  await respondHead(page, elsewhere, 302, 'https://evil.example/?page=loyalty_card&loyalty_card_set_id=5');
  await deliver(page, elsewhere);
  await choice.getByRole('button', { name: '我的優惠券' }).click();
  await expect(heading(page, '我的優惠券')).toBeVisible();
  await backHome(page, heading(page, '我的優惠券'));

  // No answer within 3 seconds: the choice all the same.
  await page.evaluate(() => (window as unknown as Control).__cuplarkPlatform.headRequest.setHang(true));
  // The clock starts before the delivery, so the measured time includes the whole wait for the
  // HEAD answer.
  const started = Date.now();
  await deliver(page, 'https://cuplark.page.example/slow');
  await choice.getByRole('button', { name: '我的商品券' }).click();
  // The click above waits for the choice to appear, so a time under 3000 ms would mean the app had
  // given up too early.
  expect(Date.now() - started).toBeGreaterThanOrEqual(3000);
  await expect(heading(page, '我的商品券')).toBeVisible();
});

test('a carrier answer binds only after 綁定; signed out it does nothing', async ({
  page,
  backend,
  signedInAs,
}) => {
  await enterApp(page);
  // %2F is an encoded slash, so the carrier in this link reads /ABC1234 once decoded.
  await deliver(page, 'cuplark://request_phone_carrier_callback?phone_carrier=%2FABC1234');
  // Gives a dialog or log-in page time to appear, since both checks below would pass at once.
  await page.waitForTimeout(500);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(heading(page, '登入 / 註冊')).toHaveCount(0);

  await signedInAs(page, '100001');
  await enterApp(page);
  await deliver(page, 'cuplark://request_phone_carrier_callback?phone_carrier=%2FABC1234');
  const confirm = dialog(page, '綁定手機條碼載具');
  await expect(confirm.getByText('是否綁定 /ABC1234？', { exact: false })).toBeVisible();
  await page.screenshot({ path: `${screens}/link_carrier_confirm.png` });
  await confirm.getByRole('button', { name: '綁定' }).click();
  await expect(dialog(page, '訊息').getByText('手機條碼設定已更新。')).toBeVisible();
  // Exactly one request, with the decoded number, was sent, and it follows from the button.
  expect(await backend.bodies('userBindCarrierNumber')).toMatchObject([{ carrier_number: '/ABC1234' }]);
});

test('a real LINE Pay purchase returns through its link: paid, then one that timed out', async ({
  page,
  backend,
  signedInAs,
}) => {
  const opened = () =>
    page.evaluate(() =>
      (window as unknown as Control).__cuplarkPlatform.urlLauncher.opened().map((o) => o.url),
    );
  /** One milk-tea voucher bought with LINE Pay; answers the payment page the app opened outside. */
  async function buyWithLinePay(): Promise<string> {
    // The number of addresses opened so far is also the index of the next one. With one already
    // opened, the poll waits for two and the function returns the entry at index 1.
    const before = (await opened()).length;
    // This link leads into the voucher's checkout, so the purchase starts at the quantity box.
    await deliver(page, 'cuplark://app?page=zumela_store&voucher_set_id=VS-MILKTEA-2501');
    await page.getByRole('combobox', { name: '請選擇數量' }).click();
    await page.getByRole('option', { name: '1 張／NT$ 65' }).click();
    await page.getByRole('button', { name: '結帳去' }).click();
    await page.getByRole('button', { name: '下一步' }).click();
    await page.getByRole('radio', { name: 'LINE Pay' }).check();
    await page.getByRole('checkbox', { name: /我同意辦理退貨時/ }).check();
    await page.getByRole('checkbox', { name: '我已詳閱並同意茗雀坊行動商城服務條款' }).check();
    await page.getByRole('button', { name: '下一步' }).click();
    await page.getByRole('dialog', { name: '確認購買' }).getByRole('button', { name: '確認' }).click();
    // The app shows its waiting page while the payment goes on outside, so the address is read
    // from the launcher's record.
    await expect(page.getByRole('heading', { level: 2, name: '等待 LINE Pay 付款' })).toBeVisible();
    await expect.poll(async () => (await opened()).length).toBe(before + 1);
    return (await opened())[before];
  }
  const toHome = async () => {
    // Presses back until home is visible, six times at most, with 100 ms for each page to close.
    // The visibility test does not wait, so without that pause it could look too soon and go back
    // once too often.
    for (let i = 0; i < 6 && !(await home(page).isVisible()); i++) {
      await systemBack(page);
      await page.waitForTimeout(100);
    }
    // Fails the test here if six steps were not enough.
    await expect(home(page)).toBeVisible();
  };

  await signedInAs(page, '100001');
  await enterApp(page);
  const message = dialog(page, '訊息');

  // Paid on LINE Pay's page, whose button leads back into the app.
  const payment = await buyWithLinePay();
  await toHome();
  // The payment page runs in a tab of its own, leaving the app's page as it was.
  const payPage = await page.context().newPage();
  await payPage.goto(payment);
  await payPage.getByRole('link', { name: '確認付款' }).click();
  await expect(payPage.getByRole('heading', { name: '付款完成' })).toBeVisible();
  // The link is read rather than clicked, because its cuplark scheme is meant for the app and not
  // the browser; the test then delivers it itself.
  const returnLink = await payPage.getByRole('link', { name: '返回茗雀坊 App' }).getAttribute('href');
  await payPage.close();
  expect(returnLink).toBe('cuplark://app?page=my_voucher&voucher_order_status=2');
  // The comparison above has already ruled out null, which the exclamation mark relies on.
  await deliver(page, returnLink!);
  await expect(message.getByText('商品券購買成功。')).toBeVisible();
  await page.screenshot({ path: `${screens}/link_payment_paid.png` });
  await message.getByRole('button', { name: '確認' }).click();

  // Not paid in time: LINE Pay gives the order up and hands back its status.
  const second = await buyWithLinePay();
  await toHome();
  // The payment address carries the order's id, so the timeout is set on exactly the order that
  // was just placed.
  const orderId = new URL(second).searchParams.get('order_id')!;
  await backend.seed('mall.linePay', { order_id: orderId, result: 'timeout' });
  await deliver(page, 'cuplark://app?page=my_voucher&voucher_order_status=13');
  await expect(message.getByText('商品券付款逾時。')).toBeVisible();
  await message.getByRole('button', { name: '確認' }).click();
  // The result is a dialog alone: despite page=my_voucher in the link, the voucher page must not
  // open.
  await expect(heading(page, '我的商品券')).toHaveCount(0);
  // One request for each of the two purchases; returning through the links places no further
  // order.
  expect(await backend.bodies('buyVoucherByLinePay')).toHaveLength(2);
});
