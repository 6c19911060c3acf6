/*
 * Checks how tickets are sorted, when one counts as not yet valid, and what the list row and the
 * sort selector show and report. A small factory builds tickets from just the fields a test cares
 * about. Date is fixed for each test because the start of validity is compared with the current
 * time. Texts without a zone are read on the device's clock, so the expected moments count on
 * Taipei time.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Voucher, VoucherKind, type VoucherInit } from '../core/models/vouchers';
import { sortedVouchers, VoucherListRow, VoucherSortSelector, voucherStartsLater } from './voucher_list_row';

/**
 * Supplies a title and a kind. The given fields are spread last, so they can replace both.
 */
const ticket = (init: Partial<VoucherInit> & { id: string }) =>
  new Voucher({ title: '紅茶拿鐵兌換券', kind: VoucherKind.voucher, ...init });

beforeEach(() => {
  // Only Date is faked. The real timers keep running, so that findByRole can wait for the opened
  // menu below.
  vi.useFakeTimers({ toFake: ['Date'] });
  // 2025-02-10 15:30:20 in Taipei.
  vi.setSystemTime(new Date('2025-02-10T07:30:20Z'));
});
afterEach(() => vi.useRealTimers());

describe('sortedVouchers', () => {
  const ids = (list: Voucher[]) => list.map((v) => v.id);

  // The undated ticket stays last both ways, so the far order is not simply the near order
  // reversed.
  it.each([
    [true, ['jan', 'mar', 'none']],
    [false, ['mar', 'jan', 'none']],
  ])('near first %s: dated by end, undated last', (nearFirst, expected) => {
    const given = [
      ticket({ id: 'mar', endDateText: '2025/03/01' }),
      ticket({ id: 'none', endDateText: '' }),
      ticket({ id: 'jan', endDateText: '2025/01/01' }),
    ];
    // Sorting must work on a copy: the caller's array keeps its order.
    const before = ids(given);
    expect(ids(sortedVouchers(given, nearFirst))).toEqual(expected);
    expect(ids(given)).toEqual(before);
  });

  it.each([true, false])('near first %s: ties and undated tickets go by id', (nearFirst) => {
    // B and A both come down to 23:59 and so tie, which leaves the id to decide in either
    // direction. The ids are given out of order, so keeping the input order would fail.
    const given = [
      ticket({ id: 'B', endDateText: '20250301235959' }),
      ticket({ id: 'z', endDateText: '請見活動說明' }),
      ticket({ id: 'A', endDateText: '20250301235900' }),
      ticket({ id: 'y', endDateText: '20251301' }),
    ];
    // Fourteen digits compare to the minute; a sentence and an impossible date are undated.
    expect(ids(sortedVouchers(given, nearFirst))).toEqual(['A', 'B', 'y', 'z']);
  });

  it('reads every form a ticket date comes in', () => {
    // In Taipei time these are 23:00, 23:30, 22:00 and 00:00 on 28 February, which gives the
    // expected order from the last to the third, then the first and the second.
    const given = [
      ticket({ id: 'iso-zone', endDateText: '2025-03-01T00:00:00+09:00' }), // 2025-02-28 23:00 here
      ticket({ id: 'millis', endDateText: String(new Date('2025-02-28T15:30:00Z').getTime()) }),
      ticket({ id: 'dashes', endDateText: '2025-02-28 22:00' }),
      ticket({ id: 'digits', endDateText: '20250228' }),
    ];
    expect(ids(sortedVouchers(given, true))).toEqual(['digits', 'dashes', 'iso-zone', 'millis']);
  });
});

describe('voucherStartsLater', () => {
  // The clock stands at 15:30:20. A start without a time means midnight, so today's date has begun
  // and tomorrow's has not. Text that holds no date never holds a ticket back.
  it.each([
    ['', false],
    ['不定期', false],
    ['20250210153000', false], // the start minute has begun
    ['20250210153100', true],
    ['2025/02/11', true],
    ['2025/02/10', false],
  ])('start %j: %s', (startDateText, expected) => {
    expect(voucherStartsLater(ticket({ id: '1', startDateText }))).toBe(expected);
  });
});

