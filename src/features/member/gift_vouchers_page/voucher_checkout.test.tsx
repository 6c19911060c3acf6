/*
 * Drives the checkout page through the moment its sale opens, with a fake platform, a fake backend
 * and a clock the test can move. The product's start lies about 90 seconds ahead, and the proof of
 * a reload is one more getVoucherContent call at the backend. One case stays in the foreground and
 * sees the quantity field open; the other pauses the app over the start and expects the reload
 * only on the return.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VoucherProduct } from '../../../core/models/mall';
import { renderPage } from '../../../core/page_test_kit.fixture';
import { installFakePlatform, startController } from '../../../widgets/widget_test_kit.fixture';
import { GiftVoucherPurchasePage } from './voucher_checkout';

const pad = (n: number) => String(n).padStart(2, '0');
/** A local yyyyMMddHHmmss text. */
const digits = (t: Date) =>
  `${t.getFullYear()}${pad(t.getMonth() + 1)}${pad(t.getDate())}${pad(t.getHours())}${pad(t.getMinutes())}${pad(t.getSeconds())}`;

describe('GiftVoucherPurchasePage before the sale opens', () => {
  beforeEach(() => {
    // Date is faked together with the timers, so the page's clock and its timeouts move as one.
    // With shouldAdvanceTime the fake clock also runs on with real time, which lets the findBy and
    // waitFor polling go on.
    vi.useFakeTimers({
      shouldAdvanceTime: true,
      toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
    });
  });
  afterEach(() => vi.useRealTimers());

  async function open() {
    const fake = installFakePlatform();
    // The text made from this drops the milliseconds, so the start is never later than 90 seconds
    // from now: 12:00:00.400 gives 12:01:30, which is 89.6 seconds away. Advancing by 90,000 ms
    // therefore reaches it.
    const start = new Date(Date.now() + 90_000);
    const { controller, backend } = await startController({ signedIn: true });
    // The product handed to the page has no start date; it comes with this detail, so the wait can
    // begin only after the first load.
    backend.handlers.getVoucherContent = () => ({
      data: {
        voucher_set_id: 'VS-SOON',
        buy_drink_name: '開賣前商品券',
        price: 60,
        start_date: digits(start),
      },
    });
    backend.handlers.getTallyCardListV2 = () => ({
      data: [{ card_no: '8860001', balance: 500, is_default: true }],
    });
    backend.handlers.getUserVoucherCountByVoucherSetId = () => ({ data: { is_limit: 0, user_is_limit: 0 } });
    backend.handlers.getVoucherSetStore = () => ({ data: { store_list: [] } });
    renderPage(
      <GiftVoucherPurchasePage
        product={new VoucherProduct({ id: 'VS-SOON', name: '開賣前商品券', price: 60 })}
      />,
      { controller },
    );
    return { backend, fake };
  }

  const detailLoads = (codes: string[]) => codes.filter((c) => c === 'getVoucherContent').length;

  it('waits with the field disabled, then reloads at the start and opens the field', async () => {
    const { backend } = await open();
    const message = await screen.findByText(/^將於.+ 開始販售，敬請期待！$/);
    expect(message).toBeInTheDocument();
    expect(screen.getByRole('combobox', { name: '請選擇數量' })).toHaveAttribute('aria-disabled', 'true');
    // The count is compared with its value before the jump, so the test does not depend on how
    // many loads opening the page took.
    const before = detailLoads(backend.codes());
    await act(async () => {
      vi.advanceTimersByTime(90_000);
    });
    await waitFor(() => expect(detailLoads(backend.codes())).toBe(before + 1));
    await waitFor(() =>
      expect(screen.getByRole('combobox', { name: '請選擇數量' })).not.toHaveAttribute('aria-disabled'),
    );
    expect(screen.getByText('最多可購買 20 張')).toBeInTheDocument();
  });

  it('in the background at the start nothing happens; the return reloads at once', async () => {
    const { backend, fake } = await open();
    await screen.findByText(/開始販售，敬請期待！$/);
    const before = detailLoads(backend.codes());
    act(() => fake.services.lifecycle.pause());
    await act(async () => {
      // 120 seconds go well past the start, so a wait that was still armed in the background would
      // have fired by now.
      vi.advanceTimersByTime(120_000);
    });
    expect(detailLoads(backend.codes())).toBe(before);
    act(() => fake.services.lifecycle.resume());
    await waitFor(() => expect(detailLoads(backend.codes())).toBe(before + 1));
    await waitFor(() => expect(screen.queryByText(/開始販售，敬請期待！$/)).toBeNull());
  });
});
