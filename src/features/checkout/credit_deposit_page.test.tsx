import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TallyCard } from '../../core/models/card';
import { pushPage, useNavigator } from '../../core/navigation';
import { requestPaymentPasscode } from '../../widgets/payment_passcode_prompt';
import { cardEntry, renderCardScreen } from './card_test_kit.fixture';
import { CreditDepositPage } from './credit_deposit_page';

vi.mock('../../widgets/payment_passcode_prompt', () => ({ requestPaymentPasscode: vi.fn() }));
vi.mock('../../data/api/build_settings', async (original) => {
  const real = await original<typeof import('../../data/api/build_settings')>();
  return {
    ...real,
    buildSettings: real.readBuildSettings({
      VITE_API_ENDPOINT_URL: 'https://api.cuplark.test/api/v1/process',
      VITE_WEB_HOST: 'https://www.cuplark.test',
      VITE_BANK_HOSTS: 'bank.cuplark.test',
    }),
  };
});
const prompt = vi.mocked(requestPaymentPasscode);
beforeEach(() => {
  prompt.mockReset();
  prompt.mockResolvedValue(true);
});

const card = new TallyCard({ number: '8860001000012345', cardType: 1, balance: 1000, balanceLimit: 10000 });
const bankTemplate = 'https://bank.cuplark.test/pay?c={card_number}&a={amount}&t={access_token}';

function configuration(fields: Record<string, unknown> = {}) {
  return {
    deposit_amount: '500, x,0,1000',
    deposit_url: bankTemplate,
    deposit_url_with_card_link: '',
    enable_card_link: true,
    accept_auto_card_link: true,
    card_link_manual_times: 3,
    ...fields,
  };
}

/** Opens the manual page over a page that records what it answered. */
function Opener() {
  const navigator = useNavigator();
  return (
    <button
      onClick={() =>
        void pushPage(navigator, <CreditDepositPage card={card} manual />).then((answer) => {
          document.title = `answered ${String(answer)}`;
        })
      }
    >
      開啟
    </button>
  );
}

async function openManual(handlers: Record<string, (body: Record<string, unknown>) => unknown>) {
  document.title = '';
  const view = await renderCardScreen(<Opener />, {
    tallyCardDepositWithCardNumber: () => configuration(),
    getTallyCardListV2: () => ({ data: [cardEntry(card.number, { balance: 1500 })] }),
    ...handlers,
  });
  fireEvent.click(screen.getByRole('button', { name: '開啟' }));
  await screen.findByText('$500');
  return view;
}

describe('manual deposit', () => {
  it('offers the amounts in order, the first chosen, and a quick deposit ends with the new balance', async () => {
    const view = await openManual({ tallyCardDirectDeposit: () => ({ balance: 1500 }) });
    expect(screen.getAllByRole('button', { pressed: true }).map((b) => b.textContent)).toEqual(['$500']);
    expect(screen.getByRole('button', { name: '$1000' })).toBeInTheDocument();
    expect(screen.getByText('尚可儲存餘額：$9000')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '$1000' }));
    fireEvent.click(screen.getByRole('button', { name: '確認快速加值' }));
    expect(await screen.findByText('目前沛卡餘額：NT$ 1500')).toBeInTheDocument();
    expect(view.bodies('tallyCardDirectDeposit')).toMatchObject([{ card_number: card.number, amount: 1000 }]);
    fireEvent.click(screen.getByRole('button', { name: '知道了' }));
    await waitFor(() => expect(document.title).toBe('answered true'));
  });

  it('a deposit whose outcome is unknown never reads as failed and closes so the card is read again', async () => {
    const view = await openManual({
      tallyCardDirectDeposit: () => {
        throw new TypeError('Failed to fetch');
      },
    });
    fireEvent.click(screen.getByRole('button', { name: '確認快速加值' }));
    expect(await screen.findByText('加值結果未確認，請確認沛卡餘額後再操作')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '確定' }));
    await waitFor(() => expect(document.title).toBe('answered true'));
    expect(screen.queryByText(/加值失敗/)).toBeNull();
    expect(view.codes('tallyCardDirectDeposit')).toHaveLength(1);
  });

  it('a declined passcode deposits nothing and keeps the page; a refusal shows 加值失敗', async () => {
    const view = await openManual({
      tallyCardDirectDeposit: () => ({ error: { message: '請先完成前 3 次銀行 3D 驗證加值', code: 10203 } }),
    });
    prompt.mockResolvedValueOnce(false);
    fireEvent.click(screen.getByRole('button', { name: '確認快速加值' }));
    await waitFor(() => expect(screen.getByRole('button', { name: '確認快速加值' })).toBeEnabled());
    expect(view.codes('tallyCardDirectDeposit')).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: '確認快速加值' }));
    expect(await screen.findByText('加值失敗：請先完成前 3 次銀行 3D 驗證加值')).toBeInTheDocument();
  });

  it('without a card link the bank page opens on the filled-in deposit address, then the card is read again', async () => {
    const view = await openManual({
      tallyCardDepositWithCardNumber: () => configuration({ enable_card_link: false }),
    });
    expect(screen.getByRole('radio', { name: /快速加值/ })).toBeDisabled();
    expect(screen.getByRole('radio', { name: '手動輸入信用卡加值' })).toBeChecked();
    fireEvent.click(screen.getByRole('button', { name: '前往銀行頁面加值' }));
    expect(await screen.findByRole('heading', { name: '信用卡加值' })).toBeInTheDocument();
    const webView = view.fake.services.webViews.find();
    expect(webView.history).toEqual([`https://bank.cuplark.test/pay?c=${card.number}&a=500&t=tok-1`]);
    // The member leaves the bank page before the return page: nothing to show, the card is read again.
    act(() => void view.back());
    await screen.findByText('沛卡 8860001000012345');
    await waitFor(() => expect(view.codes('getTallyCardListV2')).toHaveLength(1));
    expect(screen.getByText('目前餘額：$1500')).toBeInTheDocument();
  });

  it.each([['http://bank.cuplark.test/pay?a={amount}'], ['https://elsewhere.test/pay?t={access_token}']])(
    'refuses the bank template %s',
    async (template) => {
      const view = await openManual({
        tallyCardDepositWithCardNumber: () =>
          configuration({ accept_auto_card_link: false, deposit_url: template }),
      });
      fireEvent.click(screen.getByRole('button', { name: '前往銀行頁面加值' }));
      expect(await screen.findByText('無法開啟銀行加值頁面')).toBeInTheDocument();
      expect(view.fake.services.webViews.controllers).toHaveLength(0);
    },
  );
});

