/*
 * Drives the grade purchase through its real pages and checks both what the member sees and which
 * requests reach the scripted backend. openUpgrade mounts a button that pushes the status page and
 * collects what that page closes with; choosePlan and buy then carry a test through the plan page
 * and the payment page, in that order. The handlers a test passes decide the backend's answers, so
 * the same steps lead to a sale, a refused code or an unknown outcome. Assertions on request
 * bodies rely on the call list being emptied after start-up.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { TallyCard } from '../../core/models/card';
import { pushPage, useNavigator } from '../../core/navigation';
import { CardUpgradePage } from './card_upgrade_pages';
import { renderCardScreen } from './card_test_kit.fixture';

// The stub prints title and address in one heading, so a test can tell which url was handed over.
// The page is loaded through a dynamic import, and the mock replaces that one as well.
vi.mock('../../widgets/shop_terms_page', () => ({
  ShopTermsPage: ({ url, title }: { url: string; title: string }) => <h1>{`${title} ${url}`}</h1>,
}));

const card = new TallyCard({ number: '8860001000012345', cardType: 1, balance: 800, goldPoint: 120 });

const plan = (fields: Record<string, unknown>) => ({
  plan_id: 'GOLD-Y',
  plan_name: '黃金會員年度方案',
  price: 399,
  point: 3990,
  pay_way: 0,
  plan_description: '點數 2 倍回饋',
  period: '12',
  period_unit: '個月',
  bonus_period: '1',
  bonus_period_unit: '個月',
  end_time: '20261231235959',
  has_label: true,
  label_name: '熱銷',
  ...fields,
});

const result = {
  grade: 1,
  transaction_amount: '3990 點',
  balance: '800',
  gold_point: '0',
  start_date: '2026/06/15',
  end_date: '2027/07/15',
};

/** Opens the status page and records what it answered. */
function Opener({ answered }: { answered: (value: unknown) => void }) {
  const navigator = useNavigator();
  return (
    <button onClick={() => void pushPage(navigator, <CardUpgradePage card={card} />).then(answered)}>
      升級
    </button>
  );
}

/**
 * The test's handlers are spread after the default order answer, so a test can replace it, for
 * example with one that throws. It returns once the status page's heading is there, so callers can
 * query the page at once.
 */
async function openUpgrade(handlers: Record<string, (body: Record<string, unknown>) => unknown>) {
  const answers: unknown[] = [];
  const view = await renderCardScreen(<Opener answered={(value) => answers.push(value)} />, {
    createCardUpgradeOrder: () => result,
    ...handlers,
  });
  fireEvent.click(screen.getByRole('button', { name: '升級' }));
  await screen.findByRole('heading', { name: '沛卡會員升級' });
  return { view, answers };
}

/**
 * The 使用方式 button toggles the picker, so it is pressed only while the plan is not on screen yet;
 * the first press also picks 消費購買, which is what lists the plans. A tile toggles too: calling this
 * for a plan already selected would clear it and leave 下一步 disabled.
 */
async function choosePlan(name: string) {
  if (screen.queryByRole('radio', { name: new RegExp(name) }) === null) {
    fireEvent.click(await screen.findByRole('button', { name: /使用方式/ }));
  }
  fireEvent.click(await screen.findByRole('radio', { name: new RegExp(name) }));
  fireEvent.click(screen.getByRole('button', { name: '下一步' }));
  await screen.findByText('付款資訊', { selector: '[aria-current="step"]' });
}

/**
 * The first button validates the form and opens the confirmation; the order goes out after 確認購買.
 * Nothing here waits for the outcome, so a caller has to await its own text or step.
 */
async function buy() {
  fireEvent.click(screen.getByRole('checkbox', { name: '我已閱讀並同意沛卡會員服務條款' }));
  fireEvent.click(screen.getByRole('button', { name: '確認升級' }));
  fireEvent.click(await screen.findByRole('button', { name: '確認購買' }));
}

