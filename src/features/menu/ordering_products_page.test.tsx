/*
 * Runs the product page against a fake ordering backend, from the category list to the redeeming
 * of a ticket. Tests that render it first adjust the backend's handlers, then let `openProducts`
 * choose a store and push the page, and after that act only through what a member can see and
 * press. Results are read from the screen, from the controller's cart state and from the calls the
 * backend recorded. Handlers have to be replaced before the page opens or before the step that
 * calls them.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { drinkPriceLines } from './drinks_menu_list';
import {
  drink,
  option,
  orderingBackend,
  startOrdering,
  changeOrderConfig,
  currentAnswer,
} from './menu_test_kit.fixture';
import { OrderingProductsPage } from './ordering_products_page';

/**
 * What the cart query answers in the ticket tests: no lines and zero totals.
 */
const emptyCart = { cart: [], transaction: { quantity: 0, discount: 0, total: 0 } };

/**
 * Builds a backend with two vouchers: V1 can be used now, V2 starts only in 2099. `requirements`
 * names the drinks a voucher stands for and how many cups of each, so a test sets the number of
 * customizers through it.
 */
function ticketBackend(requirements: { id: string; amount: number }[]) {
  const backend = orderingBackend();
  Object.assign(backend.handlers, {
    getUserAvailableVoucherListWithBeverage: () => ({
      data: [
        { voucher_id: 'V1', voucher_set_name: '雙杯兌換券', end_date: '20271231', beverage_list: ['P1'] },
        {
          voucher_id: 'V2',
          voucher_set_name: '晚點才能用',
          start_date: '20991231',
          end_date: '20991231',
          beverage_list: ['P1'],
        },
      ],
    }),
    // This id shows up again as the controller's active order in the last test.
    createPosOrder: () => ({ order_id: 'PO9' }),
    queryPosOrder: () => emptyCart,
    // Each required drink gets the same preset size, sweetness and temperature. Size and quantity
    // are locked, the rest may be changed.
    listVouchereverage: () => ({
      data: requirements.map((r) => ({
        ...r,
        size: 'SIZE_L',
        sweetness: 'SUGAR_5',
        temperature: 'ICE_7',
        edit_permission: { size: false, sweetness: true, temperature: true, add_on: true, quantity: false },
      })),
    }),
    addTicketProductToPosCart: () => ({}),
  });
  return backend;
}

/**
 * Opens the page in the order the app needs: start, choose the first store, then push. The store
 * comes first because the page shows the chosen store's menu. The heading is awaited, so callers
 * may query the page at once.
 */
async function openProducts(backend = orderingBackend()) {
  const view = await startOrdering(() => <p>線上訂購</p>, { backend });
  await act(async () => {
    await view.controller.selectOrderingStore(view.controller.stores[0], '', true);
  });
  // `void` drops what `push` returns, so `act` receives no value it could take for a promise to
  // await.
  act(() => void view.rootNavigator.push(<OrderingProductsPage />));
  await screen.findByRole('heading', { name: '選擇商品' });
  return view;
}

describe('the menu list', () => {
  // A drink with sizes gives one line per size, and one without gives a single line from its own
  // price. The parts are joined by the full-width space U+3000.
  it.each([
    [
      drink({ sizes: [option('M', 'M', 50), option('L', 'L', 60)] }),
      ['M\u3000$50\u3000kcal 120/份', 'L\u3000$60\u3000kcal 120/份'],
    ],
    [drink({ price: 45 }), ['$45\u3000kcal 120/份']],
  ])('prices a drink by size', (item, lines) => {
    expect(drinkPriceLines(item)).toEqual(lines);
  });

  it('lists the first category, switches by chip, and shows the cart count on the badge', async () => {
    const view = await openProducts();
    expect(screen.getByRole('heading', { name: '珍珠奶茶' })).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: '四季春青茶' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '原味茶' }));
    expect(screen.getByRole('heading', { name: '四季春青茶' })).toBeInTheDocument();
    // Testing Library by default collapses white space, U+3000 included, into a plain space. The
    // identity normalizer keeps the text as rendered, so the full-width space can be matched.
    expect(screen.getByText('$45\u3000kcal 95/份', { normalizer: (text) => text })).toBeInTheDocument();
    // The button is looked up once and searched again after the cart changes, so the same element
    // has to gain the badge.
    const cartButton = screen.getByRole('button', { name: '購物車' });
    expect(within(cartButton).queryByText('1')).toBeNull();

    // Back to the first category, because the list shows just the chosen category's drinks and
    // 珍珠奶茶 is not under 原味茶.
    fireEvent.click(screen.getByRole('button', { name: '奶茶' }));
    fireEvent.click(screen.getByRole('button', { name: '選擇規格 珍珠奶茶' }));
    fireEvent.click(await screen.findByRole('button', { name: /加入購物車/ }));
    await waitFor(() => expect(view.controller.cartCount).toBe(1));
    expect(within(cartButton).getByText('1')).toBeInTheDocument();
  });

  it('tells why a drink cannot be opened while ordering is closed', async () => {
    const backend = orderingBackend();
    changeOrderConfig(backend, {
      is_accept_order_now: false,
      not_accept_order_reason: '  系統維護中  ',
    });
    await openProducts(backend);
    fireEvent.click(screen.getByRole('button', { name: '選擇規格 珍珠奶茶' }));
    expect(await screen.findByText('系統維護中')).toBeInTheDocument();
    // The size choices belong to the customizer; their absence shows that the press gave the
    // reason and opened nothing.
    expect(screen.queryByRole('group', { name: '容量' })).toBeNull();
  });

  it('says which tickets are shown when none can be used', async () => {
    const backend = orderingBackend();
    backend.handlers.getUserAvailableCouponListWithBeverage = () => ({ data: [] });
    await openProducts(backend);
    fireEvent.click(screen.getByRole('button', { name: '我的優惠券' }));
    expect(await screen.findByText('沒有可用優惠券')).toBeInTheDocument();
    expect(screen.getByText('只會顯示目前門市仍有販售全部兌換飲品的票券')).toBeInTheDocument();
  });
});

