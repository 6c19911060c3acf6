/*
 * Checks the notification centre in a browser: unread marks, opening and reading messages, a
 * failed list, and a start from a push. Signed-in tests call signedInAs before openCentre loads
 * the app, while the push test stays signed out and plants its launch message before the first
 * page load. The assertions pair what is visible with the request bodies the backend recorded, so
 * they also show which reads were reported and which were not.
 */
import type { Page } from '@playwright/test';
import type { FakePlatformControl } from '../src/platform/fake/fake_platform';
import { expect, test } from './support/test';

type Control = { __cuplarkPlatform: FakePlatformControl };
const opened = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as Control).__cuplarkPlatform.urlLauncher.opened().map((o) => o.url),
  );

async function openCentre(page: Page) {
  await page.goto('/');
  await expect(page.getByTestId('home-page')).toBeVisible();
  await page.getByRole('button', { name: '通知中心' }).click();
  await expect(page.getByRole('heading', { name: '通知中心' })).toBeVisible();
}

test('the centre: dots, opening a row marks it read, its link, and 全部已讀', async ({
  page,
  backend,
  signedInAs,
}) => {
  await signedInAs(page, '100001');
  await openCentre(page);
  // The unread state is part of the tab's accessible name, so the dot can be checked by role
  // without looking at its drawing.
  await expect(page.getByRole('tab', { name: '活動訊息，有未讀訊息' })).toBeVisible();
  await expect(page.getByText('春季新品｜桂花烏龍拿鐵限時登場')).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/notifications_list.png' });

  await page.getByRole('tab', { name: '個人訊息，有未讀訊息' }).click();
  await page.getByRole('button', { name: /您有一張優惠券即將到期/ }).click();
  await expect(page.getByRole('heading', { name: '訊息內容' })).toBeVisible();
  await expect(
    page.getByText('您的「大杯鮮奶茶折 10 元」優惠券將於 3 天後到期，別忘了使用。', { exact: true }),
  ).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/notification_detail.png' });
  const reads = await backend.bodies('readNotification');
  // Opening one row must report exactly one message as read.
  expect(reads).toHaveLength(1);
  const listed = await backend.bodies('getNotification');
  // Other tabs ask for their lists too, so it is enough that some request was for type 2 with the
  // first ten entries.
  expect(listed.some((b) => b.notification_type === 2 && b.length === 10 && b.start === 0)).toBe(true);

  // The app's own link opens its page inside the app, not in another app.
  await page.getByRole('button', { name: '開啟連結' }).click();
  await expect(page.getByRole('heading', { name: '我的優惠券' })).toBeVisible();
  // An empty launcher list shows that the coupon page was reached by the app's own navigation.
  expect(await opened(page)).toEqual([]);
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByRole('heading', { name: '訊息內容' })).toBeVisible();

  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByRole('tab', { name: '個人訊息' })).toBeVisible();
  await page.getByRole('tab', { name: '重要訊息，有未讀訊息' }).click();
  await page.getByRole('button', { name: '全部已讀' }).click();
  await expect(page.getByRole('tab', { name: '重要訊息' })).toBeVisible();
  await expect(page.getByTestId('notification-tab-3')).toHaveCount(0);
  // 全部已讀 sends one request, and it carries the type of the open tab, 3; the other tabs are not
  // marked along with it.
  expect((await backend.bodies('readAllNotification')).map((b) => b.notification_type)).toEqual([3]);
});

test('a failed list shows the failure and recovers with 重新載入', async ({ page, backend, signedInAs }) => {
  await signedInAs(page, '100001');
  // Set before the centre opens so that the first load of the list already fails.
  await backend.fault('getNotification', { kind: 'error', message: '系統忙碌', code: 9001 }, 4);
  await openCentre(page);
  await expect(page.getByText('系統忙碌')).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/notifications_failed.png' });
  await page.getByRole('button', { name: '重新載入' }).click();
  await expect(page.getByText('春季新品｜桂花烏龍拿鐵限時登場')).toBeVisible();
});

test('a push opens its notification for a signed-out member', async ({ page, backend }) => {
  // The backend assigns the id, so it is taken from the answer and used both in the launch message
  // and in the final check.
  const { ids } = await backend.seed('member.notification', {
    user_id: '100002',
    type: 1,
    title: '門市限定活動',
    message: '<p>本週末全門市指定飲品第二杯 10 元。</p>',
  });
  // An init script runs before the page's own scripts, so it must be added before goto for the app
  // to find the message at start. It is built as a string because the id is known only on the
  // test's side.
  await page.addInitScript(
    `window.__cuplarkPlatformSetup = (control) => control.push.setLaunchMessage({ notification_id: '${ids[0]}' });`,
  );
  await page.goto('/');
  await expect(page.getByRole('heading', { name: '訊息內容' })).toBeVisible();
  await expect(page.getByText('門市限定活動')).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/notification_push.png' });
  expect((await backend.bodies('getNotificationContent')).map((b) => b.notification_id)).toEqual([ids[0]]);
  // The content is fetched by id without a session, but nothing is marked read for a member who is
  // signed out.
  expect(await backend.processCodes()).not.toContain('readNotification');
});
