/*
 * Delivers app links through the fake platform to a signed-in app that is already running, and
 * checks that the detail opens straight from the set id in the link. The second link names a set
 * the backend does not have; seeding that same id afterwards lets the reload button succeed.
 */
import type { Page } from '@playwright/test';
import type { FakePlatformControl } from '../src/platform/fake/fake_platform';
import { enterApp } from './support/app';
import { expect, test } from './support/test';

type Control = { __cuplarkPlatform: FakePlatformControl };

/**
 * The callback runs in the browser, so the link goes in as an argument; it could not be captured
 * from the test's scope.
 */
const deliver = (page: Page, link: string) =>
  page.evaluate((url) => (window as unknown as Control).__cuplarkPlatform.links.deliver(url), link);

test('a partner-product link loads the detail by its set id; one that is gone offers 重新載入', async ({
  page,
  backend,
  signedInAs,
}) => {
  await signedInAs(page, '100001');
  await enterApp(page);
  await deliver(page, 'cuplark://open?page=outside_store&voucher_set_id=OV-BENTO-SET');
  await expect(page.getByRole('heading', { level: 2, name: '好食光 招牌雞腿便當券' })).toBeVisible();
  await expect(page.getByText('2 張：200 點')).toBeVisible();
  await expect(page.getByRole('button', { name: '用沛卡點數兌換' })).toBeEnabled();
  await page.screenshot({ path: 'test-results/screens/partner_product_link.png' });
  await page.getByRole('button', { name: '返回' }).first().click();
  await expect(page.getByTestId('home-page')).toBeVisible();

  await deliver(page, 'cuplark://open?page=outside_store&voucher_set_id=OV-NO-SUCH');
  await expect(page.getByText('查無此繽紛日常券')).toBeVisible();
  // Seeded only after the failure has shown, so the first load must miss and the reload must find
  // it.
  await backend.seed('mall.outsideProduct', {
    outside_voucher_set_id: 'OV-NO-SUCH',
    outside_voucher_set_name: '新合作 水果茶券',
    price: 70,
  });
  await page.getByRole('button', { name: '重新載入' }).click();
  await expect(page.getByRole('heading', { level: 2, name: '新合作 水果茶券' })).toBeVisible();
  await expect(page.getByText('70 沛卡點數／張')).toBeVisible();
  // One request for the first link, then two for the second: the miss and the reload.
  expect(
    (await backend.bodies('getOutsideVoucherSetDetailById')).map((b) => b.outside_voucher_set_id),
  ).toEqual(['OV-BENTO-SET', 'OV-NO-SUCH', 'OV-NO-SUCH']);
});
