/*
 * Exercises the order history list, the order detail page and their small text rules against a
 * scripted backend and a fake platform. Each test fills the shared rows, which the backend
 * handlers read at the time of a call, so changing them in mid-test changes the next answer.
 * Rendering goes through a signed-in controller whose start-up calls are wiped from the log. Most
 * checks then compare what is on screen with the offsets that were requested, which tells a reload
 * from the start (0) from a further page (20).
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  controllerOver,
  FakeIntegrations,
  ScriptedBackend,
  storedSession,
} from '../../../core/controller_test_kit.fixture';
import { renderPage } from '../../../core/page_test_kit.fixture';
import { createFakePlatform, type FakePlatform } from '../../../platform/fake/fake_platform';
import { installPlatform } from '../../../platform/platform_registry';
import { MemoryEncryptedStore } from '../../../platform/secure_storage/memory_store';
import { MemberOrderHistoryPage } from './member_order_history_page';
import { dialableNumber, listCancelLabel } from './online_order_parts';
import { invoiceAmountText, OrderHistoryDetailPage } from './order_history_detail_page';

type Row = Record<string, unknown>;

/**
 * Builds one backend row; extra is spread last, so it overrides the defaults. The id and the
 * number differ on purpose of telling them apart: order(3) is PO3 in requests and A3 on screen.
 */
function order(n: number, extra: Row = {}): Row {
  return {
    order_id: `PO${n}`,
    order_number: `A${n}`,
    order_time: '20261220093000',
    store_name: '茗雀坊 忠孝復興店',
    store_tel: '02-2771-3388',
    total_amount: 120,
    status_description: '製作中',
    pay_method: '現金',
    payment_url: '',
    can_cancel_order: false,
    cancel_button_description: '',
    deliver_time: '20261220100000',
    delay_deliver_time: '0',
    is_to_go: true,
    order_item: [],
    ...extra,
  };
}

let backend: ScriptedBackend;
let fake: FakePlatform;
let rows: Row[];

// Everything is rebuilt for each test, so handlers replaced or rows left by one test do not reach
// the next.
beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake.platform);
  backend = new ScriptedBackend();
  rows = [];
  // Pages like a real list: with 23 rows, start 20 and length 20 give the last 3. The numbers are
  // converted because the request body is untyped.
  backend.handlers.getUserTransactionHistory = (body) => {
    const from = Number(body.start);
    return { data: rows.slice(from, from + Number(body.length)) };
  };
  // An unknown id is answered with order(0), so a wrong id shows up as A0 rather than as a failed
  // request.
  backend.handlers.getUserTransactionHistoryDetail = (body) => ({
    data: rows.find((r) => r.order_id === body.order_id) ?? order(0),
  });
  backend.handlers.cancelOrder = () => ({});
});

/**
 * Takes the list page by default, or another element such as the detail page.
 */
async function start(element = <MemberOrderHistoryPage title="線上訂購紀錄" />) {
  const controller = controllerOver(backend, new MemoryEncryptedStore(storedSession), new FakeIntegrations());
  await controller.initialize();
  // Must follow initialize, whose own requests would otherwise be counted in the exact comparisons
  // below.
  backend.calls = [];
  return renderPage(element, { controller });
}

/**
 * The start offset of every list request, in the order sent.
 */
const historyStarts = () =>
  backend.calls.filter((c) => c.code === 'getUserTransactionHistory').map((c) => c.body.start);

describe('order rules', () => {
  // Only digits and a leading plus survive. The digits of an extension are kept too and simply
  // follow the number, and a text without digits gives an empty string.
  it.each([
    ['02-2771-3388', '0227713388'],
    ['(02) 2771 3388 #12', '0227713388' + '12'],
    ['+886 2 2771-3388', '+886227713388'],
    ['分機', ''],
  ])('dials %s as %s', (tel, number) => {
    expect(dialableNumber(tel)).toBe(number);
  });

  // A description wins whether or not the order can be cancelled; the flag picks the wording only
  // when the description is empty.
  it.each([
    [true, '', '取消訂單'],
    [false, '', '不可取消'],
    [false, '已出餐', '已出餐'],
    [true, '取消此筆', '取消此筆'],
  ])(
    'a cancellable=%s order with description "%s" reads %s',
    (canCancelOrder, cancelButtonDescription, label) => {
      expect(listCancelLabel({ canCancelOrder, cancelButtonDescription })).toBe(label);
    },
  );

  // The flag separates a missing amount from a real zero: both hold 0, but only the missing one
  // reads as a dash.
  it.each([
    [false, 0, '—'],
    [true, 0, '0'],
    [true, 350, '350'],
  ])('an amount present=%s of %s reads %s', (hasTotalAmount, totalAmount, text) => {
    expect(invoiceAmountText({ hasTotalAmount, totalAmount })).toBe(text);
  });
});