describe('VoucherListRow', () => {
  it('shows the lines that have values, in order', () => {
    render(
      <VoucherListRow
        voucher={ticket({
          id: '1',
          subtitle: '中杯',
          areaPosition: '會員專區',
          getWay: '商城購買',
          startDateText: '20250101',
          endDateText: '20250630235959',
          quantity: 2,
          redeemStore: '信義店',
          redeemTime: '20250205143000',
          statusDescription: '已使用',
        })}
      />,
    );
    // The pattern picks the information lines by their full-width colon or opening words and
    // passes over title and subtitle. The end loses its seconds, and the redeem time is cut to its
    // date.
    const lines = screen.getAllByText(/：|此券|共 /).map((e) => e.textContent);
    expect(lines).toEqual([
      '專區位置：會員專區',
      '取得方式：商城購買',
      '適用時間：2025/01/01 – 2025/06/30 23:59',
      '此券不得轉贈',
      '共 2 張',
      '兌換門市：信義店',
      '兌換日期：2025/02/05',
      '狀態：已使用',
    ]);
    expect(screen.getByText('中杯')).toBeInTheDocument();
  });

  it('keeps the validity line without dates, and no count line for one ticket', () => {
    // One ticket is the edge of the count line, which needs more than one. Being transferable
    // removes the line that forbids passing it on.
    render(<VoucherListRow voucher={ticket({ id: '1', transferable: true, quantity: 1 })} />);
    expect(screen.getByText('適用時間：')).toBeInTheDocument();
    expect(screen.queryByText(/^共 /)).toBeNull();
    expect(screen.queryByText('此券不得轉贈')).toBeNull();
  });

  it('a ticket that starts tomorrow has a disabled button with the start date, even with onUse', () => {
    const onUse = vi.fn();
    render(
      <VoucherListRow voucher={ticket({ id: '1', startDateText: '20250211' })} showUse onUse={onUse} dense />,
    );
    expect(screen.getByRole('button', { name: '2025/02/11開始使用' })).toBeDisabled();
  });

  it('the use button runs onUse, is disabled without it, and the row tap runs onTap', () => {
    const onUse = vi.fn();
    const onTap = vi.fn();
    const { rerender } = render(
      <VoucherListRow
        voucher={ticket({ id: '1' })}
        showUse
        useLabel="立即使用"
        onUse={onUse}
        onTap={onTap}
        trailing={<button>更多</button>}
      />,
    );
    fireEvent.click(screen.getByRole('button', { name: '立即使用' }));
    expect(onUse).toHaveBeenCalledTimes(1);
    // The count of one also proves that the earlier click on the use button did not reach onTap,
    // since that button sits outside the tappable part of the row.
    fireEvent.click(screen.getByText('紅茶拿鐵兌換券'));
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: '更多' })).toBeInTheDocument();
    rerender(<VoucherListRow voucher={ticket({ id: '1' })} showUse useLabel="立即使用" />);
    expect(screen.getByRole('button', { name: '立即使用' })).toBeDisabled();
  });

  it('a picture that fails to load gives way to the ticket icon', () => {
    const { container } = render(
      <VoucherListRow voucher={ticket({ id: '1', imageUrl: 'http://127.0.0.1:1/missing.png' })} />,
    );
    // Found by tag, because an image with an empty alt text has no img role to query.
    const img = container.querySelector('img')!;
    // The error event is fired by hand, so the test does not depend on a real download. The row
    // remembers the failed address and draws the icon in its place.
    fireEvent.error(img);
    expect(container.querySelector('img')).toBeNull();
    expect(container.querySelector('[data-testid="ConfirmationNumberOutlinedIcon"]')).not.toBeNull();
  });
});

describe('VoucherSortSelector', () => {
  it('shows the chosen order and answers the other one', async () => {
    const onChanged = vi.fn();
    render(<VoucherSortSelector nearFirst dense={false} onChanged={onChanged} />);
    const select = screen.getByRole('combobox', { name: '排序方式' });
    expect(select).toHaveTextContent('排序方式：日期由近到遠');
    // The MUI select opens on mouse down, not on click. Its options appear only then, hence the
    // waiting query.
    fireEvent.mouseDown(select);
    fireEvent.click(await screen.findByRole('option', { name: '排序方式：日期由遠到近' }));
    // The answer is the nearFirst flag, not the option's own value: 'far' is reported as false.
    expect(onChanged).toHaveBeenCalledWith(false);
  });
});
