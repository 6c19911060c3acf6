/*
 * Drives the purchase history page and the order detail behind it through the rendered screen,
 * against a scripted backend and a fake platform. Each test starts a signed-in controller with
 * list pages keyed by their start offset, then acts by clicks or touches and checks both the
 * visible texts and the requests the backend recorded. Handlers are looked up per request, so a
 * test changes the server's answer midway by replacing one, and has to do so before the click that
 * triggers the request. The detail tests build on the same start and enter through the list, so
 * their request counts include the list's first load.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { ScriptedBackend } from '../../../core/controller_test_kit.fixture';
import { renderPage } from '../../../core/page_test_kit.fixture';
import { installFakePlatform, startController } from '../../../widgets/widget_test_kit.fixture';
import { VoucherPurchaseHistoryPage } from './voucher_purchase_history_page';

// Vitest's default limit is 5 seconds per test; these walk through several awaited screens, so
// each gets 20.
vi.setConfig({ testTimeout: 20_000 });

/**
 * One order as the list request returns it. The overrides are spread last and so win over the
 * defaults, which describe a type 0 order that is not paid by LINE Pay (payment_type 0).
 */
const row = (id: string, fields: Record<string, unknown> = {}) => ({
  order_id: id,
  order_time: '2026-12-20 09:30:00',
  amount: 65,
  status: 4,
  type: 0,
  status_description: '',
  type_description: '商品券',
  payment_method: '',
  payment_type: 0,
  card_number: '8860001000012345',
  invoice_number: 'MQ1',
  refund_status: 0,
  ...fields,
});

/**
 * Ids run on from the offset: rows(10) gives VO1 to VO10, and rows(9, 20) gives VO21 to VO29.
 */
const rows = (count: number, from = 0) => Array.from({ length: count }, (_, i) => row(`VO${from + i + 1}`));

/**
 * The keys of pages are start offsets, not page numbers. An offset without an entry answers with
 * an empty list, and 'failed' answers with an error body.
 */
async function start(pages: Record<number, unknown[] | 'failed'>) {
  const fake = installFakePlatform();
  const { controller, backend } = await startController({ signedIn: true });
  // Set before the render, since the page asks for its first rows as soon as it is shown.
  backend.handlers.getAllVoucherOrderList = (body) => {
    const page = pages[body.start as number] ?? [];
    return page === 'failed' ? { error: { message: '系統忙碌', code: 9001 } } : { data: page };
  };
  renderPage(<VoucherPurchaseHistoryPage />, { controller });
  return { controller, backend, fake };
}