describe('MemberOrderHistoryPage', () => {
  it('pages by 20, keeps the loaded orders when a later page fails, and retries that page', async () => {
    rows = Array.from({ length: 23 }, (_, i) => order(i + 1));
    await start();
    expect(await screen.findByText('訂單編號：A20')).toBeInTheDocument();
    // Kept before the failure is scripted, so that the working handler can be put back for the
    // retry.
    const answer = backend.handlers.getUserTransactionHistory;
    backend.fail('getUserTransactionHistory', '網路錯誤');
    fireEvent.click(screen.getByRole('button', { name: '載入更多' }));
    expect(await screen.findByText('載入更多失敗，已載入的資料仍保留')).toBeInTheDocument();
    expect(screen.getByText('訂單編號：A1')).toBeInTheDocument();
    backend.handlers.getUserTransactionHistory = answer;
    fireEvent.click(screen.getByRole('button', { name: '重試載入更多' }));
    expect(await screen.findByText('訂單編號：A23')).toBeInTheDocument();
    expect(screen.queryByText('載入更多失敗，已載入的資料仍保留')).toBeNull();
    expect(screen.queryByRole('button', { name: /載入更多/ })).toBeNull();
    // The first page, the failed second page, then the retry at the same offset: a failure does
    // not move the offset on or start over.
    expect(historyStarts()).toEqual([0, 20, 20]);
  });

  it('a reload while a later page is on its way wins; the older answer is dropped', async () => {
    rows = Array.from({ length: 25 }, (_, i) => order(i + 1));
    await start();
    expect(await screen.findByText('訂單編號：A20')).toBeInTheDocument();
    // Does nothing until the handler below has been called and has put the real resolver in its
    // place.
    let release: () => void = () => undefined;
    const answer = backend.handlers.getUserTransactionHistory;
    backend.handlers.getUserTransactionHistory = (body) =>
      new Promise((resolve) => {
        release = () => resolve(answer(body));
      });
    fireEvent.click(screen.getByRole('button', { name: '載入更多' }));
    expect(await screen.findByRole('button', { name: '載入中…' })).toBeDisabled();
    // Taken after the loading label has appeared, when the request is pending. The normal handler
    // is then restored so that the reload is answered at once while this one still waits.
    const held = release;
    backend.handlers.getUserTransactionHistory = answer;
    rows = [order(99)];
    // Coming back to the foreground is what triggers the reload here.
    act(() => fake.services.lifecycle.resume());
    expect(await screen.findByText('訂單編號：A99')).toBeInTheDocument();
    held();
    // The third request starts at 0 again, which shows that the resume reloaded the list instead
    // of continuing it.
    await waitFor(() => expect(historyStarts()).toEqual([0, 20, 0]));
    // An absence can only be checked after the late answer has had time to arrive, hence the short
    // real wait.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(screen.queryByText('訂單編號：A21')).toBeNull();
    expect(screen.queryByRole('button', { name: /載入/ })).toBeNull();
  });

  // The three rows cover a blocked order with a description, a blocked one without, and one that
  // can be cancelled; only the last leads to the dialog.
  it('shows the description on a disabled button, or 不可取消, and cancels after asking', async () => {
    rows = [
      order(1, { cancel_button_description: '已出餐' }),
      order(2),
      order(3, { can_cancel_order: true, cancel_button_description: '取消訂單' }),
    ];
    await start();
    expect(await screen.findByRole('button', { name: '已出餐' })).toBeDisabled();
    expect(screen.getByRole('button', { name: '不可取消' })).toBeDisabled();
    fireEvent.click(screen.getByRole('button', { name: '取消訂單' }));
    expect(await screen.findByText('確定取消訂單 A3？')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '確認取消' }));
    expect(await screen.findByText('訂單已取消')).toBeInTheDocument();
    // The dialog names the order by its number, A3, but the request must carry the id, PO3.
    expect(backend.calls.find((c) => c.code === 'cancelOrder')?.body.order_id).toBe('PO3');
    // The second 0 is the reload that follows a successful cancellation.
    await waitFor(() => expect(historyStarts()).toEqual([0, 0]));
  });

  it('a refused cancellation says why and keeps the list', async () => {
    rows = [order(1, { can_cancel_order: true })];
    backend.fail('cancelOrder', '訂單已出餐');
    await start();
    fireEvent.click(await screen.findByRole('button', { name: '取消訂單' }));
    fireEvent.click(await screen.findByRole('button', { name: '確認取消' }));
    expect(await screen.findByText('取消失敗：訂單已出餐')).toBeInTheDocument();
    expect(screen.getByText('訂單編號：A1')).toBeInTheDocument();
    // Still a single request: a refusal does not reload the list.
    expect(historyStarts()).toEqual([0]);
  });

  it('a sign-out empties the list, and a cancellation confirmed before it shows nothing', async () => {
    rows = [order(1, { can_cancel_order: true })];
    let release: () => void = () => undefined;
    // The answer is held back so that the sign-out falls between the confirmation and the reply.
    backend.handlers.cancelOrder = () => new Promise((resolve) => (release = () => resolve({})));
    const page = await start();
    fireEvent.click(await screen.findByRole('button', { name: '取消訂單' }));
    fireEvent.click(await screen.findByRole('button', { name: '確認取消' }));
    // Signing out before the request is sent would test a different path, so the test waits for it
    // first.
    await waitFor(() => expect(backend.codes()).toContain('cancelOrder'));
    await act(() => page.controller.logout());
    expect(await screen.findByText('請先登入會員')).toBeInTheDocument();
    expect(screen.getByText('登入後查看線上訂購紀錄')).toBeInTheDocument();
    release();
    await act(async () => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(screen.queryByText('訂單已取消')).toBeNull();
  });

  it('calls the store by its digits, and says so when the call cannot be made', async () => {
    rows = [order(1, { store_tel: '(02) 2771-3388' })];
    await start();
    fireEvent.click(await screen.findByRole('button', { name: /撥打/ }));
    await waitFor(() =>
      expect(fake.services.urlLauncher.opened.map((o) => o.url)).toEqual(['tel:0227713388']),
    );
    // From here the fake launcher refuses tel: addresses, so the same button now takes the failure
    // path.
    fake.services.urlLauncher.refusedPrefixes.push('tel:');
    fireEvent.click(screen.getByRole('button', { name: /撥打/ }));
    expect(await screen.findByText('無法撥打電話，請手動撥號')).toBeInTheDocument();
  });

  it('reloads from the start when a push arrives in the foreground', async () => {
    rows = [order(1)];
    const page = await start();
    expect(await screen.findByText('訂單編號：A1')).toBeInTheDocument();
    // Imitates a push by raising the controller's event count and notifying; the page reacts to
    // the changed count.
    act(() => {
      page.controller.notificationEventCount += 1;
      page.controller.notifyListeners();
    });
    await waitFor(() => expect(historyStarts()).toEqual([0, 0]));
  });
});

