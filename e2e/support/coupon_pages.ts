import type { Page } from '@playwright/test';
import { expect } from './test';

/** The app from its home tab, then the coupon hub. */
export async function openHub(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('home-page')).toBeVisible();
  await page.getByRole('button', { name: /優惠專區/ }).click();
  await expect(page.getByRole('heading', { name: '優惠專區' })).toBeVisible();
}
