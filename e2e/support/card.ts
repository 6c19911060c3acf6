/** Steps the card browser tests share. */
import type { Page } from '@playwright/test';
import type { FakePlatformControl } from '../../src/platform/fake/fake_platform';
import { enterApp } from './app';
import { expect } from './test';

/** The passcodes of the fixture members. */
export const passcodes: Record<string, string> = { '100001': '135790', '100002': '246810' };

/** Home → 我的沛卡, the cards loaded. */
export async function openMyCards(page: Page): Promise<void> {
  await enterApp(page);
  await page.getByRole('button', { name: /我的沛卡/ }).click();
  await expect(page.getByRole('heading', { level: 1, name: '我的沛卡' })).toBeVisible();
}

/** Types the payment passcode into the prompt, key by key. */
export async function enterPasscode(page: Page, passcode: string): Promise<void> {
  await page.getByLabel('請輸入 6 字密碼', { exact: true }).pressSequentially(passcode);
}

type Control = { __cuplarkPlatform: FakePlatformControl };

/** The open fake web view's address. */
export function webViewUrl(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const views = (window as unknown as Control).__cuplarkPlatform.webView.list();
    return views.length > 0 ? views[views.length - 1].url : null;
  });
}

/** The bank's page moves to an address (a link or a form) and loads it. */
export function webViewNavigate(page: Page, url: string): Promise<string> {
  return page.evaluate((to) => (window as unknown as Control).__cuplarkPlatform.webView.navigate(to), url);
}

/** What the next script reading the page's text gets back, as the web view hands it over. */
export function webViewPageText(page: Page, text: string): Promise<void> {
  return page.evaluate(
    (value) => (window as unknown as Control).__cuplarkPlatform.webView.setScriptResult('innerText', value),
    JSON.stringify(text),
  );
}

export function webViewHttpError(page: Page, status: number, url: string): Promise<void> {
  return page.evaluate(
    ([code, address]) => (window as unknown as Control).__cuplarkPlatform.webView.httpError(code, address),
    [status, url] as const,
  );
}

export function nativeCalls(page: Page): Promise<unknown[]> {
  return page.evaluate(() => (window as unknown as Control).__cuplarkPlatform.native.calls());
}
