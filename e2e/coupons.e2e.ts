/*
 * Exercises the coupon pages reached from the hub: owned, used and expired coupons, campaigns to
 * claim from, and the record of received ones. Tests prepare the backend with seeds and faults,
 * act through the page, then compare the visible rows and totals with the request bodies the
 * backend recorded. A fault has to be set before the action it should hit, and in these flows the
 * next attempt after it goes through, which is how the retries are tested. Two helpers read row
 * titles and collect raw answers, so that ids sent by the app can be traced back to ids it was
 * given.
 */
import type { Page } from '@playwright/test';
import { openHub } from './support/coupon_pages';
import { expect, test } from './support/test';

/**
 * The texts are read at once, without waiting for rows to appear. Callers therefore wait for a tab
 * label or a row count first, or poll the result.
 */
const couponTitles = (page: Page) => page.getByRole('listitem').locator('p:first-of-type').allTextContents();

/** The backend's answers as the app received them, to tell which ids it was given. */
function answersOf(page: Page): string[] {
  // The array is returned while still empty and keeps filling as bodies arrive, so callers hold a
  // live list and copy it with slice when they need a fixed moment.
  const answers: string[] = [];
  page.on('response', (response) => {
    if (new URL(response.url()).pathname.endsWith('/process')) {
      // Reading a body can fail, for instance when the page has moved on meanwhile. The empty
      // rejection handler drops such an answer instead of raising an unhandled rejection in the
      // test.
      response.text().then(
        (text) => answers.push(text),
        () => undefined,
      );
    }
  });
  return answers;
}

test('my coupons: segments with totals, sort, hide and unhide', async ({ page, backend, signedInAs }) => {
  // The listener has to be attached before the list is loaded; answers that arrived earlier would
  // be missed and the id check below would fail.
  const answers = answersOf(page);
  await signedInAs(page, '100001');
  await openHub(page);
  await page.screenshot({ path: 'test-results/screens/coupon_hub.png' });
  await page.getByRole('button', { name: /我的優惠券/ }).click();
  await expect(page.getByRole('heading', { name: '我的優惠券' })).toBeVisible();
  // The pattern requires digits, so the label with a dash in place of the total does not match.
  // Waiting for this tab is thus also waiting for the totals.
  const shownTab = page.getByRole('button', { name: /^顯示優惠券 \(\d+\)$/ });
  await expect(shownTab).toBeVisible();
  const hiddenTab = page.getByRole('button', { name: /^隱藏優惠券 \(\d+\)$/ });
  // Takes the number between the brackets, so a label ending in "(5)" gives 5. A label without one
  // gives NaN, which no row count can equal.
  const count = async (tab: typeof shownTab) =>
    Number(/\((\d+)\)/.exec((await tab.textContent()) ?? '')?.[1]);
  const [shown, hidden] = [await count(shownTab), await count(hiddenTab)];
  const rows = page.getByRole('button', { name: '更多票券操作' });
  // The total in the label has to agree with the rows listed, one menu button to a row.
  await expect(rows).toHaveCount(shown);
  const near = await couponTitles(page);
  await page.screenshot({ path: 'test-results/screens/my_coupons.png' });

  await page.getByRole('combobox', { name: '排序方式' }).click();
  await page.getByRole('option', { name: '排序方式：日期由遠到近' }).click();
  // Polling gives the list time to reorder, since the titles are read without waiting. The check
  // needs at least two different titles to notice a change.
  await expect.poll(() => couponTitles(page)).not.toEqual(near);

  // Hide the first row: it moves to the hidden segment and both totals follow.
  const before = (await backend.bodies('doHideCoupon')).length;
  // The copy is taken before the hide, so the answer to the hide request itself cannot supply the
  // id that is looked up later.
  const listed = answers.slice();
  await rows.first().click();
  await page.getByRole('menuitem', { name: '隱藏' }).click();
  // With 5 shown and 1 hidden at the start, the labels must now read 4 and 2.
  await expect(page.getByRole('button', { name: `顯示優惠券 (${shown - 1})` })).toBeVisible();
  await expect(page.getByRole('button', { name: `隱藏優惠券 (${hidden + 1})` })).toBeVisible();
  const hideCalls = await backend.bodies('doHideCoupon');
  expect(hideCalls).toHaveLength(before + 1);
  const hiddenId = hideCalls.at(-1)?.coupon_id;
  // The id is one the coupon list gave the app.
  expect(listed.some((answer) => answer.includes(`"${String(hiddenId)}"`))).toBe(true);

  await page.getByRole('button', { name: /^隱藏優惠券/ }).click();
  await expect(page.getByRole('button', { name: '立即使用' })).toHaveCount(0);
  await page.getByRole('button', { name: '更多票券操作' }).first().click();
  // An array of one text demands exactly one menu item, so a hidden row offers nothing but being
  // shown again.
  await expect(page.getByRole('menuitem')).toHaveText(['恢復顯示']);
  // Closes the menu, so that the next click on the button opens it afresh.
  await page.keyboard.press('Escape');

  // A failing hide keeps the lists and says why.
  await backend.fault('doHideCoupon', { kind: 'error', message: '系統忙碌', code: 9001 });
  await page.getByRole('button', { name: '更多票券操作' }).first().click();
  await page.getByRole('menuitem', { name: '恢復顯示' }).click();
  await expect(page.getByText('票券顯示設定失敗：系統忙碌')).toBeVisible();
  // The total still includes the row hidden earlier: the failed restore must not have taken it
  // off.
  await expect(page.getByRole('button', { name: `隱藏優惠券 (${hidden + 1})` })).toBeVisible();
});

