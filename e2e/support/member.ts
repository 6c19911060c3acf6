/** Steps the member-account browser tests share. */
import type { Page } from '@playwright/test';
import type { SecureStorageHarness } from '../harness/secure_storage';
import type { BackendControl } from './backend';
import { expect } from './test';

/** Onboarding done, nobody signed in; the test goes on with `page.goto('/')`. */
export async function pastOnboarding(page: Page): Promise<void> {
  await page.goto('/e2e/harness/secure_storage.html');
  await expect(page.getByTestId('harness-status')).toHaveText('ready');
  await page.evaluate(async () => {
    await (window.secureStorageHarness as SecureStorageHarness).completeOnboarding();
  });
}

/** The shell's member tab "我的". */
export async function openMemberTab(page: Page): Promise<void> {
  await page.getByRole('navigation', { name: '主選單' }).getByRole('button', { name: '我的' }).click();
  await expect(page.getByTestId('member-page')).toBeVisible();
}

/** From the member tab, signed out, to the log-in page. */
export async function openLoginPage(page: Page): Promise<void> {
  await page.goto('/');
  await openMemberTab(page);
  await page.getByRole('button', { name: '登入 ／ 註冊' }).click();
  await expect(page.getByRole('heading', { name: '登入 / 註冊' })).toBeVisible();
}

/** The SMS code the backend last sent to the number. */
export async function lastSmsCode(backend: BackendControl, cellPhone: string): Promise<string> {
  const sms = await backend.seed('member.last_sms', { cell_phone: cellPhone });
  if (!sms.passcode) throw new Error(`no SMS was sent to ${cellPhone}`);
  return sms.passcode;
}

/** The field with this label on the page in front (pages below stay mounted, hidden). */
export function field(page: Page, label: string) {
  return page.getByLabel(label, { exact: true }).filter({ visible: true });
}
