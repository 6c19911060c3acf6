/*
 * Checks the shared mall helpers at their edges: the date text, the label and enabled state of the
 * buy button, and the product band with its picture. The first two are plain functions driven by
 * tables of cases, with the clock passed in, so no timer is faked. The hero is rendered for real
 * and read through its roles and texts, with the countdown switched off so that its output does
 * not depend on the current time.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { VoucherProduct, type VoucherProductInit } from '../../../core/models/mall';
import { formatPurchaseDate, PointVoucherHero, redeemButtonState } from './shared';

// The cases lie on both sides of the fourteen-digit limit. "2025-01-02T09:30" holds only twelve
// digits, so it keeps its dashes and just loses the "T", while the same moment with seconds is
// rebuilt with slashes.
describe('formatPurchaseDate', () => {
  it.each([
    ['2025-01-02 09:30:00', '2025/01/02 09:30'],
    ['20250102093000', '2025/01/02 09:30'],
    ['2025/01/02 09:30:00', '2025/01/02 09:30'],
    // More than fourteen digits: the rest is dropped.
    ['2025-01-02T09:30:00.123+08:00', '2025/01/02 09:30'],
    // Too few digits: only the first "T" becomes a blank.
    ['2025-01-02T09:30', '2025-01-02 09:30'],
    ['2025-01-02', '2025-01-02'],
    ['TBD T', ' BD T'],
    ['', ''],
  ])('%j reads %j', (text, shown) => {
    expect(formatPurchaseDate(text)).toBe(shown);
  });
});

describe('redeemButtonState', () => {
  // Months count from zero, so this is 1 June 2025 at noon, local time. The end in May 2025 is
  // past and the starts in 2099 are ahead whatever day the tests run.
  const now = new Date(2025, 5, 1, 12, 0, 0);
  // The overrides are spread last, so a case can replace the price of 100, as the one with price 0
  // does.
  const product = (init: Partial<VoucherProductInit>) =>
    new VoucherProduct({ id: 'VS1', price: 100, ...init });

  it.each<[string, Partial<VoucherProductInit>, string, boolean]>([
    ['a money product on sale', {}, '立即購買', true],
    ['a point product on sale', { sellType: 1 }, '立即兌換', true],
    // Price 0 keeps the sale label but cannot be bought.
    ['a product on sale for 0', { price: 0 }, '立即購買', false],
    ['a sold-out money product', { status: 1 }, '已售完', false],
    ['a sold-out point product', { status: 1, sellType: 1 }, '兌換完畢', false],
    ['a withdrawn product', { status: 2 }, '暫不可用', false],
    ['a product whose end has passed', { status: 1, endDateText: '20250501000000' }, '已結束', false],
    ['a product whose sale starts later', { startDateText: '2099-01-01 00:00:00' }, '即將開始', false],
    // The display start stands in for a missing start date.
    ['a display start still ahead', { displayStartText: '20990101000000' }, '即將開始', false],
    ['an unreadable end date', { endDateText: 'soon' }, '立即購買', true],
  ])('%s', (_, init, label, enabled) => {
    // Label and enabled are compared together because they can part: at price 0 the label is still
    // 立即購買 while the button is off.
    expect(redeemButtonState(product(init), now)).toEqual({ label, enabled });
  });
});

describe('PointVoucherHero', () => {
  const withPicture = (init: Partial<VoucherProductInit>) =>
    new VoucherProduct({
      id: 'VS1',
      name: '珍珠奶茶券',
      price: 65,
      imageUrl: 'https://img.test/a.png',
      ...init,
    });

  it('without a display end shows no strip; a picture that fails shows the stand-in', () => {
    render(<PointVoucherHero product={withPicture({})} showCountdown={false} />);
    expect(screen.getByRole('heading', { level: 2, name: '▸ 珍珠奶茶券' })).toBeInTheDocument();
    expect(screen.getByText('$65')).toBeInTheDocument();
    expect(screen.queryByText(/兌換期限/)).toBeNull();
    // The load error is fired by hand, so the case needs no network. It makes the picture remember
    // its address as failed and draw the placeholder, found here by its own label 商品券.
    fireEvent.error(screen.getByRole('img', { name: '珍珠奶茶券' }));
    expect(screen.getByRole('img', { name: '商品券' })).toBeInTheDocument();
  });

  it('a point product reads its price in Ⓟ; the display end shows as 兌換期限 without the countdown', () => {
    render(
      <PointVoucherHero
        product={withPicture({ sellType: 1, price: 300, displayEndText: '20270102093000' })}
        showCountdown={false}
      />,
    );
    expect(screen.getByText('300Ⓟ')).toBeInTheDocument();
    expect(screen.getByText('兌換期限：2027/01/02 09:30')).toBeInTheDocument();
  });
});
