/*
 * Drives the card services, transfer and binding pages through rendered screens, with a backend
 * whose answers each test supplies. The tests find controls by role and label, click through the
 * dialogs, and then check both what the member reads and which requests went out. The passcode
 * prompt is replaced by a mock that agrees unless a test says otherwise. A counter stands in for
 * the opener's reload, so a test can tell whether the page asked for fresh cards.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TallyCard } from '../../core/models/card';
import { requestPaymentPasscode } from '../../widgets/payment_passcode_prompt';
import { BindTallyCardPage, CardServicesPage } from './card_services_pages';
import { cardEntry, renderCardScreen } from './card_test_kit.fixture';

// Vitest moves this call above the imports, so the pages under test already receive the mocked
// prompt when they load.
vi.mock('../../widgets/payment_passcode_prompt', () => ({ requestPaymentPasscode: vi.fn() }));
const prompt = vi.mocked(requestPaymentPasscode);
// The reset also clears recorded calls and any unused one-time answer. It removes the default
// answer too, which is why true is set again for each test.
beforeEach(() => {
  prompt.mockReset();
  prompt.mockResolvedValue(true);
});

/**
 * A physical card makes the unbind row and the switch appear. With 600 of 1000 used, the card
 * leaves room for exactly 400 more in the transfer check.
 */
const giver = new TallyCard({ number: 'M1', cardType: 1, balance: 600, balanceLimit: 1000, hasEntity: true });
/**
 * D3 with 401 passes the giver's limit by one and M2 with 400 just meets it. T0 is in the list to
 * show that its type is not offered as a target.
 */
const cards = [
  cardEntry('M1', { card_type: 1, balance: 600, balance_limit: 1000 }),
  cardEntry('T0', { card_type: 0 }),
  cardEntry('D3', { card_type: 3, balance: 401 }),
  cardEntry('M2', { card_type: 2, balance: 400 }),
];

/**
 * Later handlers replace the default card list if they name the same call. The count is handed out
 * as a function, because a plain number would stay at the value it had when the page opened.
 */
async function openServices(card = giver, handlers = {}) {
  let changed = 0;
  const view = await renderCardScreen(<CardServicesPage card={card} onChanged={() => (changed += 1)} />, {
    getTallyCardListV2: () => ({ data: cards }),
    ...handlers,
  });
  return { view, changed: () => changed };
}

