/** Steps that many browser tests take through the app itself. */
import type { Page } from '@playwright/test';
import { expect } from './test';

/** Opens the app on the home tab (a signed-in member has onboarding done; others skip it). */
export async function enterApp(page: Page): Promise<void> {
  await page.goto('/');
  const skip = page.getByRole('button', { name: '略過' });
  await expect(skip.or(page.getByTestId('home-page'))).toBeVisible();
  if (await skip.isVisible()) await skip.click();
  await expect(page.getByTestId('home-page')).toBeVisible();
}

/** Selects a tab of the shell's bottom bar by its label. */
export function shellTab(page: Page, label: string): Promise<void> {
  return page.getByRole('navigation', { name: '主選單' }).getByRole('button', { name: label }).click();
}