describe('the grade status', () => {
  it('a card without grades may buy gold only; no plan address leaves 方案詳細說明 off', async () => {
    const { view } = await openUpgrade({});
    expect(screen.getByRole('button', { name: '升級黃金會員' })).toBeEnabled();
    expect(screen.getByRole('button', { name: '升級尊寵會員' })).toBeDisabled();
    expect(screen.getByRole('button', { name: '方案詳細說明' })).toBeDisabled();
    // Start-up requests were cleared before the page opened, so the empty list shows that the
    // status page itself sends nothing: the grades come from the card.
    expect(view.codes()).toEqual([]);
  });

  it.each([
    ['https://www.cuplark.test/tallycard/upgrade', '方案詳細說明 https://www.cuplark.test/tallycard/upgrade'],
    ['cuplark://app?page=upgrade', '目前沒有可用的方案說明'],
  ])('the plan address %s opens %s', async (address, shown) => {
    // The address is padded with blanks to show that it is trimmed. Both addresses enable the
    // button; just the https one passes the web address check, and the other ends in the snack bar
    // text.
    await openUpgrade({
      getAppConfig: () => ({
        tallycard_upgrade_plan_info_url: ` ${address} `,
        tallycard_upgrade_plan_description: '<p>說明<script>x</script></p>',
      }),
    });
    expect(screen.getByText('說明')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '方案詳細說明' }));
    expect(await screen.findByText(shown)).toBeInTheDocument();
  });
});

