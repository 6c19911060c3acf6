/*
 * Runs the partner voucher pages as a member would use them, from the shop list through the
 * product page to the exchange, against a scripted backend. `start` sets the backend's answers,
 * renders the shop and hands back the controller and backend; `openExchange` goes on to the
 * exchange page. The cases then click through real pages and check both what is on screen and
 * which requests the backend recorded. Answers are looked up in `backend.handlers`, so a case can
 * replace one after `start`, as long as it does so before the step that sends the request.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { ScriptedBackend } from '../../../core/controller_test_kit.fixture';
import { renderPage } from '../../../core/page_test_kit.fixture';
import { installFakePlatform, startController } from '../../../widgets/widget_test_kit.fixture';
import { OutsideVoucherShopPage } from './outside_voucher_shop_page';

// The limit is for a whole case, and several of them walk through three pages and their dialogs.
vi.setConfig({ testTimeout: 20_000 });

// Loads these modules ahead of the cases. The log-in page is imported lazily, and a `findBy` query
// gives up after a short time, which a first import could use up.
beforeAll(async () => {
  await Promise.all([import('../login_page'), import('../../../platform/safe_html')]);
});

/**
 * An exchangeable product at 120 points a piece, without stock limit or batch prices. `fields` is
 * spread last, so a case names just what differs. Its `max_buy_limit` of 0 does not mean none may
 * be taken: the OV-BENTO case keeps it and still goes up to 2.
 */
const product = (id: string, fields: Record<string, unknown> = {}) => ({
  outside_voucher_set_id: id,
  outside_voucher_set_name: `${id} 兌換券`,
  price: 120,
  content: '',
  available_start_date: '2026-12-01',
  available_end_date: '2027-02-28',
  redemption_start_date: '2026-12-01',
  redemption_end_date: '2027-04-30',
  max_buy_limit: 0,
  is_limit: 0,
  is_batch_buy: 0,
  batch_buy_list: [],
  voucher_status: 0,
  ...fields,
});

/**
 * The balance is the same 500 for each card, so a card built with 0 points proves that the points,
 * not the balance, decide whether it is offered.
 */
const tallyCard = (number: string, point: number, isDefault = false) => ({
  card_no: number,
  card_type: 1,
  balance: 500,
  gold_point: 0,
  point,
  is_default: isDefault,
});

async function start({
  signedIn = true,
  products = [product('OV-LATTE')],
  cards = [tallyCard('8860001', 500, true)],
  maxVoucherQuantity,
  listFails = false,
}: {
  listFails?: boolean;
  signedIn?: boolean;
  products?: Record<string, unknown>[];
  cards?: Record<string, unknown>[];
  maxVoucherQuantity?: number;
} = {}) {
  installFakePlatform();
  const { controller, backend } = await startController({ signedIn });
  // The controller has already been started when this handler is set, so the public data is
  // requested again to bring the new limit in before the page is rendered.
  if (maxVoucherQuantity !== undefined) {
    backend.handlers.getOrderConfig = () => ({
      now_datetime: '20261221120000',
      max_voucher_quantity: maxVoucherQuantity,
    });
    await controller.retryPublicData();
  }
  // A failing list is an answer with an error in it, not a thrown one, so its message reaches the
  // screen. Contrast the lost-answer case below, where the handler throws.
  backend.handlers.getOutsideVoucherList = () =>
    listFails ? { error: { message: '系統忙碌', code: 9001 } } : { data: products };
  // Looks the product up by the requested id, so list and detail show the same data; an unknown id
  // gets an empty record.
  backend.handlers.getOutsideVoucherSetDetailById = (body) => ({
    data: products.find((p) => p.outside_voucher_set_id === body.outside_voucher_set_id) ?? {},
  });
  backend.handlers.getTallyCardListV2 = () => ({ data: cards });
  backend.handlers.buyOutsideVoucher = () => ({ message: '兌換成功，已存入 1 張' });
  renderPage(<OutsideVoucherShopPage embedded={false} />, { controller });
  // Waits for the page title, which does not prove that the products have arrived. Cases wait for
  // a product, an error or an article themselves.
  await screen.findByRole('heading', { level: 1, name: '繽紛日常券' });
  return { controller, backend };
}

const calls = (backend: ScriptedBackend, code: string) => backend.calls.filter((c) => c.code === code);
/**
 * `getByRole` throws when the article is absent, so the list must be on screen before this is
 * called.
 */
const shopCard = (name: string) => within(screen.getByRole('article', { name }));

async function openExchange(name = 'OV-LATTE 兌換券') {
  await screen.findByRole('article', { name });
  fireEvent.click(shopCard(name).getByRole('button', { name: '兌換' }));
  await screen.findByRole('heading', { level: 1, name: '選擇兌換數量' });
  // The title belongs to the page bar and is there while the cards still load. The total is
  // rendered once they are loaded, so waiting for it makes the card field and the buttons
  // available to the caller.
  await screen.findByText(/合計/);
}

