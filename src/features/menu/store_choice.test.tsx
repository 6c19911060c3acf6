/*
 * Drives the ordering page from its store field through the dialogs and sheets to the store
 * finally shown, first for delivery and then for pick-up. Delivery tests script the geocoding
 * answer, so the position rather than the address text decides which stores are offered; pick-up
 * tests set the fake device location instead. Results are read both from the page and from the
 * controller and backend behind it, since a choice has to reach all of them.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { orderingBackend, startOrdering, cartLine } from './menu_test_kit.fixture';
import { OrderingPage } from './ordering_page';

/**
 * A function rather than a stored element, so each use finds the button as it is rendered at that
 * moment.
 */
const storeField = () => screen.getByRole('button', { name: '選擇分店' });

/**
 * Answers every address with the same position, which lets a test put any text in or out of range.
 */
function deliveryBackend(position: { lat: number; lon: number }) {
  const backend = orderingBackend();
  backend.handlers.convertAddressToGpsLocation = () => position;
  return backend;
}

/**
 * The page is switched to the delivery tab before the caller goes on; the default position has one
 * store in range.
 */
async function openDelivery(backend = deliveryBackend({ lat: 25.031, lon: 121.571 })) {
  const view = await startOrdering(() => <OrderingPage onClose={() => undefined} />, { backend });
  fireEvent.click(screen.getByRole('tab', { name: '外送' }));
  return view;
}

describe('choosing a delivery store', () => {
  it('asks for the address, then picks the only store in range from the sheet', async () => {
    const view = await openDelivery();
    fireEvent.click(storeField());
    const dialog = await screen.findByRole('dialog', { name: '輸入外送地址' });
    // Pre-filled with nothing: no earlier address and no profile address.
    const field = within(dialog).getByRole('textbox', { name: '完整地址' });
    expect(field).toHaveValue('');
    fireEvent.click(within(dialog).getByRole('button', { name: '查詢' }));
    // A blank address does not close the dialog, so the query button had no effect here.
    expect(screen.getByRole('dialog', { name: '輸入外送地址' })).toBeInTheDocument();
    // The spaces around the address must be gone in the page field, in the controller and in the
    // geocoding request, as checked below.
    fireEvent.change(field, { target: { value: ' 臺北市信義區松高路12號 ' } });
    fireEvent.click(within(dialog).getByRole('button', { name: '查詢' }));

    const sheet = await screen.findByRole('dialog', { name: '選擇外送門市' });
    expect(within(sheet).queryByText('茗雀坊 忠孝店')).toBeNull();
    // A single store in range is still offered in the sheet, because a typed address names no
    // store of its own.
    fireEvent.click(within(sheet).getByText('茗雀坊 信義店'));
    await waitFor(() => expect(storeField()).toHaveTextContent('茗雀坊 信義店'));
    expect(screen.getByText('外送金額須達NT$200')).toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: '外送地址' })).toHaveValue('臺北市信義區松高路12號');
    expect(view.controller.deliveryAddress).toBe('臺北市信義區松高路12號');
    const geocode = view.backend.calls.find((c) => c.code === 'convertAddressToGpsLocation')!;
    expect(geocode.body.address).toBe('臺北市信義區松高路12號');
  });

  it('tells an address out of range, and one that cannot be placed (lon 0)', async () => {
    await openDelivery(deliveryBackend({ lat: 22.62, lon: 120.31 }));
    // Text in the page's own address field is used directly, so the address dialog is skipped and
    // the next dialog is already the answer.
    fireEvent.change(screen.getByRole('textbox', { name: '外送地址' }), {
      target: { value: '高雄市苓雅區四維三路2號' },
    });
    fireEvent.click(storeField());
    const dialog = await screen.findByRole('dialog', { name: '此地址不在外送範圍' });
    expect(within(dialog).getByText('目前沒有營業中的茗雀坊門市可配送到這個地址。')).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: '知道了' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The flow stopped at the message, so no store was marked as chosen.
    expect(storeField()).toHaveTextContent('請選擇');
  });

  it('reports a geocode at longitude 0 as a failed address lookup', async () => {
    await openDelivery(deliveryBackend({ lat: 25.03, lon: 0 }));
    fireEvent.change(screen.getByRole('textbox', { name: '外送地址' }), { target: { value: '某處' } });
    fireEvent.click(storeField());
    // The part before the colon is added where the flow catches a failed delivery lookup; the rest
    // is the text of the error.
    expect(
      await screen.findByText('外送地址查詢失敗：地址無法定位，請確認縣市、區域與門牌'),
    ).toBeInTheDocument();
  });

  it('takes the store of a saved delivery entry without the sheet', async () => {
    const backend = deliveryBackend({ lat: 25.031, lon: 121.571 });
    // The default entry is second in the list, so a picker that merely started at the first row
    // would show the other address.
    backend.handlers.getCommonlyUsedDeliveryInfo = () => ({
      data: [
        {
          store_id: 'S1',
          store_name: '茗雀坊 忠孝店',
          address: '臺北市大安區忠孝東路四段1號',
          is_default: false,
        },
        { store_id: 'S2', store_name: '茗雀坊 信義店', address: '臺北市信義區松高路12號', is_default: true },
      ],
    });
    await openDelivery(backend);
    const favourites = await screen.findByRole('button', { name: '選擇常用外送資料' });
    // The button may still be disabled when it first appears, and the click has to land on an
    // enabled one.
    await waitFor(() => expect(favourites).toBeEnabled());
    fireEvent.click(favourites);
    const picker = await screen.findByRole('dialog', { name: '提示訊息' });
    expect(within(picker).getByText('目前可外送門市')).toBeInTheDocument();
    // Starts on the default entry.
    expect(within(picker).getByRole('button', { name: /常用門市/ })).toHaveTextContent(
      '臺北市信義區松高路12號',
    );
    // Confirmed without opening the wheel: the answer is the index the picker started with, here
    // 1.
    fireEvent.click(within(picker).getByRole('button', { name: '確定' }));
    await waitFor(() => expect(storeField()).toHaveTextContent('茗雀坊 信義店'));
    // S2 is among the stores that deliver to the saved address, so the flow takes it and has
    // nothing left to ask.
    expect(screen.queryByRole('dialog', { name: '選擇外送門市' })).toBeNull();
  });
});