test('my coupons: a failing hide says why and keeps the coupon where it was', async ({
  page,
  backend,
  signedInAs,
}) => {
  const answers = answersOf(page);
  await signedInAs(page, '100001');
  await openHub(page);
  await page.getByRole('button', { name: /我的優惠券/ }).click();
  const shownTab = page.getByRole('button', { name: /^顯示優惠券 \(\d+\)$/ });
  await expect(shownTab).toBeVisible();
  // Whole labels are kept rather than numbers, because the failure must leave both exactly as they
  // were.
  const [shownLabel, hiddenLabel] = [
    await shownTab.textContent(),
    await page.getByRole('button', { name: /^隱藏優惠券 \(\d+\)$/ }).textContent(),
  ];
  const titles = await couponTitles(page);

  const listed = answers.slice();
  await backend.fault('doHideCoupon', { kind: 'error', message: '系統忙碌', code: 9001 });
  await page.getByRole('button', { name: '更多票券操作' }).first().click();
  await page.getByRole('menuitem', { name: '隱藏' }).click();
  await expect(page.getByText('票券顯示設定失敗：系統忙碌')).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/my_coupons_hide_failed.png' });
  await expect(page.getByRole('button', { name: shownLabel ?? '', exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: hiddenLabel ?? '', exact: true })).toBeVisible();
  // Comparing the full list of titles catches a row that was moved as well as one that was
  // removed.
  expect(await couponTitles(page)).toEqual(titles);
  const hides = await backend.bodies('doHideCoupon');
  // The failed request is recorded too, so a length of one shows that the app did not repeat it by
  // itself.
  expect(hides).toHaveLength(1);
  expect(listed.some((answer) => answer.includes(`"${String(hides[0].coupon_id)}"`))).toBe(true);
});

test('my coupons: a failed load retries with 重新載入', async ({ page, backend, signedInAs }) => {
  await signedInAs(page, '100001');
  // The fault must be in place before the hub opens, so that it meets the first request for the
  // list.
  await backend.fault('getUserAvailableCouponListWithBeverage', {
    kind: 'error',
    message: '系統忙碌',
    code: 9001,
  });
  await openHub(page);
  await page.getByRole('button', { name: /我的優惠券/ }).click();
  await expect(page.getByText('系統忙碌')).toBeVisible();
  await expect(page.getByText('優惠券數量暫無法取得')).toBeVisible();
  await expect(page.getByRole('button', { name: '顯示優惠券 (—)' })).toBeVisible();
  // After the failed list the app must not have asked for the total either, which fits the dash
  // shown in the tab.
  expect(await backend.processCodes()).not.toContain('getCouponTotalCount');
  await page.getByRole('button', { name: '重新載入' }).click();
  await expect(page.getByRole('button', { name: /^顯示優惠券 \(\d+\)$/ })).toBeVisible();
  await expect(page.getByText('優惠券數量暫無法取得')).toHaveCount(0);
  const lists = await backend.bodies('getUserAvailableCouponListWithBeverage');
  // The failed load and the reload add up to four list requests, each starting at 0 with a length
  // of 1000.
  expect(lists.map((b) => [b.start, b.length])).toEqual(Array(4).fill([0, 1000]));
});

