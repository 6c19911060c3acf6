/*
 * Each test opens the history page for one card, enters a list by its tile and checks how the
 * backend's raw fields turn into text. The rows are picked to leave fields empty, since much of
 * the page's logic is about what to drop. Recorded request bodies show which card and type were
 * asked for.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { TallyCard } from '../../core/models/card';
import { renderCardScreen } from './card_test_kit.fixture';
import { TallyCardHistoryPage } from './tally_card_history_page';

/**
 * The pages read only the number from it, and the requests must carry that number.
 */
const card = new TallyCard({ number: '8860001000012345', cardType: 1 });

describe('card histories', () => {
  it('stored-value rows: 系統 for no store, the subtitle only with lines, NT$ before the amount text', async () => {
    const view = await renderCardScreen(<TallyCardHistoryPage card={card} />, {
      getTallyCardTransactionHistoryV2: () => ({
        data: [
          {
            store_name: '',
            amount: '-50',
            transaction_type: '消費',
            transaction_time: '2026-06-01 10:00:00',
            order_number: 'POS1',
          },
          { store_name: '大安店', amount: '', transaction_type: '', transaction_time: '', order_number: '' },
        ],
      }),
    });
    fireEvent.click(screen.getByRole('button', { name: /沛卡儲值金/ }));
    expect(await screen.findByRole('heading', { name: '沛卡儲值金' })).toBeInTheDocument();
    // The divider between the rows is a list item too, but it is aria-hidden and role queries skip
    // it, so the second hit really is the second record.
    const [first, second] = await screen.findAllByRole('listitem');
    expect(within(first).getByText('系統')).toBeInTheDocument();
    // toHaveTextContent folds white space, so the line breaks of the subtitle match as single
    // spaces.
    expect(first).toHaveTextContent('消費 2026-06-01 10:00:00 異動序號：POS1');
    expect(within(first).getByText('NT$ -50')).toBeInTheDocument();
    // Exact text: with every other field empty, neither a subtitle nor a bare "NT$" may remain.
    expect(second.textContent).toBe('大安店');
    expect(view.bodies('getTallyCardTransactionHistoryV2')).toMatchObject([
      { card_number: card.number, type: 1 },
    ]);
  });

  it('gold points read as 點; a failure offers 重新載入 and asks once more', async () => {
    // The handler reads this at each request, so flipping it later lets the retry succeed.
    let fail = true;
    const view = await renderCardScreen(<TallyCardHistoryPage card={card} />, {
      getTallyCardTransactionHistoryV2: () =>
        fail
          ? { error: { message: '系統忙碌', code: 9001 } }
          : { data: [{ store_name: '行動商城', amount: '20' }] },
    });
    fireEvent.click(screen.getByRole('button', { name: /黃金點數/ }));
    expect(await screen.findByText('異動紀錄載入失敗')).toBeInTheDocument();
    expect(screen.getByText('系統忙碌')).toBeInTheDocument();
    fail = false;
    fireEvent.click(screen.getByRole('button', { name: '重新載入' }));
    expect(await screen.findByText('20 點')).toBeInTheDocument();
    // The retry repeats the same request, still with type 2 for gold points.
    expect(view.bodies('getTallyCardTransactionHistoryV2').map((b) => b.type)).toEqual([2, 2]);
  });

  it('membership records: a refund shows its amount and time, a period with only an end date', async () => {
    await renderCardScreen(<TallyCardHistoryPage card={card} />, {
      getTallycardUpgradeHistory: () => ({
        data: [
          {
            order_type: '升級',
            grade: '黃金會員',
            order_number: 'UG1',
            order_time: '2025/01/05 20:31',
            amount: 399,
            start_date: '',
            end_date: '2026/01/05',
            is_refund: true,
            refund_time: '2025/01/07 10:00',
            refund_amount: 399,
          },
          { order_type: '', grade: '尊寵會員', amount: 999, is_refund: false },
        ],
      }),
    });
    fireEvent.click(screen.getByRole('button', { name: /沛卡會員/ }));
    const [refund, purchase] = await screen.findAllByRole('listitem');
    expect(within(refund).getByText('升級・黃金會員')).toBeInTheDocument();
    // With no start date the period keeps its dash, so nothing stands between the colon and " -
    // 2026/01/05".
    expect(refund).toHaveTextContent(
      '訂單編號：UG1 訂購時間：2025/01/05 20:31 會員效期： - 2026/01/05 退款時間：2025/01/07 10:00',
    );
    expect(within(refund).getByText('-NT$ 399')).toBeInTheDocument();
    // An empty order type takes the "・" separator with it.
    expect(within(purchase).getByText('尊寵會員')).toBeInTheDocument();
    expect(within(purchase).getByText('NT$ 999')).toBeInTheDocument();
  });

  it('empty lists say so, and the bar runs the overlay close when given', async () => {
    // The close is only counted and removes nothing, so the page is still there for the tile click
    // that follows.
    let closed = 0;
    await renderCardScreen(<TallyCardHistoryPage card={card} onClose={() => (closed += 1)} />, {
      getTallycardUpgradeHistory: () => ({ data: [] }),
    });
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(closed).toBe(1);
    fireEvent.click(screen.getByRole('button', { name: /沛卡會員/ }));
    expect(await screen.findByText('尚無會員異動紀錄')).toBeInTheDocument();
    expect(screen.getByText('升級或續訂沛卡會員後會顯示在這裡')).toBeInTheDocument();
  });
});