describe('the shop list', () => {
  it('shows each product with its price, stock and end, and why it cannot be exchanged', async () => {
    await start({
      products: [
        product('OV-LATTE'),
        product('OV-BATCH', { is_batch_buy: 1, batch_buy_list: [{ quantity: 2, price: 200 }] }),
        product('OV-GONE', { is_limit: 1, max_limit: 2, buy_count: 2, available_end_date: '' }),
        product('OV-PAUSED', { voucher_status: 1 }),
      ],
    });
    await screen.findByText('OV-LATTE 兌換券');
    const latte = shopCard('OV-LATTE 兌換券');
    expect(latte.getByText('120 點／張')).toBeVisible();
    expect(latte.getByText('兌換截止：2027-02-28')).toBeVisible();
    expect(latte.getByRole('button', { name: '兌換' })).toBeEnabled();
    expect(shopCard('OV-BATCH 兌換券').getByText('批次兌換優惠，請查看明細')).toBeVisible();
    // Stock is the limit less what was taken: 2 - 2 = 0. The empty end date must drop its row
    // rather than show a bare label.
    const gone = shopCard('OV-GONE 兌換券');
    expect(gone.getByText('剩餘 0 張')).toBeVisible();
    expect(gone.queryByText(/兌換截止/)).toBeNull();
    expect(gone.getByRole('button', { name: '兌換完畢' })).toBeDisabled();
    expect(shopCard('OV-PAUSED 兌換券').getByRole('button', { name: '暫不可用' })).toBeDisabled();
  });

  it('shows a failed shop with 重新載入, then the empty one', async () => {
    const { backend } = await start({ listFails: true });
    expect(await screen.findByText('系統忙碌')).toBeVisible();
    // Replaced before the tap, so the second request gets the empty list. Both requests must ask
    // from 0 for 10: a retry after a failure starts over and does not move on to the next page.
    backend.handlers.getOutsideVoucherList = () => ({ data: [] });
    fireEvent.click(screen.getByRole('button', { name: '重新載入' }));
    expect(await screen.findByText('目前沒有可兌換的繽紛日常券')).toBeVisible();
    expect(screen.getByText('商品上架後會顯示在這裡')).toBeVisible();
    expect(calls(backend, 'getOutsideVoucherList').map((c) => [c.body.start, c.body.length])).toEqual([
      [0, 10],
      [0, 10],
    ]);
  });

  it('sends a signed-out member to the log-in page from 兌換 and from the product page, without going on', async () => {
    const { backend } = await start({ signedIn: false });
    await screen.findByRole('article', { name: 'OV-LATTE 兌換券' });
    fireEvent.click(shopCard('OV-LATTE 兌換券').getByRole('button', { name: '兌換' }));
    await screen.findByRole('heading', { level: 1, name: /登入/ });
    // More than one page can offer a 返回 button, and the last one belongs to the page opened last.
    fireEvent.click(screen.getAllByRole('button', { name: '返回' }).at(-1)!);
    await screen.findByRole('heading', { level: 1, name: '繽紛日常券' });

    // The pattern finds the button whose name contains the product's name, which opens the product
    // page; the exact name 兌換 used above finds the exchange button of the same card.
    fireEvent.click(shopCard('OV-LATTE 兌換券').getByRole('button', { name: /OV-LATTE 兌換券/ }));
    fireEvent.click(await screen.findByRole('button', { name: '用沛卡點數兌換' }));
    await screen.findByRole('heading', { level: 1, name: /登入/ });
    fireEvent.click(screen.getAllByRole('button', { name: '返回' }).at(-1)!);
    await screen.findByRole('heading', { level: 1, name: '繽紛日常券內容' });
    expect(screen.queryByRole('heading', { name: '選擇兌換數量' })).toBeNull();
    expect(calls(backend, 'getOutsideVoucherSetDetailById')[0].body.access_token).toBe('');
    // The exchange page is what loads the cards, so no card request shows that it was never
    // opened, not even briefly.
    expect(calls(backend, 'getTallyCardListV2')).toHaveLength(0);
  });
});

