import { expect, test } from '@playwright/test';
import type { FakePlatformControl } from '../src/platform/fake/fake_platform';
import type { SecureStorageHarness } from './harness/secure_storage';
import { injectFault, openSession, processCodes, receivedCalls, resetBackend } from './support/backend';

const publicLoad = [
  'getAppConfig',
  'getVoucherOrderConfig',
  'getOrderConfig',
  'getCarouselPost',
  'getStoreConfig',
];

test.beforeEach(async ({ request }) => {
  await resetBackend(request);
});

test('a cold start shows the launch page, then onboarding and the home, after exactly the start-up calls', async ({
  page,
  request,
}) => {
  // Hold the first answer so the launch page can be seen.
  await injectFault(request, 'getAppConfig', { kind: 'delay', ms: 1500 });
  await page.goto('/');
  await expect(page.getByTestId('launch-page')).toBeVisible();
  await expect(page.getByRole('progressbar')).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/launch.png' });

  await expect(page.getByTestId('onboarding-placeholder')).toBeVisible();
  expect(await processCodes(request)).toEqual([...publicLoad, 'updateInstallation']);
  const first = (await receivedCalls(request))[0];
  expect(Object.keys(JSON.parse(first.body) as object)).toEqual([
    'api_key',
    'process_code',
    'timestamp',
    'verify',
  ]);

  await page.getByRole('button', { name: '開始使用' }).click();
  await expect(page.getByTestId('main-shell-placeholder')).toBeVisible();
  await expect(page.getByText('訪客')).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/home_placeholder.png' });

  // Onboarding is remembered across a reload.
  await page.reload();
  await expect(page.getByTestId('main-shell-placeholder')).toBeVisible();
});

test('a failed configuration load shows its text on the home, and 重試 loads everything again', async ({
  page,
  request,
}) => {
  await injectFault(request, 'getAppConfig', {
    kind: 'error',
    message: '系統維護中，請稍後再試',
    code: 9001,
  });
  await page.goto('/');
  await page.getByRole('button', { name: '開始使用' }).click();
  await expect(page.getByText('部分內容載入失敗')).toBeVisible();
  await expect(page.getByText('系統維護中，請稍後再試')).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/home_failure.png' });

  await page.getByRole('button', { name: '重試' }).click();
  await expect(page.getByTestId('main-shell-placeholder')).toBeVisible();
  await expect(page.getByText('部分內容載入失敗')).toHaveCount(0);
  expect((await processCodes(request)).filter((c) => c === 'getAppConfig')).toHaveLength(2);
});

test('a stored session that the backend refuses ends signed out', async ({ page, request }) => {
  // Member 100005 is suspended: the status check refuses the session.
  const session = await openSession(request, '100005');
  await page.goto('/e2e/harness/secure_storage.html');
  await expect(page.getByTestId('harness-status')).toHaveText('ready');
  await page.evaluate(
    (s) =>
      (window as unknown as { secureStorageHarness: SecureStorageHarness }).secureStorageHarness.saveSession({
        userId: s.user_id,
        accessToken: s.access_token,
        account: '黃淑芬',
      }),
    session,
  );

  await page.goto('/');
  await page.getByRole('button', { name: '開始使用' }).click();
  await expect(page.getByTestId('main-shell-placeholder')).toBeVisible();
  await expect(page.getByText('訪客')).toBeVisible();
  const codes = await processCodes(request);
  expect(codes[0]).toBe('checkUserStatus');
  expect(codes).not.toContain('recordUserLoginAction');
  expect(codes).not.toContain('getUserProfile');
});

test('a push that launched the app opens its notification page before the start-up load ends', async ({
  page,
  request,
}) => {
  await injectFault(request, 'getAppConfig', { kind: 'delay', ms: 1500 });
  const setup = (control: FakePlatformControl) => control.push.setLaunchMessage({ notification_id: '12' });
  await page.addInitScript(`window.__cuplarkPlatformSetup = ${setup.toString()};`);
  await page.goto('/');
  await expect(page.getByText('通知 12')).toBeVisible();
  expect(await processCodes(request)).not.toContain('getStoreConfig');
  // The start-up load goes on underneath, and the page stays above the new home page.
  await expect(page.getByTestId('onboarding-placeholder')).toBeAttached();
  await expect(page.getByText('通知 12')).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByTestId('onboarding-placeholder')).toBeVisible();
});