describe('buying a plan', () => {
  it('a gold-point plan has one payment row and no invoice, and the chain closes from the result', async () => {
    const { view, answers } = await openUpgrade({
      getTallyCardUpgradePlan: () => ({ data: [plan({ pay_way: 2 })] }),
    });
    fireEvent.click(screen.getByRole('button', { name: '升級黃金會員' }));
    fireEvent.click(await screen.findByRole('button', { name: /使用方式\s*請選擇/ }));
    const tile = await screen.findByRole('radio', { name: /黃金會員年度方案/ });
    expect(tile).toHaveTextContent('NT$ 399 / 3990 黃金點');
    expect(tile).toHaveTextContent('優惠截止：2026/12/31 23:59');
    expect(tile).toHaveTextContent('服務期限：12個月，加贈 1個月');
    await choosePlan('黃金會員年度方案');
    expect(screen.getAllByRole('radio').map((r) => r.closest('label')?.textContent)).toEqual([
      '黃金點數（120 點）',
    ]);
    expect(screen.getByRole('radio', { name: '黃金點數（120 點）' })).toBeChecked();
    expect(screen.queryByLabelText('發票類型')).toBeNull();
    await buy();
    expect(await screen.findByText('方案期間：2026/06/15 - 2027/07/15')).toBeInTheDocument();
    expect(view.bodies('createCardUpgradeOrder')).toMatchObject([
      {
        card_number: card.number,
        plan_id: 'GOLD-Y',
        pay_way: 2,
        carrier_type: 0,
        carrier_number: '',
        ban: '',
      },
    ]);
    expect(view.bodies('createCardUpgradeOrder')[0]).not.toHaveProperty('code');
    expect(view.bodies('getTallyCardUpgradePlan')).toMatchObject([{ card_grade: 1 }]);
    // The system back on the result counts as 完成: nothing is left to buy twice.
    act(() => void view.back());
    // One back press is enough: the result page closes, then checkout, the plans page and the
    // status page close with true in turn, until the opener's page is left alone on the stack.
    await waitFor(() => expect(answers).toEqual([true]));
    expect(view.rootNavigator.stack).toHaveLength(1);
  });

  it('a promotion code goes trimmed; a plan without an id is refused with its text', async () => {
    let withPlan = false;
    const { view } = await openUpgrade({
      getTallyCardUpgradePlan: () => ({ data: [] }),
      // The answer {} holds no plan and makes the call by code fail; once the flag is set, the
      // same code yields a plan, so one test covers refusal and retry.
      getTallyCardUpgradePlanCode: () => (withPlan ? plan({ plan_id: 'VIP', plan_name: '體驗方案' }) : {}),
    });
    fireEvent.click(screen.getByRole('button', { name: '升級黃金會員' }));
    fireEvent.click(await screen.findByRole('button', { name: /使用方式/ }));
    expect(await screen.findByText('目前沒有販售中的方案')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('option', { name: '優惠碼兌換' }));
    const next = screen.getByRole('button', { name: '下一步' });
    fireEvent.change(screen.getByLabelText('優惠碼'), { target: { value: '   ' } });
    expect(next).toBeDisabled();
    fireEvent.change(screen.getByLabelText('優惠碼'), { target: { value: ' VIP24 ' } });
    fireEvent.click(next);
    expect(await screen.findByText('優惠碼驗證失敗：優惠碼沒有回傳可用的會員方案')).toBeInTheDocument();
    withPlan = true;
    // The button comes back when the failed check ends, and the typed code is still in the field,
    // so the second press needs no new input.
    await waitFor(() => expect(next).toBeEnabled());
    fireEvent.click(next);
    await screen.findByText('付款資訊', { selector: '[aria-current="step"]' });
    expect(screen.queryByText('付款方式')).toBeNull();
    expect(screen.queryByLabelText('發票類型')).toBeNull();
    await buy();
    await screen.findByText('訂購完成', { selector: '[aria-current="step"]' });
    // Both attempts send 'VIP24' without its blanks. The order then carries pay_way 0, although
    // the page's own payment choice starts at 1, because a code replaces payment.
    expect(view.bodies('getTallyCardUpgradePlanCode')).toMatchObject([{ code: 'VIP24' }, { code: 'VIP24' }]);
    expect(view.bodies('createCardUpgradeOrder')).toMatchObject([
      { plan_id: 'VIP', pay_way: 0, code: 'VIP24' },
    ]);
  });

  it('the invoice fields are checked when shown; a bound carrier opens on 手機條碼', async () => {
    const { view } = await openUpgrade({
      getTallyCardUpgradePlan: () => ({ data: [plan({})] }),
      getUserProfile: () => ({
        data: { user_id: 'u1', email: 'mei@example.com', carrier_is_bind: true, carrier_number: '/ABC1234' },
      }),
    });
    fireEvent.click(screen.getByRole('button', { name: '升級黃金會員' }));
    await choosePlan('黃金會員年度方案');
    expect(screen.getByRole('radio', { name: '沛卡儲值金（餘額 NT$ 800）' })).toBeChecked();
    expect(screen.getByLabelText('載具號碼')).toHaveValue('/ABC1234');
    // A Material UI select opens on mouse down, not on click; its options are then looked up in
    // the listbox.
    fireEvent.mouseDown(screen.getByRole('combobox', { name: '發票類型' }));
    fireEvent.click(within(screen.getByRole('listbox')).getByRole('option', { name: '公司發票' }));
    fireEvent.change(screen.getByLabelText('統一編號'), { target: { value: '1234567' } });
    fireEvent.change(screen.getByLabelText('電子發票 Email'), { target: { value: 'mei@' } });
    fireEvent.click(screen.getByRole('checkbox', { name: '我已閱讀並同意沛卡會員服務條款' }));
    fireEvent.click(screen.getByRole('button', { name: '確認升級' }));
    expect(await screen.findByText('請輸入 8 碼統一編號')).toBeInTheDocument();
    expect(screen.getByText('請輸入正確的 Email')).toBeInTheDocument();
    fireEvent.change(screen.getByLabelText('統一編號'), { target: { value: '12345675' } });
    fireEvent.change(screen.getByLabelText('電子發票 Email'), { target: { value: 'mei@example.com' } });
    fireEvent.click(screen.getByRole('button', { name: '確認升級' }));
    fireEvent.click(await screen.findByRole('button', { name: '確認購買' }));
    await screen.findByText('訂購完成', { selector: '[aria-current="step"]' });
    // The carrier field goes as it stands, also under a type that does not show it.
    expect(view.bodies('createCardUpgradeOrder')).toMatchObject([
      { pay_way: 1, carrier_type: 0, ban: '12345675', carrier_number: '/ABC1234', email: 'mei@example.com' },
    ]);
  });

  it('an order whose outcome is unknown is not offered again and the chain closes', async () => {
    const { view, answers } = await openUpgrade({
      getTallyCardUpgradePlan: () => ({ data: [plan({})] }),
      // A failed fetch leaves open whether the order arrived, so the page must treat it as unknown
      // and not as refused.
      createCardUpgradeOrder: () => {
        throw new TypeError('Failed to fetch');
      },
    });
    fireEvent.click(screen.getByRole('button', { name: '升級黃金會員' }));
    await choosePlan('黃金會員年度方案');
    await buy();
    expect(await screen.findByText('方案購買結果未確認，請確認沛卡會員狀態後再操作')).toBeInTheDocument();
    expect(screen.queryByText(/方案購買失敗/)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '確定' }));
    await waitFor(() => expect(answers).toEqual([true]));
    expect(view.codes('createCardUpgradeOrder')).toHaveLength(1);
  });
});
