/*
 * Checks that four paged lists are already loading in their first frame. Each case renders a page
 * beside a probe that records the document in its layout effect, while the backend leaves
 * unscripted calls open. The recorded frame and the page as it stands later must both show a
 * spinner and no 重新整理 text.
 */
import { useLayoutEffect, type ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { VoucherCollection } from '../../core/models/vouchers';
import { renderPage } from '../../core/page_test_kit.fixture';
import { installFakePlatform, startController } from '../../widgets/widget_test_kit.fixture';
import { CouponTransferRecordsPage } from './coupons_page/transfer_records';
import { VoucherCollectionView } from './coupons_page/voucher_collection_view';
import { VoucherPurchaseHistoryPage } from './gift_vouchers_page/voucher_purchase_history_page';

vi.setConfig({ testTimeout: 20_000 });

/** What the page drew in its very first commit, before any effect could change it. */
function FirstFrame({ seen }: { seen: { text: string; spinner: boolean }[] }) {
  // With no dependency list this runs after every render of the probe, so the length check keeps
  // only the first record. A layout effect sees the committed DOM before a state change made by an
  // effect can redraw it.
  useLayoutEffect(() => {
    if (seen.length === 0)
      seen.push({
        text: document.body.textContent ?? '',
        spinner: document.querySelector('[role="progressbar"]') !== null,
      });
  });
  return null;
}

describe('a paged list before its first answer', () => {
  it.each<[string, ReactNode]>([
    ['the received-coupon records', <CouponTransferRecordsPage sent={false} />],
    ['a whole voucher list', <VoucherCollectionView collection={VoucherCollection.availableVouchers} />],
    ['a paged voucher list', <VoucherCollectionView collection={VoucherCollection.usedCoupons} />],
    ['the purchase history', <VoucherPurchaseHistoryPage />],
  ])('%s shows loading from its first frame, never the empty state', async (_, page) => {
    installFakePlatform();
    const { controller, backend } = await startController({ signedIn: true });
    // Nothing answers, so every frame drawn here comes before the first answer.
    backend.handlers = new Proxy(backend.handlers, {
      // Codes with a handler keep it, and the others get a promise that never settles. A rejected
      // promise would move the page on to its error state instead.
      get: (handlers, code: string) => handlers[code] ?? (() => new Promise(() => undefined)),
    });
    const seen: { text: string; spinner: boolean }[] = [];
    const view = renderPage(
      <>
        {page}
        <FirstFrame seen={seen} />
      </>,
      { controller },
    );
    expect(seen[0].spinner).toBe(true);
    expect(seen[0].text).not.toContain('重新整理');
    expect(view.queryByText('重新整理')).toBeNull();
    expect(view.getByRole('progressbar')).toBeVisible();
  });
});
