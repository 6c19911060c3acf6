/*
 * Drives the checkout form against a scripted backend, from a filled cart to the completion page,
 * and checks both what the member sees and which backend codes were called. `checkoutBackend`
 * supplies the answers of an order that succeeds and lets a test replace single handlers.
 * `openInformation` then picks a store, fills the cart and chooses a time before it pushes the
 * page, because the form reads these from the controller as it mounts. The groups go from the
 * rules of the form through sending and its failures to the passcode and the favourites.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { submissionOutcomeUnknownMessage } from '../../core/app_controller/cart';
import type { ScriptedBackend } from '../../core/controller_test_kit.fixture';
import {
  orderingBackend,
  startOrdering,
  changeOrderConfig,
  currentAnswer,
  cartLine,
} from './menu_test_kit.fixture';
import { OrderInformationPage } from './order_information_page';

/**
 * The cart line as the POS reports it. Its total, 2 × 60 = 120, agrees with the transaction and
 * with the order answer below; a test that changes the quantity has to change both places.
 */
const posLine = {
  item_type: 0,
  item_id: 'IT1',
  item: { value: 'P1', label: '珍珠奶茶' },
  show_price: 60,
  quantity: 2,
  total: 120,
  detail: { size: 'SIZE_L', sweetness: 'SUGAR_5', temperature: 'ICE_7', add_on: [] },
};

/**
 * `changes` are assigned last, so a test's handler replaces the default of the same name and the
 * others keep answering with success.
 */
function checkoutBackend(changes: Partial<ScriptedBackend['handlers']> = {}): ScriptedBackend {
  const backend = orderingBackend();
  Object.assign(backend.handlers, {
    getUserProfile: () => ({
      data: {
        user_id: 'u1',
        last_name: '陳',
        first_name: '美玲',
        cell_phone: '0912345678',
        carrier_number: '/ABC1234',
        carrier_is_bind: true,
      },
    }),
    // The page sorts these by `card_type`: 4 is a cash card, any other type can be the paying
    // card. With a $120 order they give a points ceiling of 120, or of 70 once the cash card's 50
    // is used.
    getTallyCardListV2: () => ({
      data: [
        { card_no: '8860001', card_type: 3, balance: 500, gold_point: 300, is_default: true },
        { card_no: '8860004', card_type: 4, balance: 50 },
      ],
    }),
    createPosOrder: () => ({ order_id: 'PO1' }),
    addOrUpdateProductToPosCart: () => ({}),
    queryPosOrder: () => ({ cart: [posLine], transaction: { quantity: 2, discount: 0, total: 120 } }),
    submitOrder: () => ({
      order_number: '2612210001',
      order_time: '20261221123000',
      store_name: '茗雀坊 忠孝店',
      total_amount: 120,
      status_description: '訂單已成立，請於取餐時付款',
    }),
    abrogateOrder: () => ({}),
    ...changes,
  });
  return backend;
}

/**
 * Opens the form with two cups in the cart. The first store serves pick-up and the second
 * delivery; the time decides whether the form starts with a valid slot (12:30) or a stale one
 * (11:00).
 */
async function openInformation({ backend = checkoutBackend(), pickup = true, time = '12:30' } = {}) {
  const view = await startOrdering(() => <p>線上訂購</p>, { backend });
  await act(async () => {
    const store = view.controller.stores[pickup ? 0 : 1];
    await view.controller.selectOrderingStore(store, pickup ? '' : '臺北市信義區松高路12號', pickup);
    view.controller.addToCart(cartLine({ qty: 2 }));
    const [hour, minute] = time.split(':').map(Number);
    // Months count from 0, so 11 is December: the day is 21 December 2026, which the page labels
    // 今天.
    view.controller.selectOrderTime(new Date(2026, 11, 21, hour, minute));
  });
  act(() => void view.rootNavigator.push(<OrderInformationPage addBag={false} />));
  await screen.findByRole('heading', { name: '購物車' });
  // This proves that the cards were asked for, not that they are on screen, so tests that read
  // card details still wait with `findBy`.
  await waitFor(() => expect(backend.codes()).toContain('getTallyCardListV2'));
  return view;
}

/**
 * Matches both labels, so the same query finds the button before, during and after sending.
 */
const submit = () => screen.getByRole('button', { name: /確認送出訂單|訂單送出中…/ });
/**
 * A click toggles the box: calling this twice in one test would take the consent back.
 */
const consent = () =>
  fireEvent.click(screen.getByRole('checkbox', { name: '我已詳閱並同意茗雀坊訂購使用條款' }));
