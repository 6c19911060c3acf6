/*
 * Drives the ordering page through its rendered controls and compares what the member sees with
 * the controller's state and the request codes the backend recorded. A test that needs special
 * answers changes the backend before handing it to startOrdering, because start-up already sends
 * requests. The form tests share the helpers below, which choose a store before a time, as the
 * form needs both before the member can go on. The second group covers an unfinished order found
 * at start-up, from how its time is displayed to resuming or cancelling it.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { displayOrderTime } from './drinks_menu_state';
import { orderingBackend, startOrdering, changeOrderConfig } from './menu_test_kit.fixture';
import { OrderingPage } from './ordering_page';

/**
 * These are functions, so each use queries the screen afresh and sees the button as last rendered.
 */
const next = () => screen.getByRole('button', { name: '下一步' });
const storeField = () => screen.getByRole('button', { name: '選擇分店' });

/**
 * Works only while the pickup tab is active, since it waits for the pickup sheet by name. It
 * returns once the field shows the store, so the steps after it start from a counted choice.
 */
async function chooseFirstPickupStore() {
  fireEvent.click(storeField());
  const sheet = await screen.findByRole('dialog', { name: '選擇自取門市' });
  fireEvent.click(within(sheet).getByText('茗雀坊 忠孝店'));
  await waitFor(() => expect(storeField()).toHaveTextContent('茗雀坊 忠孝店'));
}

/**
 * The list is opened by a mouse down, which fireEvent.click would not send. The label must match
 * the whole option name, day included, as in 今天 12:15. Nothing here waits for the choice to take
 * effect; callers wait for the button instead.
 */
async function chooseTime(label: string) {
  fireEvent.mouseDown(screen.getByRole('combobox', { name: '預計取餐時間' }));
  fireEvent.click(await screen.findByRole('option', { name: label }));
}

describe('OrderingPage set-up form', () => {
  it('counts a store only once chosen here; a time enables 下一步', async () => {
    const view = await startOrdering(() => <OrderingPage onClose={() => undefined} />);
    // Start-up picked a store, but the form has not counted it.
    expect(view.controller.selectedStore).not.toBeNull();
    expect(storeField()).toHaveTextContent('請選擇');
    expect(screen.getByText('2026/12/21')).toBeInTheDocument();
    expect(next()).toBeDisabled();

    await chooseFirstPickupStore();
    // The server says 12:00 and nothing is waited for: the slots start at 12:00.
    await chooseTime('今天 12:15');
    await waitFor(() => expect(next()).toBeEnabled());
    expect(view.controller.selectedOrderTime?.getHours()).toBe(12);
    expect(view.backend.codes()).toContain('queryPosSellProduct');
  });

  // Each tab shows its own choice: going to delivery and back keeps the pickup store. Editing the
  // address drops that store too, although the edit is made on the delivery tab.
  it('blanks the store on the other tab and after an address edit', async () => {
    await startOrdering(() => <OrderingPage onClose={() => undefined} />);
    await chooseFirstPickupStore();
    fireEvent.click(screen.getByRole('tab', { name: '外送' }));
    expect(storeField()).toHaveTextContent('請選擇');
    expect(screen.queryByRole('option')).toBeNull();
    fireEvent.click(screen.getByRole('tab', { name: '自取' }));
    expect(storeField()).toHaveTextContent('茗雀坊 忠孝店');

    fireEvent.click(screen.getByRole('tab', { name: '外送' }));
    // A single character already counts as an edit.
    fireEvent.change(screen.getByRole('textbox', { name: '外送地址' }), { target: { value: '臺' } });
    fireEvent.click(screen.getByRole('tab', { name: '自取' }));
    expect(storeField()).toHaveTextContent('請選擇');
  });

  it('takes a chosen time that has passed as none: the hint shows and 下一步 waits', async () => {
    const view = await startOrdering(() => <OrderingPage onClose={() => undefined} />);
    await chooseFirstPickupStore();
    await chooseTime('今天 12:15');
    await waitFor(() => expect(next()).toBeEnabled());
    // Months count from zero, so 11 is December. The time is 11:45, before the server's 12:00, and
    // so is not among the slots. It is set on the controller directly because the list would not
    // offer it, and act applies the re-render before the checks below.
    act(() => view.controller.selectOrderTime(new Date(2026, 11, 21, 11, 45)));
    expect(screen.getByRole('combobox', { name: '預計取餐時間' })).toHaveTextContent('請選擇');
    expect(next()).toBeDisabled();
  });

  it('shows a failed start-up load with 重新載入, which loads it again', async () => {
    const backend = orderingBackend();
    backend.fail('getAppConfig', '系統維護中');
    const view = await startOrdering(() => <OrderingPage onClose={() => undefined} />, { backend });
    expect(screen.getByText('系統維護中')).toBeInTheDocument();
    // Replaced only after the first load has failed, so the reload is what receives this answer.
    backend.handlers.getAppConfig = () => ({ announcement: '' });
    fireEvent.click(screen.getByRole('button', { name: '重新載入' }));
    await waitFor(() => expect(view.controller.isInitializing).toBe(false));
    expect(view.backend.codes()).toContain('getAppConfig');
    expect(screen.queryByText('系統維護中')).toBeNull();
  });

  it('says so when a chosen store has no slots left today', async () => {
    const backend = orderingBackend();
    // Moves the server's clock to 22:00 on 2026/12/21. The store can still be chosen; only the
    // times run out.
    changeOrderConfig(backend, {
      now_datetime: '20261221220000',
    });
    await startOrdering(() => <OrderingPage onClose={() => undefined} />, { backend });
    await chooseFirstPickupStore();
    expect(await screen.findByText('目前沒有可接受的取餐時段')).toBeInTheDocument();
    expect(next()).toBeDisabled();
  });

  it('shows the notice under its heading, and the description behind the information button', async () => {
    const view = await startOrdering(() => <OrderingPage onClose={() => undefined} />);
    expect(screen.getByRole('heading', { name: '注意事項' })).toBeInTheDocument();
    expect(screen.getByText('尖峰時段製作時間較長。')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '訂購服務說明' }));
    const dialog = await screen.findByRole('dialog', { name: '訂購服務說明' });
    expect(within(dialog).getByText('可選擇門市自取或外送。')).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: '確定' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Closing the dialog must leave the page beneath it in place.
    expect(view.rootNavigator.stack).toHaveLength(1);
  });

  it('with onClose leaves the system back to the shell; without, an open keyboard closes first', async () => {
    const closed: string[] = [];
    const first = await startOrdering(() => <OrderingPage onClose={() => closed.push('closed')} />);
    // False means the page did not handle the back press. The list checked below then holds one
    // entry, from the button alone, so back() did not call onClose.
    expect(first.back()).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(closed).toEqual(['closed']);
    // Removed before the second start, or queries by role could match controls of both pages.
    first.unmount();

    const second = await startOrdering(() => <p>首頁</p>);
    // Here the page lies on top of another, so the stack holds two. The void drops the result of
    // push, keeping the callback synchronous for act.
    act(() => void second.rootNavigator.push(<OrderingPage />));
    fireEvent.click(await screen.findByRole('tab', { name: '外送' }));
    const address = screen.getByRole('textbox', { name: '外送地址' });
    address.focus();
    // The first press is used up by taking focus from the address field, and the stack stays at
    // two. The second press removes the page.
    expect(second.back()).toBe(true);
    expect(document.activeElement).not.toBe(address);
    expect(second.rootNavigator.stack).toHaveLength(2);
    expect(second.back()).toBe(true);
    await waitFor(() => expect(second.rootNavigator.stack).toHaveLength(1));
  });
});

