/*
 * Exercises the drink page in its three uses: adding a new line, editing a line of the cart, and
 * ticket mode, where the line is answered to the caller and the cart stays untouched. The helper
 * open chooses a store, pushes the page and waits until the sizes have appeared; tests that need
 * other backend answers prepare the backend before that. Results are read from the controller's
 * cart, from the page's answer or from the confirm button, whose label carries the price outside
 * ticket mode.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { CartLine, TicketBeverageRequirement } from '../../core/models/menu';
import { DrinkCustomizerPage } from './drink_customizer_page';
import {
  drink,
  menuAnswer,
  orderingBackend,
  startOrdering,
  changeOrderConfig,
} from './menu_test_kit.fixture';

const milkTea = drink({ productId: 'P1', name: '珍珠奶茶', category: '奶茶' });
/**
 * A function, so that each use finds the button as it is now: its label differs between adding,
 * editing and ticket mode and changes with the price.
 */
const confirm = () => screen.getByRole('button', { name: /加入購物車|儲存修改|確認兌換飲品/ });

async function open(
  props: { ticketRequirement?: TicketBeverageRequirement; editedLine?: CartLine; titleSuffix?: string } = {},
  backend = orderingBackend(),
) {
  let answer: Promise<CartLine | undefined> | null = null;
  const view = await startOrdering(() => <p>選擇商品</p>, { backend });
  await act(async () => {
    await view.controller.selectOrderingStore(view.controller.stores[0], '', true);
  });
  act(() => {
    answer = view.rootNavigator.push<CartLine>(<DrinkCustomizerPage drink={milkTea} {...props} />);
  });
  // The size group appears only once the store's options for the drink are there, so the tests can
  // use the choices right away.
  await screen.findByRole('group', { name: '容量' });
  // The answer stays pending until the page closes. It travels inside an object because an async
  // function that returned the bare promise would itself wait for it, and the test could never
  // press anything.
  return { view, answer: answer! };
}

function withMaxQuantity(max: number) {
  const backend = orderingBackend();
  changeOrderConfig(backend, {
    max_order_quantity: max,
  });
  return backend;
}