test('used coupons: a failing first page recovers, a signed-out visitor sees the log-in panel', async ({
  page,
  backend,
  signedInAs,
}) => {
  await signedInAs(page, '100001');
  await backend.fault('getUserUsedCouponList', { kind: 'error', message: '系統忙碌', code: 9001 });
  await openHub(page);
  await page.getByRole('button', { name: /已使用優惠券/ }).click();
  await expect(page.getByText('系統忙碌')).toBeVisible();
  await page.getByRole('button', { name: '重新載入' }).click();
  await expect(page.getByText(/兌換門市：/).first()).toBeVisible();
  await expect(page.getByRole('button', { name: '立即使用' })).toHaveCount(0);
  const bodies = await backend.bodies('getUserUsedCouponList');
  // The reload asks for the first page again: a failed request must not move the starting
  // position.
  expect(bodies.map((b) => b.start)).toEqual([0, 0]);
  await page.screenshot({ path: 'test-results/screens/used_coupons.png' });

  // A picture whose address no longer answers gives way to the ticket stand-in.
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('button', { name: /已過期優惠券/ }).click();
  const expired = page.getByRole('listitem').filter({ hasText: '熱可可（中杯）' });
  await expect(expired.getByRole('img', { name: '票券' })).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/expired_coupons.png' });
});

test('used coupons: pages of ten; a failing second page keeps the rows and retries', async ({
  page,
  backend,
  signedInAs,
}) => {
  // With the one already used, twelve: a full page and two more.
  await backend.seed('vouchers.used', { user_id: '100001', quantity: 11 });
  // The seed above has to precede the sign-in and page load, or the first page would hold fewer
  // than ten rows.
  await signedInAs(page, '100001');
  await openHub(page);
  await page.getByRole('button', { name: /已使用優惠券/ }).click();
  const rows = page.getByRole('listitem');
  await expect(rows).toHaveCount(10);
  const firstPage = await couponTitles(page);

  // Set once the first page is on screen, so the failure falls on the second page.
  await backend.fault('getUserUsedCouponList', { kind: 'error', message: '系統忙碌', code: 9001 });
  // The exact name matters: the retry button's name contains this text as well.
  await page.getByRole('button', { name: '載入更多', exact: true }).click();
  await expect(page.getByText('載入更多失敗，已載入的資料仍保留')).toBeVisible();
  await expect(rows).toHaveCount(10);
  expect(await couponTitles(page)).toEqual(firstPage);
  await page.getByRole('button', { name: '重試載入更多' }).scrollIntoViewIfNeeded();
  await page.screenshot({ path: 'test-results/screens/used_coupons_more_failed.png' });

  await page.getByRole('button', { name: '重試載入更多' }).click();
  await expect(rows).toHaveCount(12);
  await expect(page.getByText('載入更多失敗，已載入的資料仍保留')).toHaveCount(0);
  // The pattern covers both the plain and the retry button. With all twelve rows loaded, neither
  // may remain.
  await expect(page.getByRole('button', { name: /載入更多/ })).toHaveCount(0);
  // The late page is appended below, leaving the first ten rows as they were.
  expect((await couponTitles(page)).slice(0, 10)).toEqual(firstPage);
  const bodies = await backend.bodies('getUserUsedCouponList');
  // The start is a row offset, not a page number. The failed request and its retry both ask from
  // 10.
  expect(bodies.map((b) => b.start)).toEqual([0, 10, 10]);
});