describe('the credit-card deposit page', () => {
  it('reloads the card and configuration on return to the foreground', async () => {
    const view = await renderCardScreen(<CreditDepositPage card={card} manual={false} />, {
      tallyCardDepositWithCardNumber: () => configuration(),
      getTallyCardListV2: () => ({ data: [cardEntry(card.number, { balance: 1800 })] }),
    });
    expect(await screen.findByText('目前 3D 驗證次數：3')).toBeInTheDocument();
    expect(view.codes()).toEqual(['tallyCardDepositWithCardNumber']);
    act(() => view.fake.services.lifecycle.resume());
    expect(await screen.findByText('目前餘額：$1800')).toBeInTheDocument();
    expect(view.codes()).toEqual([
      'tallyCardDepositWithCardNumber',
      'getTallyCardListV2',
      'tallyCardDepositWithCardNumber',
    ]);
  });

  it('a refused auto-deposit change keeps the switch; an allowed one asks the passcode first', async () => {
    let allowed = false;
    const view = await renderCardScreen(<CreditDepositPage card={card} manual={false} />, {
      tallyCardDepositWithCardNumber: () => configuration(),
      canSetTallyCardAutoDeposit: () => ({ status: allowed }),
      setTallyCardAutoDeposit: () => ({}),
    });
    const toggle = await screen.findByRole('switch', { name: '信用卡自動加值' });
    fireEvent.click(toggle);
    expect(
      await screen.findByText('目前無法變更自動加值，請確認已綁定信用卡並完成前 3 次銀行 3D 驗證'),
    ).toBeInTheDocument();
    expect(toggle).not.toBeChecked();
    allowed = true;
    await waitFor(() => expect(toggle).toBeEnabled());
    fireEvent.click(toggle);
    expect(await screen.findByText('已開啟信用卡自動加值')).toBeInTheDocument();
    expect(toggle).toBeChecked();
    expect(prompt).toHaveBeenCalledTimes(1);
    expect(view.bodies('setTallyCardAutoDeposit')).toMatchObject([{ credit_card_auto_deposit: true }]);
  });

  it('a failed configuration shows its text with 重新載入', async () => {
    let fail = true;
    await renderCardScreen(<CreditDepositPage card={card} manual={false} />, {
      tallyCardDepositWithCardNumber: () =>
        fail ? { error: { message: '系統忙碌', code: 9001 } } : configuration(),
      getTallyCardListV2: () => ({ data: [] }),
    });
    expect(await screen.findByText('無法取得加值設定')).toBeInTheDocument();
    expect(screen.getByText('系統忙碌')).toBeInTheDocument();
    fail = false;
    fireEvent.click(screen.getByRole('button', { name: '重新載入' }));
    // A reload that finds no card keeps the old one.
    expect(await screen.findByText('沛卡 8860001000012345')).toBeInTheDocument();
  });
});