describe('choosing a pick-up store', () => {
  it('shows the location message once the lookup ends, with 最近 above the first distance', async () => {
    const view = await startOrdering(() => <OrderingPage onClose={() => undefined} />);
    // Set before the store field is clicked, because that click starts the location lookup.
    view.fake.control.location.setPosition(25.04, 121.55);
    fireEvent.click(storeField());
    const sheet = await screen.findByRole('dialog', { name: '選擇自取門市' });
    // This text replaces the locating message once the sorted list has arrived, so the rows read
    // next are in their final order.
    expect(await within(sheet).findByText('已依目前位置排列自取門市')).toBeInTheDocument();
    const rows = within(sheet).getAllByRole('button');
    expect(rows[0]).toHaveTextContent('茗雀坊 忠孝店');
    // The label and the distance are separated by a line break, which the pattern allows for as
    // optional white space.
    expect(rows[0]).toHaveTextContent(/最近\s*0\.\d km/);
    expect(rows[1]).not.toHaveTextContent('最近');
  });

  it('keeps the list unsorted with the message when location is off', async () => {
    const view = await startOrdering(() => <OrderingPage onClose={() => undefined} />);
    view.fake.control.location.setServiceEnabled(false);
    fireEvent.click(storeField());
    const sheet = await screen.findByRole('dialog', { name: '選擇自取門市' });
    expect(await within(sheet).findByText('請開啟手機定位服務，或手動選擇門市')).toBeInTheDocument();
    // Without a position there is no distance for any row, and the label for the nearest store
    // goes with it.
    expect(within(sheet).queryByText(/km/)).toBeNull();
  });

  it('opens nothing from 選擇常用門市 when no favourite store takes orders now', async () => {
    const backend = orderingBackend();
    // S9 matches none of the pick-up stores on offer, which leaves the picker with an empty list.
    backend.handlers.getCommonlyUsedStore = () => ({ data: [{ store_id: 'S9' }] });
    await startOrdering(() => <OrderingPage onClose={() => undefined} />, { backend });
    fireEvent.click(screen.getByRole('button', { name: '選擇常用門市' }));
    // Looking for a dialog after the button is usable again makes its absence a result and not a
    // matter of timing.
    await waitFor(() => expect(screen.getByRole('button', { name: '選擇常用門市' })).toBeEnabled());
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('asks 更換門市 before emptying a cart, also for the same store; 取消 keeps everything', async () => {
    const view = await startOrdering(() => <OrderingPage onClose={() => undefined} />);
    const line = cartLine({ sizeLabel: '中杯', size: 'SIZE_M', unitPrice: 50 });
    view.controller.addToCart(line);
    // Picks the store the controller already holds, to show that the question does not depend on a
    // different store being tapped.
    const choose = async () => {
      fireEvent.click(storeField());
      const sheet = await screen.findByRole('dialog', { name: '選擇自取門市' });
      fireEvent.click(within(sheet).getByText(view.controller.selectedStore!.name));
      return screen.findByRole('dialog', { name: '更換門市' });
    };
    let question = await choose();
    expect(within(question).getByText('各門市商品與規格不同，更換後會清空目前購物車。')).toBeInTheDocument();
    fireEvent.click(within(question).getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(view.controller.cart).toEqual([line]);
    // The controller has a selected store all along, but the field names one after a choice has
    // gone through; cancelling returns before that.
    expect(storeField()).toHaveTextContent('請選擇');

    question = await choose();
    fireEvent.click(within(question).getByRole('button', { name: '更換' }));
    // The same store for pick-up: the cart stays and only the menu is loaded again.
    await waitFor(() => expect(storeField()).not.toHaveTextContent('請選擇'));
    expect(view.controller.cart).toEqual([line]);
  });
});