test('campaigns: a store-bound claim raises the count, a refusal says 領取失敗, an all-store claim names no store', async ({
  page,
  backend,
  signedInAs,
}) => {
  await signedInAs(page, '100001');
  await openHub(page);
  await page.getByRole('button', { name: /活動優惠訊息/ }).click();
  // The locator is evaluated anew at each use, so it also finds this card after returning to the
  // reloaded list.
  const card = page.getByRole('article', { name: '新品烏龍拿鐵 免費兌換' });
  await expect(card.getByText('已領取0份')).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/coupon_campaigns.png' });
  await card.getByRole('button', { name: '立即領取' }).click();
  await expect(page.getByRole('heading', { name: '優惠活動內容' })).toBeVisible();
  await expect(page.getByRole('combobox', { name: '領取門市' })).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/coupon_campaign_detail.png' });
  await page.getByRole('button', { name: '立即領取' }).click();
  const dialog = page.getByRole('dialog', { name: '領取成功' });
  await expect(dialog.getByText('「新品烏龍拿鐵 免費兌換」已加入我的優惠券。')).toBeVisible();
  await dialog.getByRole('button', { name: '知道了' }).click();
  await expect(page.getByText('已領取 1 份')).toBeVisible();
  await expect(page.getByRole('button', { name: '已領取完畢' })).toBeDisabled();
  const claims = await backend.bodies('getCouponWithTakeLimit');
  // The test never touches the store box, so S0012 is the store the page had preselected.
  expect(claims.map((b) => [b.coupon_set_id, b.store_id])).toEqual([['CS2402', 'S0012']]);

  // Back on the list, which reloads from its first page.
  const listCalls = (await backend.bodies('getOngoingCouponSetList')).length;
  // Requests made up to here were counted just above, so the slice below holds those caused by
  // going back.
  await page.getByRole('button', { name: '返回' }).click();
  // Waiting for the new count first ensures the reload has finished before its requests are read.
  await expect(card.getByText('已領取1份')).toBeVisible();
  const list = await backend.bodies('getOngoingCouponSetList');
  expect(list.slice(listCalls).map((b) => b.start)).toEqual([0]);

  // An all-store campaign: the backend refuses, then accepts without a store.
  const allStores = page.getByRole('article', { name: '週三珍奶買一送一' });
  await allStores.getByRole('button', { name: '立即領取' }).click();
  await expect(page.getByRole('combobox', { name: '領取門市' })).toHaveCount(0);
  await backend.fault('getCouponWithTakeLimit', { kind: 'error', message: '系統忙碌', code: 9001 });
  await page.getByRole('button', { name: '立即領取' }).click();
  const refusal = page.getByRole('dialog', { name: '領取失敗' });
  await expect(refusal.getByText('系統忙碌')).toBeVisible();
  await refusal.getByRole('button', { name: '確定' }).click();
  await page.getByRole('button', { name: '立即領取' }).click();
  await page.getByRole('dialog', { name: '領取成功' }).getByRole('button', { name: '知道了' }).click();
  await expect(page.getByText('已領取 2 份')).toBeVisible();
  // Skipping the first campaign's claim leaves the refused and the accepted one, which must carry
  // the same store value.
  expect((await backend.bodies('getCouponWithTakeLimit')).slice(1).map((b) => b.store_id)).toEqual(['', '']);
});