describe('DrinkCustomizerPage', () => {
  it('adds a configured line to the cart, priced as the choices change', async () => {
    const { view } = await open();
    expect(screen.getByRole('heading', { name: '珍珠奶茶' })).toBeInTheDocument();
    expect(confirm().textContent).toBe('加入購物車\u3000$50');
    fireEvent.click(within(screen.getByRole('group', { name: '容量' })).getByText('大杯'));
    fireEvent.click(screen.getByRole('checkbox', { name: '珍珠' }));
    // Ticking the box counts as the first portion, so this press makes two.
    fireEvent.click(screen.getByRole('button', { name: '增加 珍珠' }));
    // The add-on's cap is 2.
    expect(screen.getByRole('button', { name: '增加 珍珠' })).toBeDisabled();
    fireEvent.click(within(screen.getByRole('group', { name: '數量' })).getByText('2'));
    // One large cup with two portions of 珍珠 costs 80, and two cups make 160.
    expect(confirm().textContent).toBe('加入購物車\u3000$160');
    fireEvent.click(confirm());
    await waitFor(() => expect(view.rootNavigator.stack).toHaveLength(1));
    const [line] = view.controller.cart;
    expect([line.size, line.qty, line.unitPrice, line.addOnSummary]).toEqual(['SIZE_L', 2, 80, '珍珠×2']);
    expect(await screen.findByText('已將 珍珠奶茶 加入購物車')).toBeInTheDocument();
  });

  it('caps an add-on without a limit of its own at 5, and names a free one without a price', async () => {
    await open();
    // An exact match, so it would fail if a price followed the name.
    expect(screen.getByText('茶湯加濃')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('checkbox', { name: '茶湯加濃' }));
    // One portion from the checkbox and four presses reach the cap of five.
    for (let i = 0; i < 4; i += 1) fireEvent.click(screen.getByRole('button', { name: '增加 茶湯加濃' }));
    expect(screen.getByRole('button', { name: '增加 茶湯加濃' })).toBeDisabled();
    fireEvent.click(screen.getByRole('button', { name: '減少 茶湯加濃' }));
    expect(screen.getByRole('button', { name: '增加 茶湯加濃' })).toBeEnabled();
    // Four portions are still chosen here, yet the price remains the 50 of the plain drink.
    expect(confirm().textContent).toBe('加入購物車\u3000$50');
  });

  it('empties the add-ons when the size changes', async () => {
    await open();
    fireEvent.click(screen.getByRole('checkbox', { name: '珍珠' }));
    fireEvent.click(within(screen.getByRole('group', { name: '容量' })).getByText('中杯'));
    expect(screen.getByRole('checkbox', { name: '珍珠' })).not.toBeChecked();
    // The portion of 珍珠 has left the price too, not just the checkbox.
    expect(confirm()).toHaveTextContent('$50');
  });

  it('accepts only whole quantities within the limit', async () => {
    await open({}, withMaxQuantity(3));
    const chips = within(screen.getByRole('group', { name: '數量' }));
    expect(chips.queryByText('4')).toBeNull();
    const field = screen.getByRole('textbox', { name: '數量' });
    // One above the limit, zero, a negative number, a fraction and an empty field: each shows the
    // message and blocks the confirm button.
    for (const text of ['4', '0', '-1', '2.5', '']) {
      fireEvent.change(field, { target: { value: text } });
      expect(screen.getByText('請輸入限制內的正整數數量')).toBeInTheDocument();
      expect(confirm()).toBeDisabled();
    }
    // The limit itself is allowed: 3 × 50 = 150. It also shows that the field recovers after wrong
    // input.
    fireEvent.change(field, { target: { value: '3' } });
    expect(screen.queryByText('請輸入限制內的正整數數量')).toBeNull();
    expect(confirm()).toHaveTextContent('$150');
  });

  it('shows the no-sizes error with 重新載入', async () => {
    const backend = orderingBackend();
    backend.handlers.queryPosSellOneProduct = () => ({
      data: { id: 'P1', name: '珍珠奶茶', option: { size: [] } },
    });
    // Opened by hand, because open waits for the size group, which does not appear for a product
    // without sizes.
    const view = await startOrdering(() => <p>選擇商品</p>, { backend });
    await act(async () => {
      await view.controller.selectOrderingStore(view.controller.stores[0], '', true);
    });
    act(() => void view.rootNavigator.push(<DrinkCustomizerPage drink={milkTea} />));
    expect(await screen.findByText('無法取得門市商品規格')).toBeInTheDocument();
    expect(screen.getByText('門市沒有提供此商品的容量規格')).toBeInTheDocument();
    // Replaced before the press, so that the retry receives a product with sizes.
    backend.handlers.queryPosSellOneProduct = () => ({ data: menuAnswer.data[0].beverage_list[0] });
    fireEvent.click(screen.getByRole('button', { name: '重新載入' }));
    expect(await screen.findByRole('group', { name: '容量' })).toBeInTheDocument();
  });

  it('in ticket mode answers the line without touching the cart, and keeps fixed choices', async () => {
    // The voucher covers two drinks, but the page configures one cup at a time: the title counts 1
    // / 2 and the line has a quantity of 1. Size and quantity are fixed, the other choices open.
    const requirement: TicketBeverageRequirement = {
      id: 'P1',
      amount: 2,
      size: 'SIZE_L',
      sweetness: 'SUGAR_5',
      temperature: 'ICE_7',
      addOns: [],
      canEditSize: false,
      canEditSweetness: true,
      canEditTemperature: true,
      canEditAddOn: true,
      canEditQuantity: false,
    };
    const { view, answer } = await open({ ticketRequirement: requirement, titleSuffix: '1 / 2' });
    expect(screen.getByRole('heading', { name: '珍珠奶茶（1 / 2）' })).toBeInTheDocument();
    expect(screen.getByText('數量：1')).toBeInTheDocument();
    // Anchored at both ends to show that no price follows the label in ticket mode.
    expect(confirm()).toHaveTextContent(/^確認兌換飲品$/);
    // Has no effect, since the size is fixed: the answered line below still has SIZE_L.
    fireEvent.click(within(screen.getByRole('group', { name: '容量' })).getByText('中杯'));
    fireEvent.click(confirm());
    // Settles when confirming closes the page; the line arrives here instead of in the cart.
    const line = await answer;
    expect([line?.size, line?.qty]).toEqual(['SIZE_L', 1]);
    expect(view.controller.cart).toEqual([]);
  });

  it('edits a line of 8 cups: the field shows 8, no chip is marked, and the line is replaced', async () => {
    const { view } = await open();
    fireEvent.change(screen.getByRole('textbox', { name: '數量' }), { target: { value: '8' } });
    fireEvent.click(confirm());
    await waitFor(() => expect(view.controller.cart).toHaveLength(1));
    const [line] = view.controller.cart;
    // Passes the very object from the cart as the line to edit.
    act(() => void view.rootNavigator.push(<DrinkCustomizerPage drink={milkTea} editedLine={line} />));
    await screen.findByRole('group', { name: '容量' });
    expect(screen.getByRole('textbox', { name: '數量' })).toHaveValue('8');
    // A quantity typed into the field need not match a chip, so none may look chosen for 8.
    expect(
      within(screen.getByRole('group', { name: '數量' })).queryAllByRole('button', { pressed: true }),
    ).toEqual([]);
    // 8 × 50 = 400, so the page has taken the quantity over from the edited line.
    expect(confirm().textContent).toBe('儲存修改\u3000$400');
    fireEvent.click(within(screen.getByRole('group', { name: '數量' })).getByText('3'));
    fireEvent.click(confirm());
    await waitFor(() => expect(view.controller.cart[0].qty).toBe(3));
    // Still one line: saving replaced the edited one and did not add a second.
    expect(view.controller.cart).toHaveLength(1);
    expect(await screen.findByText('已更新購物車商品')).toBeInTheDocument();
  });
});