describe('card services', () => {
  it('a digital card with only mobile cards beside it has nobody to give to, and asks no passcode', async () => {
    const view = (await openServices(new TallyCard({ number: 'D9', cardType: 3 }))).view;
    // The page reads the list when the row is tapped, so changing the handler after rendering is
    // early enough. A type 3 card gives only to type 3, and D9 itself does not count.
    view.backend.handlers.getTallyCardListV2 = () => ({
      data: [cardEntry('D9', { card_type: 3 }), cardEntry('M1')],
    });
    fireEvent.click(screen.getByRole('button', { name: '儲值金 / 黃金點數轉置' }));
    expect(await screen.findByText('沒有其他數位沛卡可以轉置')).toBeInTheDocument();
    // The missing target must be found before the passcode is asked for, so the member is not put
    // through a prompt for nothing.
    expect(prompt).not.toHaveBeenCalled();
    expect(screen.queryByRole('button', { name: '解除沛卡綁定App會員' })).toBeNull();
  });

  it('a transfer lists mobile and digital targets, holds the giving card to its limit, and closes the chain', async () => {
    const { view, changed } = await openServices(giver, { transferCardBalanceV2: () => ({ message: 'ok' }) });
    fireEvent.click(screen.getByRole('button', { name: '儲值金 / 黃金點數轉置' }));
    expect(await screen.findByRole('heading', { name: '儲值金 / 黃金點數轉置' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: /請選擇沛卡/ }));
    // The targets keep the order of the backend's list, and neither the giving card nor T0 is
    // among them.
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(['數位沛卡｜D3', '行動沛卡｜M2']);
    fireEvent.click(screen.getByRole('option', { name: '數位沛卡｜D3' }));
    fireEvent.click(screen.getByRole('button', { name: '確定' }));
    // 600 + 401 = 1001 is above the giving card's limit of 1000, so no confirmation is asked.
    expect(await screen.findByText('超出沛卡儲值金上限')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '確定' }));
    // The selector is a row, not a native button: busy shows as aria-disabled.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: /D3/ })).not.toHaveAttribute('aria-disabled'),
    );
    // The page remains usable after the refusal: the selector now carries the chosen number, and
    // another card can be picked.
    fireEvent.click(screen.getByRole('button', { name: /D3/ }));
    fireEvent.click(await screen.findByRole('option', { name: '行動沛卡｜M2' }));
    fireEvent.click(screen.getByRole('button', { name: '確定' }));
    // While the transfer action runs, the page's own button reads 處理中…, so this name now finds the
    // button of the confirmation dialog.
    fireEvent.click(await screen.findByRole('button', { name: '確定' }));
    expect(await screen.findByText('您的沛卡已轉置成功')).toBeInTheDocument();
    expect(view.bodies('transferCardBalanceV2')).toMatchObject([
      { source_card_number: 'M1', target_card_number: 'M2' },
    ]);
    fireEvent.click(screen.getByRole('button', { name: '確定' }));
    // Confirming the success closes the transfer page with true. That makes the services page
    // report the change once and close as well, leaving a single page on the stack.
    await waitFor(() => expect(changed()).toBe(1));
    expect(view.rootNavigator.stack).toHaveLength(1);
  });

  it('a transfer whose outcome is unknown sends nothing again and closes so the cards are read', async () => {
    const { view, changed } = await openServices(giver, {
      transferCardBalanceV2: () => new Promise(() => undefined),
    });
    // The connection breaks instead of answering.
    view.backend.handlers.transferCardBalanceV2 = () => {
      // A broken connection does not tell whether the backend moved the money, so the page has to
      // treat it differently from a refusal.
      throw new TypeError('Failed to fetch');
    };
    fireEvent.click(screen.getByRole('button', { name: '儲值金 / 黃金點數轉置' }));
    fireEvent.click(await screen.findByRole('button', { name: /請選擇沛卡/ }));
    fireEvent.click(await screen.findByRole('option', { name: '行動沛卡｜M2' }));
    fireEvent.click(screen.getByRole('button', { name: '確定' }));
    fireEvent.click(await screen.findByRole('button', { name: '確定' }));
    expect(await screen.findByText('轉置結果未確認，請確認沛卡餘額後再操作')).toBeInTheDocument();
    expect(screen.queryByText(/轉置失敗/)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '確定' }));
    // The opener reloads here too, since the balances may have changed, and the single recorded
    // request shows that nothing was sent a second time.
    await waitFor(() => expect(changed()).toBe(1));
    expect(view.codes('transferCardBalanceV2')).toHaveLength(1);
  });

  it('a member who changed while the transfer page was open transfers nothing', async () => {
    const { view } = await openServices();
    fireEvent.click(screen.getByRole('button', { name: '儲值金 / 黃金點數轉置' }));
    fireEvent.click(await screen.findByRole('button', { name: /請選擇沛卡/ }));
    fireEvent.click(await screen.findByRole('option', { name: '行動沛卡｜M2' }));
    // The transfer page captured its session when it opened. Changing the token now makes that
    // capture outdated before the member confirms.
    act(() => {
      view.controller.sessionAccessToken = 'another-token';
    });
    fireEvent.click(screen.getByRole('button', { name: '確定' }));
    fireEvent.click(await screen.findByRole('button', { name: '確定' }));
    expect(await screen.findByText('登入狀態已變更，請重新進入轉置頁面。')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '確定' }));
    // The page closes without an answer of true, so the services page stays open.
    await screen.findByRole('heading', { name: '服務選項' });
    expect(view.codes('transferCardBalanceV2')).toEqual([]);
  });

  it('unbinding asks the passcode without offering to set one', async () => {
    const { view, changed } = await openServices(giver, { unbindTallyCardV2: () => ({}) });
    // Only the first prompt is refused. The second attempt gets the default answer again and goes
    // through.
    prompt.mockResolvedValueOnce(false);
    fireEvent.click(screen.getByRole('button', { name: '解除沛卡綁定App會員' }));
    fireEvent.click(await screen.findByRole('button', { name: '確定' }));
    await waitFor(() => expect(prompt).toHaveBeenCalledWith(expect.anything(), { allowSetup: false }));
    expect(view.codes('unbindTallyCardV2')).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: '解除沛卡綁定App會員' }));
    fireEvent.click(await screen.findByRole('button', { name: '確定' }));
    expect(await screen.findByText('沛卡解除綁定成功')).toBeInTheDocument();
    // The reload is requested before the success message is shown, so the count is already 1 while
    // the dialog is still open.
    expect(changed()).toBe(1);
    expect(view.bodies('unbindTallyCardV2')).toMatchObject([{ card_number: 'M1' }]);
  });

  // Turning the switch off means barring the physical card, so the request carries entity_banned
  // true. The switch follows the page's own state, which changes once the backend has answered.
  it('the physical-card switch moves after the passcode; an answer without a message has the default text', async () => {
    const { view } = await openServices(giver, { setTallyCardEntityStatus: () => ({}) });
    const toggle = screen.getByRole('switch', { name: '實體沛卡使用權' });
    expect(toggle).toBeChecked();
    fireEvent.click(toggle);
    expect(await screen.findByText('實體沛卡設定已更新')).toBeInTheDocument();
    expect(toggle).not.toBeChecked();
    expect(view.bodies('setTallyCardEntityStatus')).toMatchObject([
      { card_number: 'M1', entity_banned: true },
    ]);
  });

  it('a failure is reported in the error dialog with the backend word', async () => {
    await openServices(giver, {
      setTallyCardEntityStatus: () => ({ error: { message: '此沛卡沒有實體卡', code: 10113 } }),
    });
    fireEvent.click(screen.getByRole('switch', { name: '實體沛卡使用權' }));
    expect(await screen.findByRole('heading', { name: '錯誤訊息' })).toBeInTheDocument();
    expect(screen.getByText('此沛卡沒有實體卡')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '確定' }));
    // The barred state is set only after a success, so a refused change leaves the switch where it
    // was.
    expect(await screen.findByRole('switch', { name: '實體沛卡使用權' })).toBeChecked();
  });
});