test('received coupons: blocking a giver relabels each of their entries; a failing block keeps them blockable', async ({
  page,
  backend,
  signedInAs,
}) => {
  // Transfers are seeded before the sign-in so that the single history request made later already
  // includes them.
  await backend.seed('vouchers.transfer', {
    ticket_kind: 'coupon',
    set_id: 'CS2401',
    source_user_id: '100002',
    target_user_id: '100001',
    days_ago: 2,
  });
  await backend.seed('vouchers.transfer', {
    ticket_kind: 'coupon',
    set_id: 'CS2401',
    source_user_id: '',
    target_user_id: '100001',
    days_ago: 3,
  });
  await signedInAs(page, '100001');
  await openHub(page);
  await page.getByRole('button', { name: /領取紀錄/ }).click();
  await expect(page.getByRole('heading', { name: '領取紀錄' })).toBeVisible();
  const fromGiver = page.getByRole('article', { name: '贈送人：林建宏' });
  // Two entries from one giver are needed to show that a block reaches beyond the row it was
  // started from.
  await expect(fromGiver).toHaveCount(2);
  await page.screenshot({ path: 'test-results/screens/coupon_received_records.png' });

  // A giver without an id cannot be blocked.
  await page
    .getByRole('article', { name: '贈送人：會員' })
    .getByRole('button', { name: '更多紀錄操作' })
    .click();
  await expect(page.getByRole('menuitem', { name: '封鎖' })).toBeDisabled();
  await page.keyboard.press('Escape');

  await backend.fault('addUserToBlacklist', { kind: 'error', message: '系統忙碌', code: 9001 });
  await fromGiver.first().getByRole('button', { name: '更多紀錄操作' }).click();
  await page.getByRole('menuitem', { name: '封鎖' }).click();
  const confirm = page.getByRole('dialog', { name: '加入封鎖名單' });
  await expect(confirm.getByText('封鎖 林建宏 後，對方將無法再轉贈電子券給你。')).toBeVisible();
  await confirm.getByRole('button', { name: '確定封鎖' }).click();
  await expect(page.getByText('加入封鎖名單失敗：系統忙碌')).toBeVisible();

  // Going through the same menu again shows that the failed attempt left the item usable.
  await fromGiver.first().getByRole('button', { name: '更多紀錄操作' }).click();
  await page.getByRole('menuitem', { name: '封鎖' }).click();
  await page.getByRole('dialog', { name: '加入封鎖名單' }).getByRole('button', { name: '確定封鎖' }).click();
  await expect(page.getByText('已加入封鎖名單')).toBeVisible();
  // This lists the entries present right now without waiting; their number was established earlier
  // in the test.
  for (const entry of await fromGiver.all()) {
    await entry.getByRole('button', { name: '更多紀錄操作' }).click();
    await expect(page.getByRole('menuitem', { name: '已封鎖' })).toBeDisabled();
    await page.keyboard.press('Escape');
  }
  const blocks = await backend.bodies('addUserToBlacklist');
  // One pair is the refused attempt, the other the accepted one. Relabelling the second entry took
  // no request of its own.
  expect(blocks.map((b) => [b.blacklist_user_id, b.source])).toEqual([
    ['100002', 2],
    ['100002', 2],
  ]);
  const history = await backend.bodies('getCouponTransferHistory');
  // A single history request means the entries were relabelled in place, not by reloading the
  // list.
  expect(history.map((b) => [b.is_transfer, b.start, b.length])).toEqual([[0, 0, 10]]);
});

test('my coupons follow the member: once the session ends and another member signs in, only theirs show', async ({
  page,
  backend,
  signedInAs,
}) => {
  // No start-up notices in the way of the second member's sign-in.
  await backend.seed('member.startup_notices', { user_id: '100003', major: [], market: null });
  await signedInAs(page, '100001');
  await openHub(page);
  await page.getByRole('button', { name: /我的優惠券/ }).click();
  const meilings = page.getByRole('listitem').filter({ hasText: '百香綠茶（大杯）' });
  await expect(meilings).toHaveCount(1);

  // The backend no longer knows the session: the page asks for a log-in.
  await backend.fault('doHideCoupon', { kind: 'error', message: '登入已失效，請重新登入', code: 10002 });
  // This hide meets the fault with code 10002. Unlike the 9001 failures in the other tests, it
  // takes the coupons off the page and asks for a log-in.
  await page.getByRole('button', { name: '更多票券操作' }).first().click();
  await page.getByRole('menuitem', { name: '隱藏' }).click();
  await expect(page.getByText('請先登入會員')).toBeVisible();
  await expect(meilings).toHaveCount(0);

  // Logging in through the page keeps the same running app, so coupons left over from the first
  // member would still be there to see.
  await page.getByRole('button', { name: '立即登入' }).click();
  await page.getByRole('textbox', { name: '手機號碼或 Email' }).fill('0933111222');
  await page.getByRole('button', { name: '送出' }).click();
  await page.getByLabel('密碼', { exact: true }).fill('Boba24680');
  await page.getByRole('button', { name: '登入', exact: true }).click();

  await expect(page.getByRole('heading', { name: '我的優惠券' })).toBeVisible();
  await expect(
    page.getByRole('listitem').filter({ hasText: '珍珠奶茶（大杯）＋四季春青茶（大杯）' }),
  ).toHaveCount(1);
  await expect(meilings).toHaveCount(0);
  await expect(page.getByRole('button', { name: '顯示優惠券 (2)' })).toBeVisible();
  const lists = await backend.bodies('getUserAvailableCouponListWithBeverage');
  // The last two list requests must carry the new member's id, so the rows were fetched again for
  // that member.
  expect(lists.slice(-2).map((b) => b.user_id)).toEqual(['100003', '100003']);
  await page.screenshot({ path: 'test-results/screens/my_coupons_other_member.png' });
});
