/*
 * Renders the owned-ticket detail from a listed ticket, without fetching its detail, and checks
 * what it offers and shows. The cases cover the price in the band, the use button before and after
 * the start date, the counter code opened from it, and the history lines of a used ticket. Tickets
 * come from `ticket`, which fills in the required fields. Where a counter code is involved, the
 * scripted backend issues it and its calls are checked as well.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { Voucher, VoucherKind, type VoucherInit } from '../../../core/models/vouchers';
import { renderScreen } from '../../../widgets/widget_test_kit.fixture';
import { OwnedVoucherDetailPage } from './voucher_detail';

vi.setConfig({ testTimeout: 20_000 });

beforeAll(async () => {
  // Imports these modules once ahead of the tests, so later dynamic imports resolve from the
  // module cache instead of spending a test's waiting time.
  await Promise.all([import('../../../platform/safe_html'), import('qrcode'), import('jsbarcode')]);
});

const ticket = (fields: Partial<VoucherInit>) =>
  new Voucher({ id: 'T1', kind: VoucherKind.voucher, title: '珍珠奶茶兌換券', ...fields });

/**
 * Gives the local date `n` days from now as eight digits: 3 days after 30 March 2025 is 20250402.
 * `getMonth` counts from 0, hence the added 1.
 */
const days = (n: number) => {
  const d = new Date(Date.now() + n * 86_400_000);
  const two = (v: number) => String(v).padStart(2, '0');
  return `${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}`;
};

/**
 * The title appears in the band and again in the heading. The first match is the band's, and its
 * parent also holds the price.
 */
const band = () => within(screen.getAllByText('珍珠奶茶兌換券')[0].parentElement!);

describe('the owned-ticket detail', () => {
  it.each([
    ['money', { price: 65, sellType: 0 }, '$65'],
    ['points', { price: 30, sellType: 1 }, '30 點'],
    ['cash voucher', { price: 100, setId: 'cash_voucher' }, null],
    ['no price', {}, null],
  ])('a product voucher bought with %s shows its price as the Part says', async (_, fields, price) => {
    await renderScreen(<OwnedVoucherDetailPage voucher={ticket(fields)} showUse fetchDetail={false} />, {
      signedIn: true,
    });
    // The pattern matches a leading $ or a trailing 點, so neither form of price may appear. The
    // cash voucher does carry a price of 100; its `setId` is what hides it.
    if (price === null) expect(band().queryByText(/^\$|點$/)).toBeNull();
    else expect(band().getByText(price)).toBeInTheDocument();
  });

  it('offers the use only from the start date', async () => {
    await renderScreen(
      <OwnedVoucherDetailPage
        voucher={ticket({ kind: VoucherKind.coupon, startDateText: days(3) })}
        showUse
        fetchDetail={false}
      />,
      { signedIn: true },
    );
    const later = screen.getByRole('button', { name: /開始使用$/ });
    expect(later).toBeDisabled();
    // The label must carry the full date, so a button that merely ends in 開始使用 is not enough.
    expect(later).toHaveTextContent(/^\d{4}\/\d\d\/\d\d開始使用$/);
  });

  it('a start that does not read offers 立即使用', async () => {
    await renderScreen(
      <OwnedVoucherDetailPage
        voucher={ticket({ kind: VoucherKind.coupon, startDateText: '近期' })}
        showUse
        fetchDetail={false}
      />,
      { signedIn: true },
    );
    // Text that is no date cannot be shown to lie ahead, so the ticket stays usable.
    expect(screen.getByRole('button', { name: '立即使用' })).toBeEnabled();
  });

  it('a code that Code 39 cannot carry still shows its QR code', async () => {
    const { backend } = await renderScreen(
      <OwnedVoucherDetailPage voucher={ticket({ kind: VoucherKind.coupon })} showUse fetchDetail={false} />,
      { signedIn: true },
    );
    // Setting the handler after rendering is early enough, because the code is requested only on
    // the tap. Code 39 has no lower-case letters, which rules out this value.
    backend.handlers.generateCouponToken = () => ({ payment_code: 'cp-1a2b' });
    fireEvent.click(screen.getByRole('button', { name: '立即使用' }));
    expect(await screen.findByText('此條碼僅支援 QR 掃描')).toBeInTheDocument();
    await waitFor(() =>
      expect(screen.getByRole('img', { name: '兌換 QR Code' })).toHaveAttribute('data-code', 'cp-1a2b'),
    );
    expect(
      backend.calls.filter((c) => c.code === 'generateCouponToken').map((c) => c.body.coupon_id),
    ).toEqual(['T1']);
  });

  it('a double tap opens one counter code, and after leaving it the next tap asks again', async () => {
    const { backend, back } = await renderScreen(
      <OwnedVoucherDetailPage voucher={ticket({ kind: VoucherKind.coupon })} showUse fetchDetail={false} />,
      { signedIn: true },
    );
    // Numbering the codes lets the image tell which request it shows: CP1 for the first, CP2 for
    // the next.
    let issued = 0;
    backend.handlers.generateCouponToken = () => ({ payment_code: `CP${++issued}` });
    const use = screen.getByRole('button', { name: '立即使用' });
    // Both clicks are sent before anything is awaited, so the second arrives while the first is
    // still opening the page.
    fireEvent.click(use);
    fireEvent.click(use);
    await screen.findByRole('heading', { level: 1, name: '優惠券' });
    await waitFor(() =>
      expect(screen.getByRole('img', { name: '兌換 QR Code' })).toHaveAttribute('data-code', 'CP1'),
    );
    expect(issued).toBe(1);
    expect(back()).toBe(true);
    await waitFor(() => expect(screen.queryByRole('heading', { level: 1, name: '優惠券' })).toBeNull());
    // Works again because the guard covers only the time until the opened page closes; CP2 shows
    // that the first code is not reused.
    fireEvent.click(screen.getByRole('button', { name: '立即使用' }));
    await waitFor(() =>
      expect(screen.getByRole('img', { name: '兌換 QR Code' })).toHaveAttribute('data-code', 'CP2'),
    );
    expect(issued).toBe(2);
  });

  it('a used ticket shows where and when, and no use button', async () => {
    await renderScreen(
      <OwnedVoucherDetailPage
        voucher={ticket({
          redeemStore: '茗雀坊 台北南京店',
          redeemTime: '20250301143000',
          statusDescription: '已使用',
        })}
        showUse={false}
        fetchDetail={false}
      />,
      { signedIn: true },
    );
    expect(screen.getByText('兌換門市：茗雀坊 台北南京店')).toBeInTheDocument();
    // The stored time 20250301143000 is shown as a date only, without 14:30.
    expect(screen.getByText('兌換日期：2025/03/01')).toBeInTheDocument();
    expect(screen.getByText('狀態：已使用')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '立即使用' })).toBeNull();
  });
});