describe('the unfinished order', () => {
  // Twelve or fourteen digits are cut to month, day, hour and minute, dropping the year and any
  // seconds. Text with separators, or with only ten digits, comes back unchanged.
  it.each([
    ['202501021530', '01/02 15:30'],
    ['20250102153000', '01/02 15:30'],
    ['2025-01-02 15:30', '2025-01-02 15:30'],
    ['2025010215', '2025010215'],
  ])('shows %s as %s', (text, shown) => {
    expect(displayOrderTime(text)).toBe(shown);
  });

  it('asks once; 繼續編輯 resumes the order and counts its store', async () => {
    const backend = orderingBackend();
    // The false is_togo selects the delivery tab, S2 is the store shown after resuming, and
    // 20261221153000 appears in the question as 12/21 15:30.
    backend.handlers.haveReserveOrder = () => ({
      have_reserve_order: true,
      order_id: 'PO1',
      store_id: 'S2',
      is_togo: false,
      address: '臺北市信義區松高路11號',
      order_time: '20261221153000',
    });
    // The resumed order has no items, so the store, tab and address checked below do not depend on
    // a filled cart.
    backend.handlers.queryPosOrder = () => ({
      cart: [],
      transaction: { quantity: 0, discount: 0, total: 0 },
    });
    const view = await startOrdering(() => <OrderingPage onClose={() => undefined} />, { backend });
    const dialog = await screen.findByRole('dialog', { name: '提示' });
    expect(within(dialog).getByText('您有 12/21 15:30 的未完成訂單，是否繼續編輯？')).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: '繼續編輯' }));
    await waitFor(() => expect(storeField()).toHaveTextContent('茗雀坊 信義店'));
    expect(screen.getByRole('tab', { name: '外送' })).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByRole('textbox', { name: '外送地址' })).toHaveValue('臺北市信義區松高路11號');
    expect(view.controller.activePosOrderId).toBe('PO1');
    // Exactly one request: resuming must not ask about the unfinished order again.
    expect(view.backend.codes().filter((c) => c === 'haveReserveOrder')).toHaveLength(1);
  });

  it('取消舊訂單 cancels it; a failed check shows its text', async () => {
    const backend = orderingBackend();
    backend.handlers.haveReserveOrder = () => ({
      have_reserve_order: true,
      order_id: 'PO1',
      store_id: 'S1',
      is_togo: true,
      order_time: '',
    });
    // The cancel request is answered with an error, whose message the page shows behind its own
    // prefix.
    backend.handlers.abrogateOrder = () => ({ error: { message: '訂單已取消', code: 4604 } });
    await startOrdering(() => <OrderingPage onClose={() => undefined} />, { backend });
    const dialog = await screen.findByRole('dialog', { name: '提示' });
    expect(within(dialog).getByText('您有未完成的訂單，是否繼續編輯？')).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: '取消舊訂單' }));
    expect(await screen.findByText('未完成訂單檢查失敗：訂單已取消')).toBeInTheDocument();
    expect(backend.codes()).toContain('abrogateOrder');
  });
});
