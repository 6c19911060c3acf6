/*
 * Checks what the app sends and shows while it starts: signed out, signed in, refused, after a
 * failed load and when launched by a push. Sessions, seeds and faults are set before the page
 * opens, since the calls under test begin with the load. Most checks compare the operation codes
 * the backend recorded, where order and absence matter as much as presence.
 */
import { expect, test } from './support/test';

/**
 * The signed-out load in the order the backend receives it. The cold-start test compares arrays,
 * so reordering these names breaks it.
 */
const publicLoad = [
  'getAppConfig',
  'getVoucherOrderConfig',
  'getOrderConfig',
  'getCarouselPost',
  'getStoreConfig',
];

test('a cold start shows the launch page, then onboarding and the home, after exactly the start-up calls', async ({
  page,
  backend,
}) => {
  // Hold the first answer so the launch page can be seen.
  await backend.fault('getAppConfig', { kind: 'delay', ms: 1500 });
  await page.goto('/');
  await expect(page.getByTestId('launch-page')).toBeVisible();
  await expect(page.getByRole('progressbar')).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/launch.png' });

  await expect(page.getByTestId('onboarding-page')).toBeVisible();
  // The full list is compared, so an extra, missing or repeated call fails as well as a wrong
  // order.
  expect(await backend.processCodes()).toEqual([...publicLoad, 'updateInstallation']);
  // `JSON.parse` keeps the order of these keys as sent, so the comparison checks the order of the
  // body's fields as well as their names.
  const first = (await backend.calls())[0];
  expect(Object.keys(JSON.parse(first.body) as object)).toEqual([
    'api_key',
    'process_code',
    'timestamp',
    'verify',
  ]);

  await page.getByRole('button', { name: '略過' }).click();
  await expect(page.getByTestId('main-shell')).toBeVisible();
  await expect(page.getByText('登入後使用行動支付')).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/home_signed_out.png' });

  // Onboarding is remembered across a reload.
  await page.reload();
  await expect(page.getByTestId('home-page')).toBeVisible();
  await expect(page.getByTestId('onboarding-page')).toHaveCount(0);
});

test('a failed configuration load shows its text on the home, and 重試 loads everything again', async ({
  page,
  backend,
}) => {
  // The fault is used up by the first load, so the retry meets the normal answer.
  await backend.fault('getAppConfig', {
    kind: 'error',
    message: '系統維護中，請稍後再試',
    code: 9001,
  });
  await page.goto('/');
  await page.getByRole('button', { name: '略過' }).click();
  await expect(page.getByText('部分內容載入失敗')).toBeVisible();
  await expect(page.getByText('系統維護中，請稍後再試')).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/home_failure.png' });

  await page.getByRole('button', { name: '重試' }).click();
  // A new shell: the home tab again.
  await expect(page.getByTestId('home-page')).toBeVisible();
  await expect(page.getByText('部分內容載入失敗')).toHaveCount(0);
  // Two calls in all: the failed one and the one made by the retry.
  expect((await backend.processCodes()).filter((c) => c === 'getAppConfig')).toHaveLength(2);
});

test('a member signed in by the fixture starts on the home, signed in, with the session on the start-up calls', async ({
  page,
  backend,
  signedInAs,
}) => {
  const session = await signedInAs(page, '100001');
  // Opened directly and not through a helper that would skip onboarding, so the test fails if a
  // signed-in member is shown onboarding.
  await page.goto('/');
  await expect(page.getByTestId('home-page')).toBeVisible();
  // Signed in: her default card's points and the notification centre.
  await expect(page.getByRole('button', { name: '點數：356Ⓟ' })).toBeVisible();
  await expect(page.getByRole('button', { name: '通知中心' })).toBeVisible();
  await expect(page.getByText('登入後使用行動支付')).toHaveCount(0);
  const codes = await backend.processCodes();
  // The session is checked before anything else is requested.
  expect(codes[0]).toBe('checkUserStatus');
  expect(codes).toContain('getUserProfile');
  // Looks at these two fields and ignores the rest of the body.
  expect((await backend.bodies('checkUserStatus'))[0]).toMatchObject({
    user_id: session.userId,
    access_token: session.accessToken,
  });
});

test('a stored session that the backend refuses ends signed out', async ({ page, backend, signedInAs }) => {
  // Member 100005 is suspended: the status check refuses the session.
  await signedInAs(page, '100005');
  await page.goto('/');
  await expect(page.getByTestId('home-page')).toBeVisible();
  // Signed out: the refusal is told, and no member button is shown.
  await expect(page.getByRole('dialog', { name: '訊息' })).toBeVisible();
  await expect(page.getByRole('button', { name: '通知中心' })).toHaveCount(0);
  const codes = await backend.processCodes();
  expect(codes[0]).toBe('checkUserStatus');
  // The refusal has to stop the member part of the start-up: neither the log-in record nor the
  // profile may be requested.
  expect(codes).not.toContain('recordUserLoginAction');
  expect(codes).not.toContain('getUserProfile');
});

test('a push that launched the app opens its notification page before the start-up load ends', async ({
  page,
  backend,
}) => {
  const { ids } = await backend.seed('member.notification', {
    user_id: '100001',
    type: 1,
    title: '門市公告',
  });
  // Holds the first start-up answer for 1.5 seconds, which leaves time to see the notification
  // page while the load is unfinished.
  await backend.fault('getAppConfig', { kind: 'delay', ms: 1500 });
  // The script runs in the browser, where the test's variables do not exist, so the seeded id is
  // written into its text.
  const setup = `(control) => control.push.setLaunchMessage({ notification_id: '${ids[0]}' })`;
  await page.addInitScript(`window.__cuplarkPlatformSetup = ${setup};`);
  await page.goto('/');
  await expect(page.getByRole('heading', { name: '訊息內容' })).toBeVisible();
  await expect(page.getByText('門市公告')).toBeVisible();
  // This is the last call of the public load, so its absence shows that the load had not ended
  // when the page opened.
  expect(await backend.processCodes()).not.toContain('getStoreConfig');
  // The start-up load goes on underneath, and the page stays above the new home page.
  await expect(page.getByTestId('onboarding-page')).toBeAttached();
  await expect(page.getByText('門市公告')).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByTestId('onboarding-page')).toBeVisible();
});