const payWith = (label: string) => fireEvent.click(screen.getByRole('radio', { name: label }));

describe('OrderInformationPage form', () => {
  it('fills the collector and carrier from the profile and lists pay methods as 沛卡, 現金, LINE Pay', async () => {
    await openInformation();
    expect(screen.getByText('取餐時間：2026/12/21 今天 12:30')).toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: '姓名' })).toHaveValue('陳美玲');
    expect(screen.getByRole('textbox', { name: '手機條碼' })).toHaveValue('/ABC1234');
    // The page lists the card first, although `availablePayMethods` returns the codes in the order
    // 1, 2, 3.
    expect(screen.getAllByRole('radio').map((radio) => radio.getAttribute('value'))).toEqual(['2', '1', '3']);
    expect(screen.getByRole('radio', { name: '沛卡' })).toBeChecked();
    expect(
      await screen.findByText(/儲值金：500\u3000黃金點數：300/, { normalizer: (text) => text }),
    ).toBeInTheDocument();
    expect(screen.getByText(/現金抵用卡：50/)).toBeInTheDocument();
  });

  it('starts at cash when the card is not offered, and refuses to send when no method is', async () => {
    const backend = checkoutBackend();
    // One configuration serves both halves: pick-up offers cash and LINE Pay, delivery offers
    // nothing.
    changeOrderConfig(backend, {
      payway: { cash: true, tallyCard: false, linePay: true },
      payway_take: { cash: false, tallyCard: false, linePay: false },
    });
    const view = await openInformation({ backend });
    expect(screen.getByRole('radio', { name: '現金' })).toBeChecked();
    expect(screen.queryByRole('radio', { name: '沛卡' })).toBeNull();
    expect(screen.queryByRole('combobox', { name: '付款沛卡' })).toBeNull();
    // The first page has to go, or its radios and button would still be found by the queries of
    // the second half.
    view.unmount();

    await openInformation({ backend, pickup: false });
    expect(screen.getByText('門市目前沒有可用的付款方式')).toBeInTheDocument();
    // Consent is given so that a missing tick cannot be the reason for the disabled button.
    consent();
    expect(submit()).toBeDisabled();
  });

  it('shows a card load failure in the card section and still lets the member pay in cash', async () => {
    const backend = checkoutBackend({
      // The failure comes as an error inside the answer, not as a lost connection; its message is
      // what the card section quotes.
      getTallyCardListV2: () => ({ error: { message: '系統忙碌', code: 9001 } }),
    });
    await openInformation({ backend });
    expect(await screen.findByText('沛卡載入失敗：系統忙碌')).toBeInTheDocument();
    // The message belongs to the card section, which disappears with any other pay method.
    payWith('現金');
    expect(screen.queryByText('沛卡載入失敗：系統忙碌')).toBeNull();
  });

  it('keeps gold points within what the card and the order allow', async () => {
    await openInformation();
    const field = await screen.findByRole('textbox', { name: '黃金點數' });
    // The smaller of the card's 300 points and the $120 due.
    expect(screen.getByText('最多可輸入120')).toBeInTheDocument();
    // Too large a number is replaced while typing, before any press of the button.
    fireEvent.change(field, { target: { value: '500' } });
    expect(field).toHaveValue('120');
    // An empty field counts as 0 points but stays empty, so the member can clear it and type anew.
    fireEvent.change(field, { target: { value: '' } });
    expect(field).toHaveValue('');
    // The cash card's 50 lowers the ceiling to 70; the field starts over at 0.
    fireEvent.mouseDown(screen.getByRole('combobox', { name: '現金卡' }));
    // 120 - 50 leaves 70 for points to pay. Choosing the cash card also resets the field, which is
    // why it reads 0 and not 70.
    fireEvent.click(await screen.findByRole('option', { name: '使用（$50）' }));
    expect(field).toHaveValue('0');
    expect(screen.getByText('最多可輸入70')).toBeInTheDocument();
  });

  it('empties the carrier number on a new carrier, and the tax id above type 1', async () => {
    await openInformation();
    fireEvent.change(screen.getByRole('textbox', { name: '統一編號（選填）' }), {
      target: { value: '12345675' },
    });
    const chooseCarrier = async (name: string) => {
      // The select opens on mouse down; a click event alone would not show its options.
      fireEvent.mouseDown(screen.getByRole('combobox', { name: '發票載具' }));
      fireEvent.click(await screen.findByRole('option', { name }));
    };
    // A donation is carrier type 3. Types above 1 drop the tax id and hide its field.
    await chooseCarrier('捐贈');
    expect(screen.getByRole('textbox', { name: '愛心碼' })).toHaveValue('');
    expect(screen.queryByRole('textbox', { name: '統一編號（選填）' })).toBeNull();
    // The field comes back for type 0, and a number is typed again because the earlier one was
    // dropped.
    await chooseCarrier('無');
    fireEvent.change(screen.getByRole('textbox', { name: '統一編號（選填）' }), {
      target: { value: '12345675' },
    });
    // Going from type 0 to type 1 keeps the tax id, as both allow one. The carrier number starts
    // empty, without going back to the one in the profile.
    await chooseCarrier('手機條碼');
    expect(screen.getByRole('textbox', { name: '統一編號（選填）' })).toHaveValue('12345675');
    expect(screen.getByRole('textbox', { name: '手機條碼' })).toHaveValue('');
  });

  it('offers the slots again when the chosen time has passed', async () => {
    // At the test's current time 11:00 is no longer among the slots of the day, so the page shows
    // the list in place of the chosen time.
    await openInformation({ time: '11:00' });
    expect(screen.getByText('請選擇取餐時間；原時段可能已不符合目前備餐時間。')).toBeInTheDocument();
    fireEvent.mouseDown(screen.getByRole('combobox', { name: '重新選擇取餐時間' }));
    fireEvent.click(await screen.findByRole('option', { name: '今天 13:00' }));
    expect(screen.getByText('取餐時間：2026/12/21 今天 13:00')).toBeInTheDocument();
  });
});