describe('OrderHistoryDetailPage', () => {
  it('shows — after 發票金額 and beside 應付金額 without an amount', async () => {
    rows = [order(1, { total_amount: null })];
    await start(<OrderHistoryDetailPage orderId="PO1" />);
    expect(await screen.findByText('發票金額：—')).toBeInTheDocument();
    // A plain string has to match an element's whole text, so this finds the dash beside the
    // payable amount and not the invoice line checked above.
    expect(screen.getByText('—')).toBeInTheDocument();
  });

  // Zero is a real amount and must not turn into a dash. The description alone brings up no button
  // here, unlike in the list, where it labels a disabled one.
  it('shows 0 and $0 for an amount of 0, without a cancel button when it cannot be cancelled', async () => {
    rows = [order(2, { total_amount: 0, cancel_button_description: '已出餐' })];
    await start(<OrderHistoryDetailPage orderId="PO2" />);
    expect(await screen.findByText('發票金額：0')).toBeInTheDocument();
    expect(screen.getByText('$0')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '已出餐' })).toBeNull();
  });

  it('asks again when a push arrives', async () => {
    rows = [order(1)];
    const page = await start(<OrderHistoryDetailPage orderId="PO1" />);
    expect(await screen.findByText('訂單編號：A1')).toBeInTheDocument();
    act(() => {
      page.controller.notificationEventCount += 1;
      page.controller.notifyListeners();
    });
    // One request from opening the page and one from the push.
    await waitFor(() =>
      expect(backend.codes().filter((c) => c === 'getUserTransactionHistoryDetail')).toHaveLength(2),
    );
  });
});