/** A pull down far enough to refresh, started on something inside the list. */
function pull(element: HTMLElement) {
  // The finger goes down from 100 to 300 in two moves, and the closing event carries no touches
  // because the finger has left the screen.
  fireEvent.touchStart(element, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(element, { touches: [{ clientY: 200 }] });
  fireEvent.touchMove(element, { touches: [{ clientY: 300 }] });
  fireEvent.touchEnd(element, { touches: [] });
}

/**
 * Keeps the order in which the requests were made, so tests can compare whole sequences as well as
 * counts.
 */
const calls = (backend: ScriptedBackend, code: string) => backend.calls.filter((c) => c.code === code);
/**
 * Looks the article up afresh on each use, so it still works after the list has been rendered
 * again. It throws when the order is not on screen.
 */
const card = (id: string) => within(screen.getByRole('article', { name: `訂單 ${id}` }));

describe('the purchase history', () => {
  // Ten rows fill a page, so more may follow and the button is offered. The failure at offset 10
  // must not cost the member the ten rows already shown.
  it('pages by ten from the rows held, keeps them when a later page fails and ends on a short page', async () => {
    const { backend } = await start({ 0: rows(10), 10: 'failed', 20: rows(9, 20) });
    await screen.findByText('訂單編號：VO10');
    fireEvent.click(screen.getByRole('button', { name: '載入更多' }));
    await screen.findByText('載入更多失敗，已載入的資料仍保留');
    expect(screen.getByText('訂單編號：VO1')).toBeVisible();

    // The retry starts at 10 again, so these nine rows are VO11 to VO19.
    backend.handlers.getAllVoucherOrderList = (body) => ({ data: rows(9, body.start as number) });
    fireEvent.click(screen.getByRole('button', { name: '重試載入更多' }));
    await screen.findByText('訂單編號：VO19');
    // The failed request did not move the offset: both the second and the third call ask for ten
    // rows from 10.
    expect(calls(backend, 'getAllVoucherOrderList').map((c) => [c.body.start, c.body.length])).toEqual([
      [0, 10],
      [10, 10],
      [10, 10],
    ]);
    // Nine rows are fewer than the ten asked for, which ends the paging. The pattern matches
    // 重試載入更多 too, so neither button may remain.
    expect(screen.queryByRole('button', { name: /載入更多/ })).toBeNull();
    expect(screen.queryByText('載入更多失敗，已載入的資料仍保留')).toBeNull();
  });

  it('shows each order with the lines it has, and 繼續付款 only for an unpaid LINE Pay order', async () => {
    // Three LINE Pay orders differ by status (10, 11, 12), one order is paid in 黃金點數 with several
    // blank fields, and one is a type 1 order paid in 沛卡點數.
    await start({
      0: [
        row('LP10', { payment_type: 1, status: 10, card_number: '', invoice_number: '', refund_status: 1 }),
        row('LP11', { payment_type: 1, status: 11, card_number: '', invoice_number: '' }),
        row('LP12', { payment_type: 1, status: 12, card_number: '' }),
        row('PT', {
          order_time: '',
          payment_method: '黃金點數',
          amount: 300,
          invoice_number: '',
          type_description: '',
        }),
        row('OV', {
          type: 1,
          type_description: '繽紛日常券',
          payment_method: '沛卡點數',
          amount: 240,
          status: 2,
        }),
      ],
    });
    await screen.findByText('訂單編號：LP10');
    expect(card('LP10').getByRole('button', { name: '繼續付款' })).toBeEnabled();
    expect(card('LP10').getByText('LINE Pay 付款中')).toBeVisible();
    expect(card('LP10').getByText('付款方式：LINE Pay')).toBeVisible();
    // A blank invoice number drops its whole line instead of showing a label with nothing after
    // it.
    expect(card('LP10').queryByText(/發票號碼/)).toBeNull();
    expect(card('LP10').getByText('訂單時間：2026/12/20 09:30')).toBeVisible();
    // LP11 and LP12 are LINE Pay orders but not at status 10; PT and OV are not LINE Pay orders at
    // all.
    for (const id of ['LP11', 'LP12', 'PT', 'OV'])
      expect(card(id).queryByRole('button', { name: '繼續付款' })).toBeNull();
    expect(card('LP11').getByText('LINE Pay 付款確認中')).toBeVisible();
    expect(card('PT').queryByText(/訂單時間/)).toBeNull();
    // The row's type description is blank, so this text is the page's own fallback.
    expect(card('PT').getByText('商品券')).toBeVisible();
    expect(card('PT').getByText('兌換點數：300 點')).toBeVisible();
    expect(card('OV').getByText('繽紛日常券')).toBeVisible();
    expect(card('LP12').getByText('付款方式：LINE Pay')).toBeVisible();
    expect(card('LP12').getByText('訂單金額：NT$ 65')).toBeVisible();
  });

  it('opens the payment page once for a double tap and reports a page that does not open', async () => {
    const { backend, fake } = await start({
      0: [
        row('LP1', { payment_type: 1, status: 10 }),
        row('LP2', { payment_type: 1, status: 10 }),
        row('LP3', { payment_type: 1, status: 10 }),
      ],
    });
    // Holds the resolver of the pending LP1 request, so the test decides when the address arrives.
    // It starts as a no-op because the promise is created only once the request is made.
    let answer: (value: unknown) => void = () => undefined;
    // Three outcomes by order: LP1 waits, LP2 gets an address the launcher will refuse, and LP3
    // gets a blank one.
    backend.handlers.getVoucherStoreOrderPaymentUrl = (body) =>
      body.order_id === 'LP1'
        ? new Promise((resolve) => (answer = resolve))
        : body.order_id === 'LP2'
          ? { payment_url: 'https://pay.example.test/refuse?order=LP2' }
          : { payment_url: '' };
    await screen.findByText('訂單編號：LP1');
    const pay = card('LP1').getByRole('button', { name: '繼續付款' });
    // Two taps in a row; the request list checked further down holds LP1 once, so the second one
    // started nothing.
    fireEvent.click(pay);
    fireEvent.click(pay);
    expect(await card('LP1').findByRole('button', { name: '取得付款連結中…' })).toBeDisabled();
    // Other orders stay usable meanwhile.
    fake.control.urlLauncher.refuse('https://pay.example.test/refuse');
    fireEvent.click(card('LP2').getByRole('button', { name: '繼續付款' }));
    expect(await screen.findByText('開啟付款失敗：無法開啟 LINE Pay 付款頁面')).toBeVisible();

    // Resolving inside act lets the page finish its follow-up work before the next lines look at
    // it.
    await act(async () => answer({ payment_url: 'https://pay.example.test/pay?order=LP1' }));
    await card('LP1').findByRole('button', { name: '繼續付款' });
    // Checked before LP3 is tapped, hence two entries.
    expect(calls(backend, 'getVoucherStoreOrderPaymentUrl').map((c) => c.body.order_id)).toEqual([
      'LP1',
      'LP2',
    ]);
    // LP2's refused address does not count as opened, and LP1's goes to an external app or browser
    // instead of a view inside the app.
    expect(fake.control.urlLauncher.opened()).toEqual([
      { url: 'https://pay.example.test/pay?order=LP1', mode: 'external' },
    ]);

    // A blank address is reported with a message of its own and is not handed to the launcher.
    fireEvent.click(card('LP3').getByRole('button', { name: '繼續付款' }));
    expect(await screen.findByText('開啟付款失敗：付款服務未回傳網址')).toBeVisible();
    // The list is not reloaded for a payment.
    expect(calls(backend, 'getAllVoucherOrderList')).toHaveLength(1);
  });

  it('a reload while the payment address is on its way ends the busy state of that order', async () => {
    const { backend, fake } = await start({ 0: [row('LP1', { payment_type: 1, status: 10 })] });
    let answer: (value: unknown) => void = () => undefined;
    // This request stays open until answer is called, which leaves time for a reload in between.
    backend.handlers.getVoucherStoreOrderPaymentUrl = () => new Promise((resolve) => (answer = resolve));
    await screen.findByText('訂單編號：LP1');
    fireEvent.click(card('LP1').getByRole('button', { name: '繼續付款' }));
    expect(await card('LP1').findByRole('button', { name: '取得付款連結中…' })).toBeDisabled();

    pull(screen.getByRole('article', { name: '訂單 LP1' }));
    // The second list request proves that the pull was taken as a refresh. Only then may the old
    // answer be released, or the test would not cover the overlap.
    await waitFor(() => expect(calls(backend, 'getAllVoucherOrderList')).toHaveLength(2));
    await screen.findByText('訂單編號：LP1');
    await act(async () => answer({ payment_url: 'https://pay.example.test/pay?order=LP1' }));
    // The list started over, so that answer is dropped, but the button is the member's again.
    expect(await card('LP1').findByRole('button', { name: '繼續付款' })).toBeEnabled();
    // The late address belongs to the list before the reload, so no payment page may open from it.
    expect(fake.control.urlLauncher.opened()).toEqual([]);

    // A fresh tap with an immediate answer shows that the order can still be paid after the
    // dropped one.
    backend.handlers.getVoucherStoreOrderPaymentUrl = () => ({
      payment_url: 'https://pay.example.test/pay?order=LP1',
    });
    fireEvent.click(card('LP1').getByRole('button', { name: '繼續付款' }));
    await waitFor(() =>
      expect(fake.control.urlLauncher.opened()).toEqual([
        { url: 'https://pay.example.test/pay?order=LP1', mode: 'external' },
      ]),
    );
  });

  it('empties on a log-out and shows the log-in hint', async () => {
    const { controller } = await start({ 0: rows(3) });
    await screen.findByText('訂單編號：VO3');
    // The page stays mounted through the log-out, so it has to react to the controller's change by
    // itself.
    await act(() => controller.logout());
    expect(await screen.findByText('請先登入會員')).toBeVisible();
    expect(screen.getByText('登入後查看購買紀錄')).toBeVisible();
    expect(screen.queryByText('訂單編號：VO3')).toBeNull();
  });

  it('shows the failure of a first page with 重新載入, and an empty history with 重新整理', async () => {
    const { backend } = await start({ 0: 'failed' });
    // The backend's own message is shown when there are no rows to keep.
    await screen.findByText('系統忙碌');
    // Replaced before the click, so the reload gets an empty list, which is a state of its own and
    // not a failure.
    backend.handlers.getAllVoucherOrderList = () => ({ data: [] });
    fireEvent.click(screen.getByRole('button', { name: '重新載入' }));
    expect(await screen.findByText('尚無購買紀錄')).toBeVisible();
    expect(screen.getByText('在行動商城購買的商品券會顯示在這裡')).toBeVisible();
    backend.handlers.getAllVoucherOrderList = () => ({ data: rows(1) });
    fireEvent.click(screen.getByRole('button', { name: '重新整理' }));
    await screen.findByText('訂單編號：VO1');
  });
});

describe('the order detail', () => {
  // A detail answer with a given refund status and, by default, no lines. Its invoice number MQ9
  // differs from the list row's MQ1, so a test can tell which of the two the page shows.
  const detail = (refundStatus: number, lines: Record<string, unknown>[] = []) => ({
    data: lines,
    refund_status: refundStatus,
    status_description: '開立發票成功',
    invoice_number: 'MQ9',
  });
  const milkTea = {
    buy_drink_name: '經典珍珠奶茶（大杯）兌換券',
    quantity: 2,
    amount: 130,
    voucher_set_id: 'VS-1',
    redemption_start_time: '2026-12-20',
    redemption_end_time: '2027-06-18',
    featured_image: '',
  };

  // Opens an order from the list the way a member does. It waits for the detail page's heading
  // only, so the lines may still be loading when it returns and callers should await their first
  // text.
  async function openDetail(order: Record<string, unknown>, answer: Record<string, unknown>) {
    const shown = await start({ 0: [order] });
    // Both detail requests get the same answer, so the helper serves mall and partner orders
    // alike.
    shown.backend.handlers.getVoucherStoreOrderDetail = () => answer;
    shown.backend.handlers.getOutsideVoucherOrderDetailByOrderId = () => answer;
    // The button's name is built as the page builds it: the type description, or 商品券 when that is
    // blank, then the order id, as in "商品券 VO1 明細".
    fireEvent.click(
      await screen.findByRole('button', {
        name: `${(order.type_description as string) || '商品券'} ${order.order_id as string} 明細`,
      }),
    );
    await screen.findByRole('heading', { level: 1, name: '購買明細' });
    return shown;
  }

  it('asks for a return, sends it once, shows the new status and reloads the history on the way back', async () => {
    const { backend } = await openDetail(row('VO1'), detail(0, [milkTea]));
    expect(await screen.findByText('交易狀態：開立發票成功')).toBeVisible();
    expect(screen.getByText('發票號碼：MQ9')).toBeVisible();
    const line = within(screen.getByRole('region', { name: '經典珍珠奶茶（大杯）兌換券' }));
    expect(line.getByText('NT$ 130')).toBeVisible();
    expect(line.getByRole('img', { name: '商品券' })).toBeVisible();
    // The pattern accepts any whitespace between the fields, so it does not depend on how the
    // lines are broken.
    expect(
      line.getByText(/券組編號：VS-1\s+數量：2\s+使用起日：2026-12-20\s+使用迄日：2027-06-18/),
    ).toBeVisible();

    backend.handlers.cancelVoucherStoreOrder = () => ({ message: '退貨申請已送出' });
    const ask = screen.getByRole('button', { name: '申請退貨' });
    // Two taps must open one dialog; the single-match query below would throw if there were two.
    fireEvent.click(ask);
    fireEvent.click(ask);
    const dialog = await screen.findByRole('dialog', { name: '申請退貨' });
    expect(within(dialog).getByText('確定要申請退回訂單 VO1？')).toBeVisible();
    // Swapped before confirming, because the page loads the detail again after a successful
    // request and must then find status 3.
    backend.handlers.getVoucherStoreOrderDetail = () => detail(3, [milkTea]);
    fireEvent.click(within(dialog).getByRole('button', { name: '確定申請' }));
    expect(await screen.findByText('退貨申請已送出')).toBeVisible();
    expect(await screen.findByRole('button', { name: '已申請退貨' })).toBeDisabled();
    // One entry proves a single send. The id travels as order_number here, whereas the list rows
    // call it order_id.
    expect(calls(backend, 'cancelVoucherStoreOrder').map((c) => c.body.order_number)).toEqual(['VO1']);
    // One load on opening and one after the return went through.
    expect(calls(backend, 'getVoucherStoreOrderDetail')).toHaveLength(2);

    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await screen.findByRole('heading', { level: 1, name: '購買紀錄' });
    // The history is loaded again from offset 0, not continued from the rows it held.
    await waitFor(() => expect(calls(backend, 'getAllVoucherOrderList')).toHaveLength(2));
    expect(calls(backend, 'getAllVoucherOrderList')[1].body.start).toBe(0);
  });

  it('sends no return when the member changed while asked', async () => {
    const { backend, controller } = await openDetail(row('VO1'), detail(0, [milkTea]));
    fireEvent.click(await screen.findByRole('button', { name: '申請退貨' }));
    const dialog = await screen.findByRole('dialog', { name: '申請退貨' });
    // The dialog is still open when the session ends, so the check has to come after the
    // confirmation and not only before the question.
    await act(() => controller.logout());
    fireEvent.click(within(dialog).getByRole('button', { name: '確定申請' }));
    expect(await screen.findByText('申請退貨失敗：登入已失效，請重新登入')).toBeVisible();
    // Stopped on the client: the return request did not reach the backend at all.
    expect(calls(backend, 'cancelVoucherStoreOrder')).toHaveLength(0);
  });

  it('shows a failed return request and keeps the page', async () => {
    const { backend } = await openDetail(row('VO1'), detail(0, [milkTea]));
    // Scripted before the dialog is confirmed; the message comes back behind the page's own
    // prefix.
    backend.fail('cancelVoucherStoreOrder', '此訂單無法申請退貨', 4092);
    fireEvent.click(await screen.findByRole('button', { name: '申請退貨' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: '確定申請' }));
    expect(await screen.findByText('申請退貨失敗：此訂單無法申請退貨')).toBeVisible();
    // The button is usable again, so the member can try once more without leaving the page.
    expect(screen.getByRole('button', { name: '申請退貨' })).toBeEnabled();
  });

  // With status 0 the return can be asked for, as the tests above show; these three each disable
  // the button under a different label.
  it.each([
    [2, '已退貨'],
    [3, '已申請退貨'],
    [1, '不可退貨'],
  ])('a mall order with refund status %i shows a disabled %s', async (refundStatus, label) => {
    await openDetail(row('VO1'), detail(refundStatus, [milkTea]));
    expect(await screen.findByRole('button', { name: label })).toBeDisabled();
  });

  // The answer has no refund status and no status description of its own. The summary therefore
  // takes 兌換完成 from the line's order_detail_status, and the return button is disabled as 不可退貨.
  it('shows a point order in points and a partner order without a return', async () => {
    await openDetail(
      row('OV1', {
        type: 1,
        type_description: '繽紛日常券',
        payment_method: '沛卡點數',
        amount: 240,
        status: 2,
      }),
      {
        data: [
          {
            outside_voucher_set_name: '晨光咖啡 中杯拿鐵兌換券',
            quantity: 2,
            amount: 240,
            order_detail_status: '兌換完成',
          },
        ],
      },
    );
    const line = within(await screen.findByRole('region', { name: '晨光咖啡 中杯拿鐵兌換券' }));
    // The amount is 240 in both the row and the line, and it is shown with 點 instead of NT$
    // because the order was paid in points.
    expect(line.getByText('240 點')).toBeVisible();
    expect(line.getByText('數量：2')).toBeVisible();
    const summary = within(screen.getByRole('region', { name: '訂單資訊' }));
    expect(summary.getByText('交易狀態：兌換完成')).toBeVisible();
    expect(summary.getByText('兌換點數：240 點')).toBeVisible();
    expect(screen.getByRole('button', { name: '不可退貨' })).toBeDisabled();
  });

  // A detail without lines is a successful answer with its own hint, kept apart from a failed
  // request, which shows the backend's message.
  it('shows a detail without lines and a failed detail with 重新載入', async () => {
    const { backend } = await openDetail(row('VO1'), detail(0));
    expect(await screen.findByText('沒有商品明細')).toBeVisible();
    expect(screen.getByText('目前無法顯示購買明細，請稍後再試')).toBeVisible();
    backend.fail('getVoucherStoreOrderDetail', '查無此訂單', 4042);
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    // The history reloads on the way back even though no return was made. Waiting for it keeps the
    // next click off the list that is about to be replaced.
    await waitFor(() => expect(calls(backend, 'getAllVoucherOrderList')).toHaveLength(2));
    fireEvent.click(await screen.findByRole('button', { name: '商品券 VO1 明細' }));
    expect(await screen.findByText('查無此訂單')).toBeVisible();
    // The retry asks for the same order again in place and ends on a working page, with the return
    // button enabled for status 0.
    backend.handlers.getVoucherStoreOrderDetail = () => detail(0, [milkTea]);
    fireEvent.click(screen.getByRole('button', { name: '重新載入' }));
    expect(await screen.findByRole('button', { name: '申請退貨' })).toBeEnabled();
  });
});