describe('redeeming a ticket', () => {
  it('opens the customizer once per cup, sends every line at once, and marks the ticket in the cart', async () => {
    const backend = ticketBackend([
      { id: 'P1', amount: 2 },
      { id: 'P7', amount: 1 },
    ]);
    // Taken before the handler is replaced, since the new one hands every product but P7 to it.
    // Read afterwards, it would no longer be the kit's own answer.
    const detail = currentAnswer(backend, 'queryPosSellOneProduct');
    // P7 is not on the menu, yet the store still makes it.
    backend.handlers.queryPosSellOneProduct = (body) =>
      body.product_id === 'P7'
        ? {
            data: {
              id: 'P7',
              name: '百香綠茶',
              option: { size: [{ option_id: 'SIZE_L', option_name: '大杯', price: 60 }] },
            },
          }
        : detail(body);
    await openProducts(backend);
    fireEvent.click(screen.getByRole('button', { name: '我的商品券' }));
    expect(await screen.findByText('雙杯兌換券')).toBeInTheDocument();
    // The voucher that starts later cannot be used.
    expect(screen.getByRole('button', { name: '2099/12/31開始使用' })).toBeDisabled();

    fireEvent.click(screen.getByRole('button', { name: '立即使用' }));
    // Two cups of P1 and one of P7 make three customizers, so the titles count 1 / 3, 2 / 3 and 3
    // / 3.
    expect(await screen.findByRole('heading', { name: '珍珠奶茶（1 / 3）' })).toBeInTheDocument();
    fireEvent.click(await screen.findByRole('button', { name: '確認兌換飲品' }));
    expect(await screen.findByRole('heading', { name: '珍珠奶茶（2 / 3）' })).toBeInTheDocument();
    fireEvent.click(await screen.findByRole('button', { name: '確認兌換飲品' }));
    // A drink the menu no longer lists is redeemed as the placeholder drink.
    expect(await screen.findByRole('heading', { name: '票券兌換飲品（3 / 3）' })).toBeInTheDocument();
    // Two of three cups are confirmed here, and still nothing may have been sent: the lines go
    // together after the last one.
    expect(backend.codes()).not.toContain('addTicketProductToPosCart');

    fireEvent.click(await screen.findByRole('button', { name: '確認兌換飲品' }));
    expect(await screen.findByText('已使用「雙杯兌換券」加入購物車')).toBeInTheDocument();
    // An amount of 2 is sent as two lines of quantity 1, because each cup was customized on its
    // own.
    const sent = backend.calls.find((c) => c.code === 'addTicketProductToPosCart')!;
    expect(
      (sent.body.items as { product_id: string; qty: number }[]).map((i) => [i.product_id, i.qty]),
    ).toEqual([
      ['P1', 1],
      ['P1', 1],
      ['P7', 1],
    ]);
  });

  it('adds nothing when the member leaves the second customizer', async () => {
    const backend = ticketBackend([{ id: 'P1', amount: 2 }]);
    const view = await openProducts(backend);
    fireEvent.click(screen.getByRole('button', { name: '我的商品券' }));
    fireEvent.click(await screen.findByRole('button', { name: '立即使用' }));
    fireEvent.click(await screen.findByRole('button', { name: '確認兌換飲品' }));
    expect(await screen.findByRole('heading', { name: '珍珠奶茶（2 / 2）' })).toBeInTheDocument();
    // True means the app handled the back press itself, here by closing the second customizer.
    expect(view.back()).toBe(true);
    // Waiting for the button to be enabled again lets the abandoned redemption finish before the
    // calls are checked.
    expect(await screen.findByRole('button', { name: '立即使用' })).toBeEnabled();
    expect(backend.codes()).not.toContain('addTicketProductToPosCart');
    // The order had already been created when the customizers opened, and it stays the active one
    // although no drink was added.
    expect(view.controller.activePosOrderId).toBe('PO9');
  });
});