describe('sending the order', () => {
  it('refuses a stale time and wrong fields with notices before sending anything', async () => {
    // The fields from the profile are valid here, so the stale time is the only thing left to
    // refuse.
    const view = await openInformation({ time: '11:00' });
    consent();
    payWith('現金');
    fireEvent.click(submit());
    expect(await screen.findByText('請重新選擇可接受的取餐時間')).toBeInTheDocument();
    // The time is still stale, yet the next notice is about the fields: they are checked before
    // the time.
    fireEvent.change(screen.getByRole('textbox', { name: '手機號碼' }), { target: { value: '0212345678' } });
    fireEvent.click(submit());
    expect(await screen.findByText('請檢查付款資訊，修正標示錯誤的欄位後再送出')).toBeInTheDocument();
    expect(screen.getByText('請輸入正確手機號碼')).toBeInTheDocument();
    // Neither refusal got as far as opening an order at the POS, so there is nothing to cancel.
    expect(view.backend.codes()).not.toContain('createPosOrder');
  });

  it('sends a cash order once and replaces the page by the completion page', async () => {
    const view = await openInformation();
    consent();
    payWith('現金');
    // The controller keeps the remark with its spaces; they are trimmed when the order is sent, as
    // the body below shows.
    fireEvent.change(screen.getByRole('textbox', { name: '備註' }), { target: { value: ' 少冰一點 ' } });
    expect(view.controller.orderNote).toBe(' 少冰一點 ');
    fireEvent.click(submit());
    // A second press with no wait in between. The count of `submitOrder` calls below shows that it
    // sends nothing.
    fireEvent.click(submit());
    expect(await screen.findByRole('heading', { name: '訂購完成' })).toBeInTheDocument();
    const rows = ['訂單編號', '取餐方式', '取餐時間', '服務門市', '訂單金額', '訂單狀態'].map(
      (label) => screen.getByText(label).nextElementSibling?.textContent,
    );
    expect(rows).toEqual([
      '2612210001',
      '自取',
      '2026/12/21 12:30',
      '茗雀坊 忠孝店',
      '$120',
      '訂單已成立，請於取餐時付款',
    ]);
    // The scripted answer holds no payment address, so the page has no payment button.
    expect(screen.queryByRole('button', { name: '前往完成付款' })).toBeNull();
    const sent = view.backend.calls.filter((c) => c.code === 'submitOrder');
    expect(sent).toHaveLength(1);
    // With cash, `use_point` has to be 0 whatever the card holds, while the carrier of the profile
    // goes along with every pay method.
    expect(sent[0].body).toMatchObject({
      pay_method: 1,
      order_time: '20261221123000',
      note: '少冰一點',
      carrier_type: 1,
      carrier_number: '/ABC1234',
      use_point: 0,
    });
    expect(view.controller.cart).toEqual([]);
    // The information page was replaced, not covered, by the completion page; going home leaves a
    // single entry on the stack.
    fireEvent.click(screen.getByRole('button', { name: '回訂購首頁' }));
    await waitFor(() => expect(view.rootNavigator.stack).toHaveLength(1));
  });

  it('keeps the form after a refused order, under 訂單未送出', async () => {
    const backend = checkoutBackend({
      // A refusal is a definite answer: the order was not placed. That is why the POS order is
      // cancelled at the end of this test, unlike in the next one.
      submitOrder: () => ({ error: { message: '所選付款方式目前不可使用', code: 4623 } }),
    });
    const view = await openInformation({ backend });
    consent();
    payWith('現金');
    fireEvent.click(submit());
    const dialog = await screen.findByRole('dialog', { name: '訂單未送出' });
    expect(within(dialog).getByText('所選付款方式目前不可使用')).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: '返回修改' }));
    // The dialog closes first and the button recovers after it, so this needs a wait.
    await waitFor(() => expect(submit()).toBeEnabled());
    expect(screen.getByRole('textbox', { name: '姓名' })).toHaveValue('陳美玲');
    expect(view.backend.codes()).toContain('abrogateOrder');
  });

  it('never calls a lost answer a failure: the form stays for a new press, nothing is cancelled', async () => {
    const backend = checkoutBackend({
      submitOrder: () => {
        // What `fetch` throws when no answer arrives. The order may or may not have reached the
        // backend.
        throw new TypeError('Failed to fetch');
      },
    });
    const view = await openInformation({ backend });
    consent();
    payWith('現金');
    fireEvent.click(submit());
    const dialog = await screen.findByRole('dialog', { name: '提示訊息' });
    expect(within(dialog).getByText('網路連線異常，請確認您的網路設定後再試一次')).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: '返回修改' }));
    await waitFor(() => expect(submit()).toBeEnabled());
    // Cancelling here could undo an order that went through, so a lost answer must leave the POS
    // order alone.
    expect(view.backend.codes()).not.toContain('abrogateOrder');
  });

  it('sends the member to the order history when the lost order went through', async () => {
    // Queries before the submission have to see the open cart, and those after it the answer that
    // the order was already sent; this flag switches between them.
    let submitted = false;
    const backend = checkoutBackend({
      submitOrder: () => {
        submitted = true;
        throw new TypeError('Failed to fetch');
      },
      queryPosOrder: () =>
        submitted
          ? { error: { message: '此訂單已送出', code: 4603 } }
          : { cart: [posLine], transaction: { quantity: 2, discount: 0, total: 120 } },
    });
    const view = await openInformation({ backend });
    consent();
    payWith('現金');
    fireEvent.click(submit());
    const dialog = await screen.findByRole('dialog', { name: '提示訊息' });
    // Unlike the dialog of the previous test, this one offers no return to the form: pressing
    // again could order twice, so the checkout is closed.
    expect(within(dialog).getByText(submissionOutcomeUnknownMessage)).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: '確定' }));
    await waitFor(() => expect(view.rootNavigator.stack).toHaveLength(1));
  });

  it('refuses back, the back arrow and the close action while the order is being sent', async () => {
    // A placeholder until the handler below runs; calling it before that would release nothing.
    let answer: (value: unknown) => void = () => undefined;
    const backend = checkoutBackend();
    // Taken before the handler is replaced, so `placed` still gives the successful answer.
    const placed = currentAnswer(backend, 'submitOrder');
    // The promise stays open until the test calls `answer`, which holds the page in its sending
    // state for the checks below.
    backend.handlers.submitOrder = (body) => new Promise((resolve) => (answer = () => resolve(placed(body))));
    const view = await openInformation({ backend });
    consent();
    payWith('現金');
    fireEvent.click(submit());
    await waitFor(() => expect(backend.codes()).toContain('submitOrder'));
    expect(submit()).toHaveTextContent('訂單送出中…');
    // True means that the press was handled, here by ignoring it; the stack of two entries below
    // confirms that the page stayed.
    expect(view.back()).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(screen.getByRole('button', { name: '關閉' })).toBeDisabled();
    expect(view.rootNavigator.stack).toHaveLength(2);
    // Releases the held answer. The refused attempts to leave have not harmed the submission,
    // which ends on the completion page.
    act(() => answer(undefined));
    expect(await screen.findByRole('heading', { name: '訂購完成' })).toBeInTheDocument();
  });
});