describe('binding a card', () => {
  // A code of three blanks is not empty as typed but is empty once trimmed, so the button stays
  // disabled. The refusal is shown behind the page's own prefix.
  it('needs both fields beyond blanks and sends them trimmed; the code field is hidden', async () => {
    const view = await renderCardScreen(<BindTallyCardPage />, {
      bindTallyCard: () => ({ error: { message: '卡號或卡片驗證碼錯誤', code: 10103 } }),
    });
    const bind = screen.getByRole('button', { name: '綁定沛卡' });
    fireEvent.change(screen.getByLabelText('沛卡卡號'), { target: { value: ' 8860009000067890 ' } });
    fireEvent.change(screen.getByLabelText('卡片驗證碼'), { target: { value: '   ' } });
    expect(bind).toBeDisabled();
    expect(screen.getByLabelText('卡片驗證碼')).toHaveAttribute('type', 'password');
    expect(screen.getByLabelText('卡片驗證碼')).toHaveAttribute('autocomplete', 'off');
    fireEvent.change(screen.getByLabelText('卡片驗證碼'), { target: { value: ' 4821 ' } });
    fireEvent.click(bind);
    expect(await screen.findByText('綁定失敗：卡號或卡片驗證碼錯誤')).toBeInTheDocument();
    expect(view.bodies('bindTallyCard')).toMatchObject([
      { card_number: '8860009000067890', pass_code: '4821' },
    ]);
  });
});
