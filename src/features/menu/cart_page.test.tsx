/*
 * Drives the cart page in a rendered app whose backend answers are set by each test. posCart
 * builds a POS answer, withPosOrder installs it, and openCart chooses a store, lets the test
 * prepare the controller and then opens the page. Setting activePosOrderId makes the page start
 * with a synchronisation, so those tests wait for its result before they look at the screen;
 * without it the page shows the controller's own lines at once.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { AppController } from '../../core/app_controller';
import { CartPage } from './cart_page';
import { orderingBackend, startOrdering, currentAnswer, cartLine } from './menu_test_kit.fixture';

/** The POS cart: one milk tea and, when asked, a coupon drink with its discount line. */
function posCart({ discount = 0, discountLine = false }: { discount?: number; discountLine?: boolean }) {
  // The two drinks come to 60 + 30 = 90, the sum from which the total below takes the discount.
  const cart: Record<string, unknown>[] = [
    {
      item_type: 0,
      item_id: 'IT1',
      item: { value: 'P1', label: '珍珠奶茶' },
      show_price: 60,
      quantity: 1,
      total: 60,
      detail: { size: 'SIZE_L', sweetness: 'SUGAR_5', temperature: 'ICE_7', add_on: [] },
    },
    {
      item_type: 0,
      item_id: 'IT2',
      item: { value: 'P1', label: '珍珠奶茶' },
      show_price: 30,
      quantity: 1,
      total: 30,
      ticket_type: 'coupon',
      form_source_code: 'C1',
      detail: { size: 'SIZE_L', sweetness: 'SUGAR_5', temperature: 'ICE_7', add_on: [] },
    },
  ];
  // The discount can be listed a second time as a negative line. A discount of 30 then reads
  // "$-30" on the page, and its presence suppresses the page's own discount row.
  if (discountLine)
    cart.push({ item_type: 2, item_id: 'IT2-D', item: { label: '優惠券折抵' }, total: -discount });
  return { cart, transaction: { quantity: 2, discount, total: 90 - discount } };
}

/**
 * The setup callback runs before the push because CartPage reads activePosOrderId when its state
 * is first created; an id set later would not start the opening synchronisation.
 */
async function openCart(
  setup: (controller: AppController) => void,
  backend = orderingBackend(),
  { pickup = true }: { pickup?: boolean } = {},
) {
  const view = await startOrdering(() => <p>選擇商品</p>, { backend });
  await act(async () => {
    const store = view.controller.stores[1];
    await view.controller.selectOrderingStore(store, pickup ? '' : '臺北市信義區松高路12號', pickup);
  });
  setup(view.controller);
  // The void keeps this act synchronous: given the promise of push, act would wait for it, and
  // that promise belongs to the page's closing.
  act(() => void view.rootNavigator.push(<CartPage />));
  await screen.findByRole('heading', { name: '購物車' });
  return view;
}

/**
 * A query and a removal get the same answer, so the POS cart stays as given whatever the page
 * sends.
 */
function withPosOrder(answer: object) {
  const backend = orderingBackend();
  backend.handlers.queryPosOrder = () => answer;
  backend.handlers.removeProductFromPosCart = () => answer;
  backend.handlers.addOrUpdateProductToPosCart = () => ({});
  return backend;
}

/** The value shown beside a label of the amount block. */
const amountOf = (label: string) => screen.getByText(label).parentElement!.lastElementChild!.textContent;