/** Four cups for $240: above the delivery store's minimum of $200. */
const overMinimum = () => ({
  cart: [{ ...posLine, quantity: 4, total: 240 }],
  transaction: { quantity: 4, discount: 0, total: 240 },
});

describe('around the submission', () => {
  it('ends quietly when the passcode page is closed: the button works again, nothing is sent', async () => {
    // The card is left as the pay method here; with it, and a passcode already set, the submission
    // asks for the passcode before it opens a POS order.
    const backend = checkoutBackend({ checkUserSetPaymentPassCode: () => ({ has_payment_pass_code: true }) });
    const view = await openInformation({ backend });
    consent();
    fireEvent.click(submit());
    expect(await screen.findByRole('heading', { name: '安全/支付密碼' })).toBeInTheDocument();
    // The form stays in the document under the passcode page, so there are several close buttons;
    // the last one belongs to the page on top.
    fireEvent.click(screen.getAllByRole('button', { name: '關閉' }).at(-1)!);
    await waitFor(() => expect(submit()).toHaveTextContent('確認送出訂單'));
    expect(submit()).toBeEnabled();
    expect(view.backend.codes()).not.toContain('createPosOrder');
  });

  // The first row matches the order in both store and address. The second holds three other
  // addresses, which fills the limit of 3 set below. In both the favourite is skipped with a
  // notice while the order carries on.
  it.each([
    [
      'an address already saved is not saved again',
      [{ store_id: 'S2', store_name: '茗雀坊 信義店', address: '臺北市信義區松高路12號', is_default: true }],
      '此地址已在常用外送資訊中',
    ],
    [
      'a full list of 3 is told, and the order still goes',
      ['一', '二', '三'].map((n) => ({
        store_id: 'S2',
        store_name: '茗雀坊 信義店',
        address: `臺北市信義區${n}號`,
      })),
      '常用外送資訊最多只能設定 3 筆',
    ],
  ])('a delivery kept as favourite: %s', async (_name, saved, notice) => {
    const backend = checkoutBackend({
      getCommonlyUsedDeliveryInfo: () => ({ data: saved }),
      queryPosOrder: overMinimum,
    });
    const config = currentAnswer(backend, 'getAppConfig');
    // Keeps the rest of the usual configuration and changes the limit alone.
    backend.handlers.getAppConfig = (body) => ({ ...config(body), commonly_used_delivery_limit: 3 });
    const view = await openInformation({ backend, pickup: false });
    consent();
    payWith('LINE Pay');
    fireEvent.click(screen.getByRole('checkbox', { name: '加入常用' }));
    fireEvent.click(submit());
    expect(await screen.findByText(notice)).toBeInTheDocument();
    expect(await screen.findByRole('heading', { name: '訂購完成' })).toBeInTheDocument();
    // The notice has to come from the check of the saved list, not from a save that the backend
    // turned down.
    expect(view.backend.codes()).not.toContain('addCommonlyUsedDeliveryInfo');
    expect(view.backend.codes()).toContain('submitOrder');
  });

  it('saves a new delivery address before sending, once', async () => {
    // The larger cart is needed because a delivery below the store's minimum would not be sent.
    const backend = checkoutBackend({ addCommonlyUsedDeliveryInfo: () => ({}), queryPosOrder: overMinimum });
    const view = await openInformation({ backend, pickup: false });
    consent();
    payWith('LINE Pay');
    fireEvent.click(screen.getByRole('checkbox', { name: '加入常用' }));
    fireEvent.click(submit());
    expect(await screen.findByText('已加入常用外送資訊')).toBeInTheDocument();
    await screen.findByRole('heading', { name: '訂購完成' });
    const codes = view.backend.codes();
    // For a delivery the favourite is saved first. Both codes must be present for this to mean
    // anything; the heading above and the `find` below make sure of that.
    expect(codes.indexOf('addCommonlyUsedDeliveryInfo')).toBeLessThan(codes.indexOf('submitOrder'));
    expect(view.backend.calls.find((c) => c.code === 'addCommonlyUsedDeliveryInfo')!.body).toMatchObject({
      store_id: 'S2',
      address: '臺北市信義區松高路12號',
    });
  });

  it('adds a pick-up store to the favourites after the order went through', async () => {
    const backend = checkoutBackend({ addCommonlyUsedStore: () => ({}) });
    const view = await openInformation({ backend });
    consent();
    payWith('現金');
    fireEvent.click(screen.getByRole('checkbox', { name: '加入常用' }));
    fireEvent.click(submit());
    await screen.findByRole('heading', { name: '訂購完成' });
    const codes = view.backend.codes();
    // The other way round than for a delivery: the store is added once the order has gone through.
    expect(codes.indexOf('addCommonlyUsedStore')).toBeGreaterThan(codes.indexOf('submitOrder'));
    // The controller's own set is updated too, so screens that read it know of the new favourite.
    expect(view.controller.favoriteStoreIds.has('S1')).toBe(true);
  });
});
