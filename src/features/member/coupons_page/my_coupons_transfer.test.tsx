/*
 * Runs the coupon page's transfer mode on a rendered screen with scripted backend answers. `start`
 * signs a member in and supplies one shown and one hidden coupon; the test then passes the
 * reminder, ticks both and follows the navigation stack to the recipient page and back.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { renderScreen } from '../../../widgets/widget_test_kit.fixture';
import { MyCouponsPage } from './my_coupons';

vi.setConfig({ testTimeout: 20_000 });

beforeAll(async () => {
  // Loads the module the page imports lazily, so that import is already resolved when the
  // recipient page is pushed.
  await import('../product_voucher_transfer_page');
});

const couponRow = (id: string, title: string, hidden = false) => ({
  coupon_id: id,
  coupon_set_id: `S${id}`,
  final_redeem_drink_name: title,
  redemption_end_date: '20271231235959',
  is_transfer: 0,
  is_hide: hidden ? 1 : 0,
});

async function start() {
  const view = await renderScreen(<MyCouponsPage />, { signedIn: true });
  // `is_hide` picks the answer: 1 gives C9, anything else C1. Each list thus holds one coupon, and
  // 共2張 can only come from both together.
  view.backend.handlers.getUserAvailableCouponListWithBeverage = (body) => ({
    data:
      body.is_hide === 1 ? [couponRow('C9', '生日禮 波霸奶茶', true)] : [couponRow('C1', '週三珍奶買一送一')],
  });
  view.backend.handlers.getCouponTotalCount = () => ({
    data: [
      { is_hide: 0, count: 1 },
      { is_hide: 1, count: 1 },
    ],
  });
  view.backend.handlers.getCouponTransferredUsers = () => ({ data: [] });
  return view;
}

describe('my coupons in transfer mode', () => {
  it('lists shown and hidden coupons together; a double tap on 下一步 opens one recipient page', async () => {
    const view = await start();
    fireEvent.click(await screen.findByRole('button', { name: '轉贈' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: '確定' }));
    await screen.findByRole('heading', { name: '選擇轉贈品項' });
    fireEvent.click(await screen.findByRole('checkbox', { name: '選擇週三珍奶買一送一' }));
    fireEvent.click(screen.getByRole('checkbox', { name: '選擇生日禮 波霸奶茶' }));
    expect(screen.getByText('共2張')).toBeInTheDocument();
    const next = screen.getByRole('button', { name: '下一步' });
    fireEvent.click(next);
    // Clicked again without waiting, while the first page is still up. A stack of 2 is the coupon
    // page plus one recipient page; a second push would make it 3.
    fireEvent.click(next);
    await screen.findByRole('heading', { name: '轉贈對象及數量' });
    await waitFor(() => expect(view.root().stack).toHaveLength(2));
    // Back leaves the one page, and transfer mode keeps the choice.
    expect(view.back()).toBe(true);
    await screen.findByRole('heading', { name: '選擇轉贈品項' });
    expect(view.root().stack).toHaveLength(1);
    expect(screen.getByText('共2張')).toBeInTheDocument();
  });
});