describe('CartPage', () => {
  it.each([
    [
      'a discount alone shows its own row',
      { discount: 30 },
      ['票券折抵（已計入金額）', '-$30'],
      '優惠券折抵',
    ],
    [
      'a discount listed as a negative line shows only that line',
      { discount: 30, discountLine: true },
      ['優惠券折抵', '$-30'],
      '票券折抵（已計入金額）',
    ],
  ])('%s', async (_name, cart, shown, hidden) => {
    await openCart((controller) => (controller.activePosOrderId = 'PO1'), withPosOrder(posCart(cart)));
    await screen.findByText('訂單明細');
    for (const text of shown) expect(screen.getByText(text)).toBeInTheDocument();
    expect(screen.queryByText(hidden)).toBeNull();
    // 90 - 30 = 60 in both cases: the POS total already contains the discount, and the row only
    // explains it.
    expect(amountOf('總金額')).toBe('$60');
  });

  it('marks a redeemed drink and offers only 刪除 for it', async () => {
    await openCart(
      (controller) => (controller.activePosOrderId = 'PO1'),
      withPosOrder(posCart({ discount: 30 })),
    );
    // Both drinks have the same accessible name, so the coupon drink is found by its position,
    // second in the POS cart.
    const redeemed = (await screen.findAllByRole('group', { name: '珍珠奶茶 × 1' }))[1];
    expect(within(redeemed).getByText('使用優惠券')).toBeInTheDocument();
    expect(within(redeemed).queryByRole('button', { name: '編輯' })).toBeNull();
    expect(within(redeemed).getByRole('button', { name: '刪除' })).toBeInTheDocument();
  });

  it('counts bags for the cups and adds them to the total', async () => {
    await openCart((controller) => {
      controller.addToCart(cartLine({ qty: 5 }));
    });
    expect(screen.getByText('2元／個（4個品項1袋）')).toBeInTheDocument();
    expect(amountOf('總金額')).toBe('$300');
    fireEvent.click(screen.getByRole('checkbox', { name: '加購塑膠袋' }));
    // Five cups at four to a bag need two bags, 2 × 2 = 4, which the page adds to the 300 of the
    // drinks.
    expect(amountOf('塑膠袋 × 2')).toBe('$4');
    expect(amountOf('總金額')).toBe('$304');
  });

  it('removes the line whose block was pressed among identical lines', async () => {
    const first = cartLine();
    const second = cartLine();
    const view = await openCart((controller) => {
      controller.addToCart(first);
      controller.addToCart(second);
    });
    const blocks = screen.getAllByRole('group', { name: '珍珠奶茶 × 1' });
    fireEvent.click(within(blocks[1]).getByRole('button', { name: '刪除' }));
    await waitFor(() => expect(view.controller.cart).toEqual([first]));
  });

  it('shows a failed synchronisation with 重新載入, keeping the cart; 下一步 waits for success', async () => {
    const backend = withPosOrder(posCart({}));
    let failing = true;
    // Taken before the handler is replaced below, so that read still gives the POS cart once
    // failing is false.
    const read = currentAnswer(backend, 'queryPosOrder');
    backend.handlers.queryPosOrder = (body) =>
      failing ? { error: { message: '系統忙碌', code: 1 } } : read(body);
    const view = await openCart((controller) => {
      controller.addToCart(cartLine());
      controller.activePosOrderId = 'PO1';
    }, backend);
    expect(await screen.findByText('購物車金額更新失敗')).toBeInTheDocument();
    expect(screen.getByText('請重新載入後再繼續結帳')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '下一步' })).toBeDisabled();
    // The error view replaces the lines on the screen only; the controller still holds them.
    expect(view.controller.cart).toHaveLength(1);
    failing = false;
    fireEvent.click(screen.getByRole('button', { name: '重新載入' }));
    expect(await screen.findByText('訂單明細')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '下一步' })).toBeEnabled();
  });

  it('offers 繼續選購 for an empty cart', async () => {
    const view = await openCart(() => undefined);
    expect(screen.getByText('尚無商品')).toBeInTheDocument();
    expect(screen.getByText('返回線上訂購挑選想喝的飲料吧')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '下一步' })).toBeDisabled();
    fireEvent.click(screen.getByRole('button', { name: '繼續選購' }));
    await waitFor(() => expect(view.rootNavigator.stack).toHaveLength(1));
  });

  it('stops a delivery cart below the store minimum, and synchronises once for two quick presses', async () => {
    const backend = withPosOrder(posCart({}));
    const view = await openCart(
      (controller) => {
        controller.addToCart(cartLine({ qty: 3 }));
        controller.activePosOrderId = 'PO1';
      },
      backend,
      { pickup: false },
    );
    await screen.findByText('訂單明細');
    // Forgets the calls of the opening synchronisation, which has finished by now, so that the
    // count below covers the presses alone.
    backend.calls.length = 0;
    // The POS total after the synchronisation is 90, under the minimum of 200.
    fireEvent.click(screen.getByRole('button', { name: '下一步' }));
    // Starts nothing: the first press has already set syncingRef and disabled the button.
    fireEvent.click(screen.getByRole('button', { name: '下一步' }));
    const dialog = await screen.findByRole('dialog', { name: '提示訊息' });
    expect(within(dialog).getByText('外送金額未達200元，無法送出訂單')).toBeInTheDocument();
    // One synchronisation makes two queries here; a second one would raise the count to four.
    expect(backend.codes().filter((code) => code === 'queryPosOrder')).toHaveLength(2);
    fireEvent.click(within(dialog).getByRole('button', { name: '返回' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The selection page and the cart: the order information page would have been a third entry.
    expect(view.rootNavigator.stack).toHaveLength(2);
  });
});