describe('the product page', () => {
  it('shows the detail, exchanges and reloads itself, and the list reloads when it closes', async () => {
    const { backend } = await start({
      products: [
        product('OV-BENTO', {
          is_batch_buy: 1,
          batch_buy_list: [{ quantity: 2, price: 200 }],
          is_limit: 1,
          max_limit: 4,
          buy_count: 1,
          content: '<p>兩張一組更優惠。<a href="javascript:alert(1)">x</a></p>',
          activity_image: 'http://127.0.0.1:9/bento.png',
        }),
      ],
    });
    fireEvent.click(await screen.findByRole('button', { name: /OV-BENTO 兌換券/ }));
    await screen.findByRole('heading', { level: 1, name: '繽紛日常券內容' });
    expect(await screen.findByRole('heading', { level: 2, name: 'OV-BENTO 兌換券' })).toBeVisible();
    // Limits the search to the product section. The expected stock is 4 - 1 = 3.
    const detail = within(screen.getByRole('region', { name: 'OV-BENTO 兌換券' }));
    for (const text of [
      '批次兌換優惠',
      '2 張：200 點',
      '剩餘數量：3 張',
      '開放兌換：2026-12-01',
      '兌換截止：2027-02-28',
      '使用起日：2026-12-01',
      '使用迄日：2027-04-30',
      '兩張一組更優惠。',
    ])
      expect(detail.getByText(text)).toBeVisible();

    fireEvent.click(screen.getByRole('button', { name: '用沛卡點數兌換' }));
    await screen.findByText('合計 120 沛卡點數');
    fireEvent.click(screen.getByRole('button', { name: '增加數量' }));
    // One piece costs the single price of 120; the second brings in the batch price of 200 in
    // place of 2 × 120 = 240.
    expect(screen.getByText('合計 200 沛卡點數')).toBeVisible();
    fireEvent.click(screen.getByRole('button', { name: '確認兌換' }));
    // The page's own button has the same name as the one in the dialog, so the search has to stay
    // inside the dialog.
    fireEvent.click(
      within(await screen.findByRole('dialog', { name: '確認兌換' })).getByRole('button', {
        name: '確認兌換',
      }),
    );
    const done = await screen.findByRole('dialog', { name: '兌換成功' });
    expect(within(done).getByText('兌換成功，已存入 1 張')).toBeVisible();
    fireEvent.click(within(done).getByRole('button', { name: '確定' }));
    await screen.findByRole('heading', { level: 1, name: '繽紛日常券內容' });
    // One request from opening the page and one from the reload after the exchange. The reload
    // starts only after the exchange page has closed, hence the wait.
    await waitFor(() => expect(calls(backend, 'getOutsideVoucherSetDetailById')).toHaveLength(2));
    expect(
      calls(backend, 'buyOutsideVoucher').map((c) => [c.body.quantity, c.body.amount, c.body.card_number]),
    ).toEqual([[2, 200, '8860001']]);

    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await screen.findByRole('heading', { level: 1, name: '繽紛日常券' });
    // The first request came from opening the shop, the second from coming back out of the product
    // page.
    await waitFor(() => expect(calls(backend, 'getOutsideVoucherList')).toHaveLength(2));
  });
});

describe('the exchange page', () => {
  it('offers cards with points, the default first, and keeps to the product limit', async () => {
    // The cards are given in an order that differs from the expected one, so the check fails if
    // sorting is lost. With 0 configured and 3 on the product, the limit must come out as 3.
    await start({
      products: [product('OV-LATTE', { max_buy_limit: 3 })],
      cards: [
        tallyCard('C-EMPTY', 0),
        tallyCard('C-LOW', 50),
        tallyCard('C-HIGH', 900),
        tallyCard('C-DEF', 200, true),
      ],
      maxVoucherQuantity: 0,
    });
    await openExchange();
    expect(screen.getByText('本次可兌換上限 3 張')).toBeVisible();
    // The select of MUI opens on mouse down; a click event alone would not open it.
    fireEvent.mouseDown(screen.getByRole('combobox', { name: '扣點沛卡' }));
    const options = within(await screen.findByRole('listbox')).getAllByRole('option');
    expect(options.map((o) => o.textContent)).toEqual([
      'C-DEF（200 點）',
      'C-HIGH（900 點）',
      'C-LOW（50 點）',
    ]);
    // Picking an option closes the list. While it is open, the rest of the page is hidden from
    // role queries and the plus button could not be found.
    fireEvent.click(options[0]);
    const plus = screen.getByRole('button', { name: '增加數量' });
    fireEvent.click(plus);
    fireEvent.click(plus);
    // Two taps take the quantity from 1 to the limit of 3, and 3 × 120 gives 360.
    expect(screen.getByText('3 張')).toBeVisible();
    expect(plus).toBeDisabled();
    expect(screen.getByText('合計 360 沛卡點數')).toBeVisible();
  });

  it('refuses a card with too few points without asking or sending', async () => {
    // 100 points against a price of 120. The check comes before the question, so neither a dialog
    // nor a request may appear.
    const { backend } = await start({ cards: [tallyCard('C-LOW', 100, true)] });
    await openExchange();
    fireEvent.click(screen.getByRole('button', { name: '確認兌換' }));
    expect(await screen.findByText('這張沛卡點數不足')).toBeVisible();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(calls(backend, 'buyOutsideVoucher')).toHaveLength(0);
  });

  it('shows that no card has points and keeps the button off', async () => {
    await start({ cards: [tallyCard('C-EMPTY', 0, true)] });
    await openExchange();
    expect(screen.getByText('帳號沒有可扣點的沛卡。')).toBeVisible();
    expect(screen.getByRole('button', { name: '確認兌換' })).toBeDisabled();
  });

  it('asks once for a double tap, sends one exchange and shows 兌換成功 for an answer without a message', async () => {
    const { backend } = await start();
    backend.handlers.buyOutsideVoucher = () => ({});
    await openExchange();
    const confirm = screen.getByRole('button', { name: '確認兌換' });
    // The second tap comes before the question is answered, when the page is already locked, so it
    // must not open another dialog.
    fireEvent.click(confirm);
    fireEvent.click(confirm);
    const dialog = await screen.findByRole('dialog', { name: '確認兌換' });
    // The text query folds the line breaks of the dialog into spaces, which `\s+` matches.
    expect(within(dialog).getByText(/商品：OV-LATTE 兌換券\s+數量：1 張\s+扣除：120 沛卡點數/)).toBeVisible();
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    fireEvent.click(within(dialog).getByRole('button', { name: '確認兌換' }));
    const done = await screen.findByRole('dialog', { name: '兌換成功' });
    // The title, and the message the answer did not give.
    expect(within(done).getAllByText('兌換成功')).toHaveLength(2);
    expect(calls(backend, 'buyOutsideVoucher')).toHaveLength(1);
  });

  it('shows a refused exchange and lets the member try again', async () => {
    const { backend } = await start();
    // An answer that says no is a known outcome: the page unlocks, unlike after the lost answer in
    // the next case.
    backend.fail('buyOutsideVoucher', '已達兌換上限', 4023);
    await openExchange();
    fireEvent.click(screen.getByRole('button', { name: '確認兌換' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: '確認兌換' }));
    expect(await screen.findByText('兌換失敗：已達兌換上限')).toBeVisible();
    expect(screen.getByRole('button', { name: '確認兌換' })).toBeEnabled();
  });

  it('after a lost answer says the exchange may be done and closes as changed, never offering it again', async () => {
    const { backend } = await start();
    backend.handlers.buyOutsideVoucher = () => {
      // This is how `fetch` reports a broken connection. It does not tell whether the request
      // arrived, so the page must treat the exchange as possibly made.
      throw new TypeError('Failed to fetch');
    };
    await openExchange();
    fireEvent.click(screen.getByRole('button', { name: '確認兌換' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: '確認兌換' }));
    const notice = await screen.findByRole('dialog', { name: '提示訊息' });
    expect(within(notice).getByText('兌換時連線中斷，兌換可能已完成，請至購買紀錄確認')).toBeVisible();
    expect(screen.queryByText(/兌換失敗/)).toBeNull();
    fireEvent.click(within(notice).getByRole('button', { name: '確定' }));
    // Being back at the shop shows that the exchange page closed itself, so the same exchange
    // cannot be sent again from it.
    await screen.findByRole('heading', { level: 1, name: '繽紛日常券' });
    expect(calls(backend, 'buyOutsideVoucher')).toHaveLength(1);
  });

  it('sends nothing when the member signed out while asked', async () => {
    const { backend, controller } = await start();
    await openExchange();
    fireEvent.click(screen.getByRole('button', { name: '確認兌換' }));
    const dialog = await screen.findByRole('dialog');
    // Logs out between the question and the yes. The dialog still answers yes, but the session
    // captured at the tap is no longer current, so `purchase` ends before sending.
    await act(() => controller.logout());
    fireEvent.click(within(dialog).getByRole('button', { name: '確認兌換' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(calls(backend, 'buyOutsideVoucher')).toHaveLength(0);
    expect(screen.getByRole('heading', { level: 1, name: '選擇兌換數量' })).toBeVisible();
  });

  it('drops the cards of a member who signed out', async () => {
    const { controller, backend } = await start();
    await openExchange();
    // Nothing was picked here; the field shows the first offered card by itself.
    expect(screen.getByRole('combobox', { name: '扣點沛卡' })).toHaveTextContent('8860001（500 點）');
    await act(() => controller.logout());
    expect(await screen.findByText('登入已失效，請重新登入')).toBeVisible();
    expect(screen.queryByRole('combobox', { name: '扣點沛卡' })).toBeNull();
    // Logging out changes the member id and starts a new load, which fails before any request goes
    // out, so the count stays at the one from opening the page.
    expect(calls(backend, 'getTallyCardListV2')).toHaveLength(1);
  });
});
